/*
 * Drives the statistics tab inside a test app whose HTTP, dialogs, charts and clock are fakes, and
 * checks what it requests, shows and draws. The usual path is to register replies, launch the
 * page, give it four chart elements, flush pending promises, then read page fields or the option a
 * fake chart last received. Filter tests answer the fake sheet by index and await the page's own
 * promise before looking at the new requests. Replies must be registered before the launch,
 * because the launch itself sends the requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, type FakeChart } from '@/platform/fake';
import { NO_CONNECTION, type HttpRequest, type HttpResult } from '@/platform/http';
import { createTestApp, flush, type TestApp } from '@/testing/harness';
import { monthStart, type ChartName, type StatisticTabPage } from './page';

const STAT = '/pages/operation/tabBar/statistic3';
const WORK = '/pages/operation/tabBar/work1';
const A = '/ormo-app/analysis/';
const AREAS = '/ormo-app/staff_block_area/get_by_page';
/**
 * The order matters: the first two names reload with the upper row's filters and the other four
 * with the lower row's, which is why tests take ALL.slice(2) for the lower row.
 */
const ALL = ['get_count', 'get_feed_task', 'get_count_and_abnor_num', 'get_event_ratio', 'get_car_type', 'get_abnor_line_chart'];

const json = (data: unknown): HttpResult => ({ ok: true, status: 200, data });
const ok = (data: unknown): HttpResult => json({ code: 0, message: '', data });
/**
 * Gives the first value under that name in the query's name and value pairs, or undefined when the
 * request itself is absent, so a request that was not sent fails the comparison instead of
 * throwing.
 */
const param = (req: HttpRequest | undefined, name: string) => req?.query?.find(([k]) => k === name)?.[1];

/**
 * Keyed by the last piece of the path. The counts are small enough to trace by hand: the four
 * runState values 3, 2, 4 and 1 add up to the 10 violations expected below.
 */
const REPLIES: Record<string, unknown> = {
  get_count: { totalNum: 40, runState20: 3, runState30: 2, runState40: 4, runState100: 1 },
  get_feed_task: { totalNum: 7, x: ['1', '2', '3'], y10: [1, 0, 0], y20: [0, 1, 0], y30: [0, 0, 1], y40: [2, 0, 0], y50: [0, 0, 2] },
  get_count_and_abnor_num: { carNum: 8, allNum: 12 },
  get_event_ratio: { alarmDsmType1005: 5, alarmDsmType1006: 3, alarmDsmType1007: 2, alarmDsmType31: 2 },
  get_car_type: { y10: 3, y20: 4, y30: 2, y40: 3 },
  get_abnor_line_chart: { x: ['1', '2'], y10: [1, 2], y20: [0, 4], y30: [2, 0], y40: [3, 0] },
};

/**
 * Answers the six figure requests and the area list. The area reply carries its records beside
 * code and message, not under data, so it is built with json and not with ok.
 */
function serve(app: TestApp, replies: Record<string, unknown> = REPLIES) {
  for (const name of ALL) app.http.on(A + name, ok(replies[name]));
  app.http.json(AREAS, {
    code: 0,
    message: '',
    records: [
      { id: 11, blockAreaName: '观山区', type: 2 },
      { id: 12, blockAreaName: '河滨街道', type: 3 },
    ],
    total: 2,
  });
}

/**
 * Runs setup after the standard replies and before the launch, so a test can replace one reply and
 * still have it answer the first request. With attach false the page gets its figures but no chart
 * elements.
 */
async function open(o: { setup?: (app: TestApp) => void; attach?: boolean } = {}) {
  const app = createTestApp({ store: { staffId: 1 } });
  serve(app);
  o.setup?.(app);
  await app.launch(STAT);
  const page = app.top<StatisticTabPage>();
  if (o.attach !== false) attachAll(page);
  await flush(10);
  return { app, page };
}

const NAMES: ChartName[] = ['events', 'violations', 'kinds', 'trend'];
/**
 * The elements are plain objects holding just a name, which is enough for chart() to find them
 * again.
 */
function attachAll(page: StatisticTabPage) {
  for (const n of NAMES) page.attachChart(n, { name: n } as unknown as HTMLElement);
}

/** The fake chart drawn into a chart's element. */
function chart(app: TestApp, name: ChartName): FakeChart {
  // Relies on the fake keeping elements and charts at matching indexes. A name that is not found
  // gives -1, hence no chart and an error naming it.
  const i = app.charts.elements.findIndex((e) => (e as unknown as { name: string }).name === name);
  const c = app.charts.charts[i];
  if (!c) throw new Error(`no chart ${name}`);
  return c;
}

type Option = { series: Array<{ name?: string; data: unknown[] }>; xAxis?: { data: string[] }; yAxis?: { max: number } };
const last = (app: TestApp, name: ChartName) => chart(app, name).lastOption as unknown as Option;

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0 here, so 4 is May and the default month sent is "2024-5". The clock is set
  // before the page exists because the page takes its starting month from it.
  vi.setSystemTime(new Date(2024, 4, 20, 10, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe('statistics: requests', () => {
  it('should ask, once, for the six figures and the areas with their parameters', async () => {
    const { app } = await open();
    for (const name of ALL) {
      const reqs = app.http.sent(A + name);
      expect(reqs, name).toHaveLength(1);
      // With no area chosen blockAreaIds is still sent, as empty text, and the month goes out
      // without a leading zero.
      expect(reqs[0]?.query).toEqual([
        ['blockAreaIds', ''],
        ['staffId', '1'],
        ['startTime', '2024-5'],
      ]);
      expect(reqs[0]?.headers).toEqual({ 'content-type': 'application/json;charset=UTF-8' });
    }
    expect(app.http.sent(AREAS)[0]?.query).toEqual([
      ['pageIndex', '1'],
      ['pageSize', '9999'],
      ['staffId', '1'],
      ['type', '-100'],
    ]);
    // Leaving for another tab and coming back must not ask again: the count below stays at 1.
    await app.stack.switchTab('', WORK);
    await app.stack.switchTab('', STAT);
    await flush();
    expect(app.http.sent(A + 'get_count')).toHaveLength(1);
  });

  // A month later than the current one means last year's: on 3 January 2025, month 12 gives
  // 2024-12, while month 1 stays in 2025. The month-end and leap-day rows check that the day of
  // the month does not shift the result.
  it.each([
    ['January, January', new Date(2025, 0, 1, 0, 1), 1, '2025-1'],
    ['January, December: last year', new Date(2025, 0, 3, 8, 0), 12, '2024-12'],
    ['31 December, December', new Date(2024, 11, 31, 23, 59), 12, '2024-12'],
    ['a leap day, March: last year', new Date(2028, 1, 29, 23, 58), 3, '2027-3'],
    ['May, an earlier month', new Date(2024, 4, 20), 2, '2024-2'],
  ])('should send the month choice as the latest such month: %s', (_name, now, month, sent) => {
    expect(monthStart(month, now)).toBe(sent);
  });

  it('should read January as "1月" and send the year followed by "-1"', async () => {
    vi.setSystemTime(new Date(2025, 0, 3, 8, 0, 0));
    const { app, page } = await open();
    expect(page.monthLabel('upper')).toBe('1月');
    expect(param(app.http.sent(A + 'get_count')[0], 'startTime')).toBe('2025-1');
  });
});

describe('statistics: figures', () => {
  it('should count absences in the total without a card of their own', async () => {
    const { page } = await open();
    // The total of 10 is 3 + 2 + 4 + 1. The 4 from runState40 has no field of its own, so the
    // three fields shown add up to just 6.
    expect(page.workers).toEqual({ total: 40, violations: 10, late: 3, early: 2, outside: 1 });
    expect(page.events).toBe(7);
    expect(page.vehicles).toEqual({ total: 8, violations: 12 });
  });

  it('should count values that are not numbers as 0, and keep the figures on a refusal or no reply', async () => {
    const { app, page } = await open({
      // Numeric text counts, so '41' and '2' are read as numbers, while 'x', null and an object
      // become 0. The 2 violations therefore come from runState40 alone.
      setup: (a) => a.http.on(A + 'get_count', ok({ totalNum: '41', runState20: 'x', runState30: null, runState40: '2', runState100: {} })),
    });
    expect(page.workers).toEqual({ total: 41, violations: 2, late: 0, early: 0, outside: 0 });
    // In turn a refusal, a body that is no envelope, empty data, data of the wrong shape and no
    // connection. The refusal carries a total of 40, so applying it by mistake would show against
    // the 41 kept from the first reply.
    for (const reply of [json({ code: 1, message: 'fail', data: REPLIES.get_count }), json('<html>'), ok(null), ok([1, 2]), { ok: false, status: 0, errMsg: NO_CONNECTION } as HttpResult]) {
      app.http.on(A + 'get_count', reply, true);
      // Emptied on each round so that index 0 is the sheet just opened, not one already answered.
      app.dialogs.sheets.length = 0;
      const choosing = page.chooseMonth('upper');
      await flush();
      app.dialogs.sheets[0]?.resolve(2);
      await choosing;
      await flush();
      expect(page.workers.total).toBe(41);
    }
    // Failed figure requests stay silent: the old figures remain and no message appears.
    expect(app.dialogs.toasts).toEqual([]);
  });

  it('should draw the column chart with the five series in order and the line chart with four', async () => {
    const { app } = await open();
    const events = last(app, 'events');
    expect(events.series.map((s) => s.name)).toEqual(['清扫保洁', '机动作业', '收运作业', '中转站', '公厕']);
    expect(events.series.map((s) => s.data)).toEqual([[1, 0, 0], [0, 1, 0], [0, 0, 1], [2, 0, 0], [0, 0, 2]]);
    expect(events.xAxis?.data).toEqual(['1', '2', '3']);
    // The largest value is 2, below the smallest scale of 5, so the axis ends at 5.
    expect(events.yAxis?.max).toBe(5);
    const trend = last(app, 'trend');
    expect(trend.series.map((s) => s.name)).toEqual(['清扫车', '清运车', '非机动车', '其他']);
    expect(trend.series[1]?.data).toEqual([0, 4]);
    expect(last(app, 'violations').series[0]?.data).toEqual([
      { name: '超速', value: 5 },
      { name: '超时停靠', value: 3 },
      { name: '超出作业范围', value: 2 },
      { name: '不良行为', value: 2 },
    ]);
    expect(last(app, 'kinds').series[0]?.data).toEqual([
      { name: '清扫车', value: 3 },
      { name: '清运车', value: 4 },
      { name: '非机动车', value: 2 },
      { name: '其他', value: 3 },
    ]);
    // One reply leads to one option; a second entry would mean the chart was drawn twice.
    expect(chart(app, 'events').options).toHaveLength(1);
  });

  it('should draw a series missing from the reply as empty', async () => {
    const { app } = await open({ setup: (a) => a.http.on(A + 'get_feed_task', ok({ totalNum: 0 })) });
    // The five series keep their places with empty data, and the axis falls back to its minimum of
    // 5.
    expect(last(app, 'events').series.map((s) => s.data)).toEqual([[], [], [], [], []]);
    expect(last(app, 'events').xAxis?.data).toEqual([]);
    expect(last(app, 'events').yAxis?.max).toBe(5);
  });

  it('should report a chart drawn at its first frame after each reply', async () => {
    const { app, page } = await open();
    expect(page.drawn.events).toBe(0);
    chart(app, 'events').emitDrawn();
    // A later frame without a new reply must not raise the count.
    chart(app, 'events').emitDrawn();
    expect(page.drawn.events).toBe(1);
  });

  it('should report a chart settled only once its animation has ended, once per reply', async () => {
    const { app, page } = await open();
    chart(app, 'events').emitDrawn();
    expect(page.settled.events).toBe(0);
    chart(app, 'events').emitSettled();
    // a tooltip or a scroll ends in the same report: it is no new reply
    chart(app, 'events').emitSettled();
    expect(page.settled).toEqual({ events: 1, violations: 0, kinds: 0, trend: 0 });
  });
});

describe('statistics: filters', () => {
  it('should send the chosen area and month of the upper row only with its own two requests', async () => {
    const { app, page } = await open();
    const areaSheet = page.chooseArea('upper');
    await flush();
    expect(app.dialogs.sheets[0]?.options.items).toEqual(['观山区', '河滨街道']);
    // Index 1 is the second record, so its id 12 is sent as text. Entry [1] of each request list
    // below is the reload, entry [0] the one from the launch.
    app.dialogs.sheets[0]?.resolve(1);
    await areaSheet;
    await flush();
    expect(page.areaLabel('upper')).toBe('河滨街道');
    for (const name of ['get_count', 'get_feed_task']) expect(param(app.http.sent(A + name)[1], 'blockAreaIds'), name).toBe('12');
    for (const name of ALL.slice(2)) expect(app.http.sent(A + name), name).toHaveLength(1);

    const monthSheet = page.chooseMonth('lower');
    await flush();
    expect(app.dialogs.sheets[1]?.options.items).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12']);
    app.dialogs.sheets[1]?.resolve(2);
    await monthSheet;
    await flush();
    expect(page.monthLabel('lower')).toBe('3月');
    expect(page.monthLabel('upper')).toBe('5月');
    for (const name of ALL.slice(2)) {
      const req = app.http.sent(A + name)[1];
      // The lower row moves to March while its area stays empty: the area picked in the upper row
      // does not leak into it.
      expect([param(req, 'blockAreaIds'), param(req, 'startTime')], name).toEqual(['', '2024-3']);
    }
    expect(app.http.sent(A + 'get_count')).toHaveLength(2);
  });

  it('should change nothing when a sheet is dismissed, and open one sheet at a time', async () => {
    const { app, page } = await open();
    const first = page.chooseArea('lower');
    // Asked for while the area sheet is still open, so it must open nothing.
    void page.chooseMonth('upper');
    await flush();
    expect(app.dialogs.sheets).toHaveLength(1);
    app.dialogs.sheets[0]?.resolve(null);
    await first;
    expect(page.lower.area).toBeNull();
    // Six figure requests and one for the areas, all from the launch; the dismissal, answered with
    // null, adds none.
    expect(app.http.requests).toHaveLength(7);
  });

  it('should drop a late reply of an earlier choice', async () => {
    const slow = deferred<HttpResult>();
    // Holds the first reply back so that the one for the later month choice arrives before it.
    const { app, page } = await open({ setup: (a) => a.http.on(A + 'get_count_and_abnor_num', () => slow.promise) });
    expect(page.vehicles.total).toBe(0);
    app.http.on(A + 'get_count_and_abnor_num', ok({ carNum: 3, allNum: 1 }));
    const choosing = page.chooseMonth('lower');
    await flush();
    app.dialogs.sheets[0]?.resolve(0);
    await choosing;
    await flush();
    expect(page.vehicles).toEqual({ total: 3, violations: 1 });
    // The launch request is answered last. Its 99s must not replace the 3 and 1 of the newer
    // choice.
    slow.resolve(ok({ carNum: 99, allNum: 99 }));
    await flush();
    expect(page.vehicles).toEqual({ total: 3, violations: 1 });
  });
});

describe('statistics: charts', () => {
  it('should draw a reply that came before its chart existed once the chart is there', async () => {
    const { app, page } = await open({ attach: false });
    expect(page.events).toBe(7);
    expect(app.charts.charts).toHaveLength(0);
    // The figures are already in by now, so the drawing has to come from the reply the page kept,
    // without a new request.
    attachAll(page);
    await flush();
    expect(last(app, 'events').series).toHaveLength(5);
    expect(last(app, 'kinds').series[0]?.data).toHaveLength(4);
  });

  it('should show the figures when the chart engine fails, and try again with the next reply', async () => {
    const { app, page } = await open({
      setup: (a) => {
        // One failure for each of the four charts, so the first round draws none.
        a.charts.failures = 4;
        vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      },
    });
    expect(page.workers.total).toBe(40);
    expect(app.charts.charts).toHaveLength(0);
    const choosing = page.chooseMonth('upper');
    await flush();
    app.dialogs.sheets[0]?.resolve(3);
    await choosing;
    await flush();
    // The upper month reloads get_count and get_feed_task, and of these just the second feeds a
    // chart, so one chart appears and the other three stay undrawn.
    expect(app.charts.charts).toHaveLength(1);
    expect(last(app, 'events').series).toHaveLength(5);
  });

  it('should show the tooltip of the category under a lifted finger and hide the other charts\' tooltips', async () => {
    const { app } = await open();
    const events = chart(app, 'events');
    // Each category is 20 wide up to 100, with nothing beyond. A release at 45 falls in category
    // 2; one at 300 gives null and leaves the tooltip where it was.
    events.categories = (x) => (x < 100 ? Math.floor(x / 20) : null);
    chart(app, 'violations').showTip(0, 1);
    events.emitRelease(45);
    expect(events.tip).toEqual([0, 2]);
    expect(chart(app, 'violations').tip).toBeNull();
    events.emitRelease(300);
    expect(events.tip).toEqual([0, 2]);
  });

  it('should show a slice\'s tooltip on the touched pie only', async () => {
    const { app } = await open();
    // Opened beforehand so that the click on the pie has a tooltip to hide in another chart.
    chart(app, 'events').showTip(0, 1);
    chart(app, 'violations').emitClick({ seriesIndex: 0, dataIndex: 3, name: '不良行为' });
    expect(chart(app, 'violations').tip).toEqual([0, 3]);
    expect(chart(app, 'kinds').tip).toBeNull();
    expect(chart(app, 'events').tip).toBeNull();
  });

  it('should resize the charts when the tab shows again and dispose of them on unload', async () => {
    const { app, page } = await open();
    await app.stack.switchTab('', WORK);
    await app.stack.switchTab('', STAT);
    await flush();
    // One resize each, from the return to the tab; the first showing adds none.
    expect(app.charts.charts.map((c) => c.resized)).toEqual([1, 1, 1, 1]);
    page.onUnload();
    expect(app.charts.charts.every((c) => c.disposed)).toBe(true);
  });
});

describe('statistics: area names that are no text', () => {
  it('should offer and show an area whose name is an object as an empty name, never "[object Object]"', async () => {
    const { app, page } = await open({
      setup: (a) => a.http.json(AREAS, { code: 0, message: '', records: [{ id: 11, blockAreaName: { zh: '观山区' }, type: 2 }, { id: 12, blockAreaName: 12, type: 3 }], total: 2 }),
    });
    const sheet = page.chooseArea('upper');
    await flush();
    // An object as a name becomes an empty entry and the number 12 becomes text. The nameless area
    // keeps its place in the list, so the chosen index still matches its record.
    expect(app.dialogs.sheets[0]?.options.items).toEqual(['', '12']);
    app.dialogs.sheets[0]?.resolve(0);
    await sheet;
    expect(page.areaLabel('upper')).toBe('');
  });
});
