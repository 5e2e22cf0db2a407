import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_CONNECTION, TIMEOUT, type HttpResult } from '@/platform/http';
import { deferred } from '@/platform/fake';
import { createTestApp, flush, type TestApp } from '@/testing/harness';
import type { LoginPage } from './page';

const LOGIN = '/pages/PersonalCenter/login';
const WORK_TAB = 'pages/operation/tabBar/work1';

/**
 * The digest is taken over UTF-8 bytes, which matters for passwords with Chinese characters, and
 * written as upper-case hex because the request is compared as exact text.
 */
const upperMd5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex').toUpperCase();

async function openLogin(store: Record<string, unknown> = {}, setup?: (app: TestApp) => void) {
  const app = createTestApp({ store });
  // Replies have to be registered before the launch, since the screen may already send a login
  // while it loads.
  setup?.(app);
  await app.launch(LOGIN);
  await flush(20);
  return { app, page: app.top<LoginPage>() };
}

/** A tap on "登录" and the 100 ms before the steps start. */
async function tapLogin(page: LoginPage) {
  page.tapLogin();
  // The steps begin 100 ms after the tap, so without this advance nothing would have been sent or
  // shown yet.
  await vi.advanceTimersByTimeAsync(100);
  await flush(20);
}

/**
 * Consent is ticked unless a test says otherwise, because without it the steps stop at the consent
 * toast and never reach the length checks or the request.
 */
function fill(page: LoginPage, account: string, password: string, choose = true) {
  page.setChoose(choose);
  page.setAccount(account);
  page.setPassword(password);
}

/**
 * The smallest useful success: code is the number 0 and data carries an id. The tests of odd
 * replies below show that dropping either leaves the screen unchanged.
 */
const OK_REPLY = { code: 0, message: '', data: { id: 42, phone: '13800000000', staffNumber: 'S-007' } };

beforeEach(() => {
  // Installed before the screen opens, so that the timers it sets run on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('login screen: load', () => {
  // A missing value counts as a refusal: only a stored true ticks the box and keeps the pop-up
  // closed.
  it.each([
    { firstShowDeal: true, choose: true, showPolicy: false },
    { firstShowDeal: false, choose: false, showPolicy: true },
    { firstShowDeal: undefined, choose: false, showPolicy: true },
  ])('should start with the box $choose and the pop-up $showPolicy when firstShowDeal is $firstShowDeal', async ({ firstShowDeal, choose, showPolicy }) => {
    const store = firstShowDeal === undefined ? {} : { firstShowDeal };
    const { page } = await openLogin(store);
    expect(page.choose).toBe(choose);
    expect(page.showPolicy).toBe(showPolicy);
  });

  it('should log in on load, without a tap, with consent and remembered credentials', async () => {
    const { app, page } = await openLogin({ firstShowDeal: true, loginAccount: 'zhang.san', loginPassword: '123456' }, (a) =>
      a.http.json('/ormo-app/login', OK_REPLY),
    );
    expect(page.account).toBe('zhang.san');
    expect(app.http.sent('/ormo-app/login')).toHaveLength(1);
    // the login goes before the update check: the home tab waits for its answer
    const paths = app.http.requests.map((r) => new URL(r.url).pathname);
    expect(paths.indexOf('/ormo-app/login')).toBeLessThan(paths.indexOf('/ormo-app/system_base_data/get_app_version'));
    await vi.waitFor(() => expect(app.topPath()).toBe(WORK_TAB));
  });

  it('should run the update check when the protected storage does not answer', async () => {
    const { app } = await openLogin({ firstShowDeal: true, loginAccount: 'zhang.san' }, (a) => {
      a.store.getSecret = () => new Promise<string>(() => undefined);
    });
    expect(app.http.sent('/ormo-app/system_base_data/get_app_version')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(3000);
    await flush(20);
    expect(app.http.sent('/ormo-app/system_base_data/get_app_version')).toHaveLength(1);
  });

  // Login on load needs three things together: recorded consent, an account and a password. Each
  // row takes away one of them, and the screen must stay silent as well, without a toast about
  // what is lacking.
  it.each([
    { what: 'consent refused', store: { firstShowDeal: false, loginAccount: 'zhang.san', loginPassword: '123456' } },
    { what: 'no consent recorded', store: { loginAccount: 'zhang.san', loginPassword: '123456' } },
    { what: 'no remembered password', store: { firstShowDeal: true, loginAccount: 'zhang.san' } },
    { what: 'no remembered account', store: { firstShowDeal: true, loginPassword: '123456' } },
  ])('should send nothing on load with $what', async ({ store }) => {
    const { app } = await openLogin(store);
    expect(app.http.sent('/ormo-app/login')).toHaveLength(0);
    expect(app.dialogs.toasts).toHaveLength(0);
  });

  it('should fill the remembered password from protected storage', async () => {
    // No consent is stored here, so the load fills the form without logging in and the password
    // can be read from the field.
    const { app, page } = await openLogin({ loginAccount: 'zhang.san', loginPassword: 'secret-pw' });
    expect(page.password).toBe('secret-pw');
    // The password was handed in with the ordinary values, yet the plain store must not hold it.
    expect(app.store.data.has('loginPassword')).toBe(false);
  });
});

describe('login screen: the login steps', () => {
  // The rows fix the order of the checks: consent, then account length, then password length. The
  // first row fails all three and gets only the consent toast; "abcd" has 4 characters where 5 are
  // needed, and "12345" has 5 where 6 are needed.
  it.each([
    { choose: false, account: 'abc', password: '', toast: '请先阅读并同意屏幕下方协议!' },
    { choose: false, account: 'zhang.san', password: '123456', toast: '请先阅读并同意屏幕下方协议!' },
    { choose: true, account: 'abcd', password: '123456', toast: '账号最短为5个字符!' },
    { choose: true, account: '', password: '', toast: '账号最短为5个字符!' },
    { choose: true, account: 'abcde', password: '12345', toast: '密码最短为6个字符!' },
    { choose: true, account: '张三', password: '123456', toast: '账号最短为5个字符!' },
  ])('should show only "$toast" for consent $choose, account "$account", password "$password"', async ({ choose, account, password, toast }) => {
    const { app, page } = await openLogin();
    fill(page, account, password, choose);
    await tapLogin(page);
    expect(app.dialogs.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(app.http.sent('/ormo-app/login')).toHaveLength(0);
  });

  it('should count characters, not UTF-16 units, and accept a five-character Chinese account', async () => {
    const { app, page } = await openLogin({}, (a) => a.http.json('/ormo-app/login', OK_REPLY));
    fill(page, '张三丰李四', '123456');
    await tapLogin(page);
    expect(app.http.sent('/ormo-app/login')).toHaveLength(1);
  });

  it('should post the form with the account and the upper-case MD5 of the password, never the password', async () => {
    const { app, page } = await openLogin({}, (a) => a.http.json('/ormo-app/login', OK_REPLY));
    fill(page, 'zhang.san', '密码Abc123');
    await tapLogin(page);
    const [req] = app.http.sent('/ormo-app/login');
    // The whole request is compared, so an additional field or header would fail the test as well
    // as a changed one.
    expect(req).toEqual({
      url: 'http://server.test/ormo-app/login',
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: {
        kind: 'form',
        fields: [
          ['loginAccount', 'zhang.san'],
          ['loginPassword', upperMd5('密码Abc123')],
        ],
      },
    });
    // A missing field falls back to an empty string, which the pattern then rejects, so the test
    // fails on the expectation instead of a type error.
    const digest = (req?.body as { fields: string[][] }).fields[1]?.[1] ?? '';
    expect(digest).toMatch(/^[0-9A-F]{32}$/);
    expect(JSON.stringify(req)).not.toContain('密码Abc123');
  });

  it('should digest the well-known "123456" as E10ADC3949BA59ABBE56E057F20F883E', async () => {
    const { app, page } = await openLogin({}, (a) => a.http.json('/ormo-app/login', OK_REPLY));
    fill(page, 'zhang.san', '123456');
    await tapLogin(page);
    const body = app.http.sent('/ormo-app/login')[0]?.body;
    // The digest is written out instead of computed with upperMd5, so a mistake shared by the
    // helper and the screen could not go unnoticed.
    expect(body).toMatchObject({ fields: [['loginAccount', 'zhang.san'], ['loginPassword', 'E10ADC3949BA59ABBE56E057F20F883E']] });
  });

  it('should start the steps 100 ms after the tap', async () => {
    const { app, page } = await openLogin();
    // Consent is left off so that the first step shows a toast, which makes the start of the steps
    // visible without a request.
    fill(page, 'abc', '123456', false);
    page.tapLogin();
    await vi.advanceTimersByTimeAsync(99);
    expect(app.dialogs.toasts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.dialogs.toastTitles()).toEqual(['请先阅读并同意屏幕下方协议!']);
  });

  it('should send one request for two taps 300 ms apart, and accept a tap again after 1500 ms', async () => {
    const { app, page } = await openLogin({}, (a) => a.http.json('/ormo-app/login', { code: 1, message: '密码错误' }));
    fill(page, 'zhang.san', '123456');
    page.tapLogin();
    await vi.advanceTimersByTimeAsync(300);
    page.tapLogin();
    // The taps fall at 0 and 300 ms, and 300 + 1199 = 1499 ms is the last moment inside the
    // interval. One more millisecond reaches 1500, where the next tap counts again.
    await vi.advanceTimersByTimeAsync(1199);
    await flush(20);
    expect(app.http.sent('/ormo-app/login')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await tapLogin(page);
    expect(app.http.sent('/ormo-app/login')).toHaveLength(2);
  });

  it('should not send a second request while the first is unanswered', async () => {
    const reply = deferred<HttpResult>();
    const { app, page } = await openLogin({}, (a) => a.http.on('/ormo-app/login', () => reply.promise));
    fill(page, 'zhang.san', '123456');
    await tapLogin(page);
    // This puts the second tap 1600 ms after the first, beyond the 1500 ms interval, so only the
    // unanswered request can be holding it back.
    await vi.advanceTimersByTimeAsync(1500);
    await tapLogin(page);
    expect(app.http.sent('/ormo-app/login')).toHaveLength(1);
    reply.resolve({ ok: true, status: 200, data: { code: 1, message: '密码错误' } });
    await flush(20);
    // The further 1500 ms keeps the third tap clear of the interval even if that is counted from
    // the second tap. What has changed since then is that the first request was answered.
    await vi.advanceTimersByTimeAsync(1500);
    await tapLogin(page);
    expect(app.http.sent('/ormo-app/login')).toHaveLength(2);
  });

  it('should write the identity keys in order and switch to the first tab on code 0', async () => {
    const { app, page } = await openLogin({}, (a) => a.http.json('/ormo-app/login', OK_REPLY));
    fill(page, 'zhang.san', '123456');
    // Loading may already have written keys such as version, so the log is read only from this
    // position on.
    const before = app.store.log.length;
    await tapLogin(page);
    // Order matters in this comparison: the five writes must be the first ones after the tap,
    // while anything written later is left open.
    expect(app.store.log.slice(before, before + 5)).toEqual([
      'set:staffId',
      'set:loginAccount',
      'set:loginPassword',
      'set:staffPhone',
      'set:staffNumber',
    ]);
    expect(app.store.get('staffId')).toBe(42);
    expect(app.store.get('loginAccount')).toBe('zhang.san');
    expect(app.store.get('staffPhone')).toBe('13800000000');
    expect(app.store.get('staffNumber')).toBe('S-007');
    // the password as typed, in protected storage only
    expect(app.store.secrets.get('loginPassword')).toBe('123456');
    expect(app.store.data.has('loginPassword')).toBe(false);
    await vi.waitFor(() => expect(app.topPath()).toBe(WORK_TAB));
  });

  it('should toast the message for 2000 ms on another code and keep the fields', async () => {
    const { app, page } = await openLogin({}, (a) => a.http.json('/ormo-app/login', { code: 1, message: '用户名或密码错误', data: null }));
    fill(page, 'zhang.san', '123456');
    await tapLogin(page);
    expect(app.dialogs.toasts).toEqual([{ title: '用户名或密码错误', icon: 'none', duration: 2000 }]);
    // The version is stored whenever the screen shows, so it is filtered out; a rejected login
    // must leave no other write.
    expect(app.store.log.filter((l) => l !== 'set:version')).toEqual([]);
    expect([page.account, page.password]).toEqual(['zhang.san', '123456']);
    expect(app.topPath()).toBe('pages/PersonalCenter/login');
  });

  // A lost connection gets a text of its own in Chinese, whereas a timeout shows the request's
  // error text. Both use a dialog with a single button, and the fields stay filled for another
  // try.
  it.each([
    { errMsg: NO_CONNECTION, content: '未连接网络' },
    { errMsg: TIMEOUT, content: 'request:fail timeout' },
  ])('should show a one-button dialog "$content" when the request fails with "$errMsg"', async ({ errMsg, content }) => {
    const { app, page } = await openLogin({}, (a) => a.http.on('/ormo-app/login', { ok: false, errMsg }));
    fill(page, 'zhang.san', '123456');
    await tapLogin(page);
    expect(app.dialogs.modals.map((m) => m.options)).toEqual([{ content, showCancel: false, confirmText: '确认' }]);
    expect([page.account, page.password]).toEqual(['zhang.san', '123456']);
    expect(app.topPath()).toBe('pages/PersonalCenter/login');
  });

  // These replies are neither a success nor a refusal the screen can report, so it stays as it
  // was: no toast, no dialog, no key written. The string "0" shows that the code is compared as a
  // number, without conversion.
  it.each([
    { what: 'a body that is not JSON', data: '<html>502 Bad Gateway</html>' },
    { what: 'a code that is not a number', data: { code: '0', data: { id: 42 } } },
    { what: 'code 0 without data', data: { code: 0, message: '' } },
    { what: 'code 0 without data.id', data: { code: 0, message: '', data: { phone: '13800000000' } } },
  ])('should change nothing on $what', async ({ data }) => {
    const { app, page } = await openLogin({}, (a) => a.http.json('/ormo-app/login', data));
    fill(page, 'zhang.san', '123456');
    await tapLogin(page);
    expect(app.dialogs.toasts).toEqual([]);
    expect(app.dialogs.modals).toEqual([]);
    expect(app.store.log.filter((l) => l !== 'set:version')).toEqual([]);
    expect([page.account, page.password, page.choose]).toEqual(['zhang.san', '123456', true]);
    expect(app.topPath()).toBe('pages/PersonalCenter/login');
  });
});

describe('login screen: consent', () => {
  it.each([
    { act: 'agree', choose: true, stored: [true] },
    { act: 'disagree', choose: false, stored: [false] },
    { act: 'closePolicy', choose: false, stored: [] },
  ] as const)('should close the pop-up on $act and record $stored', async ({ act, choose, stored }) => {
    const { app, page } = await openLogin();
    page[act]();
    // either answer tapped while it closes changes nothing
    page.agree();
    page.disagree();
    expect(page.showPolicy).toBe(false);
    expect(page.choose).toBe(choose);
    expect(app.store.log.filter((l) => l === 'set:firstShowDeal').length).toBe(stored.length);
    if (stored.length) expect(app.store.get('firstShowDeal')).toBe(stored[0]);
  });

  it('should give consent by the box for this screen only, without touching the store', async () => {
    const { app, page } = await openLogin();
    page.setChoose(true);
    expect(page.choose).toBe(true);
    // Since nothing is stored, ticking the box allows a login now but does not count as consent at
    // the next load.
    expect(app.store.has('firstShowDeal')).toBe(false);
  });

  it('should reopen the pop-up from the link', async () => {
    // Stored consent keeps the pop-up closed on load, so its being open afterwards can only come
    // from openPolicy.
    const { page } = await openLogin({ firstShowDeal: true });
    page.openPolicy();
    expect(page.showPolicy).toBe(true);
  });
});

describe('login screen: showing', () => {
  it('should hold the running version and store it at each showing', async () => {
    // The version is set before the launch because the screen reads it during its first showing.
    const { app, page } = await openLogin({}, (a) => (a.updater.version = '2.11.050'));
    expect(page.version).toBe('2.11.050');
    expect(app.store.get('version')).toBe('2.11.050');
    expect(app.http.sent('/ormo-app/system_base_data/get_app_version')).toHaveLength(1);
    // onShow is called directly to stand for a return to the screen; the count going from 1 to 2
    // shows that the version is asked for at each showing, not once per load.
    page.onShow();
    await flush(20);
    expect(app.http.sent('/ormo-app/system_base_data/get_app_version')).toHaveLength(2);
  });
});
