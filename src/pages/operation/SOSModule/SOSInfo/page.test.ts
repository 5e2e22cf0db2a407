/*
 * Exercises the alarm list page against a test app that serves two paged lists, SOS alarms and
 * vehicle alarms, from fixed records. Tests open the page, then scroll, choose a day, handle an
 * alarm or navigate, and compare the requests sent with the records and footers shown. Deferred
 * replies let a test decide when an answer lands, which is how late and overlapping requests are
 * covered. The page keeps an all-days list and a day list side by side, and many cases check that
 * a reply or a handled mark reaches the right one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AbnormalRecord, SosRecord } from '@/api/sos';
import { deferred } from '@/platform/fake';
import { NO_CONNECTION, type HttpRequest, type HttpResult } from '@/platform/http';
import { createTestApp, flush, type TestApp } from '@/testing/harness';
import { CAR_LIST_FAILED, HANDLE_FAILED, NO_DATE, SOS_LIST_FAILED, orderAlarms, type SosInfoPage } from './page';

const INFO = '/pages/operation/SOSModule/SOSInfo';
const SOS_PAGE = '/ormo-app/sos/get_by_page';
const CAR_PAGE = '/ormo-app/car/get_abnormal_record_by_page';
const HANDLE = '/ormo-app/sos/handle_sos_by_staff';

const json = (data: unknown): HttpResult => ({ ok: true, status: 200, data });
/**
 * The request itself failed here, unlike json(), which wraps a delivered reply whose own code may
 * still be a refusal.
 */
const NO_REPLY = { ok: false, status: 0, errMsg: NO_CONNECTION } as HttpResult;
const param = (req: HttpRequest | undefined, name: string) => req?.query?.find(([k]) => k === name)?.[1];

/**
 * The day is 10 plus id modulo 20, so it stays between 10 and 29 and is valid in April: id 1 gives
 * 2024-04-11, id 20 gives 2024-04-10. Fields in extra win over these defaults.
 */
function alarm(id: number, extra: Partial<SosRecord> = {}): SosRecord {
  return {
    id,
    staffName: `员工${id}`,
    address: `贵州省黔中市观山区林城西路${id}号`,
    area: '观山区',
    latitude: 26.646694,
    longitude: 106.628201,
    createTime: `2024-04-${String(10 + (id % 20)).padStart(2, '0')} 08:30:00`,
    state: 0,
    ...extra,
  };
}
/**
 * The second argument is the first id, so alarms(5, 16) builds ids 16 to 20, the second page of a
 * list of 20.
 */
const alarms = (n: number, from = 1) => Array.from({ length: n }, (_, i) => alarm(from + i));

function car(id: number, extra: Partial<AbnormalRecord> = {}): AbnormalRecord {
  return {
    id,
    alarmDsmType: 1005,
    createTime: '2024-04-20 10:15:33',
    carNumber: '贵A5T210',
    driverName: '陈立峰',
    province: '贵州省',
    city: '黔中市',
    area: '观山区',
    address: '金阳南路88号',
    ...extra,
  };
}
const cars = (n: number, from = 1) => Array.from({ length: n }, (_, i) => car(from + i));

/** Pages of 15 of a fixed list; a day filter picks the records of that day. */
function serve(app: TestApp, path: string, list: Array<{ createTime: string }>, startName: string) {
  app.http.on(path, (req) => {
    // Page numbers start at 1. For 20 records, page 2 takes the slice from 15 to 30 and so returns
    // the last five.
    const i = Number(param(req, 'pageIndex'));
    const start = param(req, startName) ?? '';
    // The day is cut from the start parameter alone: "2024-04-20 00:00:00" becomes "2024-04-20"
    // and is matched as a prefix. The end parameter plays no part in the choice of records.
    const picked = start === '' ? list : list.filter((r) => r.createTime.startsWith(start.slice(0, 10)));
    // The total counts the records left after the day filter, not the whole list; otherwise a
    // filtered list would seem to have more pages.
    return json({ code: 0, message: '', data: null, records: picked.slice((i - 1) * 15, i * 15), total: picked.length });
  });
}

/**
 * setup runs after the default answers are registered and before the launch, so a test can replace
 * even the reply to the first page. Anything registered after open() affects later requests only.
 */
async function open(o: { sos?: SosRecord[]; cars?: AbnormalRecord[]; setup?: (app: TestApp) => void } = {}) {
  const app = createTestApp({ store: { staffId: 1 } });
  serve(app, SOS_PAGE, o.sos ?? alarms(3), 'startTime');
  serve(app, CAR_PAGE, o.cars ?? cars(2), 'startDate');
  o.setup?.(app);
  await app.launch(INFO);
  await flush(10);
  return { app, page: app.top<SosInfoPage>() };
}

const ids = (list: Array<{ id?: unknown }>) => list.map((r) => r.id);

/**
 * Stands for a scroll to the end of one tab, 0 for SOS alarms and 1 for vehicle alarms, and waits
 * for the page it may load.
 */
async function bottom(page: SosInfoPage, tab: 0 | 1) {
  page.onReachBottom(tab);
  await flush(10);
}

beforeEach(() => {
  // The clock is fixed at 1 May 2024, 09:00 local time (months count from 0), because the
  // calendar's last day depends on today.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 1, 9, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe('alarm list: requests', () => {
  // The two endpoints name their range differently, startTime and endTime against startDate and
  // endDate, and the vehicle list also sends descCreateTime. Without a day the range is sent as
  // empty strings, not left out.
  it('should ask for the first page of both lists with their parameters and headers', async () => {
    const { app, page } = await open();
    expect(app.http.sent(SOS_PAGE)[0]?.query).toEqual([
      ['pageIndex', '1'],
      ['pageSize', '15'],
      ['staffId', '1'],
      ['startTime', ''],
      ['endTime', ''],
    ]);
    expect(app.http.sent(SOS_PAGE)[0]?.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' });
    expect(app.http.sent(CAR_PAGE)[0]?.query).toEqual([
      ['pageIndex', '1'],
      ['pageSize', '15'],
      ['staffId', '1'],
      ['startDate', ''],
      ['endDate', ''],
      ['descCreateTime', '2'],
    ]);
    expect(page.dateLabel).toBe(NO_DATE);
    expect(page.mode).toBe('all');
  });

  // The columns are alarms, requests and final footer. With 31 alarms the opening request brings
  // 15, the next two bring 15 and 1, and the remaining scrolls must send nothing. Exactly 15 of 15
  // needs no second request, since the total is already reached.
  it.each<[string, number, number, string]>([
    ['no alarms', 0, 1, 'noMore'],
    ['15 of 15', 15, 1, 'noMore'],
    ['16', 16, 2, 'noMore'],
    ['31', 31, 3, 'noMore'],
  ])('with %s SOS alarms: should page until the list holds the total', async (_name, n, pages, end) => {
    const { app, page } = await open({ sos: alarms(n) });
    if (n === 16) {
      expect(page.sosList.records).toHaveLength(15);
      expect(page.sosList.footer).toBe('more');
    }
    for (let i = 0; i < 4; i++) await bottom(page, 0);
    expect(page.sosList.records).toHaveLength(n);
    expect(page.sosList.footer).toBe(end);
    expect(app.http.sent(SOS_PAGE)).toHaveLength(pages);
  });

  // Code -1 means an empty result and raises no toast. Missing or empty records end the list even
  // though the total says 3, so the page does not keep asking. Another code leaves the footer
  // blank and shows a toast. None of the four may ask again at the next bottom.
  it.each<[string, unknown, string, string[]]>([
    ['code -1', { code: -1, message: '暂无数据', data: null }, 'noMore', []],
    ['records missing', { code: 0, message: '', data: null, total: 3 }, 'noMore', []],
    ['empty records', { code: 0, message: '', data: null, records: [], total: 3 }, 'noMore', []],
    ['another code', { code: 500, message: '服务异常', data: null }, '', [SOS_LIST_FAILED]],
  ])('on an SOS reply with %s: should end the footer as told', async (_name, reply, footer, toasts) => {
    const { app, page } = await open({ setup: (a) => a.http.json(SOS_PAGE, reply) });
    expect(page.sosList.footer).toBe(footer);
    expect(page.sosList.records).toEqual([]);
    expect(app.dialogs.toastTitles()).toEqual(toasts);
    await bottom(page, 0);
    expect(app.http.sent(SOS_PAGE)).toHaveLength(1);
  });

  // Unlike the SOS list, an unexpected code ends this list with "noMore" and not with a blank
  // footer, though it still shows its toast.
  it.each<[string, unknown, string[]]>([
    ['code -1', { code: -1, message: '', data: null }, []],
    ['another code', { code: 1, message: '', data: null }, [CAR_LIST_FAILED]],
    ['records missing', { code: 0, message: '', data: null }, []],
  ])('on a vehicle reply with %s: footer "noMore"', async (_name, reply, toasts) => {
    const { app, page } = await open({ setup: (a) => a.http.json(CAR_PAGE, reply) });
    expect(page.carList.footer).toBe('noMore');
    expect(app.dialogs.toastTitles()).toEqual(toasts);
  });

  it('should leave the list as it was on no reply or a reply that is not an envelope, and ask again after a scroll', async () => {
    const { app, page } = await open({ sos: alarms(20) });
    // The last argument limits the answer to one request; after that the default pages are served
    // again.
    app.http.on(SOS_PAGE, NO_REPLY, true);
    await bottom(page, 0);
    expect(page.sosList.records).toHaveLength(15);
    expect(page.sosList.footer).toBe('more');
    // After a failure another bottom event alone sends nothing, so the count stays at 2: the
    // opening request and the failed one. onListScroll() has to come first to allow a retry.
    await bottom(page, 0);
    expect(app.http.sent(SOS_PAGE)).toHaveLength(2);
    page.onListScroll(0);
    app.http.json(SOS_PAGE, '<html>', true);
    await bottom(page, 0);
    expect(page.sosList.records).toHaveLength(15);
    page.onListScroll(0);
    await bottom(page, 0);
    expect(page.sosList.records).toHaveLength(20);
    // Neither failed attempt moves the page number on, so the retry asks for page 2 again and no
    // records are skipped.
    expect(param(app.http.sent(SOS_PAGE).at(-1), 'pageIndex')).toBe('2');
  });

  it('should show "loading" while a page is under way and send no second request', async () => {
    const slow = deferred<HttpResult>();
    const { app, page } = await open({ sos: alarms(20) });
    app.http.on(SOS_PAGE, () => slow.promise, true);
    page.onReachBottom(0);
    page.onReachBottom(0);
    expect(page.sosList.footer).toBe('loading');
    // One request is from opening and one from the first bottom event; the second event finds a
    // page under way and is ignored.
    expect(app.http.sent(SOS_PAGE)).toHaveLength(2);
    slow.resolve(json({ code: 0, message: '', records: alarms(5, 16), total: 20 }));
    await flush();
    expect(page.sosList.footer).toBe('noMore');
  });

  it('should not list an alarm twice when a page repeats it', async () => {
    const { app, page } = await open({ sos: alarms(20) });
    // Ids 15 to 20 arrive while id 15 is already listed. Simply appending would give 21 rows, so
    // the repeated one has to be dropped.
    app.http.json(SOS_PAGE, { code: 0, message: '', records: alarms(6, 15), total: 20 });
    await bottom(page, 0);
    expect(page.sosList.records).toHaveLength(20);
    expect(new Set(ids(page.sosList.records)).size).toBe(20);
  });

  // With the total read as 0, the two records already reach it and the list ends. They are still
  // shown.
  it('should count a total that is no number as 0 and end the list', async () => {
    const { app, page } = await open({ setup: (a) => a.http.json(SOS_PAGE, { code: 0, message: '', records: alarms(2), total: 'many' }) });
    expect(page.sosList.records).toHaveLength(2);
    expect(page.sosList.footer).toBe('noMore');
    void app;
  });
});

describe('alarm list: order and labels', () => {
  it('should list unhandled alarms first, newest first in each group, equal times in reply order', () => {
    const fixture = [
      alarm(1, { state: 1, createTime: '2024-04-30 10:00:00' }),
      alarm(2, { state: 0, createTime: '2024-04-01 10:00:00' }),
      alarm(3, { state: '0', createTime: '2024-04-20 10:00:00' }),
      alarm(4, { state: 2, createTime: '2024-04-20 10:00:00' }),
      alarm(5, { state: 1, createTime: '2024-04-02 10:00:00' }),
      alarm(6, { state: '1', createTime: '2024-04-29 10:00:00' }),
    ];
    // State may be a number or a string, and 2 counts as unhandled like 0. Alarms 3 and 4 share a
    // time and keep their reply order, followed by 2; then come the handled ones 1, 6 and 5 by
    // falling date.
    expect(ids(orderAlarms(fixture))).toEqual([3, 4, 2, 1, 6, 5]);
  });

  it('should order the all-days list as a page lands, and keep a handled alarm in its place', async () => {
    const list = [alarm(1, { state: 1, createTime: '2024-04-30 10:00:00' }), alarm(2, { createTime: '2024-04-01 10:00:00' }), alarm(3, { createTime: '2024-04-10 10:00:00' })];
    const { app, page } = await open({ sos: list });
    expect(ids(page.sosList.records)).toEqual([3, 2, 1]);
    app.http.json(HANDLE, { code: 0, message: '处理成功', data: null });
    // The call must not be awaited yet, since it waits for the dialog that the next line answers.
    // The dialog also has to be open by the time handle() returns its promise, or there would be
    // nothing to answer.
    const done = page.handle(page.sosList.records[1] as SosRecord);
    app.dialogs.lastModal?.resolve(true);
    await done;
    // Sorting again would give 3, 1, 2, because alarm 1 is newer than alarm 2 once both are
    // handled. The row must not move under the user's finger.
    expect(ids(page.sosList.records)).toEqual([3, 2, 1]);
    expect(page.isHandled(page.sosList.records[1] as SosRecord)).toBe(true);
  });

  // Text and number forms of a type share a label. Type 0 has a label of its own, so null and an
  // empty string must not be converted to 0 on the way; they and unknown types give an empty
  // label.
  it.each<[unknown, string]>([
    [1007, '超出作业范围'],
    ['1005', '超速'],
    [4, '分神驾驶报警|不目视前方报警(粤标)'],
    [0, '无效'],
    [99, ''],
    [null, ''],
    ['', ''],
  ])('should label the vehicle alarm type %s as "%s"', async (type, label) => {
    const { page } = await open();
    expect(page.alarmLabel(type)).toBe(label);
  });

  it('should read a missing driver as "暂无" and join the place without separators', async () => {
    const { page } = await open({ cars: [car(1, { driverName: '' }), car(2)] });
    const [first, second] = page.carList.records as [AbnormalRecord, AbnormalRecord];
    expect(page.driverOf(first)).toBe('暂无');
    expect(page.driverOf(second)).toBe('陈立峰');
    expect(page.placeOf(first)).toBe('贵州省黔中市观山区金阳南路88号');
    expect(page.shortTime(first.createTime)).toBe('2024-04-20 10:15');
  });
});

describe('alarm list: one day', () => {
  const day = new Date(2024, 3, 20);

  it('should ask for the day in both lists, vehicles first, and show "显示全部"', async () => {
    const { app, page } = await open({ sos: [...alarms(3), alarm(30, { createTime: '2024-04-20 07:00:00' })] });
    // Emptying the log drops the opening requests, so the checks below see only those caused by
    // choosing the day.
    app.http.requests.length = 0;
    page.onCalendarConfirm(day);
    await flush();
    expect(app.http.requests.map((r) => new URL(r.url).pathname)).toEqual([CAR_PAGE, SOS_PAGE]);
    expect(param(app.http.sent(SOS_PAGE)[0], 'startTime')).toBe('2024-04-20 00:00:00');
    expect(param(app.http.sent(SOS_PAGE)[0], 'endTime')).toBe('2024-04-20 23:59:59');
    expect(param(app.http.sent(CAR_PAGE)[0], 'startDate')).toBe('2024-04-20 00:00:00');
    expect(param(app.http.sent(CAR_PAGE)[0], 'endDate')).toBe('2024-04-20 23:59:59');
    expect(page).toMatchObject({ mode: 'day', dateLabel: '2024-04-20' });
    // The first three alarms fall on 11 to 13 April, which leaves alarm 30 as the only match.
    expect(ids(page.sosList.records)).toEqual([30]);
  });

  it('should bring the earlier lists back at once with "显示全部" and page them on without a day', async () => {
    const { app, page } = await open({ sos: alarms(20), cars: cars(3) });
    // No record has this date, so both day lists come back empty and ended. That makes it plain
    // that the rows seen after showAll() belong to the all-days lists.
    page.onCalendarConfirm(new Date(2024, 0, 5));
    await flush();
    expect(page.sosList.records).toEqual([]);
    expect(page.sosList.footer).toBe('noMore');
    expect(page.carList.footer).toBe('noMore');
    const before = app.http.requests.length;
    page.showAll();
    // The request count is unchanged straight after the call: the earlier lists were kept and are
    // not fetched again.
    expect(app.http.requests).toHaveLength(before);
    expect(page).toMatchObject({ mode: 'all', dateLabel: NO_DATE, startTime: '', endTime: '' });
    expect(page.sosList.records).toHaveLength(15);
    expect(page.sosList.footer).toBe('more');
    expect(page.carList.records).toHaveLength(3);
    await bottom(page, 0);
    const last = app.http.sent(SOS_PAGE).at(-1);
    // Paging resumes where the all-days list stopped, at page 2 and with an empty range, whatever
    // was loaded for the day in between.
    expect([param(last, 'pageIndex'), param(last, 'startTime'), param(last, 'endTime')]).toEqual(['2', '', '']);
    expect(page.sosList.records).toHaveLength(20);
  });

  it('should land an all-days reply in its list after a day was chosen, and drop a day reply after "显示全部"', async () => {
    const allPage = deferred<HttpResult>();
    const dayPage = deferred<HttpResult>();
    const { app, page } = await open({ sos: alarms(20) });
    // Each one-time answer is registered just before the call that should use it: first the next
    // all-days page, then the day's first page.
    app.http.on(SOS_PAGE, () => allPage.promise, true);
    page.onReachBottom(0);
    app.http.on(SOS_PAGE, () => dayPage.promise, true);
    page.onCalendarConfirm(day);
    allPage.resolve(json({ code: 0, message: '', records: alarms(5, 16), total: 20 }));
    await flush();
    // The reply belongs to the list that asked for it, not to the one on screen, so 15 plus 5
    // records land in the all-days list while the day view is open.
    expect(page.sosAll.records).toHaveLength(20);
    expect(page.sosDay.records).toEqual([]);
    page.showAll();
    // By now the day view has been left, so its late reply must reach neither list.
    dayPage.resolve(json({ code: 0, message: '', records: [alarm(99)], total: 1 }));
    await flush();
    expect(page.sosDay.records).toEqual([]);
    expect(ids(page.sosList.records)).not.toContain(99);
  });

  it('should drop a reply for an earlier day when another day was chosen', async () => {
    const first = deferred<HttpResult>();
    const { app, page } = await open();
    // Only the request for 1 April gets the held reply; the one for 20 April is served normally.
    // Both fill the day list, so knowing that a day is chosen is not enough to tell the stale
    // reply from the current one.
    app.http.on(CAR_PAGE, () => first.promise, true);
    page.onCalendarConfirm(new Date(2024, 3, 1));
    page.onCalendarConfirm(day);
    await flush();
    first.resolve(json({ code: 0, message: '', records: [car(77)], total: 1 }));
    await flush();
    expect(ids(page.carList.records)).not.toContain(77);
    expect(page.dateLabel).toBe('2024-04-20');
  });

  it('should offer past days from 2022-02-22 to today', async () => {
    const { page } = await open();
    page.openCalendar();
    expect(page.calendarVisible).toBe(true);
    expect(page.calendarMinDate).toEqual(new Date(2022, 1, 22));
    // Only the date is compared, so the time of day in the upper limit is left open.
    expect(page.calendarMaxDate.toDateString()).toBe(new Date(2024, 4, 1).toDateString());
    // Returning true tells the caller that the back key was used up by closing the calendar.
    expect(page.onBackPress()).toBe(true);
    expect(page.calendarVisible).toBe(false);
  });
});

describe('alarm list: handling', () => {
  // Opens the page with one unhandled and one handled alarm, taps the unhandled one and answers
  // the confirmation. The reply is registered before the tap, because the request follows as soon
  // as the dialog is confirmed.
  async function handleFirst(reply: HttpResult | (() => Promise<HttpResult>), answer = true) {
    const o = await open({ sos: [alarm(1), alarm(2, { state: 1 })] });
    o.app.http.on(HANDLE, reply);
    const target = o.page.sosList.records.find((a) => a.id === 1) as SosRecord;
    const done = o.page.handle(target);
    expect(o.app.dialogs.lastModal?.options).toMatchObject({ content: '确认已处理?', cancelText: '取消', confirmText: '确认' });
    o.app.dialogs.lastModal?.resolve(answer);
    await done;
    return { ...o, target };
  }

  it('should send the id and the handler with its header, and mark the alarm handled on code 0', async () => {
    const { app, page, target } = await handleFirst(json({ code: 0, message: '', data: null }));
    const [req] = app.http.sent(HANDLE);
    expect(req?.query).toEqual([
      ['id', '1'],
      ['staffId', '1'],
    ]);
    expect(req?.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' });
    expect(page.isHandled(target)).toBe(true);
  });

  // The alarm is dated on the chosen day, so it sits in both lists. Marking only the list on
  // screen would bring the old state back after "显示全部".
  it('should mark the alarm in the day list and the all-days list alike', async () => {
    const { app, page } = await open({ sos: [alarm(1, { createTime: '2024-04-20 08:00:00' })] });
    page.onCalendarConfirm(new Date(2024, 3, 20));
    await flush();
    app.http.json(HANDLE, { code: 0, message: '', data: null });
    const done = page.handle(page.sosDay.records[0] as SosRecord);
    app.dialogs.lastModal?.resolve(true);
    await done;
    expect(page.sosAll.records.map((a) => a.state)).toEqual([1]);
    expect(page.sosDay.records.map((a) => a.state)).toEqual([1]);
  });

  // The server's own message is preferred, with HANDLE_FAILED as the fallback when it is absent.
  // With no reply at all, no toast is expected. In each case the alarm stays unhandled and can be
  // tried again.
  it.each<[string, HttpResult, string[]]>([
    ['a refusal with message', json({ code: 1, message: '未找到该报警', data: null }), ['未找到该报警']],
    ['a refusal without message', json({ code: 1, data: null }), [HANDLE_FAILED]],
    ['no reply', NO_REPLY, []],
  ])('on %s: should keep "去处理"', async (_name, reply, toasts) => {
    const { app, page, target } = await handleFirst(reply);
    expect(page.isHandled(target)).toBe(false);
    expect(app.dialogs.toastTitles()).toEqual(toasts);
  });

  it('should send nothing on "取消", on "已处理" or while a handling is under way', async () => {
    const cancelled = await handleFirst(json({ code: 0, message: '', data: null }), false);
    expect(cancelled.app.http.sent(HANDLE)).toHaveLength(0);
    // Cancelling must release the busy flag, or no further alarm could be handled on this screen.
    expect(cancelled.page.handleBusy).toBe(false);

    const slow = deferred<HttpResult>();
    const { app, page } = await open({ sos: [alarm(1), alarm(2, { state: 1 })] });
    app.http.on(HANDLE, () => slow.promise);
    const target = page.sosList.records.find((a) => a.id === 1) as SosRecord;
    const first = page.handle(target);
    app.dialogs.lastModal?.resolve(true);
    await flush();
    // These two calls are awaited directly, so they must return without opening a dialog; an
    // unanswered one would hang the test. The modal count of 1 confirms it.
    await page.handle(target);
    await page.handle(page.sosList.records.find((a) => a.id === 2) as SosRecord);
    expect(app.http.sent(HANDLE)).toHaveLength(1);
    expect(app.dialogs.modals).toHaveLength(1);
    slow.resolve(json({ code: 0, message: '', data: null }));
    await first;
    expect(page.isHandled(target)).toBe(true);
    expect(page.handleBusy).toBe(false);
  });
});

describe('alarm list: navigation', () => {
  // The number is the position in the action sheet, and each choice has its own link format.
  // Latitude comes before longitude in all three. The last two also carry the area as the place
  // name, percent-encoded.
  it.each<[number, string]>([
    [0, 'qqmap://map/geocoder?coord=26.646694,106.628201&referer=xxx'],
    [1, 'baidumap://map/marker?location=26.646694,106.628201&title=%E8%A7%82%E5%B1%B1%E5%8C%BA&coord_type=gcj02&src=andr.baidu.openAPIdemo'],
    [2, 'androidamap://viewMap?sourceApplication=appname&poiname=%E8%A7%82%E5%B1%B1%E5%8C%BA&lat=26.646694&lon=106.628201&dev=0'],
  ])('should open map app %i with the alarm place', async (choice, url) => {
    const { app, page } = await open();
    const done = page.navigate(page.sosList.records[0] as SosRecord);
    await flush();
    expect(app.dialogs.sheets[0]?.options).toMatchObject({ title: '选择地图应用', items: ['腾讯地图', '百度地图', '高德地图'], cancelText: '取消' });
    app.dialogs.sheets[0]?.resolve(choice);
    await done;
    expect(app.links.opened).toEqual([url]);
  });

  it('should keep "&", "#" and "=" of an area inside its field and tell a missing app', async () => {
    // Left unencoded, "&" would begin a new parameter and "#" would cut off everything after it,
    // including the coordinates.
    const { app, page } = await open({ sos: [alarm(1, { area: '南湖&x=1#区' })] });
    app.links.failing.add('androidamap');
    const done = page.navigate(page.sosList.records[0] as SosRecord);
    await flush();
    app.dialogs.sheets[0]?.resolve(2);
    await done;
    // The attempted link is logged even though opening it fails. Its scheme is replaced by http so
    // that the query can be parsed like that of a web address.
    const url = new URL(app.links.opened[0]?.replace('androidamap://', 'http://') ?? '');
    expect(url.searchParams.get('poiname')).toBe('南湖&x=1#区');
    expect([...url.searchParams.keys()]).toEqual(['sourceApplication', 'poiname', 'lat', 'lon', 'dev']);
    expect(app.dialogs.lastModal?.options.content).toBe('本机未安装指定的地图应用');
  });
});
