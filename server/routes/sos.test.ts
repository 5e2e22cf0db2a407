/*
 * Exercises the SOS alarm routes and the vehicle abnormal record list against freshly started
 * servers filled by the module's own seed. Several tests fetch one large page as the reference,
 * then compare narrower, paged or reordered requests with it. Exact totals such as 20 alarms
 * therefore depend on the seed and on each test starting its own server. The server's clock is
 * under the tests' control, so expected times can be computed. The last test asks SQLite how it
 * would run the alarm page query.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { CALENDAR_MOMENTS, dayAfter, getJson as get, monthAfter, postJson as post, TEST_START, testServers, type Query } from '../testkit.ts';
import { accountsModule } from './accounts.ts';
import { attendanceModule } from './attendance.ts';
import { localDateTime } from '../localTime.ts';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { ALARM_TYPES, SOS_PAGE_SQL, sosModule } from './sos.ts';

const servers = testServers();
afterEach(() => servers.closeAll());

/**
 * The SOS seed reads the accounts and staff_block_area tables, which its own schema does not
 * create, so the module cannot be started alone here. The optional moment sets the clock of the
 * first start, from which the seed counts its dates back.
 */
const start = (at?: string) => servers.start({}, { modules: [accountsModule, attendanceModule, sosModule] }, at);

interface Alarm {
  id: number;
  staffName: string;
  address: string;
  area: string;
  state: number;
  type: number;
  createTime: string;
}

/**
 * A request the route accepts; tests spread it and change single fields. Account 4 has to exist,
 * because the stored staff name is looked up from it and not taken from the request.
 */
const ALARM = {
  address: '贵州省黔中市观山区林城西路22号',
  area: '观山区',
  city: '黔中市',
  latitude: 26.646694,
  longitude: 106.628201,
  province: '贵州省',
  staffId: 4,
  state: 0,
  type: 10,
};

/**
 * Empty times leave both sides of the range open. Staff member 1 has to be a known account, or the
 * route refuses before it looks at the times.
 */
const sosPage = (app: FastifyInstance, q: Query = {}) =>
  get(app, '/ormo-app/sos/get_by_page', { pageIndex: 1, pageSize: 15, staffId: 1, startTime: '', endTime: '', ...q });

/**
 * A descCreateTime of 2 asks for newest first, 1 for oldest first. The bounds are named startDate
 * and endDate here, yet need a full date and time like those of the alarm page.
 */
const carPage = (app: FastifyInstance, q: Query = {}) =>
  get(app, '/ormo-app/car/get_abnormal_record_by_page', { pageIndex: 1, pageSize: 15, staffId: 1, startDate: '', endDate: '', descCreateTime: 2, ...q });

describe('SOS alarms', () => {
  it('should store an alarm as new, with the account name and the server time, and list it first', async () => {
    const s = await start();
    // The latest seeded alarm lies 11 hours 23 minutes before the start, so the new one would come
    // first anyway; the extra hour shows that createTime follows the server's clock.
    s.advance(3_600_000);
    // State 1 and type 99 differ from what is expected below on purpose: the route ignores both
    // and stores 0 and 10.
    const created = await post(s.app, '/ormo-app/sos/create_sos', { ...ALARM, state: 1, type: 99 });
    expect(created.code).toBe(0);
    const page = await sosPage(s.app);
    const first = (page.records as Alarm[])[0];
    expect(first).toMatchObject({
      staffName: '赵秀兰',
      address: ALARM.address,
      area: '观山区',
      state: 0,
      type: 10,
      createTime: localDateTime(TEST_START + 3_600_000),
    });
  });

  it('should seed about twenty alarms of both states, newest first, two of them at the same time', async () => {
    const { app } = await start();
    const page = await sosPage(app, { pageSize: 100 });
    const alarms = page.records as Alarm[];
    expect(page.total).toBe(20);
    expect(new Set(alarms.map((a) => a.state))).toEqual(new Set([0, 1]));
    const times = alarms.map((a) => a.createTime);
    // Times in the form yyyy-MM-dd HH:mm:ss sort as text in time order, so a plain string sort is
    // enough.
    expect([...times].sort().reverse()).toEqual(times);
    // Twenty alarms make 19 times because the seed gives its loop indexes 7 and 8 the same step.
    expect(new Set(times).size).toBe(19);
  });

  it('should page and narrow by an inclusive time range, an empty range page being code 0', async () => {
    const { app } = await start();
    const all = (await sosPage(app, { pageSize: 100 })).records as Alarm[];
    const second = await sosPage(app, { pageIndex: 2 });
    expect((second.records as Alarm[]).map((a) => a.id)).toEqual(all.slice(15).map((a) => a.id));
    const t = all[3]?.createTime ?? '';
    // Equal bounds find the alarm only if both are inclusive. Index 3 has a second of its own; the
    // pair sharing one sits at indexes 11 and 12 of the newest-first list.
    const exact = await sosPage(app, { startTime: t, endTime: t });
    expect((exact.records as Alarm[]).map((a) => a.id)).toEqual([all[3]?.id]);
    const day = t.slice(0, 10);
    const ofDay = await sosPage(app, { startTime: `${day} 00:00:00`, endTime: `${day} 23:59:59` });
    expect(ofDay.total).toBe(all.filter((a) => a.createTime.startsWith(day)).length);
    expect(await sosPage(app, { startTime: '2020-01-01 00:00:00', endTime: '2020-01-01 23:59:59' })).toMatchObject({ code: 0, total: 0, records: [] });
  });

  it('should mark an alarm handled and refuse an unknown one', async () => {
    const { app } = await start();
    const open = ((await sosPage(app, { pageSize: 100 })).records as Alarm[]).find((a) => a.state === 0) as Alarm;
    expect((await get(app, '/ormo-app/sos/handle_sos_by_staff', { id: open.id, staffId: 1 })).code).toBe(0);
    const after = ((await sosPage(app, { pageSize: 100 })).records as Alarm[]).find((a) => a.id === open.id);
    expect(after?.state).toBe(1);
    // Staff member 1 is known, so the refusal comes from the alarm lookup and not from the staff
    // check before it.
    const unknown = await get(app, '/ormo-app/sos/handle_sos_by_staff', { id: 99999, staffId: 1 });
    expect(unknown.code).not.toBe(0);
    expect(unknown.message).toBe('未找到该报警');
  });

  // Each case spoils one field of the valid alarm; 201 characters is one over the address limit.
  // The unchanged total of 20 shows that a refused request inserts nothing.
  it.each<[string, Record<string, unknown>]>([
    ['an unknown staff member', { staffId: 777 }],
    ['no staff member', { staffId: '' }],
    ['a latitude out of range', { latitude: 91 }],
    ['a longitude that is not a number', { longitude: 'east' }],
    ['an empty address', { address: '' }],
    ['a very long address', { address: '路'.repeat(201) }],
    ['an address that is a list', { address: ['a'] }],
  ])('should refuse an alarm with %s', async (_name, change) => {
    const { app } = await start();
    const r = await post(app, '/ormo-app/sos/create_sos', { ...ALARM, ...change });
    expect(r.code).not.toBe(0);
    expect(r.message).not.toBe('');
    expect((await sosPage(app)).total).toBe(20);
  });

  // 30 February has the right shape, but it rolls over to 1 March when built as a date, and the
  // changed month gives it away.
  it.each<[string, string, Query]>([
    ['a malformed start time', '/ormo-app/sos/get_by_page', { startTime: '2024-05-01' }],
    ['an impossible end time', '/ormo-app/sos/get_by_page', { endTime: '2024-02-30 00:00:00' }],
    ['an unknown staff member', '/ormo-app/sos/get_by_page', { staffId: 555 }],
    ['a page index of 0', '/ormo-app/car/get_abnormal_record_by_page', { pageIndex: 0 }],
    ['a malformed start date', '/ormo-app/car/get_abnormal_record_by_page', { startDate: "2024-04-01' OR 1=1 --" }],
  ])('should refuse a page with %s', async (_name, url, q) => {
    const { app } = await start();
    const base = { pageIndex: 1, pageSize: 15, staffId: 1 };
    const r = await get(app, url, { ...base, ...q });
    expect(r.code).not.toBe(0);
    expect(r.message).not.toBe('');
  });
});

describe('vehicle abnormal records', () => {
  interface Abnormal {
    alarmDsmType: number;
    carNumber: string;
    driverName: string;
    createTime: string;
    carType: number;
  }

  it('should seed every labelled type, an unknown one and records without driver over sixty days, newest first', async () => {
    const { app } = await start();
    // The seed writes two to five records a day over at most 92 days, some 320 in all, so a page
    // of 1000 can hold the whole table.
    const page = await carPage(app, { pageSize: 1000 });
    const recs = page.records as Abnormal[];
    expect(recs.length).toBeGreaterThan(15);
    const types = new Set(recs.map((r) => r.alarmDsmType));
    for (const t of ALARM_TYPES) expect(types).toContain(t);
    expect(types).toContain(99);
    expect(recs.some((r) => r.driverName === '')).toBe(true);
    expect(recs.map((r) => r.carNumber)).toEqual(expect.arrayContaining(['贵A5T210', '贵AD80168', '贵A3K779']));
    const times = recs.map((r) => r.createTime);
    expect([...times].sort().reverse()).toEqual(times);
    expect((times[0] ?? '') <= localDateTime(TEST_START)).toBe(true);
  });

  // the statistics tab shows the two past months whole, whatever the day of the first start
  it.each(CALENDAR_MOMENTS)('should seed every day from the first of the month before last, and nothing later than now, at %s', async (at) => {
    const { app } = await start(at);
    const now = localDateTime(Date.parse(at));
    const today = now.slice(0, 10);
    const recs = (await carPage(app, { pageSize: 1000 })).records as Abnormal[];
    const days = new Set(recs.map((r) => r.createTime.slice(0, 10)));
    const first = `${monthAfter(today, -2).prefix}-01`;
    const missing: string[] = [];
    // Today is left out of the loop: seeded times begin at 06:00, so a server started earlier in
    // the day has no record for it yet.
    for (let d = first; d < today; d = dayAfter(d, 1)) if (!days.has(d)) missing.push(d);
    expect(missing).toEqual([]);
    expect([...days].sort()[0]).toBe(first);
    // at least sixty days, as the alarm list has always had
    expect(first <= dayAfter(today, -59)).toBe(true);
    expect(recs.every((r) => r.createTime <= now)).toBe(true);
    const alarms = (await sosPage(app, { pageSize: 100 })).records as Alarm[];
    // The oldest seeded alarm is ten days less 37 minutes before the start, just inside the lower
    // limit.
    expect(alarms.every((a) => a.createTime <= now && a.createTime >= localDateTime(Date.parse(at) - 10 * 86_400_000))).toBe(true);
  });

  it('should narrow to a day and page in the asked order', async () => {
    const { app } = await start();
    const all = (await carPage(app, { pageSize: 1000 })).records as Abnormal[];
    const day = all[2]?.createTime.slice(0, 10) ?? '';
    const ofDay = await carPage(app, { startDate: `${day} 00:00:00`, endDate: `${day} 23:59:59` });
    expect((ofDay.records as Abnormal[]).every((r) => r.createTime.startsWith(day))).toBe(true);
    expect(ofDay.total).toBe(all.filter((r) => r.createTime.startsWith(day)).length);
    const oldestFirst = (await carPage(app, { descCreateTime: 1, pageSize: 1000 })).records as Abnormal[];
    // Comparing times instead of ids keeps the check independent of how records of the same second
    // are ordered.
    expect(oldestFirst.map((r) => r.createTime)).toEqual(all.map((r) => r.createTime).reverse());
  });
});

describe('the alarm watch load', () => {
  it('should serve the first alarm page from the time index, without sorting the table', async () => {
    const s = await start();
    const db = new Database(join(s.dataDir, 'varnel.db'), { readonly: true });
    try {
      // The four empty strings fill the open range, then come the limit and the offset. EXPLAIN
      // QUERY PLAN returns one row per step, joined here into one text to match against.
      const plan = db
        .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${SOS_PAGE_SQL}`)
        .all('', '', '', '', 15, 0)
        .map((r) => r.detail)
        .join('; ');
      expect(plan).toMatch(/USING (COVERING )?INDEX sos_alarm_time/);
      // SQLite reports a separate sort as a TEMP B-TREE. Reading the index backwards yields
      // create_time and id both descending; sorting them in opposite directions would bring that
      // step back.
      expect(plan).not.toMatch(/TEMP B-TREE/);
    } finally {
      db.close();
    }
  });
});
