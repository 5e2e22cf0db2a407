/*
 * Runs the two home tabs and the Role menu screen inside a test app and checks what they request,
 * store, show and open. The setup function registers canned replies, show launches a screen and
 * lets those replies settle, and showAgain covers the screen and returns to it, which triggers the
 * loading done at each showing. Tests then tap tiles through tileOf and read the results from the
 * recorded requests, the store log, the dialogs and the page stack. A test that needs another
 * reply registers it for the same path before the step that asks for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PATHS } from '@/api/paths';
import type { WorkTabPage } from '@/pages/operation/tabBar/work1/page';
import type { CarTabPage } from '@/pages/operation/tabBar/car2/page';
import type { RoleSwitchingPage } from '@/pages/operation/roleSwitching/page';
import type { ConfirmCallPage } from '@/pages/operation/collectWork/confirmCall/page';
import { fakeFile } from '@/platform/fake';
import { createTestApp, flush, type TestApp } from '@/testing/harness';
import { AREA_KEYS, POINT_KEYS, type HomeScreen } from './homeLoader';
import type { Tile } from './roleMenu';

const WORK = '/pages/operation/tabBar/work1';
const CAR = '/pages/operation/tabBar/car2';
const ROLE = '/pages/operation/roleSwitching';

const ok = (data: unknown) => ({ code: 0, message: '', data });
const roles = (...ids: number[]) => ids.map((id) => ({ id, description: `权限${id}` }));
/**
 * The extra fields are spread last, so they can replace a default. Id 1 in the list is left out of
 * the role list the screens keep, which is why the tests below expect only the others.
 */
const profile = (ids: number[], extra: Record<string, unknown> = {}) =>
  ok({ id: 7, name: '张三', loginName: 'zhangsan', sysPositionName: '清运队长', listStaffPermissions: roles(...ids), ...extra });

/**
 * Mixes both shapes a selection can have: the city and street are single choices with a text name,
 * the district is a multiple choice with ids joined by "," and a list of records as its name.
 */
const AREA = { cityID: 1, cityName: '贵阳市', districtID: '2,3', districtName: [{ districtName: '南明区' }], streetID: 4, streetName: '花果园' };
const POINT = { pointName: '花果园一号点', pointNum: 'P-01', qrNum: 'QR-001', address: '解放路88号', area: '南明区', city: '贵阳市' };

/**
 * Staff id 7 is the signed-in user unless the given store replaces it. No reply is registered for
 * the point lookup by QR code, so tests that need one add it themselves.
 */
function setup(store: Record<string, unknown> = {}): TestApp {
  const app = createTestApp({ store: { staffId: 7, ...store } });
  app.http
    .json(PATHS.boundCarNumber, ok({ carNumber: '苏E12345', carId: 3 }))
    .json(PATHS.staffRoleAndPerm, profile([1, 101, 109]))
    .json(PATHS.version, ok('2.11.050'))
    .json(PATHS.slogan, ok('保洁城市，从我做起'))
    .json(PATHS.feedbackCount, ok(4));
  return app;
}

const pathOf = (url: string) => new URL(url).pathname;
/**
 * Throws when the tile is missing, so a renamed section or tile fails with its name instead of
 * passing undefined on to tapTile.
 */
const tileOf = (page: HomeScreen, section: string, text: string): Tile => {
  const t = page.menu.find((s) => s.title === section)?.tiles.find((x) => x.text === text);
  if (!t) throw new Error(`no tile ${section}/${text}`);
  return t.tile;
};
/** Everything the screen shows. */
const seen = (p: HomeScreen) =>
  JSON.stringify({ n: p.loginName, pos: p.sysPositionName, roles: p.roleList, plate: p.plate, count: p.openCount, slogan: p.slogan, menu: p.menu });
/**
 * Flattens the menu to one line per tile in display order, so a single comparison checks the order
 * as well as the permissions.
 */
const heldMap = (page: HomeScreen) => page.menu.flatMap((s) => s.tiles.map((t) => `${s.title}/${t.text}:${t.held ? 'on' : 'off'}`));

/**
 * The launch alone does not wait for the replies; the flush lets their promise chains finish
 * before the page is read.
 */
async function show<T>(app: TestApp, url: string): Promise<T> {
  await app.launch(url);
  await flush(10);
  return app.top<T>();
}

/** Covers the tab with another screen and comes back, which shows it again. */
async function showAgain(app: TestApp): Promise<void> {
  // The covered page stays on the stack with its state, so going back shows the same page object
  // again rather than a fresh one. Values kept from earlier replies can therefore be checked.
  await app.stack.navigateTo(app.topPath() ?? '', '/pages/operation/settings');
  await app.stack.navigateBack();
  await flush(10);
}

// The scan's loading indicator runs on a timer, so the clock must be under the test's control.
// With fake timers on, vi.waitFor moves the clock forward itself while it polls.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('tab "作业"', () => {
  it('should ask plate, profile, version, slogan and count in this order with their parameters', async () => {
    const app = setup();
    await show(app, WORK);
    expect(app.http.requests.map((r) => pathOf(r.url))).toEqual([
      PATHS.boundCarNumber,
      PATHS.staffRoleAndPerm,
      PATHS.version,
      PATHS.slogan,
      PATHS.feedbackCount,
    ]);
    expect(app.http.sent(PATHS.boundCarNumber)[0]?.query).toEqual([['staffId', '7']]);
    expect(app.http.sent(PATHS.staffRoleAndPerm)[0]?.query).toEqual([['staffId', '7']]);
    // The two status codes travel as one text value, including the space after the comma, not as
    // two parameters.
    expect(app.http.sent(PATHS.feedbackCount)[0]?.query).toEqual([
      ['staffId', '7'],
      ['status', '10, 30'],
      ['descCreateTime', '2'],
    ]);
    expect(app.http.sent(PATHS.version)[0]?.query).toEqual([]);
  });

  it('should show the profile, plate, slogan and count and write the profile keys in order', async () => {
    const app = setup();
    const page = await show<WorkTabPage>(app, WORK);
    expect([page.loginName, page.sysPositionName, page.slogan]).toEqual(['zhangsan', '清运队长', '保洁城市，从我做起']);
    expect(page.menu.map((s) => s.badgeText)).toEqual(['已绑定: 苏E12345', '待处理：4 件', '']);
    const profileKeys = ['staffId', 'staffName', 'sysPositionName', 'loginName', 'roleList'];
    // Log entries read "set:" plus the key, so slice(4) leaves the key. Filtering first ignores
    // the writes of other replies, whose position between the profile keys does not matter here.
    expect(app.store.log.filter((l) => profileKeys.includes(l.slice(4)))).toEqual(profileKeys.map((k) => `set:${k}`));
    expect(app.store.get('roleList')).toEqual(roles(101, 109));
    expect(app.store.get('version')).toBe('2.11.050');
    // Roles 101 and 109 light up just one of the seven tiles on this tab. "呼叫清运" looks greyed too,
    // although a tap on it still starts the scan, as the tests further down show.
    expect(heldMap(page)).toEqual([
      '收运作业/呼叫清运:off',
      '收运作业/绑定车牌:off',
      '收运作业/我的任务:off',
      '督察巡检/巡检上报:on',
      '督察巡检/处理事件:off',
      '安全管理/SOS报警:off',
      '安全管理/报警信息:off',
    ]);
    // A greyed tile uses the icon whose file name ends in 1, a held one the name without it.
    expect(page.menu[0]?.tiles.map((t) => t.iconUrl)).toEqual(['static/call-clean1.png', 'static/CarBinding1.png', 'static/my-task1.png']);
    expect(page.menu[1]?.tiles[0]?.iconUrl).toBe('static/Inspection.png');
  });

  // The app is built without the canned replies of setup. An open count that is not yet known
  // shows as 0, while an unknown plate leaves its badge empty.
  it('should grey every tile and show 0 open tasks before the first replies', async () => {
    const app = createTestApp({ store: { staffId: 7 } });
    const page = await show<WorkTabPage>(app, WORK);
    expect(page.menu.flatMap((s) => s.tiles).every((t) => !t.held)).toBe(true);
    expect(page.menu.map((s) => s.badgeText)).toEqual(['', '待处理：0 件', '']);
  });

  // On this tab 112 is enough for the tile; the Role menu screen below greys the same tile for 112
  // without 111.
  it('should grant "处理事件" for 112 alone', async () => {
    const app = setup();
    app.http.json(PATHS.staffRoleAndPerm, profile([112]));
    const page = await show<WorkTabPage>(app, WORK);
    expect(page.menu[1]?.tiles.map((t) => t.held)).toEqual([false, true]);
  });

  it('should keep only the latest reply\'s role list after five showings', async () => {
    const app = setup();
    // Counts the profile requests so that each reply is shorter than the one before: the first
    // slices 6 ids, the fifth 6 - 4 = 2, which are 1 and 101. Shrinking lists reveal a screen that
    // adds to its roles instead of replacing them, because leftovers of longer replies would stay
    // visible.
    let n = 0;
    // 5, 4, 3, 2, 1 records (plus the left-out id 1)
    app.http.on(PATHS.staffRoleAndPerm, () => ({ ok: true, status: 200, data: profile([1, 101, 102, 103, 104, 105].slice(0, 6 - n++)) }));
    const page = await show<WorkTabPage>(app, WORK);
    for (let i = 0; i < 4; i++) await showAgain(app);
    expect(app.http.sent(PATHS.staffRoleAndPerm)).toHaveLength(5);
    expect(page.roleList).toEqual(roles(101));
    expect(app.store.get('roleList')).toEqual(roles(101));
  });

  it('should apply a late reply of an earlier showing only when no later one has arrived', async () => {
    const app = setup();
    const replies: Array<(v: unknown) => void> = [];
    // Each request parks its resolver in the array, so the test decides the order of the answers:
    // replies[0] belongs to the first showing, replies[1] to the second.
    app.http.on(PATHS.staffRoleAndPerm, () => new Promise((r) => replies.push((d) => r({ ok: true, status: 200, data: d }))));
    const page = await show<WorkTabPage>(app, WORK);
    await showAgain(app);
    replies[1]?.(profile([113]));
    await flush(10);
    // The older request answers last with three roles. Taking it would overwrite the newer state,
    // so 113 must remain the only role.
    replies[0]?.(profile([101, 102, 103]));
    await flush(10);
    expect(page.roleList).toEqual(roles(113));
  });

  it('should show the new plate and count when the tab is shown again', async () => {
    const app = setup();
    const page = await show<WorkTabPage>(app, WORK);
    app.http.json(PATHS.boundCarNumber, ok({ carNumber: '贵A00001', carId: 5 })).json(PATHS.feedbackCount, ok(0));
    await showAgain(app);
    expect(page.menu.map((s) => s.badgeText)).toEqual(['已绑定: 贵A00001', '待处理：0 件', '']);
    // A reply with code -1 and no data means that no vehicle is bound, so the old plate must go.
    // This differs from the failures in the next table, which leave the plate alone.
    app.http.json(PATHS.boundCarNumber, { code: -1, message: '未绑定车辆', data: null });
    await showAgain(app);
    expect(page.plate).toBe('');
    expect(page.menu[0]?.badgeText).toBe('');
  });

  // A null body makes the request itself fail; the other rows arrive as replies that cannot be
  // used. They go to all five requests at once, after a good first showing has filled the screen.
  it.each([
    ['no reply', null],
    ['a body that is no envelope', '<html>502</html>'],
    ['a failure code', { code: 500, message: '服务器异常', data: { carNumber: 'X', listStaffPermissions: [] } }],
    ['success without data', { code: 0, message: '', data: null }],
    ['success with data of the wrong shape', { code: 0, message: '', data: [1] }],
  ])('should change nothing and say nothing on %s', async (_what, body) => {
    const app = setup();
    const page = await show<WorkTabPage>(app, WORK);
    // The snapshot and the log length are taken after the first showing, so any later change on
    // the screen or any write, even of an equal value, breaks the test.
    const before = seen(page);
    const writes = app.store.log.length;
    for (const p of [PATHS.boundCarNumber, PATHS.staffRoleAndPerm, PATHS.version, PATHS.slogan, PATHS.feedbackCount]) {
      if (body === null) app.http.on(p, { ok: false, errMsg: 'request:fail timeout' });
      else app.http.json(p, body);
    }
    await showAgain(app);
    expect(seen(page)).toBe(before);
    expect(app.store.log.length).toBe(writes);
    expect(app.dialogs.toasts).toEqual([]);
  });

  // The two parts of the reply are treated differently: the login name is taken over even with
  // code -1, but the empty permission list must not wipe the roles of the earlier good reply.
  it('should take the name from a refused profile reply that carries data, but keep the roles', async () => {
    const app = setup();
    const page = await show<WorkTabPage>(app, WORK);
    app.http.json(PATHS.staffRoleAndPerm, { code: -1, message: '', data: { id: 7, loginName: 'zs2', listStaffPermissions: [] } });
    await showAgain(app);
    expect(page.loginName).toBe('zs2');
    expect(page.roleList).toEqual(roles(101, 109));
  });

  // Writing the missing id would replace 7 with undefined, and the requests of the next showing
  // send the stored id.
  it('should keep the stored staff id when the profile lacks one', async () => {
    const app = setup();
    app.http.json(PATHS.staffRoleAndPerm, ok({ loginName: 'zhangsan', listStaffPermissions: roles(101) }));
    await show(app, WORK);
    expect(app.store.get('staffId')).toBe(7);
  });

  it('should lock portrait on the back key, then leave the app', async () => {
    const app = setup();
    await show(app, WORK);
    await app.stack.backKey();
    expect(app.orientation.locks).toBe(1);
    expect(app.exits).toBe(1);
  });

  it('should open the settings from the gear', async () => {
    const app = setup();
    const page = await show<WorkTabPage>(app, WORK);
    page.openSettings();
    // openSettings gives nothing to await, so the test polls until the navigation has reached the
    // top of the stack.
    await vi.waitFor(() => expect(app.topPath()).toBe('pages/operation/settings'));
  });
});

describe('tapping a tile', () => {
  // The default roles hold "巡检上报" but not "SOS报警". Both taps drop the stored area selection, so a
  // refused tap loses it as well, and the toast is the only difference besides the target.
  it.each([
    ['a held tile', '督察巡检', '巡检上报', 'pages/operation/inspect/feedback', []],
    ['a greyed tile', '安全管理', 'SOS报警', 'pages/operation/tabBar/work1', ['暂无该权限']],
  ])('should clear the area selection for %s, then open or refuse', async (_what, section, text, top, toasts) => {
    const app = setup(AREA);
    const page = await show<WorkTabPage>(app, WORK);
    page.tapTile(tileOf(page, section, text));
    await vi.waitFor(() => expect(app.topPath()).toBe(top));
    expect(app.store.removals()).toEqual([...AREA_KEYS]);
    for (const k of AREA_KEYS) expect(app.store.has(k)).toBe(false);
    expect(app.dialogs.toasts).toEqual(toasts.map((title) => ({ title, icon: 'none' })));
  });

  // Twelve roles are granted to show that no permission opens the position title. The tap still
  // clears the area selection before it refuses.
  it('should refuse the position title whatever is held', async () => {
    const app = setup(AREA);
    app.http.json(PATHS.staffRoleAndPerm, profile([101, 102, 103, 104, 105, 107, 109, 111, 112, 113, 114, 115]));
    const page = await show<WorkTabPage>(app, WORK);
    page.tapPosition();
    await flush(10);
    expect(app.store.removals()).toEqual([...AREA_KEYS]);
    expect(app.dialogs.lastToast).toEqual({ title: '暂无该权限', icon: 'none' });
    expect(app.topPath()).toBe('pages/operation/tabBar/work1');
  });
});

describe('"呼叫清运"', () => {
  // Gives each point key a recognisable old value, so a key that was overwritten or left behind
  // shows up by its text.
  const OLD_POINT = Object.fromEntries(POINT_KEYS.map((k) => [k, `旧${k}`]));

  // The scan result must be queued before the tap, because the tap starts the scan at once. The
  // flush then carries the flow through the lookup as far as its replies allow.
  async function callFrom(url: string, scan: { kind: 'ok'; text: string } | { kind: 'cancelled' }, store = {}) {
    const app = setup(store);
    app.scanner.results.push(scan);
    const page = await show<HomeScreen>(app, url);
    page.tapTile(tileOf(page, '收运作业', '呼叫清运'));
    await flush(10);
    return { app, page };
  }

  // A cancelled scan must stop before the lookup, and since the loading list stays empty, the
  // indicator may only start after a successful scan.
  it('should end quietly when the scan is cancelled', async () => {
    const { app } = await callFrom(WORK, { kind: 'cancelled' });
    expect(app.scanner.calls).toBe(1);
    expect(app.http.sent(PATHS.taskPointByQr)).toEqual([]);
    expect(app.dialogs.loading).toEqual([]);
    expect(app.dialogs.toasts).toEqual([]);
  });

  it.each([WORK, ROLE])('should keep the scanned point and open the call from %s, without 105', async (url) => {
    const app = setup(OLD_POINT);
    // The reply names another number than the one scanned, which shows that the stored qrNum comes
    // from the reply: QR-001 goes out and QR-001-S is kept.
    app.http.json(PATHS.taskPointByQr, ok({ ...POINT, qrNum: 'QR-001-S' }));
    app.scanner.results.push({ kind: 'ok', text: 'QR-001' });
    const page = await show<HomeScreen>(app, url);
    // Empties the log of the writes made while loading the screen, so the comparison below covers
    // just the six point keys and their order.
    app.store.log.length = 0;
    page.tapTile(tileOf(page, '收运作业', '呼叫清运'));
    await vi.waitFor(() => expect(app.topPath()).toBe('pages/operation/collectWork/confirmCall'));
    expect(app.http.sent(PATHS.taskPointByQr)[0]?.query).toEqual([['qrNum', 'QR-001']]);
    expect(app.store.log).toEqual(POINT_KEYS.map((k) => `set:${k}`));
    expect(POINT_KEYS.map((k) => app.store.get(k))).toEqual(['花果园一号点', 'P-01', 'QR-001-S', '解放路88号', '南明区', '贵阳市']);
  });

  it('should hide the loading indicator after 1000 ms whatever the reply does', async () => {
    const app = setup();
    // This lookup is never answered, so nothing but the timer can hide the indicator. It must
    // still be visible at 999 ms and gone one millisecond later.
    app.http.on(PATHS.taskPointByQr, () => new Promise(() => undefined));
    app.scanner.results.push({ kind: 'ok', text: 'QR-001' });
    const page = await show<WorkTabPage>(app, WORK);
    page.tapTile(tileOf(page, '收运作业', '呼叫清运'));
    await flush(10);
    expect(app.dialogs.loading).toEqual(['show:加载中...']);
    await vi.advanceTimersByTimeAsync(999);
    expect(app.dialogs.loadingVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.dialogs.loading).toEqual(['show:加载中...', 'hide']);
  });

  // The loading indicator is shared by the screens. If the scan's 1000 ms timer stayed active
  // after the call opened, it would hide the indicator of an upload started in the meantime.
  it('should end its indicator when the call opens, leaving the photo upload\'s own indicator alone', async () => {
    const app = setup();
    app.http.json(PATHS.taskPointByQr, ok(POINT));
    // The token request hangs, so the upload cannot finish and hide its own indicator; a second
    // "hide" in the list could only come from the scan.
    app.http.on('/publicTools/getToken', () => new Promise(() => undefined));
    app.scanner.results.push({ kind: 'ok', text: 'QR-001' });
    const page = await show<WorkTabPage>(app, WORK);
    page.tapTile(tileOf(page, '收运作业', '呼叫清运'));
    await vi.waitFor(() => expect(app.topPath()).toBe('pages/operation/collectWork/confirmCall'));
    expect(app.dialogs.loading).toEqual(['show:加载中...', 'hide']);
    // a photo taken within the scan's second: its upload hangs
    app.photos.results.push({ kind: 'ok', files: [fakeFile('a.jpg', 1000)] });
    await app.top<ConfirmCallPage>().uploader.add();
    await flush(10);
    // Moves past the moment at which the scan's timer was due.
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.dialogs.loading).toEqual(['show:加载中...', 'hide', 'show:图片上传中...']);
    expect(app.dialogs.loadingVisible).toBe(true);
  });

  // The server's own message is shown for a refused code. The lookup writes nothing in that case,
  // so the point of the previous call stays complete instead of being half replaced.
  it('should show the message of an unknown code for 3000 ms and keep the old point', async () => {
    const app = setup(OLD_POINT);
    app.http.json(PATHS.taskPointByQr, { code: -1, message: '该二维码不存在', data: null });
    app.scanner.results.push({ kind: 'ok', text: 'nope' });
    const page = await show<WorkTabPage>(app, WORK);
    app.store.log.length = 0;
    page.tapTile(tileOf(page, '收运作业', '呼叫清运'));
    await flush(10);
    expect(app.dialogs.toasts).toEqual([{ title: '该二维码不存在', icon: 'none', duration: 3000 }]);
    expect(app.store.log).toEqual([]);
    expect(POINT_KEYS.map((k) => app.store.get(k))).toEqual(POINT_KEYS.map((k) => `旧${k}`));
    expect(app.topPath()).toBe('pages/operation/tabBar/work1');
  });

  // With no reply registered for the lookup, the flow ends without a toast, unlike a refusal that
  // carries a message.
  it('should say nothing and store nothing when the lookup gets no reply', async () => {
    const { app } = await callFrom(WORK, { kind: 'ok', text: 'QR-001' });
    expect(app.dialogs.toasts).toEqual([]);
    expect(app.store.log.some((l) => l === 'set:pointName')).toBe(false);
  });

  it('should scan once for a double tap', async () => {
    const app = setup();
    // Two results are queued so that a second scan would succeed and be noticed; with one, a
    // repeated scan could fail for lack of a result.
    app.scanner.results.push({ kind: 'ok', text: 'QR-001' }, { kind: 'ok', text: 'QR-001' });
    app.http.json(PATHS.taskPointByQr, ok(POINT));
    const page = await show<WorkTabPage>(app, WORK);
    const call = tileOf(page, '收运作业', '呼叫清运');
    page.tapTile(call);
    page.tapTile(call);
    await flush(10);
    expect(app.scanner.calls).toBe(1);
    expect(app.http.sent(PATHS.taskPointByQr)).toHaveLength(1);
  });
});

describe('tab "人车"', () => {
  // This tab asks for neither the plate nor the feedback count, so its badges stay empty. Role 102
  // alone turns on the map and the vehicle list, but not the worker tiles or the two refuelling
  // tiles.
  it('should ask only profile, version and slogan, and grant by 101 and 102', async () => {
    const app = setup();
    app.http.json(PATHS.staffRoleAndPerm, profile([102]));
    const page = await show<CarTabPage>(app, CAR);
    expect(app.http.requests.map((r) => pathOf(r.url))).toEqual([PATHS.staffRoleAndPerm, PATHS.version, PATHS.slogan]);
    expect(page.menu.map((s) => s.badgeText)).toEqual(['', '']);
    expect(heldMap(page)).toEqual([
      '环卫工人管理/位置地图:off',
      '环卫工人管理/工人信息:off',
      '车辆管理/位置地图:on',
      '车辆管理/车辆信息:on',
      '车辆管理/加油上报:off',
      '车辆管理/加油记录:off',
    ]);
  });

  it('should leave the app on the back key', async () => {
    const app = setup();
    await show(app, CAR);
    await app.stack.backKey();
    expect(app.exits).toBe(1);
  });
});

describe('the Role menu screen', () => {
  // Only the plate is asked again when the screen returns to the top, giving two plate requests
  // against one for the profile and one for the version. The slogan is not requested here at all,
  // and the plate badge sits on the third of five sections.
  it('should load the profile once per opening and the plate at every showing', async () => {
    const app = setup();
    const page = await show<RoleSwitchingPage>(app, ROLE);
    await showAgain(app);
    expect(app.http.sent(PATHS.staffRoleAndPerm)).toHaveLength(1);
    expect(app.http.sent(PATHS.version)).toHaveLength(1);
    expect(app.http.sent(PATHS.boundCarNumber)).toHaveLength(2);
    expect(app.http.sent(PATHS.slogan)).toHaveLength(0);
    expect(page.loginName).toBe('zhangsan');
    expect(page.menu.map((s) => s.badgeText)).toEqual(['', '', '已绑定: 苏E12345', '', '']);
  });

  it('should grey "处理事件" for 112 without 111', async () => {
    const app = setup();
    app.http.json(PATHS.staffRoleAndPerm, profile([112]));
    const page = await show<RoleSwitchingPage>(app, ROLE);
    expect(page.menu.flatMap((s) => s.tiles).every((t) => !t.held)).toBe(true);
  });

  it('should keep every key when the logout is cancelled', async () => {
    const app = setup();
    const page = await show<RoleSwitchingPage>(app, ROLE);
    // The promise is not awaited because it settles only after the dialog is answered, which the
    // test does itself with resolve(false).
    void page.logout();
    await flush();
    expect(app.dialogs.lastModal?.options).toEqual({ content: '是否确定退出？', cancelText: '取消', confirmText: '确认' });
    app.dialogs.lastModal?.resolve(false);
    await flush(10);
    expect(app.store.removals()).toEqual([]);
    expect(app.topPath()).toBe('pages/operation/roleSwitching');
  });

  // The second call comes while the first dialog is still open and must not open another. The role
  // list, login name, first-show flag and area survive the logout; only the sign-in data and staff
  // contact keys go.
  it('should remove only its five keys on confirm and open the login', async () => {
    const app = setup({ loginAccount: 'zs', loginPassword: 'pw', staffPhone: '138', staffNumber: 'N1', firstShowDeal: true, ...AREA });
    const page = await show<RoleSwitchingPage>(app, ROLE);
    const done = page.logout();
    void page.logout();
    await flush();
    expect(app.dialogs.modals).toHaveLength(1);
    app.dialogs.lastModal?.resolve(true);
    await done;
    expect(app.store.removals()).toEqual(['staffId', 'loginAccount', 'loginPassword', 'staffPhone', 'staffNumber']);
    for (const k of ['roleList', 'loginName', 'firstShowDeal', 'cityName']) expect(app.store.has(k)).toBe(true);
    expect(app.topPath()).toBe('pages/PersonalCenter/login');
  });

  // The tab is launched first so that a screen lies beneath. The back key then returns to it and
  // does not leave the app, as it would on a tab.
  it('should lock portrait on the back key, then go back', async () => {
    const app = setup();
    await show(app, WORK);
    await app.stack.navigateTo(WORK.slice(1), ROLE);
    await flush(10);
    await app.stack.backKey();
    expect(app.orientation.locks).toBe(1);
    expect(app.topPath()).toBe('pages/operation/tabBar/work1');
    expect(app.exits).toBe(0);
  });
});
