/*
 * Runs the refuelling records page in a test app against a small paged server and checks paging,
 * failures and the detour to the vehicle binding. The page first asks for the bound vehicle and
 * needs its id before it asks for records, so tests steer it through the reply to the first
 * request. Fake timers control the delay before the binding opens. Several tests count requests as
 * well as rows, since a repeated, skipped or needless request would not always show in the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '@/platform/fake';
import type { HttpResult } from '@/platform/http';
import { createTestApp, flush, type TestApp } from '@/testing/harness';
import { BOUND, FORM, NO_REPLY, REFUEL_PAGE, json, ok, pageReply, param, refueling } from '../carFixtures';
import type { GasRecordsPage } from './page';

const RECORDS = '/pages/operation/carManage/gasRecords';
/**
 * Builds the records from n down to 1, so all(25) starts with refueling(25) and ends with
 * refueling(1).
 */
const all = (n: number) => Array.from({ length: n }, (_, i) => refueling(n - i, { money: n - i }));

function serve(app: TestApp, n: number): void {
  const list = all(n);
  app.http.on(REFUEL_PAGE, (req) => {
    // Pages count from 1 and hold ten rows: for page 3 of 25 the slice runs from 20 to 30 and
    // yields the last 5. The total sent along is n on all pages.
    const i = Number(param(req, 'pageIndex'));
    return json(pageReply(list.slice((i - 1) * 10, i * 10), n));
  });
}

async function open(options: { records?: number; bound?: unknown; setup?: (app: TestApp) => void } = {}) {
  const app = createTestApp({ store: { staffId: 2 } });
  app.http.json(BOUND, options.bound ?? ok({ carNumber: '贵AD80168', carId: 2 }));
  // Comes before setup, so a test can put its own record replies over these.
  serve(app, options.records ?? 25);
  options.setup?.(app);
  await app.launch(RECORDS);
  await flush(20);
  return { app, page: app.top<GasRecordsPage>() };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('refuelling records', () => {
  // The content type is checked on both requests, as is the vehicle id from the first reply
  // turning up in the query of the second.
  it('should look the vehicle up and ask for its first ten records, both as forms', async () => {
    const { app, page } = await open();
    expect(app.http.sent(BOUND)[0]).toMatchObject({ query: [['staffId', '2']], headers: FORM });
    expect(app.http.sent(REFUEL_PAGE)[0]).toMatchObject({
      query: [
        ['pageIndex', '1'],
        ['pageSize', '10'],
        ['carId', '2'],
      ],
      headers: FORM,
    });
    expect([page.carNumber, page.carTypeLabel, page.records.length, page.list.status]).toEqual(['贵AD80168', '压缩式垃圾车', 10, 'more']);
  });

  it('should load 25 records as 10, 10 and 5, then end', async () => {
    const { app, page } = await open();
    // Page 1 is loaded on opening, so two scrolls fetch the rest. The third comes after the end
    // and must not produce a request for page 4.
    for (let i = 0; i < 3; i++) {
      page.onReachBottom();
      await flush(20);
    }
    expect([page.records.length, page.list.status]).toEqual([25, 'noMore']);
    expect(app.http.sent(REFUEL_PAGE).map((r) => param(r, 'pageIndex'))).toEqual(['1', '2', '3']);
  });

  // An empty first page and code -1 both mean that there is nothing to list, so neither may raise
  // a toast or count as a failure.
  it.each([
    ['no records', pageReply([], 0), []],
    ['code -1', { code: -1, message: '暂无数据', data: null }, []],
  ])('should end quietly with %s', async (_what, reply, toasts) => {
    const { app, page } = await open({ setup: (a) => a.http.json(REFUEL_PAGE, reply) });
    expect([page.records, page.list.status, app.dialogs.toastTitles()]).toEqual([[], 'noMore', toasts]);
  });

  it.each([
    ['a refusal', json({ code: 500, message: 'x', data: null }), ['数据出错，请联系管理员']],
    ['no reply', NO_REPLY, []],
    ['a text', json('<html>'), []],
  ])('should keep the records after %s, show "more" and ask that page again on the next scroll', async (_what, reply, toasts) => {
    const { app, page } = await open();
    // The true limits this reply to one request; the retry below is answered by serve again.
    app.http.on(REFUEL_PAGE, reply, true);
    page.onReachBottom();
    // Read before flushing, while the request is still open.
    expect(page.list.status).toBe('loading');
    await flush(20);
    expect([page.records.length, page.list.status, app.dialogs.toastTitles()]).toEqual([10, 'more', toasts]);
    // The scroll clears the failure, after which reaching the bottom may ask again.
    page.onListScroll();
    page.onReachBottom();
    await flush(20);
    // Page 2 appears twice: the failed attempt did not move the page number on.
    expect(app.http.sent(REFUEL_PAGE).map((r) => param(r, 'pageIndex'))).toEqual(['1', '2', '2']);
    expect(page.records.length).toBe(20);
  });

  // With no rows there is nothing to scroll, so the footer tap is the way to retry the first page.
  it('should ask for a failed first page again on a tap on the footer', async () => {
    const { app, page } = await open({ setup: (a) => a.http.on(REFUEL_PAGE, NO_REPLY, true) });
    expect([page.records.length, page.list.status]).toEqual([0, 'more']);
    page.loadMore();
    await flush(20);
    expect([page.records.length, app.http.sent(REFUEL_PAGE).length]).toEqual([10, 2]);
  });

  it('should show dates to the minute and 暂无 for empty fields', async () => {
    const { page } = await open();
    // The seconds are cut off, not rounded: 08:59:30 stays 08:59.
    expect(page.timeText(refueling(1, { tefuelingTime: '2024-05-01 08:59:30' }))).toBe('2024-05-01 08:59');
    expect([page.orNone(''), page.orNone(null), page.orNone('中石化')]).toEqual(['暂无', '暂无', '中石化']);
  });
});

describe('refuelling records without a bound vehicle', () => {
  it('should tell and open the binding 1500 ms later', async () => {
    const { app } = await open({ bound: { code: -1, message: '未绑定车辆', data: null } });
    expect(app.dialogs.toasts).toEqual([{ title: '当前未绑顶车牌,正在跳转绑定...', icon: 'none' }]);
    expect(app.http.sent(REFUEL_PAGE)).toHaveLength(0);
    // Stopping at 1499 ms and then adding a single one proves the delay from both sides.
    await vi.advanceTimersByTimeAsync(1499);
    expect(app.topPath()).toBe('pages/operation/carManage/gasRecords');
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(app.topPath()).toBe('pages/operation/collectWork/carBinding'));
    expect(app.stack.top?.query).toEqual({ index: 'gasRecords' });
    expect(app.stack.top?.animation).toBe('pop-in');
  });

  it('should read 加载中... until the vehicle is known, then show the empty list and ask for no records', async () => {
    // Keeps the vehicle request open, so the state before its answer can be seen.
    const bound = deferred<HttpResult>();
    const { app, page } = await open({ setup: (a) => a.http.on(BOUND, () => bound.promise) });
    expect(page.list.status).toBe('loading');
    bound.resolve(json({ code: -1, message: '未绑定车辆', data: null }));
    await flush(20);
    // Neither a footer tap nor reaching the bottom may ask for records without a vehicle id.
    page.loadMore();
    page.onReachBottom();
    await flush(20);
    expect([page.list.status, app.http.sent(REFUEL_PAGE).length]).toEqual(['noMore', 0]);
  });

  it.each([
    ['lists the records once a vehicle was bound there', ok({ carNumber: '贵AD80168', carId: 2 }), 10],
    ['stays empty and quiet when none was', { code: -1, message: '未绑定车辆', data: null }, 0],
  ])('should ask for the vehicle again when back from the binding, and %s', async (_what, reply, shown) => {
    const app = createTestApp({ store: { staffId: 2 } });
    app.http.json(BOUND, { code: -1, message: '未绑定车辆', data: null });
    serve(app, 25);
    // The settings are opened first and the records on top, so that the binding is reached from a
    // page with real history behind it.
    await app.launch('/pages/operation/settings');
    await app.stack.navigateTo('', RECORDS);
    await flush(20);
    const page = app.top<GasRecordsPage>();
    await vi.advanceTimersByTimeAsync(1500);
    await vi.waitFor(() => expect(app.topPath()).toBe('pages/operation/collectWork/carBinding'));
    // Changed while the binding screen is on top, so the records page meets the new answer when it
    // is shown again.
    app.http.json(BOUND, reply);
    await app.stack.navigateBack();
    await flush(20);
    // Waits longer than the 1500 ms delay, to prove that a second answer without a vehicle does
    // not open the binding again.
    await vi.advanceTimersByTimeAsync(2000);
    // the binding screen asks too, without the form content type
    const asked = app.http.sent(BOUND).filter((r) => r.headers?.['content-type'] === FORM['content-type']).length;
    // The two lookups are the one on opening and the one on return. The single toast shows that
    // the message is not repeated either.
    expect([app.topPath(), asked, page.records.length, app.dialogs.toastTitles()]).toEqual([
      'pages/operation/carManage/gasRecords',
      2,
      shown,
      ['当前未绑顶车牌,正在跳转绑定...'],
    ]);
  });

  // The lookup fails once, so the footer tap has to start again with the vehicle before any
  // records can be asked for.
  it('should ask for the vehicle again on a tap on the footer after no reply', async () => {
    const { app, page } = await open({ setup: (a) => a.http.on(BOUND, NO_REPLY, true) });
    expect([page.list.status, app.http.sent(REFUEL_PAGE).length]).toEqual(['more', 0]);
    page.loadMore();
    // One flush covers both steps, the vehicle and then its first ten records.
    await flush(20);
    expect([page.carNumber, page.records.length]).toEqual(['贵AD80168', 10]);
  });

  // The page is left while the delay is running. Once the 2000 ms have passed, the settings must
  // still be on top, so the pending jump may not fire.
  it('should open nothing when left before the delay', async () => {
    const app = createTestApp({ store: { staffId: 2 } });
    app.http.json(BOUND, { code: -1, message: '', data: null });
    await app.launch('/pages/operation/settings');
    await app.stack.navigateTo('', RECORDS);
    await flush(20);
    await app.stack.navigateBack();
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.topPath()).toBe('pages/operation/settings');
  });

  // Neither case says that no vehicle is bound, so there must be no message and no jump to the
  // binding, even after the delay would have ended.
  it.each([
    ['no reply', NO_REPLY],
    ['data of the wrong type', json(ok('贵AD80168'))],
  ])('should stay quiet after %s', async (_what, reply) => {
    const app = createTestApp({ store: { staffId: 2 } });
    app.http.on(BOUND, reply);
    await app.launch(RECORDS);
    await flush(20);
    await vi.advanceTimersByTimeAsync(2000);
    expect([app.dialogs.toasts, app.topPath(), app.http.sent(REFUEL_PAGE).length]).toEqual([[], 'pages/operation/carManage/gasRecords', 0]);
  });
});

describe('refuelling records: values that are no text', () => {
  it('should show a vehicle type that is an object as nothing, never "[object Object]"', async () => {
    // The cast forces an object into a field typed as text, since a server reply is not bound by
    // the type.
    const { page } = await open({ setup: (a) => a.http.json(REFUEL_PAGE, pageReply([refueling(1, { carTypeName: { zh: '洒水车' } as unknown as string })], 1)) });
    expect(page.carTypeLabel).toBe('');
    // NaN is a number without a readable value and has to show as empty too.
    expect(page.text(Number.NaN)).toBe('');
  });
});
