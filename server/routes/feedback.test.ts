/*
 * Sends feedback tasks through their workflow by injected requests and checks the status, the
 * history and the refusals. A new task has status 10; completing it gives 20, a review then gives
 * 40 or 30, and a returned task has 15 until it is dispatched again. The helpers follow that path:
 * `created` files a report and gives its order number, the step helpers move it on, and `task`
 * reads it back with its history. Each test starts its own server, so the counts build on seven
 * seeded tasks. The last block alters the database file between two starts to check that older
 * data is brought up to date.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DB_FILE } from '../db.ts';
import { TEST_TODAY, testServers } from '../testkit.ts';
import { DEMO_ACCOUNTS } from './accounts.ts';
import { WRONG_HANDLER } from './feedback.ts';

const servers = testServers();
afterEach(() => servers.closeAll());

/**
 * A missing login throws while the file loads, rather than sending an undefined staff id in later
 * requests.
 */
const id = (login: string): number => {
  const a = DEMO_ACCOUNTS.find((x) => x.account === login);
  if (!a) throw new Error(login);
  return a.id;
};
const MANAGER = id('manager');
const INSPECTOR = id('inspector');
const H1 = id('handler01');
const H2 = id('handler02');
const WORKER = id('worker01');
const DRIVER = id('driver01');

/**
 * Paged answers carry `records` and `total` beside `data`, not inside it.
 */
type Reply = { code: number; message: string; data: Record<string, unknown> | null; records?: Task[]; total?: number };
/**
 * A `timeLimit` of -1 means no limit, and `listFile` is null for a task without pictures. The
 * tests read the history only from the single-task endpoint, hence the optional field.
 */
interface Task {
  orderNo: string;
  status: number;
  handleStaffId: number;
  feedbackStaffId: number;
  timeLimit: number;
  createTime: string;
  accomplishTime: string | null;
  listFile: Array<{ fileUrl: string }> | null;
  listTraceability?: Array<{ status: number; sourceName: string; recordDescription: string; listFile: unknown }>;
}

async function get(app: FastifyInstance, url: string, query: Record<string, string | number>): Promise<Reply> {
  const q = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)]));
  return (await app.inject({ method: 'GET', url, query: q })).json();
}
async function post(app: FastifyInstance, url: string, body: Record<string, unknown>): Promise<Reply> {
  return (await app.inject({ method: 'POST', url, payload: body })).json();
}

/**
 * Status -100 asks for all states. `extra` is spread last so that a test can replace the page size
 * or index; the default page of 15 holds the seven seeds and the few tasks a test adds.
 */
const list = (app: FastifyInstance, staffId: number, status: string, extra: Record<string, number> = {}) =>
  get(app, '/ormo-app/feedback/get_by_page', { pageIndex: 1, pageSize: 15, staffId, status, descCreateTime: 2, ...extra });
/**
 * The default has a blank after the comma while the list is asked with '10,30', so both spellings
 * have to mean the same states. The answer's data is a bare number.
 */
const count = async (app: FastifyInstance, staffId: number, status = '10, 30') =>
  (await get(app, '/ormo-app/feedback/get_by_page_count', { staffId, status, descCreateTime: 2 })).data as unknown as number;
const task = async (app: FastifyInstance, orderNo: string) =>
  (await get(app, '/ormo-app/feedback/get_task_by_order_no', { orderNo })).data as unknown as Task;

/**
 * Street ids come from the seed, so they are looked up by name. The manager's account does the
 * lookup whoever acts later, and an unknown name throws before a report is sent with a bad id.
 */
async function streetId(app: FastifyInstance, name = '河滨街道'): Promise<number> {
  const r = await get(app, '/ormo-app/staff_block_area/get_by_page', { pageIndex: 1, pageSize: 9999, staffId: MANAGER, type: 3 });
  const hit = (r.records as unknown as Array<{ id: number; blockAreaName: string }>).find((a) => a.blockAreaName === name);
  if (!hit) throw new Error(name);
  return hit.id;
}

const photo = (n: number) => ({ fileType: 10, fileUrl: `http://files.test/APP/driver/${TEST_TODAY}/p${n}.jpg` });

/**
 * The defaults form a report that is accepted, so a refusal test changes one field through `over`
 * and knows which one caused it. The text contains an ampersand because it is later compared
 * unchanged, which would reveal escaping.
 */
async function create(app: FastifyInstance, over: Record<string, unknown> = {}): Promise<Reply> {
  return post(app, '/ormo-app/feedback/create_task', {
    feedbackDetail: '井盖缺失 & 有积水',
    feedbackStaffId: INSPECTOR,
    feedbackType: '1',
    handleStaffId: H1,
    staffBlockAreaId: await streetId(app),
    timeLimit: 2,
    transferDetailInfo: '青枫公园东门',
    transferLatitude: 26.6472,
    transferLongitude: 106.6291,
    remarks: '',
    listFile: [photo(1), photo(2), photo(3)],
    ...over,
  });
}

/**
 * For tests that need a task as their starting point: a failed report stops here and not in some
 * later step. Tests about the report itself call `create` and look at the reply.
 */
async function created(app: FastifyInstance, over: Record<string, unknown> = {}): Promise<string> {
  const r = await create(app, over);
  expect(r).toMatchObject({ code: 0 });
  return (r.data as { orderNo: string }).orderNo;
}

/**
 * `by` defaults to the handler named in `create`; another id is how a test acts as the wrong
 * person.
 */
const handle = (app: FastifyInstance, orderNo: string, by = H1) =>
  post(app, '/ormo-app/feedback/handle_task', { handleStaffId: by, orderNo, description: '已处理', listFile: [photo(4)] });
/**
 * Result 1 approves and leads to 40, result 2 rejects and leads to 30.
 */
const check = (app: FastifyInstance, orderNo: string, result: number, by = MANAGER) =>
  post(app, '/ormo-app/feedback/check_task', { checkStaffId: by, result, description: '', orderNo });
const recheck = (app: FastifyInstance, orderNo: string, by = MANAGER) =>
  post(app, '/ormo-app/feedback/check_task_update', { checkStaffId: by, result: 1, description: '通过', orderNo });
/**
 * `handleStaffId` here is the person returning the task, by default the inspector, and not the
 * task's handler.
 */
const giveBack = (app: FastifyInstance, orderNo: string, by = INSPECTOR, description = '非负责区域') =>
  post(app, '/ormo-app/feedback/return_task_by_order_no', { description, handleStaffId: by, orderNo, remarks: '' });
/**
 * Two staff ids with different roles: `staffId` is who edits, `handleStaffId` the new handler.
 * Handler, street and time limit all differ from those in `create`, so an edit that was not stored
 * is visible.
 */
const update = async (app: FastifyInstance, orderNo: string, by = INSPECTOR, over: Record<string, unknown> = {}) =>
  post(app, '/ormo-app/feedback/update_task_by_order_no', {
    orderNo,
    timeLimit: -1,
    staffBlockAreaId: await streetId(app, '中华路街道'),
    handleStaffId: H2,
    feedbackType: '1',
    feedbackDetail: 'x',
    staffId: by,
    ...over,
  });

describe('seeded tasks', () => {
  it('should hold handlers with 111 and histories that match their states', async () => {
    const { app } = await servers.start();
    const all = (await list(app, MANAGER, '-100')).records as Task[];
    expect(all).toHaveLength(7);
    for (const t of all) {
      expect([H1, H2]).toContain(t.handleStaffId);
      const full = await task(app, t.orderNo);
      expect(full.listTraceability?.[0]?.status).toBe(10);
      // The newest history entry must carry the task's own status; a status changed without its
      // step would break this.
      expect(full.listTraceability?.at(-1)?.status === t.status || (t.status === 10 && full.listTraceability?.length === 1)).toBe(true);
    }
    // The seeds have to offer the awkward cases too: no time limit, no pictures, and a returned
    // task.
    expect(all.some((t) => t.timeLimit === -1)).toBe(true);
    expect(all.some((t) => t.listFile === null)).toBe(true);
    expect(all.some((t) => t.status === 15)).toBe(true);
    expect(all.find((t) => t.status === 20)?.accomplishTime).not.toBeNull();
  });

  // The two handlers' open tasks, 2 and 2, add up to the 4 that manager and inspector see. Staff
  // outside this workflow get zero, not an error.
  it.each([
    [MANAGER, 4],
    [INSPECTOR, 4],
    [H1, 2],
    [H2, 2],
    [WORKER, 0],
    [DRIVER, 0],
  ])('should count for staff %i as many open tasks as the list holds', async (staffId, n) => {
    const { app } = await servers.start();
    expect(await count(app, staffId)).toBe(n);
    expect((await list(app, staffId, '10,30')).total).toBe(n);
  });

  it('should page newest first in a stable order, and serve the pictures', async () => {
    const { app } = await servers.start();
    const one = (await list(app, MANAGER, '-100', { pageSize: 3 })).records as Task[];
    const two = (await list(app, MANAGER, '-100', { pageSize: 3, pageIndex: 2 })).records as Task[];
    const all = (await list(app, MANAGER, '-100')).records as Task[];
    // Two pages of three must equal the first six of the full list. Without a fixed order among
    // equal times, a task could appear on both pages or on neither.
    expect([...one, ...two].map((t) => t.orderNo)).toEqual(all.slice(0, 6).map((t) => t.orderNo));
    const times = all.map((t) => t.createTime);
    expect([...times].sort().reverse()).toEqual(times);
    const url = all.find((t) => t.listFile)?.listFile?.[0]?.fileUrl ?? '';
    // Only the path of the picture's URL is requested, because inject hands the request to the app
    // directly and no host is contacted.
    expect((await app.inject({ method: 'GET', url: new URL(url).pathname })).headers['content-type']).toBe('image/png');
    expect((await app.inject({ method: 'GET', url: '/img/huishou/default.png' })).statusCode).toBe(200);
  });
});

describe('handlers and types', () => {
  it('should name the handlers of a street and none for a foreign one', async () => {
    const { app } = await servers.start();
    const q = { pageIndex: 1, pageSize: 9999, staffId: INSPECTOR, roleIds: '57,58,59,60,64,66,67,76', disableFlag: -100 };
    const here = await get(app, '/ormo-app/staff/get_by_page3', { ...q, blockAreaIdsRule: await streetId(app) });
    expect((here.records as unknown as Array<{ loginName: string }>).map((r) => r.loginName)).toEqual(['孙志强', '周海涛']);
    const all = await get(app, '/ormo-app/staff_block_area/get_by_page', { pageIndex: 1, pageSize: 9999, staffId: MANAGER, type: 3 });
    const foreign = (all.records as unknown as Array<{ id: number; blockAreaName: string }>).find((a) => a.blockAreaName.startsWith('岚山'));
    const there = await get(app, '/ormo-app/staff/get_by_page3', { ...q, blockAreaIdsRule: foreign?.id ?? 0 });
    // A street without handlers is an ordinary empty answer with code 0, so the phone can tell it
    // from a refusal.
    expect(there).toMatchObject({ code: 0, records: [], total: 0 });
  });

  it('should list the feedback types', async () => {
    const { app } = await servers.start();
    const r = await get(app, '/ormo-app/feedback/get_feedback_type', {});
    // Other types may be listed as well. This one must stay, since `create` sends its value '1'.
    expect(r.data).toEqual(expect.arrayContaining([{ name: '垃圾满溢', value: '1' }]));
  });
});

describe('task workflow', () => {
  it('should take a report through completion, rejection, completion and approval', async () => {
    const { app } = await servers.start();
    const orderNo = await created(app);
    // The handler's two seeded open tasks plus the new one.
    expect(await count(app, H1)).toBe(3);
    expect(await handle(app, orderNo)).toMatchObject({ code: 0, data: { status: 20 } });
    expect(await check(app, orderNo, 2)).toMatchObject({ code: 0, data: { status: 30 } });
    // A rejected task goes back to the same handler, who may complete it again from 30.
    expect(await handle(app, orderNo)).toMatchObject({ code: 0, data: { status: 20 } });
    expect(await check(app, orderNo, 1)).toMatchObject({ code: 0, data: { status: 40 } });
    const t = await task(app, orderNo);
    // Each step adds an entry and none is overwritten: one report and four moves give five. The
    // name is that of the person who acted, so handler and reviewer alternate.
    expect(t.listTraceability?.map((r) => [r.status, r.sourceName])).toEqual([
      [10, '刘晓燕'],
      [20, '孙志强'],
      [30, '陈立峰'],
      [20, '孙志强'],
      [40, '陈立峰'],
    ]);
    expect(t.listTraceability?.[0]).toMatchObject({ recordDescription: '井盖缺失 & 有积水', listFile: [photo(1), photo(2), photo(3)] });
    expect(t.accomplishTime).not.toBeNull();
  });

  it('should return a task with its reason, keep its handler, and dispatch it again', async () => {
    const { app } = await servers.start();
    const orderNo = await created(app);
    expect(await giveBack(app, orderNo)).toMatchObject({ code: 0, data: { status: 15 } });
    // Returning changes the status but leaves the handler in place until someone dispatches the
    // task again.
    expect((await task(app, orderNo)).handleStaffId).toBe(H1);
    expect(await update(app, orderNo)).toMatchObject({ code: 0 });
    const t = await task(app, orderNo);
    expect(t).toMatchObject({ status: 10, handleStaffId: H2, timeLimit: -1 });
    // Dispatching again goes back to 10 by a third entry with an empty description; the reason for
    // the return stays in the history.
    expect(t.listTraceability?.map((r) => [r.status, r.recordDescription])).toEqual([
      [10, '井盖缺失 & 有积水'],
      [15, '非负责区域'],
      [10, ''],
    ]);
  });

  it('should pass a rejected task through the re-review', async () => {
    const { app } = await servers.start();
    const orderNo = await created(app);
    await handle(app, orderNo);
    await check(app, orderNo, 2);
    // The re-review moves the task from 30 straight to 40, with no second completion in between.
    expect(await recheck(app, orderNo)).toMatchObject({ code: 0, data: { status: 40 } });
  });

  it('should accept a report without a type, without a time limit or with one photo', async () => {
    const { app } = await servers.start();
    expect(await create(app, { feedbackType: '', timeLimit: -1, listFile: [photo(1)] })).toMatchObject({ code: 0 });
    // 12 is the largest limit tested as accepted; the refusals below include 13 and 0.
    expect(await create(app, { timeLimit: 12 })).toMatchObject({ code: 0 });
  });

  // start-up sets the process zone from VARNEL_TIME_ZONE
  it.each([
    ['Asia/Shanghai', '2024-05-01T02:00:00Z', '2024-05-01 10:00:00', '2024-05-01 11:30:00'],
    ['Europe/Berlin', '2024-05-01T02:00:00Z', '2024-05-01 04:00:00', '2024-05-01 05:30:00'],
    // the city is already in the next day, month and year
    ['Asia/Shanghai', '2027-12-31T23:59:00Z', '2028-01-01 07:59:00', '2028-01-01 09:29:00'],
    // the clocks go back an hour at 03:00 there
    ['Europe/Berlin', '2024-10-27T00:30:00Z', '2024-10-27 02:30:00', '2024-10-27 03:00:00'],
  ])('should stamp steps on the clock of the configured zone (%s at %s)', async (zone, at, created_, accomplished) => {
    // The zone belongs to the whole process, so it is remembered here and restored even when a
    // check fails.
    const before = process.env.TZ;
    process.env.TZ = zone;
    try {
      const s = await servers.start({}, {}, at);
      const orderNo = await created(s.app);
      expect((await task(s.app, orderNo)).createTime).toBe(created_);
      // 90 minutes of real time pass. In Berlin's autumn night 02:30 summer time is 00:30 UTC, and
      // 02:00 UTC then reads 03:00 winter time, so the clock shows only 30 minutes more.
      s.advance(90 * 60_000);
      await handle(s.app, orderNo);
      expect((await task(s.app, orderNo)).accomplishTime).toBe(accomplished);
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so a zone
      // that was unset has to be deleted.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  });

  it('should keep a task across a restart', async () => {
    const s = await servers.start();
    const orderNo = await created(s.app);
    await handle(s.app, orderNo);
    const after = await s.restart();
    expect((await task(after, orderNo)).status).toBe(20);
    // Seven seeds and one new task make 8: the restart neither loses the task nor seeds the table
    // a second time.
    expect((await list(after, MANAGER, '-100')).total).toBe(8);
  });
});

describe('refused steps', () => {
  // Keyed by the status each entry leads to, starting from a new task in 10. They use the same
  // endpoints as the tests, so the history is a real one. The replies are not checked here.
  const setups: Record<string, (app: FastifyInstance, orderNo: string) => Promise<unknown>> = {
    10: async () => undefined,
    15: (app, o) => giveBack(app, o),
    20: (app, o) => handle(app, o),
    30: async (app, o) => {
      await handle(app, o);
      await check(app, o, 2);
    },
    40: async (app, o) => {
      await handle(app, o);
      await check(app, o, 1);
    },
  };

  // Each row gives the status to prepare, the step to refuse and, if its wording matters, the
  // expected message.
  it.each<[string, string, (app: FastifyInstance, o: string) => Promise<Reply>, string?]>([
    ['completing by another staff', '10', (app, o) => handle(app, o, H2), WRONG_HANDLER],
    ['completing a task in 40', '40', (app, o) => handle(app, o)],
    ['completing a returned task', '15', (app, o) => handle(app, o)],
    ['reviewing a task in 10', '10', (app, o) => check(app, o, 1)],
    ['reviewing without 112', '20', (app, o) => check(app, o, 1, H1)],
    ['re-reviewing a task in 20', '20', (app, o) => recheck(app, o)],
    ['returning by a stranger', '10', (app, o) => giveBack(app, o, H1)],
    ['returning a task in 20', '20', (app, o) => giveBack(app, o)],
    ['returning without a reason', '10', (app, o) => giveBack(app, o, INSPECTOR, '')],
    ['editing by a stranger', '10', (app, o) => update(app, o, H2)],
    ['editing a task in 20', '20', (app, o) => update(app, o)],
    ['editing to a handler who is none', '10', (app, o) => update(app, o, INSPECTOR, { handleStaffId: WORKER })],
  ])('should refuse %s and change nothing', async (_case, state, step, message) => {
    const { app } = await servers.start();
    const orderNo = await created(app);
    await setups[state]?.(app, orderNo);
    // Read after the preparation, so the later comparison covers the refused step alone.
    const before = await task(app, orderNo);
    const r = await step(app, orderNo);
    expect(r.code).not.toBe(0);
    // Without an expected message the reply is compared with itself; the next line then only
    // requires that some text is given.
    expect(r.message).toBe(message ?? r.message);
    expect(r.message).not.toBe('');
    // The single-task answer includes the history, so a refused step that still left an entry
    // would be found.
    expect(await task(app, orderNo)).toEqual(before);
  });

  it('should let the return and edit lists act on tasks of others', async () => {
    const { app } = await servers.start();
    // The manager is the author and H1 the handler, so the inspector is neither and may still
    // return and edit the task. The handlers in the table above may not.
    const orderNo = await created(app, { feedbackStaffId: MANAGER });
    expect((await giveBack(app, orderNo, INSPECTOR)).code).toBe(0);
    expect((await update(app, orderNo, INSPECTOR)).code).toBe(0);
  });

  // Each row spoils one field of an accepted report. Area 2 is a district, whereas a report needs
  // a street.
  it.each<[string, Record<string, unknown>]>([
    ['an author without 109', { feedbackStaffId: H1 }],
    ['a handler who is none', { handleStaffId: WORKER }],
    ['a district', { staffBlockAreaId: 2 }],
    ['a time limit of 13', { timeLimit: 13 }],
    ['a time limit of 0', { timeLimit: 0 }],
    ['four photos', { listFile: [photo(1), photo(2), photo(3), photo(4)] }],
    ['an unknown type', { feedbackType: '99' }],
    ['no description', { feedbackDetail: '' }],
  ])('should refuse a report with %s', async (_case, over) => {
    const { app } = await servers.start();
    const r = await create(app, over);
    expect(r.code).not.toBe(0);
    expect(r.message).not.toBe('');
    // The total is still seven, so a refused report leaves no task behind.
    expect((await list(app, MANAGER, '-100')).total).toBe(7);
  });
});

describe('a data folder of the first release', () => {
  // Status, author, handler and text. Authors and handlers are ids among the first four accounts,
  // and a handler may be null.
  const FIRST = [
    [10, 1, null, '路边垃圾桶满溢，需及时清运'],
    [30, 1, 4, '人行道有建筑垃圾堆放'],
    [20, 1, 4, '绿化带内有散落塑料袋'],
    [10, 3, null, '果皮箱破损，需更换'],
    [10, 3, null, '路面油污面积较大'],
    [30, 1, 3, '小区门口垃圾收集点异味明显'],
    [40, 3, 4, '街面落叶较多'],
  ] as const;

  it('should gain the columns, the handlers and tasks with a history, and keep rows of others', async () => {
    const first = await servers.start();
    // The server lets go of the database before the test opens the same file by itself.
    await first.app.close();
    const db = new Database(join(first.dataDir, DB_FILE));
    try {
      // as the first release left it: four accounts, the old table and its seven tasks
      db.exec(`
        DELETE FROM module_seeds WHERE name IN ('staffScope', 'feedbackWorkflow');
        DROP TABLE staff_own_areas; DROP TABLE staff_job_roles; DROP TABLE feedback_traceability;
        DROP INDEX feedback_tasks_area;
        ALTER TABLE feedback_tasks DROP COLUMN feedback_type;
        ALTER TABLE feedback_tasks DROP COLUMN staff_block_area_id;
        ALTER TABLE feedback_tasks DROP COLUMN remarks;
        DELETE FROM feedback_tasks;
        DELETE FROM account_permissions WHERE account_id > 4;
        DELETE FROM accounts WHERE id > 4;`);
      const insert = db.prepare(
        `INSERT INTO feedback_tasks (order_no, status, feedback_staff_id, handle_staff_id, transfer_detail_info, description,
           longitude, latitude, time_limit, create_time) VALUES (?, ?, ?, ?, '某路', ?, 106.6, 26.6, 4, ?)`,
      );
      // The order numbers run from FK202405010001 to FK202405010007; the shared prefix is how the
      // checks below pick them out.
      FIRST.forEach(([status, author, handler, text], i) => insert.run(`FK20240501000${i + 1}`, status, author, handler, text, '2024-05-01 08:30:00'));
      // A row with another prefix stands for data the update must not touch.
      insert.run('ST202301010001', 40, 3, 4, '历史统计任务', '2023-01-01 08:00:00');
    } finally {
      // Closed even after an error, so that the next server does not meet a file still held open.
      db.close();
    }

    const next = await servers.start({ dataDir: first.dataDir });
    const all = (await list(next.app, INSPECTOR, '-100')).records as Task[];
    expect(all.map((t) => t.orderNo)).toContain('ST202301010001');
    // Still seven: the update must neither drop old tasks nor put seeds beside them.
    expect(all.filter((t) => t.orderNo.startsWith('FK'))).toHaveLength(7);
    // The old rows named accounts 3, 4 or nobody; afterwards each one has to belong to a real
    // handler.
    expect(all.filter((t) => t.orderNo.startsWith('FK')).every((t) => [H1, H2].includes(t.handleStaffId))).toBe(true);
    // Logging in shows that the handler's account exists with a working password, not merely as an
    // id in the tasks. The password is sent as a digest in a form body.
    const login = await next.app.inject({
      method: 'POST',
      url: '/ormo-app/login',
      payload: 'loginAccount=handler01&loginPassword=' + (await import('./accounts.ts')).loginDigest('Handler@2024'),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(login.json().code).toBe(0);
    // A new report sends a type, a street and remarks, so it needs the three columns dropped above
    // to be back.
    expect(await created(next.app)).toMatch(/^FK/);
  });
});
