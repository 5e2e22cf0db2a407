/*
 * Serves the attendance API for sanitation workers over three tables: block areas, workers and
 * attendance events. A worker's state on a day is computed rather than stored: derivedDay picks a
 * step from a fixed pattern, and workerDays lays the day's latest stored event over it. The list,
 * count and record routes and the clock-in route all read state through workerDays, so they agree
 * on what a worker's day looks like. The clock-in route only appends events, which the next read
 * picks up. The tables must exist before the routes are registered, because two statements are
 * prepared at registration.
 */
import type { FastifyInstance } from 'fastify';
import { CODE_FAILED, fail, noStore, ok, pageParams, paged, ParamError, readParams, type ParamReader } from '../http.ts';
import { DEMO_CITY as DEMO } from '../demoCity.ts';
import { pad } from '../localTime.ts';
import type { ServerContext, ServerModule } from '../module.ts';
import { ownAreas } from './staffScope.ts';

/**
 * Sanitation workers, their daily attendance and the staff block-area tree (city >
 * district > street). A day's attendance is derived from the seed for any day asked; a
 * clock-in or a leave is stored as an event and overrides the derived state of its day.
 */

export const AREA_CITY = 1;
/**
 * The three levels are consecutive numbers: the seed makes a child's level by adding 1 to its
 * parent's, and the area route checks the level as a range.
 */
export const AREA_DISTRICT = 2;
export const AREA_STREET = 3;

/**
 * These codes are stored in worker_attendance.run_state and sent to clients as appStatus or
 * runState, so changing a number affects both existing rows and callers.
 */
export const STATE_NOT_CLOCKED = 1;
export const STATE_CLOCKED = 10;
export const STATE_OFF_DUTY = 15;
export const STATE_LATE = 20;
export const STATE_EARLY = 30;
export const STATE_ABSENT = 40;
export const STATE_OUTSIDE = 100;
export const STATE_LEAVE = 200;
export const STATE_OFFLINE = 900;

/** clockNeed: 2 the worker must clock in that day, 1 no clock-in is needed */
export const CLOCK_NEEDED = 2;
export const CLOCK_UNNEEDED = 1;

/**
 * Internal marker for a rest day in the pattern. derivedDay turns it into STATE_OFF_DUTY with no
 * clock-in needed, so -1 does not reach a WorkerDay. A plain STATE_OFF_DUTY step differs in that
 * it still needs a clock-in.
 */
const REST = -1;
/**
 * The states a worker goes through, one step a day; neighbouring workers are one step
 * apart, so any fifteen of them in a row show most states on any day.
 */
const DAY_PATTERN = [
  STATE_CLOCKED,
  STATE_NOT_CLOCKED,
  STATE_CLOCKED,
  STATE_LATE,
  STATE_CLOCKED,
  STATE_NOT_CLOCKED,
  STATE_EARLY,
  STATE_CLOCKED,
  STATE_ABSENT,
  STATE_CLOCKED,
  STATE_OUTSIDE,
  STATE_NOT_CLOCKED,
  STATE_CLOCKED,
  REST,
  STATE_OFF_DUTY,
  STATE_LEAVE,
  STATE_OFFLINE,
  STATE_CLOCKED,
  STATE_NOT_CLOCKED,
  STATE_CLOCKED,
] as const;

/**
 * The states a client may submit. 0 is turned into STATE_CLOCKED before it is stored; states such
 * as off duty, outside or offline are refused.
 */
const CLOCK_IN_STATES = new Set([0, STATE_CLOCKED, STATE_LATE, STATE_EARLY, STATE_ABSENT, STATE_LEAVE]);
/**
 * Both ends are inclusive. The top value doubles as the "other" type, the one that must come with
 * a written reason.
 */
const HOLIDAY_TYPES = { min: 201, max: 211, other: 211 };

/**
 * Checks the shape only, so a 30 February passes here; isRealDay does the calendar check.
 */
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
/**
 * Two digits are required on each side, which lets times be compared as plain strings in the
 * clock-in route.
 */
const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * A worker row as WORKER_SELECT returns it: the worker table's columns plus two joined area names.
 * area_up_name is null when the worker belongs to an area without a parent.
 */
export interface WorkerRow {
  id: number;
  login_name: string;
  sys_position_name: string;
  block_area_id: number;
  time_se: string;
  shifts: number;
  hire_day: string;
  in_attendance: number;
  work_type: number;
  phone: string;
  longitude: number;
  latitude: number;
  pattern_offset: number;
  area_name: string;
  area_up_name: string | null;
}

interface EventRow {
  staff_id: number;
  run_state: number;
  clock_need: number;
  created_at: string;
}

export interface WorkerDay {
  /** the worker has attendance records that day (hired and in attendance) */
  scheduled: boolean;
  /**
   * A STATE_ code, either derived or taken from the latest event of the day.
   */
  runState: number;
  clockNeed: number;
  /** attendance records of the day: one per shift */
  records: number;
  /** time of the clock-in or leave that set the state, '' when derived */
  updatedAt: string;
}

/**
 * Counts whole days since 1 January 1970 in UTC, so 2 January 1970 gives 1 and daylight saving
 * cannot shift the result. Text of the wrong shape gives 0, the same as the first day.
 */
function dayNumber(day: string): number {
  const m = DAY.exec(day);
  if (!m) return 0;
  return Math.floor(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / 86_400_000);
}

/**
 * Date.UTC rolls impossible dates over instead of failing: 30 February becomes a day in March.
 * Comparing the parts read back with the parts given exposes that. Years 0000 to 0099 are refused
 * as well, since Date.UTC maps them to the 1900s.
 */
function isRealDay(day: string): boolean {
  const m = DAY.exec(day);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

/** The derived state of a worker on a day, before any clock-in or leave of that day. */
export function derivedDay(w: Pick<WorkerRow, 'hire_day' | 'in_attendance' | 'shifts' | 'pattern_offset'>, day: string, today: string): WorkerDay {
  // Both dates are yyyy-MM-dd, so comparing them as text follows calendar order. The hire day
  // itself counts as scheduled.
  if (!w.in_attendance || day < w.hire_day) {
    return { scheduled: false, runState: STATE_NOT_CLOCKED, clockNeed: CLOCK_UNNEEDED, records: 0, updatedAt: '' };
  }
  const n = DAY_PATTERN.length;
  // The second modulo keeps the index from going negative for days before 1970. With 20 steps,
  // offset 0 on day -1 gives -1, then 19, the last step; offset 3 on day 10 gives 13, the rest
  // step.
  const step = DAY_PATTERN[(((w.pattern_offset + dayNumber(day)) % n) + n) % n] ?? STATE_CLOCKED;
  const base = { scheduled: true, records: w.shifts, updatedAt: '' };
  // Rest and leave are decided before the check for future days, so they show up in advance, while
  // other steps of a future day become "not clocked".
  if (step === REST) return { ...base, runState: STATE_OFF_DUTY, clockNeed: CLOCK_UNNEEDED };
  if (step === STATE_LEAVE) return { ...base, runState: STATE_LEAVE, clockNeed: CLOCK_UNNEEDED };
  // nobody has clocked in on a day still to come
  if (day > today) return { ...base, runState: STATE_NOT_CLOCKED, clockNeed: CLOCK_NEEDED };
  return { ...base, runState: step, clockNeed: CLOCK_NEEDED };
}

/**
 * Has no WHERE clause, so callers append their own. The LEFT JOIN keeps workers who belong
 * directly to a city, which has no parent area.
 */
const WORKER_SELECT = `
  SELECT w.*, a.block_area_name AS area_name, up.block_area_name AS area_up_name
  FROM worker w
  JOIN staff_block_area a ON a.id = w.block_area_id
  LEFT JOIN staff_block_area up ON up.id = a.pid`;

/** The state of every worker in `ids` (all workers when absent) on a day, clock-ins included. */
export function workerDays(ctx: ServerContext, day: string, workers: WorkerRow[]): Map<number, WorkerDay> {
  const today = ctx.today();
  // Reads the events of the whole day, whatever workers were passed in; the loop below picks out
  // the ones it needs.
  const events = ctx.db
    .prepare<[string], EventRow>(
      `SELECT staff_id, run_state, clock_need, created_at FROM worker_attendance
       WHERE day = ? ORDER BY id`,
    )
    .all(day);
  const latest = new Map<number, EventRow>();
  // Rows come in id order, so a later event replaces an earlier one of the same worker. Dropping
  // the ORDER BY would make the winning event undefined.
  for (const e of events) latest.set(e.staff_id, e);
  const out = new Map<number, WorkerDay>();
  for (const w of workers) {
    const d = derivedDay(w, day, today);
    const e = latest.get(w.id);
    // An event counts only if the worker is scheduled that day, and it replaces the state, the
    // clock need and the time. The number of records still comes from the worker's shifts.
    out.set(w.id, d.scheduled && e ? { ...d, runState: e.run_state, clockNeed: e.clock_need, updatedAt: e.created_at } : d);
  }
  return out;
}

/** Workers in the given block areas or below them (all workers for an empty list), by id. */
export function workersIn(ctx: ServerContext, areaIds: number[], name = ''): WorkerRow[] {
  // The ids are bound as one JSON array, so a long list does not run into SQLite's limit on bound
  // parameters. UNION, unlike UNION ALL, drops areas already found, so asking for a city together
  // with one of its districts visits each area once.
  const sql = `
    WITH RECURSIVE scope(id) AS (
      SELECT id FROM staff_block_area WHERE id IN (SELECT value FROM json_each(?))
      UNION SELECT a.id FROM staff_block_area a JOIN scope s ON a.pid = s.id
    )
    ${WORKER_SELECT}
    WHERE (? = 0 OR w.block_area_id IN (SELECT id FROM scope))
      AND (? = '' OR instr(w.login_name, ?) > 0)
    ORDER BY w.id`;
  // The list length is bound separately: 0 switches the area filter off, which is how an empty
  // list comes to mean all workers. The name goes in twice, once to test for empty and once for
  // instr, which treats % and _ as ordinary characters.
  return ctx.db.prepare<[string, number, string, string], WorkerRow>(sql).all(JSON.stringify(areaIds), areaIds.length, name, name);
}

/**
 * Groups 1 to 3 hold the start and 4 to 6 the end, as hours, minutes and seconds; shiftTimes
 * relies on that numbering.
 */
const SHIFT_SPAN = /^([01]\d|2[0-3]):([0-5]\d):([0-5]\d)-([01]\d|2[0-3]):([0-5]\d):([0-5]\d)$/;

/**
 * Takes seconds since midnight: 45000 gives 12:30:00.
 */
function clockText(seconds: number): string {
  return `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`;
}

/**
 * The hours of each of a day's `count` shifts, "HH:MM:SS-HH:MM:SS": the worker's working
 * span cut into consecutive shifts of equal length, to the minute. A span that cannot be
 * read or cut is given to every shift as it is.
 */
export function shiftTimes(timeSE: string, count: number): string[] {
  const n = Math.max(0, Math.floor(count));
  const m = SHIFT_SPAN.exec(timeSE);
  const [start, end] = m ? [1, 4].map((i) => Number(m[i]) * 3600 + Number(m[i + 1]) * 60 + Number(m[i + 2])) : [0, 0];
  // Spans that cannot be cut end here: a single shift, unreadable text, less than a minute per
  // shift, or an end before the start, as in a shift across midnight.
  if (n <= 1 || !m || start === undefined || end === undefined || end - start < n * 60) return Array.from({ length: n }, () => timeSE);
  // Gives the boundary before shift k. The outer boundaries are exact and the inner ones are
  // multiples of a rounded length, so the last shift takes up the rounding. 08:00 to 17:30 in 4
  // shifts is 142.5 minutes each, rounded to 143: cuts fall at 10:23, 12:46 and 15:09, leaving 141
  // minutes for the last.
  const cut = (k: number) => (k === 0 ? start : k === n ? end : start + Math.round((end - start) / n / 60) * 60 * k);
  return Array.from({ length: n }, (_, k) => `${clockText(cut(k))}-${clockText(cut(k + 1))}`);
}

/**
 * Merges the stored worker with the computed day into the shape the list sends; a missing parent
 * area becomes an empty name rather than null.
 */
function workerRecord(w: WorkerRow, d: WorkerDay) {
  return {
    id: w.id,
    loginName: w.login_name,
    sysPositionName: w.sys_position_name,
    staffBlockAreaId: w.block_area_id,
    staffBlockAreaName: w.area_name,
    staffBlockAreaNameUp: w.area_up_name ?? '',
    clockNeed: d.clockNeed,
    timeSE: w.time_se,
    appStatus: d.runState,
    phone: w.phone,
    workType: w.work_type,
    longitude: w.longitude,
    latitude: w.latitude,
  };
}

/** `time`/`day`: a date yyyy-MM-dd, or empty for today. */
function dayParam(p: ParamReader, name: string, ctx: ServerContext): string {
  const v = p.text(name, { max: 10 });
  if (v === '') return ctx.today();
  if (!isRealDay(v)) throw new ParamError(`参数${name}应为yyyy-MM-dd格式的日期`);
  return v;
}

/** ids joined by ","; the worker list sends every id it has loaded, so the list can be long */
function idListParam(p: ParamReader, name: string): number[] {
  const v = p.text(name, { max: 100_000 });
  if (v === '') return [];
  const parts = v.split(',').map((s) => s.trim());
  // An empty part fails the test, so "3,,4" and a trailing comma are refused. Nine digits at most
  // keeps each id an exact integer.
  if (!parts.every((x) => /^\d{1,9}$/.test(x))) throw new ParamError(`参数${name}应为以","分隔的整数`);
  // Duplicates go after the conversion to numbers, so "7" and "007" count as one id. The order of
  // first appearance is kept.
  return [...new Set(parts.map(Number))];
}

/**
 * The bounds are whole-globe limits in degrees. Clock-ins pass required as true and leaves as
 * false, so undefined is a normal result for a leave.
 */
const coordinate = (p: ParamReader, name: 'latitude' | 'longitude', required: boolean): number | undefined => {
  const limit = name === 'latitude' ? 90 : 180;
  return p.number(name, { required, min: -limit, max: limit });
};

function routes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // attendance changes with every clock-in: no reply may be reused from a cache
  noStore(app);

  app.get('/ormo-app/staff/get_by_page', async (req) => {
    const p = readParams(req);
    p.requireInt('staffId', { min: 1 });
    const { pageSize, offset } = pageParams(p, 10);
    const day = dayParam(p, 'time', ctx);
    const name = p.text('name', { max: 50 });
    const areaIds = idListParam(p, 'blockAreaIds');
    // clockNeedAdd 1 lists the workers who need no clock-in that day too
    const withUnneeded = p.int('clockNeedAdd') === 1;
    const workers = workersIn(ctx, areaIds, name);
    const days = workerDays(ctx, day, workers);
    // The clock need is computed in code, so filtering and paging happen here and not in SQL; the
    // total must be the filtered count. Workers with no schedule that day carry CLOCK_UNNEEDED and
    // are therefore hidden unless clockNeedAdd is 1.
    const listed = workers.filter((w) => withUnneeded || days.get(w.id)?.clockNeed === CLOCK_NEEDED);
    // The cast relies on workerDays setting an entry for each worker it is given.
    const page = listed.slice(offset, offset + pageSize).map((w) => workerRecord(w, days.get(w.id) as WorkerDay));
    return paged(page, listed.length);
  });

  app.get('/ormo-app/staff/get_by_page2', async (req) => {
    const p = readParams(req);
    p.requireInt('staffId', { min: 1 });
    const day = dayParam(p, 'time', ctx);
    const workers = workersIn(ctx, idListParam(p, 'blockAreaIds'));
    // The groups need not add up to the total: workers not clocked in yet or offline count in
    // total alone. One each of clocked, late, resting, not clocked and offline gives total 5,
    // normal 1, abnormal 1 and click_unneed 1.
    const counts = { total: 0, normal: 0, abnormal: 0, click_unneed: 0 };
    for (const d of workerDays(ctx, day, workers).values()) {
      if (!d.scheduled) continue;
      counts.total++;
      // Must be tested first: a rest day also has STATE_OFF_DUTY and would otherwise count as
      // normal.
      if (d.clockNeed === CLOCK_UNNEEDED) counts.click_unneed++;
      else if (d.runState === STATE_CLOCKED || d.runState === STATE_OFF_DUTY) counts.normal++;
      else if ([STATE_LATE, STATE_EARLY, STATE_ABSENT, STATE_OUTSIDE].includes(d.runState)) counts.abnormal++;
    }
    return ok(counts);
  });

  app.get('/ormo-app/staff/staff_attendance_record', async (req) => {
    const p = readParams(req);
    // An empty list gives no records here, unlike blockAreaIds, where it means every worker.
    const ids = idListParam(p, 'staffIds');
    const day = dayParam(p, 'day', ctx);
    const byId = new Map(
      db
        .prepare<[string], WorkerRow>(`${WORKER_SELECT} WHERE w.id IN (SELECT value FROM json_each(?))`)
        .all(JSON.stringify(ids))
        .map((w) => [w.id, w]),
    );
    // Walks the requested ids so that the reply keeps their order; ids without a worker are
    // dropped.
    const workers = ids.map((id) => byId.get(id)).filter((w): w is WorkerRow => w !== undefined);
    const days = workerDays(ctx, day, workers);
    const listRecord = [];
    for (const w of workers) {
      const d = days.get(w.id);
      if (!d?.scheduled) continue;
      // State belongs to the day and not to a shift, so the records of a worker with two shifts
      // differ in number and hours but share runState and updateTime.
      for (const [i, timeSE] of shiftTimes(w.time_se, d.records).entries()) {
        const [start, end] = timeSE.split('-');
        listRecord.push({
          id: `${w.id}-${day}-${i + 1}`,
          staffId: w.id,
          day,
          shiftNo: i + 1,
          timeSE,
          startTime: start ?? '',
          endTime: end ?? '',
          runState: d.runState,
          updateTime: d.updatedAt,
        });
      }
    }
    return ok({ listRecord, mapSource: {} });
  });

  // SQLite compiles this statement and the insert below while the routes are being registered,
  // which fails if the tables have not been created.
  const workerById = db.prepare<[number], WorkerRow>(`${WORKER_SELECT} WHERE w.id = ?`);
  // Events are only added, never updated; a correction is a new row with a higher id, which
  // workerDays prefers.
  const insertEvent = db.prepare(
    `INSERT INTO worker_attendance (staff_id, day, run_state, clock_need, photo, longitude, latitude, province, city, area,
       address, holiday_type, holiday_record, holiday_time_start, holiday_time_end, operator_staff_id, created_at)
     VALUES (@staffId, @day, @runState, @clockNeed, @photo, @longitude, @latitude, @province, @city, @area,
       @address, @holidayType, @holidayRecord, @holidayTimeStart, @holidayTimeEnd, @operatorStaffId, @createdAt)`,
  );

  app.post('/ormo-app/staff/attendance_photo', async (req) => {
    const p = readParams(req);
    const staffId = p.requireInt('staffId', { min: 1 });
    const runState = p.int('runState', { required: true });
    if (runState === undefined || !CLOCK_IN_STATES.has(runState)) return fail(CODE_FAILED, '参数runState不是可提交的考勤状态');
    const leave = runState === STATE_LEAVE;
    // A clock-in must say where it happened; a leave may omit the position, which is then stored
    // as null.
    const longitude = coordinate(p, 'longitude', !leave);
    const latitude = coordinate(p, 'latitude', !leave);
    const operator = p.int('operatorStaffId', { min: 1 });
    const photo = p.text('photo', { max: 500 });
    // 0 is the app's plain clock-in: the server records it as clocked in
    const state = runState === 0 ? STATE_CLOCKED : runState;
    // Applies to plain clock-ins, whether sent as 0 or as 10. Late, early and absent states are
    // accepted without a photo.
    if (state === STATE_CLOCKED && photo === '') return fail(CODE_FAILED, '正常打卡需要考勤照片');
    const address = {
      province: p.text('province', { max: 50 }),
      city: p.text('city', { max: 50 }),
      area: p.text('area', { max: 50 }),
      address: p.text('address', { max: 200 }),
    };
    // Holiday fields are read and checked for leaves alone. For a clock-in this stays undefined,
    // and the holiday columns are stored as null.
    const holiday = leave
      ? {
          type: p.requireInt('holidayType', { min: HOLIDAY_TYPES.min, max: HOLIDAY_TYPES.max }),
          record: p.text('holidayRecord', { max: 200 }),
          start: p.text('holidayTimeStart', { required: true, max: 5 }),
          end: p.text('holidayTimeEnd', { required: true, max: 5 }),
        }
      : undefined;
    if (holiday && (!HHMM.test(holiday.start) || !HHMM.test(holiday.end))) {
      return fail(CODE_FAILED, '请假时间应为HH:MM格式');
    }

    const w = workerById.get(staffId);
    if (!w) return fail(CODE_FAILED, '未找到该员工');
    const today = ctx.today();
    // Includes events stored earlier today, so the checks below see a leave submitted a moment ago
    // as well as one from the pattern.
    const d = workerDays(ctx, today, [w]).get(w.id) as WorkerDay;
    // The order of these refusals matters. Unscheduled and on-leave workers also carry
    // CLOCK_UNNEEDED, so testing the rest day first would give them the wrong message.
    if (!d.scheduled) return fail(-2, `${w.login_name}今日没有考勤安排`);
    if (d.runState === STATE_LEAVE) {
      return fail(-2, leave ? `${w.login_name}今日已请假，请勿重复提交` : `${w.login_name}今日已请假，不能打卡`);
    }
    // A worker who has already clocked in passes this check, so a second clock-in or a later leave
    // is accepted and replaces the earlier state.
    if (d.clockNeed === CLOCK_UNNEEDED) return fail(-2, `${w.login_name}今日轮休，无需${leave ? '请假' : '打卡'}`);
    if (holiday) {
      if (holiday.type === HOLIDAY_TYPES.other && holiday.record === '') return fail(-2, '请写明原因');
      // Cuts the end out of the fixed-width span: "08:00:00-17:30:00" gives "17:30:00". This
      // depends on time_se keeping that exact layout.
      const shiftEnd = w.time_se.slice(9, 17);
      // Seconds are added so that both sides have the same width and compare as text. With a shift
      // ending at 17:30:00, a leave until 17:30 is accepted and one until 17:31 is refused.
      if (`${holiday.end}:00` > shiftEnd) return fail(-2, '请假结束时间不可大于考勤下班时间');
    }

    // Nothing is awaited between reading the state and this insert, so two requests in one process
    // cannot interleave there. The day comes from ctx.today(), while createdAt is a UTC timestamp.
    insertEvent.run({
      staffId,
      day: today,
      runState: state,
      clockNeed: leave ? CLOCK_UNNEEDED : CLOCK_NEEDED,
      photo: photo || null,
      longitude: longitude ?? null,
      latitude: latitude ?? null,
      ...address,
      holidayType: holiday?.type ?? null,
      holidayRecord: holiday?.record ?? null,
      holidayTimeStart: holiday?.start ?? null,
      holidayTimeEnd: holiday?.end ?? null,
      operatorStaffId: operator ?? null,
      createdAt: new Date(ctx.now()).toISOString(),
    });
    return ok(null, leave ? '请假成功' : '打卡成功');
  });

  app.get('/ormo-app/staff_block_area/get_by_page', async (req) => {
    const p = readParams(req);
    p.requireInt('staffId', { min: 1 });
    const { pageSize, offset } = pageParams(p, 10);
    // 1 city, 2 district, 3 street; empty or -100 for every level
    const type = p.int('type');
    if (type !== undefined && type !== -100 && (type < AREA_CITY || type > AREA_STREET)) {
      return fail(CODE_FAILED, '参数type应为1、2、3或-100');
    }
    // 0 stands for "no filter", both for the level and for pid below.
    const level = type === undefined || type === -100 ? 0 : type;
    const pid = p.int('pid', { min: 1 }) ?? 0;
    // the street and all-level lists without a parent are the staff member's own areas
    if (pid === 0 && (type === AREA_STREET || type === -100)) {
      // The whole list of own areas is fetched and cut to the page here. An omitted type does not
      // take this branch and goes on to the table query.
      const own = ownAreas(db, p.requireInt('staffId', { min: 1 }), level);
      return paged(own.slice(offset, offset + pageSize), own.length);
    }
    // Each value is bound twice, first to test for 0 and then to compare. The count and the page
    // share this clause so that the total matches the rows.
    const where = '(? = 0 OR a.type = ?) AND (? = 0 OR a.pid = ?)';
    const args: [number, number, number, number] = [level, level, pid, pid];
    const total =
      db.prepare<[number, number, number, number], { n: number }>(`SELECT count(*) AS n FROM staff_block_area a WHERE ${where}`).get(...args)?.n ?? 0;
    // hasChild comes back as 0 or 1 and tells a client whether the area can be opened further. The
    // id breaks ties in sort, which keeps pages stable.
    const records = db
      .prepare<
        [number, number, number, number, number, number],
        { id: number; blockAreaName: string; type: number; pid: number | null; hasChild: number }
      >(
        `SELECT a.id, a.block_area_name AS blockAreaName, a.type, a.pid,
           EXISTS (SELECT 1 FROM staff_block_area c WHERE c.pid = a.id) AS hasChild
         FROM staff_block_area a WHERE ${where} ORDER BY a.sort, a.id LIMIT ? OFFSET ?`,
      )
      .all(...args, pageSize, offset);
    return paged(records, total);
  });
}

// ------------------------------------------------------------------------- seed

interface SeedArea {
  name: string;
  /**
   * The level is not stated but follows from the depth, so a tree may be three levels deep at
   * most.
   */
  children?: SeedArea[];
  /** workers belonging to this area itself */
  workers?: number;
  /** where its workers are spread; derived from the parent's when absent */
  centre?: [number, number];
}

/** The demo city is the map's default centre; the other cities only fill the area lists. */
export const DEMO_CITY = DEMO.name;
/**
 * Longitude comes first, then latitude; the seed reads centres in that order.
 */
export const DEMO_CENTRE: [number, number] = DEMO.centre;
/** the street with more workers than one page holds */
export const BIG_STREET = '河滨街道';

/** Workers belonging to each area of the demo city itself. */
const DEMO_WORKERS: Record<string, number> = {
  [DEMO.name]: 2,
  观山区: 1,
  [BIG_STREET]: 32,
  中华路街道: 6,
  观水街道: 4,
  南湖街道: 7,
  湘雅街道: 5,
  青云街道: 3,
  溪北街道: 5,
  溪南街道: 4,
  北城区: 1,
  延安路街道: 6,
  北京路街道: 4,
  新华街道: 3,
  云峰街道: 4,
  金竹街道: 3,
};

/**
 * Joins the shared city layout with the worker counts by name. A district or street whose name is
 * not in DEMO_WORKERS is still created, but gets no workers.
 */
const DEMO_TREE: SeedArea = {
  name: DEMO.name,
  centre: DEMO.centre,
  workers: DEMO_WORKERS[DEMO.name],
  children: DEMO.districts.map((d) => ({
    name: d.name,
    centre: d.centre,
    workers: DEMO_WORKERS[d.name],
    children: d.streets.map((s) => ({ name: s.name, centre: s.centre, workers: DEMO_WORKERS[s.name] })),
  })),
};

const OTHER_CITIES = [
  '岚山市',
  '枫林市',
  '云溪市',
  '石门市',
  '白鹭市',
  '金沙湾市',
  '桂岭市',
  '青川市',
  '翠屏市',
  '望江市',
  '红枫市',
  '碧水市',
  '鹿鸣市',
  '松岗市',
  '月亮湾市',
];

/**
 * Picked by string index, so each surname must be a single character.
 */
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛段雷侯龙史陶黎贺顾毛郝龚邵万覃武戴莫孔向汤';
const GIVEN = [
  '建国', '秀英', '志强', '桂兰', '德明', '玉梅', '海涛', '春燕', '永红', '国庆', '小芳', '明辉', '丽华', '文杰', '淑珍', '建华',
  '红梅', '卫东', '金凤', '晓峰', '光荣', '美玲', '家伟', '翠兰', '振华', '素芬', '长青', '凤英', '世明', '秋菊', '庆丰', '兰英',
  '学军', '玉兰', '天福', '月娥', '宏伟', '彩霞', '忠诚', '慧敏', '兴旺', '爱华', '文斌', '巧云', '成林', '桂芳', '勇', '敏',
];
const POSITIONS = ['环卫工人', '保洁员', '环卫工人', '清扫组长', '垃圾清运工', '环卫工人', '公厕保洁员', '巡查员'];
/**
 * Each span must fit SHIFT_SPAN and end on the day it starts, or shiftTimes cannot cut it and the
 * leave check compares against the wrong end.
 */
const SHIFTS = ['08:00:00-17:30:00', '07:00:00-16:30:00', '06:00:00-14:00:00', '14:00:00-22:00:00', '05:30:00-13:30:00'];
/** workers (by seed order) whose day is two shifts, one record each: 06:00-12:00 and 12:00-18:00 */
const SPLIT_SHIFT = new Set([5, 40]);
/** a team leader outside attendance: never has a record */
const NOT_IN_ATTENDANCE = new Set([22]);
/** hired on the seed day: no records before it */
const NEW_HIRES = new Set([12, 60]);

/**
 * Worker ids are this number plus the seed order, so the split-shift workers 5 and 40 have ids
 * 1006 and 1041.
 */
export const FIRST_WORKER_ID = 1001;

/**
 * Goes through the UTC day number, so month and year ends need no special care: 30 June plus 2
 * gives 2 July.
 */
function addDays(day: string, n: number): string {
  const t = dayNumber(day) + n;
  return new Date(t * 86_400_000).toISOString().slice(0, 10);
}

/**
 * Worker ids are fixed, so a second run on filled tables fails on the primary key.
 */
function seed(ctx: ServerContext): void {
  const { db } = ctx;
  const insertArea = db.prepare<[string, number, number | null, number]>(
    'INSERT INTO staff_block_area (block_area_name, type, pid, sort) VALUES (?, ?, ?, ?)',
  );
  const insertWorker = db.prepare(
    `INSERT INTO worker (id, login_name, sys_position_name, block_area_id, time_se, shifts, hire_day, in_attendance,
       work_type, phone, longitude, latitude, pattern_offset)
     VALUES (@id, @loginName, @position, @areaId, @timeSE, @shifts, @hireDay, @inAttendance, @workType, @phone,
       @longitude, @latitude, @offset)`,
  );
  const today = ctx.today();
  // Counts workers across all areas and decides id, name, shift, hire day and pattern offset.
  // Changing the worker count of one area therefore changes every worker seeded after it,
  // including who falls into the special sets above.
  let n = 0;
  const addWorkers = (areaId: number, count: number, centre: [number, number]) => {
    for (let i = 0; i < count; i++, n++) {
      const surname = SURNAMES[(n * 7) % SURNAMES.length] ?? '王';
      // Steps of 11 through 48 names reach each name once before repeating, and the added quotient
      // shifts the next round: worker 0 gets index 0 and worker 48 gets index 1.
      const given = GIVEN[(n * 11 + Math.floor(n / GIVEN.length)) % GIVEN.length] ?? '明';
      // spread the workers a few hundred metres around their area's centre
      const angle = (n * 137.5 * Math.PI) / 180;
      // In degrees, giving five distances from 0.002 to 0.0068.
      const r = 0.002 + (n % 5) * 0.0012;
      insertWorker.run({
        id: FIRST_WORKER_ID + n,
        loginName: surname + given,
        position: POSITIONS[n % POSITIONS.length],
        areaId,
        timeSE: SPLIT_SHIFT.has(n) ? '06:00:00-18:00:00' : SHIFTS[n % SHIFTS.length],
        shifts: SPLIT_SHIFT.has(n) ? 2 : 1,
        hireDay: NEW_HIRES.has(n) ? today : addDays('2021-06-01', n * 9),
        inAttendance: NOT_IN_ATTENDANCE.has(n) ? 0 : 1,
        workType: n % 6 === 0 ? 1 : 2,
        phone: `139851${String(20000 + n).padStart(5, '0')}`,
        longitude: Number((centre[0] + r * Math.cos(angle)).toFixed(6)),
        latitude: Number((centre[1] + r * Math.sin(angle)).toFixed(6)),
        offset: n,
      });
    }
  };
  // Runs through the whole tree and is taken before the children are added, so sorting by it lists
  // each area ahead of its descendants.
  let sort = 0;
  const addArea = (a: SeedArea, type: number, pid: number | null, derived: [number, number]) => {
    const centre = a.centre ?? derived;
    // The area is inserted before its workers and children because both store its id.
    const id = Number(insertArea.run(a.name, type, pid, sort++).lastInsertRowid);
    if (a.workers) addWorkers(id, a.workers, centre);
    (a.children ?? []).forEach((c, i) => {
      // Places children around the parent in steps of 60 degrees, so a seventh would land on the
      // first. This position is used only when the child has no centre of its own.
      const angle = (i * 60 * Math.PI) / 180;
      const d = type === AREA_CITY ? 0.03 : 0.008;
      addArea(c, type + 1, id, [centre[0] + d * Math.cos(angle), centre[1] + d * Math.sin(angle)]);
    });
  };
  addArea(DEMO_TREE, AREA_CITY, null, DEMO_CENTRE);
  // These cities get districts and streets but no workers. Every third one, starting with the
  // first, has a second district.
  OTHER_CITIES.forEach((city, i) => {
    const stem = city.replace(/市$/, '');
    addArea(
      {
        name: city,
        children: [
          { name: `${stem}城区`, children: [{ name: `${stem}中心街道` }, { name: `${stem}东街道` }] },
          ...(i % 3 === 0 ? [{ name: `${stem}新区`, children: [{ name: `${stem}开发区街道` }] }] : []),
        ],
      },
      AREA_CITY,
      null,
      [DEMO_CENTRE[0] + 0.5 + i * 0.2, DEMO_CENTRE[1] + 0.3],
    );
  });
}

/**
 * The type check rejects a level outside 1 to 3 at insert. The index on day and staff_id serves
 * the lookup by day in workerDays.
 */
export const attendanceModule: ServerModule = {
  name: 'attendance',
  schema: `
    CREATE TABLE IF NOT EXISTS staff_block_area (
      id INTEGER PRIMARY KEY,
      block_area_name TEXT NOT NULL,
      type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
      pid INTEGER REFERENCES staff_block_area(id),
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS staff_block_area_pid ON staff_block_area (pid);
    CREATE TABLE IF NOT EXISTS worker (
      id INTEGER PRIMARY KEY,
      login_name TEXT NOT NULL,
      sys_position_name TEXT NOT NULL,
      block_area_id INTEGER NOT NULL REFERENCES staff_block_area(id),
      time_se TEXT NOT NULL,
      shifts INTEGER NOT NULL DEFAULT 1,
      hire_day TEXT NOT NULL,
      in_attendance INTEGER NOT NULL DEFAULT 1,
      work_type INTEGER NOT NULL DEFAULT 2,
      phone TEXT NOT NULL DEFAULT '',
      longitude REAL NOT NULL,
      latitude REAL NOT NULL,
      pattern_offset INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS worker_attendance (
      id INTEGER PRIMARY KEY,
      staff_id INTEGER NOT NULL REFERENCES worker(id),
      day TEXT NOT NULL,
      run_state INTEGER NOT NULL,
      clock_need INTEGER NOT NULL,
      photo TEXT,
      longitude REAL,
      latitude REAL,
      province TEXT NOT NULL DEFAULT '',
      city TEXT NOT NULL DEFAULT '',
      area TEXT NOT NULL DEFAULT '',
      address TEXT NOT NULL DEFAULT '',
      holiday_type INTEGER,
      holiday_record TEXT,
      holiday_time_start TEXT,
      holiday_time_end TEXT,
      operator_staff_id INTEGER,
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS worker_attendance_day ON worker_attendance (day, staff_id);`,
  seed,
  routes,
};
