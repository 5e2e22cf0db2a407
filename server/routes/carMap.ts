import type { FastifyInstance } from 'fastify';
import { demoCityMap, snapToStreets, type DemoCityMap, type LngLat } from '../demoCityMap.ts';
import { noStore, ok, ParamError, readParams } from '../http.ts';
import { calendarDay, dayAfter, pad, reportTime } from '../localTime.ts';
import { dayTrack, type DayPlan } from '../dayTrack.ts';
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
