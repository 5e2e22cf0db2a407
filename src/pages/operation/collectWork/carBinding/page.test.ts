/*
 * Runs the binding screen inside a test app with faked HTTP, scanner, dialogs and timers, and
 * checks what it shows and sends. Each test queues its replies and scan results first, then
 * launches the screen, because the lookup goes out while the screen loads. After that it steps the
 * clock or calls the page directly and reads page state, sent requests and toasts. The groups
 * follow the screen's life: plate text, opening lookup, scan with bind, and release.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PATHS } from '@/api/paths';
import type { WorkTabPage } from '@/pages/operation/tabBar/work1/page';
import { deferred } from '@/platform/fake';
import type { HttpResult } from '@/platform/http';
import { createTestApp, flush, type TestApp } from '@/testing/harness';
import { AUTO_SCAN_MS, BIND_REFUSED, NO_PLATE, plateDisplay, type CarBindingPage } from './page';

const BINDING = '/pages/operation/collectWork/carBinding';
/**
 * The transport succeeds with status 200 whatever the code is, so a refusal such as env(1) still
 * reaches the page as a reply; only an ok: false result counts as no reply.
 */
const env = (code: number, data: unknown = null, message = '') => ({ ok: true as const, status: 200, data: { code, message, data } });

/**
 * By default the lookup finds a bound vehicle, so tests start with a plate and isBind true unless
 * they pass another reply. The numeric staffId 2 is expected as the text '2' in queries.
 */
function setup(lookup: HttpResult = env(0, { carNumber: '贵AD80168', carId: 2 })): TestApp {
  const app = createTestApp({ store: { staffId: 2 } });
  app.http.on(PATHS.boundCarNumber, lookup);
  return app;
}

/**
 * The flush lets the lookup reply settle before the page is handed over, so later assertions do
 * not race with it.
 */
async function open(app: TestApp, query = ''): Promise<CarBindingPage> {
  await app.launch(BINDING + query);
  await flush(10);
  return app.top<CarBindingPage>();
}

const scanned = (app: TestApp, text: string) => app.scanner.results.push({ kind: 'ok', text });

// The fake clock must be in place before the screen opens, since the automatic scan timer starts
// in onLoad.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('vehicle binding: plate display', () => {
  // A one-character plate still gets the dot, because the remainder is simply empty: 'X' becomes
  // 'X' + '·' + ''.
  it.each([
    ['苏E12345', '苏·E12345'],
    ['X', 'X·'],
    ['', NO_PLATE],
    [null, NO_PLATE],
    [undefined, NO_PLATE],
  ])('should show %s as %s', (plate, shown) => {
    expect(plateDisplay(plate)).toBe(shown);
  });
});

describe('vehicle binding: opening', () => {
  // Code 0 alone is not enough to count as bound: the reply with only carId returns before isBind
  // is set. None of these outcomes may raise a toast.
  it.each([
    { what: 'a bound vehicle', reply: env(0, { carNumber: '贵AD80168', carId: 2 }), plate: '贵·AD80168', bound: true },
    { what: 'no vehicle (-1)', reply: env(-1, null, '未绑定车辆'), plate: NO_PLATE, bound: false },
    { what: 'a failed lookup', reply: env(1, null, '未找到该员工'), plate: NO_PLATE, bound: false },
    { what: 'no reply', reply: { ok: false as const, errMsg: 'request:fail' }, plate: NO_PLATE, bound: false },
    { what: 'a reply without plate', reply: env(0, { carId: 2 }), plate: NO_PLATE, bound: false },
    { what: 'a malformed reply', reply: { ok: true as const, status: 200, data: '<html>' }, plate: NO_PLATE, bound: false },
  ])('should show $plate after $what, silently', async ({ reply, plate, bound }) => {
    const app = setup(reply);
    const page = await open(app);
    expect(page.plateText).toBe(plate);
    expect(page.isBind).toBe(bound);
    expect(app.dialogs.toasts).toEqual([]);
    const [req] = app.http.sent(PATHS.boundCarNumber);
    expect(req?.query).toEqual([['staffId', '2']]);
    expect(req?.headers).toEqual({ 'content-type': 'application/json;charset=UTF-8' });
  });

  it('should not scan by itself when opened from the menu', async () => {
    const app = setup();
    await open(app);
    // 5000 ms is far beyond the 600 ms delay, so a timer started without an index parameter would
    // have fired by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(app.scanner.calls).toBe(0);
  });

  it('should open from the menu tile with the pop-in animation', async () => {
    const app = setup();
    // The menu is built from the staff member's permissions; without this entry the find below
    // would have no tile to return.
    app.http.json(PATHS.staffRoleAndPerm, { code: 0, message: '', data: { id: 2, name: '王', loginName: '王', sysPositionName: '司机', listStaffPermissions: [{ id: 103, description: '绑定车牌' }] } });
    await app.launch('/pages/operation/tabBar/work1');
    await flush(10);
    const tab = app.top<WorkTabPage>();
    const tile = tab.menu.flatMap((s) => s.tiles).find((t) => t.text === '绑定车牌');
    tab.tapTile(tile!.tile);
    await flush(10);
    // BINDING carries a leading slash for launching, while topPath reports the path without one.
    expect(app.topPath()).toBe(BINDING.slice(1));
    expect(app.stack.top?.animation).toBe('pop-in');
  });

  // Order matters here: the lookup is sent with the scan counter at 0, the timer raises it to 1,
  // and only then does the lookup answer. The differing counter makes the page ignore 贵AD80168.
  it('should drop a lookup reply that arrives after a scan has started', async () => {
    const app = createTestApp({ store: { staffId: 2 } });
    const slow = deferred<HttpResult>();
    app.http.on(PATHS.boundCarNumber, () => slow.promise);
    const page = await open(app, '?index=addGas');
    const pendingScan = deferred<{ kind: 'cancelled' }>();
    // The scan is held open, so the late reply arrives while the plate line is cleared and no scan
    // result has replaced it yet.
    vi.spyOn(app.scanner, 'scan').mockReturnValue(pendingScan.promise);
    await vi.advanceTimersByTimeAsync(AUTO_SCAN_MS);
    slow.resolve(env(0, { carNumber: '贵AD80168', carId: 2 }));
    await flush(10);
    expect(page.plateText).toBe(NO_PLATE);
    expect(page.isBind).toBe(false);
    // Ending the scan as cancelled shows that the dropped plate does not reappear afterwards
    // either.
    pendingScan.resolve({ kind: 'cancelled' });
    await flush(10);
    expect(page.plateText).toBe(NO_PLATE);
  });
});

describe('vehicle binding: scan and bind', () => {
  // Only carLot and MyTasks have a follow-up screen; the other index values still trigger the scan
  // but leave the binding screen on top.
  it.each([
    { index: 'gasRecords', after: 'pages/operation/collectWork/carBinding' },
    { index: 'addGas', after: 'pages/operation/collectWork/carBinding' },
    { index: 'carLot', after: 'pages/operation/carManage/carLotInfo' },
    { index: 'MyTasks', after: 'pages/operation/collectWork/myTasks' },
    { index: 'other', after: 'pages/operation/collectWork/carBinding' },
  ])('should scan 600 ms after opening for $index and end on $after with the message', async ({ index, after }) => {
    // Starting from no vehicle makes the final isBind true attributable to the bind reply and not
    // to the lookup.
    const app = setup(env(-1));
    app.http.on(PATHS.bindCar, env(0, { carNumber: '贵A3K779' }, '绑定成功'));
    scanned(app, '贵A3K779');
    const page = await open(app, `?index=${index}`);
    // Stops at 599 ms to prove that the scan has not begun, then adds the last millisecond.
    await vi.advanceTimersByTimeAsync(AUTO_SCAN_MS - 1);
    expect(app.scanner.calls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await flush(20);
    // Waits for pending dynamic imports, which advancing the fake clock does not cover, before the
    // top path is read.
    await vi.dynamicImportSettled();
    await flush(20);
    expect(app.scanner.calls).toBe(1);
    expect(app.topPath()).toBe(after);
    expect(app.dialogs.toasts).toEqual([{ title: '绑定成功', icon: 'none' }]);
    // This is still the binding page object opened earlier, even when another screen now lies
    // above it.
    expect(page.plateText).toBe('贵·A3K779');
    expect(page.isBind).toBe(true);
  });

  it('should send the scanned text as it is, blanks included, without content type', async () => {
    const app = setup();
    app.http.on(PATHS.bindCar, env(1, null, '未找到该车辆'));
    scanned(app, ' 贵A3K779 ');
    const page = await open(app);
    await page.scanAndBind();
    await flush(10);
    const [req] = app.http.sent(PATHS.bindCar);
    // Pairs are compared in order, plate before staff id; the release request sends them the other
    // way round.
    expect(req?.query).toEqual([
      ['carNumber', ' 贵A3K779 '],
      ['staffId', '2'],
    ]);
    expect(req?.headers).toBeUndefined();
    // refused whatever the reason: the scanned text stays, the bound flag keeps its value
    expect(app.dialogs.toasts).toEqual([{ title: BIND_REFUSED, icon: 'none' }]);
    expect(page.carNumber).toBe(' 贵A3K779 ');
    expect(page.isBind).toBe(true);
  });

  // The default lookup has already shown a plate. It is cleared before the camera opens and not
  // restored, while isBind changes only on a successful bind.
  it.each([
    ['cancelled', { kind: 'cancelled' as const }],
    ['failed', { kind: 'failed' as const, errMsg: 'camera busy' }],
  ])('should clear the plate line and send nothing when the scan is %s', async (_case, result) => {
    const app = setup();
    app.scanner.results.push(result);
    const page = await open(app);
    await page.scanAndBind();
    expect(page.plateText).toBe(NO_PLATE);
    expect(page.isBind).toBe(true);
    expect(app.http.sent(PATHS.bindCar)).toEqual([]);
  });

  it('should send one bind for a double tap, and nothing on no reply', async () => {
    const app = setup();
    // Two results are queued so that a second scan could complete if the scanning flag failed to
    // stop it.
    scanned(app, '贵A3K779');
    scanned(app, '贵A3K779');
    const page = await open(app);
    void page.scanAndBind();
    void page.scanAndBind();
    await flush(20);
    expect(app.scanner.calls).toBe(1);
    expect(app.http.sent(PATHS.bindCar)).toHaveLength(1);
    expect(app.dialogs.toasts).toEqual([]);
    expect(page.carNumber).toBe('贵A3K779');
  });
});

describe('vehicle binding: release', () => {
  // Calls unbind twice before answering the dialog; the single modal shows that the second call
  // returned at once. The answer then decides whether a request goes out.
  async function releasing(reply: HttpResult, answer: boolean) {
    const app = setup();
    app.http.on(PATHS.unbindCar, reply);
    const page = await open(app);
    const done = page.unbind();
    void page.unbind();
    await flush(5);
    expect(app.dialogs.modals).toHaveLength(1);
    expect(app.dialogs.lastModal?.options).toEqual({ title: '提示', content: '确认解绑车牌？' });
    app.dialogs.lastModal?.resolve(answer);
    await done;
    await flush(5);
    return { app, page };
  }

  it('should release the shown plate and show none', async () => {
    const { app, page } = await releasing(env(0, { carNumber: '' }, '解绑成功'), true);
    const [req] = app.http.sent(PATHS.unbindCar);
    expect(req?.query).toEqual([
      ['staffId', '2'],
      ['carNumber', '贵AD80168'],
    ]);
    expect(req?.headers).toEqual({ 'content-type': 'application/json;charset=UTF-8' });
    expect(page.plateText).toBe(NO_PLATE);
    expect(page.isBind).toBe(false);
    expect(app.dialogs.toasts).toEqual([{ title: '解绑成功', icon: 'success' }]);
  });

  // The plate goes only on code 0, where a missing carNumber counts as empty. A refusal or silence
  // leaves both plate and flag as they were.
  it.each([
    ['a reply without plate', env(0, null), NO_PLATE, false],
    ['a refusal', env(1, null, '当前未绑定车辆'), '贵·AD80168', true],
    ['no reply', { ok: false as const, errMsg: 'timeout' }, '贵·AD80168', true],
  ])('should handle %s', async (_case, reply, plate, bound) => {
    const { app, page } = await releasing(reply, true);
    expect(page.plateText).toBe(plate);
    expect(page.isBind).toBe(bound);
    // The first row does produce the success toast, so that icon is filtered out and the check
    // covers toasts with another icon.
    expect(app.dialogs.toasts.filter((t) => t.icon !== 'success')).toEqual([]);
  });

  it('should send nothing when cancelled', async () => {
    const { app, page } = await releasing(env(0, { carNumber: '' }), false);
    expect(app.http.sent(PATHS.unbindCar)).toEqual([]);
    expect(page.isBind).toBe(true);
  });
});
