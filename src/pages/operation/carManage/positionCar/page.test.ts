/*
 * Drives the vehicle position screen inside a full test app and checks what a user would get from
 * it. The shared `open` queues one reply for each of the three requests, launches the screen,
 * attaches a map and waits until the replies are handled. The cases then read either the page's
 * own markers and counts or the points, fits and window recorded by the fake map. The fixtures are
 * built so that the two lists differ: one vehicle has a marker but cannot be drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeMap } from '@/platform/fake';
import { createTestApp, flush } from '@/testing/harness';
// loaded ahead: the stack opens it by a dynamic import
import '../../track/page';
import { NO_VEHICLES, PARK_ICON, REST_ICON, RUN_ICON, isVehicle, type PositionCarPage, type VehicleMarker } from './page';

const SCREEN = '/pages/operation/carManage/positionCar';
const REAL_TIME = '/ormo-app/car/get_car_real_time';
const LOTS = '/ormo-app/car_parking_lot/get_by_list';
const COUNTS = '/ormo-app/car/get_by_page2';

/**
 * Latitude is sent as text and longitude as a number, so both forms go through the conversion. Id
 * 71 gives 26.671 and 106.671. `extra` is spread last and can override any field.
 */
const pos = (id: number, carId: number | string, runState: number, extra: Record<string, unknown> = {}) => ({
  id,
  carId,
  carNumber: `贵A${carId}`,
  latitude: String(26.6 + id / 1000),
  longitude: 106.6 + id / 1000,
  runState,
  address: `中山路${id}号`,
  area: '观山区',
  ...extra,
});

/**
 * Key '1' feeds the running group and the other keys the resting one, while '9' holds no array and
 * is skipped. Vehicle 3 has a number in its position and a text in its info record, vehicle 4 the
 * reverse. State 6 has no label, and vehicle 5 lies at longitude 0.
 */
const REPLY = {
  listCarTrajectoryRealTimeAndOtherVo: [pos(71, 1, 1), pos(72, 2, 2), pos(73, 3, 4, { address: '[]' }), pos(74, '4', 6), pos(75, 5, 1, { longitude: 0 })],
  mapListCarInfoAndRunStateVo: {
    '1': [{ id: 1, carTypeName: '压缩式垃圾车' }, { id: 5, carTypeName: '洒水车' }],
    '2': [{ id: 2, carTypeName: '洒水车' }],
    '4': [{ id: '3', carTypeName: '勾臂式垃圾车' }],
    '6': [{ id: 4, carTypeName: '餐厨垃圾车' }],
    '9': 'none',
  },
};
const PARKING = [{ id: 1, name: '河滨停车场', longitude: 106.63, latitude: 26.64, city: '黔中市', area: '观山区', address: '河滨路12号' }];

/**
 * The replies must be in place before the launch, because the screen sends its requests while
 * loading. `lots` is compared with undefined, so a test can pass any other value, null included,
 * whereas a null `reply` falls back to the default.
 */
async function open(options: { reply?: unknown; code?: number; message?: string; lots?: unknown; query?: string; store?: Record<string, unknown> } = {}) {
  const app = createTestApp({ store: { staffId: 7, loginName: '陈立峰', sysPositionName: '环卫所所长', ...options.store } });
  app.http.json(REAL_TIME, { code: options.code ?? 0, message: options.message ?? '', data: options.reply ?? REPLY });
  app.http.json(LOTS, { code: 0, message: '', data: options.lots === undefined ? PARKING : options.lots });
  app.http.json(COUNTS, { code: 0, message: '', data: { online: 12, offline: 3, total: 15 } });
  await app.launch(SCREEN + (options.query ?? ''));
  const page = app.top<PositionCarPage>();
  page.attachMap({} as HTMLElement);
  await flush(20);
  return { app, page, map: app.maps.last as FakeMap };
}

/**
 * The prefixes keep vehicle 1 and parking lot 1 apart, as both carry the number 1.
 */
const ids = (page: PositionCarPage) => page.markers.map((m) => (isVehicle(m) ? `car${m.carId}` : `park${m.id}`));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('vehicle position map', () => {
  it('should send the three requests, the counts with blockAreaId and the positions with blockAreaIds', async () => {
    const { app } = await open({ query: '?city=3&district=5&street=', store: { districtName: '观山区' } });
    const byPath = (p: string) => app.http.requests.find((r) => r.url.endsWith(p))!;
    expect(byPath(COUNTS).query).toEqual([
      ['staffId', '7'],
      ['blockAreaId', '5'],
      ['hasChild', '1'],
    ]);
    expect(byPath(REAL_TIME).query).toEqual([
      ['staffId', '7'],
      ['blockAreaIds', '5'],
      ['hasChild', '1'],
    ]);
    // The parking lots are asked for by staff member alone; the chosen area has no part in this
    // request.
    expect(byPath(LOTS).query).toEqual([['staffId', '7']]);
    // Three requests run, but the dialog is shown once and hidden once, by the positions reply.
    expect(app.dialogs.loading).toEqual(['show:加载中...', 'hide']);
  });

  it('should join positions and info records by id as text, resting markers first, an unknown state taking its group’s icon', async () => {
    const { page } = await open();
    // Positions are walked in reply order within each group: 2, 3, 4 rest and 1, 5 run. Vehicle 5
    // keeps its marker although its longitude of 0 keeps it off the map.
    expect(ids(page)).toEqual(['car2', 'car3', 'car4', 'car1', 'car5', 'park1']);
    const car4 = page.markers[2] as VehicleMarker;
    expect([car4.icon, car4.runState, car4.carTypeName]).toEqual([REST_ICON, '', '餐厨垃圾车']);
    const car1 = page.markers[3] as VehicleMarker;
    // 26.6 + 71 / 1000 is a floating-point sum, so it is compared with a tolerance; the full
    // comparison below then reuses the marker's own coordinates.
    expect(car1.latitude).toBeCloseTo(26.671, 9);
    expect(car1).toEqual({ id: 71, latitude: car1.latitude, longitude: car1.longitude, runState: '运行中', icon: RUN_ICON, carNumber: '贵A1', carTypeName: '压缩式垃圾车', address: '中山路71号', area: '观山区', carId: 1 });
    // 12 and 3 come from the counts reply, not from the two running and three resting markers. The
    // 1 is the length of the parking list.
    expect([page.runningCount, page.restingCount, page.parkingCount]).toEqual([12, 3, 1]);
  });

  it('should draw vehicles 30 × 16 and parking lots 35 × 35 centred, and skip a longitude of 0', async () => {
    const { map } = await open();
    // Six markers less vehicle 5 leave five points, so the parking lot is point 4 although it is
    // marker 5.
    expect(map.points).toHaveLength(5);
    // The offset is half the size to the left and up, 30 / 2 and 16 / 2, which puts the icon's
    // middle on the position.
    expect(map.points[0]!.icon).toEqual({ image: REST_ICON, size: [30, 16], imageSize: [30, 16], offset: [-15, -8], label: '休息中车辆' });
    expect(map.points[4]!.icon).toEqual({ image: PARK_ICON, size: [35, 35], offset: [-17.5, -17.5], label: '停车场' });
    expect(map.fits).toBeGreaterThan(0);
  });

  // The last column is the order after switching off and on: the group returns at the end of the
  // list. Parking was already last, so its order matches the first one.
  it.each([
    ['running', RUN_ICON, ['car2', 'car3', 'car4', 'park1', 'car1', 'car5']],
    ['resting', REST_ICON, ['car1', 'car5', 'park1', 'car2', 'car3', 'car4']],
    ['parking', PARK_ICON, ['car2', 'car3', 'car4', 'car1', 'car5', 'park1']],
  ] as const)('should remove the %s markers by icon and append them again, counts unchanged', async (toggle, icon, again) => {
    const { page } = await open();
    page.toggle(toggle);
    expect(page.markers.some((m) => m.icon === icon)).toBe(false);
    page.toggle(toggle);
    expect(ids(page)).toEqual(again);
    expect([page.runningCount, page.restingCount]).toEqual([12, 3]);
  });

  it('should open a vehicle’s window 8 px up, an address "[]" shown empty, and its track by carId', async () => {
    const { app, map } = await open();
    // Point 1 is the second one drawn, vehicle 3, since the resting vehicles 2, 3 and 4 come
    // first.
    map.tapPoint(1);
    expect(map.windowText()).toEqual(['车牌: 贵A3', '类型: 勾臂式垃圾车', '状态: 异常', '地点: 观山区 ']);
    // each server text is a value of its own, isolated for direction from the labels and the others
    expect(map.window!.content.lines.map((l) => l.values)).toEqual([['贵A3'], ['勾臂式垃圾车'], ['异常'], ['观山区', '']]);
    expect(map.window!.offset).toEqual([0, -8]);
    map.tapWindowLink();
    await flush(20);
    await vi.runAllTimersAsync();
    expect(app.stack.entries.at(-1)!.def.path).toBe('pages/operation/track');
    // The id travels as JSON, and the number 3 becomes the plain text 3.
    expect(app.stack.entries.at(-1)!.query.carId).toBe('3');
  });

  it('should open a parking lot’s window 17.5 px up with its place joined without separators', async () => {
    const { map } = await open();
    map.tapPoint(4);
    expect(map.windowText()).toEqual(['名称: 河滨停车场', '地址: 黔中市观山区河滨路12号']);
    expect(map.window!.content.lines[1]!.values).toEqual(['黔中市', '观山区', '河滨路12号']);
    expect(map.window!.offset).toEqual([0, -17.5]);
  });

  it.each([
    ['an empty list', { listCarTrajectoryRealTimeAndOtherVo: [], mapListCarInfoAndRunStateVo: {} }],
    ['no list', { listCarTrajectoryRealTimeAndOtherVo: null }],
  ])('should say "当前区域内无车辆 " for %s and show only the parking lots', async (_n, reply) => {
    const { app, page } = await open({ reply });
    // The toast text is compared whole, including the space at its end.
    expect(app.dialogs.toasts).toEqual([{ title: NO_VEHICLES, icon: 'none', duration: 3000 }]);
    expect(ids(page)).toEqual(['park1']);
  });

  it('should show a refusal’s message and count no parking lots after a failed lot request', async () => {
    // The lot reply succeeds with code 0 but carries a text instead of a list, which counts as an
    // empty list.
    const { app, page } = await open({ code: -2, message: '无权查看该区域', lots: 'x' });
    expect(app.dialogs.toasts).toEqual([{ title: '无权查看该区域', icon: 'none', duration: 3000 }]);
    expect(page.parkingCount).toBe(0);
    expect(page.markers).toEqual([]);
  });

  it('should treat an info object that is no object as empty', async () => {
    // An array is an object to `typeof`, so it has to be turned away explicitly. Without info
    // records position 71 joins nothing and no vehicle marker is made.
    const { page } = await open({ reply: { listCarTrajectoryRealTimeAndOtherVo: [pos(71, 1, 1)], mapListCarInfoAndRunStateVo: [1, 2] } });
    expect(ids(page)).toEqual(['park1']);
  });

  it('should show a plate holding markup as text', async () => {
    const { map } = await open({
      reply: { listCarTrajectoryRealTimeAndOtherVo: [pos(71, 1, 1, { carNumber: '<img src=x onerror=alert(1)>' })], mapListCarInfoAndRunStateVo: { '1': [{ id: 1 }] } },
    });
    map.tapPoint(0);
    expect(map.windowText()[0]).toBe('车牌: <img src=x onerror=alert(1)>');
  });
});

describe('vehicle position map: values that are no text', () => {
  it('should leave out a parking lot address that is an object, never "[object Object]"', async () => {
    const { page } = await open({ lots: [{ ...PARKING[0], address: { v: 1 } }] });
    const lot = page.markers.find((m) => !isVehicle(m)) as { address: string } | undefined;
    // The object becomes an empty text, so only the city and the area are left in the joined
    // address.
    expect(lot?.address).toBe('黔中市观山区');
  });
});
