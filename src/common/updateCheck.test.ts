/*
 * Runs the update check from the version request through download and installation, against the
 * fake platform of a test app. A case sets up the version reply, both downloads and the updater's
 * state, runs the check until its done promise settles, then reads what was downloaded, installed,
 * restarted and toasted. Together the cases separate the two routes: a full package announces
 * itself and reports failures, while a resource package works silently and restarts the app only
 * once it is installed.
 */
import { describe, expect, it } from 'vitest';
import { fakeFile } from '@/platform/fake';
import { NO_CONNECTION, type DownloadResponse, type HttpFailure, type HttpResult } from '@/platform/http';
import { createTestApp, type TestApp } from '@/testing/harness';
import { startUpdateCheck } from './updateCheck';

const FULL_URL = 'http://dl.test/varnel-2.12.000.apk';
const RES_URL = 'http://dl.test/varnel.wgt';
const ANNOUNCE = '有新的版本发布，程序已启动自动更新。新版本下载完成后将自动弹出安装程序';

/**
 * A download that went through at transport level; the status is separate, so got(file, 404) is
 * still ok: true and must be turned away by its status.
 */
const got = (file: string, status = 200): DownloadResponse => ({ ok: true, status, file: fakeFile(file, 1024, 'application/octet-stream') });

/**
 * The reply is either a complete HttpResult, used as it stands, or just the data fields that
 * differ from a normal successful answer.
 */
function setup(
  reply: HttpResult | { version?: unknown; url?: string; wgtUrl?: string },
  options: { running?: string; full?: DownloadResponse | HttpFailure; res?: DownloadResponse | HttpFailure; browser?: boolean } = {},
) {
  const app = createTestApp();
  app.updater.version = options.running ?? '2.11.041';
  if (options.browser) app.updater.canInstallPackages = false;
  // The presence of "ok" tells the two forms apart. In the second form the case's fields are
  // spread last, so url: '' replaces the default address.
  if ('ok' in reply) app.http.on('/get_app_version', reply);
  else app.http.json('/get_app_version', { code: 0, message: '', data: { url: FULL_URL, wgtUrl: RES_URL, ...reply } });
  app.http.onDownload('.apk', options.full ?? got('varnel.apk'));
  app.http.onDownload('.wgt', options.res ?? got('varnel.wgt'));
  return app;
}

/**
 * Waiting for done matters: the download and installation go on after startUpdateCheck has
 * returned, so earlier assertions would see a half-finished check.
 */
async function run(app: TestApp) {
  const { updater, http, dialogs, store } = app.platform;
  const check = startUpdateCheck({ updater, http, dialogs, store, appVersion: () => app.api.auth.appVersion() });
  await check.done;
  return check;
}

describe('update check', () => {
  it('should hold the running version and store it before asking the server', async () => {
    const app = setup({ version: '2.11.041' }, { running: '2.11.050' });
    const { updater, http, dialogs, store } = app.platform;
    const check = startUpdateCheck({ updater, http, dialogs, store, appVersion: () => app.api.auth.appVersion() });
    // These two assertions stand before the await on purpose: the version is read and stored
    // synchronously, whatever the server answers later.
    expect(check.running).toBe('2.11.050');
    expect(app.store.get('version')).toBe('2.11.050');
    await check.done;
    expect(app.http.sent('/ormo-app/system_base_data/get_app_version')[0]).toMatchObject({
      url: 'http://server.test/ormo-app/system_base_data/get_app_version',
      method: 'GET',
      query: [],
    });
  });

  // Against 2.11.041, a different middle number leads to the full package, even when it is lower
  // (2.10.041), while a difference in the last part alone leads to the resource package. The asked
  // column records what the updater was asked to install, including requests it refused, so a
  // refusal shows as an entry with restarts at 0.
  it.each([
    { server: '2.12.000', downloads: [FULL_URL], asked: ['package:varnel.apk'], restarts: 0, toasts: [ANNOUNCE] },
    { server: '2.10.041', downloads: [FULL_URL], asked: ['package:varnel.apk'], restarts: 0, toasts: [ANNOUNCE] },
    { server: '2.11.042', downloads: [RES_URL], asked: ['resources:varnel.wgt:2.11.042'], restarts: 1, toasts: [] },
    // "41" differs from "041" as text, but the updater refuses a version not above the running one
    { server: '2.11.41', downloads: [RES_URL], asked: ['resources:varnel.wgt:2.11.41'], restarts: 0, toasts: [] },
    // an older resource release is fetched and refused too: no restart, so no restart loop
    { server: '2.11.040', downloads: [RES_URL], asked: ['resources:varnel.wgt:2.11.040'], restarts: 0, toasts: [] },
    { server: '2.11.041', downloads: [], asked: [], restarts: 0, toasts: [] },
  ])('should treat the server\'s $server against 2.11.041 with downloads $downloads', async ({ server, downloads, asked, restarts, toasts }) => {
    const app = setup({ version: server });
    await run(app);
    expect(app.http.downloads).toEqual(downloads);
    expect(app.updater.asked).toEqual(asked);
    expect(app.updater.restarts).toBe(restarts);
    expect(app.dialogs.toastTitles()).toEqual(toasts);
  });

  it('should announce a full package for 5000 ms without blocking the screen', async () => {
    const app = setup({ version: '2.12.000' });
    await run(app);
    expect(app.dialogs.toasts[0]).toEqual({ title: ANNOUNCE, icon: 'none', duration: 5000, mask: false });
  });

  // The code -1 case carries version 3.0.0, so it is the code that stops the check there and not a
  // missing version. The number 3 is turned away because a version has to be a non-empty text.
  it.each([
    { what: 'no reply', reply: { ok: false, errMsg: NO_CONNECTION } as HttpResult },
    { what: 'a code other than 0', reply: { ok: true, status: 200, data: { code: -1, message: '无', data: { version: '3.0.0' } } } as HttpResult },
    { what: 'data null', reply: { ok: true, status: 200, data: { code: 0, message: '', data: null } } as HttpResult },
    { what: 'no data.version', reply: { ok: true, status: 200, data: { code: 0, message: '', data: { url: FULL_URL } } } as HttpResult },
    { what: 'an empty data.version', reply: { ok: true, status: 200, data: { code: 0, message: '', data: { version: '' } } } as HttpResult },
    { what: 'a data.version that is not text', reply: { ok: true, status: 200, data: { code: 0, message: '', data: { version: 3 } } } as HttpResult },
  ])('should do nothing on $what', async ({ reply }) => {
    const app = setup(reply);
    await run(app);
    expect(app.http.downloads).toEqual([]);
    expect(app.dialogs.toasts).toEqual([]);
    expect(app.updater.asked).toEqual([]);
  });

  it.each([
    { what: 'status 404', full: got('varnel.apk', 404) },
    { what: 'no connection', full: { ok: false, errMsg: NO_CONNECTION } as HttpFailure },
  ])('should toast "更新失败" for 1500 ms when the full package download ends with $what', async ({ full }) => {
    const app = setup({ version: '2.12.000' }, { full });
    await run(app);
    // The first toast is the announcement, shown before the download starts; slice(1) leaves what
    // the failure added.
    expect(app.dialogs.toasts.slice(1)).toEqual([{ title: '更新失败', icon: 'none', duration: 1500 }]);
    expect(app.updater.asked).toEqual([]);
  });

  it('should toast "更新失败" when the reply names no full package', async () => {
    // An empty address skips the download altogether and ends in the same toast as a failed one.
    const app = setup({ version: '2.12.000', url: '' });
    await run(app);
    expect(app.dialogs.toastTitles()).toEqual([ANNOUNCE, '更新失败']);
  });

  it('should toast "安装失败" for 1500 ms when the installer refuses the full package', async () => {
    const app = setup({ version: '2.12.000' });
    // The download succeeds here, so the message differs from a download failure: 安装失败 instead of
    // 更新失败.
    app.updater.packageResult = { ok: false, errMsg: 'signature mismatch' };
    await run(app);
    expect(app.dialogs.toasts.slice(1)).toEqual([{ title: '安装失败', icon: 'none', duration: 1500 }]);
  });

  it('should only announce a full package in a browser, which cannot install one', async () => {
    // The check returns right after the announcement when canInstallPackages is false, so neither
    // a download nor a failure toast follows.
    const app = setup({ version: '2.12.000' }, { browser: true });
    await run(app);
    expect(app.dialogs.toastTitles()).toEqual([ANNOUNCE]);
    expect(app.http.downloads).toEqual([]);
    expect(app.updater.asked).toEqual([]);
  });

  // The same two failures that raise a toast for a full package pass without one here, since the
  // user was never told that an update had begun.
  it.each([
    { what: 'status 500', res: got('varnel.wgt', 500) },
    { what: 'no connection', res: { ok: false, errMsg: NO_CONNECTION } as HttpFailure },
  ])('should stay silent and install nothing when the resource download ends with $what', async ({ res }) => {
    const app = setup({ version: '2.11.042' }, { res });
    await run(app);
    expect(app.updater.asked).toEqual([]);
    expect(app.updater.restarts).toBe(0);
    expect(app.dialogs.toasts).toEqual([]);
  });

  it('should settle without throwing when the download itself throws', async () => {
    const app = setup({ version: '2.11.042' });
    // A rejected promise, unlike the failure values above, is caught around the download and
    // turned into a failed response, so the resource route ends quietly and without a restart.
    app.http.onDownload('.wgt', () => Promise.reject(new Error('disk full')));
    await expect(run(app)).resolves.toBeDefined();
    expect(app.updater.restarts).toBe(0);
  });
});
