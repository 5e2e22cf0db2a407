/*
 * Runs the task screen from opening to scan confirmation against faked requests, location,
 * scanner, dialogs and links. `open` starts at the home screen and navigates on from there, so the
 * cases can also check where going back leads. The screen first checks the vehicle, then loads the
 * task list, and the stored task id decides between a task and the choice. The clock is faked and
 * set to a fixed day, because the header shows the date and several cases measure delays to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScheduledTask } from '@/api/collect';
import { PATHS } from '@/api/paths';
import { deferred } from '@/platform/fake';
import type { HttpRequest, HttpResult } from '@/platform/http';
import type { LocationResult } from '@/platform/location';
import { createTestApp, flush, type TestApp } from '@/testing/harness';
import {
  BACK_AFTER_MS,
  LIST_FAILED,
  LOCATION_FAILED,
  NO_TASK,
  NO_VEHICLE,
  REFRESH_MS,
  choiceColour,
  choiceTimes,
  pointLook,
  type MyTasksPage,
} from './page';

const TASKS = '/pages/operation/collectWork/myTasks';
const HOME = '/pages/operation/tabBar/work1';
/**
 * The transport succeeds with status 200 whatever the code is, so a refusal by the server is an
 * ordinary reply with a code other than 0.
 */
const env = (code: number, data: unknown = null, message = '') => ({ ok: true as const, status: 200, data: { code, message, data } });
/**
 * The request itself failed: there is no code and no message to show.
 */
const NO_REPLY = { ok: false as const, errMsg: 'request:fail timeout' };

/**
 * Status 20 is counted as done and 10 as not done in the header's counts.
 */
const entry = (id: number, status: number, name = `点位${id}`) => ({ id, status, scpPointName: name, scpLatitude: 26.6461, scpLongitude: 106.6672 });
/**
 * `id` and `stId` are kept apart on purpose: stId 7001 goes with id 107001, so a mix-up shows in
 * the checks. The default points are two done and one open, which gives the counts 3, 2, 1.
 */
function task(stId: number, extra: Partial<ScheduledTask> = {}): ScheduledTask {
  return {
    id: 100_000 + stId,
    stId,
    stName: `任务${stId}`,
    startTime: '06:00:00',
    endTime: '10:30:00',
    type: 10,
    listSchedulingTasksRecordPoint: [entry(stId * 10 + 1, 20), entry(stId * 10 + 2, 20), entry(stId * 10 + 3, 10)],
    ...extra,
  };
}

interface Options {
  store?: Record<string, unknown>;
  car?: HttpResult;
  /**
   * A function answers each request anew, which lets a case give different replies to successive
   * loads.
   */
  list?: HttpResult | ((req: HttpRequest) => HttpResult | Promise<HttpResult>);
}

/**
 * Replies are registered before the first screen opens, since the task screen sends its vehicle
 * check on opening. Flushing afterwards lets the check and the list that follows it both finish.
 */
async function open({ store = {}, car = env(0, { carId: 3 }), list = env(0, [task(7001)]) }: Options = {}) {
  const app = createTestApp({ store: { staffId: 2, ...store } });
  app.http.on(PATHS.carInfo, car).on(PATHS.taskList, list);
  await app.launch(HOME);
  await app.stack.navigateTo(HOME.slice(1), TASKS);
  await flush(20);
  return { app, page: app.top<MyTasksPage>() };
}

/**
 * Gathers what the header and the choice show into one value, so a case can also prove that
 * nothing was filled in.
 */
const header = (p: MyTasksPage) => ({ name: p.taskName, time: p.timeWindow, counts: [p.pointCount, p.doneCount, p.undoneCount], choice: p.choiceOpen });

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so 4 is May and the header reads 5月1日.
  vi.setSystemTime(new Date(2024, 4, 1, 9, 30, 0));
});
afterEach(() => vi.useRealTimers());

describe('my tasks: point looks and choice labels', () => {
  // Status 1 looks the same as 10. Statuses 30, 5 and 40 share an icon but differ in colour, and
  // 40 has none.
  it.each([
    [20, 'collected', '#2d9c25'],
    [10, 'waiting', '#007cc3'],
    [1, 'waiting', '#007cc3'],
    [30, 'other', '#ee0a24'],
    [5, 'other', '#007cc3'],
    [40, 'other', ''],
  ])('should show status %s with the %s icon in "%s"', (status, icon, colour) => {
    expect(pointLook(status)).toEqual({ icon, colour });
  });

  // Without a start time the label is empty even when an end is given; without an end the dash
  // stays. Seconds are cut off: 06:00:00 becomes 06:00.
  it.each([
    [{ startTime: '06:00:00', endTime: '10:30:00' }, '06:00-10:30'],
    [{ startTime: '', endTime: '10:30:00' }, ''],
    [{ startTime: null, endTime: null }, ''],
    [{ startTime: '06:00:00', endTime: null }, '06:00-'],
  ])('should label the choice times of %o as "%s"', (times, label) => {
    expect(choiceTimes(task(1, times))).toBe(label);
  });

  it('should colour type 20 green, others blue', () => {
    expect([choiceColour(task(1, { type: 20 })), choiceColour(task(2, { type: 10 }))]).toEqual(['#2d9c25', '#007cc3']);
  });
});

describe('my tasks: opening', () => {
  it('should check the vehicle, then ask for the tasks as the server expects', async () => {
    const { app } = await open();
    const [car] = app.http.sent(PATHS.carInfo);
    // The stored staff id is the number 2, but query values are sent as text.
    expect(car?.query).toEqual([['staffId', '2']]);
    expect(car?.headers).toEqual({ 'content-type': 'application/json;charset=UTF-8' });
    const [list] = app.http.sent(PATHS.taskList);
    // The pairs are compared as a list, so their order counts as well as their values.
    expect(list?.query).toEqual([
      ['staffId', '2'],
      ['type', '0'],
    ]);
    expect(list?.headers).toEqual({ 'content-type': 'application/json;charset=UTF-8' });
  });

  // `stored` is the task id before opening and `after` the one the store gives back. A single task
  // opens directly when nothing was stored, yet the same single task leads to the choice when the
  // stored id matches none in the list.
  it.each([
    {
      what: 'one task and nothing stored: opens on it and stores it',
      stored: undefined,
      list: [task(7001)],
      shown: { name: '任务7001', time: '5月1日 06:00~10:30', counts: [3, 2, 1], choice: false },
      after: 7001,
    },
    {
      what: 'several tasks and nothing stored: the choice',
      stored: undefined,
      list: [task(7002), task(7003), task(7004)],
      shown: { name: '', time: '', counts: [0, 0, 0], choice: true },
      after: '',
    },
    {
      what: 'the stored task among several (compared as text)',
      stored: '7003',
      list: [task(7002), task(7003, { listSchedulingTasksRecordPoint: null, startTime: null, endTime: null })],
      shown: { name: '任务7003', time: '5月1日 ~', counts: [0, 0, 0], choice: false },
      after: '7003',
    },
    {
      what: 'points that are no records: left out',
      stored: undefined,
      list: [task(7001, { listSchedulingTasksRecordPoint: [null, entry(1, 20), 'x'] as never })],
      shown: { name: '任务7001', time: '5月1日 06:00~10:30', counts: [1, 1, 0], choice: false },
      after: 7001,
    },
    {
      what: 'a stale stored task: dropped, then the choice',
      stored: 6999,
      list: [task(7001)],
      shown: { name: '', time: '', counts: [0, 0, 0], choice: true },
      after: '',
    },
  ])('should handle $what', async ({ stored, list, shown, after }) => {
    // With nothing stored the key is left out altogether, which is not the same as a key holding
    // undefined.
    const { app, page } = await open({ store: stored === undefined ? {} : { storeTaskId: stored }, list: env(0, list) });
    expect(header(page)).toEqual(shown);
    // The comparison includes the type: an id the page stores is the number 7001, while a matching
    // stored text '7003' is left as text.
    expect(app.store.get('storeTaskId')).toBe(after);
    expect(app.dialogs.toasts).toEqual([]);
  });

  it.each([
    ['an empty list', env(0, [])],
    ['a null list', env(0, null)],
  ])('should say "当日无任务" for %s, drop the stored task and go back after 1500 ms', async (_case, list) => {
    // A task is stored beforehand so that the case can prove it is removed, not merely absent.
    const { app } = await open({ store: { storeTaskId: 7001 }, list });
    expect(app.dialogs.toasts).toEqual([{ title: NO_TASK, icon: 'none' }]);
    expect(app.store.has('storeTaskId')).toBe(false);
    // One millisecond short of the delay the task screen must still be on top; the next
    // millisecond takes it back to the home screen.
    await vi.advanceTimersByTimeAsync(BACK_AFTER_MS - 1);
    expect(app.topPath()).toBe(TASKS.slice(1));
    await vi.advanceTimersByTimeAsync(1);
    expect(app.topPath()).toBe(HOME.slice(1));
  });

  // Of these three only the refusal speaks up. A missing reply and data that is no list leave the
  // screen empty without a toast, and none of them goes back.
  it.each([
    ['a refusal', env(1, null, 'x'), [LIST_FAILED]],
    ['no reply', NO_REPLY, []],
    ['a malformed list', env(0, { not: 'a list' }), []],
  ])('should keep the screen on %s', async (_case, list, toasts) => {
    const { app, page } = await open({ list });
    expect(app.dialogs.toastTitles()).toEqual(toasts);
    expect(header(page)).toEqual({ name: '', time: '', counts: [0, 0, 0], choice: false });
    expect(app.topPath()).toBe(TASKS.slice(1));
  });
});

describe('my tasks: no vehicle', () => {
  // Opens the screen with a refused vehicle check, confirms that no task list was asked for, and
  // hands over the dialog still unanswered, so each case can pick its own answer.
  async function refused() {
    const r = await open({ car: env(-1, null, '未绑定车辆') });
    const modal = r.app.dialogs.lastModal;
    expect(modal?.options).toEqual({ title: '提示', content: NO_VEHICLE, confirmText: '返回首页', cancelText: '确认' });
    expect(r.app.http.sent(PATHS.taskList)).toEqual([]);
    return { ...r, modal: modal! };
  }

  it('should switch to the home tab on "返回首页"', async () => {
    const { app, modal } = await refused();
    // True is the dialog's confirm button, which here carries the label 返回首页; the cancel button is
    // the one labelled 确认.
    modal.resolve(true);
    await flush(20);
    expect(app.topPath()).toBe(HOME.slice(1));
  });

  it('should open the binding screen with pop-in on "确认"', async () => {
    const { app, modal } = await refused();
    modal.resolve(false);
    await flush(20);
    // The binding screen is loaded by a dynamic import. Its module has to settle first, and the
    // flush after it lets the navigation finish.
    await vi.dynamicImportSettled();
    await flush(20);
    expect(app.topPath()).toBe('pages/operation/collectWork/carBinding');
    expect(app.stack.top?.query).toEqual({ index: 'MyTasks' });
    expect(app.stack.top?.animation).toBe('pop-in');
  });

  it('should only go back when the dialog is dismissed by the back key', async () => {
    const { app, modal } = await refused();
    // Dismissing is a third outcome beside the two buttons: it must not open the binding screen as
    // a cancel would.
    modal.dismiss();
    await flush(20);
    expect(app.topPath()).toBe(HOME.slice(1));
    expect(app.scanner.calls).toBe(0);
  });

  it('should do nothing without a reply to the vehicle check', async () => {
    // The case differs from a refusal: with no reply there is neither a dialog nor a request for
    // the tasks.
    const { app } = await open({ car: NO_REPLY });
    expect(app.dialogs.modals).toEqual([]);
    expect(app.http.sent(PATHS.taskList)).toEqual([]);
  });
});

describe('my tasks: the task choice', () => {
  it('should stay open on a tap outside until a task is chosen, then remember it', async () => {
    const { app, page } = await open({ list: env(0, [task(7002), task(7003, { type: 20 })]) });
    // No task is current yet, so a tap outside must not close the choice and leave the screen
    // without one.
    page.onChoiceOutside();
    expect(page.choiceOpen).toBe(true);
    expect(page.onBackPress()).toBe(false);
    page.choose(page.tasks[1]!);
    // another task tapped while the choice closes
    page.choose(page.tasks[0]!);
    // The second tap has no effect: name, counts and the stored id all belong to the first task
    // chosen.
    expect(header(page)).toEqual({ name: '任务7003', time: '5月1日 06:00~10:30', counts: [3, 2, 1], choice: false });
    expect(app.store.get('storeTaskId')).toBe(7003);
    page.openChoice();
    // Now that a task is current, the same tap outside closes the choice.
    page.onChoiceOutside();
    expect(page.choiceOpen).toBe(false);
  });
});

describe('my tasks: scan confirmation', () => {
  const fix: LocationResult = { ok: true, fix: { longitude: 106.6672, latitude: 26.6461 } };

  // Prepares a scan that succeeds from start to end. `setup` runs last, so a case can replace a
  // single step and leave the others working.
  async function ready(setup: (app: TestApp) => void = () => undefined) {
    const r = await open();
    r.app.location.results.push(fix);
    // The spaces around the code are deliberate: the lookup is expected to send the scanned text
    // unchanged.
    r.app.scanner.results.push({ kind: 'ok', text: ' QL520115000102 ' });
    r.app.http.on(PATHS.taskPointByQr, env(0, { id: 2, pointName: '河滨大厦收集点' }));
    r.app.http.on(PATHS.confirmTaskPoint, env(0, null, '提交成功'));
    setup(r.app);
    return r;
  }

  it('should send the looked-up point, the record and the position, then reload the counts', async () => {
    const { app, page } = await ready();
    // Replaced after the screen has loaded, so only the reload following the confirmation sees
    // three done points.
    app.http.on(PATHS.taskList, env(0, [task(7001, { listSchedulingTasksRecordPoint: [entry(1, 20), entry(2, 20), entry(3, 20)] })]));
    await page.scanConfirm();
    await flush(20);
    // One position request is made, and it asks for coordinates without an address.
    expect(app.location.calls).toEqual([{ withAddress: false }]);
    const [lookup] = app.http.sent(PATHS.taskPointByQr);
    expect(lookup?.query).toEqual([['qrNum', ' QL520115000102 ']]);
    expect(lookup?.headers).toEqual({ 'content-type': 'application/json;charset=UTF-8' });
    const [sent] = app.http.sent(PATHS.confirmTaskPoint);
    // `strId` is the task's `id`, 107001, not the `stId` 7001 kept in the store. `scpId` comes
    // from the lookup reply, and the staff id is sent as text.
    expect(sent?.body).toEqual({ kind: 'json', value: { reportStaffId: '2', scpId: 2, strId: 107001, workLatitude: 26.6461, workLongitude: 106.6672 } });
    // Comparing objects ignores the order of their keys, so the order in the body is checked on
    // its own.
    expect(Object.keys((sent?.body as { value: object }).value)).toEqual(['reportStaffId', 'scpId', 'strId', 'workLatitude', 'workLongitude']);
    expect(app.dialogs.toasts).toEqual([{ title: '提交成功', icon: 'none' }]);
    // The counts went from 3, 2, 1 to 3, 3, 0 through the reload.
    expect(header(page).counts).toEqual([3, 3, 0]);
  });

  // The three numbers tell how far the sequence of location, scan, lookup and confirmation gets:
  // each stage is reached only when the one before it succeeded. A refused location gives 0, 0, 0
  // and a refused confirmation 1, 1, 1.
  it.each([
    {
      stop: 'a refused location: the dialog, no scanner',
      // Takes out the queued good position and puts the failure in its place; merely adding it
      // would leave the good one first.
      setup: (app: TestApp) => app.location.results.splice(0, 1, { ok: false, errMsg: 'denied', code: 12 }),
      scans: 0,
      lookups: 0,
      confirms: 0,
    },
    { stop: 'a cancelled scan', setup: (app: TestApp) => app.scanner.results.splice(0, 1, { kind: 'cancelled' }), scans: 1, lookups: 0, confirms: 0 },
    { stop: 'an unknown point', setup: (app: TestApp) => app.http.on(PATHS.taskPointByQr, env(-1, null, '未找到该点位')), scans: 1, lookups: 1, confirms: 0 },
    { stop: 'a lookup without reply', setup: (app: TestApp) => app.http.on(PATHS.taskPointByQr, NO_REPLY), scans: 1, lookups: 1, confirms: 0 },
    { stop: 'a lookup without point id', setup: (app: TestApp) => app.http.on(PATHS.taskPointByQr, env(0, { pointName: 'x' })), scans: 1, lookups: 1, confirms: 0 },
    {
      stop: 'a refused confirmation',
      setup: (app: TestApp) => app.http.on(PATHS.confirmTaskPoint, env(1, null, '该点位已确认收集，请勿重复提交')),
      scans: 1,
      lookups: 1,
      confirms: 1,
    },
    { stop: 'a confirmation refused without reason', setup: (app: TestApp) => app.http.on(PATHS.confirmTaskPoint, env(-2)), scans: 1, lookups: 1, confirms: 1 },
  ])('should stop at $stop', async ({ stop, setup, scans, lookups, confirms }) => {
    const { app, page } = await ready(setup);
    await page.scanConfirm();
    await flush(20);
    expect([app.scanner.calls, app.http.sent(PATHS.taskPointByQr).length, app.http.sent(PATHS.confirmTaskPoint).length]).toEqual([scans, lookups, confirms]);
    // The one request is the load on opening, so a failed attempt does not reload the tasks.
    expect(app.http.sent(PATHS.taskList)).toHaveLength(1);
    if (stop.startsWith('a refused location')) {
      expect(app.dialogs.lastModal?.options).toEqual({ title: '提示', content: LOCATION_FAILED, showCancel: false, confirmText: '确认' });
    } else if (stop === 'an unknown point') {
      // The server's own message is shown, and for longer than the default: 4000 ms.
      expect(app.dialogs.toasts).toEqual([{ title: '未找到该点位', icon: 'none', duration: 4000 }]);
    } else if (stop === 'a refused confirmation') {
      expect(app.dialogs.toasts).toEqual([{ title: '该点位已确认收集，请勿重复提交', icon: 'none', duration: 4000 }]);
    } else if (stop === 'a confirmation refused without reason') {
      // The refusal carries an empty message, so a fixed text takes its place.
      expect(app.dialogs.toasts).toEqual([{ title: '提交失败', icon: 'none', duration: 4000 }]);
    } else {
      // A cancelled scan, a lookup without a reply and a lookup without a point id all end
      // silently.
      expect(app.dialogs.toasts).toEqual([]);
    }
  });

  it('should do nothing without a current task, and confirm once for a double tap', async () => {
    // Two tasks and nothing stored leave the choice open with no current task, so the scan must
    // stop before it asks for a position.
    const none = await open({ list: env(0, [task(1), task(2)]) });
    await none.page.scanConfirm();
    expect(none.app.location.calls).toEqual([]);

    const { app, page } = await ready();
    // The first call is not awaited, so the second one starts while it is still running.
    void page.scanConfirm();
    void page.scanConfirm();
    await flush(30);
    expect(app.http.sent(PATHS.confirmTaskPoint)).toHaveLength(1);
  });
});

describe('my tasks: reply order and pull-down', () => {
  it('should drop a task list older than the one applied', async () => {
    // Holds back the second list until the third has been applied, which makes the replies arrive
    // out of order.
    const slow = deferred<HttpResult>();
    let calls = 0;
    const { app, page } = await open({
      // The first request fills the screen on opening, the second waits, and the third is answered
      // at once; the task name shows which reply is on display.
      list: () => (++calls === 2 ? slow.promise : env(0, [task(7001, { stName: calls === 1 ? '第一次' : '第三次' })])),
    });
    expect(app.pullDown()).toBe(true);
    // the runtime takes no second pull while the indicator shows; a confirmation reload can overtake
    page.onPullDownRefresh();
    await flush(20);
    expect(page.taskName).toBe('第三次');
    // The late answer to the second request is released now and must not replace the newer name.
    slow.resolve(env(0, [task(7001, { stName: '第二次' })]));
    await flush(20);
    expect(page.taskName).toBe('第三次');
    // The opening and two refreshes make three: the older list was requested and answered, but not
    // applied.
    expect(app.http.sent(PATHS.taskList)).toHaveLength(3);
  });

  it('should go back once when two empty lists arrive', async () => {
    const { app, page } = await open({ list: env(0, [task(7001)]) });
    // The screen opened on a real task; from here on both refreshes receive an empty list.
    app.http.on(PATHS.taskList, env(0, []));
    page.onPullDownRefresh();
    page.onPullDownRefresh();
    await flush(20);
    // Two empty replies arrived, but only one of them leads to the toast.
    expect(app.dialogs.toastTitles()).toEqual([NO_TASK]);
    // Another screen is put on top before the delay ends. A second step back would then go past
    // the task screen to the home screen and show up in the path.
    await app.stack.navigateTo(TASKS.slice(1), '/pages/operation/settings');
    await vi.advanceTimersByTimeAsync(BACK_AFTER_MS);
    // one step back: from the settings screen to the task screen, not further
    expect(app.topPath()).toBe(TASKS.slice(1));
  });

  it('should end the pull-down indicator 1000 ms after it began, without a vehicle check', async () => {
    const { app } = await open();
    expect(app.pullDown()).toBe(true);
    expect(app.refreshing()).toBe(true);
    // The indicator follows the clock and not the reply, which has long arrived by then.
    await vi.advanceTimersByTimeAsync(REFRESH_MS - 1);
    expect(app.refreshing()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.refreshing()).toBe(false);
    // The single vehicle check is the one made on opening; pulling down adds only a second list
    // request.
    expect(app.http.sent(PATHS.carInfo)).toHaveLength(1);
    expect(app.http.sent(PATHS.taskList)).toHaveLength(2);
  });
});

describe('my tasks: map app chooser', () => {
  // The name is percent-encoded in the link. Left as they are, the characters &, # and = of the
  // second name would end or split the parameter; they become %26, %23 and %3D.
  it.each([
    ['站 A', 'androidamap://viewMap?sourceApplication=appname&poiname=%E7%AB%99%20A&lat=26.6461&lon=106.6672&dev=0'],
    ['A&B#1=2', 'androidamap://viewMap?sourceApplication=appname&poiname=A%26B%231%3D2&lat=26.6461&lon=106.6672&dev=0'],
  ])('should open AMap for %s with the name kept whole', async (name, link) => {
    const { app, page } = await open({ list: env(0, [task(1, { listSchedulingTasksRecordPoint: [entry(1, 10, name)] })]) });
    // The coordinates in the expected link are those of this point, 26.6461 and 106.6672.
    page.navigate(page.points[0]!);
    await flush(5);
    const sheet = app.dialogs.sheets[0];
    expect(sheet?.options).toEqual({ title: '选择地图应用', items: ['腾讯地图', '百度地图', '高德地图'], cancelText: '取消' });
    // The answer is an index into the items: 2 is 高德地图, the third entry.
    sheet?.resolve(2);
    await flush(5);
    expect(app.links.opened).toEqual([link]);
  });

  it('should tell a phone without the map app so', async () => {
    const { app, page } = await open();
    // Makes links of this scheme fail, as on a phone where no app handles them. The sheet is then
    // answered with index 1, 百度地图.
    app.links.failing.add('baidumap');
    page.navigate(page.points[0]!);
    await flush(5);
    app.dialogs.sheets[0]?.resolve(1);
    await flush(5);
    expect(app.dialogs.lastModal?.options).toEqual({ content: '本机未安装指定的地图应用', showCancel: false, confirmText: '确认' });
  });
});

describe('my tasks: values that are no text', () => {
  it('should keep a task id that is an object out of the store, never "[object Object]"', async () => {
    // The id is forced past the type check, as a malformed reply could contain an object. The page
    // must then hold an empty id and leave the store without the key, so no later opening compares
    // against a useless text.
    const { app, page } = await open({ list: env(0, [task(7001, { stId: { v: 1 } as unknown as number })]) });
    expect(page.taskId).toBe('');
    expect(app.store.has('storeTaskId')).toBe(false);
  });
});
