/**
 * The walk in other engines than the browser tests' Chromium: WebKitGTK (as the iOS build and
 * Safari draw the app) and Firefox ESR, each at 390 x 844 in the demo city's time zone and
 * language, against the built app with a test error catcher added.
 *
 *   npm run test:engines                  WebKit and Firefox
 *   npm run test:engines -- firefox       one engine
 *   npm run test:engines -- chromium      Chromium too, for pictures to set beside the others
 *   npm run test:engines -- --size 320x568 --seed hostile   a small phone, the hostile test city
 *
 * Pictures go to e2e/artifacts-engines/<engine>/ (E2E_ARTIFACTS moves them, as for the browser
 * tests). An engine missing on the machine fails the walk with the line that installs it.
 */
import { join, relative } from 'node:path';
import { APP_DIR, ROOT, startServer, withTimeout } from '../fixtures';
import { EngineMissing, type Driver } from './driver';
import { startChromium, startFirefox } from './puppeteer';
import { servedCopy } from './servedCopy';
import { walk } from './walk';
import { startWebKit } from './webkit';

type Viewport = { width: number; height: number };
const WALK_TIMEOUT_MS = 150_000;
const ENGINES: Record<string, (v: Viewport) => Promise<Driver>> = {
  webkit: startWebKit,
  firefox: startFirefox,
  chromium: startChromium,
};
const DEFAULT = ['webkit', 'firefox'];

const artifacts = process.env.E2E_ARTIFACTS ? join(ROOT, process.env.E2E_ARTIFACTS, 'engines') : join(ROOT, 'e2e', 'artifacts-engines');
const print = (line: string): void => void process.stdout.write(`${line}\n`);

interface Options {
  engines: string[];
  viewport: Viewport;
  extraArgs: string[];
  /** where this run's pictures go, one folder per engine */
  folder: string;
}

async function walkIn(engine: string, start: (v: Viewport) => Promise<Driver>, app: string, o: Options): Promise<boolean> {
  const began = Date.now();
  const server = await startServer({ app, extraArgs: o.extraArgs });
  const dir = join(o.folder, engine);
  let driver: Driver | undefined;
  try {
    driver = await start(o.viewport);
    const d = driver;
    const result = await withTimeout(
      walk(d, server.url, dir, (line) => print(`  ${engine}: ${line}`)),
      WALK_TIMEOUT_MS,
      `the ${engine} walk`,
    );
    if (result.clipped.length > 0) throw new Error(`text cut off by a fixed height:\n  ${result.clipped.join('\n  ')}`);
    print(`✓ ${engine}: ${result.shots.length} pictures in ${relative(ROOT, dir)} (${((Date.now() - began) / 1000).toFixed(1)} s)`);
    return true;
  } catch (err) {
    const text = err instanceof EngineMissing ? err.message : err instanceof Error ? (err.stack ?? err.message) : String(err);
    print(`✗ ${engine}: ${text}`);
    if (driver) {
      await driver.screenshot(join(dir, 'failure.png')).catch(() => undefined);
    }
    return false;
  } finally {
    await driver?.close().catch(() => undefined);
    await server.stop();
  }
}

function parseArgs(argv: string[]): Options {
  const o: Options = { engines: [], viewport: { width: 390, height: 844 }, extraArgs: [], folder: artifacts };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    const value = (): string => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${arg} needs a value`);
      return v;
    };
    if (arg === '--') continue;
    if (arg === '--size') {
      const m = /^(\d+)x(\d+)$/.exec(value());
      if (!m) throw new Error('--size takes WIDTHxHEIGHT, e.g. 320x568');
      o.viewport = { width: Number(m[1]), height: Number(m[2]) };
    } else if (arg === '--seed') o.extraArgs.push('--seed', value());
    else if (arg in ENGINES) o.engines.push(arg);
    else throw new Error(`unknown engine or option ${arg}; engines: ${Object.keys(ENGINES).join(', ')}`);
  }
  if (o.engines.length === 0) o.engines = DEFAULT;
  const variant = [o.viewport.width !== 390 || o.viewport.height !== 844 ? `${o.viewport.width}x${o.viewport.height}` : '', ...o.extraArgs.filter((a) => !a.startsWith('--'))].filter(Boolean);
  if (variant.length > 0) o.folder = join(artifacts, variant.join('-'));
  return o;
}

async function main(): Promise<void> {
  const o = parseArgs(process.argv.slice(2));
  const app = servedCopy(APP_DIR, join(artifacts, 'app'));
  let passed = 0;
  let failed = 0;
  for (const engine of o.engines) {
    const start = ENGINES[engine];
    if (start && (await walkIn(engine, start, app, o))) passed++;
    else failed++;
  }
  print(`engines: ${passed} passed, ${failed} failed`);
  process.exitCode = failed > 0 ? 1 : 0;
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
