/**
 * Start-up cost of the login screen, against two yardsticks built and served the same way:
 * a blank page with one button (bench/blank) and the smallest Vue + Vant page with one Vant
 * button (bench/vant), so the figures tell the framework's own cost from the app's.
 *
 * Builds the app (dist/) and both yardsticks (bench/out/), serves each through the reference
 * server, and loads each in Chromium at a phone viewport under 4x CPU slowdown until the login
 * button is visible. Then opens the app with remembered credentials and consent until the
 * home tab shows its plate and counts. Prints the gzipped JavaScript and CSS loaded by the
 * time the login screen is usable and the median time over 9 rounds (after one warm-up round;
 * each round loads every page once, so a change of machine speed moves them all alike), with
 * the ratios. The figures are printed, never enforced.
 *
 * Then the statistics tab: after a manager's login (not slowed), the same slowdown, a tap on
 * "统计", and the gzipped JavaScript fetched and the time until the four charts have drawn the
 * server's figures (their first frame; the animation that follows is not counted).
 */
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../e2e/browser';
import { ACCOUNTS, PHONE, ROOT, login, onTab, startServer, tab, type ServerHandle } from '../e2e/fixtures';

const MANAGER = ACCOUNTS.manager;

const RUNS = 5;
/** the start-up pages are short and jumpy: more rounds for a steady median */
const ROUNDS = 9;
const CPU_SLOWDOWN = 4;
const LOGIN_READY = ['[data-test="login-submit"]'];
/** the home tab is drawn with its data: the bound plate and the open feedback count */
const HOME_READY = ['[data-test="home-plate"]', '[data-test="home-count"]'];
const TARGETS = { jsKb: 90, cssKb: 40, loginToVant: 1.3, homeToLogin: 2 };
const STAT_TARGETS = { jsKb: 190, ms: 1000 };
const CHARTS = ['chart-events', 'chart-violations', 'chart-kinds', 'chart-trend'];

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
 * Records, in the page itself, the first frame where every element is laid out, visible and
 * (for more than one) holds text. Kept as source text: the TypeScript loader would wrap a
 * named function in helpers the page lacks.
 */
const watchReady = (selectors: string[]): string => `(() => {
  const selectors = ${JSON.stringify(selectors)};
  const shown = (sel) => {
    const el = document.querySelector(sel);
    if (!(el instanceof HTMLElement)) return false;
    const box = el.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0 || getComputedStyle(el).visibility === 'hidden') return false;
    return selectors.length === 1 || el.innerText.trim() !== '';
  };
  const check = () => {
    if (selectors.every(shown)) {
      window.__benchReadyAt = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

interface Target {
  url: string;
  ready: string[];
  /** a context to load in (its storage kept, its HTTP cache emptied); a fresh one otherwise */
  context?: BrowserContext;
}

async function loadOnce(browser: Browser, target: Target): Promise<Load> {
  const context = target.context ?? (await browser.newContext(PHONE));
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript({ content: watchReady(target.ready) });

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

    await page.goto(target.url, { waitUntil: 'commit' });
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
    await page.close();
    if (!target.context) await context.close();
  }
}

/**
 * Loads each target once per round, the rounds one after another, so a machine that slows down
 * or speeds up mid-run moves every target alike and the ratios hold.
 */
async function measure(browser: Browser, targets: { target: Target; label: string }[]): Promise<Load[]> {
  for (const { target } of targets) await loadOnce(browser, target); // warm-up: server caches, Chromium's first-run work
  const loads: Load[][] = targets.map(() => []);
  for (let i = 0; i < ROUNDS; i++) {
    for (const [k, { target, label }] of targets.entries()) {
      const load = await loadOnce(browser, target);
      loads[k]?.push(load);
      process.stdout.write(`  ${label} run ${i + 1}: ${load.readyMs.toFixed(0)} ms\n`);
    }
  }
  return loads.map(median);
}

/** The first run's files with the median time of all runs. */
function median(runs: Load[]): Load {
  const times = runs.map((l) => l.readyMs).sort((x, y) => x - y);
  const first = runs[0];
  if (!first) throw new Error('no run');
  return { ...first, readyMs: times[Math.floor(times.length / 2)] ?? 0 };
}

/** A context that has logged in once and agreed to the privacy terms: the next start logs in by itself. */
async function rememberedLogin(browser: Browser, url: string): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(url);
  const agree = page.locator('[data-test="policy-agree"]:visible');
  await agree.waitFor({ state: 'visible', timeout: 15_000 });
  await agree.tap();
  await page.locator('[data-test="login-account"] input:visible, input[data-test="login-account"]:visible').first().fill(MANAGER.account);
  await page.locator('[data-test="login-password"] input:visible, input[data-test="login-password"]:visible').first().fill(MANAGER.password);
  await page.locator('[data-test="login-submit"]:visible').tap();
  await page.locator(HOME_READY.map((s) => `${s}:visible`).join(', ')).first().waitFor({ timeout: 30_000 });
  await page.close();
  return context;
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
const ratio = (a: number, b: number): string => (b > 0 ? `${(a / b).toFixed(2)}x` : 'n/a');

declare global {
  interface Window {
    __statTapAt?: number;
    __statDrawnAt?: number;
  }
}

/** From the tap on the tab to the first frame in which all four charts have drawn a reply. */
const WATCH_CHARTS = `(() => {
  const charts = ${JSON.stringify(CHARTS)};
  document.addEventListener('click', (e) => {
    const tab = e.target instanceof Element ? e.target.closest('[data-tab="统计"]') : null;
    if (!tab || window.__statTapAt !== undefined) return;
    window.__statTapAt = performance.now();
    const check = () => {
      const drawn = charts.every((id) => Number(document.querySelector('[data-test="' + id + '"]')?.getAttribute('data-drawn') ?? 0) >= 1);
      if (drawn) window.__statDrawnAt = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, true);
})();`;

async function statisticsOnce(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: WATCH_CHARTS });
    const bodies = new Map<string, Promise<number | null>>();
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      bodies.set(
        response.url(),
        response.body().then(
          (body) => gzipSync(body, { level: 9 }).length,
          () => null,
        ),
      );
    });
    await login(page, MANAGER.account, MANAGER.password, url);
    await onTab(page, '作业');
    const before = new Set(await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name)));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await tab(page, '统计').tap();
    await page.waitForFunction(() => window.__statDrawnAt !== undefined, null, { timeout: 120_000, polling: 50 });
    const { readyMs, arrived } = await page.evaluate(() => {
      const at = window.__statDrawnAt ?? 0;
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      return { readyMs: at - (window.__statTapAt ?? 0), arrived: entries.filter((e) => e.responseEnd <= at).map((e) => e.name) };
    });
    const files: Load['files'] = [];
    for (const name of arrived) {
      if (before.has(name)) continue;
      const gz = await bodies.get(name);
      if (gz !== undefined && gz !== null) files.push({ url: name, kind: 'js', gz });
    }
    return { readyMs, jsGz: files.reduce((n, f) => n + f.gz, 0), cssGz: 0, files };
  } finally {
    await context.close();
  }
}

async function measureStatistics(browser: Browser, url: string): Promise<Load> {
  await statisticsOnce(browser, url);
  const loads: Load[] = [];
  for (let i = 0; i < RUNS; i++) {
    const load = await statisticsOnce(browser, url);
    loads.push(load);
    process.stdout.write(`  statistics run ${i + 1}: ${load.readyMs.toFixed(0)} ms\n`);
  }
  return median(loads);
}

async function main(): Promise<void> {
  process.stdout.write('Building the app...\n');
  await build({ root: ROOT, logLevel: 'warn' });
  for (const name of ['blank', 'vant']) {
    process.stdout.write(`Building the ${name} page...\n`);
    await build({
      configFile: false,
      root: join(ROOT, 'bench', name),
      base: './',
      logLevel: 'warn',
      build: { outDir: join(ROOT, 'bench', 'out', name), emptyOutDir: true, target: 'es2020' },
    });
  }

  const servers: ServerHandle[] = [];
  let browser: Browser | undefined;
  try {
    for (const dir of ['dist', 'bench/out/blank', 'bench/out/vant']) servers.push(await startServer({ app: dir }));
    const [app, blank, vant] = servers as [ServerHandle, ServerHandle, ServerHandle];
    browser = await launchChromium();
    process.stdout.write(`Measuring (CPU slowed ${CPU_SLOWDOWN}x, median of ${ROUNDS} rounds)...\n`);
    const remembered = await rememberedLogin(browser, app.url);
    const [a, b, v, home] = (await measure(browser, [
      { target: { url: app.url, ready: LOGIN_READY }, label: 'app  ' },
      { target: { url: blank.url, ready: LOGIN_READY }, label: 'blank' },
      { target: { url: vant.url, ready: LOGIN_READY }, label: 'vant ' },
      { target: { url: app.url, ready: HOME_READY, context: remembered }, label: 'home ' },
    ])) as [Load, Load, Load, Load];
    await remembered.close();

    process.stdout.write('\nFiles loaded before the login screen was usable (app):\n');
    for (const f of a.files) process.stdout.write(`  ${f.kind.padEnd(3)} ${kb(f.gz).padStart(9)}  ${new URL(f.url).pathname}\n`);

    const ms = (l: Load): string => `${l.readyMs.toFixed(0)} ms`;
    // one row: the figure of each page, the app's ratio to both yardsticks, the target and whether it is met
    const row = (name: string, pick: (l: Load) => number, show: (n: number) => string, target: string, met: boolean) =>
      [name, show(pick(a)), show(pick(b)), show(pick(v)), ratio(pick(a), pick(b)), ratio(pick(a), pick(v)), target, met] as const;
    const rows = [
      row('JavaScript (gzip)', (l) => l.jsGz, kb, `<= ${TARGETS.jsKb} KB`, a.jsGz <= TARGETS.jsKb * 1024),
      row('CSS (gzip)', (l) => l.cssGz, kb, `<= ${TARGETS.cssKb} KB`, a.cssGz <= TARGETS.cssKb * 1024),
      row(
        `Login usable (${CPU_SLOWDOWN}x CPU)`,
        (l) => l.readyMs,
        (n) => `${n.toFixed(0)} ms`,
        `<= ${TARGETS.loginToVant}x vant`,
        a.readyMs <= TARGETS.loginToVant * v.readyMs,
      ),
    ];
    const head = ['', 'app', 'blank', 'vant', '/blank', '/vant', 'target', ''];
    const widths = [26, 10, 10, 10, 8, 8, 16];
    const line = (cells: string[]): string => cells.map((c, i) => (i === 0 ? c.padEnd(widths[0]!) : c.padStart(widths[i] ?? 0))).join('  ');
    process.stdout.write(`\n${line(head)}\n`);
    for (const r of rows) process.stdout.write(`${line(r.slice(0, 7) as string[])}  ${r[7] ? 'met' : 'MISSED'}\n`);
    const homeMet = home.readyMs <= TARGETS.homeToLogin * a.readyMs;
    process.stdout.write(
      `\nHome tab with its data, remembered login (${CPU_SLOWDOWN}x CPU): ${ms(home)}, ` +
        `${ratio(home.readyMs, a.readyMs)} the login screen (target <= ${TARGETS.homeToLogin}x)  ${homeMet ? 'met' : 'MISSED'}\n`,
    );

    process.stdout.write(`\nStatistics tab after a manager's login (CPU slowed ${CPU_SLOWDOWN}x, median of ${RUNS} runs)...\n`);
    const s = await measureStatistics(browser, app.url);
    process.stdout.write('\nJavaScript fetched from the tap until the four charts were drawn:\n');
    for (const f of s.files) process.stdout.write(`  js  ${kb(f.gz).padStart(9)}  ${new URL(f.url).pathname}\n`);
    const statRows: [string, string, string, boolean][] = [
      ['JavaScript (gzip)', kb(s.jsGz), `<= ${STAT_TARGETS.jsKb} KB`, s.jsGz <= STAT_TARGETS.jsKb * 1024],
      [`Four charts drawn (${CPU_SLOWDOWN}x CPU)`, `${s.readyMs.toFixed(0)} ms`, `<= ${STAT_TARGETS.ms} ms`, s.readyMs <= STAT_TARGETS.ms],
    ];
    process.stdout.write('\n');
    for (const [name, v, target, met] of statRows) {
      process.stdout.write(`${name.padEnd(26)}  ${v.padStart(11)}  ${target.padStart(16)}  ${met ? 'met' : 'MISSED'}\n`);
    }
  } finally {
    await browser?.close();
    for (const s of servers) await s.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : err);
  process.exitCode = 1;
});
