import type { FastifyInstance } from 'fastify';
import { CODE_FAILED, fail, noStore, ok, ParamError, readParams, type ParamReader } from '../http.ts';
import { localDateTime, pad } from '../localTime.ts';
import type { ServerContext, ServerModule } from '../module.ts';
import { STATE_ABSENT, STATE_EARLY, STATE_LATE, STATE_OUTSIDE, workerDays, workersIn } from './attendance.ts';
import { ALARM_TYPES, CAR_KINDS } from './sos.ts';

/**
 * The monthly figures of the statistics tab, for an area and everything below it. Attendance
 * comes from the attendance tables (read only), events from the feedback tasks (their own area
 * and type; the seeded history's are kept here), vehicle figures from the abnormal-operation records.
 */

/** Work lines of the events: 10 cleaning, 20 mobile work, 30 collection, 40 transfer station, 50 public toilet. */
export const TASK_TYPES = [10, 20, 30, 40, 50] as const;

/** Types counted as "bad behaviour": every labelled type but "invalid" and the three with a slice of their own. */
export const BEHAVIOUR_TYPES = ALARM_TYPES.filter((t) => t !== 0 && t !== 1005 && t !== 1006 && t !== 1007);
/** Types counted at all: the four slices together. */
export const COUNTED_TYPES = ALARM_TYPES.filter((t) => t !== 0);

/**
 * The work line of a task reported in the app, by its feedback type: a type named after a
 * line is that line; overflowing bins are collection work, dumped waste is cleared by the
 * mobile crews, dirty roads and green belts are street cleaning. Damaged facilities and
 * other problems belong to no one line.
 */
export const WORK_LINE_OF_FEEDBACK_TYPE: Readonly<Record<string, number>> = {
  ...Object.fromEntries(TASK_TYPES.map((t) => [String(t), t])),
  '1': 30,
  '2': 10,
  '4': 20,
  '5': 10,
};

function workLineOf(feedbackType: string | null): number | undefined {
  return feedbackType === null ? undefined : WORK_LINE_OF_FEEDBACK_TYPE[feedbackType.trim()];
}

const MONTH = /^(\d{4})-([1-9]|1[0-2])$/;

export interface Month {
  year: number;
  month: number;
  days: number;
  /** "yyyy-MM" */
  prefix: string;
}

function monthParam(p: ParamReader): Month {
  const v = p.text('startTime', { max: 7 });
  const m = MONTH.exec(v);
  if (!m) throw new ParamError('参数startTime应为yyyy-M格式的年月');
  const year = Number(m[1]);
  const month = Number(m[2]);
  return { year, month, days: new Date(Date.UTC(year, month, 0)).getUTCDate(), prefix: `${year}-${pad(month)}` };
}

/** The area filter: one or more block-area ids; none means every area. */
function areaParam(p: ParamReader): number[] {
  return p.intList('blockAreaIds', { maxItems: 100 });
}

const categories = (m: Month): string[] => Array.from({ length: m.days }, (_, i) => String(i + 1));

/** Ids of the areas given and everything below them, as a JSON list for json_each. */
const SCOPE = `
  WITH RECURSIVE scope(id) AS (
    SELECT id FROM staff_block_area WHERE id IN (SELECT value FROM json_each(?))
    UNION SELECT a.id FROM staff_block_area a JOIN scope s ON a.pid = s.id
  )`;

function routes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  noStore(app);

  const staff = db.prepare<[number], { id: number }>('SELECT id FROM accounts WHERE id = ?');
  /** The common parameters; undefined when the staff member is unknown. */
  const filter = (p: ParamReader): { areas: number[]; month: Month } | undefined => {
    const areas = areaParam(p);
    const staffId = p.requireInt('staffId', { min: 1 });
    const month = monthParam(p);
    return staff.get(staffId) ? { areas, month } : undefined;
  };
  const unknownStaff = () => fail(CODE_FAILED, '未找到该员工');

  app.get('/ormo-app/analysis/get_count', async (req) => {
    const f = filter(readParams(req));
    if (!f) return unknownStaff();
    const workers = workersIn(ctx, f.areas);
    const counts = { [STATE_LATE]: 0, [STATE_EARLY]: 0, [STATE_ABSENT]: 0, [STATE_OUTSIDE]: 0 } as Record<number, number>;
    const today = ctx.today();
    for (let d = 1; d <= f.month.days; d++) {
      const day = `${f.month.prefix}-${pad(d)}`;
      // days still to come have no attendance yet
      if (day > today) break;
      for (const w of workerDays(ctx, day, workers).values()) {
        const n = counts[w.runState];
        if (w.scheduled && n !== undefined) counts[w.runState] = n + 1;
      }
    }
    return ok({
      totalNum: workers.filter((w) => w.in_attendance).length,
      runState20: counts[STATE_LATE],
      runState30: counts[STATE_EARLY],
      runState40: counts[STATE_ABSENT],
      runState100: counts[STATE_OUTSIDE],
    });
  });

  app.get('/ormo-app/analysis/get_feed_task', async (req) => {
    const f = filter(readParams(req));
    if (!f) return unknownStaff();
    // a task's own area and type; the side table for the history, which has neither
    const rows = db
      .prepare<[string, string, number], { day: number; line: number | null; feedbackType: string | null; n: number }>(
        `${SCOPE}
         SELECT CAST(substr(t.create_time, 9, 2) AS INTEGER) AS day, m.task_type AS line, t.feedback_type AS feedbackType,
           count(*) AS n
         FROM feedback_tasks t LEFT JOIN analysis_task_meta m ON m.order_no = t.order_no
         WHERE substr(t.create_time, 1, 7) = ?
           AND (? = 0 OR coalesce(t.staff_block_area_id, m.block_area_id) IN (SELECT id FROM scope))
         GROUP BY day, line, feedbackType`,
      )
      .all(JSON.stringify(f.areas), f.month.prefix, f.areas.length);
    const series = Object.fromEntries(TASK_TYPES.map((t) => [`y${t}`, new Array<number>(f.month.days).fill(0)])) as Record<string, number[]>;
    let totalNum = 0;
    for (const r of rows) {
      if (r.day < 1 || r.day > f.month.days) continue;
      totalNum += r.n;
      // an event of no known work line counts in the total only
      const s = series[`y${r.line ?? workLineOf(r.feedbackType)}`];
      if (s) s[r.day - 1] = (s[r.day - 1] ?? 0) + r.n;
    }
    return ok({ totalNum, x: categories(f.month), ...series });
  });

  /** The month's counted records in scope, with their vehicle's kind. */
  const abnormal = (f: { areas: number[]; month: Month }) =>
    db
      .prepare<[string, number, string, string], { day: number; kind: number; type: number }>(
        `${SCOPE}
         SELECT CAST(substr(r.create_time, 9, 2) AS INTEGER) AS day, v.car_kind AS kind, r.alarm_dsm_type AS type
         FROM car_abnormal_record r JOIN abnormal_vehicle v ON v.car_number = r.car_number
         WHERE (? = 0 OR v.street_id IN (SELECT id FROM scope)) AND substr(r.create_time, 1, 7) = ?
           AND r.alarm_dsm_type IN (SELECT value FROM json_each(?))`,
      )
      .all(JSON.stringify(f.areas), f.areas.length, f.month.prefix, JSON.stringify(COUNTED_TYPES));

  app.get('/ormo-app/analysis/get_count_and_abnor_num', async (req) => {
    const f = filter(readParams(req));
    if (!f) return unknownStaff();
    const carNum =
      db
        .prepare<[string, number], { n: number }>(
          `${SCOPE} SELECT count(*) AS n FROM abnormal_vehicle WHERE (? = 0 OR street_id IN (SELECT id FROM scope))`,
        )
        .get(JSON.stringify(f.areas), f.areas.length)?.n ?? 0;
    return ok({ carNum, allNum: abnormal(f).length });
  });

  app.get('/ormo-app/analysis/get_event_ratio', async (req) => {
    const f = filter(readParams(req));
    if (!f) return unknownStaff();
    const out = { alarmDsmType1005: 0, alarmDsmType1006: 0, alarmDsmType1007: 0, alarmDsmType31: 0 };
    for (const r of abnormal(f)) {
      if (r.type === 1005) out.alarmDsmType1005++;
      else if (r.type === 1006) out.alarmDsmType1006++;
      else if (r.type === 1007) out.alarmDsmType1007++;
      else out.alarmDsmType31++;
    }
    return ok(out);
  });

  app.get('/ormo-app/analysis/get_car_type', async (req) => {
    const f = filter(readParams(req));
    if (!f) return unknownStaff();
    const out = Object.fromEntries(CAR_KINDS.map((k) => [`y${k}`, 0])) as Record<string, number>;
    for (const r of abnormal(f)) out[`y${r.kind}`] = (out[`y${r.kind}`] ?? 0) + 1;
    return ok(out);
  });

  app.get('/ormo-app/analysis/get_abnor_line_chart', async (req) => {
    const f = filter(readParams(req));
    if (!f) return unknownStaff();
    const series = Object.fromEntries(CAR_KINDS.map((k) => [`y${k}`, new Array<number>(f.month.days).fill(0)])) as Record<string, number[]>;
    for (const r of abnormal(f)) {
      const s = series[`y${r.kind}`];
      if (s && r.day >= 1 && r.day <= f.month.days) s[r.day - 1] = (s[r.day - 1] ?? 0) + 1;
    }
    return ok({ x: categories(f.month), ...series });
  });
}

// ------------------------------------------------------------------------- seed

/** Order numbers of the seeded history: apart from those the feedback screens create. */
const HISTORY_PREFIX = 'FK';
const HISTORY_SERIAL = 9000;
/**
 * Writer and handler of the history: no account. Its tasks have no trail of steps, so they
 * stay out of everyone's task lists (as does their area, kept in the side table) and only
 * feed the monthly figures.
 */
const HISTORY_STAFF = 0;

const HISTORY_PLACES: ReadonlyArray<[string, number, number]> = [
  ['贵州省黔中市观山区林城西路与长岭北路交叉口', 106.6282, 26.6467],
  ['贵州省黔中市观山区金阳南路88号', 106.6318, 26.6431],
  ['贵州省黔中市南湖区湖滨路12号', 106.6557, 26.6122],
  ['贵州省黔中市北城区延安中路46号', 106.6149, 26.6702],
  ['贵州省黔中市花溪湾区溪北大道301号', 106.6021, 26.6288],
];
/** How often each task type comes up: street cleaning most, then collection and mobile work. */
const HISTORY_TYPE_MIX = [10, 30, 10, 20, 50, 10, 30, 40, 10, 20, 30, 50];
const HISTORY_TEXT: Record<number, string> = {
  10: '路面清扫不及时，落叶较多',
  20: '机动车道有散落渣土，需机扫',
  30: '垃圾收集点未按时清运',
  40: '中转站周边有异味',
  50: '公厕地面湿滑，缺少纸巾',
};

function seed(ctx: ServerContext): void {
  const { db } = ctx;
  const streets = db
    .prepare<[], { id: number }>(
      `WITH RECURSIVE scope(id) AS (
         SELECT id FROM staff_block_area WHERE pid IS NULL AND sort = 0
         UNION SELECT a.id FROM staff_block_area a JOIN scope s ON a.pid = s.id
       )
       SELECT a.id FROM staff_block_area a WHERE a.type = 3 AND a.id IN (SELECT id FROM scope) ORDER BY a.sort, a.id`,
    )
    .all()
    .map((r) => r.id);
  if (streets.length === 0) return;
  const insertTask = db.prepare(
    `INSERT OR IGNORE INTO feedback_tasks (order_no, status, feedback_staff_id, handle_staff_id, transfer_detail_info,
       description, longitude, latitude, time_limit, create_time, accomplish_time)
     VALUES (?, 40, ${HISTORY_STAFF}, ${HISTORY_STAFF}, ?, ?, ?, ?, 4, ?, ?)`,
  );
  const insertMeta = db.prepare<[string, number, number]>(
    'INSERT OR IGNORE INTO analysis_task_meta (order_no, task_type, block_area_id) VALUES (?, ?, ?)',
  );
  const [y, m, d] = ctx.today().split('-').map(Number) as [number, number, number];
  const now = localDateTime(ctx.now());
  // from the first of the previous month up to today
  const first = new Date(Date.UTC(y, m - 2, 1));
  const last = new Date(Date.UTC(y, m - 1, d));
  let n = 0;
  for (let t = first.getTime(); t <= last.getTime(); t += 86_400_000) {
    const day = new Date(t).toISOString().slice(0, 10);
    const dayNo = Math.round(t / 86_400_000);
    // a city's inspectors report every day: five to ten events, street cleaning the most
    const count = 5 + ((dayNo * 7) % 6);
    for (let i = 0; i < count; i++, n++) {
      const type = HISTORY_TYPE_MIX[(dayNo * 3 + i) % HISTORY_TYPE_MIX.length] as number;
      const [place, lng, lat] = HISTORY_PLACES[n % HISTORY_PLACES.length] as (typeof HISTORY_PLACES)[number];
      const orderNo = `${HISTORY_PREFIX}${day.replaceAll('-', '')}${HISTORY_SERIAL + i + 1}`;
      // spread over the working day, 07:00 to 17:59
      const hour = 7 + Math.floor((i * 11) / count);
      const time = `${day} ${pad(hour)}:${pad((n * 13) % 60)}:00`;
      // none reported later than now
      if (time > now) continue;
      insertTask.run(orderNo, place, HISTORY_TEXT[type], lng, lat, time, `${day} ${pad(hour + 2 + (i % 3))}:00:00`);
      insertMeta.run(orderNo, type, streets[n % streets.length] as number);
    }
  }
}

export const analysisModule: ServerModule = {
  name: 'analysis',
  schema: `
    CREATE TABLE IF NOT EXISTS analysis_task_meta (
      order_no TEXT PRIMARY KEY,
      task_type INTEGER NOT NULL CHECK (task_type IN (10, 20, 30, 40, 50)),
      block_area_id INTEGER NOT NULL
    );`,
  seed,
  routes,
};
