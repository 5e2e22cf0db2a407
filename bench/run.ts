/**
 * Start-up cost of the login screen, against two yardsticks built and served the same way:
 * a blank page with one button (bench/blank) and the smallest Vue + Vant page with one Vant
 * button (bench/vant), so the figures tell the framework's own cost from the app's.
 *
 * Builds the app (into BENCH_APP, default dist/) and both yardsticks (bench/out/), serves each
 * through the reference server, and loads each in Chromium at a phone viewport under 4x CPU
 * slowdown. Each login screen is timed twice: painted, the first frame where the login button
 * is laid out and visible, and usable, the first frame where it is painted and the app has
 * set `data-app-live` on <html> (its first screen reacts to taps; a pre-rendered form is
 * painted before any script runs). A build that never sets the attribute is taken as usable
 * once painted, as the yardsticks always are. Then opens the app with remembered credentials
 * and consent until the home tab shows its plate and its count, the count's reply in (before
 * it the count reads 0). Prints the gzipped JavaScript and CSS loaded by the time the login
 * screen is usable and the median times over 9 rounds (after one warm-up round; each round
 * loads every page once, so a change of machine speed moves them all alike): painted against
 * the blank page's, usable against the Vant page's.
 *
 * Then the statistics tab: after a manager's login (not slowed), the same slowdown, a tap on
 * "统计", and the gzipped JavaScript fetched and the time until the four charts have drawn the
 * server's figures (their first frame; the animation that follows is not counted).
 *
 * Then the same pages on a mid-range phone's network (bench/network.ts: 150 ms round trip,
 * 1.6 Mbit/s down, 750 kbit/s up, through a throttling proxy in front of each server, so the
 * service worker's fetches pay too) and 4x CPU, after a check that a 100 KB file costs what
 * the profile says. Each round, every load opening its connections afresh: the first visit
 * (fresh context, nothing cached) to the login screen usable; the daily start of the installed
 * web app (its service worker installed, controlling the page and stopped before each start,
 * its cache kept, the HTTP cache emptied; remembered login and consent) to the home tab with
 * its data; both yardsticks. Prints painted and usable medians with the bytes the phone
 * received, and for the median first visit and daily start each request in the order it
 * started (bench/requests.ts): times from the navigation, when it went on the wire, method,
 * path, where it was answered (network, service worker, the worker's own fetch, the browser's
 * own), whether it opened a connection, what started it and the last response that had ended
 * before it.
 *
 * `npm run bench -- --network-only` runs only the phone-network part. Every figure is
 * printed against its target, never enforced.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../e2e/browser';
import { ACCOUNTS, PHONE, ROOT, login, onTab, startServer, tab, withTimeout, type ServerHandle } from '../e2e/fixtures';
import { PHONE_NETWORK, checkProfile, expectedGetMs, startThrottledProxy, type NetworkProfile, type ThrottledProxy } from './network';
import { chainLines, recordRequests, withWire, type Fetch } from './requests';
import { compressible } from '../server/compressedApp';
import { middle, middleBy } from './stats';

const MANAGER = ACCOUNTS.manager;
const NETWORK_ONLY = process.argv.includes('--network-only');
/** The app's build folder, relative to the repository: another one leaves dist/ to its owners. */
const APP_DIR = process.env.BENCH_APP || 'dist';

const RUNS = 5;
/** the start-up pages are short and jumpy: more rounds for a steady median */
const ROUNDS = 9;
const CPU_SLOWDOWN = 4;
const LOGIN_READY = ['[data-test="login-submit"]'];
/** the home tab is drawn with its data: the bound plate and the open feedback count */
const HOME_READY = ['[data-test="home-plate"]', '[data-test="home-count"]'];
/** the count reads 0 until its reply is in: the reply must have arrived too */
const HOME_REPLIES = ['/ormo-app/feedback/get_by_page_count'];
/** set on <html> by the app once its first screen reacts to taps */
const LIVE_ATTRIBUTE = 'data-app-live';
const TARGETS = { jsKb: 90, cssKb: 40, paintedToBlank: 1.3, usableToVant: 1.3, homeToLogin: 2 };
const STAT_TARGETS = { jsKb: 190, ms: 1000 };
const NETWORK_TARGETS = { dailyMs: 1000, firstVisitMs: 2000 };
const CHARTS = ['chart-events', 'chart-violations', 'chart-kinds', 'chart-trend'];
/** the installed web app needs its service worker; the loopback figures stay as they were, without */
const WITH_WORKER: BrowserContextOptions = { ...PHONE, serviceWorkers: 'allow' };

interface Load {
  /** usable: painted and, for a live-marking app, marked live */
  readyMs: number;
  paintedMs: number;
  jsGz: number;
  cssGz: number;
  files: { url: string; kind: 'js' | 'css'; gz: number }[];
  /** bytes the phone received until usable, and the connections it opened (phone network only) */
  downBytes?: number;
  connections?: number;
  fetches?: Fetch[];
  /** whether a service worker controlled the page */
  controlled?: boolean;
}

declare global {
  interface Window {
    __benchPaintedAt?: number;
    __benchReadyAt?: number;
  }
}

/**
 * Records, in the page itself, the first frame where every element is laid out, visible and
 * (for more than one) holds text, after the replies named in `replies` (parts of their
 * addresses) have arrived, and the first such frame where <html> carries the live mark too
 * (when `live`; else the same frame). Kept as source text: the TypeScript loader would wrap a
 * named function in helpers the page lacks.
 */
const watchReady = (selectors: string[], live: boolean, replies: string[] = []): string => `(() => {
  const selectors = ${JSON.stringify(selectors)};
  const live = ${JSON.stringify(live ? LIVE_ATTRIBUTE : '')};
  const replies = ${JSON.stringify(replies)};
  const arrived = (part) => performance.getEntriesByType('resource').some((e) => e.name.includes(part) && e.responseEnd > 0);
  const shown = (sel) => {
    const el = document.querySelector(sel);
    if (!(el instanceof HTMLElement)) return false;
    const box = el.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0 || getComputedStyle(el).visibility === 'hidden') return false;
    return selectors.length === 1 || el.innerText.trim() !== '';
  };
  const check = () => {
    if (selectors.every(shown) && replies.every(arrived)) {
      const now = performance.now();
      if (window.__benchPaintedAt === undefined) window.__benchPaintedAt = now;
      if (!live || document.documentElement.hasAttribute(live)) {
        window.__benchReadyAt = now;
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

interface Target {
  url: string;
  ready: string[];
  /** parts of the addresses of replies that must have arrived as well */
  replies?: string[];
  /** usable waits for the app's live mark */
  live?: boolean;
  /** a context to load in (its storage kept, its HTTP cache emptied); a fresh one otherwise */
  context?: BrowserContext;
  /** options of a fresh context; PHONE by default */
  options?: BrowserContextOptions;
  /** the phone network in front of the server: each load opens its own connections */
  network?: ThrottledProxy;
  /** stop the service worker first, as a phone does with an app not used for a while */
  coldWorker?: boolean;
}

async function loadOnce(browser: Browser, target: Target): Promise<Load> {
  const context = target.context ?? (await browser.newContext(target.options ?? PHONE));
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    if (target.coldWorker) {
      await cdp.send('ServiceWorker.enable');
      await cdp.send('ServiceWorker.stopAllWorkers');
      await cdp.send('ServiceWorker.disable');
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript({ content: watchReady(target.ready, target.live ?? false, target.replies) });

    // sizes on the loopback only: fetching bodies during a throttled load would add to it
    const bodies = new Map<string, Promise<{ kind: 'js' | 'css'; gz: number } | null>>();
    if (!target.network) {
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
    }
    target.network?.closeConnections();
    target.network?.takeTraffic();
    const log = target.network ? await recordRequests(cdp, context) : null;

    await page.goto(target.url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__benchReadyAt !== undefined, null, { timeout: 120_000, polling: 50 });
    const traffic = target.network?.takeTraffic();
    const { readyMs, paintedMs, arrived, timeOrigin, controlled } = await page.evaluate(() => {
      const at = window.__benchReadyAt ?? 0;
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      return {
        readyMs: at,
        paintedMs: window.__benchPaintedAt ?? at,
        arrived: entries.filter((e) => e.responseEnd <= at).map((e) => e.name),
        timeOrigin: performance.timeOrigin,
        controlled: Boolean(navigator.serviceWorker?.controller),
      };
    });

    const files: Load['files'] = [];
    for (const name of arrived) {
      const info = await bodies.get(name);
      if (info) files.push({ url: name, ...info });
    }
    const sum = (kind: 'js' | 'css'): number => files.filter((f) => f.kind === kind).reduce((n, f) => n + f.gz, 0);
    return {
      readyMs,
      paintedMs,
      jsGz: sum('js'),
      cssGz: sum('css'),
      files,
      controlled,
      ...(traffic ? { downBytes: traffic.down, connections: traffic.connections } : {}),
      ...(log ? { fetches: withWire(log.finish(timeOrigin), traffic?.requests ?? [], timeOrigin) } : {}),
    };
  } finally {
    await page.close();
    if (!target.context) await context.close();
  }
}

/**
 * Loads each target once per round, the rounds one after another, so a machine that slows down
 * or speeds up mid-run moves every target alike and the ratios hold. Returns every run.
 */
async function measureRuns(browser: Browser, targets: { target: Target; label: string }[], rounds: number): Promise<Load[][]> {
  for (const { target } of targets) await loadOnce(browser, target); // warm-up: server caches, Chromium's first-run work
  const loads: Load[][] = targets.map(() => []);
  for (let i = 0; i < rounds; i++) {
    for (const [k, { target, label }] of targets.entries()) {
      const load = await loadOnce(browser, target);
      loads[k]?.push(load);
      const painted = load.paintedMs < load.readyMs ? ` (painted ${load.paintedMs.toFixed(0)} ms)` : '';
      process.stdout.write(`  ${label} run ${i + 1}: ${load.readyMs.toFixed(0)} ms${painted}\n`);
    }
  }
  return loads;
}

async function measure(browser: Browser, targets: { target: Target; label: string }[]): Promise<Load[]> {
  return (await measureRuns(browser, targets, ROUNDS)).map(median);
}

/** The first run's files with the median times of all runs. */
function median(runs: Load[]): Load {
  const first = runs[0];
  if (!first) throw new Error('no run');
  return { ...first, readyMs: middle(runs.map((l) => l.readyMs)), paintedMs: middle(runs.map((l) => l.paintedMs)) };
}

/** The run whose usable time is the median: its requests stand for the rest. */
function medianRun(runs: Load[]): Load {
  const run = middleBy(runs, (l) => l.readyMs);
  if (!run) throw new Error('no run');
  return run;
}

/** A context that has logged in once and agreed to the privacy terms: the next start logs in by itself. */
async function rememberedLogin(browser: Browser, url: string, options: BrowserContextOptions = PHONE): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  await login(page, MANAGER.account, MANAGER.password, url);
  await page.locator(HOME_READY.map((s) => `${s}:visible`).join(', ')).first().waitFor({ timeout: 30_000 });
  if (options.serviceWorkers === 'allow') {
    // the app registers its worker a while after the first screen; ready = installed with its cache, active
    await withTimeout(
      page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined)),
      60_000,
      'the service worker installing',
    );
  }
  await page.close();
  return context;
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
const ratio = (a: number, b: number): string => (b > 0 ? `${(a / b).toFixed(2)}x` : 'n/a');

/** Whether the build sets the live mark anywhere: until it does, its usable is its painted. */
function marksLive(appDir: string): boolean {
  const dir = join(ROOT, appDir);
  const assets = join(dir, 'assets');
  const files = [join(dir, 'index.html'), ...readdirSync(assets).filter((f) => f.endsWith('.js')).map((f) => join(assets, f))];
  return files.some((f) => readFileSync(f, 'utf8').includes(LIVE_ATTRIBUTE));
}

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
    return { readyMs, paintedMs: readyMs, jsGz: files.reduce((n, f) => n + f.gz, 0), cssGz: 0, files };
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

/**
 * The app's files among `fetches` as stored in the build and as the reference server compresses
 * them: set beside the bytes received, they tell whether the server compressed them.
 */
function storedSizes(fetches: Fetch[]): { files: number; stored: number; gz: number } {
  const seen = new Set<string>();
  let stored = 0;
  let gz = 0;
  for (const f of fetches) {
    const path = decodeURIComponent(f.path.split('?')[0] ?? '');
    const file = join(ROOT, APP_DIR, path.endsWith('/') ? `${path}index.html` : path);
    if (seen.has(file) || !statSync(file, { throwIfNoEntry: false })?.isFile()) continue;
    seen.add(file);
    const body = readFileSync(file);
    stored += body.length;
    // as the reference server sends it: text gzipped, pictures as they are
    gz += compressible(file, body.length) ? gzipSync(body, { level: 9 }).length : body.length;
  }
  return { files: seen.size, stored, gz };
}

const pad = (name: string, cells: string[], widths: number[]): string =>
  [name.padEnd(widths[0] ?? 0), ...cells.map((c, i) => c.padStart(widths[i + 1] ?? 0))].join('  ');

/** The loopback part: sizes, painted and usable against the yardsticks, the home tab, the statistics tab. */
async function loopback(browser: Browser, app: ServerHandle, blank: ServerHandle, vant: ServerHandle, live: boolean): Promise<void> {
  process.stdout.write(`Measuring (CPU slowed ${CPU_SLOWDOWN}x, median of ${ROUNDS} rounds)...\n`);
  const remembered = await rememberedLogin(browser, app.url);
  const [a, b, v, home] = (await measure(browser, [
    { target: { url: app.url, ready: LOGIN_READY, live }, label: 'app  ' },
    { target: { url: blank.url, ready: LOGIN_READY }, label: 'blank' },
    { target: { url: vant.url, ready: LOGIN_READY }, label: 'vant ' },
    { target: { url: app.url, ready: HOME_READY, replies: HOME_REPLIES, context: remembered }, label: 'home ' },
  ])) as [Load, Load, Load, Load];
  await remembered.close();

  process.stdout.write('\nFiles loaded before the login screen was usable (app):\n');
  for (const f of a.files) process.stdout.write(`  ${f.kind.padEnd(3)} ${kb(f.gz).padStart(9)}  ${new URL(f.url).pathname}\n`);

  const ms = (l: Load): string => `${l.readyMs.toFixed(0)} ms`;
  const msOf = (n: number): string => `${n.toFixed(0)} ms`;
  // one row: the figure of each page, the app's ratio to both yardsticks, the target and whether it is met
  const row = (name: string, pick: (l: Load) => number, show: (n: number) => string, target: string, met: boolean) =>
    [name, show(pick(a)), show(pick(b)), show(pick(v)), ratio(pick(a), pick(b)), ratio(pick(a), pick(v)), target, met] as const;
  const rows = [
    row('JavaScript (gzip)', (l) => l.jsGz, kb, `<= ${TARGETS.jsKb} KB`, a.jsGz <= TARGETS.jsKb * 1024),
    row('CSS (gzip)', (l) => l.cssGz, kb, `<= ${TARGETS.cssKb} KB`, a.cssGz <= TARGETS.cssKb * 1024),
    row(
      `Login painted (${CPU_SLOWDOWN}x CPU)`,
      (l) => l.paintedMs,
      msOf,
      `<= ${TARGETS.paintedToBlank}x blank`,
      a.paintedMs <= TARGETS.paintedToBlank * b.paintedMs,
    ),
    row(
      `Login usable (${CPU_SLOWDOWN}x CPU)`,
      (l) => l.readyMs,
      msOf,
      `<= ${TARGETS.usableToVant}x vant`,
      a.readyMs <= TARGETS.usableToVant * v.readyMs,
    ),
  ];
  const head = ['app', 'blank', 'vant', '/blank', '/vant', 'target'];
  const widths = [26, 10, 10, 10, 8, 8, 16];
  process.stdout.write(`\n${pad('', head, widths)}\n`);
  for (const r of rows) process.stdout.write(`${pad(r[0], r.slice(1, 7) as string[], widths)}  ${r[7] ? 'met' : 'MISSED'}\n`);
  if (!live) process.stdout.write(`(this build sets no ${LIVE_ATTRIBUTE}: the app's usable is its painted)\n`);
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
  for (const [name, value, target, met] of statRows) {
    process.stdout.write(`${name.padEnd(26)}  ${value.padStart(11)}  ${target.padStart(16)}  ${met ? 'met' : 'MISSED'}\n`);
  }
}

const profileText = (p: NetworkProfile): string =>
  `${p.rttMs} ms round trip, ${p.downKbitPerS / 1000} Mbit/s down, ${p.upKbitPerS} kbit/s up, ${CPU_SLOWDOWN}x CPU`;

/** The phone-network part: first visit, daily start and the yardsticks, with the request chains. */
async function phoneNetwork(browser: Browser, app: ServerHandle, blank: ServerHandle, vant: ServerHandle, live: boolean): Promise<void> {
  const profile = PHONE_NETWORK;
  process.stdout.write(`\nPhone network (${profileText(profile)}), median of ${ROUNDS} rounds...\n`);
  const check = await checkProfile(profile);
  const size = 100 * 1024;
  process.stdout.write(
    `  check: 100 KB in ${check.fresh.toFixed(0)} ms on a new connection (profile: ${expectedGetMs(profile, size, true).toFixed(0)} ms), ` +
      `${check.reused.toFixed(0)} ms on an open one (profile: ${expectedGetMs(profile, size, false).toFixed(0)} ms)\n`,
  );

  const proxies: ThrottledProxy[] = [];
  let installed: BrowserContext | undefined;
  try {
    for (const s of [app, blank, vant]) proxies.push(await startThrottledProxy(s.url, profile));
    const [appNet, blankNet, vantNet] = proxies as [ThrottledProxy, ThrottledProxy, ThrottledProxy];
    // the installed app is set up at full speed: only its starts are measured
    appNet.setProfile(null);
    installed = await rememberedLogin(browser, appNet.url, WITH_WORKER);
    appNet.setProfile(profile);

    const fresh = { options: WITH_WORKER };
    const runs = await measureRuns(
      browser,
      [
        { target: { url: appNet.url, ready: LOGIN_READY, live, network: appNet, ...fresh }, label: 'first visit' },
        {
          target: { url: appNet.url, ready: HOME_READY, replies: HOME_REPLIES, network: appNet, context: installed, coldWorker: true },
          label: 'daily start',
        },
        { target: { url: blankNet.url, ready: LOGIN_READY, network: blankNet, ...fresh }, label: 'blank      ' },
        { target: { url: vantNet.url, ready: LOGIN_READY, network: vantNet, ...fresh }, label: 'vant       ' },
      ],
      ROUNDS,
    );
    const [first, daily, b, v] = runs.map(median) as [Load, Load, Load, Load];
    const downOf = (k: number): number => middle((runs[k] ?? []).map((l) => l.downBytes ?? 0));
    const uncontrolled = (runs[1] ?? []).filter((l) => !l.controlled).length;

    const widths = [30, 10, 10, 11, 12];
    const ms = (n: number): string => `${n.toFixed(0)} ms`;
    process.stdout.write(`\n${pad('', ['painted', 'usable', 'received', 'target'], widths)}\n`);
    const line = (name: string, l: Load, k: number, target?: number): void => {
      const verdict = target === undefined ? '' : `  ${l.readyMs <= target ? 'met' : 'MISSED'}`;
      const cells = [ms(l.paintedMs), ms(l.readyMs), kb(downOf(k)), target === undefined ? '' : `<= ${target} ms`];
      process.stdout.write(`${pad(name, cells, widths)}${verdict}\n`);
    };
    line('First visit, login (app)', first, 0, NETWORK_TARGETS.firstVisitMs);
    line('Daily start, home tab (app)', daily, 1, NETWORK_TARGETS.dailyMs);
    line('Blank page', b, 2);
    line('Vant page', v, 3);
    process.stdout.write(
      `First visit usable ${ratio(first.readyMs, v.readyMs)} the Vant page's, painted ${ratio(first.paintedMs, b.paintedMs)} the blank page's\n`,
    );
    if (!live) process.stdout.write(`(this build sets no ${LIVE_ATTRIBUTE}: the app's usable is its painted)\n`);
    if (uncontrolled > 0) process.stdout.write(`WARNING: the service worker did not control ${uncontrolled} of the daily starts\n`);

    process.stdout.write(
      [
        '\nRequests: start = asked for by the page or its worker; sent = put on the wire (later when it waited for a',
        'free connection); end = last byte in; from = net, sw (answered by the service worker), worker (the worker\'s own',
        'fetch), cache, wire (the browser\'s own, reported to neither); conn = new: it opened a connection, a round trip',
        'before it could go; after = the last response that had ended when it started (its end).\n',
      ].join('\n'),
    );
    for (const [name, k] of [
      ['First visit', 0],
      ['Daily start', 1],
    ] as const) {
      const run = medianRun(runs[k] ?? []);
      process.stdout.write(
        `\n${name}, requests of the median run (usable at ${ms(run.readyMs)}, ${run.connections ?? 0} connections opened; ` +
          'times in ms from the navigation):\n',
      );
      for (const l of chainLines(run.fetches ?? [], run.readyMs)) process.stdout.write(`  ${l}\n`);
      if (k === 0) {
        const sent = (run.fetches ?? []).filter((f) => f.source === 'net' && f.start <= run.readyMs);
        const sizes = storedSizes(sent);
        process.stdout.write(
          `  ${sizes.files} files of the app: ${kb(sizes.stored)} as stored, ${kb(sizes.gz)} gzipped; ` +
            `the phone received ${kb(run.downBytes ?? 0)} in all\n`,
        );
      }
    }
  } finally {
    await installed?.close();
    for (const p of proxies) await p.stop();
  }
}

async function main(): Promise<void> {
  process.stdout.write(`Building the app into ${APP_DIR}/...\n`);
  await build({ root: ROOT, logLevel: 'warn', build: { outDir: join(ROOT, APP_DIR), emptyOutDir: true } });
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
  const live = marksLive(APP_DIR);

  const servers: ServerHandle[] = [];
  let browser: Browser | undefined;
  try {
    for (const dir of [APP_DIR, 'bench/out/blank', 'bench/out/vant']) servers.push(await startServer({ app: dir }));
    const [app, blank, vant] = servers as [ServerHandle, ServerHandle, ServerHandle];
    browser = await launchChromium();
    if (!NETWORK_ONLY) await loopback(browser, app, blank, vant, live);
    await phoneNetwork(browser, app, blank, vant, live);
  } finally {
    await browser?.close();
    for (const s of servers) await s.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : err);
  process.exitCode = 1;
});
