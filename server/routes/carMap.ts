import type { FastifyInstance } from 'fastify';
import { demoCityMap, snapToStreets, type DemoCityMap, type LngLat } from '../demoCityMap.ts';
import { noStore, ok, ParamError, readParams } from '../http.ts';
import { calendarDay, dayAfter, pad, reportTime } from '../localTime.ts';
import type { ServerContext, ServerModule } from '../module.ts';

/**
 * Where the vehicles are: the position map's real-time positions, its counts and parking
 * lots, and a vehicle's track of a day. Built on the vehicle seed's cars and car_details.
 */

/** Map run states: 1 running, 2 not running, 3 resting, 4 fault. */
const RUNNING = 1;
/** a vehicle whose position has longitude 0 */
export const CAR_AT_ZERO = 5;
/** a vehicle whose place has no street address */
export const CAR_WITHOUT_ADDRESS = 4;
/** a vehicle reporting a run state the map does not know */
export const CAR_ODD_STATE = 7;
/** a vehicle with a single track point a day */
export const CAR_ONE_POINT = 3;
/** a vehicle reporting every 3 s over 17 hours: 20,400 points */
export const CAR_LONG_DAY = 2;
export const LONG_DAY_POINTS = 20_400;
/** position ids differ from vehicle ids */
export const POSITION_ID_BASE = 70_000;

interface CarPositionRow {
  id: number;
  carNumber: string;
  carTypeName: string | null;
  runState: number | null;
  onlineState: string | null;
  longitude: number | null;
  latitude: number | null;
  areaName: string | null;
  parentName: string | null;
}

const SELECT = `
  SELECT c.id, c.car_number AS carNumber, t.car_type_name AS carTypeName, d.run_state AS runState, d.online_state AS onlineState,
    d.longitude, d.latitude, a.block_area_name AS areaName, up.block_area_name AS parentName
  FROM cars c
  JOIN car_details d ON d.car_id = c.id
  LEFT JOIN car_type t ON t.id = d.car_type_id
  LEFT JOIN car_block_area a ON a.id = d.car_block_area_id
  LEFT JOIN car_block_area up ON up.id = a.pid`;

/** The map run state of a seeded vehicle: running, or one of the resting states by id; offline is a fault. */
function mapRunState(r: CarPositionRow): number {
  if (r.id === CAR_ODD_STATE) return 6;
  if (r.onlineState === '0') return 4;
  if (r.runState === 1) return RUNNING;
  return Math.floor(r.id / 4) % 2 === 0 ? 2 : 3;
}

/** A vehicle has a track on a day unless its id says otherwise (a few never report). */
const hasTrack = (id: number): boolean => id % 6 !== 5;

/** "yyyy-M-d HH:mm:ss" with or without padding, as yyyy-MM-dd; null when it is no real day. */
export const trackDay = (text: string): string | null => calendarDay(text, 'clock');

/** A day's drive: along the streets nearest the vehicle's place, out and back. */
function route(m: DemoCityMap, at: LngLat): LngLat[] {
  const dist = (p: LngLat): number => (p[0] - at[0]) ** 2 + (p[1] - at[1]) ** 2;
  const near = [...m.streets].sort((a, b) => Math.min(...a.line.map(dist)) - Math.min(...b.line.map(dist))).slice(0, 3);
  const path: LngLat[] = [];
  for (const s of near) {
    const line = dist(s.line[0]!) <= dist(s.line[s.line.length - 1]!) ? s.line : [...s.line].reverse();
    path.push(...line);
  }
  return path;
}

/** metres east and north per degree near a latitude */
const metresPerDegree = (lat: number): [number, number] => [111_320 * Math.cos((lat * Math.PI) / 180), 110_574];

export interface DayPlan {
  /** points of the day, stands and jumps included */
  points: number;
  stepSeconds: number;
  /** the usual distance between two moving points; each step varies it between 0.6 and 1.4 times */
  metresPerStep: number;
  /** minutes of each stand, spread over the day */
  stands: number[];
  /** GPS jumps: single points 1 to 2 km off the road, the next one back on it */
  jumps: number;
}

export interface DayPoint {
  position: LngLat;
  /** seconds from the day's first point */
  second: number;
  /** km/h as a device would report it */
  speed: number;
}

/**
 * A realistic day along a line, driven or walked to and fro: moving at varying speed, standing
 * a while in a few places (a few metres of GPS noise), and a few points that jump off and back.
 */
export function dayTrack(line: LngLat[], plan: DayPlan): DayPoint[] {
  const n = Math.max(0, Math.floor(plan.points));
  if (n === 0 || line.length === 0) return [];
  const there = [...line, ...line.slice(0, -1).reverse()];
  const [mx, my] = metresPerDegree(there[0]![1]);
  const cum = [0];
  for (let i = 1; i < there.length; i++) cum.push(cum[i - 1]! + Math.hypot((there[i]![0] - there[i - 1]![0]) * mx, (there[i]![1] - there[i - 1]![1]) * my));
  const total = cum[cum.length - 1]!;
  const along = (d: number): LngLat => {
    if (total <= 0) return there[0]!;
    const x = d % total;
    let lo = 1;
    let hi = cum.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cum[mid]! < x) lo = mid + 1;
      else hi = mid;
    }
    const a = there[lo - 1]!;
    const b = there[lo]!;
    const len = cum[lo]! - cum[lo - 1]!;
    const t = len > 0 ? (x - cum[lo - 1]!) / len : 0;
    return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
  };
  // which points stand: each stand starts at its share of the day and lasts its minutes, at least 5
  const standing = new Uint8Array(n);
  const steps = (minutes: number): number => Math.max(Math.ceil((5 * 60) / plan.stepSeconds), Math.round((minutes * 60) / plan.stepSeconds));
  plan.stands.forEach((minutes, k) => {
    const k0 = Math.floor(((k + 1) * n) / (plan.stands.length + 1));
    const len = steps(minutes);
    // a stand longer than 40 minutes or past the day's end is left out
    if (len * plan.stepSeconds > 40 * 60 || k0 + len >= n - 1) return;
    for (let i = k0 + 1; i <= k0 + len; i++) standing[i] = 1;
  });
  const jumps = new Set<number>();
  for (let k = 0; k < plan.jumps; k++) {
    let j = Math.floor(((k + 0.5) * n) / (plan.jumps + 0.5));
    while (j < n - 1 && (standing[j] || standing[j + 1])) j++;
    if (j > 0 && j < n - 1) jumps.add(j);
  }
  const out: DayPoint[] = [];
  let d = 0;
  for (let i = 0; i < n; i++) {
    const still = i === 0 || standing[i] === 1;
    // a fixed wobble, so the same day comes back the same
    const f = 0.6 + 0.8 * (((i * 7919) % 101) / 100);
    const step = still ? 0 : plan.metresPerStep * f;
    d += step;
    let p = along(d);
    if (still && i > 0) p = [p[0] + ((((i * 31) % 9) - 4) * 1.5) / mx, p[1] + ((((i * 17) % 9) - 4) * 1.5) / my];
    if (jumps.has(i)) p = [p[0] + (1000 + ((i * 13) % 1000)) / mx, p[1] + (800 + ((i * 29) % 700)) / my];
    out.push({ position: [round6(p[0]), round6(p[1])], second: i * plan.stepSeconds, speed: Math.round((step / plan.stepSeconds) * 3.6) });
  }
  return out;
}

const round6 = (v: number): number => Math.round(v * 1e6) / 1e6;

function routes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  noStore(app);

  const carsIn = (areaIds: number[], withChildren: boolean): CarPositionRow[] => {
    const scope = withChildren
      ? `WITH RECURSIVE scope(id) AS (
           SELECT id FROM car_block_area WHERE id IN (SELECT value FROM json_each(@ids))
           UNION SELECT a.id FROM car_block_area a JOIN scope s ON a.pid = s.id)`
      : 'WITH scope(id) AS (SELECT value FROM json_each(@ids))';
    return db
      .prepare<[{ ids: string; n: number }], CarPositionRow>(
        `${scope} ${SELECT} WHERE d.has_gps = 1 AND (@n = 0 OR d.car_block_area_id IN (SELECT id FROM scope)) ORDER BY c.id`,
      )
      .all({ ids: JSON.stringify(areaIds), n: areaIds.length });
  };

  const placed = (r: CarPositionRow, m: DemoCityMap): LngLat | null =>
    r.longitude === null || r.latitude === null ? null : snapToStreets([r.longitude, r.latitude], m.streets);

  app.get('/ormo-app/car/get_by_page2', async (req) => {
    const p = readParams(req);
    p.requireInt('staffId', { min: 1 });
    const cars = carsIn(p.intList('blockAreaId', { maxItems: 500 }), (p.int('hasChild') ?? 1) === 1);
    const online = cars.filter((c) => mapRunState(c) === RUNNING).length;
    return ok({ online, offline: cars.length - online, total: cars.length });
  });

  app.get('/ormo-app/car_parking_lot/get_by_list', async (req) => {
    readParams(req).requireInt('staffId', { min: 1 });
    return ok(
      demoCityMap(db).parkings.map((l) => ({ id: l.id, name: l.name, longitude: l.position[0], latitude: l.position[1], city: l.city, area: l.area, address: l.address })),
    );
  });

  app.get('/ormo-app/car/get_car_real_time', async (req) => {
    const p = readParams(req);
    p.requireInt('staffId', { min: 1 });
    const cars = carsIn(p.intList('blockAreaIds', { maxItems: 500 }), (p.int('hasChild') ?? 1) === 1);
    const m = demoCityMap(db);
    const now = ctx.now();
    const positions = cars.map((c) => {
      const at = placed(c, m);
      const street = at ? m.streets.find((s) => s.line.some((q) => Math.abs(q[0] - at[0]) < 0.004 && Math.abs(q[1] - at[1]) < 0.004)) : undefined;
      // some positions come as numeric texts, as the device gateway forwards them
      const asSent = (v: number): number | string => (c.id % 3 === 0 ? String(v) : v);
      return {
        id: POSITION_ID_BASE + c.id * 7,
        carId: c.id,
        carNumber: c.carNumber,
        longitude: c.id === CAR_AT_ZERO ? 0 : at ? asSent(at[0]) : null,
        latitude: at ? asSent(at[1]) : null,
        runState: mapRunState(c),
        address: c.id === CAR_WITHOUT_ADDRESS || !street ? '[]' : `${street.name}${10 + c.id * 3}号`,
        area: c.parentName ?? c.areaName ?? '',
        createTime: reportTime(`${ctx.today()} ${pad(8 + (c.id % 9))}:${pad((c.id * 7) % 60)}:00`, now),
      };
    });
    const byState: Record<string, Array<{ id: number; carNumber: string; carTypeName: string }>> = {};
    for (const c of cars) (byState[String(mapRunState(c))] ??= []).push({ id: c.id, carNumber: c.carNumber, carTypeName: c.carTypeName ?? '' });
    return ok({ listCarTrajectoryRealTimeAndOtherVo: positions, mapListCarInfoAndRunStateVo: byState });
  });

  const carById = db.prepare<[number], CarPositionRow>(`${SELECT} WHERE c.id = ?`);

  app.get('/ormo-app/car/get_car_track', async (req) => {
    const p = readParams(req);
    const carId = p.requireInt('carId', { min: 1 });
    // the phone names its own day: a whole day of the server's track, whatever the hour and zone
    const day = trackDay(p.text('startDate', { max: 30 }) || ctx.today());
    if (day === null) throw new ParamError('参数startDate应为yyyy-M-d HH:mm:ss格式');
    const car = carById.get(carId);
    const at = car ? placed(car, demoCityMap(db)) : null;
    // a phone east of the server may already be in the server's tomorrow
    if (!car || !at || !hasTrack(carId) || day > dayAfter(ctx.today())) return ok({ track: [], trackList: [] });
    const long = carId === CAR_LONG_DAY;
    const plan: DayPlan = long
      ? { points: LONG_DAY_POINTS, stepSeconds: 3, metresPerStep: 25, stands: [12, 25, 8, 38, 18], jumps: 4 }
      : // a point every 15 s, at most about 150 m apart: a turn is never taken for a jump
        { points: carId === CAR_ONE_POINT ? 1 : 1200 + (carId % 4) * 300, stepSeconds: 15, metresPerStep: 110, stands: [[8, 22, 35], [15, 6, 28, 12], [30, 10]][carId % 3]!, jumps: 2 };
    // the long day runs from 05:00 to 22:00, the others from 07:00
    const from = (long ? 5 : 7) * 3600;
    const trackList = dayTrack(route(demoCityMap(db), at), plan).map((q) => {
      const t = from + q.second;
      return {
        carId,
        longitude: q.position[0],
        latitude: q.position[1],
        speed: q.speed,
        createTime: `${day} ${pad(Math.floor(t / 3600) % 24)}:${pad(Math.floor(t / 60) % 60)}:${pad(t % 60)}`,
      };
    });
    const first = trackList[0];
    const last = trackList[trackList.length - 1];
    // a route the city's map cannot lay out (names it does not know) is no track, not a server fault
    if (!first || !last) return ok({ track: [], trackList: [] });
    const track = [{ carId, carNumber: car.carNumber, startTime: first.createTime, endTime: last.createTime, pointCount: trackList.length }];
    return ok({ track, trackList });
  });
}

export const carMapModule: ServerModule = { name: 'carMap', routes };
