/*
 * Checks vehicle positions, counts, parking lots and day tracks by sending requests to a demo
 * server started with four route modules. The position tests compare the answers of several
 * endpoints with each other, since these must describe the same vehicles. The track tests ask for
 * single days, around calendar boundaries too, while the day generator behind them is also tested
 * directly on a small street line. Every server comes from the shared `servers` helper and is
 * closed after its test.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { CALENDAR_MOMENTS, dayAfter, getJson, TEST_TODAY, testDay, testServers, type Query } from '../testkit.ts';
import { accountsModule } from './accounts.ts';
import { attendanceModule } from './attendance.ts';
import { CAR_AT_ZERO, CAR_LONG_DAY, CAR_ODD_STATE, CAR_ONE_POINT, CAR_WITHOUT_ADDRESS, carMapModule, LONG_DAY_POINTS, trackDay } from './carMap.ts';
import { dayTrack } from '../dayTrack.ts';
import { vehiclesModule } from './vehicles.ts';
import { localDateTime } from '../localTime.ts';

const servers = testServers();
afterEach(() => servers.closeAll());

/**
 * `at` is the moment the tests take as the server's now; the calendar tests work out their
 * expected days from the same text.
 */
const start = async (at?: string) => (await servers.start({}, { modules: [accountsModule, attendanceModule, vehiclesModule, carMapModule] }, at)).app;

/** yyyy-MM-dd as the phone sends it: yyyy-M-d and a time */
const phoneDay = (day: string, time = '00:00:00'): string => `${day.split('-').map(Number).join('-')} ${time}`;

const get = (app: FastifyInstance, url: string, query: Query = {}) =>
  getJson<{ code: number; message: string; data: Record<string, unknown> & unknown[] }>(app, url, query);

interface Position {
  id: number;
  carId: number;
  carNumber: string;
  longitude: number | string | null;
  latitude: number | string | null;
  runState: number;
  address: string;
  area: string;
  createTime: string;
}

/**
 * With blank area ids no area filter applies, so the default call gives every vehicle with GPS.
 * The code is checked here, so callers can read the data at once.
 */
async function realTime(app: FastifyInstance, blockAreaIds = '') {
  const r = await get(app, '/ormo-app/car/get_car_real_time', { staffId: 1, blockAreaIds, hasChild: 1 });
  expect(r.code).toBe(0);
  return r.data as unknown as {
    listCarTrajectoryRealTimeAndOtherVo: Position[];
    mapListCarInfoAndRunStateVo: Record<string, Array<{ id: number; carTypeName: string }>>;
  };
}

describe('vehicle positions', () => {
  it('should send positions with their own ids and info lists by run state, joined by carId', async () => {
    const app = await start();
    const { listCarTrajectoryRealTimeAndOtherVo: pos, mapListCarInfoAndRunStateVo: info } = await realTime(app);
    expect(pos.length).toBeGreaterThan(10);
    // A position's id is 70,000 + carId * 7, so vehicle 1 has position 70007. Joining the two
    // lists by id would therefore match nothing.
    expect(pos.every((p) => p.id !== p.carId)).toBe(true);
    expect(Object.keys(info)).toEqual(expect.arrayContaining(['1', '2', '4']));
    const infoIds = Object.values(info).flat().map((i) => i.id);
    // The default sort compares numbers as text, which is harmless here because both sides are
    // sorted alike. A vehicle missing from a state list or standing in two of them fails this
    // line.
    expect(pos.map((p) => p.carId).sort()).toEqual([...infoIds].sort());
    expect(Object.values(info).flat().every((i) => i.carTypeName !== '')).toBe(true);
    // Vehicles whose id divides by 3 send their coordinates as text, so readers have to accept
    // both forms.
    expect(pos.some((p) => typeof p.longitude === 'string')).toBe(true);
    // The number 0 is a real longitude here and must not turn into null.
    expect(pos.find((p) => p.carId === CAR_AT_ZERO)!.longitude).toBe(0);
    expect(pos.find((p) => p.carId === CAR_WITHOUT_ADDRESS)!.address).toBe('[]');
    expect(pos.find((p) => p.carId === CAR_ODD_STATE)!.runState).toBe(6);
  });

  it('should count running and resting vehicles as the positions show them', async () => {
    const app = await start();
    const { listCarTrajectoryRealTimeAndOtherVo: pos } = await realTime(app);
    const counts = await get(app, '/ormo-app/car/get_by_page2', { staffId: 1, blockAreaId: '', hasChild: 1 });
    const running = pos.filter((p) => p.runState === 1).length;
    // Offline means every state but 1, so faults and the unknown state 6 count there as well.
    expect(counts.data).toEqual({ online: running, offline: pos.length - running, total: pos.length });
  });

  it('should narrow to an area of the vehicle tree and its streets', async () => {
    const app = await start();
    const areas = await get(app, '/ormo-app/car_block_area/get_by_page', { staffId: 1, pageIndex: 1, pageSize: 9999, type: 2, pid: '' });
    const records = ((areas as unknown as { records: Array<{ id: number; blockAreaName: string }> }).records ?? []);
    const guanshan = records.find((a) => a.blockAreaName === '观山区')!;
    const all = (await realTime(app)).listCarTrajectoryRealTimeAndOtherVo.length;
    // Streets hang below the district by their pid, and hasChild 1 makes the query follow them
    // down.
    const inDistrict = (await realTime(app, String(guanshan.id))).listCarTrajectoryRealTimeAndOtherVo;
    // Both bounds matter: an ignored filter would return all vehicles, a wrong one none.
    expect(inDistrict.length).toBeGreaterThan(0);
    expect(inDistrict.length).toBeLessThan(all);
  });

  it.each(CALENDAR_MOMENTS)('should stamp no position later than now at %s', async (at) => {
    const app = await start(at);
    const now = localDateTime(Date.parse(at));
    const times = (await realTime(app)).listCarTrajectoryRealTimeAndOtherVo.map((p) => p.createTime);
    // Padded stamps sort as text in time order. Vehicle 1 is planned for 09:07:00 today, which
    // lies in the future when the server's clock is still before that.
    expect(times.filter((t) => !(t <= now))).toEqual([]);
    // the positions are of the last hours, not of another day
    expect(times.every((t) => t > localDateTime(Date.parse(at) - 86_400_000))).toBe(true);
  });

  it('should list the parking lots with their place texts', async () => {
    const app = await start();
    const r = await get(app, '/ormo-app/car_parking_lot/get_by_list', { staffId: 1 });
    const lots = r.data as unknown as Array<Record<string, unknown>>;
    expect(lots.length).toBeGreaterThan(2);
    expect(Object.keys(lots[0]!)).toEqual(['id', 'name', 'longitude', 'latitude', 'city', 'area', 'address']);
  });
});

describe('vehicle tracks', () => {
  const track = (app: FastifyInstance, carId: number, startDate: string) =>
    get(app, '/ormo-app/car/get_car_track', { carId, type: 1, coordinateType: 1, startDate });

  it.each([
    ['unpadded', phoneDay(TEST_TODAY)],
    ['padded', `${TEST_TODAY} 00:00:00`],
    ['at another hour', phoneDay(TEST_TODAY, '17:45:00')],
  ])('should give the whole day for a %s start', async (_n, startDate) => {
    const app = await start();
    const r = await track(app, 1, startDate);
    const list = r.data.trackList as Array<{ createTime: string; longitude: number; speed: number }>;
    // Vehicle 1 plans 1200 + 1 * 300 = 1500 points 15 s apart, about 6 hours 15 minutes from
    // 07:00, so the track stays within its day.
    expect(list.length).toBeGreaterThan(100);
    expect((r.data.track as unknown[]).length).toBe(1);
    expect(list.every((p) => p.createTime.startsWith(TEST_TODAY))).toBe(true);
    expect(list[0]!.createTime < list.at(-1)!.createTime).toBe(true);
  });

  it('should give one vehicle a single point and some none', async () => {
    const app = await start();
    expect((await track(app, CAR_ONE_POINT, phoneDay(TEST_TODAY))).data.trackList).toHaveLength(1);
    const empty = [];
    // Ids 5 and 11 leave 5 when divided by 6, and such vehicles never have a track.
    for (let id = 1; id <= 12; id++) if (((await track(app, id, phoneDay(TEST_TODAY))).data.track as unknown[]).length === 0) empty.push(id);
    expect(empty.length).toBeGreaterThan(0);
    // Past days have no limit; only days after tomorrow are cut off.
    expect(((await track(app, 1, phoneDay(testDay(-1)))).data.trackList as unknown[]).length).toBeGreaterThan(100);
  });

  // the phone's day may be the server's tomorrow, across a month's and a year's end too; the day after has nothing
  it.each(CALENDAR_MOMENTS)('should give the server’s today and tomorrow and nothing later at %s', async (at) => {
    const app = await start(at);
    // The date written in `at` is taken as the server's own day, so each moment has to be written
    // in the server's zone.
    const today = at.slice(0, 10);
    const days = async (day: string) => ((await track(app, 1, phoneDay(day))).data.trackList as Array<{ createTime: string }>).map((p) => p.createTime.slice(0, 10));
    for (const day of [today, dayAfter(today, 1)]) {
      const got = await days(day);
      expect(got.length, day).toBeGreaterThan(100);
      // The set folds all stamps into their distinct days, so one point past midnight would show
      // up as a second day.
      expect(new Set(got), day).toEqual(new Set([day]));
    }
    expect(await days(dayAfter(today, 2))).toEqual([]);
  });

  // The time may be missing, but an impossible day gives null instead of rolling over: 30 February
  // does not become 1 March.
  it.each([
    ['2024-5-1 00:00:00', '2024-05-01'],
    ['2024-12-31', '2024-12-31'],
    ['2024-2-30 00:00:00', null],
    ['yesterday', null],
  ])('should read the day of %s', (text, day) => {
    expect(trackDay(text)).toBe(day);
  });
});

describe('a realistic day', () => {
  // Two legs at a right angle: 0.02 degrees east is about 1,992 m, then 0.01 degrees north about
  // 1,106 m.
  const line: Array<[number, number]> = [
    [106.6, 26.6],
    [106.62, 26.6],
    [106.62, 26.61],
  ];
  // Fixed metres per degree are close enough around latitude 26.6; elsewhere the longitude factor
  // would be off.
  const metres = (a: [number, number], b: [number, number]) => Math.hypot((a[0] - b[0]) * 99_600, (a[1] - b[1]) * 110_574);

  // In the walked day one step lasts 8 minutes, longer than the planned stand of 6, yet three
  // stands must still be found.
  it.each([
    ['a driven day', { points: 600, stepSeconds: 30, metresPerStep: 250, stands: [8, 22, 35], jumps: 2 }],
    ['a walked day of few points', { points: 60, stepSeconds: 480, metresPerStep: 267, stands: [6, 15, 30], jumps: 2 }],
  ])('should stand 5 to 40 minutes a few times and jump off and back: %s', (_n, plan) => {
    const day = dayTrack(line, plan);
    expect(day).toHaveLength(plan.points);
    // stands: runs of points a few metres apart
    const stands: number[] = [];
    let from = 0;
    // The loop goes one index past the end so that a stand lasting to the final point is closed
    // too.
    for (let i = 1; i <= day.length; i++) {
      // Distance is measured from the first point of the run, not the previous one, so slow
      // drifting cannot pass as standing.
      if (i < day.length && metres(day[i]!.position, day[from]!.position) < 20) continue;
      if (i - 1 > from) stands.push((day[i - 1]!.second - day[from]!.second) / 60);
      from = i;
    }
    expect(stands).toHaveLength(3);
    expect(stands.every((m) => m >= 5 && m <= 40)).toBe(true);
    // A jump is one point over 1,000 m from both neighbours. The end points have only one
    // neighbour and are left out, and normal steps of 250 or 267 m stay far below the limit.
    const jumps = day.filter((p, i) => i > 0 && i < day.length - 1 && metres(p.position, day[i - 1]!.position) > 1000 && metres(p.position, day[i + 1]!.position) > 1000);
    expect(jumps).toHaveLength(2);
  });

  it('should give one vehicle a day of a point every 3 s over 17 hours', async () => {
    const app = await start();
    const list = (await get(app, '/ormo-app/car/get_car_track', { carId: CAR_LONG_DAY, type: 1, coordinateType: 1, startDate: phoneDay(TEST_TODAY) })).data.trackList as Array<{ createTime: string }>;
    expect(list).toHaveLength(LONG_DAY_POINTS);
    // 20,400 points 3 s apart have 20,399 gaps, or 61,197 s, so the last stamp is 21:59:57 and not
    // 22:00:00.
    expect([list[0]!.createTime.slice(11), list[1]!.createTime.slice(11), list.at(-1)!.createTime.slice(11)]).toEqual(['05:00:00', '05:00:03', '21:59:57']);
  });
});

describe('vehicle track of a city with unusual names', () => {
  it('should answer every track with an envelope, not a server fault', async () => {
    const { app } = await servers.start({ seed: 'hostile' }, { modules: [accountsModule, attendanceModule, vehiclesModule, carMapModule] });
    for (const carId of [1, 2, 3, 4, 5]) {
      const res = await app.inject({ method: 'GET', url: '/ormo-app/car/get_car_track', query: { carId: String(carId), type: '1', coordinateType: '1', startDate: `${TEST_TODAY} 00:00:00` } });
      // The vehicle id is part of the comparison so that a failure tells which track broke.
      expect([carId, res.statusCode, (res.json() as { code: number }).code]).toEqual([carId, 200, 0]);
    }
  });
});
