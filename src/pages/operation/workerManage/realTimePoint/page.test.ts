import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, type FakeMap } from '@/platform/fake';
import type { HttpResult } from '@/platform/http';
import { createTestApp, flush } from '@/testing/harness';
import { param } from '../workerFixtures';
import { LEFT_STEP, NO_TRACK, RIGHT_STEP, STEP_MS, strideOf, type RealTimePointPage } from './page';

const SCREEN = '/pages/operation/workerManage/realTimePoint';
const TRACK = '/ormo-app/staff/get_staff_track';
/**
 * Same fields, in the same order, as the marker record the position map puts into the `item`
 * parameter.
 */
const ITEM = { name: '王建国', sysPositionName: '环卫工人', id: 1001, stateNum: 10, appStatus: '上班', latitude: 26.64, longitude: 106.62, icon: 'static/onduty.png', staffBlockAreaId: 5, createTime: '' };

/**
 * Neighbouring points lie 0.0001 degrees of longitude apart and share one state.
 */
const points = (n: number, runState = 10) => Array.from({ length: n }, (_, i) => ({ longitude: 106.6 + i / 1e4, latitude: 26.6, runState }));
/**
 * `trackList` is left untyped so that a test can also send something that is no list.
 */
const reply = (trackList: unknown): HttpResult => ({ ok: true, status: 200, data: { code: 0, message: '', data: { trackList } } });

/**
 * The settings screen underneath matters: going back from the track needs a screen to land on.
 */
async function open(options: { track?: unknown; query?: string } = {}) {
  const app = createTestApp({ store: { staffId: 7 } });
  app.http.on(TRACK, () => reply(options.track ?? points(10)));
  const query = options.query ?? `?staffId=1001&item=${encodeURIComponent(JSON.stringify(ITEM))}`;
  // opened above another screen, as from the position map
  await app.launch('/pages/operation/settings');
  await app.stack.navigateTo('pages/operation/settings', SCREEN + query);
  const page = app.top<RealTimePointPage>();
  page.attachMap({} as HTMLElement);
  await flush(20);
  return { app, page, map: app.maps.last as FakeMap };
}

/**
 * Keeps only track requests, so index 0 is the load at opening and index 1 the first load after a
 * day was picked.
 */
const trackRequests = (app: ReturnType<typeof createTestApp>) => app.http.requests.filter((r) => r.url.endsWith(TRACK));
const drawnIds = (page: RealTimePointPage) => page.footprints.map((f) => f.id);

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so 4 is May: the screen opens on 2024-05-01.
  vi.setSystemTime(new Date(2024, 4, 1, 9, 30, 0));
});
afterEach(() => vi.useRealTimers());

describe('staff track: opening', () => {
  it('should show the worker from the record, ask for the track without dates and show "加载中" for 2 s', async () => {
    const { app, page, map } = await open();
    expect([page.name, page.stateText, page.dateLabel]).toEqual(['王建国', '上班', '2024-05-01']);
    // Both dates stay empty on opening, even though the label already shows today's date.
    expect(trackRequests(app)[0]!.query).toEqual([
      ['staffId', '1001'],
      ['startDate', ''],
      ['endDate', ''],
      ['coordinateType', '1'],
      ['type', '2'],
    ]);
    expect(map.options).toEqual({ center: [106.628201, 26.646694], zoom: 15 });
    // The reply has already been handled at this point, yet the indicator stays until its 2 s are
    // over.
    expect(app.dialogs.loading).toEqual(['show:加载中']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.dialogs.loading).toEqual(['show:加载中', 'hide']);
  });

  it.each([
    ['missing', '?staffId=1001'],
    ['unparsable', '?staffId=1001&item=%7Bname'],
  ])('should say "数据有误", load nothing and go back when the record is %s', async (_n, query) => {
    // "%7Bname" decodes to "{name", which is not valid JSON, and is treated like an absent record.
    const { app } = await open({ query });
    expect(app.dialogs.modals.at(-1)!.options).toEqual({ title: '提示', content: '数据有误', showCancel: false, confirmText: '确认' });
    expect(trackRequests(app)).toHaveLength(0);
    // Going back waits for the dialog to be confirmed.
    app.dialogs.modals[0]!.resolve(true);
    await flush(20);
    expect(app.topPath()).toBe('pages/operation/settings');
  });

  it.each([
    ['an empty list', []],
    ['no list', 'none'],
  ])('should toast "暂无当日轨迹记录" 1 s after a reply with %s', async (_n, track) => {
    const { app, page } = await open({ track });
    // One millisecond short of the delay nothing may show, which pins the toast to 1 s and not
    // merely to some later moment.
    await vi.advanceTimersByTimeAsync(999);
    expect(app.dialogs.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.dialogs.toasts).toEqual([{ title: NO_TRACK, icon: 'none' }]);
    expect(page.footprints).toEqual([]);
  });
});

describe('staff track: drawing', () => {
  it.each([
    [1, 1],
    [2, 1],
    [90, 1],
    [200, 1],
    [300, 3],
    [360, 3],
    [400, 3],
    [500, 5],
  ])('should use for %i points the stride %i', (n, s) => {
    // The stride does not grow evenly with the length: 200 points still use 1, 300 to 400 use 3,
    // and 500 uses 5.
    expect(strideOf(n)).toBe(s);
  });

  it.each([
    [1, []],
    [2, [0]],
    [5, [0, 1, 2, 3]],
  ])('should draw of %i points never the last', async (n, ids) => {
    const { page } = await open({ track: points(n) });
    // 100 steps are far more than five points need, so the missing last id is where the walk ends
    // and not a matter of time.
    await vi.advanceTimersByTimeAsync(STEP_MS * 100);
    expect(drawnIds(page)).toEqual(ids);
  });

  it('should drop one footprint every 700 ms, alternating feet, moving the map and the state', async () => {
    const { page, map } = await open({ track: [...points(2, 10), ...points(2, 100)].map((p, i) => ({ ...p, longitude: 106.6 + i / 100 })) });
    await vi.advanceTimersByTimeAsync(STEP_MS - 1);
    expect(page.footprints).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.footprints).toEqual([{ latitude: 26.6, longitude: 106.6, iconPath: LEFT_STEP, id: 0 }]);
    expect(page.stateText).toBe('正常');
    await vi.advanceTimersByTimeAsync(STEP_MS * 2);
    expect(page.footprints.map((f) => f.iconPath)).toEqual([LEFT_STEP, RIGHT_STEP, LEFT_STEP]);
    expect(page.stateText).toBe('异常,不在考勤区域');
    expect(map.center[0]).toBeCloseTo(106.62, 9);
    // the footprints, then the faded points the analysis dropped (these have no times)
    expect(map.points.filter((p) => p.icon.image.endsWith('step.png'))).toHaveLength(3);
  });

  it('should draw every third of 360 points, 0 to 357', async () => {
    const { page } = await open({ track: points(360) });
    await vi.advanceTimersByTimeAsync(STEP_MS * 200);
    const ids = drawnIds(page);
    // With stride 3, 360 points give 360 / 3 = 120 footprints; the last is 357, as the next index,
    // 360, is past the end.
    expect(ids).toHaveLength(120);
    expect([ids[0], ids[1], ids.at(-1)]).toEqual([0, 3, 357]);
  });

  it('should leave the state without a label for a state outside its table', async () => {
    // State 15 has a label on the position map but none in this screen's table.
    const { page } = await open({ track: points(3, 15) });
    await vi.advanceTimersByTimeAsync(STEP_MS);
    expect(page.stateText).toBe('');
  });

  it('should stop at once and remove the footprints on the back key', async () => {
    const { page, map } = await open({ track: points(50) });
    await vi.advanceTimersByTimeAsync(STEP_MS * 3);
    expect(page.onBackPress()).toBe(false);
    expect(page.footprints).toEqual([]);
    expect(map.points).toEqual([]);
    // Ten more steps without a new footprint show that the walk itself has ended and that the list
    // was not just emptied once.
    await vi.advanceTimersByTimeAsync(STEP_MS * 10);
    expect(page.footprints).toEqual([]);
  });

  it.each([
    ['within its 2 s', 500, ['show:加载中', 'hide']],
    ['after its 2 s', 2500, ['show:加载中', 'hide']],
  ])('should leave no loading indicator behind when closed %s', async (_n, ms, loading) => {
    const { app } = await open();
    await vi.advanceTimersByTimeAsync(ms);
    await app.stack.navigateBack();
    // Runs past the 2 s mark in both cases, so a timer left over from the closed page would show
    // up as a second "hide". Closed at 500 ms, the page has to hide the indicator itself; at 2500
    // ms it is already hidden.
    await vi.advanceTimersByTimeAsync(3000);
    expect(app.dialogs.loading).toEqual(loading);
  });

  it('should stop its timer and destroy its map when closed', async () => {
    const { app, page, map } = await open({ track: points(50) });
    await vi.advanceTimersByTimeAsync(STEP_MS);
    await app.stack.reLaunch('', '/pages/operation/settings');
    await vi.advanceTimersByTimeAsync(STEP_MS * 10);
    expect(page.drawing).toBe(false);
    expect(map.destroyed).toBe(true);
  });
});

describe('staff track: choosing a day', () => {
  it('should hide the map, stop, and on a confirmed day load it from an empty map', async () => {
    const { app, page } = await open({ track: points(50) });
    await vi.advanceTimersByTimeAsync(STEP_MS * 2);
    page.openCalendar();
    expect([page.mapHidden, page.drawing, page.calendarVisible]).toEqual([true, false, true]);
    // Month 1 is February, so the earliest day is 22 February 2022.
    expect(page.calendarMinDate).toEqual(new Date(2022, 1, 22));
    // Month 3 is April. The old footprints have to be gone right after this call, before the new
    // day's reply arrives.
    page.onCalendarConfirm(new Date(2024, 3, 5));
    expect([page.day, page.dateLabel, page.mapHidden]).toEqual(['2024-04-05', '2024-04-05', false]);
    expect(page.footprints).toEqual([]);
    await flush(20);
    // The chosen day is requested whole, from its first second to its last.
    expect(param(trackRequests(app)[1], 'startDate')).toBe('2024-04-05 00:00:00');
    expect(param(trackRequests(app)[1], 'endDate')).toBe('2024-04-05 23:59:59');
    await vi.advanceTimersByTimeAsync(STEP_MS);
    // The new walk starts again at id 0 after one step and does not continue from the two steps
    // taken before.
    expect(drawnIds(page)).toEqual([0]);
  });

  it('should show the map again with its footprints and not resume when the picker closes without a day', async () => {
    const { page } = await open({ track: points(50) });
    await vi.advanceTimersByTimeAsync(STEP_MS * 2);
    page.openCalendar();
    page.onCalendarShow(false);
    expect([page.mapHidden, page.calendarVisible]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(STEP_MS * 5);
    // The two footprints from before the picker opened remain, and five further steps add none.
    expect(drawnIds(page)).toEqual([0, 1]);
  });

  it('should drop the reply of a day no longer chosen', async () => {
    const app = createTestApp({ store: { staffId: 7 } });
    const first = deferred<HttpResult>();
    let calls = 0;
    // The opening request is held back, while the one for the chosen day gets three points at
    // once.
    app.http.on(TRACK, () => (++calls === 1 ? first.promise : reply(points(3))));
    await app.launch(`${SCREEN}?staffId=1&item=${encodeURIComponent(JSON.stringify(ITEM))}`);
    const page = app.top<RealTimePointPage>();
    page.openCalendar();
    page.onCalendarConfirm(new Date(2024, 3, 5));
    await flush(20);
    first.resolve(reply(points(50)));
    await flush(20);
    await vi.advanceTimersByTimeAsync(STEP_MS * 20);
    // Three points give ids 0 and 1, since the last is not drawn. Had the late 50-point reply been
    // taken, 20 steps would have left more ids. No map is attached in this test, so the footprint
    // list grows without one.
    expect(drawnIds(page)).toEqual([0, 1]);
  });
});

describe('staff track: the day told', () => {
  const at = (minute: number, north: number) => ({
    longitude: 106.7,
    latitude: 26.6 + north / 111_200,
    runState: 10,
    createTime: `2024-05-01 ${String(9 + Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}:00`,
  });
  // a walk, a stand of 22 minutes with one point 2 km off in it, the walk on
  const day = [at(0, 0), at(5, 300), at(10, 300), at(15, 305), at(20, 300), at(25, 300), at(26, 2300), at(27, 340), at(35, 700)];

  it('should show the summary under the map and the stop after the footprints, its window on a tap', async () => {
    const { page, map } = await open({ track: day });
    expect(page.summary).toBe('里程 0.7公里 · 行驶 13分钟 · 停留 22分钟 · 最高速度 4km/h · 停留点 1个 · 漂移点 1个');
    expect(map.points.map((p) => p.icon.image)).toEqual(['static/stop-pin.svg', 'static/drift-dot.svg']);
    map.tapPoint(1);
    expect(map.window).toBeNull();
    map.tapPoint(0);
    expect(map.windowText()).toEqual(['停留 22分钟', '09:05-09:27']);
    await vi.advanceTimersByTimeAsync(STEP_MS * 2);
    expect(map.points.map((p) => p.icon.image)).toEqual([LEFT_STEP, RIGHT_STEP, 'static/stop-pin.svg', 'static/drift-dot.svg']);
    map.tapPoint(2);
    expect(map.windowText()).toEqual(['停留 22分钟', '09:05-09:27']);
    page.onBackPress();
    expect([page.summary, map.points, map.window]).toEqual(['', [], null]);
  });

  it.each([
    ['an empty day', []],
    ['points without anything usable', [{ latitude: 'x', longitude: null, runState: 10 }, 7, 'x']],
  ])('should sum %s without NaN', async (_n, track) => {
    const { page } = await open({ track: track as never });
    expect(page.summary).not.toMatch(/NaN/);
  });
});
