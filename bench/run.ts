/**
 * Start-up cost of the login screen, against a blank page built and served the same way.
 *
 * Builds the app (dist/) and bench/blank (bench/out/blank/), serves each through the
 * reference server, and loads each in Chromium at a phone viewport under 4x CPU slowdown
 * until the login button is visible. Prints the gzipped JavaScript and CSS loaded by then
 * and the median time over 5 runs (after one warm-up run), each with its ratio to the
 * blank page. The figures are printed, never enforced.
 */
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../e2e/browser';
import { PHONE, ROOT, startServer } from '../e2e/fixtures';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const READY_SELECTOR = '[data-test="login-submit"]';
const TARGETS = { jsKb: 90, cssKb: 40, timeRatio: 1.5 };

interface Load {
  readyMs: number;
  jsGz: number;
  cssGz: number;
  files: { url: string; kind: 'js' | 'css'; gz: number }[];
}

declare global {
  interface Window {
    __benchReadyAt?: number;
  }
}

/**
 * Records, in the page itself, the first frame where the login button is laid out and visible.
 * Kept as source text: the TypeScript loader would wrap a named function in helpers the page lacks.
 */
const WATCH_READY = `(() => {
  const check = () => {
    const el = document.querySelector(${JSON.stringify(READY_SELECTOR)});
    if (el instanceof HTMLElement) {
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden') {
        window.__benchReadyAt = performance.now();
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

async function loadOnce(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript({ content: WATCH_READY });

    const bodies = new Map<string, Promise<{ kind: 'js' | 'css'; gz: number } | null>>();
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      const kind = type === 'script' ? 'js' : 'css';
      bodies.set(
        response.url(),
        response.body().then(
          (body) => ({ kind, gz: gzipSync(body, { level: 9 }).length }),
          () => null,
        ),
      );
    });

    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__benchReadyAt !== undefined, null, { timeout: 120_000, polling: 50 });
    const { readyMs, arrived } = await page.evaluate(() => {
      const at = window.__benchReadyAt ?? 0;
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      return { readyMs: at, arrived: entries.filter((e) => e.responseEnd <= at).map((e) => e.name) };
    });

    const files: Load['files'] = [];
    for (const name of arrived) {
      const info = await bodies.get(name);
      if (info) files.push({ url: name, ...info });
    }
    const sum = (kind: 'js' | 'css'): number => files.filter((f) => f.kind === kind).reduce((n, f) => n + f.gz, 0);
    return { readyMs, jsGz: sum('js'), cssGz: sum('css'), files };
  } finally {
    await context.close();
  }
}

async function measure(browser: Browser, url: string, label: string): Promise<Load> {
  await loadOnce(browser, url); // warm-up: server caches, Chromium's first-run work
  const loads: Load[] = [];
  for (let i = 0; i < RUNS; i++) {
    const load = await loadOnce(browser, url);
    loads.push(load);
    process.stdout.write(`  ${label} run ${i + 1}: ${load.readyMs.toFixed(0)} ms\n`);
  }
  const times = loads.map((l) => l.readyMs).sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)] ?? 0;
  const first = loads[0];
  if (!first) throw new Error('no run');
  return { ...first, readyMs: median };
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
const ratio = (a: number, b: number): string => (b > 0 ? `${(a / b).toFixed(2)}x` : 'n/a');

async function main(): Promise<void> {
  process.stdout.write('Building the app...\n');
  await build({ root: ROOT, logLevel: 'warn' });
  process.stdout.write('Building the blank page...\n');
  await build({
    configFile: false,
    root: join(ROOT, 'bench', 'blank'),
    base: './',
    logLevel: 'warn',
    build: { outDir: join(ROOT, 'bench', 'out', 'blank'), emptyOutDir: true, target: 'es2020' },
  });

  const app = await startServer({ app: 'dist' });
  const blank = await startServer({ app: 'bench/out/blank' }).catch(async (err: unknown) => {
    await app.stop();
    throw err;
  });
  let browser: Browser | undefined;
  try {
    browser = await launchChromium();
    process.stdout.write(`Measuring (CPU slowed ${CPU_SLOWDOWN}x, median of ${RUNS} runs)...\n`);
    const a = await measure(browser, app.url, 'app  ');
    const b = await measure(browser, blank.url, 'blank');

    process.stdout.write('\nFiles loaded before the login screen was usable (app):\n');
    for (const f of a.files) process.stdout.write(`  ${f.kind.padEnd(3)} ${kb(f.gz).padStart(9)}  ${new URL(f.url).pathname}\n`);

    const rows: [string, string, string, string, string, boolean][] = [
      ['JavaScript (gzip)', kb(a.jsGz), kb(b.jsGz), ratio(a.jsGz, b.jsGz), `<= ${TARGETS.jsKb} KB`, a.jsGz <= TARGETS.jsKb * 1024],
      ['CSS (gzip)', kb(a.cssGz), kb(b.cssGz), ratio(a.cssGz, b.cssGz), `<= ${TARGETS.cssKb} KB`, a.cssGz <= TARGETS.cssKb * 1024],
      [
        `Login usable (${CPU_SLOWDOWN}x CPU)`,
        `${a.readyMs.toFixed(0)} ms`,
        `${b.readyMs.toFixed(0)} ms`,
        ratio(a.readyMs, b.readyMs),
        `<= ${TARGETS.timeRatio}x blank`,
        a.readyMs <= TARGETS.timeRatio * b.readyMs,
      ],
    ];
    const head = ['', 'app', 'blank', 'ratio', 'target', ''];
    const widths = [26, 11, 11, 8, 16];
    const line = (cells: string[]): string => cells.map((c, i) => (i === 0 ? c.padEnd(widths[0]!) : c.padStart(widths[i] ?? 0))).join('  ');
    process.stdout.write(`\n${line(head)}\n`);
    for (const [name, av, bv, r, target, met] of rows) {
      process.stdout.write(`${line([name, av, bv, r, target])}  ${met ? 'met' : 'MISSED'}\n`);
    }
  } finally {
    await browser?.close();
    await app.stop();
    await blank.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : err);
  process.exitCode = 1;
});
