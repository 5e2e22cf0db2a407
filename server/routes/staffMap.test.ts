/*
 * Drives the worker map, tracks, offline base layer and place search over HTTP against a server
 * started afresh in each test, with its clock set to a chosen moment. Requests go through get, and
 * the helpers positions, areaId, track and around add default queries that a test overrides.
 * Expectations rest mostly on relations between answers, such as counts against the position list
 * or a street against its district, so the seeded workers must keep enough variety for them. The
 * exported worker ids pick out the special cases: no longitude, a single track point, no track.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_SETTINGS } from '../settings.ts';
import { localDateTime } from '../localTime.ts';
import { CALENDAR_MOMENTS, getJson, TEST_START, TEST_TODAY, testDay, testServers, type Query } from '../testkit.ts';
import { accountsModule } from './accounts.ts';
import { attendanceModule, FIRST_WORKER_ID } from './attendance.ts';
import { placesModule } from './places.ts';
import { staffScopeModule } from './staffScope.ts';
import { staffMapModule, WORKER_NO_TRACK, WORKER_ONE_POINT, WORKER_WITHOUT_LONGITUDE } from './staffMap.ts';

/**
 * Shared by the whole file; the hook after each test closes what start opened, so no server or its
 * data carries over into the next test.
 */
const servers = testServers();
afterEach(() => servers.closeAll());

// the all-level area list names the staff member's own areas: the accounts and their areas come along
const start = async (at: number | string = TEST_START) =>
  (await servers.start({}, { modules: [accountsModule, attendanceModule, staffMapModule, placesModule, staffScopeModule] }, at)).app;

/**
 * The type covers both answer shapes: enveloped results sit under data, while paged lists and
 * place results are read from top-level keys such as records and pois, which stay unknown until a
 * test casts them.
 */
const get = (app: FastifyInstance, url: string, query: Query = {}) =>
  getJson<Record<string, unknown> & { code: number; data: Record<string, unknown> }>(app, url, query);

interface Position {
  staffId: number;
  runState: number;
  workType: number;
  longitude: number | null;
  latitude: number | null;
  createTime: string;
  staffVo808: { loginName: string; sysPositionName: string; staffBlockAreaId: number };
}

const REAL_TIME = { pageIndex: 1, pageSize: 100000, staffId: 1, blockAreaIds: '', hasChild: 1, coordinateType: 1, gpsFlage: -100 };

/**
 * q is spread last, so a test's values replace the defaults. The code is checked first, so a
 * refused request fails here and not later as a missing map.
 */
async function positions(app: FastifyInstance, q: Record<string, string | number> = {}) {
  const r = await get(app, '/ormo-app/staff/get_staff_real_time', { ...REAL_TIME, ...q });
  expect(r.code).toBe(0);
  return r.data.mapListStaffAndRunStateVo as Record<string, Position[]>;
}

/**
 * Looks an area up by name because its id is assigned by the seed. The page size is meant to bring
 * the whole list in one answer; a name that is not in it makes the lookup throw.
 */
async function areaId(app: FastifyInstance, name: string): Promise<number> {
  const r = await get(app, '/ormo-app/staff_block_area/get_by_page', { staffId: 1, pageIndex: 1, pageSize: 9999, type: -100 });
  return (r.records as Array<{ id: number; blockAreaName: string }>).find((a) => a.blockAreaName === name)!.id;
}

describe('worker positions', () => {
  // The route derives a clock time from the worker id: offset 20 gives 20 * 37 % 540 = 200 minutes
  // after 08:00, so 11:20. Early in the day that still lies ahead, and reportTime has to bring it
  // back to now or before.
  it.each(CALENDAR_MOMENTS)('should stamp no position later than now at %s', async (at) => {
    const app = await start(at);
    const now = localDateTime(Date.parse(at));
    const times = Object.values(await positions(app)).flatMap((list) => list.map((p) => p.createTime));
    // Without this check an empty answer would pass both time checks below.
    expect(times.length).toBeGreaterThan(0);
    // The zero-padded date texts sort as text in time order. Filtering on the negated comparison
    // also keeps a missing time, and a failure lists the offending values.
    expect(times.filter((t) => !(t <= now))).toEqual([]);
    // the reports of the last hours, not of another day
    expect(times.every((t) => t > localDateTime(Date.parse(at) - 86_400_000))).toBe(true);
  });

  it('should key today’s positions by attendance state in ascending order, with the sources the map tells apart', async () => {
    const app = await start();
    const byState = await positions(app);
    const keys = Object.keys(byState);
    // The comparison has to be numeric: as text, '100' would sort before '15'.
    expect(keys).toEqual([...keys].sort((a, b) => Number(a) - Number(b)));
    expect(keys).toContain('10');
    const all = Object.entries(byState).flatMap(([k, list]) => list.map((p) => ({ k, p })));
    expect(all.every(({ k, p }) => String(p.runState) === k)).toBe(true);
    // Source 3 comes from workTypeOf, which gives it to offsets 7, 20, 33 and so on from the first
    // worker. At least one of those must be scheduled at the test's start.
    expect(new Set(all.map(({ p }) => p.workType))).toEqual(new Set([1, 2, 3]));
    const missing = all.filter(({ p }) => p.longitude === null).map(({ p }) => p.staffId);
    // An exact match: this worker must be scheduled on the test day, and no other position may
    // lack a longitude.
    expect(missing).toEqual([WORKER_WITHOUT_LONGITUDE]);
    const one = all.find(({ p }) => p.longitude !== null)!.p;
    expect(one.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(one.staffVo808.loginName).not.toBe('');
    expect(Math.abs(one.longitude! - 106.63)).toBeLessThan(0.1);
  });

  it('should give every worker a state the position map names, with its text', async () => {
    const app = await start();
    const all = Object.values(await positions(app)).flat() as Array<Position & { appStatus: string }>;
    // These literals stand apart from POSITION_STATES, so a changed number or text there fails
    // here. A state missing from this map yields undefined and is reported too.
    const texts = new Map([[10, '上班'], [15, '下班'], [20, '迟到'], [30, '早退'], [40, '旷工'], [100, '超出考勤区域'], [900, '离线']]);
    expect(all.filter((p) => p.appStatus !== texts.get(p.runState)).map((p) => [p.staffId, p.runState, p.appStatus])).toEqual([]);
    // the day's workers not clocked in yet and those on leave stand among the off-duty ones
    const day = (await getJson<{ records: Array<{ id: number; appStatus: number }> }>(app, '/ormo-app/staff/get_by_page', { staffId: 1, pageIndex: 1, pageSize: 9999, time: '', name: '', blockAreaIds: '', clockNeedAdd: 1 })).records;
    // 1 and 200 are day states that POSITION_STATES does not hold, so positionState turns both
    // into 15.
    const away = day.filter((w) => w.appStatus === 1 || w.appStatus === 200).map((w) => w.id);
    expect(away.length).toBeGreaterThan(0);
    expect(all.filter((p) => away.includes(p.staffId)).every((p) => p.runState === 15 && p.appStatus === '下班')).toBe(true);
  });

  it('should count what the positions show, by state and source', async () => {
    const app = await start();
    const list = Object.values(await positions(app)).flat();
    const r = await get(app, '/ormo-app/staff/get_staff_real_time_number', { staffId: 1, blockAreaIds: '', hasChild: 1, coordinateType: 1, gpsFlage: -100 });
    // Only state 10 counts as normal; a late worker (20) with source 1 lands in abnormalGPS.
    // Source 3 is in none of the four groups, and total leaves it out as well.
    const n = (wt: number, on: boolean) => list.filter((p) => p.workType === wt && (p.runState === 10) === on).length;
    expect(r.data).toEqual({ total: n(1, true) + n(1, false) + n(2, true) + n(2, false), normal: n(2, true), abnormal: n(2, false), normalGPS: n(1, true), abnormalGPS: n(1, false) });
  });

  it('should narrow to an area and its children', async () => {
    const app = await start();
    const district = await areaId(app, '观山区');
    const street = await areaId(app, '中华路街道');
    const inDistrict = Object.values(await positions(app, { blockAreaIds: district })).flat();
    const inStreet = Object.values(await positions(app, { blockAreaIds: street })).flat();
    expect(inStreet.length).toBeGreaterThan(0);
    // Holds because the default hasChild of 1 brings in the workers of the streets below the
    // district; the last check sets it to 0, which keeps only workers assigned to the district
    // itself.
    expect(inDistrict.length).toBeGreaterThan(inStreet.length);
    expect(inStreet.every((p) => p.staffVo808.staffBlockAreaId === street)).toBe(true);
    expect(Object.values(await positions(app, { blockAreaIds: district, hasChild: 0 })).flat().length).toBeLessThan(inDistrict.length);
  });
});

describe('staff tracks', () => {
  const track = (app: FastifyInstance, staffId: number, startDate = '', endDate = '') =>
    get(app, '/ormo-app/staff/get_staff_track', { staffId, startDate, endDate, coordinateType: 1, type: 2 });

  it('should give tracks long enough for every stride, one with a single point and one with none', async () => {
    const app = await start();
    const lengths = new Set<number>();
    // Lengths repeat every five ids, so twelve ids give 60 at offsets 0, 5 and 10, 300 at 1, 6 and
    // 11, and 500 at 2 and 7. One worker off duty, whose track is empty, therefore does not lose a
    // length.
    for (let id = FIRST_WORKER_ID; id < FIRST_WORKER_ID + 12; id++) {
      lengths.add(((await track(app, id)).data.trackList as unknown[]).length);
    }
    expect([...lengths]).toEqual(expect.arrayContaining([60, 300, 500]));
    // This worker has to be scheduled on the test day, or the list would be empty; the one without
    // a track gets an empty list on any day.
    expect((await track(app, WORKER_ONE_POINT)).data.trackList).toHaveLength(1);
    expect((await track(app, WORKER_NO_TRACK)).data.trackList).toEqual([]);
  });

  it('should follow the chosen day, today when none is given, and nothing after the server’s tomorrow', async () => {
    const app = await start();
    // An empty day leaves both dates empty, which makes the route fall back to the server's today.
    const points = async (staffId: number, day = '') =>
      (await track(app, staffId, day && `${day} 00:00:00`, day && `${day} 23:59:59`)).data.trackList as Array<{ createTime: string; longitude: number }>;
    // a worker on duty today, whatever the weekday
    let worker = FIRST_WORKER_ID;
    // An unscheduled worker has an empty track, so the search moves on; the bound ends it if
    // nobody is on duty.
    while ((await points(worker)).length === 0 && worker < FIRST_WORKER_ID + 30) worker++;
    const today = await points(worker);
    expect(today[0]!.createTime.slice(0, 10)).toBe(TEST_TODAY);
    expect(typeof today[0]!.longitude).toBe('number');
    // a past day on which the worker was on duty
    let past = '';
    // Walks back one day at a time for up to two weeks and keeps the nearest day with points.
    for (let n = 1; n <= 14 && past === ''; n++) if ((await points(worker, testDay(-n))).length > 0) past = testDay(-n);
    expect(past, 'no past day on duty').not.toBe('');
    const before = await points(worker, past);
    expect(before.length).toBeGreaterThan(0);
    expect(before.every((p) => p.createTime.startsWith(past))).toBe(true);
    // a phone just past midnight may ask for the server's tomorrow; nothing later
    expect(await points(worker, testDay(2))).toEqual([]);
    // Calls track directly, since points would append a time to the text. A date that dayOf turns
    // into null is refused, not treated as today.
    expect((await track(app, worker, 'yesterday')).code).not.toBe(0);
  });
});

describe('offline base layer', () => {
  it('should hold streets, area outlines and parking lots, each with kind and name', async () => {
    const app = await start();
    // Injected directly because the body is bare GeoJSON without the code and data envelope that
    // get is typed for.
    const res = await app.inject({ method: 'GET', url: '/offline-map/base.geojson' });
    const body = res.json() as { type: string; features: Array<{ properties: { kind: string; name: string }; geometry: { type: string } }> };
    expect(body.type).toBe('FeatureCollection');
    const kinds = new Set(body.features.map((f) => f.properties.kind));
    // Set equality fails on a missing kind and on an unexpected one.
    expect(kinds).toEqual(new Set(['street', 'area', 'parking']));
    expect(body.features.every((f) => f.properties.name !== '')).toBe(true);
    expect(body.features.map((f) => f.properties.name)).toEqual(expect.arrayContaining(['中华路街道', '观山区', '中华北路']));
    expect(res.body.length).toBeLessThan(100_000);
  });
});

describe('nearby place search', () => {
  // offset is the page size here, not a number of places to skip.
  const around = (app: FastifyInstance, q: Record<string, string | number>) =>
    get(app, '/amap/v3/place/around', { key: DEMO_SETTINGS.amapKey, keywords: '', types: '', radius: 200, offset: 5, page: 1, ...q });

  // Searches 50 km around a fixed point and returns the first hit's "longitude,latitude" text, so
  // later searches centre on a place that exists and a 200 m radius has something to find.
  async function somePlace(app: FastifyInstance) {
    const r = await around(app, { location: '106.628201,26.646694', radius: 50000, offset: 25 });
    return (r.pois as Array<{ location: string }>)[0]!.location;
  }

  it('should answer in the service’s form, nearest first within the radius, five a page', async () => {
    const app = await start();
    const at = await somePlace(app);
    const r = await around(app, { location: at });
    expect(r.status).toBe('1');
    expect(typeof r.count).toBe('string');
    const pois = r.pois as Array<{ name: string; type: string; location: string; address: unknown; distance: string }>;
    expect(pois.length).toBeGreaterThan(0);
    expect(pois.length).toBeLessThanOrEqual(5);
    const d = pois.map((p) => Number(p.distance));
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    expect(d).toEqual([...d].sort((a, b) => a - b));
    expect(d.every((x) => x <= 200)).toBe(true);
    expect(pois[0]!.location).toMatch(/^\d+\.\d+,\d+\.\d+$/);
    // The wide radius is needed for a full second page, which takes at least ten places.
    const page2 = await around(app, { location: at, radius: 50000, page: 2 });
    expect((page2.pois as unknown[]).length).toBe(5);
  });

  it('should filter by keyword and by types joined with "|", and send [] for an unknown address', async () => {
    const app = await start();
    const at = await somePlace(app);
    const toilets = await around(app, { location: at, radius: 2000, types: '公共设施|医疗保健服务', offset: 25 });
    const pois = toilets.pois as Array<{ type: string; address: unknown; name: string }>;
    expect(pois.length).toBeGreaterThan(0);
    // The part before the first ";" is the top category. Both requested ones must occur, and no
    // other.
    expect(new Set(pois.map((p) => p.type.split(';')[0]))).toEqual(new Set(['公共设施', '医疗保健服务']));
    expect(pois.some((p) => Array.isArray(p.address))).toBe(true);
    const named = await around(app, { location: at, radius: 2000, keywords: '便利店' });
    expect((named.pois as Array<{ name: string }>).every((p) => p.name.includes('便利店'))).toBe(true);
  });

  // Each row spoils one thing and leaves the other defaults valid. The last location is
  // numerically almost the same as an accepted one, so it is the 14 decimals in the text that get
  // it refused.
  it.each([
    ['a wrong key', { key: 'f'.repeat(32), location: '106.6,26.6' }],
    ['a bad location', { location: 'here' }],
    ['a location with more than 6 decimals', { location: '106.62820100000001,26.646694' }],
  ])('should refuse %s with status "0"', async (_n, q) => {
    const app = await start();
    expect((await around(app, q)).status).toBe('0');
  });
});
