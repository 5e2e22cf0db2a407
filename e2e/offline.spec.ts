/**
 * The installed web app: its service worker serves the login screen without network, and a
 * newer deployed build is taken exactly once, through the login screen's update check.
 *
 * These tests run their own reference server on a fixed port over a copy of dist/ (the
 * worker belongs to one origin), so a deployment can be replaced and the server restarted
 * with the release it announces.
 */
import assert from 'node:assert/strict';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { RELEASE_VERSION } from '../src/release';
import { ACCOUNTS, APP_DIR, ARTIFACTS, ROOT, byTest, dialog, eventually, field, freePort, startServer, type E2E, type ServerHandle } from './fixtures';

const WORK = join(ARTIFACTS, 'offline', 'deploy');
const NEXT_VERSION = RELEASE_VERSION.replace(/\d+$/, (n) => String(Number(n) + 1).padStart(n.length, '0'));

const OFFLINE_ERRORS = /ERR_INTERNET_DISCONNECTED|Failed to fetch|Failed to load resource/;

/** A deployment: a folder the server serves, replaced by deploy(), and the server announcing a release. */
class Deployment {
  private server: ServerHandle | null = null;
  private constructor(
    private readonly site: string,
    private readonly dataDir: string,
    private readonly port: number,
  ) {}

  static async start(name: string): Promise<Deployment> {
    const base = join(WORK, name);
    rmSync(base, { recursive: true, force: true });
    mkdirSync(base, { recursive: true });
    const d = new Deployment(join(base, 'site'), mkdtempSync(join(tmpdir(), 'varnel-offline-')), await freePort());
    await d.deploy(join(ROOT, APP_DIR), RELEASE_VERSION);
    return d;
  }

  get url(): string {
    if (!this.server) throw new Error('not running');
    return this.server.url;
  }

  /** Replaces the served build and restarts the server announcing `version`, on the same address. */
  async deploy(buildDir: string, version: string): Promise<void> {
    await this.server?.stop();
    this.server = null;
    rmSync(this.site, { recursive: true, force: true });
    cpSync(buildDir, this.site, { recursive: true });
    this.server = await startServer({
      app: relative(ROOT, this.site),
      dataDir: this.dataDir,
      extraArgs: ['--port', String(this.port)],
      env: { VARNEL_RELEASE_VERSION: version },
    });
  }

  async stop(): Promise<void> {
    await this.server?.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/** The app built as the next release, into its own folder. */
async function buildNextRelease(): Promise<string> {
  const outDir = join(WORK, 'next-build');
  await build({
    root: ROOT,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
    plugins: [
      {
        name: 'next-release',
        enforce: 'pre',
        transform(code, id) {
          return id.replace(/\\/g, '/').endsWith('/src/release.ts') ? code.replace(RELEASE_VERSION, NEXT_VERSION) : null;
        },
      },
    ],
  });
  return outDir;
}

/** The entry script of the build the page runs, which differs between builds. */
const runningEntry = (page: Page): Promise<string> =>
  page.evaluate(() => new URL(document.querySelector<HTMLScriptElement>('script[type="module"]')?.src ?? '').pathname.replace(/^.*\//, ''));
const entryOf = (buildDir: string): string => /src="\.\/assets\/([^"]+\.js)"/.exec(readFileSync(join(buildDir, 'index.html'), 'utf8'))?.[1] ?? '';

/** Opens the app and waits until its service worker is active and serves the page. */
async function installed(t: E2E, url: string): Promise<Page> {
  const page = await t.phone({ open: false, serviceWorkers: 'allow' });
  await page.goto(url);
  await field(page, 'login-account').waitFor({ state: 'visible', timeout: 15_000 });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // the worker has the settings even though it did not serve this first visit
  await eventually(() => page.evaluate(async () => (await caches.keys()).includes('varnel-settings')).then(assert.ok), 10_000);
  return page;
}

async function agree(page: Page): Promise<void> {
  const button = byTest(page, 'policy-agree');
  if (await button.waitFor({ state: 'visible', timeout: 2000 }).then(() => true, () => false)) {
    await button.tap();
    await button.waitFor({ state: 'hidden' });
  }
}

export async function offlineReloadShowsLoginAndNoNetwork(t: E2E): Promise<void> {
  t.allowConsoleError(OFFLINE_ERRORS);
  const site = await Deployment.start('offline');
  try {
    const page = await installed(t, site.url);
    await page.context().setOffline(true);
    await page.reload();
    await field(page, 'login-account').waitFor({ state: 'visible' });
    assert.equal(await page.evaluate(() => Boolean(navigator.serviceWorker.controller)), true, 'served by the worker');
    await agree(page);
    await t.shot(page, 'offline-login');
    await field(page, 'login-account').fill(ACCOUNTS.manager.account);
    await field(page, 'login-password').fill(ACCOUNTS.manager.password);
    await byTest(page, 'login-submit').tap();
    await eventually(async () => assert.match(await dialog(page).innerText(), /未连接网络/), 10_000);
    await t.shot(page, 'offline-no-network');
    assert.equal(await field(page, 'login-account').inputValue(), ACCOUNTS.manager.account);
  } finally {
    await site.stop();
  }
}

export async function offlineWithoutUsableSettingsShowsTheSettingsError(t: E2E): Promise<void> {
  t.allowConsoleError(OFFLINE_ERRORS);
  const site = await Deployment.start('settings');
  try {
    const page = await installed(t, site.url);
    await page.context().setOffline(true);
    // the worker's copy and the app's own: a malformed file contradicts the app's copy and wins
    const cases: Array<[string, string | null, boolean, RegExp]> = [
      ['malformed', '{"app":', true, /不是有效的JSON/],
      ['missing', null, false, /无法读取/],
    ];
    for (const [what, body, keepCopy, reason] of cases) {
      await page.evaluate(
        async ([text, keep]) => {
          const url = new URL('config/settings.json', document.baseURI).href;
          const cache = await caches.open('varnel-settings');
          await cache.delete(url);
          if (text !== null) await cache.put(url, new Response(text, { headers: { 'content-type': 'application/json' } }));
          if (!keep) localStorage.removeItem('varnel.settingsCopy');
        },
        [body, keepCopy] as const,
      );
      await page.reload();
      const alert = page.locator('[role="alert"]');
      await alert.waitFor({ state: 'visible' });
      assert.match(await alert.innerText(), /应用配置有误/, what);
      assert.match(await alert.innerText(), reason, what);
      await t.shot(page, `settings-${what}`);
    }
  } finally {
    await site.stop();
  }
}

export async function newerBuildIsTakenOnceThroughTheUpdateCheck(t: E2E): Promise<void> {
  const next = await buildNextRelease();
  const site = await Deployment.start('update');
  try {
    const page = await installed(t, site.url);
    const firstEntry = await runningEntry(page);
    let loads = 0;
    page.on('load', () => (loads += 1));
    const versionChecks = (): Promise<unknown> =>
      page.waitForResponse((r) => r.url().includes('/system_base_data/get_app_version'), { timeout: 15_000 });

    // the same release announced: the page served by the worker stays as it is
    let checked = versionChecks();
    await page.reload();
    await checked;
    await page.waitForTimeout(2000);
    assert.equal(loads, 1, 'an equal version reloads nothing');
    assert.equal(await runningEntry(page), firstEntry);

    // a newer release deployed and announced: one reload, into the new build
    await site.deploy(next, NEXT_VERSION);
    checked = versionChecks();
    await page.reload();
    await checked;
    await eventually(async () => assert.equal(await runningEntry(page), entryOf(next)), 20_000, 250);
    await field(page, 'login-account').waitFor({ state: 'visible' });
    await page.waitForTimeout(3000);
    // the deployment's settings name the new version: the app started from its copy of the old ones
    // starts again once, then the update reloads it once
    assert.equal(loads, 4, 'one restart for the changed settings, one reload for the update');
    assert.equal(await runningEntry(page), entryOf(next));
    await t.shot(page, 'after-update');
  } finally {
    await site.stop();
  }
}
