import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { CLOCK_ENV, parseClockStart } from '../server/clockStart';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** Screenshots and traces; E2E_ARTIFACTS moves them (two runs side by side). */
export const ARTIFACTS = process.env.E2E_ARTIFACTS ? join(ROOT, process.env.E2E_ARTIFACTS) : join(ROOT, 'e2e', 'artifacts');
/** The built app the tests run against, relative to the repository; E2E_APP names another build. */
export const APP_DIR = process.env.E2E_APP || 'dist';

// ---------------------------------------------------------------- clock

const clockText = process.env[CLOCK_ENV]?.trim();
/** VARNEL_CLOCK: the moment this test process starts at; the machine's clock when unset. */
const CLOCK_START = clockText ? parseClockStart(clockText) : undefined;

/**
 * Now on the tests' clock, in ms: VARNEL_CLOCK when this process started, run on since.
 * The servers and phones of a spec file all start from it, so they agree on the day.
 */
export function testNow(): number {
  return CLOCK_START === undefined ? Date.now() : CLOCK_START + (Date.now() - performance.timeOrigin);
}

/** Sets a phone's clock to the tests' clock (nothing to do on the machine's). */
export async function setPhoneClock(context: BrowserContext): Promise<void> {
  if (CLOCK_START !== undefined) await context.clock.install({ time: testNow() });
}

// ---------------------------------------------------------------- reference server

export interface ServerHandle {
  /** address printed by the server, e.g. http://127.0.0.1:41234 */
  url: string;
  dataDir: string;
  /** everything the server printed so far */
  output(): string;
  stop(): Promise<void>;
}

export interface ServerStartOptions {
  /** folder of the built app, relative to the repository; default APP_DIR */
  app?: string;
  /** data folder; default a fresh temporary folder, removed on stop */
  dataDir?: string;
  extraArgs?: string[];
  /** environment variables on top of this process's */
  env?: Record<string, string>;
  readyTimeoutMs?: number;
}

const READY = /VARNEL_READY (\S+)/;
const running = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/** A port nobody listens on now, for a process that must be told its port before it starts. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no free port'))));
    });
  });
}

/** Starts the reference server on a free port and waits for its ready line. */
export function startServer(options: ServerStartOptions = {}): Promise<ServerHandle> {
  const ownData = !options.dataDir;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'varnel-data-'));
  const args = ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data', dataDir, '--app', options.app ?? APP_DIR];
  const child = spawn(process.execPath, [...args, ...(options.extraArgs ?? [])], {
    cwd: ROOT,
    // the server's clock starts where the tests' clock is now
    env: { ...process.env, ...(CLOCK_START === undefined ? {} : { [CLOCK_ENV]: new Date(testNow()).toISOString() }), ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let output = '';
  let exited = false;
  const exitedPromise = new Promise<void>((resolve) => {
    child.once('exit', () => {
      exited = true;
      running.delete(child);
      resolve();
    });
  });

  const stop = async (): Promise<void> => {
    if (!exited) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exitedPromise;
      clearTimeout(timer);
    }
    if (ownData) rmSync(dataDir, { recursive: true, force: true });
  };

  return new Promise<ServerHandle>((resolve, reject) => {
    let settled = false;
    const fail = (why: string): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void stop().finally(() => reject(new Error(`reference server: ${why}\n--- server output ---\n${output.slice(-4000)}`)));
    };
    const timeoutMs = options.readyTimeoutMs ?? 60_000;
    const timer = setTimeout(() => fail(`no VARNEL_READY line within ${timeoutMs} ms`), timeoutMs);
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      const m = READY.exec(output);
      if (m?.[1] && !settled) {
        settled = true;
        clearTimeout(timer);
        resolve({ url: m[1], dataDir, output: () => output, stop });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('error', (err) => fail(`could not start node: ${err.message}`));
    child.once('exit', (code, signal) => fail(`exited before it was ready (code ${code}, signal ${signal})`));
  });
}

// ---------------------------------------------------------------- phone

/** The seeded demo accounts the tests sign in with, as the README lists them. */
export const ACCOUNTS = {
  manager: { account: 'manager', password: 'Manager@2024' },
  driver: { account: 'driver01', password: 'Driver@2024' },
  worker: { account: 'worker01', password: 'Worker@2024' },
  inspector: { account: 'inspector', password: 'Inspect@2024' },
  handler1: { account: 'handler01', password: 'Handler@2024' },
  handler2: { account: 'handler02', password: 'Handler@2024' },
};

export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  // the offline app shell has its own tests; elsewhere requests stay visible to page.route
  serviceWorkers: 'block',
};

/** The default map centre of the app, as a browser position. */
export const DEFAULT_POSITION = { latitude: 26.646694, longitude: 106.628201, accuracy: 10 };

export async function allowLocation(
  context: BrowserContext,
  at: { latitude: number; longitude: number; accuracy?: number } = DEFAULT_POSITION,
): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(at);
}

export async function denyLocation(context: BrowserContext): Promise<void> {
  await context.clearPermissions();
}

// ---------------------------------------------------------------- screen helpers

/**
 * Elements marked data-test="<id>" that are visible: screens beneath the top one and tabs
 * not shown stay in the document, hidden.
 */
export function byTest(page: Page, id: string): Locator {
  return page.locator(`[data-test="${id}"]:visible`);
}

/** The visible text input of a field marked with data-test, whether the mark sits on the input or around it. */
export function field(page: Page, id: string): Locator {
  return page
    .locator(`input[data-test="${id}"]:visible, textarea[data-test="${id}"]:visible, [data-test="${id}"] input:visible`)
    .first();
}

export function tab(page: Page, text: '作业' | '人车' | '统计'): Locator {
  return page.locator(`[data-tab="${text}"]`);
}

/** Waits until the tab bar shows the given tab as the current one. */
export async function onTab(page: Page, text: '作业' | '人车' | '统计', timeout = 15_000): Promise<void> {
  await page.locator(`[data-tab="${text}"][aria-current="page"]`).waitFor({ state: 'visible', timeout });
}

/** The screen on top with this data-screen selector (screens beneath stay in the page, hidden). */
export function topScreen(page: Page, screen: string): Locator {
  return page.locator(`${screen}:visible`).last();
}

/** An element's shown text, trimmed. */
export async function textOf(l: Locator): Promise<string> {
  return (await l.innerText()).trim();
}

/** The toast currently shown (Vant). */
export function toast(page: Page): Locator {
  return page.locator('.van-toast:visible');
}

/** The modal dialog currently shown (Vant). */
export function dialog(page: Page): Locator {
  return page.locator('.van-dialog:visible');
}

/** The label drawn on a test photo, so a screenshot shows which road took it. */
export interface PhotoMark {
  text: string;
  color: string;
  fontPx: number;
  x: number;
}

/** A 640x480 JPEG of noise, well above the size the uploader compresses from, with a label. */
export async function cameraPhoto(page: Page, mark: PhotoMark): Promise<Buffer> {
  const dataUrl = await page.evaluate((m) => {
    const c = document.createElement('canvas');
    c.width = 640;
    c.height = 480;
    const ctx = c.getContext('2d') as CanvasRenderingContext2D;
    const img = ctx.createImageData(c.width, c.height);
    for (let i = 0; i < img.data.length; i++) img.data[i] = (i * 2654435761) % 251;
    ctx.putImageData(img, 0, 0);
    ctx.fillStyle = m.color;
    ctx.font = `bold ${m.fontPx}px sans-serif`;
    ctx.fillText(m.text, m.x, 260);
    return c.toDataURL('image/jpeg', 0.95);
  }, mark);
  return Buffer.from(dataUrl.split(',')[1] ?? '', 'base64');
}

/**
 * Whether the agreement pop-up waits for an answer: it is on the login screen from the start on a
 * first visit, so once the screen is live it shows or it does not.
 */
export async function agreementAsks(page: Page): Promise<boolean> {
  await page.waitForFunction(() => document.documentElement.hasAttribute('data-app-live'), null, { timeout: 15_000 });
  return byTest(page, 'policy-agree').isVisible();
}

/**
 * Logs in from the login screen the page is on (or opens the app first when it is blank):
 * agrees to the privacy pop-up when it shows, types the account and password, taps "登录"
 * and waits for tab "作业".
 */
export async function login(page: Page, account: string, password: string, appUrl?: string): Promise<void> {
  if (appUrl) await page.goto(appUrl);
  await field(page, 'login-account').waitFor({ state: 'visible' });
  if (await agreementAsks(page)) {
    const agree = byTest(page, 'policy-agree');
    await agree.tap();
    await agree.waitFor({ state: 'hidden' });
  }
  await field(page, 'login-account').fill(account);
  await field(page, 'login-password').fill(password);
  await byTest(page, 'login-submit').tap();
  await onTab(page, '作业');
}

/** The first vehicle whose track of the server's day has at least this many points (and fewer than `below`), with that track. */
export async function vehicleWithTrack(server: string, points: number, below = Infinity): Promise<{ carId: number; list: Array<{ createTime: string; speed: number }> }> {
  for (let carId = 1; carId <= 60; carId++) {
    const res = await fetch(`${server}/ormo-app/car/get_car_track?carId=${carId}&type=1&coordinateType=1&startDate=`);
    const list = ((await res.json()) as { data?: { trackList?: Array<{ createTime: string; speed: number }> } }).data?.trackList ?? [];
    if (list.length >= points && list.length < below) return { carId, list };
  }
  throw new Error(`no vehicle has a track of ${points} points today`);
}

/** The promise, or a failure naming `what` once `ms` have passed. */
export function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** Retries an assertion until it passes or the time is up; the last failure is thrown. */
export async function eventually<T>(check: () => T | Promise<T>, timeoutMs = 5000, everyMs = 100): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (err) {
      if (Date.now() > end) throw err;
      await new Promise((r) => setTimeout(r, everyMs));
    }
  }
}

// ---------------------------------------------------------------- test context

/** Waits for short animations (a dialog fading in, a sheet sliding up) so a screenshot shows where they end. */
async function settle(page: Page): Promise<void> {
  await page
    .evaluate(async () => {
      const ending = document.getAnimations().filter((a) => {
        const timing = a.effect?.getComputedTiming();
        if (!timing || timing.iterations === Infinity || typeof timing.endTime !== 'number') return false;
        return timing.endTime - Number(a.currentTime ?? 0) <= 1000;
      });
      await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
    })
    .catch(() => undefined);
}

export interface E2E {
  /** the reference server of this spec file (built app, fresh data folder) */
  server: ServerHandle;
  browser: Browser;
  /** name of the running test */
  name: string;
  /**
   * A new phone context and page on the app's address; console errors fail the test.
   * `browser`: another Chromium (one with a fake camera) to open it in; the test closes that browser.
   */
  phone(options?: BrowserContextOptions & { open?: boolean; browser?: Browser }): Promise<Page>;
  /** Saves a screenshot under e2e/artifacts/<spec>/ and returns its path. */
  shot(page: Page, label: string, options?: { fullPage?: boolean }): Promise<string>;
  /** Console errors matching this pattern do not fail the test (e.g. a request the test aborts). */
  allowConsoleError(pattern: RegExp): void;
  log(...values: unknown[]): void;
}

export type TestFn = (t: E2E) => Promise<void>;

interface Tracked {
  context: BrowserContext;
  pages: Page[];
}

export function safeName(text: string): string {
  return text.replace(/[^\w.-]+/g, '-').replace(/^-+|-+$/g, '') || 'x';
}

/** Builds the context handed to one test, and the clean-up that runs after it. */
export function createTestContext(opts: {
  server: ServerHandle;
  browser: Browser;
  name: string;
  artifactDir: string;
  log: (line: string) => void;
}): { t: E2E; finish(failed: boolean): Promise<string[]> } {
  const tracked: Tracked[] = [];
  const consoleErrors: string[] = [];
  const allowed: RegExp[] = [];
  let shots = 0;
  const prefix = safeName(opts.name);
  mkdirSync(opts.artifactDir, { recursive: true });

  const t: E2E = {
    server: opts.server,
    browser: opts.browser,
    name: opts.name,
    async phone(options = {}) {
      const { open = true, browser = opts.browser, ...contextOptions } = options;
      const context = await browser.newContext({ ...PHONE, ...contextOptions });
      await setPhoneClock(context);
      await context.tracing.start({ screenshots: true, snapshots: true });
      const entry: Tracked = { context, pages: [] };
      tracked.push(entry);
      context.on('page', (page) => watch(page));
      const watch = (page: Page): void => {
        if (entry.pages.includes(page)) return;
        entry.pages.push(page);
        page.setDefaultTimeout(10_000);
        page.on('console', (msg) => {
          if (msg.type() === 'error') consoleErrors.push(`console.error: ${msg.text()} (${msg.location().url || page.url()})`);
        });
        page.on('pageerror', (err) => consoleErrors.push(`uncaught: ${err.stack ?? err.message}`));
      };
      const page = await context.newPage();
      watch(page);
      if (open) await page.goto(opts.server.url);
      return page;
    },
    async shot(page, label, options = {}) {
      await settle(page);
      shots += 1;
      const file = join(opts.artifactDir, `${prefix}-${String(shots).padStart(2, '0')}-${safeName(label)}.png`);
      await page.screenshot({ path: file, fullPage: options.fullPage ?? false });
      return file;
    },
    allowConsoleError(pattern) {
      allowed.push(pattern);
    },
    log(...values) {
      opts.log(values.map((v) => (typeof v === 'string' ? v : JSON.stringify(v))).join(' '));
    },
  };

  const finish = async (failed: boolean): Promise<string[]> => {
    const unexpected = consoleErrors.filter((line) => !allowed.some((re) => re.test(line)));
    const keep = failed || unexpected.length > 0;
    for (const [i, entry] of tracked.entries()) {
      const tag = tracked.length > 1 ? `-${i + 1}` : '';
      if (keep) {
        for (const [j, page] of entry.pages.entries()) {
          if (page.isClosed()) continue;
          const file = join(opts.artifactDir, `${prefix}-failure${tag}${j ? `-${j + 1}` : ''}.png`);
          await page.screenshot({ path: file }).catch(() => undefined);
        }
      }
      await entry.context.tracing
        .stop(keep ? { path: join(opts.artifactDir, `${prefix}-trace${tag}.zip`) } : {})
        .catch(() => undefined);
      await entry.context.close().catch(() => undefined);
    }
    return unexpected;
  };

  return { t, finish };
}
