/*
 * Drives the worker list screen against a fake app whose server, camera, position and dialogs are
 * scripted, and checks what the screen sends and shows. A test opens the list with its replies
 * registered before launch, calls the page's handlers the way the view would, flushes pending
 * promises, then reads page state and the recorded requests. Clock-in tests also queue position
 * fixes and photos, which the fakes hand out in order, so the number queued has to fit the number
 * of calls. The clock is frozen for each test because labels, stamps and the upload folder derive
 * from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkerRecord } from '@/api/attendance';
import { deferred, fakeFile } from '@/platform/fake';
import { NO_CONNECTION, type HttpFailure, type HttpResult, type UploadResponse } from '@/platform/http';
import type { LocationResult } from '@/platform/location';
import { TEST_SETTINGS, createTestApp, flush, type TestApp } from '@/testing/harness';
import {
  ADDRESS,
  CLOCK_PATH,
  COUNTS_PATH,
  PAGE_PATH,
  RECORDS_PATH,
  TOKEN_PATH,
  UPLOAD_PATH,
  WORKER_LIST,
  fixAt,
  json,
  param,
  serveWorkers,
  worker,
  workers,
  type RecordsOf,
} from '../workerFixtures';
import { LOCATING, LOCATION_FAILED, type WorkerListPage } from './page';

/**
 * The upload reply carries this as `network_path`, and the clock-in body must repeat it unchanged
 * as `photo`.
 */
const STORED = 'http://files.test/files/APP/kaoqin/2024-05-01/p.jpg';

interface ListOptions {
  list?: WorkerRecord[];
  total?: number;
  recordsOf?: RecordsOf;
  /**
   * Appended directly to the page path, so it has to bring its own leading question mark.
   */
  query?: string;
  /**
   * Merged over the default staffId 7 and staffName; a key given here replaces the default one.
   */
  store?: Record<string, unknown>;
  /**
   * Runs after the standard worker replies are registered and before launch, so a reply set here
   * replaces the standard one from the very first request on.
   */
  setup?: (app: TestApp) => void;
  /** the settings' photo stamp */
  stamp?: boolean;
}

/**
 * Opens the list and waits until its first load has settled. Replies must be registered before
 * `launch`, since opening the page already sends the page, counts and records requests. An
 * undefined `stamp` passes no settings at all, which leaves the harness defaults in place; true or
 * false replaces only the photo part of the test settings.
 */
async function openList(options: ListOptions = {}) {
  const settings = options.stamp === undefined ? undefined : { ...TEST_SETTINGS, photo: { stamp: options.stamp } };
  const app = createTestApp({ store: { staffId: 7, staffName: '李督导', ...options.store }, ...(settings ? { settings } : {}) });
  serveWorkers(app, options.list ?? workers(101, 3), { total: options.total, recordsOf: options.recordsOf });
  options.setup?.(app);
  await app.launch(WORKER_LIST + (options.query ?? ''));
  await flush(20);
  return { app, page: app.top<WorkerListPage>() };
}

/**
 * One name per shown entry in display order, so a worker listed for two records appears twice.
 */
const names = (page: WorkerListPage) => page.entries.map((e) => e.loginName);

/**
 * The handler is not awaited; the flush gives the page request and the records request that
 * follows it time to finish before a test looks at the list.
 */
async function reachBottom(page: WorkerListPage) {
  page.onReachBottom();
  await flush(20);
}

// Months count from 0, so this is 1 May 2024, 09:30, a Wednesday. The date label, the photo
// stamp's first line and the dated upload folder are all compared with this moment.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 1, 9, 30, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('worker list: loading', () => {
  // Queries are compared as arrays of pairs, so the order of the parameters is fixed along with
  // their values. Filters that are not set still go out as empty strings.
  it('should ask for the first page, the counts and the day records as the server expects', async () => {
    const { app, page } = await openList();
    const [pageReq] = app.http.sent(PAGE_PATH);
    expect(pageReq?.query).toEqual([
      ['staffId', '7'],
      ['pageIndex', '1'],
      ['pageSize', '15'],
      ['time', ''],
      ['name', ''],
      ['blockAreaIds', ''],
      ['clockNeedAdd', '1'],
    ]);
    expect(pageReq?.headers).toEqual({ 'content-type': 'application/json;charset=UTF-8' });
    expect(app.http.sent(COUNTS_PATH)[0]?.query).toEqual([
      ['staffId', '7'],
      ['time', ''],
      ['blockAreaIds', ''],
    ]);
    const [rec] = app.http.sent(RECORDS_PATH);
    expect(rec?.query).toEqual([
      ['staffIds', '101,102,103'],
      ['day', ''],
    ]);
    // Only the page request carries the JSON content type; the records request goes out without
    // headers of its own.
    expect(rec?.headers).toBeUndefined();
    // The server's `click_unneed` is shown as `rest`; the other three counts keep their names.
    expect(page.counts).toEqual({ total: 12, normal: 7, rest: 3, abnormal: 2 });
    expect(page.dateLabel).toBe('2024年05月01日');
    expect(page.areaLabel).toBe('区域选择');
  });

  // The fixture serves 15 workers a page. A first page of 15 with total 15 ends at once, and so
  // does a first page of only 4 although the total claims 40. With 30 workers the footer still
  // says more after page 2, and only the empty third page ends the list, which is why 30 workers
  // take 3 requests.
  it.each([
    { what: '15 workers with total 15', list: workers(1, 15), total: 15, pages: 1, statuses: ['noMore'] },
    { what: 'total 30', list: workers(1, 30), total: 30, pages: 3, statuses: ['more', 'more', 'noMore'] },
    { what: 'a short first page', list: workers(1, 4), total: 40, pages: 1, statuses: ['noMore'] },
  ])('should page $what: $pages requests, footer $statuses', async ({ list, total, pages, statuses }) => {
    const { app, page } = await openList({ list, total });
    const seen = [page.list.status];
    // Reaches the bottom four times, more often than any row needs. `seen` holds one status per
    // request sent, so a reach that sends nothing adds nothing, and requests sent after the end
    // would show up in the page indexes below.
    for (let i = 1; i < 5; i++) {
      await reachBottom(page);
      if (app.http.sent(PAGE_PATH).length > seen.length) seen.push(page.list.status);
    }
    expect(app.http.sent(PAGE_PATH).map((r) => param(r, 'pageIndex'))).toEqual(Array.from({ length: pages }, (_, i) => String(i + 1)));
    expect(seen).toEqual(statuses);
    expect(page.entries).toHaveLength(list.length);
    expect(app.dialogs.toasts).toEqual([]);
  });

  // Only an empty first page brings this toast: the empty third page in the paging test above ends
  // the list silently.
  it('should end an empty area at once with its toast', async () => {
    const { app, page } = await openList({ list: [], total: 0 });
    expect(page.list.status).toBe('noMore');
    expect(app.dialogs.toasts).toEqual([{ title: '该区域下无人员信息', icon: 'none', duration: 2000 }]);
  });

  // Code -1 means the end of the list here, not a failure. With no workers to look up, the records
  // request must not be sent either.
  it('should end the paging on code -1 without a toast', async () => {
    const { app, page } = await openList({ setup: (a) => a.http.json(PAGE_PATH, { code: -1, message: '没有更多' }) });
    expect(page.list.status).toBe('noMore');
    expect(app.http.sent(RECORDS_PATH)).toEqual([]);
    expect(app.dialogs.toasts).toEqual([]);
  });

  // A failed page must not advance the page index, or its 15 workers would be skipped. The list
  // also blocks further bottom events until the user scrolls, so that a failing server is not
  // asked over and over.
  it.each([
    ['another code', json({ code: 500, message: '服务器忙' })],
    ['no reply', { ok: false, errMsg: NO_CONNECTION } as HttpResult],
  ])('should keep the list and ask for the same page again after %s', async (_what, reply) => {
    const { app, page } = await openList({ list: workers(1, 30) });
    // The last argument makes this reply serve a single request; the retry is answered by the
    // standard worker server again, which is how the list gets to 30.
    app.http.on(PAGE_PATH, reply, true);
    await reachBottom(page);
    expect(page.entries).toHaveLength(15);
    expect(app.dialogs.toasts).toEqual([]);
    // nothing more until the user scrolls again
    await reachBottom(page);
    // Two requests in all, page 1 from opening and the failed page 2: the second reach of the
    // bottom sent nothing.
    expect(app.http.sent(PAGE_PATH)).toHaveLength(2);
    page.onListScroll();
    await reachBottom(page);
    expect(app.http.sent(PAGE_PATH).map((r) => param(r, 'pageIndex'))).toEqual(['1', '2', '2']);
    expect(page.entries).toHaveLength(30);
  });

  // The page 2 reply never arrives. Both bottom events fire in the same tick, so the screen has to
  // note the running load before it waits for anything; the 2 requests are page 1 and a single
  // page 2.
  it('should not ask for the next page while one is under way', async () => {
    const { app, page } = await openList({ list: workers(1, 45) });
    const slow = deferred<HttpResult>();
    app.http.on(PAGE_PATH, () => slow.promise, true);
    page.onReachBottom();
    page.onReachBottom();
    await flush();
    expect(app.http.sent(PAGE_PATH)).toHaveLength(2);
  });
});

describe('worker list: entries', () => {
  // Workers 1 to 4 have 1, 0, 2 and 1 records, which gives four entries: worker 2 is missing and
  // worker 3 is there twice. Keys must still be unique, so the worker id alone cannot serve as the
  // key.
  it('should show a worker once per attendance record and not at all without one', async () => {
    const { page } = await openList({ list: workers(1, 4), recordsOf: (id) => [1, 0, 2, 1][id - 1] ?? 0 });
    expect(names(page)).toEqual(['工人1', '工人3', '工人3', '工人4']);
    expect(new Set(page.entries.map((e) => e.key)).size).toBe(4);
  });

  // The shift comes from the attendance record, not from the worker: the worker's own `timeSE` is
  // readable, yet a record without one gets an empty shift. An hour without its leading zero and
  // seconds, a number and an hour of 25 count as unreadable. Worker 3 has a readable time but is
  // shown once, so there is nothing to tell apart.
  it('should name each shift of a worker shown more than once, and no shift of one shown once', async () => {
    const shifts: Record<number, Array<Record<string, unknown>>> = {
      1: [{ timeSE: '06:00:00-12:00:00' }, { timeSE: '12:00:00-18:00:00' }],
      // times that cannot be read name no shift; the readable one still does
      2: [{ timeSE: '6:00-12:00' }, { timeSE: '12:00:00-18:00:00' }, {}, { timeSE: 1200 }, { timeSE: '25:00:00-26:00:00' }],
      3: [{ timeSE: '08:00:00-17:30:00' }],
    };
    const { page } = await openList({ list: workers(1, 3), recordsOf: (id) => shifts[id] ?? 0 });
    expect(page.entries.map((e) => [e.id, e.shift])).toEqual([
      [1, '06:00-12:00'],
      [1, '12:00-18:00'],
      [2, ''],
      [2, '12:00-18:00'],
      [2, ''],
      [2, ''],
      [2, ''],
      [3, ''],
    ]);
  });

  // States outside the known set, such as 15 and 900, get an empty label and the tone `none`
  // instead of an error.
  it.each([
    [1, '未打卡', 'grey'],
    [10, '已打卡', 'green'],
    [20, '迟到', 'blue'],
    [30, '早退', 'blue'],
    [200, '请假', 'blue'],
    [40, '旷工', 'red'],
    [100, '不在考勤区域', 'red'],
    [15, '', 'none'],
    [900, '', 'none'],
  ])('should badge state %s as "%s" in %s', async (state, label, tone) => {
    const { page } = await openList();
    expect([page.badgeLabel(state), page.badgeTone(state)]).toEqual([label, tone]);
  });

  // The two answers are independent: `clockNeed` 2 decides that the buttons appear, while the
  // label looks only at the state. Worker 3 therefore has a label although no button is offered.
  it('should offer the buttons only to workers who must clock in, labelled by their state', async () => {
    const { page } = await openList();
    expect([worker(1, { clockNeed: 2, appStatus: 1 }), worker(2, { clockNeed: 2, appStatus: 20 }), worker(3, { clockNeed: 1, appStatus: 15 })].map((w) => [page.needsClockIn(w), page.clockInLabel(w)])).toEqual([
      [true, '打卡'],
      [true, '重新打卡'],
      [false, '重新打卡'],
    ]);
  });
});

describe('worker list: area, search and day', () => {
  // The narrowest area given wins: street before district before city, with empty parameters
  // passed over. For `city=5&district=8&street=` the filter is 8 and the label is the stored
  // district name. Coming from `positionWorker` without a `poiId` means no filter, labelled 全部
  // rather than the usual 区域选择.
  it.each([
    { query: '?city=5&district=&street=', ids: '5', label: '黔中市' },
    { query: '?city=5&district=8&street=', ids: '8', label: '观山区' },
    { query: '?city=5&district=8&street=13', ids: '13', label: '河滨街道' },
    { query: '?prePage=positionWorker&poiId=', ids: '', label: '全部' },
    { query: '?prePage=positionWorker&poiId=13', ids: '13', label: '河滨街道' },
  ])('should filter by $ids labelled $label when opened with $query', async ({ query, ids, label }) => {
    const { app, page } = await openList({ query, store: { cityName: '黔中市', districtName: '观山区', streetName: '河滨街道' } });
    expect(param(app.http.sent(PAGE_PATH)[0], 'blockAreaIds')).toBe(ids);
    expect(param(app.http.sent(COUNTS_PATH)[0], 'blockAreaIds')).toBe(ids);
    expect(page.areaLabel).toBe(label);
  });

  it('should open the area selection and the leave form of a worker', async () => {
    // The space in the name and the colons in the time have to survive being put into a page
    // address and read back.
    const { app, page } = await openList({ list: [worker(101, { loginName: '王 建国', timeSE: '08:00:00-17:30:00' })] });
    page.openArea();
    await vi.waitFor(() => expect(app.topPath()).toBe('pages/operation/workerManage/changePlace'));
    expect(app.stack.top?.query).toEqual({ data: 'list' });
    // Returns to the list first, so that the leave form is opened from the list and not on top of
    // the area selection.
    await app.stack.navigateBack();
    page.openLeave(page.entries[0] as WorkerRecord);
    await vi.waitFor(() => expect(app.topPath()).toBe('pages/operation/workerManage/vacate'));
    expect(app.stack.top?.query).toEqual({ id: '101', name: '王 建国', timeSE: '08:00:00-17:30:00' });
  });

  it('should reload from page 1 on every change of the search text', async () => {
    const { app, page } = await openList({ list: workers(1, 30) });
    await reachBottom(page);
    page.onSearch('王');
    await flush(20);
    page.onSearch('王建');
    await flush(20);
    // Skips the two requests made before the search, page 1 from opening and page 2 from the first
    // reach of the bottom.
    const sent = app.http.sent(PAGE_PATH).slice(2);
    expect(sent.map((r) => [param(r, 'pageIndex'), param(r, 'name')])).toEqual([
      ['1', '王'],
      ['1', '王建'],
    ]);
    // the loaded ids start over with each search
    expect(param(app.http.sent(RECORDS_PATH).at(-1), 'staffIds')?.split(',')).toHaveLength(15);
    expect(page.entries).toHaveLength(15);
  });

  // Unlike a search, a new day does not clear the ids collected so far, so the records request
  // names 1,2,3 twice. The server answers each worker once however often the id is listed, and the
  // list still shows three entries.
  it('should load a chosen day from page 1, keeping the ids loaded before', async () => {
    const { app, page } = await openList({ list: workers(1, 3) });
    page.openCalendar();
    page.onCalendarConfirm(new Date(2024, 3, 9));
    await flush(20);
    expect(page.dateLabel).toBe('2024年04月09日');
    const last = app.http.sent(PAGE_PATH).at(-1);
    expect([param(last, 'time'), param(last, 'pageIndex')]).toEqual(['2024-04-09', '1']);
    expect(param(app.http.sent(COUNTS_PATH).at(-1), 'time')).toBe('2024-04-09');
    const rec = app.http.sent(RECORDS_PATH).at(-1);
    expect([param(rec, 'staffIds'), param(rec, 'day')]).toEqual(['1,2,3,1,2,3', '2024-04-09']);
    expect(page.entries).toHaveLength(3);
    expect(page.calendarVisible).toBe(false);
    expect(page.calendarDefaultDate).toEqual(new Date(2024, 3, 9));
  });

  // Closing the calendar without a choice raises `calendarKey` by one. Confirming leaves the key
  // alone, so after one dismissal and one confirmation it stands at key + 1, not key + 2.
  it('should drop an unconfirmed choice of day when the calendar closes, and keep a confirmed one', async () => {
    const { page } = await openList();
    const key = page.calendarKey;
    page.openCalendar();
    page.onCalendarShow(false);
    expect(page.calendarKey).toBe(key + 1);
    page.openCalendar();
    page.onCalendarConfirm(new Date(2024, 3, 9));
    expect(page.calendarKey).toBe(key + 1);
  });
});

describe('worker list: overtaken replies', () => {
  // The search for 王 is held back and then overtaken by a newer load. Its replies arrive last and
  // must change neither entries, counts nor footer. They carry workers from 900 up and counts of
  // 99, values the newer load cannot produce, so any leak is visible.
  it.each([
    ['a search typed on', (p: WorkerListPage) => p.onSearch('王建')],
    ['a day chosen', (p: WorkerListPage) => p.onCalendarConfirm(new Date(2024, 3, 9))],
  ])('should keep a late reply of the earlier load out of the list after %s', async (_what, overtake) => {
    const { app, page } = await openList({ list: workers(1, 2) });
    const old = deferred<HttpResult>();
    const oldCounts = deferred<HttpResult>();
    // Both held replies serve one request each. The flush after the first search lets that search
    // take them, and the overtaking load then gets the standard answers.
    app.http.on(PAGE_PATH, () => old.promise, true);
    app.http.on(COUNTS_PATH, () => oldCounts.promise, true);
    page.onSearch('王');
    await flush();
    overtake(page);
    await flush(20);
    old.resolve(json({ code: 0, message: '', records: workers(900, 3), total: 3 }));
    oldCounts.resolve(json({ code: 0, message: '', data: { total: 99, normal: 99, abnormal: 99, click_unneed: 99 } }));
    await flush(20);
    expect(names(page)).toEqual(['工人1', '工人2']);
    expect(page.counts.total).toBe(12);
    expect(page.list.status).toBe('noMore');
  });

  // Here the page reply has already landed and only its day records are late. They name the same
  // two workers as the new load, so appending them would show each name twice.
  it('should drop day records that arrive after a reset', async () => {
    const { app, page } = await openList({ list: workers(1, 2) });
    const late = deferred<HttpResult>();
    app.http.on(RECORDS_PATH, () => late.promise, true);
    page.onSearch('王');
    await flush(20);
    page.onSearch('');
    await flush(20);
    late.resolve(json({ code: 0, data: { listRecord: [{ staffId: 1, runState: 1 }, { staffId: 2, runState: 1 }] } }));
    await flush(20);
    expect(names(page)).toEqual(['工人1', '工人2']);
  });
});

// ---------------------------------------------------------------- clock-in

const OK_UPLOAD: UploadResponse = { ok: true, status: 200, text: JSON.stringify({ code: 0, data: { network_path: STORED } }) };

/**
 * Registers the three replies a clock-in passes through: token, upload, clock-in. An argument
 * passed as undefined falls back to its default, which the failure table below uses for a good
 * token. A later call replaces earlier replies, so a test with its own clock-in reply must set it
 * after this has run.
 */
function storage(app: TestApp, token: HttpResult = json({ code: 0, message: '', data: 'tok-1' }), upload: UploadResponse | HttpFailure = OK_UPLOAD) {
  app.http.on(TOKEN_PATH, token);
  app.http.onUpload(UPLOAD_PATH, upload);
  app.http.json(CLOCK_PATH, { code: 0, message: '打卡成功', data: null });
}

/** Opens the list with worker 101 in `state`, the phone's position answering `fixes`. */
async function openForClockIn(state = 1, fixes: LocationResult[] = [fixAt(), fixAt()], query = '', stamp?: boolean) {
  const opened = await openList({ list: [worker(101, { appStatus: state, loginName: '王建国' })], query, ...(stamp === undefined ? {} : { stamp }) });
  // Queued only once the list is open. The fake hands out one fix per position request; starting a
  // clock-in asks twice, hence two by default, and a test that refreshes the position queues a
  // third.
  opened.app.location.results.push(...fixes);
  storage(opened.app);
  return { ...opened, w: opened.page.entries[0] as WorkerRecord };
}

/** A first clock-in up to the open pop-up. */
async function photoTaken(app: TestApp, page: WorkerListPage, w: WorkerRecord, size = 30_000) {
  // The photo must be queued before the clock-in starts, because a pick that finds none ends as
  // cancelled.
  app.photos.results.push({ kind: 'ok', files: [fakeFile('IMG_0001.jpg', size)] });
  page.startClockIn(w);
  await flush(20);
}

/**
 * The returned promise is not awaited; the longer flush covers the chain of stamp, token, upload
 * and clock-in.
 */
async function confirm(page: WorkerListPage) {
  void page.confirmClockIn();
  await flush(30);
}

describe('worker list: clock-in with photo', () => {
  it('should take the photo, open the pop-up and fill the location text', async () => {
    const { app, page, w } = await openForClockIn();
    await photoTaken(app, page, w);
    expect(app.photos.picks).toEqual([{ count: 1, sources: ['camera'], compressed: true, quality: 20 }]);
    expect(app.location.calls).toEqual([{ withAddress: true }, { withAddress: true }]);
    expect(page.popupVisible).toBe(true);
    expect(page.clockWorker?.loginName).toBe('王建国');
    expect(page.locationText).toBe('黔州省黔中市观山区中华北路1号市民广场');
  });

  it('should stamp even a small photo with the time, the place and the name, show it and send it', async () => {
    const { app, page, w } = await openForClockIn();
    await photoTaken(app, page, w, 1000);
    const stamps = app.photos.compressed.map((c) => [c.name, c.quality, c.stamp]);
    // A 1000-byte photo would be too small for plain compression, but the stamp needs a redraw at
    // any size. The coordinates read latitude first, while `fixAt` takes longitude first, and the
    // last line names the stored staff member, not the worker. The fake shrinks a file to a fifth,
    // so 200 bytes prove that the stamped file is both shown and sent.
    expect(stamps.at(-1)).toEqual([
      'compresspic/IMG_0001.jpg',
      20,
      ['2024-05-01 09:30 星期三', '黔州省黔中市观山区中华北路1号市民广场', '26.646694, 106.628201', '李督导 · 考勤打卡'],
    ]);
    expect(page.photo?.size).toBe(200);
    await confirm(page);
    expect(app.http.uploads[0]?.file.size).toBe(200);
  });

  // With no position the stamp has only the time and the name line. Once a place is known the
  // photo is redrawn, and the file it replaces must be released.
  it('should stamp the photo again when the position comes after it, and send the one with the place', async () => {
    const late = deferred<LocationResult>();
    const { app, page, w } = await openForClockIn(1, []);
    const ask = app.location.getLocation.bind(app.location);
    let asked = 0;
    // The first request stays open and the second takes the queued failure, so the pop-up opens
    // without a place. The refresh then takes the next queued fix, and the first request is
    // answered last of all with the same position.
    app.location.getLocation = (o) => (++asked === 1 ? late.promise : ask(o));
    app.location.results.push({ ok: false, errMsg: 'PGLocation Code=2 "no fix"', code: 2 }, fixAt(), fixAt());
    await photoTaken(app, page, w);
    expect(app.photos.compressed.at(-1)?.stamp).toEqual(['2024-05-01 09:30 星期三', '李督导 · 考勤打卡']);
    const first = page.photo;
    page.refreshLocation();
    await flush(20);
    expect(app.photos.compressed.at(-1)?.stamp?.[1]).toBe('黔州省黔中市观山区中华北路1号市民广场');
    expect(page.photo).not.toBe(first);
    expect(app.photos.released).toContain(first?.path);
    // the same position again draws nothing new
    const count = app.photos.compressed.length;
    late.resolve(fixAt());
    await flush(20);
    expect(app.photos.compressed.length).toBe(count);
  });

  it('should wait for a running stamp before the upload', async () => {
    // The refreshed fix differs from the second one, which forces a new stamp; an unchanged
    // position would draw nothing and there would be nothing to wait for.
    const { app, page, w } = await openForClockIn(1, [fixAt(), fixAt(106.7, 26.6), fixAt()]);
    await photoTaken(app, page, w);
    const gate = deferred<void>();
    const real = app.photos.compress.bind(app.photos);
    // Swapped in after the first stamp is done, so only the second one hangs on the gate. The
    // distinct file name shows which photo was uploaded.
    app.photos.compress = async (f, o) => {
      await gate.promise;
      return { ...(await real(f, o)), file: fakeFile('restamped.jpg', 123) } as Awaited<ReturnType<typeof real>>;
    };
    page.refreshLocation();
    await flush(10);
    void page.confirmClockIn();
    await flush(10);
    expect(app.http.uploads).toEqual([]);
    gate.resolve();
    await flush(30);
    expect(app.http.uploads.map((u) => u.file.name)).toEqual(['restamped.jpg']);
  });

  // A failed stamp must not cost the user the photo. If the redraw fails, the original 1000 bytes
  // go up and one warning is logged; if it succeeds but reports no stamp, the 300-byte result is
  // used without a warning.
  it.each([
    ['cannot be decoded: as taken', { ok: false as const, errMsg: 'compressImage:fail not an image' }, 1000],
    ['comes back plain: compressed', { ok: true as const, file: fakeFile('IMG_0001.jpg', 300) }, 300],
  ])('should send a photo whose stamp %s, never lose it', async (_case, result, sent) => {
    const { app, page, w } = await openForClockIn();
    app.photos.compressResult = () => result;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await photoTaken(app, page, w, 1000);
    await confirm(page);
    expect(app.http.uploads.map((u) => u.file.size)).toEqual([sent]);
    expect(warn).toHaveBeenCalledTimes(result.ok ? 0 : 1);
    warn.mockRestore();
  });

  // Without a stamp, compression starts above 51200 bytes: a file of exactly that size goes up as
  // it is, while 51201 bytes become ceil(51201 / 5) = 10241. The compressed file takes its name
  // from the last part of the path, IMG_7.jpg, not from the file's own name.
  it.each([
    [51200, false],
    [51201, true],
  ])('should compress an unstamped photo of %s bytes: %s', async (size, compressed) => {
    const { app, page, w } = await openForClockIn(1, undefined, '', false);
    app.photos.results.push({ kind: 'ok', files: [{ ...fakeFile('x.jpg', size), path: 'file:///DCIM/Camera/IMG_7.jpg' }] });
    page.startClockIn(w);
    await flush(20);
    expect(app.photos.compressed.map((c) => [c.name, c.quality, c.stamp])).toEqual(compressed ? [['compresspic/IMG_7.jpg', 20, undefined]] : []);
    await confirm(page);
    // the compressed file is the one that goes up
    expect(app.http.uploads[0]?.file.size).toBe(compressed ? Math.ceil(size / 5) : size);
  });

  it('should end silently when the photo is cancelled, and let the worker be clocked in again', async () => {
    const { app, page, w } = await openForClockIn();
    page.startClockIn(w);
    await flush(20);
    expect(page.popupVisible).toBe(false);
    expect(app.dialogs.toasts).toEqual([]);
    await photoTaken(app, page, w);
    expect(page.popupVisible).toBe(true);
  });

  // The 9 April chosen first must not leak into the clock-in: the upload folder is dated today,
  // and the list opened afterwards has no day, area or search.
  it('should store the photo and clock in with the fields in order, then show a fresh list of today', async () => {
    const { app, page, w } = await openForClockIn(1, [fixAt(), fixAt()], '?city=5&district=8&street=13');
    page.onCalendarConfirm(new Date(2024, 3, 9));
    await flush(20);
    // Choosing a day reloaded the list, so the worker is read from the new entries instead of
    // reusing `w`.
    await photoTaken(app, page, page.entries[0] as WorkerRecord);
    await confirm(page);

    const [token] = app.http.sent(TOKEN_PATH);
    expect(token?.url).toBe('http://files.test/publicTools/getToken');
    const [up] = app.http.uploads;
    expect(up).toMatchObject({
      url: 'http://files.test/publicTools/upload_file',
      fileField: 'file',
      formData: [
        ['file_type', 'images'],
        ['up_file_path', '/APP/kaoqin/2024-05-01'],
      ],
      headers: { token: 'tok-1' },
    });
    const body = app.http.sent(CLOCK_PATH)[0]?.body;
    expect(body?.kind).toBe('json');
    const sent = (body as { value: Record<string, unknown> }).value;
    // Checked separately because `toEqual` ignores the order of keys. `address` joins street,
    // number and place only, since province, city and district travel in fields of their own.
    expect(Object.keys(sent)).toEqual(['area', 'city', 'address', 'latitude', 'longitude', 'photo', 'province', 'staffId', 'runState', 'operatorStaffId']);
    expect(sent).toEqual({
      area: '观山区',
      city: '黔中市',
      address: '中华北路1号市民广场',
      latitude: 26.646694,
      longitude: 106.628201,
      photo: STORED,
      province: '黔州省',
      staffId: w.id,
      runState: 0,
      operatorStaffId: '',
    });
    expect(app.dialogs.lastToast).toEqual({ title: '打卡成功', icon: 'success' });

    // the fresh list: all areas, today, no search
    const fresh = app.top<WorkerListPage>();
    expect(fresh).not.toBe(page);
    expect(app.stack.top?.query).toEqual({});
    // The fresh list replaces the whole page stack, so the back key cannot return to the old one.
    expect(app.stack.entries).toHaveLength(1);
    const last = app.http.sent(PAGE_PATH).at(-1);
    expect([param(last, 'blockAreaIds'), param(last, 'time'), param(last, 'name')]).toEqual(['', '', '']);
    expect(fresh.areaLabel).toBe('区域选择');
  });

  // In the last row province and district are still present, yet that is not enough to count as a
  // location. The refusal comes before the token request, so nothing is uploaded for a clock-in
  // that cannot be completed.
  it.each([
    ['still locating', () => new Promise<LocationResult>(() => undefined), LOCATING],
    ['a position without address', async () => fixAt(106.6, 26.6, null), LOCATION_FAILED],
    ['an address without street, number, place or city', async () => fixAt(106.6, 26.6, { ...ADDRESS, city: '', street: '', streetNum: '', poiName: '' }), LOCATION_FAILED],
  ])('should refuse the submission while %s', async (_what, locate, text) => {
    const { app, page, w } = await openForClockIn(1, []);
    app.location.getLocation = locate;
    await photoTaken(app, page, w);
    expect(page.locationText).toBe(text);
    await confirm(page);
    expect(app.dialogs.toastTitles()).toEqual(['获取位置信息失败，请检查网络状态']);
    expect(app.http.sent(TOKEN_PATH)).toEqual([]);
  });

  // Each row breaks one step of the chain, and no later step may run: a bad token means no upload,
  // a bad upload no clock-in. An upload answered 500 did reach the server, so its status appears
  // in the message; a broken transfer has no status and gets a different text.
  it.each([
    { what: 'a refused token', token: json({ code: 1, message: '账号或密钥错误' }), upload: OK_UPLOAD, toasts: ['账号非法，请联系管理员'], uploads: 0 },
    { what: 'a token without reply', token: { ok: false, errMsg: NO_CONNECTION } as HttpResult, upload: OK_UPLOAD, toasts: [], uploads: 0 },
    { what: 'an upload answered 500', token: undefined, upload: { ok: true, status: 500, text: 'oops' } as UploadResponse, toasts: ['照片上传失败，错误码（500），请立即联系开发人员'], uploads: 1 },
    { what: 'an upload that fails in transfer', token: undefined, upload: { ok: false, errMsg: NO_CONNECTION } as HttpFailure, toasts: ['照片获取失败，请重试'], uploads: 1 },
  ])('should stop at $what with its message', async ({ token, upload, toasts, uploads }) => {
    const { app, page, w } = await openForClockIn();
    storage(app, token, upload);
    await photoTaken(app, page, w);
    await confirm(page);
    expect(app.dialogs.toastTitles()).toEqual(toasts);
    expect(app.http.uploads).toHaveLength(uploads);
    expect(app.http.sent(CLOCK_PATH)).toEqual([]);
    expect(app.top()).toBe(page);
  });

  // Both rows use the same number, as `Number.MIN_VALUE` is 5e-324, the smallest positive double.
  // This check sits between upload and clock-in, so the photo is already stored when the position
  // is refused.
  it.each([
    ['latitude', fixAt(106.6, Number.MIN_VALUE)],
    ['longitude', fixAt(5e-324, 26.6)],
  ])('should refuse a %s of 5E-324 after the upload', async (_which, fix) => {
    const { app, page, w } = await openForClockIn(1, [fix, fix]);
    await photoTaken(app, page, w);
    await confirm(page);
    expect(app.http.uploads).toHaveLength(1);
    expect(app.dialogs.toasts).toEqual([{ title: '经纬度格式错误，请点击刷新定位按钮', icon: 'none', duration: 3000 }]);
    expect(app.http.sent(CLOCK_PATH)).toEqual([]);
  });

  // Only code -2 with a non-empty message shows the server's own words; other codes, and -2 with
  // an empty message, fall back to the fixed text. The page stays open and is no longer busy, so
  // the user can try again.
  it.each([
    { code: -2, message: '王建国今日已请假，不能打卡', modal: '王建国今日已请假，不能打卡' },
    { code: 1, message: '服务器忙', modal: '打卡失败' },
    { code: -2, message: '', modal: '打卡失败' },
  ])('should tell a clock-in answered $code in a modal', async ({ code, message, modal }) => {
    const { app, page, w } = await openForClockIn();
    app.http.json(CLOCK_PATH, { code, message, data: null });
    await photoTaken(app, page, w);
    await confirm(page);
    expect(app.dialogs.modals.map((m) => m.options)).toEqual([{ content: modal, showCancel: false, confirmText: '确认' }]);
    expect(app.top()).toBe(page);
    expect(page.clockBusy).toBe(false);
  });

  it('should show nothing when the clock-in gets no reply', async () => {
    const { app, page, w } = await openForClockIn();
    app.http.on(CLOCK_PATH, { ok: false, errMsg: NO_CONNECTION });
    await photoTaken(app, page, w);
    await confirm(page);
    expect(app.dialogs.toasts).toEqual([]);
    expect(app.dialogs.modals).toEqual([]);
  });

  // The second call comes before the first has had a chance to continue, so the busy mark must be
  // set synchronously, ahead of the first await.
  it('should send one clock-in for a double tap on 确认', async () => {
    const { app, page, w } = await openForClockIn();
    await photoTaken(app, page, w);
    void page.confirmClockIn();
    void page.confirmClockIn();
    await flush(30);
    expect(app.http.sent(TOKEN_PATH)).toHaveLength(1);
    expect(app.http.sent(CLOCK_PATH)).toHaveLength(1);
  });

  it('should close the pop-up, then the screen, with the back key', async () => {
    const { app, page, w } = await openForClockIn();
    await photoTaken(app, page, w);
    // Returning true tells the platform the key was handled; false lets it close the screen as
    // usual.
    expect(page.onBackPress()).toBe(true);
    expect(page.popupVisible).toBe(false);
    expect(page.onBackPress()).toBe(false);
  });

  it('should close the pop-up on 取消 without sending, and refresh the position with its announcement', async () => {
    const { app, page, w } = await openForClockIn(1, [fixAt(), fixAt(), fixAt(106.7, 26.7, { ...ADDRESS, poiName: '新华书店' })]);
    await photoTaken(app, page, w);
    page.refreshLocation();
    await flush(20);
    expect(page.popupVisible).toBe(true);
    expect(page.locationText).toBe('黔州省黔中市观山区中华北路1号新华书店');
    // Exactly one toast although three positions arrived: the two asked for when the clock-in
    // started are not announced.
    expect(app.dialogs.toasts).toEqual([{ title: '位置信息已重置', icon: 'success' }]);
    page.closePopup();
    expect(page.popupVisible).toBe(false);
    expect(app.http.sent(TOKEN_PATH)).toEqual([]);
  });
});

describe('worker list: position failures', () => {
  // The error number is read from the message text, 12 from `geolocation:12]` and 13 from
  // `Code=13`, while the result's own `code` of 0 is not shown. Any other text is passed on as it
  // is. The second position request succeeds, and the failure of the first must not wipe the
  // location text it provides.
  it.each([
    ['geolocation:12]', 'geolocation:12] permission denied', '缺少定位权限，请在设备的设置中开启app的定位权限。错误码：12'],
    ['PGLocation Code=', 'PGLocation Code=13 "no network" more', '定位失败，建议开启设备的WIFI模块，并将设备中插入一张可以正常工作的SIM卡，或者检查GPS是否开启。如果以上都内容都确认无误，请您检查App是否被授予定位权限。错误码：13'],
    ['another form', 'getLocation:fail timeout', 'getLocation:fail timeout'],
  ])('should tell a failure of the %s form in a modal and keep the location text', async (_form, errMsg, content) => {
    const { app, page, w } = await openForClockIn(1, [{ ok: false, errMsg, code: 0 }, fixAt()]);
    await photoTaken(app, page, w);
    expect(app.dialogs.modals.map((m) => m.options)).toEqual([{ content, showCancel: false, confirmText: '确认' }]);
    expect(page.locationText).toBe('黔州省黔中市观山区中华北路1号市民广场');
  });
});

describe('worker list: clock-in without photo', () => {
  // `index` counts the sheet's entries from 0, and null stands for 取消. The short flush lets the
  // sheet open before it is answered; the long one covers whatever the choice sets off.
  async function chooseType(app: TestApp, page: WorkerListPage, w: WorkerRecord, index: number | null) {
    page.startClockIn(w);
    await flush(5);
    const sheet = app.dialogs.sheets.at(-1);
    sheet?.resolve(index);
    await flush(30);
    return sheet;
  }

  it('should offer the attendance types and send late without a photo, fields in order', async () => {
    const { app, page, w } = await openForClockIn(20);
    await flush(10);
    const sheet = await chooseType(app, page, w, 1);
    expect(sheet?.options).toEqual({ title: '选择考勤类型', items: ['正常打卡', '迟到', '早退', '旷工'], cancelText: '取消' });
    const sent = (app.http.sent(CLOCK_PATH)[0]?.body as { value: Record<string, unknown> }).value;
    // This body has its own field order, starting with latitude, and carries neither `photo` nor
    // `operatorStaffId`.
    expect(Object.keys(sent)).toEqual(['latitude', 'longitude', 'staffId', 'runState', 'area', 'city', 'address', 'province']);
    expect(sent).toMatchObject({ staffId: 101, runState: 20, area: '观山区', address: '中华北路1号市民广场' });
    expect(app.photos.picks).toEqual([]);
    expect(app.dialogs.lastToast).toEqual({ title: '打卡成功', icon: 'success' });
    expect(app.top()).not.toBe(page);
  });

  // Together with the tests around it this fixes the whole mapping from sheet entry to state: 0 to
  // 10, 1 to 20, 2 to 30 and 3 to 40.
  it.each([
    [2, 30],
    [3, 40],
  ])('should send entry %s as state %s', async (index, state) => {
    const { app, page, w } = await openForClockIn(10);
    await chooseType(app, page, w, index);
    expect((app.http.sent(CLOCK_PATH)[0]?.body as { value: { runState: number } }).value.runState).toBe(state);
  });

  // This route has no pop-up in which to wait for a position, so the choice itself is refused,
  // with a toast different from the photo route's.
  it('should refuse a type chosen before any position arrived', async () => {
    const { app, page, w } = await openForClockIn(10, []);
    app.location.getLocation = () => new Promise<LocationResult>(() => undefined);
    await chooseType(app, page, w, 1);
    expect(app.dialogs.toastTitles()).toEqual(['未获取到当前位置!']);
    expect(app.http.sent(CLOCK_PATH)).toEqual([]);
  });

  // 正常打卡 leads back into the photo route, pop-up and confirmation included, but sends 10, where a
  // worker's first clock-in sends 0.
  it('should go on with a photo for 正常打卡 and send type 10', async () => {
    const { app, page, w } = await openForClockIn(20);
    app.photos.results.push({ kind: 'ok', files: [fakeFile('a.jpg', 1000)] });
    await chooseType(app, page, w, 0);
    expect(page.popupVisible).toBe(true);
    await confirm(page);
    expect((app.http.sent(CLOCK_PATH)[0]?.body as { value: { runState: number } }).value.runState).toBe(10);
  });

  // The fallback text here ends in an exclamation mark, unlike the one of the photo route, so the
  // two must not be merged without changing what users see.
  it.each([
    { code: 1, message: '服务器忙', modal: '打卡失败!' },
    { code: -2, message: '王建国今日已请假，不能打卡', modal: '王建国今日已请假，不能打卡' },
  ])('should tell a reply of code $code as "$modal"', async ({ code, message, modal }) => {
    const { app, page, w } = await openForClockIn(20);
    app.http.json(CLOCK_PATH, { code, message, data: null });
    await chooseType(app, page, w, 3);
    expect(app.dialogs.modals.map((m) => m.options.content)).toEqual([modal]);
    expect(app.top()).toBe(page);
  });

  it('should do nothing on 取消 and let another clock-in start', async () => {
    const { app, page, w } = await openForClockIn(20);
    await chooseType(app, page, w, null);
    expect(app.http.sent(CLOCK_PATH)).toEqual([]);
    expect(page.clockBusy).toBe(false);
    expect(page.attendanceType).toBe(0);
  });

  // The type chosen for the first worker must not carry over to the second: after a failed 20, the
  // next body has to say 0.
  it('should start a first clock-in with type 0 even after a failed late one', async () => {
    const { app, page } = await openList({ list: [worker(1, { appStatus: 20 }), worker(2, { appStatus: 1 })] });
    app.location.results.push(fixAt(), fixAt(), fixAt());
    storage(app);
    // Fails only the first clock-in; the second gets the success reply registered by `storage`,
    // which therefore has to be called first.
    app.http.json(CLOCK_PATH, { code: 1, message: 'x', data: null }, true);
    await chooseType(app, page, page.entries[0] as WorkerRecord, 1);
    await photoTaken(app, page, page.entries[1] as WorkerRecord);
    await confirm(page);
    const bodies = app.http.sent(CLOCK_PATH).map((r) => (r.body as { value: Record<string, unknown> }).value);
    expect(bodies.map((b) => [b.staffId, b.runState])).toEqual([
      [1, 20],
      [2, 0],
    ]);
    // an earlier clock-in without photo on this screen leaves an empty workPictureUrl
    expect(bodies[1]?.workPictureUrl).toBe('');
  });
});

describe('worker list: replies with broken rows', () => {
  // Null and the number 7 are skipped instead of breaking the load. The repeated worker 101
  // appears once because the records reply names each worker once. Five rows are fewer than a full
  // page, so the list ends here.
  it('should list the records of a page that also holds nulls and repeats, once each', async () => {
    const { page } = await openList({
      setup: (a) => a.http.json(PAGE_PATH, { code: 0, message: '', data: null, records: [null, worker(101), worker(101), 7, worker(102)], total: 5 }),
    });
    expect(names(page)).toEqual(['工人101', '工人102']);
    expect(page.list.status).toBe('noMore');
  });
});
