/**
 * Browser test runner. Every e2e/*.spec.ts file runs in its own process with its own
 * reference server (built app from dist/, fresh data folder) and Chromium.
 *
 *   npm run test:e2e                       all spec files
 *   npm run test:e2e -- login              files whose name contains "login"
 *   npm run test:e2e -- --grep reload      tests whose name matches the pattern
 *   npm run test:e2e -- --jobs 3           spec files run side by side (default 2)
 *
 * A spec file exports async test functions, or `tests` = [{ name, fn }]. A file that
 * exports no tests is run as a script: importing it is the test, and it fails by throwing
 * or by exiting with a non-zero code.
 */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchChromium } from './browser';
import { APP_DIR, ARTIFACTS, ROOT, createTestContext, safeName, startServer, withTimeout, type TestFn } from './fixtures';

const SUMMARY = '@@e2e-summary ';
const TEST_TIMEOUT_MS = Number(process.env.E2E_TEST_TIMEOUT_MS ?? 120_000);

interface Summary {
  passed: number;
  failed: string[];
}

function parseArgs(argv: string[]): { child?: string; grep?: RegExp; jobs: number; filters: string[] } {
  const out: { child?: string; grep?: RegExp; jobs: number; filters: string[] } = { jobs: 2, filters: [] };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    const next = (): string => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${arg} needs a value`);
      return v;
    };
    if (arg === '--child') out.child = next();
    else if (arg === '--grep' || arg === '-g') out.grep = new RegExp(next());
    else if (arg === '--jobs' || arg === '-j') out.jobs = Math.max(1, Number(next()) || 1);
    else out.filters.push(arg);
  }
  return out;
}

function collectTests(mod: Record<string, unknown>): { name: string; fn: TestFn }[] {
  const tests: { name: string; fn: TestFn }[] = [];
  if (Array.isArray(mod.tests)) {
    for (const entry of mod.tests as unknown[]) {
      const e = entry as { name?: unknown; fn?: unknown };
      if (typeof e.name === 'string' && typeof e.fn === 'function') tests.push({ name: e.name, fn: e.fn as TestFn });
    }
  }
  for (const [name, value] of Object.entries(mod)) {
    if (name !== 'default' && typeof value === 'function') tests.push({ name, fn: value as TestFn });
  }
  return tests;
}

function describe(err: unknown): string {
  const text = err instanceof Error ? (err.stack ?? err.message) : String(err);
  // Playwright colours its call logs
  // eslint-disable-next-line no-control-regex
  return text.replace(/\u001b\[[0-9;]*m/g, '');
}

/** Runs one spec file's tests in this process; prints a summary line for the parent. */
async function runFile(file: string, grep: RegExp | undefined): Promise<void> {
  const spec = basename(file);
  const summary: Summary = { passed: 0, failed: [] };
  const report = (): void => {
    process.stdout.write(`${SUMMARY}${JSON.stringify(summary)}\n`);
  };
  const say = (line: string): void => {
    process.stdout.write(`${line}\n`);
  };

  let mod: Record<string, unknown>;
  try {
    mod = (await import(pathToFileURL(file).href)) as Record<string, unknown>;
  } catch (err) {
    say(`✗ ${spec}: could not load\n${describe(err)}`);
    summary.failed.push(`${spec} (load)`);
    report();
    return;
  }
  const tests = collectTests(mod).filter((t) => !grep || grep.test(t.name));
  if (collectTests(mod).length === 0) {
    say(`✓ ${spec} (script)`);
    summary.passed += 1;
    report();
    return;
  }
  if (tests.length === 0) {
    report();
    return;
  }

  const artifactDir = join(ARTIFACTS, safeName(spec.replace(/\.spec\.ts$/, '')));
  rmSync(artifactDir, { recursive: true, force: true });

  let server;
  let browser;
  try {
    server = await startServer();
    browser = await launchChromium();
  } catch (err) {
    say(`✗ ${spec}: set-up failed\n${describe(err)}`);
    summary.failed.push(`${spec} (set-up)`);
    await server?.stop();
    report();
    return;
  }

  // a promise a test forgot to await must fail that test, not end the whole file
  const stray: unknown[] = [];
  process.on('unhandledRejection', (reason) => stray.push(reason));

  for (const test of tests) {
    stray.length = 0;
    const started = Date.now();
    const { t, finish } = createTestContext({
      server,
      browser,
      name: test.name,
      artifactDir,
      log: (line) => say(`  ${spec} › ${test.name}: ${line}`),
    });
    let error: unknown;
    try {
      await withTimeout(test.fn(t), TEST_TIMEOUT_MS, test.name);
    } catch (err) {
      error = err;
    }
    if (error === undefined && stray.length) error = stray[0];
    const consoleErrors = await finish(error !== undefined);
    const secs = ((Date.now() - started) / 1000).toFixed(1);
    if (error === undefined && consoleErrors.length === 0) {
      summary.passed += 1;
      say(`✓ ${spec} › ${test.name} (${secs} s)`);
    } else {
      summary.failed.push(`${spec} › ${test.name}`);
      say(`✗ ${spec} › ${test.name} (${secs} s)`);
      if (error !== undefined) say(indent(describe(error)));
      if (consoleErrors.length) say(indent(`page console errors:\n${consoleErrors.join('\n')}`));
      say(indent(`artifacts: ${artifactDir}`));
    }
  }

  await browser.close().catch(() => undefined);
  await server.stop();
  report();
}

function indent(text: string): string {
  return text
    .split('\n')
    .map((l) => `    ${l}`)
    .join('\n');
}

/** Runs one spec file in a child process; returns its summary (a crash counts as a failure). */
function runChild(file: string, grep: RegExp | undefined): Promise<Summary> {
  const spec = basename(file);
  const args = ['--import', 'tsx', join(ROOT, 'e2e', 'run.ts'), '--child', file];
  if (grep) args.push('--grep', grep.source);
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
    let summary: Summary | undefined;
    let pending = '';
    child.stdout.on('data', (chunk: Buffer) => {
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        if (line.startsWith(SUMMARY)) summary = JSON.parse(line.slice(SUMMARY.length)) as Summary;
        else process.stdout.write(`${line}\n`);
      }
    });
    child.on('close', (code, signal) => {
      if (pending) process.stdout.write(`${pending}\n`);
      if (summary && code === 0) resolve(summary);
      else if (summary) resolve({ ...summary, failed: [...summary.failed, `${spec} (exit code ${code})`] });
      else if (code === 0) {
        // a standalone script that ended the process itself
        process.stdout.write(`✓ ${spec} (script)\n`);
        resolve({ passed: 1, failed: [] });
      } else {
        process.stdout.write(`✗ ${spec}: exited with code ${code}${signal ? `, signal ${signal}` : ''}\n`);
        resolve({ passed: 0, failed: [`${spec} (exit code ${code ?? signal})`] });
      }
    });
  });
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  if (args.child) {
    await runFile(args.child, args.grep);
    // a spec's stray timer or socket must not keep the file's process alive
    process.exit(0);
  }
  const dir = join(ROOT, 'e2e');
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.spec.ts'))
    .filter((f) => args.filters.length === 0 || args.filters.some((x) => f.includes(x)))
    .sort()
    .map((f) => join(dir, f));
  if (files.length === 0) {
    console.error(`No spec files in e2e/${args.filters.length ? ` matching ${args.filters.join(', ')}` : ''}.`);
    process.exitCode = 1;
    return;
  }
  if (!existsSync(join(ROOT, APP_DIR, 'index.html'))) {
    console.error(`${APP_DIR}/index.html is missing: run \`npm run build\` first.`);
    process.exitCode = 1;
    return;
  }

  const queue = [...files];
  const results: Summary[] = [];
  const worker = async (): Promise<void> => {
    for (let file = queue.shift(); file; file = queue.shift()) results.push(await runChild(file, args.grep));
  };
  await Promise.all(Array.from({ length: Math.min(args.jobs, files.length) }, worker));

  const passed = results.reduce((n, r) => n + r.passed, 0);
  const failed = results.flatMap((r) => r.failed);
  process.stdout.write(`\n${passed} passed, ${failed.length} failed\n`);
  for (const name of failed) process.stdout.write(`  ✗ ${name}\n`);
  if (passed + failed.length === 0) {
    process.stdout.write('No test matched.\n');
    process.exitCode = 1;
  }
  if (failed.length) process.exitCode = 1;
}

main().catch((err: unknown) => {
  console.error(describe(err));
  process.exitCode = 1;
});
