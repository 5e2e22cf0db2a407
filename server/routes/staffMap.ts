import type { FastifyInstance } from 'fastify';
import { baseLayer, demoCityMap, snapToStreets, type DemoCityMap, type LngLat } from '../demoCityMap.ts';
import { noStore, ok, ParamError, readParams, type ParamReader } from '../http.ts';
import { calendarDay, dayAfter, pad, reportTime } from '../localTime.ts';
import type { ServerContext, ServerModule } from '../module.ts';
import { dayTrack } from '../dayTrack.ts';
import {
  FIRST_WORKER_ID,
  STATE_ABSENT,
  STATE_CLOCKED,
  STATE_EARLY,
  STATE_LATE,
  STATE_OFF_DUTY,
  STATE_OFFLINE,
  STATE_OUTSIDE,
  workerDays,
  workersIn,
  type WorkerRow,
} from './attendance.ts';

/**
 * Where the workers are: the offline map's base layer, each worker's latest position keyed
 * by today's attendance state, the counts of the position map and a worker's track of a day.
 */

/** a worker whose position has no longitude */
export const WORKER_WITHOUT_LONGITUDE = FIRST_WORKER_ID + 5;
/** a worker with a single track point a day, and one with none */
export const WORKER_ONE_POINT = FIRST_WORKER_ID + 3;
export const WORKER_NO_TRACK = FIRST_WORKER_ID + 4;
/** track lengths by worker, so the screen's strides 1, 3 and 5 all occur */
const TRACK_LENGTHS = [60, 300, 500, 150, 280];

/** The states a position is reported in, with the text the position map shows for each. */
export const POSITION_STATES: ReadonlyMap<number, string> = new Map([
  [STATE_CLOCKED, '上班'],
  [STATE_OFF_DUTY, '下班'],
  [STATE_LATE, '迟到'],
  [STATE_EARLY, '早退'],
  [STATE_ABSENT, '旷工'],
  [STATE_OUTSIDE, '超出考勤区域'],
  [STATE_OFFLINE, '离线'],
]);

/** A day's attendance state as a position's: a worker not clocked in yet or on leave is off duty. */
function positionState(runState: number): number {
  return POSITION_STATES.has(runState) ? runState : STATE_OFF_DUTY;
}

/** workType as the position source reports it: a few workers send from an unknown source (3) */
function workTypeOf(w: WorkerRow): number {
  // Hits id offsets 7, 20, 33 and so on; the others keep their stored work_type.
  return (w.id - FIRST_WORKER_ID) % 13 === 7 ? 3 : w.work_type;
}

/**
 * The streets a worker moves on, as one joined line of points: those of the worker's own area,
 * else those of areas below it, else the whole map's. Taking the first two keeps the line short.
 */
function streetsOf(m: DemoCityMap, w: WorkerRow): LngLat[] {
  const area = m.areas.find((a) => a.id === w.block_area_id);
  const own = m.streets.filter((s) => s.area === area?.name);
  // An area without streets of its own, such as a district, borrows those of areas whose path
  // contains its name.
  const streets = own.length ? own : m.streets.filter((s) => area && m.areas.find((x) => x.name === s.area)?.path.includes(area.name));
  return (streets.length ? streets : m.streets).slice(0, 2).flatMap((s) => s.line);
}

const clock = (minutes: number): string => `${pad(Math.floor(minutes / 60) % 24)}:${pad(Math.floor(minutes) % 60)}:${pad(Math.floor(minutes * 60) % 60)}`;

function areaScope(p: ParamReader, ctx: ServerContext): WorkerRow[] {
  const text = p.text('blockAreaIds', { max: 10_000 });
  const ids = text === '' ? [] : text.split(',').map((s) => s.trim());
  // An empty list passes, while an empty item as in "12,,13" is refused.
  if (!ids.every((x) => /^\d{1,9}$/.test(x))) throw new ParamError('参数blockAreaIds应为以","分隔的整数');
  // Converting before removing duplicates makes "7,07" count as one area.
  const areaIds = [...new Set(ids.map(Number))];
  const workers = workersIn(ctx, areaIds);
  // hasChild 0: only the named areas themselves
  if (p.int('hasChild') === 0 && areaIds.length) return workers.filter((w) => areaIds.includes(w.block_area_id));
  return workers;
}

/** A date text "yyyy-M-d ..." or "yyyy-MM-dd ..." as yyyy-MM-dd; '' for an empty one. */
export function dayOf(text: string): string | null {
  return text === '' ? '' : calendarDay(text, 'any');
}

function routes(app: FastifyInstance, ctx: ServerContext): void {
  noStore(app);

  app.get('/offline-map/base.geojson', async (_req, reply) => {
    reply.header('content-type', 'application/geo+json; charset=utf-8');
    return baseLayer(demoCityMap(ctx.db));
  });

  const positions = (ctx2: ServerContext, workers: WorkerRow[]) => {
    const today = ctx2.today();
    const m = demoCityMap(ctx2.db);
    const days = workerDays(ctx2, today, workers);
    const now = ctx2.now();
    const out: Array<{ w: WorkerRow; runState: number; workType: number; position: LngLat | null; createTime: string }> = [];
    for (const w of workers) {
      const d = days.get(w.id);
      if (!d?.scheduled) continue;
      const n = w.id - FIRST_WORKER_ID;
      const line = streetsOf(m, w);
      const position = w.id === WORKER_WITHOUT_LONGITUDE ? null : line.length ? snapToStreets([w.longitude, w.latitude], m.streets) : [w.longitude, w.latitude];
      out.push({ w, runState: positionState(d.runState), workType: workTypeOf(w), position: position as LngLat | null, createTime: reportTime(`${today} ${clock(8 * 60 + ((n * 37) % 540))}`, now) });
    }
    return out;
  };

  app.get('/ormo-app/staff/get_staff_real_time', async (req) => {
    const p = readParams(req);
    p.requireInt('staffId', { min: 1 });
    const pageIndex = p.int('pageIndex', { min: 1 }) ?? 1;
    const pageSize = p.int('pageSize', { min: 1, max: 100_000 }) ?? 100_000;
    const all = positions(ctx, areaScope(p, ctx)).slice((pageIndex - 1) * pageSize, pageIndex * pageSize);
    // integer keys: an object lists them in ascending order, as the screen expects
    const byState: Record<string, unknown[]> = {};
    for (const r of all) {
      (byState[String(r.runState)] ??= []).push({
        id: r.w.id,
        staffId: r.w.id,
        runState: r.runState,
        appStatus: POSITION_STATES.get(r.runState) ?? '',
        workType: r.workType,
        longitude: r.position ? r.position[0] : null,
        latitude: r.position ? r.position[1] : null,
        createTime: r.createTime,
        staffVo808: { id: r.w.id, loginName: r.w.login_name, sysPositionName: r.w.sys_position_name, staffBlockAreaId: r.w.block_area_id },
      });
    }
    return ok({ mapListStaffAndRunStateVo: byState });
  });

  app.get('/ormo-app/staff/get_staff_real_time_number', async (req) => {
    const p = readParams(req);
    p.requireInt('staffId', { min: 1 });
    const counts = { total: 0, normal: 0, abnormal: 0, normalGPS: 0, abnormalGPS: 0 };
    for (const r of positions(ctx, areaScope(p, ctx))) {
      if (r.workType !== 1 && r.workType !== 2) continue;
      counts.total++;
      const on = r.runState === STATE_CLOCKED;
      if (r.workType === 2) counts[on ? 'normal' : 'abnormal']++;
      else counts[on ? 'normalGPS' : 'abnormalGPS']++;
    }
    return ok(counts);
  });

  const workerById = ctx.db.prepare<[number], WorkerRow>('SELECT * FROM worker WHERE id = ?');

  app.get('/ormo-app/staff/get_staff_track', async (req) => {
    const p = readParams(req);
    const staffId = p.requireInt('staffId', { min: 1 });
    const start = dayOf(p.text('startDate', { max: 30 }));
    const end = dayOf(p.text('endDate', { max: 30 }));
    if (start === null) throw new ParamError('参数startDate应为yyyy-MM-dd HH:mm:ss格式');
    if (end === null) throw new ParamError('参数endDate应为yyyy-MM-dd HH:mm:ss格式');
    const day = start || end || ctx.today();
    const w = workerById.get(staffId);
    // a phone just past midnight asks for a day the server begins a moment later
    if (!w || day > dayAfter(ctx.today()) || staffId === WORKER_NO_TRACK) return ok({ trackList: [] });
    const d = workerDays(ctx, day, [w]).get(w.id);
    if (!d?.scheduled) return ok({ trackList: [] });
    const m = demoCityMap(ctx.db);
    const n = staffId === WORKER_ONE_POINT ? 1 : (TRACK_LENGTHS[(staffId - FIRST_WORKER_ID) % TRACK_LENGTHS.length] ?? 60);
    const shiftStart = Number(w.time_se.slice(0, 2)) * 60 + Number(w.time_se.slice(3, 5));
    const step = 480 / Math.max(1, n);
    // a worker sweeps at about 2 km/h (slower on a sparse track, so a turn is never a jump), stands a while at a few places, and the phone's fix jumps now and then
    const plan = { points: n, stepSeconds: step * 60, metresPerStep: Math.min(200, (2000 / 60) * step), stands: [[6, 15, 30], [20, 9], [12, 35, 7]][staffId % 3]!, jumps: 2 };
    const trackList = dayTrack(streetsOf(m, w), plan).map((q, i) => ({
      longitude: q.position[0],
      latitude: q.position[1],
      runState: d.runState,
      createTime: `${day} ${clock(shiftStart + i * step)}`,
    }));
    return ok({ trackList });
  });
}

export const staffMapModule: ServerModule = { name: 'staffMap', routes };
