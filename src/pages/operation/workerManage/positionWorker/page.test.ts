/*
 * Runs the worker position page inside a test app with scripted HTTP replies and a fake map. Most
 * tests go through open(), which seeds the store, registers both replies, launches the screen,
 * attaches the map and flushes; they then compare the page's markers and counts with what the map
 * and the dialogs recorded. Tests about reply timing build the app themselves, so that they can
 * hold a reply back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StaffPosition } from '@/api/staffMap';
import { deferred, type FakeMap } from '@/platform/fake';
import type { HttpResult } from '@/platform/http';
import { createTestApp, flush } from '@/testing/harness';
// loaded ahead: the stack opens it by a dynamic import
import '../realTimePoint/page';
import { param } from '../workerFixtures';
import { ICONS, NO_POSITIONS, type PositionWorkerPage } from './page';

const SCREEN = '/pages/operation/workerManage/positionWorker';
const POSITIONS = '/ormo-app/staff/get_staff_real_time';
const COUNTS = '/ormo-app/staff/get_staff_real_time_number';

/**
 * Coordinates derive from the id, so a point can be traced to its worker: id 4 lies at 26.6404,
 * 106.6204. `extra` is spread last and shallowly, so a given staffVo808 replaces the whole default
 * object.
 */
function rec(staffId: number, runState: number, workType: number, extra: Partial<StaffPosition> = {}): StaffPosition {
  return {
    staffId,
    runState,
    workType,
    latitude: 26.64 + staffId / 1e4,
    longitude: 106.62 + staffId / 1e4,
    createTime: '2024-05-01 09:10:00',
    staffVo808: { loginName: `工人${staffId}`, sysPositionName: '环卫工人', staffBlockAreaId: 12 },
    ...extra,
  };
}

const json = (data: unknown): HttpResult => ({ ok: true, status: 200, data });
/**
 * Wraps data in a success envelope, for handlers that answer by function.
 */
const ok = (data: unknown) => json({ code: 0, message: '', data });

/** The reply of a mixed area: every group, a workType 3 and a worker without longitude. */
const MIXED = {
  mapListStaffAndRunStateVo: {
    '900': [rec(9, 900, 2)],
    '10': [rec(1, 10, 2), rec(2, 10, 1), rec(3, 10, 3)],
    '15': [rec(4, 15, 2), rec(5, 15, 1, { longitude: 0 })],
    '100': [rec(6, 100, 1), rec(7, 100, 2, { longitude: null })],
  },
};

/**
 * `reply` is only the data of the positions envelope, whereas `counts` is a whole envelope. With
 * `attach: false` no map exists yet, so the returned `map` must not be used.
 */
async function open(options: { reply?: unknown; counts?: unknown; query?: string; store?: Record<string, unknown>; attach?: boolean } = {}) {
  const app = createTestApp({ store: { staffId: 7, loginName: '陈立峰', sysPositionName: '环卫所所长', ...options.store } });
  // Registered before the launch, since the page sends its requests while opening. Because of
  // `??`, a null reply would fall back to MIXED; tests of empty answers pass {} instead.
  app.http.json(POSITIONS, { code: 0, message: '', data: options.reply ?? MIXED });
  app.http.json(COUNTS, options.counts ?? { code: 0, message: '', data: { total: 9, normal: 1, abnormal: 3, normalGPS: 1, abnormalGPS: 2 } });
  await app.launch(SCREEN + (options.query ?? ''));
  const page = app.top<PositionWorkerPage>();
  if (options.attach !== false) page.attachMap({} as HTMLElement);
  await flush(20);
  return { app, page, map: app.maps.last as FakeMap };
}

const drawnIds = (page: PositionWorkerPage) => page.markers.map((m) => m.id);

// Timers stand still unless a test runs them, as the track test does with runAllTimersAsync.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('worker position map: loading', () => {
  it('should send both requests with their parameters in order and show the loading indicator until the positions come', async () => {
    const app = createTestApp({ store: { staffId: 7 } });
    // Keeps the positions request pending, so the indicator can be checked before anything hides
    // it.
    const slow = deferred<HttpResult>();
    app.http.on(POSITIONS, () => slow.promise);
    app.http.json(COUNTS, { code: 0, message: '', data: {} });
    await app.launch(SCREEN);
    await flush();
    // Destructured in sending order: positions first, then counts.
    const [pos, counts] = app.http.requests;
    expect(pos!.query).toEqual([
      ['pageIndex', '1'],
      ['pageSize', '100000'],
      ['staffId', '7'],
      ['blockAreaIds', ''],
      ['hasChild', '1'],
      ['coordinateType', '1'],
      ['gpsFlage', '-100'],
    ]);
    expect(pos!.headers).toEqual({ 'content-type': 'application/json;charset=UTF-8' });
    // The counts request carries the same filter keys without the two paging ones.
    expect(counts!.query?.map(([k]) => k)).toEqual(['staffId', 'blockAreaIds', 'hasChild', 'coordinateType', 'gpsFlage']);
    expect(app.dialogs.loading).toEqual(['show:加载中...']);
    // The request fails rather than succeeds: the indicator must go away in that case too.
    slow.resolve({ ok: false, errMsg: 'request:fail timeout' });
    await flush(20);
    expect(app.dialogs.loading).toEqual(['show:加载中...', 'hide']);
  });

  it('should draw the groups in their order, each record once, workType 3 nowhere, and the markers’ fields in order', async () => {
    const { page, map } = await open();
    // On duty comes first (1), then off duty (4, 7, 9), then the two GPS groups (2, then 5 and 6).
    // Worker 9 ends its group although MIXED writes '900' first, because JavaScript enumerates
    // integer-like keys in ascending order. Worker 3, with workType 3, belongs to no group.
    expect(drawnIds(page)).toEqual([1, 4, 7, 9, 2, 5, 6]);
    expect(page.markers.map((m) => m.icon)).toEqual([ICONS.onDuty, ICONS.offDuty, ICONS.offDuty, ICONS.offDuty, ICONS.onDutyGps, ICONS.offDutyGps, ICONS.offDutyGps]);
    expect(Object.keys(page.markers[0]!)).toEqual(['name', 'sysPositionName', 'id', 'stateNum', 'appStatus', 'latitude', 'longitude', 'icon', 'staffBlockAreaId', 'createTime']);
    // longitude 0 and null stay in the list but are not drawn
    expect(map.drawnPoints).toHaveLength(5);
    // Worker 1 sits at 106.62 + 1 / 10000 = 106.6201; the comparison is approximate because of
    // floating-point rounding.
    expect(map.points[0]!.position[0]).toBeCloseTo(106.6201, 6);
    // The position is passed back in as it was checked just above, so this line pins the icon. Its
    // offset is minus half the 20 by 20 size, which centres it on the point.
    expect(map.points[0]).toEqual({ position: map.points[0]!.position, icon: { image: ICONS.onDuty, size: [20, 20], imageSize: [20, 20], offset: [-10, -10], label: '在岗人员' } });
    expect(map.fits).toBeGreaterThan(0);
    expect(page.counts).toEqual({ total: 9, normal: 1, abnormal: 3, normalGPS: 1, abnormalGPS: 2 });
  });

  it.each([
    ['no keys', {}],
    ['no object', { mapListStaffAndRunStateVo: 'none' }],
    ['a missing object', {}],
  ])('should say there are no positions for %s', async (_n, reply) => {
    const { app, page } = await open({ reply });
    expect(app.dialogs.toasts).toEqual([{ title: NO_POSITIONS, icon: 'none', duration: 5000 }]);
    expect(page.markers).toEqual([]);
  });

  it('should skip a value that is no list and a record that is no object', async () => {
    // Covers both levels: '10' holds a string instead of a list, and '15' mixes null and a number
    // with one usable record, which must survive its neighbours.
    const { page } = await open({ reply: { mapListStaffAndRunStateVo: { '10': 'x', '15': [null, 3, rec(4, 15, 2)] } } });
    expect(drawnIds(page)).toEqual([4]);
  });

  it.each([
    ['no numbers', { total: 'many', normal: null }],
    ['no object', 'x'],
  ])('should leave the counts as they were for a counts reply with %s', async (_n, data) => {
    const { page } = await open({ counts: { code: 0, message: '', data } });
    // The zeros are the page's starting values; 'many' and null must not reach the counts.
    expect(page.counts).toEqual({ total: 0, normal: 0, abnormal: 0, normalGPS: 0, abnormalGPS: 0 });
  });

  it('should count only the latest showing’s replies, so markers never double', async () => {
    const app = createTestApp({ store: { staffId: 7 } });
    const first = deferred<HttpResult>();
    let calls = 0;
    // The first call hangs on `first` and later ones answer at once, so the older reply can be
    // made to arrive last.
    app.http.on(POSITIONS, () => (++calls === 1 ? first.promise : ok(MIXED)));
    app.http.json(COUNTS, { code: 0, message: '', data: {} });
    await app.launch(SCREEN);
    const page = app.top<PositionWorkerPage>();
    page.attachMap({} as HTMLElement);
    // The launch was the first showing; this second one makes the pending request outdated.
    page.onShow();
    await flush(20);
    first.resolve(ok(MIXED));
    await flush(20);
    // Seven is one full set of MIXED; accepting the late reply as well would give fourteen.
    expect(page.markers).toHaveLength(7);
    // Two showings but one hide: the outdated reply must not touch the indicator either.
    expect(app.dialogs.loading).toEqual(['show:加载中...', 'show:加载中...', 'hide']);
  });

  // The narrowest area given wins: street over district over city. The label comes from the store,
  // with several street names joined by "、".
  it.each([
    ['?city=3&district=&street=', '3', '黔中市'],
    ['?city=3&district=5&street=', '5', '观山区'],
    ['?city=3&district=5&street=8', '8', '中华路街道、观水街道'],
  ])('should take the area from %s', async (query, id, label) => {
    const { app, page } = await open({
      query,
      store: { cityName: '黔中市', districtName: '观山区', streetName: [{ streetName: '中华路街道' }, { streetName: '观水街道' }] },
    });
    expect([page.areaId, page.areaLabel]).toEqual([id, label]);
    expect(param(app.http.requests[0], 'blockAreaIds')).toBe(id);
  });
});

describe('worker position map: groups and windows', () => {
  it('should remove exactly a hidden group’s icon and append it after the others when shown again', async () => {
    const { page, map } = await open();
    page.toggle('onDuty');
    expect(page.markers.some((m) => m.icon === ICONS.onDuty)).toBe(false);
    expect(drawnIds(page)).toEqual([4, 7, 9, 2, 5, 6]);
    page.toggle('onDuty');
    // Worker 1 moves from first place to last, so a marker's index is not stable across toggles.
    expect(drawnIds(page)).toEqual([4, 7, 9, 2, 5, 6, 1]);
    expect(map.points.map((p) => p.icon.image).at(-1)).toBe(ICONS.onDuty);
  });

  it('should draw on a reload only the groups whose toggle is on', async () => {
    const { page } = await open();
    // Switched off before the reload, to show that the choice outlives new data.
    page.toggle('offDutyGps');
    page.onShow();
    await flush(20);
    expect(page.markers.some((m) => m.icon === ICONS.offDutyGps)).toBe(false);
    // Both workers, 5 and 6, come back without another request, so the reload must have kept the
    // hidden group's records.
    page.toggle('offDutyGps');
    expect(page.markers.filter((m) => m.icon === ICONS.offDutyGps)).toHaveLength(2);
  });

  // State 900 differs from state 15 in two ways: the time line has another label, and the state
  // and time lines are red. An undefined colour means that the line sets none.
  it.each([
    [4, ['姓名: 工人4', '角色: 环卫工人', '状态: 下班', '上传时间点: 2024-05-01 09:10:00'], [undefined, undefined, undefined, undefined]],
    [9, ['姓名: 工人9', '角色: 环卫工人', '状态: 离线', '异常时间点: 2024-05-01 09:10:00'], [undefined, undefined, '#ff0000', '#ff0000']],
  ])('should open the window of worker %i 10 px above it', async (id, lines, colours) => {
    const { page, map } = await open();
    // Repeats the sum used in rec(), so exact equality holds despite floating point. The tap needs
    // the index among the map's points, not the one in page.markers.
    const drawn = map.points.findIndex((p) => p.position[0] === 106.62 + id / 1e4);
    map.tapPoint(drawn);
    expect(map.windowText()).toEqual(lines);
    expect(map.window!.content.lines.map((l) => l.color)).toEqual(colours);
    expect(map.window!.offset).toEqual([0, -10]);
    expect(map.window!.content.link?.text).toBe('轨迹查询');
    // `current` indexes page.markers, so the page must translate the tapped point back to its
    // marker.
    expect(page.markers[page.current]!.id).toBe(id);
  });

  it('should show a name holding markup as text', async () => {
    const { map } = await open({ reply: { mapListStaffAndRunStateVo: { '10': [rec(1, 10, 2, { staffVo808: { loginName: '<img src=x onerror=alert(1)>' } })] } } });
    map.tapPoint(0);
    expect(map.windowText()[0]).toBe('姓名: <img src=x onerror=alert(1)>');
    // the name is a value, isolated for direction from the window's own label
    expect(map.window!.content.lines[0]).toEqual({ label: '姓名: ', values: ['<img src=x onerror=alert(1)>'] });
  });

  it('should open the track with the id and the whole record percent-encoded', async () => {
    // The space, "+" and "&" in the name would be altered or would split the query if they were
    // not encoded.
    const { app, map } = await open({ reply: { mapListStaffAndRunStateVo: { '10': [rec(1, 10, 2, { staffVo808: { loginName: '王 A+B&C', sysPositionName: '组长' } })] } } });
    map.tapPoint(0);
    map.tapWindowLink();
    await vi.runAllTimersAsync();
    await flush(50);
    const entry = app.stack.entries.at(-1)!;
    expect(entry.def.path).toBe('pages/operation/workerManage/realTimePoint');
    // Query values are strings, so the id is '1' here but the number 1 inside the parsed item.
    expect(entry.query.staffId).toBe('1');
    expect(JSON.parse(entry.query.item!)).toMatchObject({ name: '王 A+B&C', id: 1, stateNum: 10, appStatus: '上班', icon: ICONS.onDuty });
  });

  it('should destroy its map on close and create none after', async () => {
    const { app, page, map } = await open();
    await app.stack.reLaunch('', '/pages/operation/settings');
    expect(map.destroyed).toBe(true);
    // A late attach from a view of the closed page; the map count below must stay at one.
    page.attachMap({} as HTMLElement);
    expect(app.maps.maps).toHaveLength(1);
  });

  it('should keep a list handed over before its map exists and draw it once it does', async () => {
    const { app, page } = await open({ attach: false });
    expect(app.maps.maps).toHaveLength(0);
    // The seven markers are already loaded here. Attaching draws five of them, since workers 5 and
    // 7 have no usable longitude.
    page.attachMap({} as HTMLElement);
    expect(app.maps.last!.drawnPoints).toHaveLength(5);
  });
});
