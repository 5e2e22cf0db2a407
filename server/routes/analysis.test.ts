/*
 * Asks the statistics routes for monthly figures and checks them against each other, against the
 * lists of other routes, or before and after a change, rather than against fixed counts. Cases
 * that need a server start their own, and afterEach closes them. Successful requests go through
 * analysis(), which fills in the usual query and insists on code 0; the refusal cases use get(),
 * which leaves the code to the caller. The months are taken relative to the test day, so the
 * expected lengths and empty days follow from it.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { CALENDAR_MOMENTS, getJson, monthAfter, TEST_TODAY, testMonth, testServers, type Query } from '../testkit.ts';
import { accountsModule } from './accounts.ts';
import { analysisModule, TASK_TYPES, WORK_LINE_OF_FEEDBACK_TYPE } from './analysis.ts';
import { attendanceModule } from './attendance.ts';
import { FEEDBACK_TYPES, feedbackModule } from './feedback.ts';
import { sosModule } from './sos.ts';
import { staffScopeModule } from './staffScope.ts';

const servers = testServers();
afterEach(() => servers.closeAll());

// the figures asked for are of the months around the test day, as the statistics tab asks
const THIS_MONTH = testMonth(0);
const LAST_MONTH = testMonth(-1);
const MONTH_BEFORE = testMonth(-2);
/**
 * The day of the month as a number: a test day ending in -15 gives 15. Day n sits at index n - 1
 * of a series, so TODAY_NO - 1 is today's index and slice(TODAY_NO) begins with tomorrow.
 */
const TODAY_NO = Number(TEST_TODAY.slice(8, 10));

// the all-level area list names the staff member's own areas, which the scope module seeds
const START_MODULES = [accountsModule, feedbackModule, attendanceModule, sosModule, analysisModule, staffScopeModule];
const start = async () => (await servers.start({}, { modules: START_MODULES })).app;

type Reply = { code: number; message: string; data: Record<string, unknown> } & Record<string, unknown>;

const get = (app: FastifyInstance, url: string, query: Query = {}) => getJson<Reply>(app, url, query);

const analysis = async (app: FastifyInstance, name: string, q: Query = {}) => {
  // The case's own query is spread last, so it can replace any default, also with an empty text.
  // Without one, the figures are those of last month, for staff member 1 and with no area named.
  const r = await get(app, `/ormo-app/analysis/${name}`, { blockAreaIds: '', staffId: 1, startTime: LAST_MONTH.startTime, ...q });
  expect(r.code, r.message).toBe(0);
  return r.data;
};

/**
 * The cast checks nothing: a series missing from the reply throws here instead of passing as 0.
 */
const sum = (v: unknown): number => (v as number[]).reduce((a, b) => a + b, 0);

async function areaId(app: FastifyInstance, name: string): Promise<number> {
  const r = await get(app, '/ormo-app/staff_block_area/get_by_page', { pageIndex: 1, pageSize: 9999, staffId: 1, type: -100 });
  const hit = (r.records as Array<{ id: number; blockAreaName: string }>).find((a) => a.blockAreaName === name);
  // Throwing here names the missing area; an undefined id would only show up later as a puzzling
  // figure.
  if (!hit) throw new Error(`no area ${name}`);
  return hit.id;
}

describe('analysis', () => {
  it('should count the feedback tasks of a month by day and type, one category per day', async () => {
    const app = await start();
    const d = await analysis(app, 'get_feed_task');
    // The labels are day numbers as unpadded text: a month of 30 days gives "1" to "30".
    expect(d.x).toEqual(Array.from({ length: LAST_MONTH.days }, (_, i) => String(i + 1)));
    const series = ['y10', 'y20', 'y30', 'y40', 'y50'].map((k) => d[k] as number[]);
    for (const s of series) expect(s).toHaveLength(LAST_MONTH.days);
    expect(d.totalNum).toBeGreaterThan(LAST_MONTH.days);
    // The five series must add up to the total, so a seeded task counted under two types, or under
    // none, breaks the sum.
    expect(series.reduce((a, s) => a + sum(s), 0)).toBe(d.totalNum);
    // the current month holds the tasks up to today only
    const current = await analysis(app, 'get_feed_task', { startTime: THIS_MONTH.startTime });
    expect(current.x).toHaveLength(THIS_MONTH.days);
    expect(['y10', 'y20', 'y30', 'y40', 'y50'].reduce((a, k) => a + sum(current[k]), 0)).toBe(current.totalNum);
    // Only the days after today are looked at. On the last day of a month the slice is empty and
    // the check holds by itself.
    for (const k of ['y10', 'y20', 'y30', 'y40', 'y50']) expect((current[k] as number[]).slice(TODAY_NO).every((n) => n === 0), k).toBe(true);
  });

  it('should seed events on every day of a past month, several a day and of more than one type', async () => {
    const app = await start();
    const d = await analysis(app, 'get_feed_task');
    const series = ['y10', 'y20', 'y30', 'y40', 'y50'].map((k) => d[k] as number[]);
    for (let day = 0; day < LAST_MONTH.days; day++) {
      const counts = series.map((s) => s[day] ?? 0);
      // Two conditions for each day: counts of 4, 1, 0, 0, 0 pass both, while 5, 0, 0, 0, 0 reach
      // the sum but fail the next check, as only one type occurs.
      expect(sum(counts), `day ${day + 1}`).toBeGreaterThanOrEqual(5);
      expect(counts.filter((n) => n > 0).length, `day ${day + 1}`).toBeGreaterThanOrEqual(2);
    }
    // street cleaning comes up the most
    expect(sum(d.y10)).toBe(Math.max(...series.map(sum)));
  });

  it('should keep the seeded history, which has no trail of steps, out of every task list', async () => {
    const { app } = await servers.start();
    // Shows first that the history is there: without it, the short task lists below would prove
    // nothing. More than 100 tasks counted in one month against fewer than 10 listed for each
    // staff member means the history is not listed.
    expect(((await analysis(app, 'get_feed_task')).totalNum as number) > 100).toBe(true);
    for (const staffId of [1, 2, 3, 4, 5, 6]) {
      const r = await get(app, '/ormo-app/feedback/get_by_page', { pageIndex: 1, pageSize: 9999, staffId, status: -100, descCreateTime: 2 });
      expect(r.code, r.message).toBe(0);
      expect((r.records as Array<{ orderNo: string }>).length, `staff ${staffId}`).toBeLessThan(10);
    }
  });

  it('should count a task reported in the app on its day, by its own area and type, and follow a change of area', async () => {
    const { app } = await servers.start();
    const street = await areaId(app, '河滨街道');
    const other = await areaId(app, '中华路街道');
    const current = { startTime: THIS_MONTH.startTime };
    // The figures are taken before anything is reported, so the checks below compare differences
    // and do not depend on how many tasks the seed holds.
    const before = await analysis(app, 'get_feed_task', { ...current, blockAreaIds: street });
    const otherBefore = (await analysis(app, 'get_feed_task', { ...current, blockAreaIds: other })).totalNum as number;
    // Files a task on the street and hands back its order number, which the change of area further
    // down needs.
    const report = async (feedbackType: string) => {
      const res = await app.inject({
        method: 'POST',
        url: '/ormo-app/feedback/create_task',
        payload: {
          feedbackDetail: '垃圾桶满溢',
          feedbackStaffId: 3,
          feedbackType,
          handleStaffId: 5,
          staffBlockAreaId: street,
          timeLimit: 2,
          transferDetailInfo: '青枫公园东门',
          transferLatitude: 26.6472,
          transferLongitude: 106.6291,
          remarks: '',
          listFile: [],
        },
      });
      const r = res.json() as { code: number; message: string; data: { orderNo: string } };
      expect(r.code, r.message).toBe(0);
      return r.data.orderNo;
    };
    // overflowing bins are collection work; damaged facilities belong to no one line
    const orderNo = await report('1');
    await report('3');
    const after = await analysis(app, 'get_feed_task', { ...current, blockAreaIds: street });
    // Both reports raise the total, but only the one of type 1 raises a series, y30. The one of
    // type 3 is in the total alone, so the series add up to totalNum only where no such task
    // exists.
    expect(after.totalNum).toBe((before.totalNum as number) + 2);
    expect((after.y30 as number[])[TODAY_NO - 1]).toBe(((before.y30 as number[])[TODAY_NO - 1] ?? 0) + 1);
    for (const k of ['y10', 'y20', 'y40', 'y50']) expect(after[k], k).toEqual(before[k]);
    expect((await analysis(app, 'get_feed_task', { ...current, blockAreaIds: other })).totalNum).toBe(otherBefore);

    // Moves only the first task to the other area; the one of type 3 stays on the street.
    const moved = await app.inject({
      method: 'POST',
      url: '/ormo-app/feedback/update_task_by_order_no',
      payload: { orderNo, timeLimit: -1, staffBlockAreaId: other, handleStaffId: 6, feedbackType: '1', feedbackDetail: 'x', staffId: 3 },
    });
    expect(moved.json()).toMatchObject({ code: 0 });
    // The task must leave one area's count as it enters the other's. With 10 tasks on the street
    // and 7 in the other area before, the reports make it 12 and 7, and the move 11 and 8.
    expect((await analysis(app, 'get_feed_task', { ...current, blockAreaIds: other })).totalNum).toBe(otherBefore + 1);
    expect((await analysis(app, 'get_feed_task', { ...current, blockAreaIds: street })).totalNum).toBe((before.totalNum as number) + 1);
  });

  it('should map work lines only from feedback types the server offers', () => {
    const offered = new Set(FEEDBACK_TYPES.map((t) => t.value));
    for (const [type, line] of Object.entries(WORK_LINE_OF_FEEDBACK_TYPE)) {
      expect(TASK_TYPES, type).toContain(line);
      // A key of the map is either a work line itself, written as text, or a feedback type that
      // the server offers. The lines are turned into text because object keys are text.
      if (!TASK_TYPES.map(String).includes(type)) expect(offered, type).toContain(type);
    }
  });

  it('should narrow every figure to an area and everything below it', async () => {
    const app = await start();
    const district = await areaId(app, '观山区');
    const street = await areaId(app, '河滨街道');
    const whole = await analysis(app, 'get_feed_task');
    const part = await analysis(app, 'get_feed_task', { blockAreaIds: district });
    const small = await analysis(app, 'get_feed_task', { blockAreaIds: street });
    expect(part.totalNum as number).toBeLessThan(whole.totalNum as number);
    // Equality is allowed here, since all the district's tasks may lie in this one street; against
    // the whole city the district must be strictly smaller.
    expect(small.totalNum as number).toBeLessThanOrEqual(part.totalNum as number);
    const workers = await analysis(app, 'get_count', { blockAreaIds: district });
    const streetWorkers = await analysis(app, 'get_count', { blockAreaIds: street });
    expect(workers.totalNum as number).toBeGreaterThan(streetWorkers.totalNum as number);
    const cars = await analysis(app, 'get_count_and_abnor_num', { startTime: MONTH_BEFORE.startTime });
    const districtCars = await analysis(app, 'get_count_and_abnor_num', { startTime: MONTH_BEFORE.startTime, blockAreaIds: district });
    expect(districtCars.carNum as number).toBeLessThan(cars.carNum as number);
    // Without this check, a filter that matches no vehicle at all would pass the comparison above.
    expect(districtCars.carNum as number).toBeGreaterThan(0);
  });

  it.each([
    ['the month before last', MONTH_BEFORE],
    ['last month', LAST_MONTH],
  ])('should make the vehicle figures of %s add up to allNum', async (_name, { startTime, days }) => {
    const app = await start();
    // allNum is the yardstick of this case: the ratio by alarm type, the split by kind of vehicle
    // and the daily chart each divide the same alarms differently and must each add up to it.
    const { allNum, carNum } = await analysis(app, 'get_count_and_abnor_num', { startTime });
    expect(carNum).toBeGreaterThanOrEqual(8);
    expect(allNum as number).toBeGreaterThan(0);
    const ratio = await analysis(app, 'get_event_ratio', { startTime });
    // Sorted, so the order of the keys in the reply does not matter, while a missing or additional
    // key fails. The sum below therefore runs over exactly these four.
    expect(Object.keys(ratio).sort()).toEqual(['alarmDsmType1005', 'alarmDsmType1006', 'alarmDsmType1007', 'alarmDsmType31']);
    expect(Object.values(ratio).reduce((a: number, b) => a + (b as number), 0)).toBe(allNum);
    const kinds = await analysis(app, 'get_car_type', { startTime });
    expect((kinds.y10 as number) + (kinds.y20 as number) + (kinds.y30 as number) + (kinds.y40 as number)).toBe(allNum);
    const line = await analysis(app, 'get_abnor_line_chart', { startTime });
    expect(line.x).toHaveLength(days);
    expect(sum(line.y10) + sum(line.y20) + sum(line.y30) + sum(line.y40)).toBe(allNum);
    // Equal totals would not reveal two series swapped between the replies, so one series is also
    // compared on its own.
    expect(sum(line.y20)).toBe(kinds.y20);
  });

  it('should count the vehicles of the vehicle list, their violations on every day of a past month', async () => {
    const { app } = await servers.start();
    const list = await get(app, '/ormo-app/car/get_by_page', { pageIndex: 1, pageSize: 9999, staffId: 1 });
    const cars = await analysis(app, 'get_count_and_abnor_num');
    // Compared with the list's total, not with the number of records on the page.
    expect(cars.carNum).toBe(list.total);
    const line = await analysis(app, 'get_abnor_line_chart');
    // Adds the four series day by day: for the third day, index 2, values of 1, 0, 2 and 0 give 3.
    // A quiet day in one series is fine as long as another has an alarm.
    const perDay = (line.x as string[]).map((_, i) => ['y10', 'y20', 'y30', 'y40'].reduce((a, k) => a + ((line[k] as number[])[i] ?? 0), 0));
    expect(perDay.every((n) => n >= 1)).toBe(true);
    // sweepers, collection trucks and the other vehicles all break the rules
    const kinds = await analysis(app, 'get_car_type');
    for (const k of ['y10', 'y20', 'y40']) expect(kinds[k] as number, k).toBeGreaterThan(0);
    // speeding, the most frequent single type, is no sliver beside the bad behaviour
    const ratio = await analysis(app, 'get_event_ratio');
    // The first figure must be more than a third of the second: 40 alarms of type 1005 allow at
    // most 119 of type 31, as 120 would no longer be less than 3 times 40.
    expect((ratio.alarmDsmType1005 as number) * 3).toBeGreaterThan(ratio.alarmDsmType31 as number);
  });

  // on 1 January last month is December of the year before
  it.each(CALENDAR_MOMENTS)('should fill every day of the two past months and none after today at %s', async (at) => {
    // The server runs at the given moment instead of the usual test day, so the month constants
    // above do not apply and the months are worked out from this day. From a day in January 2028,
    // the two past months are November and December 2027.
    const app = (await servers.start({}, { modules: START_MODULES }, at)).app;
    const today = at.slice(0, 10);
    const perDay = (d: Record<string, unknown>, keys: string[]) =>
      (d.x as string[]).map((_, i) => keys.reduce((a, k) => a + ((d[k] as number[])[i] ?? 0), 0));
    const cars = ['y10', 'y20', 'y30', 'y40'];
    const events = ['y10', 'y20', 'y30', 'y40', 'y50'];
    for (const month of [monthAfter(today, -2), monthAfter(today, -1)]) {
      const q = { startTime: month.startTime };
      const line = await analysis(app, 'get_abnor_line_chart', q);
      expect(line.x, month.startTime).toHaveLength(month.days);
      expect(perDay(line, cars).every((n) => n >= 1), month.startTime).toBe(true);
      // The total is checked against the chart's own days, so an alarm counted in the month but
      // placed on no day would show.
      expect((await analysis(app, 'get_count_and_abnor_num', q)).allNum).toBe(sum(perDay(line, cars)));
    }
    const last = await analysis(app, 'get_feed_task', { startTime: monthAfter(today, -1).startTime });
    expect(perDay(last, events).every((n) => n >= 5)).toBe(true);
    const current = monthAfter(today, 0);
    // As with TODAY_NO, slicing at the day number drops today and everything before it: on the 1st
    // only index 0 goes, and the rest of the month must be 0.
    const dayNo = Number(today.slice(8, 10));
    expect(perDay(await analysis(app, 'get_feed_task', { startTime: current.startTime }), events).slice(dayNo).every((n) => n === 0)).toBe(true);
    expect(perDay(await analysis(app, 'get_abnor_line_chart', { startTime: current.startTime }), cars).slice(dayNo).every((n) => n === 0)).toBe(true);
  });

  it('should count invalid and unknown alarm types nowhere', async () => {
    const app = await start();
    // The expected count comes from one page of 1000 records, so this case holds only while the
    // seeded records fit into it.
    const recs = (await get(app, '/ormo-app/car/get_abnormal_record_by_page', { pageIndex: 1, pageSize: 1000, staffId: 1, startDate: '', endDate: '', descCreateTime: 2 }))
      .records as Array<{ alarmDsmType: number; createTime: string }>;
    // Types 0 and 99 are left out of the expected figure; if the statistics counted either, their
    // sum would be higher than the list's.
    const counted = (month: string) => recs.filter((r) => r.createTime.startsWith(month) && r.alarmDsmType !== 0 && r.alarmDsmType !== 99).length;
    const all = counted(MONTH_BEFORE.prefix) + counted(LAST_MONTH.prefix);
    const before = (await analysis(app, 'get_count_and_abnor_num', { startTime: MONTH_BEFORE.startTime })).allNum as number;
    const last = (await analysis(app, 'get_count_and_abnor_num', { startTime: LAST_MONTH.startTime })).allNum as number;
    expect(before + last).toBe(all);
  });

  it('should count the attendance of the month up to today, a clock-in as late raising runState20', async () => {
    const app = await start();
    const current = { startTime: THIS_MONTH.startTime };
    const before = await analysis(app, 'get_count', current);
    expect(before.totalNum as number).toBeGreaterThan(50);
    const workers = (await get(app, '/ormo-app/staff/get_by_page', { staffId: 1, pageIndex: 1, pageSize: 9999, time: TEST_TODAY, clockNeedAdd: 1 }))
      .records as Array<{ id: number; appStatus: number; clockNeed: number }>;
    const w = workers.find((x) => x.clockNeed === 2 && x.appStatus === 1);
    // Stops here when the seed offers no staff member in the state looked for; otherwise the
    // request would go out without a staffId and fail for another reason.
    expect(w).toBeDefined();
    // The body is sent as ready-made JSON text, so the content type has to be named; inject sets
    // it by itself only for an object.
    const res = await app.inject({
      method: 'POST',
      url: '/ormo-app/staff/attendance_photo',
      payload: JSON.stringify({ latitude: 26.6, longitude: 106.6, staffId: w?.id, runState: 20, area: '', city: '', address: '', province: '' }),
      headers: { 'content-type': 'application/json;charset=UTF-8' },
    });
    expect(res.json().code).toBe(0);
    const after = await analysis(app, 'get_count', current);
    expect(after.runState20).toBe((before.runState20 as number) + 1);
    // The clock-in must count under one state only: runState20 goes up by one while runState30
    // stays as it was.
    expect(after.runState30).toBe(before.runState30);
    // No day of next month has come by the test day, so all its states are 0.
    expect(await analysis(app, 'get_count', { startTime: testMonth(1).startTime })).toMatchObject({ runState20: 0, runState30: 0, runState40: 0, runState100: 0 });
  });

  it('should count every day of a past month, and of the current one only the days up to today', async () => {
    const month = { startTime: LAST_MONTH.startTime };
    const whole = await analysis(await start(), 'get_count', month);
    // the same month seen on its first morning, when it was the current one
    const firstDay = (await servers.start({}, { modules: START_MODULES }, `${LAST_MONTH.prefix}-01T10:00:00Z`)).app;
    const early = await analysis(firstDay, 'get_count', month);
    // The first morning must already count something; if it gave 0, the comparisons below would
    // pass without showing that a single day is counted.
    expect(early.runState20 as number).toBeGreaterThan(0);
    // Both figures are for the same month with the same query; only the server's day differs, so
    // the increase comes from the days after the 1st.
    expect(whole.runState20 as number).toBeGreaterThan(early.runState20 as number);
    expect(whole.runState40 as number).toBeGreaterThan(early.runState40 as number);
  });

  // Each row spoils one parameter of a query that is otherwise complete. The month is expected
  // unpadded, as in "2024-4", which is why "2024-05" is refused. The areas text would close a
  // bracket and widen an SQL condition if it were pasted into one, so it must fail as a list of
  // ids.
  it.each<[string, Query]>([
    ['a month with a leading zero', { startTime: '2024-05' }],
    ['a month 13', { startTime: '2024-13' }],
    ['a full date', { startTime: '2024-5-1' }],
    ['no month', { startTime: '' }],
    ['areas that are not ids', { blockAreaIds: '1) OR (1=1' }],
    ['an unknown staff member', { staffId: 999 }],
    ['no staff member', { staffId: '' }],
  ])('should refuse %s with a message', async (_name, q) => {
    const app = await start();
    for (const name of ['get_count', 'get_feed_task', 'get_count_and_abnor_num', 'get_event_ratio', 'get_car_type', 'get_abnor_line_chart']) {
      // The row's values are spread last and replace the good ones. All six routes are asked, so a
      // route that leaves out one of these checks is named in the failure.
      const r = await get(app, `/ormo-app/analysis/${name}`, { blockAreaIds: '', staffId: 1, startTime: '2024-4', ...q });
      expect(r.code, name).not.toBe(0);
      expect(r.message, name).not.toBe('');
    }
  });
});
