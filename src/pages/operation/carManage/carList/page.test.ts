/*
 * Drives the vehicle list page through a test app with a fake HTTP layer and fake dialogs, and
 * checks both the page's state and the requests it sent. open() registers default replies, lets a
 * test replace them, launches the page and waits until the first page has been handled. From there
 * the tests call the page's methods as the view would and let pending work finish with flush.
 * Requests are compared as pairs of run state and page number, which shows which tab asked for
 * what and in which order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VehicleRecord } from '@/api/car';
import { deferred } from '@/platform/fake';
import type { HttpRequest, HttpResult } from '@/platform/http';
import { createTestApp, flush, type TestApp } from '@/testing/harness';
import { ALARM, CAR_PAGE, CAR_TYPES, JSON_TYPE, NO_REPLY, json, ok, pageReply, param, vehicle, vehicles } from '../carFixtures';
import type { CarListPage } from './page';

const CAR_LIST = '/pages/operation/carManage/carList';
const TYPES = [
  { id: 11, carTypeName: '压缩式垃圾车' },
  { id: 12, carTypeName: '洒水车' },
];

/** pages of `list` 15 at a time; total as given or the list's length */
function serve(app: TestApp, list: VehicleRecord[], total = list.length): void {
  app.http.on(CAR_PAGE, (req) => {
    const i = Number(param(req, 'pageIndex'));
    // Page 2 of 20 vehicles is slice(15, 30), which leaves 5; a page past the end is empty. total
    // is passed separately so that a test can announce more vehicles than it serves.
    return json(pageReply(list.slice((i - 1) * 15, i * 15), total));
  });
}

async function open(options: { query?: string; store?: Record<string, unknown>; setup?: (app: TestApp) => void; list?: VehicleRecord[] } = {}) {
  const app = createTestApp({ store: { staffId: 7, ...options.store } });
  serve(app, options.list ?? vehicles(1, 20));
  app.http.json(CAR_TYPES, ok(TYPES));
  // Runs after the default replies are registered and before the launch, so a reply set here takes
  // their place for the very first request.
  options.setup?.(app);
  await app.launch(`${CAR_LIST}${options.query ?? ''}`);
  await flush(20);
  return { app, page: app.top<CarListPage>() };
}

const plates = (page: CarListPage, tab = page.tab) => page.lists[tab]!.records.map((v) => v.carNumber);
/**
 * One pair per request: the run state stands for the tab ('-100' is tab 0, '1' tab 1, '0' tab 2,
 * '-2' tab 3), the second value is the page asked for.
 */
const pagesSent = (app: TestApp) => app.http.sent(CAR_PAGE).map((r) => [param(r, 'carRunState'), param(r, 'pageIndex')]);

beforeEach(() => {
  // Installed before the page is opened, so the timers it starts are fake ones too.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('vehicle list: opening', () => {
  it('should ask for page 1 of every vehicle with the parameters in order, and the types', async () => {
    const { app, page } = await open();
    const req = app.http.sent(CAR_PAGE)[0];
    // Comparing arrays of pairs also fixes the order of the parameters, which an object would not.
    expect(req?.query).toEqual([
      ['pageIndex', '1'],
      ['pageSize', '15'],
      ['staffId', '7'],
      ['blockAreaId', ''],
      ['hasChild', '1'],
      ['carNumber', ''],
      ['carRunState', '-100'],
      ['carTypeId', ''],
    ]);
    expect(req?.headers).toEqual(JSON_TYPE);
    expect(app.http.sent(CAR_TYPES)[0]?.headers).toEqual(JSON_TYPE);
    // Until something is chosen the labels name the filters themselves; 全部 is put in front of the
    // types from the server.
    expect([page.typeLabel, page.areaLabel, page.typeSheet]).toEqual(['车辆类型', '切换区域', ['全部', '压缩式垃圾车', '洒水车']]);
  });

  // Each row gives the launch query, the names left in the store, and the expected area id and
  // label. The narrowest id in the query wins: city 1 with district 2 filters by '2'. Ticked
  // streets arrive as '3%2C4', are sent as '3,4' and have their names joined with '、'. An empty
  // poiId means 全部 even though a street name is stored. The last row uses prePage, which this page
  // does not read, so nothing is filtered and the label stays as it was.
  it.each([
    ['a city', '?city=1&district=&street=', { cityName: '黔中市' }, ['1', '黔中市']],
    ['a district', '?city=1&district=2&street=', { districtName: '观山区' }, ['2', '观山区']],
    ['a street', '?city=1&district=2&street=3', { streetName: '河滨街道' }, ['3', '河滨街道']],
    [
      'ticked streets',
      '?city=1&district=2&street=3%2C4',
      { streetName: [{ streetName: '河滨街道' }, { streetName: '中华路街道' }] },
      ['3,4', '河滨街道、中华路街道'],
    ],
    ['the map with no area', '?prePg=positionCar&poiId=', { streetName: '河滨街道' }, ['', '全部']],
    ['the map with an area', '?prePg=positionCar&poiId=3', { streetName: '河滨街道' }, ['3', '河滨街道']],
    ['the map with a district only stored', '?prePg=positionCar&poiId=2', { cityName: '黔中市', districtName: '观山区' }, ['2', '观山区']],
    ['the worker map parameter', '?prePage=positionCar&poiId=3', { streetName: '河滨街道' }, ['', '切换区域']],
  ])('should filter and label by %s', async (_what, query, store, [areaId, label]) => {
    const { app, page } = await open({ query, store });
    expect([page.areaId, page.areaLabel]).toEqual([areaId, label]);
    expect(param(app.http.sent(CAR_PAGE)[0], 'blockAreaId')).toBe(areaId);
  });
});

describe('vehicle list: paging', () => {
  // The tab goes on while fewer vehicles are loaded than the total: 15 of 16 is 'more', 15 of 15
  // 'noMore'. An empty page ends it even at 0 of 30, since the total alone would have the page ask
  // without end.
  it.each([
    ['15 of 15', vehicles(1, 15), 15, 15, 'noMore'],
    ['15 of 16', vehicles(1, 16), 16, 15, 'more'],
    ['none', [], 0, 0, 'noMore'],
    ['an empty page before the total', [], 30, 0, 'noMore'],
  ])('should end or go on after %s', async (_what, list, total, shown, status) => {
    const { page } = await open({ list, setup: (app) => serve(app, list, total) });
    expect([plates(page).length, page.current.paging.status]).toEqual([shown, status]);
  });

  it('should bring the 16th vehicle with the next page and then send nothing more', async () => {
    const { app, page } = await open({ list: vehicles(1, 16) });
    // The argument is the index of the tab whose list was scrolled.
    page.onReachBottom(0);
    expect(page.current.paging.status).toBe('loading');
    await flush(20);
    // All 16 are loaded now, so this call must add no third request.
    page.onReachBottom(0);
    await flush(20);
    expect([plates(page).length, page.current.paging.status]).toEqual([16, 'noMore']);
    expect(pagesSent(app)).toEqual([
      ['-100', '1'],
      ['-100', '2'],
    ]);
  });

  it('should end the tab and show the message on code -1', async () => {
    // Code -1 ends the list and shows the server's own message, unlike other refusal codes, which
    // get a fixed text and allow another try.
    const { app, page } = await open({ setup: (a) => a.http.json(CAR_PAGE, { code: -1, message: '暂无车辆信息', data: null }) });
    expect(page.current.paging.status).toBe('noMore');
    expect(app.dialogs.toasts).toEqual([{ title: '暂无车辆信息', icon: 'none', duration: 3000 }]);
  });

  it.each([
    ['another code', { code: 500, message: 'x', data: null }, ['数据出错，请联系管理员']],
    ['no records', { code: 0, message: '', data: null, total: 3 }, []],
    ['a text', 'gateway error', []],
  ])('should keep the list and ask for the same page again after %s', async (_what, reply, toasts) => {
    const { app, page } = await open({ list: vehicles(1, 20) });
    // With true the reply serves one request only; the one after it gets the default list again.
    app.http.json(CAR_PAGE, reply, true);
    page.onReachBottom(0);
    await flush(20);
    expect(app.dialogs.toastTitles()).toEqual(toasts);
    expect([plates(page).length, page.current.paging.status]).toEqual([15, 'more']);
    // After a failed page, reaching the bottom again sends nothing, so the count stays at 2. Only
    // a scroll of the list clears the block, and the next call then asks for page 2 once more, not
    // page 3.
    page.onReachBottom(0);
    expect(app.http.sent(CAR_PAGE)).toHaveLength(2);
    page.onListScroll(0);
    page.onReachBottom(0);
    await flush(20);
    expect(pagesSent(app).map(([, p]) => p)).toEqual(['1', '2', '2']);
    expect(plates(page).length).toBe(20);
  });

  it('should stay as it was after no reply, silently', async () => {
    // This reply stays in force, in contrast to the next test, where it is used up by the opening
    // request and the tap gets vehicles.
    const { app, page } = await open({ setup: (a) => a.http.on(CAR_PAGE, NO_REPLY) });
    expect([plates(page), page.current.paging.status, app.dialogs.toasts]).toEqual([[], 'more', []]);
  });

  it('should ask for a failed first page again on a tap on the footer', async () => {
    const { app, page } = await open({ setup: (a) => a.http.on(CAR_PAGE, NO_REPLY, true) });
    expect([plates(page), page.current.paging.failed]).toEqual([[], true]);
    page.loadMore(0);
    await flush(20);
    // Page 1 is asked for twice: the failed attempt has not moved the page number on.
    expect([plates(page).length, pagesSent(app)]).toEqual([
      15,
      [
        ['-100', '1'],
        ['-100', '1'],
      ],
    ]);
  });

  it('should not ask for a next page while one is under way', async () => {
    const slow = deferred<HttpResult>();
    const { app, page } = await open({ list: vehicles(1, 40) });
    // Never resolved, so the next page stays under way for the rest of the test. The two requests
    // counted below are the opening one and a single next page.
    app.http.on(CAR_PAGE, () => slow.promise, true);
    page.onReachBottom(0);
    page.onReachBottom(0);
    expect(app.http.sent(CAR_PAGE)).toHaveLength(2);
  });
});

describe('vehicle list: resets and tabs', () => {
  it('should keep only the reply to the last keystroke, whatever order they come in', async () => {
    // One held reply per search text, so the test decides which comes back first.
    const replies: Record<string, ReturnType<typeof deferred<HttpResult>>> = { 贵: deferred(), 贵A: deferred() };
    const { app, page } = await open();
    app.http.on(
      (r: HttpRequest) => r.url.endsWith(CAR_PAGE) && param(r, 'carNumber') !== '',
      (r) => replies[param(r, 'carNumber') ?? '']!.promise,
    );
    page.onSearch('贵');
    page.onSearch('贵A');
    // The newer search is answered first. The late reply for '贵' brings two vehicles and must be
    // dropped; the list stays at the one vehicle of '贵A', which is also the whole total.
    replies['贵A']!.resolve(json(pageReply([vehicle(2)], 1)));
    await flush(20);
    replies['贵']!.resolve(json(pageReply([vehicle(1), vehicle(2)], 2)));
    await flush(20);
    expect([plates(page), page.current.paging.status]).toEqual([['贵A10002'], 'noMore']);
  });

  it('should empty every tab on a keystroke and load the others when shown', async () => {
    const { app, page } = await open();
    page.changeTab(1);
    await flush(20);
    page.onSearch('贵A');
    await flush(20);
    // Tab 0 is emptied and reads 'loading' although no request has gone out for it; only the
    // visible tab 1 was reloaded. The fourth request listed below comes from showing tab 0 again.
    expect([plates(page, 0), page.lists[0]!.paging.status, plates(page, 1).length]).toEqual([[], 'loading', 15]);
    page.changeTab(0);
    await flush(20);
    expect(plates(page, 0)).toHaveLength(15);
    expect(pagesSent(app)).toEqual([
      ['-100', '1'],
      ['1', '1'],
      ['1', '1'],
      ['-100', '1'],
    ]);
  });

  it('should cancel a next page of another tab and ask for that page again later, not the one after', async () => {
    const slow = deferred<HttpResult>();
    const { app, page } = await open({ list: vehicles(1, 40) });
    app.http.on(CAR_PAGE, () => slow.promise, true);
    page.onReachBottom(0);
    // Leaving tab 0 gives up its page 2. The reply that arrives afterwards is ignored: tab 0 keeps
    // 15 vehicles and returns to 'more' instead of hanging in 'loading'.
    page.changeTab(2);
    await flush(20);
    slow.resolve(json(pageReply(vehicles(16, 15), 40)));
    await flush(20);
    expect([plates(page, 0).length, page.lists[0]!.paging.status, plates(page, 2).length]).toEqual([15, 'more', 15]);
    page.changeTab(0);
    page.onReachBottom(0);
    await flush(20);
    // Page 2 of tab 0 appears twice. Had the cancelled request moved the page number on, page 3
    // would follow and vehicles 16 to 30 would be missing.
    expect(pagesSent(app)).toEqual([
      ['-100', '1'],
      ['-100', '2'],
      ['0', '1'],
      ['-100', '2'],
    ]);
    expect(plates(page, 0)).toHaveLength(30);
  });

  it('should not reload a tab that already holds vehicles', async () => {
    const { app, page } = await open();
    page.changeTab(3);
    await flush(20);
    page.changeTab(0);
    await flush(20);
    // One request per tab; going back to tab 0 adds none because its list is not empty.
    expect(pagesSent(app)).toEqual([
      ['-100', '1'],
      ['-2', '1'],
    ]);
  });

  it('should drop the page of a tab when the bottom is reached in another one', async () => {
    const { app, page } = await open();
    // Tab 0 is showing, so a bottom event from tab 1 is stale and only the opening request is
    // counted.
    page.onReachBottom(1);
    expect(app.http.sent(CAR_PAGE)).toHaveLength(1);
  });
});

describe('vehicle list: type sheet', () => {
  // The choice is a position in the sheet, where 全部 takes place 0. Choice 2 is therefore the
  // second entry of TYPES, id 12. Choosing 全部 sends '-100', whereas carTypeId is sent empty before
  // any choice.
  it.each([
    ['全部', 0, -100, '全部', '-100'],
    ['a type', 2, 12, '洒水车', '12'],
  ])('should reload with %s', async (_what, choice, id, label, sent) => {
    const { app, page } = await open();
    // Not awaited, as the call only ends once the sheet is answered further down.
    void page.chooseType();
    expect(app.dialogs.sheets[0]?.options.items).toEqual(['全部', '压缩式垃圾车', '洒水车']);
    app.dialogs.sheets[0]?.resolve(choice);
    await flush(20);
    expect([page.carTypeId, page.typeLabel]).toEqual([id, label]);
    expect(param(app.http.sent(CAR_PAGE).at(-1), 'carTypeId')).toBe(sent);
    expect(param(app.http.sent(CAR_PAGE).at(-1), 'pageIndex')).toBe('1');
  });

  it('should change nothing when cancelled, and open one sheet for two taps', async () => {
    const { app, page } = await open();
    void page.chooseType();
    void page.chooseType();
    expect(app.dialogs.sheets).toHaveLength(1);
    // null is the answer of a cancelled sheet; the type stays '' and the list is not asked for
    // again.
    app.dialogs.sheets[0]?.resolve(null);
    await flush(20);
    expect([page.carTypeId, page.typeLabel, app.http.sent(CAR_PAGE).length]).toEqual(['', '车辆类型', 1]);
  });

  // Both a refused reply and one whose data is no array leave 全部 as the only entry, with the same
  // toast.
  it.each([
    ['a refusal', { code: 1, message: 'x', data: null }],
    ['data that is no list', ok({ id: 1 })],
  ])('should keep the sheet at 全部 after %s', async (_what, reply) => {
    const { app, page } = await open({ setup: (a) => a.http.json(CAR_TYPES, reply) });
    expect(page.typeSheet).toEqual(['全部']);
    expect(app.dialogs.toastTitles()).toEqual(['车辆类型获取异常']);
  });
});

describe('vehicle list: entries', () => {
  // Only an object counts as a device: null, undefined and the bare text 'GPS1' all mean 无GPS and
  // no track. With an object, 1 as number or text is online and anything else, a missing state
  // included, is offline.
  it.each([
    [null, '无GPS', 'none', false],
    [undefined, '无GPS', 'none', false],
    ['GPS1', '无GPS', 'none', false],
    [{ onlineState: '1' }, '在线', 'online', true],
    [{ onlineState: 1 }, '在线', 'online', true],
    [{ onlineState: 0 }, '离线', 'offline', true],
    [{ onlineState: '2' }, '离线', 'offline', true],
    [{}, '离线', 'offline', true],
  ])('should label the device %o', async (device, label, tone, track) => {
    const { page } = await open();
    const v = vehicle(1, { carFacilitySimplifyVo: device });
    expect([page.gpsLabel(v), page.gpsTone(v), page.hasGps(v)]).toEqual([label, tone, track]);
  });

  // The button offers the opposite of the current state: flag 0 gives 'on', flag 1 gives 'off', as
  // number or text. With any other value there is no button.
  it.each([
    [0, 'on'],
    ['0', 'on'],
    [1, 'off'],
    ['1', 'off'],
    [2, null],
    [null, null],
    ['', null],
    [undefined, null],
  ])('should offer the alarm button for flag %o', async (flag, button) => {
    const { page } = await open();
    expect(page.alarmButton(vehicle(1, { outOfWorkAreaFlag: flag }))).toBe(button);
  });

  it('should show 暂无 for an empty maintenance date', async () => {
    const { page } = await open();
    expect([page.maintainText(vehicle(1, { maintainTime: '' })), page.maintainText(vehicle(1, { maintainTime: null }))]).toEqual(['暂无', '暂无']);
  });

  it('should open the track and the area selection', async () => {
    const { app, page } = await open();
    page.openTrack(vehicle(9));
    // openTrack returns before the new screen is on the stack, so the path is polled; vi.waitFor
    // moves the fake timers on while it polls.
    await vi.waitFor(() => expect(app.topPath()).toBe('pages/operation/track'));
    expect(app.stack.top?.query).toEqual({ carId: '9' });
    await app.stack.navigateBack();
    page.openArea();
    await vi.waitFor(() => expect(app.topPath()).toBe('pages/operation/carManage/toggleArea'));
    expect(app.stack.top?.query).toEqual({ data: 'list' });
  });
});

describe('vehicle list: alarm switch', () => {
  it.each([
    [1 as const, '确认开启超出工作区域警报？', 'off'],
    [0 as const, '确认关闭超出工作区域警报？', 'on'],
  ])('should switch to %s after the confirmation and show the other button', async (state, text, after) => {
    const { app, page } = await open();
    app.http.json(ALARM, ok());
    const v = page.current.records[0]!;
    // The entry starts in the state opposite to the one asked for, so the button checked at the
    // end shows a real change.
    v.outOfWorkAreaFlag = state === 1 ? 0 : 1;
    const done = page.switchAlarm(v, state);
    expect(app.dialogs.lastModal?.options).toMatchObject({ title: '提示', content: text });
    app.dialogs.lastModal?.resolve(true);
    await done;
    expect(app.http.sent(ALARM)[0]?.query).toEqual([
      ['carNumber', '贵A10001'],
      ['state', String(state)],
    ]);
    expect(app.http.sent(ALARM)[0]?.headers).toBeUndefined();
    expect(app.dialogs.lastToast).toEqual({ title: '修改成功', icon: 'success' });
    expect(page.alarmButton(v)).toBe(after);
    // Still only the opening request: the entry is changed in place and the list is not loaded
    // again.
    expect(app.http.sent(CAR_PAGE)).toHaveLength(1);
  });

  it('should send once for a double tap and nothing when cancelled', async () => {
    const { app, page } = await open();
    const v = page.current.records[0]!;
    const first = page.switchAlarm(v, 1);
    // The first call is still waiting for its dialog, so this one must not open a second.
    void page.switchAlarm(v, 1);
    expect(app.dialogs.modals).toHaveLength(1);
    app.dialogs.lastModal?.resolve(false);
    await first;
    expect(app.http.sent(ALARM)).toHaveLength(0);
  });

  it.each([
    ['a refusal', json({ code: 1, message: '未找到该车辆', data: null }), ['修改失败']],
    ['no reply', NO_REPLY, []],
  ])('should leave the entry after %s', async (_what, reply, toasts) => {
    const { app, page } = await open();
    app.http.on(ALARM, reply);
    const v = page.current.records[0]!;
    const done = page.switchAlarm(v, 1);
    app.dialogs.lastModal?.resolve(true);
    await done;
    expect(app.dialogs.toastTitles()).toEqual(toasts);
    // The fixture's flag is 0, so 'on' shows that the entry was not changed ahead of the server's
    // answer.
    expect(page.alarmButton(v)).toBe('on');
  });
});

describe('vehicle list: names that are no text', () => {
  it('should list a type whose name is an object as an empty entry, never "[object Object]"', async () => {
    const { page } = await open({ setup: (a) => a.http.json(CAR_TYPES, ok([{ id: 11, carTypeName: { zh: '洒水车' } }, { id: 12, carTypeName: '洒水车' }])) });
    // The entry without a readable name stays as '' instead of being left out, which keeps sheet
    // positions in line with the types.
    expect(page.typeSheet).toEqual(['全部', '', '洒水车']);
    expect(page.text({ v: 1 })).toBe('');
  });
});
