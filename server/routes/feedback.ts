/*
 * Serves the life of a feedback task over HTTP and keeps it in SQLite: reporting, listing,
 * returning, editing, completing and reviewing. The current state stands in feedback_tasks and the
 * steps behind it in feedback_traceability; a step that writes to both does so in one transaction.
 * Handlers read and check their input first and write last, so a refusal leaves the tables as they
 * were. Queries for list and count share one condition and one argument order. The first module
 * creates the tables and routes, and the second upgrades old folders and seeds demo tasks once
 * accounts and areas exist. The module also draws the small PNG pictures that those tasks show.
 */
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { deflateSync } from 'node:zlib';
import { CODE_FAILED, fail, noStore, ok, originOf, pageParams, paged, ParamError, readParams, type ParamReader } from '../http.ts';
import { localDateTime } from '../localTime.ts';
import type { ServerContext, ServerModule } from '../module.ts';
import { holdsPermission, isHandlerAccount, scopeAreaIds } from './staffScope.ts';

/**
 * Feedback tasks of the inspection reports: 10 waiting for the handler, 15 returned, 20 done
 * awaiting review, 30 rejected (back with the handler), 40 approved. Every step is kept in
 * feedback_traceability; a refused step changes nothing.
 */
export const FEEDBACK_STATES = [10, 15, 20, 30, 40] as const;
/** the list's "every state" */
export const ALL_STATES = -100;

/**
 * 109 lets an account write a report. 112 lets it review, and also widens its list and count to
 * the tasks of its areas.
 */
const PERM_REPORT = 109;
const PERM_REVIEW = 112;
/**
 * The value of staff_block_area.type that a task's area must have; other kinds of area are
 * refused.
 */
const STREET = 3;
/**
 * Applies to each request on its own: a report and a later completion may each bring three.
 */
const MAX_PHOTOS = 3;

export const WRONG_HANDLER = '处理员工信息与督察任务指定处理员工信息不同';

/**
 * The value is stored with the task as text. An empty type is accepted as well, so readers must
 * not expect a match in this table.
 */
export const FEEDBACK_TYPES: ReadonlyArray<{ value: string; name: string }> = [
  { value: '1', name: '垃圾满溢' },
  { value: '2', name: '路面不洁' },
  { value: '3', name: '设施破损' },
  { value: '4', name: '违规堆放' },
  { value: '5', name: '绿化带脏乱' },
  { value: '6', name: '其他问题' },
];

/** The card picture of a task without photos, below the settings' baseImgUrl (`/img`). */
export const DEFAULT_PICTURE_PATH = '/img/huishou/default.png';
/** pictures of the seeded tasks; replies turn them into full addresses */
const SEED_PICTURE = (n: number) => `/img/huishou/seed${n}.png`;

// ------------------------------------------------------------------ pictures

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // One entry for each byte value: eight rounds shift right by a bit and mix in the CRC-32
  // polynomial whenever the bit shifted out was 1.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // Bit operations in JavaScript give signed 32-bit numbers; the unsigned shift by 0 makes the
  // result non-negative.
  return c >>> 0;
});

/**
 * The register starts with all bits set and is inverted at the end, so an empty buffer gives 0.
 * The result is unsigned, which writeUInt32BE needs, since it throws on a negative number.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
 * checksum covers type and data; mixing these up makes decoders reject the picture. An empty IEND
 * chunk is therefore 12 bytes long.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A small picture: a light ground with a framed block in the middle (a stand-in photo). */
export function placeholderPng(ground: [number, number, number], block: [number, number, number], size = 120): Buffer {
  // Each row takes one filter byte plus three bytes per pixel. At size 120 that is 361 bytes a row
  // and 43320 in all.
  const raw = Buffer.alloc((size * 3 + 1) * size);
  for (let y = 0; y < size; y++) {
    // Filter type 0 means the row's bytes are stored as they are, without prediction from their
    // neighbours.
    raw[y * (size * 3 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      // The bounds are exclusive. At size 120 the block covers x from 37 to 83 and y from 39 to
      // 81.
      const inside = x > size * 0.3 && x < size * 0.7 && y > size * 0.32 && y < size * 0.68;
      const [r, g, b] = inside ? block : ground;
      // Skips the full rows above, the filter byte of this row and the pixels to the left: x 2 in
      // row 1 at size 120 is 361 + 1 + 6 = 368.
      const o = y * (size * 3 + 1) + 1 + x * 3;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // Eight bits per channel, and colour type 2 for plain RGB to match the three bytes written
  // above. The last three header bytes stay 0 from alloc: standard compression, standard
  // filtering, no interlace.
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Drawn once at load and kept in memory, and each key becomes a route. A seed task that names a
 * picture number not listed here would show an address nothing answers.
 */
const PICTURES = new Map<string, Buffer>([
  [DEFAULT_PICTURE_PATH, placeholderPng([236, 238, 242], [196, 201, 209])],
  [SEED_PICTURE(1), placeholderPng([214, 230, 214], [96, 140, 96])],
  [SEED_PICTURE(2), placeholderPng([226, 220, 206], [150, 120, 80])],
  [SEED_PICTURE(3), placeholderPng([210, 222, 236], [80, 110, 150])],
]);

// ------------------------------------------------------------------ records

interface TaskRow {
  order_no: string;
  status: number;
  feedback_staff_id: number;
  /**
   * Null means nobody is assigned. No request can then complete the task, because a staff id never
   * equals null.
   */
  handle_staff_id: number | null;
  transfer_detail_info: string;
  description: string;
  longitude: number | null;
  latitude: number | null;
  /**
   * Hours from 1 to 12, or -1 for no limit.
   */
  time_limit: number;
  /**
   * Local time as text in the form YYYY-MM-DD HH:MM:SS, so that ordering by text is ordering by
   * time.
   */
  create_time: string;
  accomplish_time: string | null;
  feedback_type: string | null;
  staff_block_area_id: number | null;
  remarks: string | null;
  /**
   * This and the next two fields come from the joins, not the table, and are null when the account
   * or area does not exist.
   */
  feedback_staff_name: string | null;
  handle_staff_name: string | null;
  staff_block_area_name: string | null;
}

interface TraceRow {
  id: number;
  status: number;
  create_time: string;
  source_staff_id: number | null;
  /**
   * The name is copied in when the step is written, so a later change to the account leaves old
   * history as it was.
   */
  source_name: string | null;
  record_description: string;
  /**
   * A JSON array of file entries, or null for a step that carries no files, such as a return or a
   * review.
   */
  list_file: string | null;
}

export interface FileEntry {
  fileType: number;
  fileUrl: string;
}

/**
 * Left joins, so a task without a handler or street still comes back. Callers add their own WHERE
 * and rely on the alias t.
 */
const TASK_SELECT = `
  SELECT t.*, f.name AS feedback_staff_name, h.name AS handle_staff_name, a.block_area_name AS staff_block_area_name
  FROM feedback_tasks t
  LEFT JOIN accounts f ON f.id = t.feedback_staff_id
  LEFT JOIN accounts h ON h.id = t.handle_staff_id
  LEFT JOIN staff_block_area a ON a.id = t.staff_block_area_id`;

/**
 * Null, unreadable JSON and JSON that is not an array all become null, so one bad row cannot break
 * a whole list. The entries themselves are not checked.
 */
function parseFiles(json: string | null): FileEntry[] | null {
  if (json === null) return null;
  try {
    const v = JSON.parse(json) as unknown;
    return Array.isArray(v) ? (v as FileEntry[]) : null;
  } catch {
    return null;
  }
}

/** Server-relative picture paths become full addresses under the origin the client reached. */
function withOrigin(files: FileEntry[] | null, origin: string): FileEntry[] | null {
  if (!files) return null;
  // /img/huishou/seed1.png gets the origin in front, while an absolute address passes as it is.
  // Storing paths keeps the seeded pictures valid when the server is reached under another host
  // name.
  return files.map((f) => (f.fileUrl.startsWith('/') ? { ...f, fileUrl: origin + f.fileUrl } : f));
}

/**
 * Which tasks concern a staff member: those they wrote or must handle, and for a reviewer
 * every task of the areas they answer for; then the states asked for (none: every state).
 * The list and the home count share it.
 */
const CONCERNING = `(t.feedback_staff_id = ? OR t.handle_staff_id = ? OR t.staff_block_area_id IN (SELECT value FROM json_each(?)))
  AND (? = 0 OR t.status IN (SELECT value FROM json_each(?)))`;

/** The staff member's part of CONCERNING's arguments. */
function concernArgs(db: Database.Database, staffId: number): unknown[] {
  // Without permission 112 the area list is empty, so the area test matches nothing and only own
  // or assigned tasks remain.
  const areas = holdsPermission(db, staffId, PERM_REVIEW) ? [...scopeAreaIds(db, staffId)] : [];
  // The order must follow the placeholders of the condition: author, handler, areas. The callers
  // then append the number of states and the states. Passing lists as JSON lets one prepared
  // statement take any number of values.
  return [staffId, staffId, JSON.stringify(areas)];
}

/** "-100" (or nothing) is every state; otherwise states joined by ",". */
function statesParam(p: ParamReader): number[] {
  const states = p.intList('status', { maxItems: FEEDBACK_STATES.length + 1 });
  // The code for every state wins even when single states stand beside it. The empty list it
  // returns makes the count placeholder 0, which switches the state filter off.
  return states.includes(ALL_STATES) ? [] : states;
}

/**
 * A missing, null or empty list is no files and no error; completion checks for at least one photo
 * itself. Any other value that is not an array is refused.
 */
function filesParam(p: ParamReader, max: number): FileEntry[] {
  const raw = p.raw('listFile');
  if (raw === undefined || raw === null || raw === '') return [];
  if (!Array.isArray(raw)) throw new ParamError('参数listFile应为文件列表');
  if (raw.length > max) throw new ParamError(`照片最多${max}张`);
  return raw.map((f: unknown) => {
    // An entry that is not an object is treated as an empty one, so it fails below for lack of an
    // address.
    const o = (typeof f === 'object' && f !== null ? f : {}) as Record<string, unknown>;
    const url = typeof o.fileUrl === 'string' ? o.fileUrl.trim() : '';
    if (url === '' || url.length > 500) throw new ParamError('参数listFile中的fileUrl无效');
    // Only these two fields are kept, whatever else the client sent. A type that is missing, 0 or
    // not a number becomes 10.
    return { fileType: Number(o.fileType) || 10, fileUrl: url };
  });
}

/**
 * Numbers run per day: after FK202405010007 the text from position 10 is 0007, so the next is
 * FK202405010008, and the first of a day ends in 0001. Taking max over text works because the
 * compared numbers all have 14 characters. The caller must insert the row before asking again, or
 * it gets the same number twice.
 */
function nextOrderNo(db: Database.Database, day: string): string {
  const prefix = `FK${day.replaceAll('-', '')}`;
  const row = db
    .prepare<[string], { n: string | null }>('SELECT max(order_no) AS n FROM feedback_tasks WHERE order_no LIKE ? AND length(order_no) = 14')
    .get(`${prefix}____`);
  const last = row?.n ? Number(row.n.slice(10)) || 0 : 0;
  return `${prefix}${String(last + 1).padStart(4, '0')}`;
}

// ------------------------------------------------------------------ routes

function routes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  noStore(app);

  // Statements are prepared once, at registration. SQLite checks table and column names at that
  // moment, so the tables and the later added columns must exist before this function runs.
  const taskByNo = db.prepare<[string], TaskRow>(`${TASK_SELECT} WHERE t.order_no = ?`);
  const traceOf = db.prepare<[string], TraceRow>('SELECT * FROM feedback_traceability WHERE order_no = ? ORDER BY id');
  // The photos of the report live in the oldest history row, not in the task. This is what a task
  // shows as its own files, so pictures of a completion never replace them.
  const firstFiles = db.prepare<[string], { list_file: string | null }>(
    'SELECT list_file FROM feedback_traceability WHERE order_no = ? ORDER BY id LIMIT 1',
  );
  const nameOf = db.prepare<[number], { name: string }>('SELECT name FROM accounts WHERE id = ?');
  const areaOf = db.prepare<[number], { type: number }>('SELECT type FROM staff_block_area WHERE id = ?');
  const addTrace = db.prepare(
    `INSERT INTO feedback_traceability (order_no, status, create_time, source_staff_id, source_name, record_description, list_file)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const setStatus = db.prepare('UPDATE feedback_tasks SET status = ? WHERE order_no = ?');
  const insertTask = db.prepare(
    `INSERT INTO feedback_tasks (order_no, status, feedback_staff_id, handle_staff_id, transfer_detail_info, description,
       longitude, latitude, time_limit, create_time, feedback_type, staff_block_area_id, remarks)
     VALUES (?, 10, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Puts the task back to 10 with its new handler, street and limit. Type, description and remarks
  // are left out on purpose of the statement, so the report stays as written.
  const redispatch = db.prepare('UPDATE feedback_tasks SET status = 10, handle_staff_id = ?, staff_block_area_id = ?, time_limit = ? WHERE order_no = ?');
  // Each completion overwrites the time. A rejection does not clear it, so a task in 30 still
  // carries the time of its last completion.
  const accomplish = db.prepare('UPDATE feedback_tasks SET status = 20, accomplish_time = ? WHERE order_no = ?');

  /** A step of the task's history, under the name the staff member has now. */
  const trace = (orderNo: string, status: number, time: string, by: number, text: string, files: FileEntry[] | null) =>
    addTrace.run(orderNo, status, time, by, nameOf.get(by)?.name ?? '', text, files === null ? null : JSON.stringify(files));
  /** A step that only moves the task to another state. */
  const moveTo = (orderNo: string, status: number, by: number, text: string) =>
    db.transaction(() => {
      // State and history row are written together: if the second write fails, the first is rolled
      // back. The transaction call returns a function, which the trailing parentheses run at once.
      setStatus.run(status, orderNo);
      trace(orderNo, status, now(), by, text, null);
    })();

  // The shape shared by list and single task. Missing names and texts become empty strings, while
  // ids, coordinates and the completion time stay null. The file list costs one extra query per
  // task.
  const record = (t: TaskRow, origin: string) => ({
    orderNo: t.order_no,
    status: t.status,
    feedbackType: t.feedback_type ?? '',
    feedbackDetail: t.description,
    feedbackStaffId: t.feedback_staff_id,
    feedbackStaffName: t.feedback_staff_name ?? '',
    handleStaffId: t.handle_staff_id,
    handleStaffName: t.handle_staff_name ?? '',
    staffBlockAreaId: t.staff_block_area_id,
    staffBlockAreaName: t.staff_block_area_name ?? '',
    timeLimit: t.time_limit,
    transferDetailInfo: t.transfer_detail_info,
    transferLongitude: t.longitude,
    transferLatitude: t.latitude,
    createTime: t.create_time,
    accomplishTime: t.accomplish_time,
    remarks: t.remarks ?? '',
    listFile: withOrigin(parseFiles(firstFiles.get(t.order_no)?.list_file ?? null), origin),
  });

  const orderParam = (p: ParamReader): string => p.text('orderNo', { required: true, max: 40 });
  // Reads the context's clock rather than the system's, so the time can be moved from outside.
  const now = () => localDateTime(ctx.now());

  app.get('/ormo-app/feedback/get_feedback_type', async () => ok(FEEDBACK_TYPES.map((t) => ({ name: t.name, value: t.value }))));

  // These addresses are fixed and their content never changes while the server runs, so clients
  // may cache them for a day (86400 seconds).
  for (const [path, picture] of PICTURES) {
    app.get(path, async (_req, reply) => reply.header('content-type', 'image/png').header('cache-control', 'max-age=86400').send(picture));
  }

  const countConcerning = db.prepare<unknown[], { n: number }>(`SELECT count(*) AS n FROM feedback_tasks t WHERE ${CONCERNING}`);
  // A sort direction cannot be a bound value, so one statement is prepared for each. It comes from
  // the two literals in the type, never from the request.
  const pageConcerning = (order: 'ASC' | 'DESC') =>
    db.prepare<unknown[], TaskRow>(`${TASK_SELECT} WHERE ${CONCERNING} ORDER BY t.create_time ${order}, t.order_no ${order} LIMIT ? OFFSET ?`);
  const newestFirst = pageConcerning('DESC');
  const oldestFirst = pageConcerning('ASC');

  app.get('/ormo-app/feedback/get_by_page_count', async (req) => {
    const p = readParams(req);
    const staffId = p.requireInt('staffId');
    const states = statesParam(p);
    p.int('descCreateTime');
    const row = countConcerning.get(...concernArgs(db, staffId), states.length, JSON.stringify(states));
    return ok(row?.n ?? 0);
  });

  app.get('/ormo-app/feedback/get_by_page', async (req) => {
    const p = readParams(req);
    const { pageSize, offset } = pageParams(p, 15, 10_000);
    const staffId = p.requireInt('staffId', { min: 1 });
    const states = statesParam(p);
    // 2: newest first; the order number keeps tasks of one moment in a fixed order
    const order = p.int('descCreateTime') === 2 ? 'DESC' : 'ASC';
    // The same arguments serve the total and the page, so both describe the same set of tasks;
    // page size and offset follow at the end for the page alone.
    const args = [...concernArgs(db, staffId), states.length, JSON.stringify(states)];
    const total = countConcerning.get(...args)?.n ?? 0;
    const rows = (order === 'DESC' ? newestFirst : oldestFirst).all(...args, pageSize, offset);
    const origin = originOf(req, ctx);
    return paged(
      rows.map((r) => record(r, origin)),
      total,
    );
  });

  app.get('/ormo-app/feedback/get_task_by_order_no', async (req) => {
    const orderNo = orderParam(readParams(req));
    const t = taskByNo.get(orderNo);
    if (!t) return fail(-1, '未找到该督察任务');
    const origin = originOf(req, ctx);
    // Rows come in the order of their ids, that is, as they were written, so two steps within the
    // same second keep their order.
    const listTraceability = traceOf.all(orderNo).map((r) => ({
      createTime: r.create_time,
      status: r.status,
      sourceId: r.source_staff_id,
      sourceName: r.source_name ?? '',
      recordDescription: r.record_description,
      listFile: withOrigin(parseFiles(r.list_file), origin),
    }));
    return ok({ ...record(t, origin), listTraceability });
  });

  /** Checks shared by the create and the update: a street, a handler, a time limit, a known type. */
  const dispatchFields = (p: ParamReader): { areaId: number; handlerId: number; timeLimit: number; type: string } | string => {
    // Gives back the checked fields, or a string holding the refusal text, and callers tell them
    // apart with typeof. The checks stop at the first failure, so one message is reported at a
    // time.
    const areaId = p.int('staffBlockAreaId', { min: 1 });
    // An unknown area has no type, so it is refused with the same message as an area of another
    // kind.
    if (areaId === undefined || areaOf.get(areaId)?.type !== STREET) return '产生区域应为街道';
    const handlerId = p.int('handleStaffId', { min: 1 });
    if (handlerId === undefined || !isHandlerAccount(db, handlerId)) return '处理人员无效';
    const timeLimit = p.int('timeLimit');
    // -1 and 1 to 12 pass; 0 and 13 do not.
    if (timeLimit === undefined || !(timeLimit === -1 || (timeLimit >= 1 && timeLimit <= 12))) return '处理时限应为1至12小时或无限制';
    const type = p.text('feedbackType', { max: 20 });
    // An empty type is let through, so a report may leave it out.
    if (type !== '' && !FEEDBACK_TYPES.some((t) => t.value === type)) return '督察任务类型无效';
    return { areaId, handlerId, timeLimit, type };
  };

  app.post('/ormo-app/feedback/create_task', async (req) => {
    const p = readParams(req);
    const author = p.requireInt('feedbackStaffId', { min: 1 });
    // The permission is checked before the other fields, so an account without it learns nothing
    // about the rest of its input.
    if (!holdsPermission(db, author, PERM_REPORT)) return fail(-2, '该账号无巡检上报权限');
    const detail = p.text('feedbackDetail', { max: 200 });
    if (detail === '') return fail(CODE_FAILED, '文字描述不能为空');
    const place = p.text('transferDetailInfo', { max: 200 });
    if (place === '') return fail(CODE_FAILED, '定位信息不能为空');
    const lat = p.number('transferLatitude', { min: -90, max: 90 });
    const lng = p.number('transferLongitude', { min: -180, max: 180 });
    if (lat === undefined || lng === undefined) return fail(CODE_FAILED, '缺少定位坐标');
    const f = dispatchFields(p);
    if (typeof f === 'string') return fail(CODE_FAILED, f);
    const files = filesParam(p, MAX_PHOTOS);
    const remarks = p.text('remarks', { max: 200 });
    // Taken once and used for the order number, the task and its first history row. Separate
    // readings around midnight could put one day in the number and another in the creation time.
    const time = now();
    // Choosing the number and using it belong to one transaction, and if either insert fails
    // neither row stays. The calls are synchronous, so no other request of this process can take
    // the number in between.
    const orderNo = db.transaction(() => {
      const no = nextOrderNo(db, time.slice(0, 10));
      // Longitude goes before latitude here, following the column list of the statement, although
      // the request is read the other way round.
      insertTask.run(no, author, f.handlerId, place, detail, lng, lat, f.timeLimit, time, f.type, f.areaId, remarks);
      // This first row is required for more than the history: the task's own photos are read from
      // it.
      trace(no, 10, time, author, detail, files);
      return no;
    })();
    return ok({ orderNo, status: 10 }, '提交成功');
  });

  app.post('/ormo-app/feedback/return_task_by_order_no', async (req) => {
    const p = readParams(req);
    const orderNo = orderParam(p);
    // Names the person who returns the task. The assigned handler has no right to do so by that
    // role alone; the check below wants the author or an id from the settings.
    const by = p.requireInt('handleStaffId', { min: 1 });
    const reason = p.text('description', { max: 200 });
    p.text('remarks', { max: 200 });
    const t = taskByNo.get(orderNo);
    if (!t) return fail(-1, '未找到该督察任务');
    // A rejected task in 30 cannot be returned, although it is open for the handler too.
    if (t.status !== 10) return fail(CODE_FAILED, '只有处理中的任务可以退回');
    if (t.feedback_staff_id !== by && !ctx.settings.taskReturnOverrideIds.includes(by)) return fail(-2, '无权退回该任务');
    if (reason === '') return fail(CODE_FAILED, '请选择退回原因');
    // The handler stays on the task, which now waits in 15 for somebody to send it out again.
    moveTo(orderNo, 15, by, reason);
    return ok({ orderNo, status: 15 }, '退回成功');
  });

  app.post('/ormo-app/feedback/update_task_by_order_no', async (req) => {
    const p = readParams(req);
    const orderNo = orderParam(p);
    // the editor: only the author and the edit list may re-dispatch
    const by = p.requireInt('staffId', { min: 1 });
    const t = taskByNo.get(orderNo);
    if (!t) return fail(-1, '未找到该督察任务');
    // Once the work is reported as done, in 20, or has been reviewed, street, handler and limit
    // are fixed.
    if (t.status !== 10 && t.status !== 15) return fail(CODE_FAILED, '该任务当前状态不可修改');
    if (t.feedback_staff_id !== by && !ctx.settings.taskEditOverrideIds.includes(by)) return fail(-2, '无权修改该任务');
    const f = dispatchFields(p);
    if (typeof f === 'string') return fail(CODE_FAILED, f);
    // type and description stay as reported
    p.text('feedbackDetail', { max: 200 });
    const time = now();
    db.transaction(() => {
      redispatch.run(f.handlerId, f.areaId, f.timeLimit, orderNo);
      // Uses the state read before the update. Leaving 15 is a step and gets a row; an edit of a
      // task already in 10 changes the task but adds nothing to the history.
      if (t.status === 15) trace(orderNo, 10, time, by, '', null);
    })();
    return ok({ orderNo, status: 10 }, '修改成功');
  });

  app.post('/ormo-app/feedback/handle_task', async (req) => {
    const p = readParams(req);
    const by = p.requireInt('handleStaffId', { min: 1 });
    const orderNo = orderParam(p);
    const remark = p.text('description', { max: 140 });
    const t = taskByNo.get(orderNo);
    if (!t) return fail(-1, '未找到该督察任务');
    // Checked before the state, so anyone but the assigned handler gets this message whatever
    // state the task is in.
    if (t.handle_staff_id !== by) return fail(-2, WRONG_HANDLER);
    // 30 is allowed because a rejected task goes back to the same handler, who completes it again.
    if (t.status !== 10 && t.status !== 30) return fail(CODE_FAILED, '该任务当前状态不可处理');
    const files = filesParam(p, MAX_PHOTOS);
    if (files.length === 0) return fail(CODE_FAILED, '请至少上传一张照片');
    const time = now();
    // The completion time on the task and the time of the history row are the same reading, so
    // they cannot differ by a second.
    db.transaction(() => {
      accomplish.run(time, orderNo);
      trace(orderNo, 20, time, by, remark, files);
    })();
    return ok({ orderNo, status: 20 }, '处理成功');
  });

  // Both review routes end here. The state the task must be in comes from the route, so a first
  // review cannot touch a rejected task, nor a second review one that is still waiting in 20.
  const review = (p: ParamReader, from: number, result: number) => {
    const by = p.requireInt('checkStaffId', { min: 1 });
    const orderNo = orderParam(p);
    const description = p.text('description', { max: 200 });
    if (!holdsPermission(db, by, PERM_REVIEW)) return fail(-2, '该账号无事件审核权限');
    const t = taskByNo.get(orderNo);
    if (!t) return fail(-1, '未找到该督察任务');
    if (t.status !== from) return fail(CODE_FAILED, from === 20 ? '该任务不在待审核状态' : '该任务不在审核失败状态');
    // Result 1 approves and 2 rejects. The re-review passes only 1, so from 30 a task can move to
    // 40 and nowhere else.
    const to = result === 1 ? 40 : 30;
    moveTo(orderNo, to, by, description);
    return ok({ orderNo, status: to }, '审核成功');
  };

  app.post('/ormo-app/feedback/check_task', async (req) => {
    const p = readParams(req);
    const result = p.int('result');
    // A missing result is refused here as well, before the task is looked up.
    if (result !== 1 && result !== 2) return fail(CODE_FAILED, '参数result应为1或2');
    return review(p, 20, result);
  });

  app.post('/ormo-app/feedback/check_task_update', async (req) => {
    const p = readParams(req);
    if (p.int('result') !== 1) return fail(CODE_FAILED, '参数result应为1');
    return review(p, 30, 1);
  });
}

// ------------------------------------------------------------------ seed and migration

interface SeedStep {
  status: number;
  /** hours after the report */
  after: number;
  /**
   * A login account, as in the author and handler of a task; ids are looked up when seeding.
   */
  by: string;
  text?: string;
  /**
   * Numbers of seed pictures. Left out, the history row gets a null file list.
   */
  photos?: number[];
}

interface SeedTask {
  author: string;
  handler: string;
  street: string;
  place: string;
  description: string;
  type: string;
  /**
   * Longitude first, then latitude.
   */
  lnglat: [number, number];
  timeLimit: number;
  /** hours before the server's present moment: the seed never lies in the future */
  hoursAgo: number;
  /** photos of the report; null keeps its file list empty */
  photos: number[] | null;
  /**
   * In order of time. The last one decides the state of the task, and an empty list leaves it at
   * 10.
   */
  steps: SeedStep[];
}

/** The demo tasks: each state once or twice, one late, one without limit, one without photos, one returned. */
const SEED_TASKS: SeedTask[] = [
  {
    author: 'inspector', handler: 'handler01', street: '河滨街道', place: '黔中市观山区青枫大道18号', type: '1',
    description: '路边垃圾桶满溢，需及时清运', lnglat: [106.6291, 26.6472], timeLimit: 4, hoursAgo: 1.5, photos: [1], steps: [],
  },
  {
    author: 'inspector', handler: 'handler02', street: '中华路街道', place: '黔中市观山区望湖路66号', type: '4',
    description: '人行道有建筑垃圾堆放', lnglat: [106.6325, 26.6441], timeLimit: -1, hoursAgo: 26, photos: null, steps: [],
  },
  {
    author: 'inspector', handler: 'handler01', street: '观水街道', place: '黔中市观山区松涛路9号', type: '5',
    description: '绿化带内有散落塑料袋', lnglat: [106.6238, 26.6503], timeLimit: 2, hoursAgo: 50, photos: [2],
    steps: [{ status: 20, after: 3, by: 'handler01', text: '已清理完毕', photos: [1] }],
  },
  {
    author: 'manager', handler: 'handler01', street: '河滨街道', place: '黔中市观山区金桂路3号', type: '1',
    description: '小区门口垃圾收集点异味明显', lnglat: [106.6263, 26.6427], timeLimit: 6, hoursAgo: 74, photos: [3],
    steps: [
      { status: 20, after: 2, by: 'handler01', text: '已冲洗收集点', photos: [2] },
      { status: 30, after: 4, by: 'manager', text: '仍有异味，请再次处理' },
    ],
  },
  {
    author: 'inspector', handler: 'handler02', street: '中华路街道', place: '黔中市观山区翠屏街27号', type: '3',
    description: '果皮箱破损，需更换', lnglat: [106.6217, 26.6449], timeLimit: 3, hoursAgo: 20, photos: [2],
    steps: [{ status: 15, after: 1, by: 'inspector', text: '非负责区域' }],
  },
  {
    author: 'inspector', handler: 'handler02', street: '观水街道', place: '黔中市观山区竹韵街12号', type: '2',
    description: '街面落叶较多', lnglat: [106.6189, 26.6488], timeLimit: 8, hoursAgo: 122, photos: [1],
    steps: [
      { status: 20, after: 3, by: 'handler02', text: '已清扫', photos: [3] },
      { status: 40, after: 5, by: 'manager', text: '通过' },
    ],
  },
  {
    author: 'manager', handler: 'handler02', street: '河滨街道', place: '黔中市观山区栖霞路105号', type: '2',
    description: '路面油污面积较大', lnglat: [106.6302, 26.6398], timeLimit: 12, hoursAgo: 0.5, photos: [3], steps: [],
  },
];

/** Descriptions of the tasks the first release seeded (no history, no writer): replaced once. */
const FIRST_SEED_DESCRIPTIONS = [
  '路边垃圾桶满溢，需及时清运',
  '人行道有建筑垃圾堆放',
  '绿化带内有散落塑料袋',
  '果皮箱破损，需更换',
  '路面油污面积较大',
  '小区门口垃圾收集点异味明显',
  '街面落叶较多',
];

/**
 * Reads the local text as if it were UTC and writes it back the same way, so only arithmetic
 * happens and no time zone or clock change shifts the result. 23:30 plus 3 hours becomes 02:30 on
 * the next day. Fractions work through minutes: 1.5 hours is 90.
 */
function addHours(time: string, hours: number): string {
  const d = new Date(`${time.replace(' ', 'T')}Z`);
  d.setUTCMinutes(d.getUTCMinutes() + hours * 60);
  return d.toISOString().slice(0, 19).replace('T', ' ');
}

/** A data folder of the first release made the table without these; new folders have them from the start. */
function addMissingColumns(db: Database.Database): void {
  const have = new Set(db.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('feedback_tasks')").all().map((c) => c.name));
  const wanted: Array<[string, string]> = [
    ['feedback_type', "TEXT NOT NULL DEFAULT ''"],
    ['staff_block_area_id', 'INTEGER'],
    ['remarks', "TEXT NOT NULL DEFAULT ''"],
  ];
  // Only absent columns are added, so running this on a new folder does nothing. SQLite demands a
  // default when it adds a NOT NULL column to a table, which is why the text columns have one.
  for (const [name, type] of wanted) if (!have.has(name)) db.exec(`ALTER TABLE feedback_tasks ADD COLUMN ${name} ${type}`);
  // Made here and not in the schema: on an old folder the schema runs while the column is still
  // missing, and the index would fail.
  db.exec('CREATE INDEX IF NOT EXISTS feedback_tasks_area ON feedback_tasks (staff_block_area_id, status)');
}

/**
 * Brings any data folder to the workflow: the new columns, then the seven first-release
 * tasks (which never had a history) replaced by tasks whose history matches their state.
 */
function migrate(ctx: ServerContext): void {
  const { db } = ctx;
  // Has to come first, because the inserts below name the new columns.
  addMissingColumns(db);
  // A row goes only if its number, its text and its lack of history all fit. FK202405010003 with a
  // known text is deleted; the same row with one recorded step is kept, as is any number with
  // another prefix.
  db.prepare(
    `DELETE FROM feedback_tasks WHERE order_no GLOB 'FK[0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9]000[1-7]'
       AND description IN (SELECT value FROM json_each(?))
       AND NOT EXISTS (SELECT 1 FROM feedback_traceability r WHERE r.order_no = feedback_tasks.order_no)`,
  ).run(JSON.stringify(FIRST_SEED_DESCRIPTIONS));

  const idOf = (login: string) => db.prepare<[string], { id: number; name: string }>('SELECT id, name FROM accounts WHERE login_account = ?').get(login);
  // Null when no street has that name. The task is still seeded, but then only its author and
  // handler can see it.
  const streetOf = (name: string) =>
    db.prepare<[string], { id: number }>('SELECT id FROM staff_block_area WHERE block_area_name = ? AND type = 3 ORDER BY id LIMIT 1').get(name)?.id ?? null;
  // Differs from the statement used for reports by taking state and completion time as values,
  // since seeded tasks may start in the middle or at the end of the workflow.
  const insertTask = db.prepare(
    `INSERT INTO feedback_tasks (order_no, status, feedback_staff_id, handle_staff_id, transfer_detail_info, description,
       longitude, latitude, time_limit, create_time, accomplish_time, feedback_type, staff_block_area_id, remarks)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '')`,
  );
  const addTrace = db.prepare(
    `INSERT INTO feedback_traceability (order_no, status, create_time, source_staff_id, source_name, record_description, list_file)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const files = (photos: number[] | null | undefined) =>
    photos ? JSON.stringify(photos.map((n) => ({ fileType: 10, fileUrl: SEED_PICTURE(n) }))) : null;
  SEED_TASKS.forEach((t) => {
    const author = idOf(t.author);
    const handler = idOf(t.handler);
    // Skips a task whose author or handler account does not exist, rather than failing the whole
    // start.
    if (!author || !handler) return;
    // whole seconds, as every other time of the table
    const created = localDateTime(Math.floor(ctx.now() / 1000) * 1000 - t.hoursAgo * 3_600_000);
    // Asked for each task after the previous one was inserted, so tasks that fall on the same day
    // get consecutive numbers.
    const orderNo = nextOrderNo(db, created.slice(0, 10));
    // The last completion counts, just as a repeated completion overwrites the time in live use.
    // For the seeded task with steps 20 and 30 the state becomes 30 and the completion time lies 2
    // hours after the report.
    const done = t.steps.filter((s) => s.status === 20).at(-1);
    const status = t.steps.at(-1)?.status ?? 10;
    insertTask.run(
      orderNo,
      status,
      author.id,
      handler.id,
      t.place,
      t.description,
      t.lnglat[0],
      t.lnglat[1],
      t.timeLimit,
      created,
      done ? addHours(created, done.after) : null,
      t.type,
      streetOf(t.street),
    );
    // Every seeded history starts with the report, text and photos included, as a created task's
    // does.
    addTrace.run(orderNo, 10, created, author.id, author.name, t.description, files(t.photos));
    for (const s of t.steps) {
      const who = idOf(s.by);
      // Hours count from the report, not from the step before: a task reported 122 hours ago with
      // steps after 3 and 5 has them 119 and 117 hours ago. A step must therefore lie closer to
      // the report than hoursAgo, or it would fall in the future.
      addTrace.run(orderNo, s.status, addHours(created, s.after), who?.id ?? null, who?.name ?? '', s.text ?? '', files(s.photos));
    }
  });
}

/**
 * With IF NOT EXISTS an older table keeps its old shape here; its new columns come from the
 * workflow module's seed. A column added to this schema needs an entry there too.
 */
export const feedbackModule: ServerModule = {
  name: 'feedback',
  schema: `
    CREATE TABLE IF NOT EXISTS feedback_tasks (
      order_no TEXT PRIMARY KEY,
      status INTEGER NOT NULL,
      feedback_staff_id INTEGER NOT NULL,
      handle_staff_id INTEGER,
      transfer_detail_info TEXT NOT NULL DEFAULT '',
      description TEXT NOT NULL DEFAULT '',
      longitude REAL,
      latitude REAL,
      time_limit INTEGER NOT NULL DEFAULT -1,
      create_time TEXT NOT NULL,
      accomplish_time TEXT,
      feedback_type TEXT NOT NULL DEFAULT '',
      staff_block_area_id INTEGER,
      remarks TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX IF NOT EXISTS feedback_tasks_author ON feedback_tasks (feedback_staff_id, status);
    CREATE INDEX IF NOT EXISTS feedback_tasks_handler ON feedback_tasks (handle_staff_id, status);
    CREATE TABLE IF NOT EXISTS feedback_traceability (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      order_no TEXT NOT NULL,
      status INTEGER NOT NULL,
      create_time TEXT NOT NULL,
      source_staff_id INTEGER,
      source_name TEXT,
      record_description TEXT NOT NULL DEFAULT '',
      list_file TEXT
    );
    CREATE INDEX IF NOT EXISTS feedback_traceability_task ON feedback_traceability (order_no, create_time);`,
  // the tasks need the areas and the handler accounts: the workflow module below seeds them
  routes,
};

/** Runs once on every data folder, new or made by an earlier release, after the areas and accounts. */
export const feedbackWorkflowModule: ServerModule = {
  name: 'feedbackWorkflow',
  seed: migrate,
  // The feedback routes are registered by the module above; Fastify refuses a second registration
  // of the same path.
  routes: () => undefined,
};
