/*
 * Finds a Chromium executable and launches it headless for the browser tests. A launch resolves
 * the executable first, from the environment variable and then from PATH, and joins the shared
 * flags with the caller's own.
 */
import { accessSync, constants } from 'node:fs';
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';
import { onPath } from './engines/processes';

/** Flags that keep Chromium off the network on its own account (updates, sync, probes). */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to drive: $CHROMIUM_PATH, else `chromium` (or `chromium-browser`) on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    // A path that is set but unusable throws below instead of falling through to PATH, so a typo
    // can't quietly select another browser.
    if (isExecutable(fromEnv)) return fromEnv;
    throw new Error(`CHROMIUM_PATH is set to "${fromEnv}", which is not an executable file.`);
  }
  for (const name of ['chromium', 'chromium-browser']) {
    const file = onPath(name);
    if (file) return file;
  }
  throw new Error(
    'No Chromium found on PATH or in $CHROMIUM_PATH. Run `bash scripts/ensure-browser.sh` ' +
      '(or: sudo apt-get install -y chromium fonts-wqy-microhei).',
  );
}

/**
 * Caller options may override headless but not the executable, which is set after the spread;
 * caller args extend the shared flags.
 */
export function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    headless: true,
    ...options,
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, ...(options.args ?? [])],
  });
}
