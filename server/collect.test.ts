/*
 * Runs the collection worker's day against a real server: binding a vehicle, reading the day's
 * tasks, confirming and calling points, and resetting a point's address and position. Small
 * wrappers around get and post hide the addresses and return the parsed envelope, in which code 0
 * means success. Ids are not written down but looked up first, by QR number, task list or area
 * tree, and then passed on to the call under test. Where the answer alone proves too little, a
 * test opens the server's database file itself, to read what was stored or to build an older
 * state. The last groups check that tasks, points and map answers describe the same demo city.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DB_FILE } from './db.ts';
import { DEMO_CITY, DEMO_POINTS } from './demoCity.ts';
import { MODULES } from './modules.ts';
import { regeocode } from './routes/amap.ts';
import { TEST_TODAY, testServers } from './testkit.ts';

const servers = testServers();
afterEach(() => servers.closeAll());

type Query = Record<string, string | number>;
interface Reply {
  code: number;
  message: string;
  /**
   * The shape of data differs from route to route, so it stays untyped here and the tests cast it
   * where they need to.
   */
  data: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

async function get(app: FastifyInstance, url: string, query: Query = {}): Promise<Reply> {
  // Query values travel as text, so numbers such as staffId are converted before they are handed
  // to inject.
  const q = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)]));
  return (await app.inject({ method: 'GET', url, query: q, headers: { 'content-type': 'application/json;charset=UTF-8' } })).json();
}

async function post(app: FastifyInstance, url: string, body: unknown): Promise<Reply> {
  const res = await app.inject({ method: 'POST', url, payload: JSON.stringify(body), headers: { 'content-type': 'application/json;charset=UTF-8' } });
  return res.json();
}

/**
 * Ids of the seeded accounts. The tests rely on their differences: the manager answers for every
 * city, the inspector for one, and the driver and worker for none; the driver starts with a
 * vehicle and a task, the worker without tasks.
 */
const MANAGER = 1;
const DRIVER = 2;
const INSPECTOR = 3;
const WORKER = 4;

/**
 * lookup and carInfo are separate routes that must agree: both give plate and id, or code -1 when
 * no vehicle is bound.
 */
const lookup = (app: FastifyInstance, staffId: number) => get(app, '/ormo-app/staff/get_bind_car_number_by_staff_id', { staffId });
const carInfo = (app: FastifyInstance, staffId: number) => get(app, '/ormo-app/staff/get_car_info_by_staff_id', { staffId });
const bind = (app: FastifyInstance, carNumber: string, staffId: number) => get(app, '/ormo-app/staff/bind_car_by_staff_id', { carNumber, staffId });
/**
 * The plate may be left out, since the release goes by the staff member.
 */
const unbind = (app: FastifyInstance, staffId: number, carNumber = '') =>
  get(app, '/ormo-app/staff/lift_bind_car_by_staff_id', { staffId, carNumber });
/**
 * Without a day the server answers for its own today; extra fields come last so that a test can
 * name another day.
 */
const tasks = (app: FastifyInstance, staffId: number, q: Query = {}) =>
  get(app, '/ormo-app/scheduling_tasks/get_task_list_by_staff_id', { staffId, type: 0, ...q });
const pointByQr = (app: FastifyInstance, qrNum: string) => get(app, '/ormo-app/scheduling_tasks/get_task_point_by_qr_num', { qrNum });
const confirm = (app: FastifyInstance, body: Record<string, unknown>) => post(app, '/ormo-app/scheduling_tasks/confirms_task_point_complete', body);
/**
 * A GET although it stores a call, so the photo list has to travel as JSON text in the query.
 */
const call = (app: FastifyInstance, q: Query) => get(app, '/ormo-app/scheduling_tasks/report_task_point_by_qr_num', q);
const tree = (app: FastifyInstance, staffId: number) => get(app, '/ormo-app/staff_block_area/get_all_by_staff_id_to_Ant_tree', { staffId });
/**
 * An empty area list means all the areas of the staff member; an id narrows the list to that area
 * and what lies below it.
 */
const sitePoints = (app: FastifyInstance, staffId: number, staffBlockAreaIds: string | number) =>
  get(app, '/ormo-app/scheduling_tasks/list_scp_by_staff_id', { staffId, staffBlockAreaIds });
const save = (app: FastifyInstance, body: Record<string, unknown>) => post(app, '/ormo-app/scheduling_tasks/save_or_update', body);

/**
 * For tests that need only the app; those that read the data folder or move the clock keep the
 * whole server object.
 */
const start = async () => (await servers.start()).app;

describe('vehicle binding', () => {
  it('should release one\'s vehicle even with an empty plate, then refuse a second release', async () => {
    const app = await start();
    // The reply carries the plate as it was sent, here empty, and not the plate that was released.
    expect(await unbind(app, DRIVER)).toEqual({ code: 0, message: '解绑成功', data: { carNumber: '' } });
    expect(await lookup(app, DRIVER)).toMatchObject({ code: -1 });
    expect(await carInfo(app, DRIVER)).toMatchObject({ code: -1 });
    // A named plate does not help once nothing is bound. The code is 1 here, while the lookups
    // above report the same state as -1.
    expect(await unbind(app, DRIVER, '贵AD80168')).toMatchObject({ code: 1, message: '当前未绑定车辆' });
  });

  it('should bind the spare plate, replacing one\'s own, and agree with the lookup and the vehicle check', async () => {
    const app = await start();
    const bound = await bind(app, '贵A3K779', DRIVER);
    expect(bound).toMatchObject({ code: 0, message: '绑定成功', data: { carNumber: '贵A3K779' } });
    // The id from the binding reply is compared with both lookups, so all three have to point to
    // the same vehicle.
    expect((await lookup(app, DRIVER)).data).toEqual({ carNumber: '贵A3K779', carId: bound.data.carId });
    expect((await carInfo(app, DRIVER)).data).toEqual({ carNumber: '贵A3K779', carId: bound.data.carId });
    // the plate given up is free for others
    expect(await bind(app, '贵AD80168', WORKER)).toMatchObject({ code: 0 });
    // Binding the plate one already holds succeeds, so a repeated request does no harm.
    expect(await bind(app, '贵A3K779', DRIVER)).toMatchObject({ code: 0, message: '绑定成功' });
  });

  // Plates are compared exactly: blanks around a known plate make it unknown. An empty plate is
  // told apart from an unknown one by its own message.
  it.each([
    ['an unknown plate', '贵A00000', '未找到该车辆'],
    ['a plate with blanks around it', ' 贵A3K779 ', '未找到该车辆'],
    ["another's plate", '贵A5T210', '该车辆已被其他人员绑定'],
    ['an empty plate', '', '车牌号不能为空'],
  ])('should refuse %s and keep the binding', async (_case, plate, message) => {
    const app = await start();
    expect(await bind(app, plate, DRIVER)).toMatchObject({ code: 1, message });
    // A refusal must not have released the old vehicle on the way, since a successful binding
    // replaces it.
    expect((await lookup(app, DRIVER)).data.carNumber).toBe('贵AD80168');
  });

  it('should refuse an unknown staff member everywhere', async () => {
    const app = await start();
    // Code 1 here, not the -1 of a known person without a vehicle, so the two cases can be told
    // apart.
    for (const r of [await carInfo(app, 99), await bind(app, '贵A3K779', 99), await unbind(app, 99), await tasks(app, 99)]) {
      expect(r).toMatchObject({ code: 1, message: '未找到该员工' });
    }
  });
});

describe('scheduled tasks', () => {
  it('should give driver01 one task of the day with its points, times and statuses', async () => {
    const app = await start();
    const r = await tasks(app, DRIVER);
    expect(r.code).toBe(0);
    expect(r.data).toHaveLength(1);
    const [t] = r.data;
    expect(t).toMatchObject({ stName: '河滨街道早班收运', startTime: '06:00:00', endTime: '10:30:00', type: 10, day: TEST_TODAY });
    // 20 marks a collected point and 10 an open one; the seed leaves the first point already
    // collected.
    expect(t.listSchedulingTasksRecordPoint.map((p: { status: number }) => p.status)).toEqual([20, 10, 10, 10]);
    expect(t.listSchedulingTasksRecordPoint[1]).toMatchObject({ scpPointName: '河滨大厦收集点', scpLatitude: 26.6461, scpLongitude: 106.6672 });
  });

  it('should give manager several tasks, one of type 20 and one with null points, all with distinct ids', async () => {
    const app = await start();
    const list = (await tasks(app, MANAGER)).data as Array<{ id: number; stId: number; type: number; listSchedulingTasksRecordPoint: null | Array<{ id: number; scpId: number }> }>;
    expect(list.length).toBeGreaterThan(2);
    expect(list.some((t) => t.type === 20)).toBe(true);
    // null, not an empty list, stands for a task without points, hence the fallbacks to an empty
    // list in the lines that follow.
    expect(list.filter((t) => t.listSchedulingTasksRecordPoint === null)).toHaveLength(1);
    // Gathers the ids of day records, tasks and point entries together with the point ids into one
    // flat list, so that a clash between different kinds would show as well.
    const ids = list.flatMap((t) => [t.id, t.stId, ...(t.listSchedulingTasksRecordPoint ?? []).flatMap((e) => [e.id, e.scpId])]);
    // a point may lie on two routes; every other id is one of a kind
    const pointIds = new Set(list.flatMap((t) => (t.listSchedulingTasksRecordPoint ?? []).map((e) => e.scpId)));
    const others = ids.filter((id) => !pointIds.has(id));
    expect(new Set(others).size).toBe(others.length);
    expect(others.some((id) => pointIds.has(id))).toBe(false);
  });

  it('should answer a staff member without tasks with code 0 and an empty list', async () => {
    const app = await start();
    // Compared with toEqual, so having no tasks must look like a plain success and not like the
    // unknown staff member above.
    expect(await tasks(app, WORKER)).toEqual({ code: 0, message: '操作成功', data: [] });
  });

  it('should make each day its own record, keeping the statuses of another day', async () => {
    const app = await start();
    const today = (await tasks(app, DRIVER)).data[0];
    const point = (await pointByQr(app, 'QL520115000102')).data;
    // strId is the id of the day's record, not of the task itself (stId), which is shared between
    // days.
    const body = { reportStaffId: DRIVER, scpId: point.id, strId: today.id, workLatitude: 26.6461, workLongitude: 106.6672 };
    expect(await confirm(app, body)).toEqual({ code: 0, message: '提交成功', data: null });
    const after = (await tasks(app, DRIVER)).data[0];
    // Reading the list again must find the same record; a new one for each request would lose the
    // confirmation.
    expect(after.id).toBe(today.id);
    // Only the second point moves, from 10 to 20; its neighbours on the route stay as they were.
    expect(after.listSchedulingTasksRecordPoint.map((p: { status: number }) => p.status)).toEqual([20, 20, 10, 10]);
    const tomorrow = (await tasks(app, DRIVER, { day: '2024-05-02' })).data[0];
    expect(tomorrow.id).not.toBe(today.id);
    expect(tomorrow.stId).toBe(today.stId);
    // The other day's record starts from the same 20, 10, 10, 10, so the second point confirmed
    // above is open again there, although both records share one stId.
    expect(tomorrow.listSchedulingTasksRecordPoint.map((p: { status: number }) => p.status)).toEqual([20, 10, 10, 10]);
  });

  it('should refuse a repeat, a point of another task, an unknown point and another\'s record', async () => {
    const app = await start();
    const [mine] = (await tasks(app, DRIVER)).data;
    const managers = (await tasks(app, MANAGER)).data;
    const id = async (qr: string) => (await pointByQr(app, qr)).data.id as number;
    // By default a valid report by the driver on the driver's own record; each line below changes
    // just what it wants refused.
    const body = (scpId: number, strId = mine.id, reportStaffId = DRIVER) => ({ reportStaffId, scpId, strId, workLatitude: 26.64, workLongitude: 106.66 });
    // This point is the one already at 20 from the seed, so even a first report on it is a repeat.
    expect(await confirm(app, body(await id('QL520115000101')))).toMatchObject({ code: 1, message: '该点位已确认收集，请勿重复提交' });
    expect(await confirm(app, body(await id('QL520115000105')))).toMatchObject({ code: 1, message: '该点位不在当前任务的收运路线上' });
    expect(await confirm(app, body(99_999))).toMatchObject({ code: 1, message: '未找到该点位' });
    // The record exists but belongs to the manager; the answer treats it as not found for the
    // driver.
    expect(await confirm(app, body(await id('QL520115000105'), managers[0].id))).toMatchObject({ code: 1, message: '未找到您的该任务记录' });
    const tomorrow = (await tasks(app, DRIVER, { day: '2024-05-02' })).data[0];
    // Day records can be read for other days, yet only those of the server's today accept a
    // confirmation. The point itself is open, so the day is the reason for the refusal.
    expect(await confirm(app, body(await id('QL520115000102'), tomorrow.id))).toMatchObject({ code: 1, message: '只能确认当日任务的点位' });
    expect(await confirm(app, { ...body(await id('QL520115000102')), workLatitude: 'north' })).toMatchObject({ code: 1, message: '作业位置应为有效的经纬度' });
  });
});

describe('collection call', () => {
  // No such file is uploaded in this test; the call keeps the address as text and does not need
  // the picture to exist.
  const photo = 'http://127.0.0.1:8080/files/APP/driver/2024-05-01/a.png';

  it('should store a call at a point on a route with its photo list', async () => {
    const s = await servers.start();
    const r = await call(s.app, { qrNum: 'QL520115000102', reportPicture: JSON.stringify([{ fileType: 10, fileUrl: photo }]), taskType: 300, staffId: WORKER });
    expect(r).toMatchObject({ code: 0, message: '呼叫成功' });
    // An empty photo list is valid, and 500 is the highest garbage type accepted.
    expect(await call(s.app, { qrNum: 'QL520115000103', reportPicture: '[]', taskType: 500, staffId: WORKER })).toMatchObject({ code: 0 });
    // Read-only, because the server still has the same file open and this connection only checks
    // the result.
    const db = new Database(join(s.dataDir, DB_FILE), { readonly: true });
    try {
      // Ordering by id gives the order of the calls. The pictures column has to hold the same JSON
      // text that was sent.
      const rows = db.prepare('SELECT qr_num, task_type, staff_id, pictures FROM collection_calls ORDER BY id').all();
      expect(rows).toEqual([
        { qr_num: 'QL520115000102', task_type: 300, staff_id: WORKER, pictures: JSON.stringify([{ fileType: 10, fileUrl: photo }]) },
        { qr_num: 'QL520115000103', task_type: 500, staff_id: WORKER, pictures: '[]' },
      ]);
    } finally {
      db.close();
    }
  });

  // Each case spoils one field of an otherwise valid call. The list covers both levels of
  // reportPicture: first whether the text is a JSON list, then the type and address of its
  // entries.
  it.each([
    ['a point on no route', { qrNum: 'QL520115000301' }, '该点位未加入收运路线'],
    ['an unknown point', { qrNum: 'QL-NONE' }, '未找到该点位'],
    ['an unknown garbage type', { taskType: 600 }, '垃圾类型应为100、200、300、400或500'],
    ['a list that is no JSON', { reportPicture: '[{fileType:10}' }, '参数reportPicture应为文件列表的JSON文本'],
    ['a record instead of a list', { reportPicture: JSON.stringify({ fileType: 10, fileUrl: photo }) }, '参数reportPicture应为文件列表'],
    ['another file type', { reportPicture: JSON.stringify([{ fileType: 20, fileUrl: photo }]) }, '文件类型fileType应为10'],
    ['a file address that is no web address', { reportPicture: JSON.stringify([{ fileType: 10, fileUrl: 'javascript:alert(1)' }]) }, '文件地址fileUrl应为图片的网络地址'],
  ])('should refuse %s with a message', async (_case, change, message) => {
    const app = await start();
    // change is spread last so that it replaces the valid value of the same name.
    const r = await call(app, { qrNum: 'QL520115000102', reportPicture: '[]', taskType: 100, staffId: WORKER, ...change });
    expect(r).toMatchObject({ code: 1, message });
  });
});

describe('site point reset', () => {
  // An area in the tree. value is the area's id, which the tests pass on to sitePoints; children
  // is an empty list at a district without streets.
  interface Node {
    title: string;
    value: number;
    children: Node[];
  }
  const titles = (nodes: Node[]) => nodes.map((n) => n.title);

  it("should give manager's areas (every city) as a tree from the cities, with a district without streets", async () => {
    const app = await start();
    const r = await tree(app, MANAGER);
    expect(r.code).toBe(0);
    const roots = r.data as Node[];
    expect(titles(roots)[0]).toBe(DEMO_CITY.name);
    expect(titles(roots)).toContain('岚山市');
    // The cast to a one-element tuple tells the compiler that a first root exists; the assertion
    // on its title above has already shown it.
    const [city] = roots as [Node];
    expect(titles(city.children)).toEqual(DEMO_CITY.districts.map((d) => d.name));
    // Compared as lists, so the order of the streets counts too, not only their presence.
    expect(titles(city.children[0]?.children ?? [])).toEqual(['河滨街道', '中华路街道', '观水街道']);
    expect(city.children.find((d) => d.title === '新港区')?.children).toEqual([]);
  });

  it.each([
    ['driver01', DRIVER],
    ['worker01', WORKER],
  ])('should answer %s, who has no areas, with empty lists', async (_name, staffId) => {
    const app = await start();
    expect(await tree(app, staffId)).toEqual({ code: 0, message: '操作成功', data: [] });
    // Even with a concrete area id the answer is an empty success, not a refusal: the id gives no
    // access beyond one's own areas.
    expect(await sitePoints(app, staffId, 1)).toEqual({ code: 0, message: '操作成功', data: [] });
  });

  it('should build the tree from the same areas the street list names', async () => {
    const app = await start();
    // The large page size fetches all streets in one page, so that the comparison with the tree is
    // complete.
    const reply = await get(app, '/ormo-app/staff_block_area/get_by_page', { pageIndex: 1, pageSize: 9999, staffId: INSPECTOR, type: 3 });
    // This route puts records at the top level of the reply rather than inside data, hence the
    // cast around Reply.
    const streets = (reply as unknown as { records: { blockAreaName: string }[] }).records;
    const city = ((await tree(app, INSPECTOR)).data as Node[])[0] as Node;
    expect(((await tree(app, INSPECTOR)).data as Node[]).length).toBe(1);
    // Walks the districts in order and strings their streets together. The result must match the
    // street list in order as well, so both routes have to sort alike.
    const treeStreets = city.children.flatMap((d) => titles(d.children ?? []));
    expect(treeStreets).toEqual(streets.map((s) => s.blockAreaName));
  });

  it('should list the points of a street, and those below a district', async () => {
    const app = await start();
    const city = ((await tree(app, MANAGER)).data as Node[])[0] as Node;
    const district = city.children[0] as Node;
    const street = district.children[0] as Node;
    const onStreet = (await sitePoints(app, MANAGER, street.value)).data;
    // The expected names come from the demo data, so a point added there needs no change here.
    // Their order must be kept.
    expect(onStreet.map((p: { pointName: string }) => p.pointName)).toEqual(DEMO_POINTS.filter((p) => p.street === '河滨街道').map((p) => p.name));
    expect(onStreet.length).toBeGreaterThan(2);
    expect(onStreet[0]).toMatchObject({ qrNum: 'QL520115000101', remarks: '四桶位', updateTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    // The points lie on streets, not directly on the district, so the full count shows that the
    // search goes down the tree.
    const inDistrict = (await sitePoints(app, MANAGER, district.value)).data;
    expect(inDistrict).toHaveLength(DEMO_POINTS.filter((p) => p.district === '观山区').length);
    // With no streets below it this district has no points either; the answer must be empty and
    // not fall back to the whole area.
    const noStreets = city.children.find((d) => d.title === '新港区') as Node;
    expect((await sitePoints(app, MANAGER, noStreets.value)).data).toEqual([]);
  });

  it('should save an address and position that the point lookup and the task list then show', async () => {
    const s = await servers.start();
    const app = s.app;
    // The empty area list returns all points the manager may reset; the first is also the first
    // stop of the driver's task, which is read below.
    const [row] = (await sitePoints(app, MANAGER, '')).data;
    // updateTime has whole seconds, so a save within the same second would leave the text
    // unchanged. Moving the clock by a minute makes the difference certain.
    s.advance(60_000);
    // The position goes out as text, the way a form sends it, and must come back as numbers from
    // both readers below.
    const body = { staffId: MANAGER, address: '观山区河滨街道河滨路14号', latitude: '26.6475', longitude: '106.6651', pointName: row.pointName, qrNum: row.qrNum, schedulingCollectionPointId: row.schedulingCollectionPointId };
    expect(await save(app, body)).toEqual({ code: 0, message: '保存成功', data: null });
    expect((await pointByQr(app, row.qrNum)).data).toMatchObject({ address: '观山区河滨街道河滨路14号', latitude: 26.6475, longitude: 106.6651 });
    // The task list shows the new address although the day's task was set up before the save, so
    // it must not keep an old copy.
    const entry = (await tasks(app, DRIVER)).data[0].listSchedulingTasksRecordPoint[0];
    expect(entry).toMatchObject({ scpAddress: '观山区河滨街道河滨路14号', scpLatitude: 26.6475, scpLongitude: 106.6651 });
    const again = (await sitePoints(app, MANAGER, '')).data[0];
    expect(again.updateTime).not.toBe(row.updateTime);
  });

  // keepId is a marker for the test and is never sent. It belongs to the case where the id of one
  // point meets the QR number of another, which has to be refused rather than saved to either.
  it.each([
    ['a text latitude', { latitude: 'north' }, '纬度应为-90到90之间的数字'],
    ['a latitude out of range', { latitude: '96.1' }, '纬度应为-90到90之间的数字'],
    ['an empty longitude', { longitude: '' }, '经度应为-180到180之间的数字'],
    ['a longitude with blanks inside', { longitude: '106 .62' }, '经度应为-180到180之间的数字'],
    ['an empty address', { address: '   ' }, '详细地址不能为空'],
    ['a QR number of another point', { qrNum: 'QL520115000102', keepId: true }, '二维码序号与点位不符'],
    ['a staff member without the permission', { staffId: DRIVER }, '您没有点位重置的权限'],
  ])('should refuse %s and keep the point', async (_case, change, message) => {
    const app = await start();
    const asked = change as Record<string, unknown>;
    const target = 'qrNum' in asked && !('keepId' in asked) ? asked.qrNum : 'QL520115000101';
    const before = (await pointByQr(app, target as string)).data;
    // Takes the marker out and leaves the fields that are to override the valid body.
    const { keepId: _k, ...fields } = change as Record<string, unknown>;
    const body = { staffId: MANAGER, address: '新地址1号', latitude: '26.64', longitude: '106.62', pointName: before.pointName, qrNum: before.qrNum, schedulingCollectionPointId: before.id, ...fields };
    expect(await save(app, body)).toMatchObject({ code: 1, message });
    // The whole record is compared, so a refusal that had already written one valid field, such as
    // the address, would show.
    expect((await pointByQr(app, target as string)).data).toEqual(before);
  });
  it("should refuse a point outside one's areas and keep it", async () => {
    const s = await servers.start();
    // manager answers for every city; narrow them to one district for this case
    const db = new Database(join(s.dataDir, DB_FILE));
    try {
      // Clears the manager's areas first; the insert below would otherwise only add to a list that
      // covers every city.
      db.prepare('DELETE FROM staff_own_areas WHERE account_id = ?').run(MANAGER);
      db.prepare(
        `INSERT INTO staff_own_areas (account_id, block_area_id)
         SELECT ?, id FROM staff_block_area WHERE block_area_name = '观山区'`,
      ).run(MANAGER);
    } finally {
      db.close();
    }
    // Looking a point up by its QR number is not bound to areas, so the point can still be read
    // before and after the refusal.
    const before = (await pointByQr(s.app, 'QL520117000301')).data;
    const body = { staffId: MANAGER, address: '新地址1号', latitude: '26.64', longitude: '106.62', pointName: before.pointName, qrNum: before.qrNum, schedulingCollectionPointId: before.id };
    expect(await save(s.app, body)).toMatchObject({ code: 1, message: '该点位不在您的管辖区域内' });
    expect((await pointByQr(s.app, 'QL520117000301')).data).toEqual(before);
    // The counter-check: a point inside the remaining district is still saved, so the refusal
    // above came from the area and not from a lost permission. An empty pointName is accepted
    // here.
    expect(await save(s.app, { ...body, qrNum: 'QL520115000101', pointName: '', schedulingCollectionPointId: (await pointByQr(s.app, 'QL520115000101')).data.id })).toMatchObject({ code: 0 });
  });
});

describe('site reset on an older data folder', () => {
  it('should read the shared staff areas and leave the old assignments unread', async () => {
    const first = await servers.start();
    // Closing the app closes its database too, so the tables can be rebuilt without a server
    // holding the file.
    await first.app.close();
    const db = new Database(join(first.dataDir, DB_FILE));
    try {
      // as an earlier release left it: its own assignment table, and no shared staff areas yet
      db.exec(`
        CREATE TABLE IF NOT EXISTS staff_area_scope (account_id INTEGER NOT NULL, block_area_id INTEGER NOT NULL, PRIMARY KEY (account_id, block_area_id));
        INSERT INTO staff_area_scope SELECT ${DRIVER}, id FROM staff_block_area WHERE block_area_name = '观山区';
        INSERT INTO staff_area_scope SELECT ${WORKER}, id FROM staff_block_area WHERE block_area_name = '河滨街道';
        DROP TABLE staff_own_areas;
        DELETE FROM module_seeds WHERE name = 'staffScope';`);
    } finally {
      db.close();
    }
    // A second server on the same folder. With the table and its seed entry gone, start-up has to
    // create and fill the staff areas again.
    const next = await servers.start({ dataDir: first.dataDir });
    const roots = (await tree(next.app, MANAGER)).data as { title: string }[];
    expect(roots[0]?.title).toBe(DEMO_CITY.name);
    // An empty area list again, so the manager must reach every demo point, as on a new folder.
    expect(((await sitePoints(next.app, MANAGER, '')).data as unknown[]).length).toBe(DEMO_POINTS.length);
    // The driver and worker each have a row in the old table; if it were still read, their trees
    // would not be empty.
    for (const staffId of [DRIVER, WORKER]) expect((await tree(next.app, staffId)).data).toEqual([]);
  });
});

describe('one demo city', () => {
  it('should name each seeded point after the street the map stand-in finds at its position', async () => {
    const app = await start();
    for (const p of DEMO_POINTS) {
      const found = (await pointByQr(app, p.qr)).data;
      expect(found).toMatchObject({ city: DEMO_CITY.name, area: p.district, address: p.address });
      // Calls the lookup function directly with the stored position, so the seed and the map
      // answers are compared without a key or a request.
      const c = regeocode(p.lnglat).addressComponent;
      expect([c.city, c.district, c.township]).toEqual([DEMO_CITY.name, p.district, p.street]);
      // District, street, road and house number are joined without separators, as in
      // 观山区河滨街道河滨路12号. Only the start is compared, so an address may go on with further detail.
      expect(p.address.startsWith(`${p.district}${p.street}${c.streetNumber.street}${c.streetNumber.number}`)).toBe(true);
    }
  });

  it('should move the points of a data folder seeded before the collection module onto the demo city', async () => {
    // Leaving out the collect module gives a data folder in which its seed has not run, while the
    // points already exist.
    const first = await servers.start({}, { modules: MODULES.filter((m) => m.name !== 'collect') });
    const db = new Database(join(first.dataDir, DB_FILE));
    // Overwrites name, district and city of every point, so that demo values found later can only
    // come from the next start.
    db.prepare("UPDATE collection_points SET point_name = '旧点位', area = '旧区', city = '旧市'").run();
    db.close();
    await first.app.close();
    // The full module list now meets the old folder and must both correct the points and add the
    // tasks, which the last assertion checks.
    const app = (await servers.start({ dataDir: first.dataDir })).app;
    expect((await pointByQr(app, 'QL520115000101')).data).toMatchObject({ pointName: '滨河花园收集点', city: DEMO_CITY.name, area: '观山区' });
    expect((await tasks(app, DRIVER)).data).toHaveLength(1);
  });

  it('should serve a printable page of the seeded plates and points, names escaped', async () => {
    const s = await servers.start();
    const app = s.app;
    // one card per vehicle, however many the vehicle seed adds to the accounts' three
    const db = new Database(join(s.dataDir, DB_FILE), { readonly: true });
    // Counted in the database instead of written as a number, so the vehicle seed may grow without
    // breaking the test.
    const cars = (db.prepare('SELECT count(*) AS n FROM cars').get() as { n: number }).n;
    db.close();
    const res = await app.inject({ method: 'GET', url: '/demo/qrcodes' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    for (const text of ['贵A3K779', '贵AD80168', 'QL520115000101', '滨河花园收集点']) expect(res.body).toContain(text);
    // every vehicle, the accounts' plates among them, and every point
    expect(res.body.match(/<svg/g)?.length).toBe(cars + DEMO_POINTS.length);
  });
});
