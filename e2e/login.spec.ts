/*
 * Exercises login and the session around it: first visit with the privacy agreement, automatic
 * login after a reload, tiles greyed out by permission, logout, and a refused connection. Each
 * exported scenario opens its own phone page and shares no variables with the others. A guard
 * starts listening before the password is entered and gives its verdict at the end, so its `check`
 * has to be the last call. Expected texts come partly from the server's own replies, whose waits
 * are set up before the tap that triggers them.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import type { Page, Response } from 'playwright-core';
import { ACCOUNTS, byTest, dialog, eventually, field, login, onTab, tab, toast, type E2E } from './fixtures';

/**
 * The plate is added here because the home screen shows it for this account; the inspector has
 * none.
 */
const MANAGER = { ...ACCOUNTS.manager, plate: '贵A5T210' };
const INSPECTOR = ACCOUNTS.inspector;

const WORK_TILES = ['呼叫清运', '绑定车牌', '我的任务', '巡检上报', '处理事件', 'SOS报警', '报警信息'];
/**
 * 位置地图 appears twice on purpose: two tiles carry the same label, and the expected values are
 * derived from how often a label occurs here.
 */
const CAR_TILES = ['位置地图', '工人信息', '位置地图', '车辆信息', '加油上报', '加油记录'];

/**
 * Fails the test if the clear password shows up in a request (address or body), in the
 * page's console, or in the browser's storage.
 */
function guardSecret(page: Page, secret: string): { check(): Promise<void> } {
  // The three spellings a request may use: for "a b&" they are "a b&", "a%20b%26" and the form
  // style "a+b%26".
  const forms = [secret, encodeURIComponent(secret), encodeURIComponent(secret).replace(/%20/g, '+')];
  const holds = (text: string): boolean => forms.some((f) => text.includes(f));
  // Findings are collected, not thrown, because the listeners run outside the test's own flow.
  // `check` then reports them together.
  const leaks: string[] = [];
  page.on('request', (req) => {
    if (holds(req.url())) leaks.push(`request address ${req.url()}`);
    const body = req.postDataBuffer();
    if (body && holds(body.toString('utf8'))) leaks.push(`request body of ${req.url()}`);
  });
  page.on('console', (msg) => {
    if (holds(msg.text())) leaks.push(`console ${msg.type()}`);
  });
  return {
    async check() {
      // Storage can be read only while the page is open and on the app; after a back key that left
      // it, just the requests and console are judged.
      if (!page.isClosed() && page.url().startsWith('http')) {
        const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
        if (holds(stored)) leaks.push('localStorage/sessionStorage');
      }
      assert.deepEqual(leaks, [], 'the clear password leaked');
    },
  };
}

/**
 * The form in which the login request carries the password; "abc", for instance, becomes
 * 900150983CD24FB0D6963F7D28E17F72.
 */
const md5Upper = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex').toUpperCase();

/** The JSON reply of an awaited response; a test that fails before awaiting it leaves no stray rejection. */
function replyOf(response: Promise<Response>): Promise<{ code: number; data: unknown }> {
  const reply = response.then((r) => r.json() as Promise<{ code: number; data: unknown }>);
  // This handler hangs on a side branch. The returned promise is still the original, so a caller
  // that awaits it gets the error.
  reply.catch(() => undefined);
  return reply;
}

/**
 * Call it before the action that sends the request, or the response may already have passed. The
 * text may stand anywhere in the address, so a query after the path does no harm.
 */
const waitReply = (page: Page, pathEnd: string): Promise<Response> =>
  page.waitForResponse((r) => r.url().includes(pathEnd), { timeout: 15_000 });

/**
 * Gives one entry per tile with this label, in page order. A missing attribute becomes an empty
 * entry and a missing tile shortens the list, so a comparison with the expected array fails in
 * both cases.
 */
async function heldOf(page: Page, text: string): Promise<string[]> {
  const tiles = byTest(page, `tile-${text}`);
  return tiles.evaluateAll((els) => els.map((el) => el.getAttribute('data-held') ?? ''));
}

/** Waits until the page has left the app (a back key on an exit screen) or settled on a screen. */
async function pressBack(page: Page): Promise<void> {
  // Waiting only for the commit avoids hanging on a load event, and a failed navigation is ignored
  // because callers judge the outcome by the address and the screen. The pause lets the app finish
  // its own routing.
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  await page.waitForTimeout(800);
}

const leftApp = (page: Page): boolean => !page.url().startsWith('http');

export async function firstVisitToLogoutAndBack(t: E2E): Promise<void> {
  // The page stays unopened until the listeners are attached, so the very first requests are seen
  // as well.
  const page = await t.phone({ open: false });
  const secret = guardSecret(page, MANAGER.password);
  // Keeps the body of each login request. Its length is checked twice: one after the tap, and
  // still one after logout.
  const loginForms: string[] = [];
  page.on('request', (req) => {
    if (req.url().includes('/ormo-app/login')) loginForms.push(req.postData() ?? '');
  });
  await page.goto(t.server.url);

  // first visit: the privacy agreement opens by itself
  const agree = byTest(page, 'policy-agree');
  await agree.waitFor();
  await page.getByText('注册协议及隐私政策', { exact: true }).waitFor();
  await t.shot(page, 'privacy-popup');
  await agree.tap();
  await agree.waitFor({ state: 'hidden' });
  await t.shot(page, 'login-empty');

  await field(page, 'login-account').pressSequentially(MANAGER.account);
  await field(page, 'login-password').pressSequentially(MANAGER.password);
  await t.shot(page, 'login-typed');

  // These waits start before the tap, since the replies may arrive while the tab is still opening.
  const profile = replyOf(waitReply(page, '/staff/get_staff_role_and_perm_by_id'));
  const slogan = replyOf(waitReply(page, '/system_base_data/get_slogan'));
  const count = replyOf(waitReply(page, '/feedback/get_by_page_count'));
  await byTest(page, 'login-submit').tap();
  await onTab(page, '作业');

  assert.equal(loginForms.length, 1, 'one login request');
  const form = new URLSearchParams(loginForms[0]);
  assert.equal(form.get('loginAccount'), MANAGER.account);
  assert.equal(form.get('loginPassword'), md5Upper(MANAGER.password));

  // The expected name, slogan and count are taken from the replies, so the scenario does not
  // depend on particular data for them.
  const staff = (await profile).data as { loginName: string };
  await eventually(async () => assert.equal((await byTest(page, 'home-name').innerText()).trim(), staff.loginName));
  const sloganText = String((await slogan).data);
  await eventually(async () => assert.ok((await byTest(page, 'home-slogan').innerText()).includes(sloganText), 'slogan shown'));
  await eventually(async () => assert.equal((await byTest(page, 'home-plate').innerText()).trim(), `已绑定: ${MANAGER.plate}`));
  const open = Number((await count).data);
  await eventually(async () => assert.equal((await byTest(page, 'home-count').innerText()).trim(), `待处理：${open} 件`));
  for (const text of WORK_TILES) {
    await eventually(async () => assert.deepEqual(await heldOf(page, text), ['true'], `tile ${text} held`));
  }
  await t.shot(page, 'work-tab');

  await tab(page, '人车').tap();
  await onTab(page, '人车');
  // The set visits each label once, and the expected list gets one entry per occurrence: 位置地图
  // needs ['true', 'true'], 车辆信息 just ['true'].
  for (const text of new Set(CAR_TILES)) {
    const expected = CAR_TILES.filter((x) => x === text).map(() => 'true');
    await eventually(async () => assert.deepEqual(await heldOf(page, text), expected, `tile ${text} held`));
  }
  await t.shot(page, 'car-tab');

  await tab(page, '统计').tap();
  await onTab(page, '统计');
  await t.shot(page, 'statistic-tab');

  await tab(page, '作业').tap();
  await onTab(page, '作业');
  const gear = byTest(page, 'home-gear');
  assert.equal(await gear.getAttribute('aria-label'), '设置');
  await gear.tap();
  await page.getByText('版本号', { exact: true }).waitFor();
  // The slash added to the base matters when resolving a relative path: without it, the last
  // segment of the base would be replaced instead of extended.
  const settings = (await (await fetch(new URL('config/settings.json', `${t.server.url}/`))).json()) as {
    app: { version: string };
  };
  assert.equal((await byTest(page, 'settings-version').innerText()).trim(), settings.app.version);
  await page.getByText('个人停车点信息', { exact: true }).waitFor();
  await page.getByText('点位重置', { exact: true }).waitFor();
  await t.shot(page, 'settings');

  await byTest(page, 'settings-logout').tap();
  await dialog(page).getByText('是否确定退出？').waitFor();
  await t.shot(page, 'logout-dialog');
  await dialog(page).getByRole('button', { name: '确认' }).tap();

  // back on the login screen: consent remembered, nothing remembered to log in with
  await byTest(page, 'login-submit').waitFor();
  // Gives an unwanted automatic login or pop-up time to appear; checked at once, the assertions
  // below would pass too early.
  await page.waitForTimeout(1500);
  assert.equal(await byTest(page, 'policy-agree').isVisible(), false, 'no privacy pop-up after logout');
  assert.equal(await field(page, 'login-account').inputValue(), '');
  assert.equal(await field(page, 'login-password').inputValue(), '');
  assert.equal(loginForms.length, 1, 'no automatic login after logout');
  await t.shot(page, 'after-logout');

  // the back key on the login screen leaves the app, never back into settings or a tab
  await pressBack(page);
  // Both outcomes are accepted: the page has left the app, or it is still there without showing
  // settings or a tab.
  if (!leftApp(page)) {
    assert.equal(await byTest(page, 'settings-logout').isVisible(), false, 'settings came back');
    assert.equal(await byTest(page, 'home-gear').isVisible(), false, 'a tab came back');
  }
  await secret.check();
}

export async function reloadLogsInAutomatically(t: E2E): Promise<void> {
  const page = await t.phone();
  const secret = guardSecret(page, MANAGER.password);
  await login(page, MANAGER.account, MANAGER.password);

  // Set up after the manual login and before the reload, so it catches the request the reload
  // causes and not the first one.
  const sent = page.waitForRequest((r) => r.url().includes('/ormo-app/login'));
  await page.reload();
  const form = new URLSearchParams((await sent).postData() ?? '');
  assert.equal(form.get('loginPassword'), md5Upper(MANAGER.password));
  await onTab(page, '作业');
  await t.shot(page, 'after-reload');

  // the back key on a tab leaves the app rather than returning to the login screen
  await pressBack(page);
  if (!leftApp(page)) {
    assert.equal(await byTest(page, 'login-submit').isVisible(), false, 'the login screen came back');
    await onTab(page, '作业');
  }
  await t.shot(page, 'after-back');
  await secret.check();
}

export async function greyedTilesAnswerNoPermission(t: E2E): Promise<void> {
  const page = await t.phone();
  const secret = guardSecret(page, INSPECTOR.password);
  await login(page, INSPECTOR.account, INSPECTOR.password);

  // inspector: worker management, inspection and alarm information only
  const expectWork: Record<string, string> = {
    呼叫清运: 'false',
    绑定车牌: 'false',
    我的任务: 'false',
    巡检上报: 'true',
    处理事件: 'true',
    SOS报警: 'false',
    报警信息: 'true',
  };
  for (const [text, held] of Object.entries(expectWork)) {
    // Each label belongs to a single tile on this tab, hence the list with one value.
    await eventually(async () => assert.deepEqual(await heldOf(page, text), [held], `tile ${text}`));
  }
  assert.equal(await byTest(page, 'home-plate').isVisible(), false, 'no plate without a bound vehicle');
  await t.shot(page, 'work-tab');

  // A greyed tile still reacts to a tap: it answers with a toast, and the app stays on the same
  // tab.
  await byTest(page, 'tile-绑定车牌').tap();
  await toast(page).filter({ hasText: '暂无该权限' }).waitFor();
  await t.shot(page, 'no-permission-toast');
  await onTab(page, '作业');

  await tab(page, '人车').tap();
  await onTab(page, '人车');
  // The two tiles sharing this label differ for the inspector: the first in page order is held,
  // the second is not.
  await eventually(async () => assert.deepEqual(await heldOf(page, '位置地图'), ['true', 'false']));
  await eventually(async () => assert.deepEqual(await heldOf(page, '车辆信息'), ['false']));
  await t.shot(page, 'car-tab');

  await byTest(page, 'home-gear').tap();
  await page.getByText('版本号', { exact: true }).waitFor();
  // `count` does not wait, so these checks rely on the version label above having shown that the
  // settings are drawn. Zero means the entries are absent, not just hidden.
  assert.equal(await page.getByText('个人停车点信息', { exact: true }).count(), 0);
  assert.equal(await page.getByText('点位重置', { exact: true }).count(), 0);
  await t.shot(page, 'settings');
  await secret.check();
}

export async function unreachableServerKeepsTheFields(t: E2E): Promise<void> {
  // The aborted request makes the browser log an error, so this has to be allowed before the
  // request is made.
  t.allowConsoleError(/Failed to load resource|net::ERR_/);
  const page = await t.phone();
  const secret = guardSecret(page, MANAGER.password);
  await byTest(page, 'policy-agree').tap();
  await field(page, 'login-account').fill(MANAGER.account);
  await field(page, 'login-password').fill(MANAGER.password);

  // Only the login request is cut off; everything else still reaches the server. `unroute` below
  // needs the same pattern to lift the block.
  await page.route('**/ormo-app/login**', (route) => route.abort('connectionrefused'));
  await byTest(page, 'login-submit').tap();
  await dialog(page).getByText('未连接网络', { exact: true }).waitFor();
  await t.shot(page, 'no-connection-dialog');
  await dialog(page).getByRole('button', { name: '确认' }).tap();
  await dialog(page).waitFor({ state: 'hidden' });

  // After the dialog is dismissed, both fields must still hold what was typed, because the second
  // attempt submits them without filling anything in.
  assert.equal(await field(page, 'login-account').inputValue(), MANAGER.account);
  assert.equal(await field(page, 'login-password').inputValue(), MANAGER.password);
  assert.equal(await byTest(page, 'login-submit').isVisible(), true, 'still on the login screen');

  // the connection is back: the same fields log in
  await page.unroute('**/ormo-app/login**');
  await page.waitForTimeout(1600); // the button accepts one tap per 1500 ms
  await byTest(page, 'login-submit').tap();
  await onTab(page, '作业');
  await secret.check();
}
