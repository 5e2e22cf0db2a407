/*
 * Drives the attendance, leave and staff area endpoints through the app itself, with small helpers
 * that fill in default parameters. Except for the shift-cutting cases, which call a plain
 * function, each test starts a freshly seeded server, so a clock-in in one test can't be seen by
 * another. Most tests find their areas or workers through the same list endpoints they check, then
 * act and read the state back. Fixed counts and area names rely on the seed, so a change there has
 * to be matched here.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { getJson as get, postJson as post, TEST_TODAY, testServers, type Query } from '../testkit.ts';
import { accountsModule } from './accounts.ts';
import { attendanceModule, BIG_STREET, DEMO_CITY, shiftTimes } from './attendance.ts';
import { staffScopeModule } from './staffScope.ts';

/**
 * Shared by the whole file: servers are started through this object, and the hook below closes
 * whatever a test opened, including tests that start two.
 */
const servers = testServers();
afterEach(() => servers.closeAll());

// the areas a staff member answers for come with the accounts
const start = async () => (await servers.start({}, { modules: [accountsModule, attendanceModule, staffScopeModule] })).app;

/**
 * Only the fields the tests read; rows are cast to this, not checked. timeSE has the form
 * "06:00:00-18:00:00", so slice(0, 8) is the start, slice(9) the end and slice(9, 14) the end
 * without seconds. clockNeed is 2 for a worker who has to clock in that day and 1 for one who does
 * not, as on rest days and leave.
 */
interface Worker {
  id: number;
  loginName: string;
  appStatus: number;
  clockNeed: number;
  timeSE: string;
  staffBlockAreaName: string;
  staffBlockAreaNameUp: string;
}
/**
 * The type is the level in the area tree: 1 city, 2 district, 3 street.
 */
interface Area {
  id: number;
  blockAreaName: string;
  type: number;
}

/**
 * An empty time means the server's today. The query is spread last, so a test can override any
 * default, including the staff member.
 */
const workerPage = (app: FastifyInstance, q: Query = {}) =>
  get(app, '/ormo-app/staff/get_by_page', { staffId: 1, pageIndex: 1, pageSize: 15, time: '', name: '', blockAreaIds: '', clockNeedAdd: 1, ...q });

/**
 * Gets everyone in one page, which holds only while the seed stays under 9999 workers.
 */
async function allWorkers(app: FastifyInstance, q: Query = {}): Promise<Worker[]> {
  return (await workerPage(app, { pageSize: 9999, ...q })).records as Worker[];
}

/**
 * Has no default for type, so callers pass the level they want. An empty pid means no parent is
 * given. The total comes back apart from the records because it counts all matches, not just the
 * page.
 */
async function areas(app: FastifyInstance, q: Query): Promise<{ records: Area[]; total: number }> {
  const r = await get(app, '/ormo-app/staff_block_area/get_by_page', { pageIndex: 1, pageSize: 9999, hasChild: 1, pid: '', staffId: 1, ...q });
  return { records: r.records as Area[], total: r.total as number };
}

/**
 * Looks a name up within one level and throws if it is absent, so a renamed seed area fails here
 * with its name instead of later as an undefined filter.
 */
async function areaId(app: FastifyInstance, type: number, name: string): Promise<number> {
  const hit = (await areas(app, { type })).records.find((a) => a.blockAreaName === name);
  if (!hit) throw new Error(`no area ${name}`);
  return hit.id;
}

/**
 * One entry per shift, so a worker can appear more than once; shiftNo gives the order. For a split
 * day timeSE covers that shift alone, unlike the worker's own timeSE, which spans the whole day.
 */
interface AttendanceRecord {
  staffId: number;
  runState: number;
  shiftNo: number;
  timeSE: string;
  startTime: string;
  endTime: string;
}

/**
 * The ids are one comma-separated string, and an empty day means today. The list sits under
 * data.listRecord here, not at the top level as in the paged endpoints.
 */
const records = async (app: FastifyInstance, staffIds: string, day = '') =>
  ((await get(app, '/ormo-app/staff/staff_attendance_record', { staffIds, day })).data as { listRecord: AttendanceRecord[] }).listRecord;

/**
 * The caller must supply staffId and runState. A valid position is filled in by default, and since
 * the body is spread last a failure case can blank or spoil it.
 */
const clockIn = (app: FastifyInstance, body: Record<string, unknown>) =>
  post(app, '/ormo-app/staff/attendance_photo', {
    area: '观山区',
    city: DEMO_CITY,
    address: '中华北路1号',
    latitude: 26.646694,
    longitude: 106.628201,
    province: '黔州省',
    operatorStaffId: '',
    ...body,
  });

/**
 * Leave goes to the same endpoint as a clock-in; runState 200 is what tells them apart. The
 * position may be blank here, which a clock-in is refused for. Type 203 passes without a note,
 * while 211 needs one.
 */
const leave = (app: FastifyInstance, staffId: number, extra: Record<string, unknown> = {}) =>
  post(app, '/ormo-app/staff/attendance_photo', {
    latitude: '',
    longitude: '',
    staffId,
    runState: 200,
    holidayType: 203,
    holidayRecord: '',
    holidayTimeEnd: '12:00',
    holidayTimeStart: '08:00',
    operatorStaffId: '',
    ...extra,
  });

describe('worker pages', () => {
  // The street has 32 workers, so pages of 15 give 15, 15 and 2. The fourth page is empty but
  // still succeeds and still reports the full total.
  it('should page the big street 15 by 15 with its total, and give an empty page past the end', async () => {
    const app = await start();
    const street = await areaId(app, 3, BIG_STREET);
    const pages = await Promise.all([1, 2, 3, 4].map((pageIndex) => workerPage(app, { pageIndex, blockAreaIds: street })));
    expect(pages.map((p) => p.code)).toEqual([0, 0, 0, 0]);
    expect(pages.map((p) => (p.records as unknown[]).length)).toEqual([15, 15, 2, 0]);
    expect(pages.map((p) => p.total)).toEqual([32, 32, 32, 32]);
    const ids = pages.flatMap((p) => (p.records as Worker[]).map((w) => w.id));
    // Page lengths alone would also fit overlapping pages; 32 distinct ids show that no worker is
    // repeated or skipped between them.
    expect(new Set(ids).size).toBe(32);
    expect(pages[0]?.records).toContainEqual(
      expect.objectContaining({ staffBlockAreaName: BIG_STREET, staffBlockAreaNameUp: '观山区', timeSE: expect.stringMatching(/^\d\d:\d\d:\d\d-\d\d:\d\d:\d\d$/) }),
    );
  });

  it('should narrow to an area and everything below it, and search names', async () => {
    const app = await start();
    const all = await allWorkers(app);
    const city = await areaId(app, 1, DEMO_CITY);
    const district = await areaId(app, 2, '观山区');
    const inCity = await allWorkers(app, { blockAreaIds: city });
    const inDistrict = await allWorkers(app, { blockAreaIds: district });
    // The seed puts every worker somewhere under the demo city, so filtering by it must lose
    // nobody.
    expect(inCity).toHaveLength(all.length);
    // the district's own worker and its three streets' workers
    expect(inDistrict).toHaveLength(1 + 32 + 6 + 4);
    expect(new Set(inDistrict.map((w) => w.staffBlockAreaName))).toEqual(new Set(['观山区', BIG_STREET, '中华路街道', '观水街道']));
    expect(all.filter((w) => w.staffBlockAreaNameUp === '')).not.toHaveLength(0);
    const probe = all[3] as Worker;
    // Dropping the first character makes the search term start inside the name, so a match on
    // prefixes alone would fail.
    const found = await allWorkers(app, { name: probe.loginName.slice(1) });
    expect(found.map((w) => w.id)).toContain(probe.id);
    expect(found.every((w) => w.loginName.includes(probe.loginName.slice(1)))).toBe(true);
    // A percent sign has to be searched for literally. Taken as an SQL LIKE wildcard it would
    // return every worker.
    expect(await allWorkers(app, { name: '%' })).toEqual([]);
    // This city exists but has no workers, which is an empty success and not an error.
    const other = await areaId(app, 1, '岚山市');
    expect(await workerPage(app, { blockAreaIds: other })).toMatchObject({ code: 0, records: [], total: 0 });
  });

  it('should give every worker a distinct name', async () => {
    const app = await start();
    const names = (await allWorkers(app)).map((w) => w.loginName);
    expect(new Set(names).size).toBe(names.length);
  });

  // Two separate servers must agree on a day's states, so the seeded attendance has to follow from
  // the day and the worker, not from chance or from the order of requests.
  it('should show every attendance state on a day, the same for the same day on any server', async () => {
    const a = await start();
    const b = await start();
    for (const day of [TEST_TODAY, '2022-03-15', '2023-11-30']) {
      const fromA = await allWorkers(a, { time: day });
      expect(await allWorkers(b, { time: day })).toEqual(fromA);
      const states = new Set(fromA.map((w) => w.appStatus));
      // The second argument names the day and state in the failure message, as the loop would
      // otherwise hide which one was missing.
      for (const s of [1, 10, 15, 20, 30, 40, 100, 200, 900]) expect(states, `${day} ${s}`).toContain(s);
      expect(fromA.find((w) => w.appStatus === 200)?.clockNeed).toBe(1);
    }
    const today = await allWorkers(a);
    const other = await allWorkers(a, { time: '2024-04-30' });
    // Guards against states that ignore the day: equal lists for two dates would still pass the
    // checks above.
    expect(other.map((w) => w.appStatus)).not.toEqual(today.map((w) => w.appStatus));
  });

  it('should count a day by kind of attendance', async () => {
    const app = await start();
    const street = await areaId(app, 3, BIG_STREET);
    const r = await get(app, '/ormo-app/staff/get_by_page2', { staffId: 1, time: '', blockAreaIds: street });
    const d = r.data as Record<string, number>;
    expect(r.code).toBe(0);
    expect(d.total).toBeGreaterThan(0);
    expect(d.total).toBeLessThanOrEqual(32);
    // An upper bound, not an equality, so workers who fall into none of the three groups are
    // allowed for.
    expect((d.normal ?? 0) + (d.abnormal ?? 0) + (d.click_unneed ?? 0)).toBeLessThanOrEqual(d.total ?? 0);
    // Fixes the exact set of fields, so adding or renaming one fails here; sorting keeps their
    // order out of it.
    expect(Object.keys(d).sort()).toEqual(['abnormal', 'click_unneed', 'normal', 'total']);
  });
});

describe('attendance records', () => {
  it('should leave out workers outside attendance and list split shifts twice', async () => {
    const app = await start();
    const all = await allWorkers(app);
    const ids = all.map((w) => w.id);
    const list = await records(app, ids.join(','));
    const perWorker = new Map<number, number>();
    for (const r of list) perWorker.set(r.staffId, (perWorker.get(r.staffId) ?? 0) + 1);
    // Ids missing from the answer become 0, which is how workers outside attendance show up: 0 for
    // none, 1 for a single shift, 2 for a split day.
    const counts = ids.map((id) => perWorker.get(id) ?? 0);
    expect(counts.filter((n) => n === 0).length).toBeGreaterThan(0);
    expect(counts.filter((n) => n === 2).length).toBeGreaterThan(0);
    expect(counts.every((n) => n <= 2)).toBe(true);
    // the record carries the worker's state of the day
    const byId = new Map(all.map((w) => [w.id, w.appStatus]));
    expect(list.every((r) => r.runState === byId.get(r.staffId))).toBe(true);
  });

  it('should give the two shifts of a day hours of their own that follow each other', async () => {
    const app = await start();
    const all = await allWorkers(app);
    const list = await records(app, all.map((w) => w.id).join(','));
    // The worker list doesn't say who has a split day, so it is recognised by having two records.
    const split = all.filter((w) => list.filter((r) => r.staffId === w.id).length === 2);
    expect(split.length).toBeGreaterThan(0);
    for (const w of split) {
      const [first, second] = list.filter((r) => r.staffId === w.id).sort((a, b) => a.shiftNo - b.shiftNo);
      // The outer ends must be the worker's own hours and the cut must be shared. With
      // 06:00:00-18:00:00 cut at 12:00:00, the shifts read 06:00:00-12:00:00 and
      // 12:00:00-18:00:00.
      expect([first?.timeSE, second?.timeSE]).toEqual([`${w.timeSE.slice(0, 8)}-${first?.endTime}`, `${first?.endTime}-${w.timeSE.slice(9)}`]);
      // Zero-padded times sort the same as text and as times, so plain string comparison is
      // enough.
      expect(first!.startTime < first!.endTime && first!.endTime < second!.endTime).toBe(true);
      expect(second?.startTime).toBe(first?.endTime);
    }
    // one shift a day: the record's hours are the worker's
    const single = list.find((r) => !split.some((w) => w.id === r.staffId));
    expect(single?.timeSE).toBe(all.find((w) => w.id === single?.staffId)?.timeSE);
  });

  // Shifts are equal parts of the span: 05:30 to 13:30 is 480 minutes, so three shifts take 160
  // each and the cuts fall at 08:10 and 10:50. Hours without seconds and a span that ends before
  // it starts are the uncut cases, and a count of 0 gives an empty list.
  it.each([
    ['06:00:00-18:00:00', 2, ['06:00:00-12:00:00', '12:00:00-18:00:00']],
    ['05:30:00-13:30:00', 3, ['05:30:00-08:10:00', '08:10:00-10:50:00', '10:50:00-13:30:00']],
    ['08:00:00-17:30:00', 1, ['08:00:00-17:30:00']],
    // a span that cannot be read or cut goes to every shift unchanged
    ['6:00-18:00', 2, ['6:00-18:00', '6:00-18:00']],
    ['18:00:00-06:00:00', 2, ['18:00:00-06:00:00', '18:00:00-06:00:00']],
    ['', 2, ['', '']],
    ['08:00:00-17:30:00', 0, []],
  ])('should cut %s into %i shifts', (timeSE, count, expected) => {
    expect(shiftTimes(timeSE, count)).toEqual(expected);
  });

  // A repeated id must not double the records and an unknown one is skipped without an error. An
  // empty list means nobody, not everybody.
  it('should answer repeated and unknown ids once, and nothing for none', async () => {
    const app = await start();
    const [w] = await allWorkers(app);
    const id = (w as Worker).id;
    const once = await records(app, `${id}`);
    expect(await records(app, `${id},${id},999999`)).toEqual(once);
    expect(await records(app, '')).toEqual([]);
  });

  it('should have no records before a worker was hired', async () => {
    const app = await start();
    const ids = (await allWorkers(app)).map((w) => w.id).join(',');
    const today = new Set((await records(app, ids)).map((r) => r.staffId));
    const earlier = new Set((await records(app, ids, '2022-02-22')).map((r) => r.staffId));
    // Both bounds matter: an empty answer for the earlier day would satisfy the second check
    // without proving anything about hiring dates.
    expect(earlier.size).toBeGreaterThan(0);
    expect(earlier.size).toBeLessThan(today.size);
  });
});

describe('clock-in and leave', () => {
  // Takes the first listed worker who passes the test and has a record today, which leaves out
  // those outside attendance. It throws when the seed offers none, so a changed seed isn't
  // mistaken for a failing endpoint.
  const pick = async (app: FastifyInstance, test: (w: Worker) => boolean) => {
    const list = await allWorkers(app);
    const rec = new Set((await records(app, list.map((w) => w.id).join(','))).map((r) => r.staffId));
    const w = list.find((x) => rec.has(x.id) && test(x));
    if (!w) throw new Error('no such worker in the seed');
    return w;
  };
  // Reads the worker back from the list, so the tests check what was stored and not just the reply
  // to the post.
  const stateOf = async (app: FastifyInstance, id: number) => (await allWorkers(app)).find((w) => w.id === id);

  // The columns are the label, the runState sent, the extra fields and the state expected
  // afterwards. Sending 0 with a photo is stored as 10; the other values are kept as sent.
  it.each([
    ['a first clock-in with photo', 0, { photo: 'http://files/APP/kaoqin/2024-05-01/a.jpg' }, 10],
    ['a normal re-clock-in', 10, { photo: 'http://files/APP/kaoqin/2024-05-01/b.jpg' }, 10],
    ['late', 20, {}, 20],
    ['early', 30, {}, 30],
    ['absent', 40, {}, 40],
  ])('should record %s as the worker state of today', async (_what, runState, extra, expected) => {
    const app = await start();
    // Starting from state 1 makes sure that the expected state can only come from this clock-in.
    const w = await pick(app, (x) => x.clockNeed === 2 && x.appStatus === 1);
    // Has to be read before the post, as it is the reference for showing that the day before is
    // untouched.
    const yesterday = await allWorkers(app, { time: '2024-04-30' });
    expect(await clockIn(app, { staffId: w.id, runState, ...extra })).toMatchObject({ code: 0, message: '打卡成功' });
    expect(await stateOf(app, w.id)).toMatchObject({ appStatus: expected, clockNeed: 2 });
    // only today changes
    expect(await allWorkers(app, { time: '2024-04-30' })).toEqual(yesterday);
  });

  it('should store a leave as state 200 with no clock-in needed, and refuse a clock-in after it', async () => {
    const app = await start();
    const w = await pick(app, (x) => x.clockNeed === 2);
    expect(await leave(app, w.id)).toMatchObject({ code: 0 });
    expect(await stateOf(app, w.id)).toMatchObject({ appStatus: 200, clockNeed: 1 });
    const refused = await clockIn(app, { staffId: w.id, runState: 20 });
    // Code -2 marks a well-formed request that the attendance rules turn down; malformed
    // parameters get 1 instead. A second leave on the same day is turned down the same way.
    expect(refused.code).toBe(-2);
    expect(refused.message).toContain('已请假');
    expect((await leave(app, w.id)).code).toBe(-2);
  });

  it('should refuse a clock-in on a rest day with a reason', async () => {
    const app = await start();
    // Workers on leave also have clockNeed 1 but are refused with a different message, so they are
    // excluded to leave only rest days.
    const w = await pick(app, (x) => x.clockNeed === 1 && x.appStatus !== 200);
    const r = await clockIn(app, { staffId: w.id, runState: 30 });
    expect(r.code).toBe(-2);
    expect(r.message).toContain('轮休');
  });

  it.each([
    ['an end after the shift end', { holidayTimeEnd: '23:59' }, '请假结束时间不可大于考勤下班时间'],
    ['type 其他 without a note', { holidayType: 211, holidayRecord: '' }, '请写明原因'],
  ])('should refuse a leave with %s', async (_what, extra, message) => {
    const app = await start();
    // The shift must end before 23:59, or the first case would ask for a leave that is within the
    // worker's hours and be accepted.
    const w = await pick(app, (x) => x.clockNeed === 2 && x.timeSE.slice(9) < '23:59:00');
    expect(await leave(app, w.id, extra)).toMatchObject({ code: -2, message });
  });

  it('should accept a leave ending right at the shift end', async () => {
    const app = await start();
    const w = await pick(app, (x) => x.clockNeed === 2);
    // The limit is inclusive. Leave times carry no seconds, so a shift ending at 17:30:00 is sent
    // as 17:30.
    expect((await leave(app, w.id, { holidayTimeEnd: w.timeSE.slice(9, 14) })).code).toBe(0);
  });

  // Positions and photos depend on the state: 10 needs a photo, while the tests above send 20, 30
  // and 40 without one.
  it.each([
    ['no staffId', { staffId: '', runState: 20 }],
    ['an unknown state', { staffId: 1001, runState: 55 }],
    ['a text latitude', { staffId: 1001, runState: 20, latitude: 'north' }],
    ['no position for a clock-in', { staffId: 1001, runState: 20, latitude: '', longitude: '' }],
    ['a clock-in with photo but no photo', { staffId: 1001, runState: 10 }],
    ['an unknown worker', { staffId: 424242, runState: 20 }],
  ])('should answer %s with a failure code and a message', async (_what, body) => {
    const app = await start();
    const r = await clockIn(app, body);
    expect(r.code).not.toBe(0);
    // Bad input must stay distinct from a refusal under the attendance rules, which is -2. The
    // exact code is otherwise left open.
    expect(r.code).not.toBe(-2);
    expect(r.message).not.toBe('');
  });

  it.each([
    ['a leave type out of range', { holidayType: 300 }],
    ['a malformed time', { holidayTimeStart: '8点' }],
  ])('should answer a leave with %s with a failure code', async (_what, extra) => {
    const app = await start();
    const r = await leave(app, 1001, extra);
    expect(r.code).toBe(1);
    expect(r.message).not.toBe('');
  });

  // The operator is sent as an empty string, not left out, and must not be rejected as a malformed
  // id.
  it('should keep an empty operator as normal', async () => {
    const app = await start();
    const w = await pick(app, (x) => x.clockNeed === 2 && x.appStatus !== 200);
    expect((await clockIn(app, { staffId: w.id, runState: 40, operatorStaffId: '' })).code).toBe(0);
  });
});

describe('staff block areas', () => {
  // Sixteen cities make a full page of 15 and a last page of 1, and the first page already reports
  // all 16.
  it('should page sixteen cities as 15 and 1', async () => {
    const app = await start();
    const q = { pageSize: 15, type: 1, pid: '' };
    const first = await areas(app, { ...q, pageIndex: 1 });
    const second = await areas(app, { ...q, pageIndex: 2 });
    expect([first.records.length, second.records.length, first.total]).toEqual([15, 1, 16]);
    expect(first.records[0]).toMatchObject({ blockAreaName: DEMO_CITY, type: 1 });
  });

  it('should walk down the tree by parent', async () => {
    const app = await start();
    const city = await areaId(app, 1, DEMO_CITY);
    const districts = await areas(app, { type: 2, pid: city });
    expect(districts.records.map((a) => a.blockAreaName)).toEqual(['观山区', '南湖区', '花溪湾区', '北城区', '云峰区', '新港区']);
    const district = districts.records[0] as Area;
    const streets = await areas(app, { type: 3, pid: district.id });
    expect(streets.records.map((a) => a.blockAreaName)).toEqual([BIG_STREET, '中华路街道', '观水街道']);
    // The sixth district has no streets. Its id must still act as a filter and give an empty list,
    // not fall back to every street.
    const empty = await areas(app, { type: 3, pid: (districts.records[5] as Area).id });
    expect(empty).toEqual({ records: [], total: 0 });
  });

  // The helper's default staff member 1 is the manager, who is not limited to certain areas. Type
  // -100 asks for all three levels at once.
  it('should list every street, or every level, without a parent for the manager', async () => {
    const app = await start();
    const streets = await areas(app, { type: 3 });
    const all = await areas(app, { type: -100 });
    expect(streets.records.every((a) => a.type === 3)).toBe(true);
    expect(all.total).toBeGreaterThan(streets.total);
    expect(new Set(all.records.map((a) => a.type))).toEqual(new Set([1, 2, 3]));
  });

  // The last column serves both as part of the title and as the switch for the expected list.
  it.each([
    ['inspector', 3, 'the demo city'],
    ['handler01', 5, 'the demo city'],
    ['worker01', 4, 'none'],
    ['driver01', 2, 'none'],
  ])('should give %s only its own areas without a parent (%s)', async (_name, staffId, expected) => {
    const app = await start();
    const city = await areaId(app, 1, DEMO_CITY);
    // Collected as the manager, district by district, so the comparison below also requires the
    // inspector and the handler to get their streets in tree order.
    const demoStreets: string[] = [];
    for (const d of (await areas(app, { type: 2, pid: city })).records) {
      demoStreets.push(...(await areas(app, { type: 3, pid: d.id })).records.map((a) => a.blockAreaName));
    }
    // Without a parent, the street list is cut down to the areas this staff member answers for;
    // the city list checked after it is not, and stays at 16.
    const streets = await areas(app, { type: 3, staffId });
    expect(streets.records.map((a) => a.blockAreaName)).toEqual(expected === 'none' ? [] : demoStreets);
    // the walk down the tree stays as it is
    expect((await areas(app, { type: 1, staffId })).total).toBe(16);
  });
});

describe('bad parameters', () => {
  // These go through the plain getter because the helpers above would fill in a missing staffId.
  // 2024-02-30 has a valid form but is no real date, and '1;2' uses the wrong separator for an id
  // list.
  it.each([
    ['/ormo-app/staff/get_by_page', { pageIndex: 1, pageSize: 15, time: '2024-13-01' }],
    ['/ormo-app/staff/get_by_page', { staffId: 1, pageIndex: 'x', pageSize: 15 }],
    ['/ormo-app/staff/get_by_page', { staffId: 1, pageIndex: 1, pageSize: 15, time: '2024-02-30' }],
    ['/ormo-app/staff/get_by_page', { staffId: 1, pageIndex: 1, pageSize: 15, blockAreaIds: '1;2' }],
    ['/ormo-app/staff/get_by_page2', { time: '' }],
    ['/ormo-app/staff/staff_attendance_record', { staffIds: '1,a', day: '' }],
    ['/ormo-app/staff/staff_attendance_record', { staffIds: '1', day: 'yesterday' }],
    ['/ormo-app/staff_block_area/get_by_page', { pageIndex: 1, pageSize: 15, type: 7, staffId: 1 }],
    ['/ormo-app/staff_block_area/get_by_page', { pageIndex: 1, pageSize: 15, type: 1, pid: 'x', staffId: 1 }],
  ])('should answer %s %o with a failure code and a message', async (url, query) => {
    const app = await start();
    const r = await get(app, url, query);
    expect(r.code).toBe(1);
    expect(r.message).not.toBe('');
  });

  it('should answer a body that is not JSON with a failure code', async () => {
    const app = await start();
    // The payload is cut off after the colon but declared as JSON, so it fails while the body is
    // being parsed, before a handler can check parameters. The reply must still be JSON with code
    // 1.
    const res = await app.inject({
      method: 'POST',
      url: '/ormo-app/staff/attendance_photo',
      payload: '{"staffId":',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.json()).toMatchObject({ code: 1 });
  });

  it('should take a long list of loaded ids', async () => {
    const app = await start();
    // Gives 1500 entries that cycle through the 90 ids 1001 to 1090, about 7,500 characters of
    // query text. A tighter cap on the list or on the URL length would fail here.
    const ids = Array.from({ length: 1500 }, (_, i) => 1001 + (i % 90)).join(',');
    const r = await get(app, '/ormo-app/staff/staff_attendance_record', { staffIds: ids, day: '' });
    expect(r.code).toBe(0);
  });
});
