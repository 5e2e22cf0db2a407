/*
 * Serves the field work of collection staff from a SQLite database: seeding points and tasks, then
 * answering the routes that read and change them. Handlers read their parameters first, then check
 * the account or record and the rules of the action, and write last, so a refused request leaves
 * the tables as they were. Malformed parameters throw ParamError, while refusals on content return
 * a fail envelope. Listing a day's tasks creates the day records, and the record id it returns is
 * what a confirmation must send back as strId. Task entries join the points table live, so a
 * corrected address shows in the lists of earlier days too.
 */
import type { FastifyInstance } from 'fastify';
import { DEMO_CITY, DEMO_POINTS } from '../demoCity.ts';
import { CODE_FAILED, fail, noStore, ok, ParamError, readParams, type ParamReader } from '../http.ts';
import { localDateTime } from '../localTime.ts';
import type { ServerContext, ServerModule } from '../module.ts';
import { holdsPermission, scopeAreaIds } from './staffScope.ts';

/**
 * Collection work: binding a staff member to a vehicle, the daily scheduled tasks with the
 * confirmation of their points, the collection call at a point, and the correction of a
 * point's address and position within one's areas. A task recurs every day: its record of
 * a day (with the statuses of its points that day) is made the first time that day is asked.
 */

export const STATUS_WAITING = 10;
/**
 * The one status that blocks a confirmation. Points at 10, at 30 or at any other value can still
 * move to 20, and no statement here moves a point away from it.
 */
export const STATUS_COLLECTED = 20;
export const STATUS_MISSED = 30;
/** Garbage type codes of a collection call. */
export const TASK_TYPES = [100, 200, 300, 400, 500] as const;
export const FILE_TYPE_PHOTO = 10;
const MAX_CALL_PICTURES = 9;
const SITE_RESET_PERMISSION = 115;

/** Record ids start here and entry ids are derived from them, so no two kinds of id meet. */
const FIRST_RECORD_ID = 100_001;
/**
 * An entry id is the record id times this plus the stop's sort, so stop 2 of record 100001 is
 * 100001002. A route has to stay below 1000 stops: sort 1001 would give 100002001, which is stop 1
 * of the next record.
 */
const ENTRIES_PER_RECORD = 1000;

/**
 * Padding is required because days are compared as text with today and form half of the unique key
 * of a day record; 2024-5-1 and 2024-05-01 would otherwise be two days.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Plain decimals with at most three digits before the point. An empty text fails here, which
 * matters because Number('') would turn it into a valid 0; '.5', '+5' and '1e2' fail as well.
 */
const DECIMAL = /^-?\d{1,3}(\.\d+)?$/;

interface SeedTask {
  id: number;
  account: number;
  name: string;
  start: string;
  end: string;
  /**
   * Compared with the type filter of the task list, where 0 stands for every kind; a task of type
   * 0 could not be asked for on its own.
   */
  type: number;
  /** QR numbers of the route's points in visiting order, with each point's status when a day begins */
  route: Array<[string, number]>;
}

/** driver01 has one task a day; manager has several, one of them without points. */
export const SEED_TASKS: readonly SeedTask[] = [
  {
    id: 7001,
    account: 2,
    name: '河滨街道早班收运',
    start: '06:00:00',
    end: '10:30:00',
    type: 10,
    route: [
      ['QL520115000101', STATUS_COLLECTED],
      ['QL520115000102', STATUS_WAITING],
      ['QL520115000103', STATUS_WAITING],
      ['QL520115000104', STATUS_WAITING],
    ],
  },
  {
    id: 7002,
    account: 1,
    name: '中华路日间收运',
    start: '08:00:00',
    end: '12:00:00',
    type: 10,
    route: [
      ['QL520115000105', STATUS_WAITING],
      ['QL520115000201', STATUS_COLLECTED],
      ['QL520115000101', STATUS_MISSED],
    ],
  },
  {
    id: 7003,
    account: 1,
    name: '南湖厨余专线',
    start: '14:00:00',
    end: '17:30:00',
    type: 20,
    route: [
      ['QL520103000201', 1],
      ['QL520116000202', STATUS_WAITING],
      ['QL520117000301', STATUS_WAITING],
    ],
  },
  { id: 7004, account: 1, name: '临时加派任务', start: '19:00:00', end: '21:00:00', type: 10, route: [] },
];

interface AreaRow {
  id: number;
  block_area_name: string;
  type: number;
  /**
   * Null at the top of the tree; otherwise the id of the area directly above.
   */
  pid: number | null;
}

interface PointRow {
  id: number;
  point_name: string;
  point_num: string;
  qr_num: string;
  address: string;
  longitude: number | null;
  latitude: number | null;
  /**
   * Null when the point belongs to no known area. Such a point appears in nobody's point list and
   * its address cannot be corrected, since both go by area.
   */
  block_area_id: number | null;
  remarks: string;
  update_time: string;
}

interface TaskRow {
  id: number;
  st_name: string;
  staff_id: number;
  start_time: string | null;
  end_time: string | null;
  type: number;
}

interface RecordRow {
  id: number;
  task_id: number;
  day: string;
  /**
   * Taken from the task by a join, as the day record itself does not store who it belongs to.
   */
  staff_id: number;
}

interface EntryRow {
  record_id: number;
  point_id: number;
  sort: number;
  status: number;
  point_name: string;
  qr_num: string;
  address: string;
  longitude: number | null;
  latitude: number | null;
  /**
   * Null until the point is confirmed through the route below. A point that begins its day as
   * collected therefore has status 20 without a time, and the list sends an empty updateTime.
   */
  confirmed_at: string | null;
}


/**
 * Walks down from the top one name at a time, searching just below the area found before, so equal
 * street names in different districts are kept apart. An empty path gives undefined.
 */
function areaIdByPath(ctx: ServerContext, path: string[]): number | undefined {
  let pid: number | null = null;
  let id: number | undefined;
  for (const name of path) {
    // The top level needs its own query because in SQL "pid = NULL" matches no row.
    const row: { id: number } | undefined =
      pid === null
        ? ctx.db.prepare<[string], { id: number }>('SELECT id FROM staff_block_area WHERE pid IS NULL AND block_area_name = ?').get(name)
        : ctx.db.prepare<[number, string], { id: number }>('SELECT id FROM staff_block_area WHERE pid = ? AND block_area_name = ?').get(pid, name);
    // A missing level ends the search without falling back to the parent, so a point is not filed
    // under a wider area than its street.
    if (!row) return undefined;
    id = row.id;
    pid = row.id;
  }
  return id;
}

/**
 * Points are written before tasks because a stop needs the id of its point. The point part updates
 * or inserts, but tasks are inserted plainly with fixed ids, so a second run on the same database
 * would stop at the primary key of task 7001.
 */
function seed(ctx: ServerContext): void {
  const { db } = ctx;
  // the points table predates the area, remarks and update time of a point
  const columns = new Set(db.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('collection_points')").all().map((c) => c.name));
  // SQLite has no "add column if not exists", hence the look at the present columns. A NOT NULL
  // column can be added to a table only with a non-null default, which is why the next two have an
  // empty text.
  if (!columns.has('block_area_id')) db.exec('ALTER TABLE collection_points ADD COLUMN block_area_id INTEGER REFERENCES staff_block_area(id)');
  if (!columns.has('remarks')) db.exec("ALTER TABLE collection_points ADD COLUMN remarks TEXT NOT NULL DEFAULT ''");
  if (!columns.has('update_time')) db.exec("ALTER TABLE collection_points ADD COLUMN update_time TEXT NOT NULL DEFAULT ''");

  // a data folder seeded before the demo city had its points named after another one
  const stamp = localDateTime(ctx.now());
  // Rewriting a point in place by its QR number keeps its id, so rows that refer to it stay valid.
  const update = db.prepare(
    `UPDATE collection_points SET point_name = @name, point_num = @num, address = @address, area = @district, city = @city,
       longitude = @lng, latitude = @lat, block_area_id = @areaId, remarks = @remarks, update_time = @stamp WHERE qr_num = @qr`,
  );
  const insert = db.prepare(
    `INSERT INTO collection_points (point_name, point_num, qr_num, address, area, city, longitude, latitude, block_area_id, remarks, update_time)
     VALUES (@name, @num, @qr, @address, @district, @city, @lng, @lat, @areaId, @remarks, @stamp)`,
  );
  for (const p of DEMO_POINTS) {
    const areaId = areaIdByPath(ctx, [DEMO_CITY.name, p.district, p.street]) ?? null;
    const row = { ...p, city: DEMO_CITY.name, lng: p.lnglat[0], lat: p.lnglat[1], areaId, stamp };
    // SQLite counts matched rows even when the new values equal the old ones, so 0 changes means
    // that no point has this QR number yet.
    if (update.run(row).changes === 0) insert.run(row);
  }

  const pointId = db.prepare<[string], { id: number }>('SELECT id FROM collection_points WHERE qr_num = ?');
  const task = db.prepare('INSERT INTO scheduled_tasks (id, st_name, staff_id, start_time, end_time, type) VALUES (?, ?, ?, ?, ?, ?)');
  const stop = db.prepare('INSERT INTO scheduled_task_points (task_id, point_id, sort, first_status) VALUES (?, ?, ?, ?)');
  for (const t of SEED_TASKS) {
    task.run(t.id, t.name, t.account, t.start, t.end, t.type);
    t.route.forEach(([qr, status], i) => {
      const p = pointId.get(qr);
      // Sort starts at 1. A QR number without a point is skipped and leaves a gap in the
      // numbering, which does no harm because sort is used for order and for entry ids, not as a
      // count.
      if (p) stop.run(t.id, p.id, i + 1, status);
    });
  }

}

// ------------------------------------------------------------------ helpers

function staffIdOf(p: ParamReader, name = 'staffId'): number {
  return p.requireInt(name, { min: 1 });
}

/** A coordinate sent as text or number; undefined when it is not a number within its range. */
function coordinateOf(v: unknown, limit: number): number | undefined {
  // Anything but a number or a text becomes an empty text, which the pattern then refuses; '
  // 106.63 ' is trimmed and gives 106.63.
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!DECIMAL.test(text)) return undefined;
  const n = Number(text);
  // The limit itself is allowed: with 180, both 180 and -180 pass, while 180.5 fits the pattern
  // but is refused here.
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
}

interface CallPicture {
  fileType: number;
  fileUrl: string;
}

/** The file list of a call, sent as the JSON text of a list of {fileType, fileUrl}. */
function callPictures(raw: unknown): CallPicture[] {
  // Pictures are optional: a missing or empty value is a call without any, stored as an empty
  // list.
  if (raw === undefined || raw === null || raw === '') return [];
  if (typeof raw !== 'string') throw new ParamError('参数reportPicture应为文件列表的JSON文本');
  let list: unknown;
  try {
    // JSON.parse throws a SyntaxError on broken text; turning it into a ParamError lets it be
    // reported like the other parameter mistakes.
    list = JSON.parse(raw);
  } catch {
    throw new ParamError('参数reportPicture应为文件列表的JSON文本');
  }
  if (!Array.isArray(list)) throw new ParamError('参数reportPicture应为文件列表');
  if (list.length > MAX_CALL_PICTURES) throw new ParamError(`照片最多${MAX_CALL_PICTURES}张`);
  return list.map((e: unknown) => {
    // An entry that is no object, such as null or a bare text, becomes an empty one, so it fails
    // at the type check below instead of breaking on the property access.
    const o = typeof e === 'object' && e !== null ? (e as Record<string, unknown>) : {};
    if (o.fileType !== FILE_TYPE_PHOTO && o.fileType !== String(FILE_TYPE_PHOTO)) throw new ParamError('文件类型fileType应为10');
    const url = o.fileUrl;
    if (typeof url !== 'string' || url.length > 500 || !/^https?:\/\/\S+$/.test(url)) throw new ParamError('文件地址fileUrl应为图片的网络地址');
    // Builds a new entry instead of passing the sent one on: extra fields are dropped before the
    // list is stored, and a type sent as '10' becomes the number 10.
    return { fileType: FILE_TYPE_PHOTO, fileUrl: url };
  });
}

function routes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  noStore(app);

  // Statements are prepared once, when the routes are registered, and shared by the handlers.
  // SQLite refuses to prepare a statement on an unknown table, so the schema has to be in place by
  // then.
  const account = db.prepare<[number], { id: number; bound_car_id: number | null }>('SELECT id, bound_car_id FROM accounts WHERE id = ?');
  // The inner join gives no row when nothing is bound, so the caller checks the account first to
  // tell an unknown staff member from one without a vehicle.
  const carOf = db.prepare<[number], { id: number; car_number: string }>(
    'SELECT c.id, c.car_number FROM accounts a JOIN cars c ON c.id = a.bound_car_id WHERE a.id = ?',
  );
  const carByNumber = db.prepare<[string], { id: number; car_number: string }>('SELECT id, car_number FROM cars WHERE car_number = ?');
  // Leaves out the asking account, so binding the vehicle one already has succeeds again instead
  // of being reported as taken.
  const holderOf = db.prepare<[number, number], { id: number }>('SELECT id FROM accounts WHERE bound_car_id = ? AND id <> ?');
  const setCar = db.prepare<[number | null, number]>('UPDATE accounts SET bound_car_id = ? WHERE id = ?');

  // ---------------------------------------------------------------- binding

  app.get('/ormo-app/staff/get_car_info_by_staff_id', async (req) => {
    const staffId = staffIdOf(readParams(req));
    if (!account.get(staffId)) return fail(CODE_FAILED, '未找到该员工');
    const car = carOf.get(staffId);
    if (!car) return fail(-1, '未绑定车辆');
    return ok({ carId: car.id, carNumber: car.car_number });
  });

  app.get('/ormo-app/staff/bind_car_by_staff_id', async (req) => {
    const p = readParams(req);
    // the plate is looked up exactly as scanned
    const carNumber = p.text('carNumber', { keepBlanks: true, max: 32 });
    const staffId = staffIdOf(p);
    if (!account.get(staffId)) return fail(CODE_FAILED, '未找到该员工');
    if (carNumber === '') return fail(CODE_FAILED, '车牌号不能为空');
    const car = carByNumber.get(carNumber);
    if (!car) return fail(CODE_FAILED, '未找到该车辆');
    if (holderOf.get(car.id, staffId)) return fail(CODE_FAILED, '该车辆已被其他人员绑定');
    // Overwrites an earlier binding: changing vehicles needs no release first, and the old one is
    // free from this moment because the account row is the sole place a binding is kept.
    setCar.run(car.id, staffId);
    return ok({ carId: car.id, carNumber: car.car_number }, '绑定成功');
  });

  app.get('/ormo-app/staff/lift_bind_car_by_staff_id', async (req) => {
    const p = readParams(req);
    const staffId = staffIdOf(p);
    // the plate the screen shows may be empty or stale: one's own binding is what is released
    p.text('carNumber', { keepBlanks: true, max: 32 });
    const row = account.get(staffId);
    if (!row) return fail(CODE_FAILED, '未找到该员工');
    if (row.bound_car_id === null) return fail(CODE_FAILED, '当前未绑定车辆');
    setCar.run(null, staffId);
    return ok({ carNumber: '' }, '解绑成功');
  });

  // ---------------------------------------------------------------- tasks

  const tasksOf = db.prepare<[number, number, number], TaskRow>(
    'SELECT * FROM scheduled_tasks WHERE staff_id = ? AND (? = 0 OR type = ?) ORDER BY id',
  );
  const recordOf = db.prepare<[number, string], { id: number }>('SELECT id FROM task_day_records WHERE task_id = ? AND day = ?');
  // MAX over an empty table is NULL, and so is NULL + 1; COALESCE then supplies the first id. The
  // next record gets 100002.
  const nextRecordId = db.prepare<[], { id: number }>(`SELECT COALESCE(MAX(id) + 1, ${FIRST_RECORD_ID}) AS id FROM task_day_records`);
  const insertRecord = db.prepare<[number, number, string]>('INSERT INTO task_day_records (id, task_id, day) VALUES (?, ?, ?)');
  // Copies the route as it is now. Later changes to the route reach days that have not been asked
  // yet, while a day already recorded keeps its own stops and statuses.
  const copyRoute = db.prepare<[number, number]>(
    `INSERT INTO task_day_points (record_id, point_id, sort, status)
     SELECT ?, point_id, sort, first_status FROM scheduled_task_points WHERE task_id = ?`,
  );
  const entriesOf = db.prepare<[number], EntryRow>(
    `SELECT e.record_id, e.point_id, e.sort, e.status, e.confirmed_at, p.point_name, p.qr_num, p.address, p.longitude, p.latitude
     FROM task_day_points e JOIN collection_points p ON p.id = e.point_id WHERE e.record_id = ? ORDER BY e.sort`,
  );

  /** The day's record of a task, made with its route's statuses the first time the day is asked. */
  const recordFor = db.transaction((taskId: number, day: string): number => {
    // Lookup and both inserts share one transaction. Were the copy to fail after the record was
    // saved, the record would be found on the next request and its points would stay missing.
    const found = recordOf.get(taskId, day);
    if (found) return found.id;
    const id = nextRecordId.get()?.id ?? FIRST_RECORD_ID;
    // The record goes in before its points because they refer to it.
    insertRecord.run(id, taskId, day);
    copyRoute.run(id, taskId);
    return id;
  });

  app.get('/ormo-app/scheduling_tasks/get_task_list_by_staff_id', async (req) => {
    const p = readParams(req);
    const staffId = staffIdOf(p);
    // 0 lists every kind of task
    const type = p.int('type') ?? 0;
    const day = p.text('day', { max: 10 }) || ctx.today();
    if (!DAY.test(day)) throw new ParamError('参数day应为yyyy-MM-dd格式的日期');
    if (!account.get(staffId)) return fail(CODE_FAILED, '未找到该员工');
    // The type is passed twice: the first switches the filter off when it is 0, the second is the
    // value compared.
    const list = tasksOf.all(staffId, type, type).map((t) => {
      // Reading the list writes too, for whichever day is asked. Asking again returns the same
      // record id, so ids the phone holds stay usable.
      const recordId = recordFor(t.id, day);
      // A task without stops, like 7004, sends null for its points and not an empty list.
      const entries = entriesOf.all(recordId);
      return {
        id: recordId,
        stId: t.id,
        stName: t.st_name,
        startTime: t.start_time,
        endTime: t.end_time,
        type: t.type,
        staffId,
        day,
        listSchedulingTasksRecordPoint:
          entries.length === 0
            ? null
            : entries.map((e) => ({
                id: e.record_id * ENTRIES_PER_RECORD + e.sort,
                strId: e.record_id,
                scpId: e.point_id,
                status: e.status,
                scpPointName: e.point_name,
                scpQrNum: e.qr_num,
                scpAddress: e.address,
                scpLatitude: e.latitude,
                scpLongitude: e.longitude,
                updateTime: e.confirmed_at ?? '',
              })),
      };
    });
    return ok(list);
  });

  const recordById = db.prepare<[number], RecordRow>(
    'SELECT r.id, r.task_id, r.day, t.staff_id FROM task_day_records r JOIN scheduled_tasks t ON t.id = r.task_id WHERE r.id = ?',
  );
  const pointById = db.prepare<[number], PointRow>('SELECT * FROM collection_points WHERE id = ?');
  // Looks in the day's own copy of the route, so a point added to the route after the day was
  // recorded is not part of that day.
  const entryOf = db.prepare<[number, number], { status: number }>('SELECT status FROM task_day_points WHERE record_id = ? AND point_id = ?');
  // The status condition repeats the handler's check inside the update, so the time, place and
  // person of a first confirmation are not overwritten.
  const confirmEntry = db.prepare(
    `UPDATE task_day_points SET status = ${STATUS_COLLECTED}, work_longitude = @lng, work_latitude = @lat, confirmed_by = @staffId,
       confirmed_at = @at WHERE record_id = @recordId AND point_id = @pointId AND status <> ${STATUS_COLLECTED}`,
  );

  app.post('/ormo-app/scheduling_tasks/confirms_task_point_complete', async (req) => {
    const p = readParams(req);
    const staffId = staffIdOf(p, 'reportStaffId');
    const pointId = p.requireInt('scpId', { min: 1 });
    const recordId = p.requireInt('strId', { min: 1 });
    const lat = coordinateOf(p.raw('workLatitude'), 90);
    const lng = coordinateOf(p.raw('workLongitude'), 180);
    // Compared with undefined because 0 is a valid latitude and longitude and would fail a plain
    // truth test.
    if (lat === undefined || lng === undefined) return fail(CODE_FAILED, '作业位置应为有效的经纬度');
    const record = recordById.get(recordId);
    // A missing record and one of another staff member's task get the same answer.
    if (!record || record.staff_id !== staffId) return fail(CODE_FAILED, '未找到您的该任务记录');
    // The list can create records for past and coming days; these can be looked at but not
    // confirmed.
    if (record.day !== ctx.today()) return fail(CODE_FAILED, '只能确认当日任务的点位');
    if (!pointById.get(pointId)) return fail(CODE_FAILED, '未找到该点位');
    const entry = entryOf.get(recordId, pointId);
    if (!entry) return fail(CODE_FAILED, '该点位不在当前任务的收运路线上');
    if (entry.status === STATUS_COLLECTED) return fail(CODE_FAILED, '该点位已确认收集，请勿重复提交');
    confirmEntry.run({ lng, lat, staffId, at: localDateTime(ctx.now()), recordId, pointId });
    return ok(null, '提交成功');
  });

  // ---------------------------------------------------------------- call

  const pointByQr = db.prepare<[string], PointRow>('SELECT * FROM collection_points WHERE qr_num = ?');
  // Counts stops over all tasks, whoever they belong to, so staff may call at a point that is not
  // on their own route.
  const onRoute = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM scheduled_task_points WHERE point_id = ?');
  const insertCall = db.prepare(
    `INSERT INTO collection_calls (point_id, qr_num, task_type, staff_id, pictures, day, created_at)
     VALUES (@pointId, @qrNum, @taskType, @staffId, @pictures, @day, @at)`,
  );

  // Each accepted call adds a new row, although it is a GET; repeating the request records another
  // call.
  app.get('/ormo-app/scheduling_tasks/report_task_point_by_qr_num', async (req) => {
    const p = readParams(req);
    const qrNum = p.text('qrNum', { required: true, max: 64 });
    const pictures = callPictures(p.raw('reportPicture'));
    const taskType = p.int('taskType', { required: true });
    const staffId = staffIdOf(p);
    if (!(TASK_TYPES as readonly number[]).includes(taskType as number)) return fail(CODE_FAILED, '垃圾类型应为100、200、300、400或500');
    if (!account.get(staffId)) return fail(CODE_FAILED, '未找到该员工');
    const point = pointByQr.get(qrNum);
    if (!point) return fail(CODE_FAILED, '未找到该点位');
    // tasks recur daily: a point on any route is on that day's route
    if ((onRoute.get(point.id)?.n ?? 0) === 0) return fail(CODE_FAILED, '该点位未加入收运路线');
    const at = localDateTime(ctx.now());
    const id = insertCall.run({ pointId: point.id, qrNum: point.qr_num, taskType, staffId, pictures: JSON.stringify(pictures), day: ctx.today(), at })
      .lastInsertRowid;
    // lastInsertRowid may be a bigint, which JSON cannot express, hence the conversion.
    return ok({ id: Number(id) }, '呼叫成功');
  });

  // ---------------------------------------------------------------- site points

  const allAreas = db.prepare<[], AreaRow>('SELECT id, block_area_name, type, pid FROM staff_block_area ORDER BY sort, id');

  /**
   * The areas one is in charge of, with every area below them: the same assignments the
   * staff block-area lists and the feedback tasks read (staff_own_areas), so the tree and
   * those lists never disagree.
   */
  function areasInCharge(staffId: number): Set<number> {
    return scopeAreaIds(db, staffId);
  }

  function below(ids: number[], areas: AreaRow[]): Set<number> {
    const out = new Set(ids);
    // Repeats passes over the areas until one adds nothing, so a child may be listed before its
    // parent. With 3 below 2 below 1, listed in the order 3, 2, 1, starting from 1 adds 2 in the
    // first pass, 3 in the second, and the third ends the loop.
    for (let grew = true; grew; ) {
      grew = false;
      for (const a of areas) {
        // Skipping areas already in the set also makes the loop end if parents ever form a circle.
        if (a.pid !== null && out.has(a.pid) && !out.has(a.id)) {
          out.add(a.id);
          grew = true;
        }
      }
    }
    return out;
  }

  interface TreeNode {
    title: string;
    value: number;
    key: string;
    type: number;
    children: TreeNode[];
  }

  app.get('/ormo-app/staff_block_area/get_all_by_staff_id_to_Ant_tree', async (req) => {
    const staffId = staffIdOf(readParams(req));
    if (!account.get(staffId)) return fail(CODE_FAILED, '未找到该员工');
    const areas = allAreas.all();
    const inCharge = areasInCharge(staffId);
    // the areas above one's own are shown too, so the tree starts at the cities
    const shown = new Set(inCharge);
    const byId = new Map(areas.map((a) => [a.id, a]));
    for (const id of inCharge) {
      // The climb may stop at an area already shown: either an earlier climb went on from it, or
      // it is one's own area and gets a climb itself.
      for (let up = byId.get(id)?.pid ?? null; up !== null && !shown.has(up); up = byId.get(up)?.pid ?? null) shown.add(up);
    }
    const nodes = new Map<number, TreeNode>();
    const roots: TreeNode[] = [];
    for (const a of areas) {
      if (!shown.has(a.id)) continue;
      // All nodes are made before any is linked, because a parent can come later in the list than
      // its child.
      nodes.set(a.id, { title: a.block_area_name, value: a.id, key: String(a.id), type: a.type, children: [] });
    }
    for (const a of areas) {
      const node = nodes.get(a.id);
      if (!node) continue;
      const parent = a.pid === null ? undefined : nodes.get(a.pid);
      // Areas arrive ordered by sort and id, so pushing them in turn gives siblings that order. A
      // node whose parent is not among the shown ones becomes a root.
      (parent ? parent.children : roots).push(node);
    }
    return ok(roots);
  });

  const pointsIn = db.prepare<[string], PointRow>(
    'SELECT * FROM collection_points WHERE block_area_id IN (SELECT value FROM json_each(?)) ORDER BY id',
  );

  app.get('/ormo-app/scheduling_tasks/list_scp_by_staff_id', async (req) => {
    const p = readParams(req);
    const staffId = staffIdOf(p);
    const asked = p.intList('staffBlockAreaIds');
    if (!account.get(staffId)) return fail(CODE_FAILED, '未找到该员工');
    const areas = allAreas.all();
    const inCharge = areasInCharge(staffId);
    // an area includes the points below it; nothing outside one's own areas is listed
    const wanted = asked.length === 0 ? inCharge : new Set([...below(asked, areas)].filter((id) => inCharge.has(id)));
    // The ids travel as one JSON text, so a single prepared statement serves lists of any length.
    // An empty set matches nothing, which is the result when the areas asked for lie outside one's
    // own.
    const rows = pointsIn.all(JSON.stringify([...wanted]));
    const names = new Map(areas.map((a) => [a.id, a.block_area_name]));
    return ok(
      rows.map((r) => ({
        id: r.id,
        schedulingCollectionPointId: r.id,
        pointName: r.point_name,
        pointNum: r.point_num,
        qrNum: r.qr_num,
        address: r.address,
        longitude: r.longitude,
        latitude: r.latitude,
        remarks: r.remarks,
        updateTime: r.update_time,
        staffBlockAreaId: r.block_area_id,
        staffBlockAreaName: r.block_area_id === null ? '' : (names.get(r.block_area_id) ?? ''),
      })),
    );
  });

  // Changes the address, position and update time alone; name, QR number and area of the point
  // stay as they are.
  const savePoint = db.prepare(
    'UPDATE collection_points SET address = @address, longitude = @lng, latitude = @lat, update_time = @at WHERE id = @id',
  );

  app.post('/ormo-app/scheduling_tasks/save_or_update', async (req) => {
    const p = readParams(req);
    const staffId = staffIdOf(p);
    const address = p.text('address', { max: 200 });
    const pointId = p.requireInt('schedulingCollectionPointId', { min: 1 });
    const qrNum = p.text('qrNum', { max: 64 });
    const lat = coordinateOf(p.raw('latitude'), 90);
    const lng = coordinateOf(p.raw('longitude'), 180);
    if (!account.get(staffId)) return fail(CODE_FAILED, '未找到该员工');
    if (!holdsPermission(db, staffId, SITE_RESET_PERMISSION)) return fail(CODE_FAILED, '您没有点位重置的权限');
    if (address === '') return fail(CODE_FAILED, '详细地址不能为空');
    if (lng === undefined) return fail(CODE_FAILED, '经度应为-180到180之间的数字');
    if (lat === undefined) return fail(CODE_FAILED, '纬度应为-90到90之间的数字');
    const point = pointById.get(pointId);
    if (!point) return fail(CODE_FAILED, '未找到该点位');
    // The QR number is optional, but when sent it must belong to the point named by id, which
    // catches a scan of one point while another is open on the screen.
    if (qrNum !== '' && qrNum !== point.qr_num) return fail(CODE_FAILED, '二维码序号与点位不符');
    const inCharge = areasInCharge(staffId);
    // Being in charge of an area covers the areas below it, so a district's staff may correct
    // points in its streets.
    if (point.block_area_id === null || !inCharge.has(point.block_area_id)) return fail(CODE_FAILED, '该点位不在您的管辖区域内');
    savePoint.run({ address, lng, lat, at: localDateTime(ctx.now()), id: pointId });
    return ok(null, '保存成功');
  });
}

/**
 * The tables here refer to accounts and collection_points, and the code also reads cars and
 * staff_block_area; none of these is created by this schema, so they must exist before seed and
 * routes run. The unique pair of task and day allows one record a day, and the key on task and
 * point allows a point once per route, which is why a confirmation can name its stop by point id.
 */
export const collectModule: ServerModule = {
  name: 'collect',
  schema: `
    CREATE TABLE IF NOT EXISTS scheduled_tasks (
      id INTEGER PRIMARY KEY,
      st_name TEXT NOT NULL,
      staff_id INTEGER NOT NULL REFERENCES accounts(id),
      start_time TEXT,
      end_time TEXT,
      type INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS scheduled_task_points (
      task_id INTEGER NOT NULL REFERENCES scheduled_tasks(id),
      point_id INTEGER NOT NULL REFERENCES collection_points(id),
      sort INTEGER NOT NULL,
      first_status INTEGER NOT NULL,
      PRIMARY KEY (task_id, point_id)
    );
    CREATE TABLE IF NOT EXISTS task_day_records (
      id INTEGER PRIMARY KEY,
      task_id INTEGER NOT NULL REFERENCES scheduled_tasks(id),
      day TEXT NOT NULL,
      UNIQUE (task_id, day)
    );
    CREATE TABLE IF NOT EXISTS task_day_points (
      record_id INTEGER NOT NULL REFERENCES task_day_records(id),
      point_id INTEGER NOT NULL REFERENCES collection_points(id),
      sort INTEGER NOT NULL,
      status INTEGER NOT NULL,
      work_longitude REAL,
      work_latitude REAL,
      confirmed_by INTEGER,
      confirmed_at TEXT,
      PRIMARY KEY (record_id, point_id)
    );
    CREATE TABLE IF NOT EXISTS collection_calls (
      id INTEGER PRIMARY KEY,
      point_id INTEGER NOT NULL REFERENCES collection_points(id),
      qr_num TEXT NOT NULL,
      task_type INTEGER NOT NULL,
      staff_id INTEGER NOT NULL,
      pictures TEXT NOT NULL,
      day TEXT NOT NULL,
      created_at TEXT NOT NULL
    );`,
  seed,
  routes,
};
