/*
 * Walks the area selection page down from cities to districts to streets against a paged fake
 * server, and checks what it shows, asks for, stores and opens. `openPlace` builds the app,
 * registers the replies and launches the page; `tap` and `toStreets` then move it, and `stored`
 * and the recorded requests show the effects. Tests that need a failed or slow reply register it
 * over the default one after opening, so it meets the next area request. Fake timers run
 * throughout, so waiting costs no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StaffBlockArea } from '@/api/attendance';
import { deferred } from '@/platform/fake';
import type { HttpResult } from '@/platform/http';
import { createTestApp, flush, type TestApp } from '@/testing/harness';
import { AREA_PATH, PAGE_PATH, json, param, serveWorkers, workers } from '../workerFixtures';
import type { WorkerListPage } from '../workerList/page';
import type { ChangePlacePage } from './page';

const CHANGE_PLACE = '/pages/operation/workerManage/changePlace';

const area = (id: number, blockAreaName: string, type: number): StaffBlockArea => ({ id, blockAreaName, type });
/** 16 cities; city 1 has districts 101 and 102; district 101 has streets 1001 and 1002; 102 none */
const CITIES = Array.from({ length: 16 }, (_, i) => area(i + 1, `城市${i + 1}`, 1));
/**
 * Keyed by the parent's id, as sent in pid. A parent not listed, such as city 3, gets an empty
 * list.
 */
const CHILDREN: Record<string, StaffBlockArea[]> = {
  '1': [area(101, '观山区', 2), area(102, '新港区', 2)],
  '2': [area(201, '岚山城区', 2)],
  '101': [area(1001, '河滨街道', 3), area(1002, '中华路街道', 3)],
  '102': [],
};

function serveAreas(app: TestApp): void {
  app.http.on(AREA_PATH, (req) => {
    const pid = param(req, 'pid') ?? '';
    const all = pid === '' ? CITIES : (CHILDREN[pid] ?? []);
    // Pages count from 1: page 1 is rows 0 to 14, page 2 starts at 15 and so holds the one
    // remaining city, while total stays 16.
    const i = Number(param(req, 'pageIndex'));
    return json({ code: 0, message: '', data: null, records: all.slice((i - 1) * 15, i * 15), total: all.length });
  });
}

async function openPlace(options: { data?: string; store?: Record<string, unknown>; setup?: (app: TestApp) => void } = {}) {
  const app = createTestApp({ store: { staffId: 7, ...options.store } });
  serveAreas(app);
  serveWorkers(app, workers(1, 2));
  // Runs after the default replies and before the launch, so a test can change what the very first
  // request gets.
  options.setup?.(app);
  await app.launch(`${CHANGE_PLACE}?data=${options.data ?? 'list'}`);
  await flush(20);
  return { app, page: app.top<ChangePlacePage>() };
}

const rows = (page: ChangePlacePage) => page.shown.records.map((r) => r.blockAreaName);
/**
 * The cast hides undefined when the row is not on the shown level, so the name has to be loaded
 * there before a tap.
 */
const byName = (page: ChangePlacePage, name: string) => page.shown.records.find((r) => r.blockAreaName === name) as StaffBlockArea;

async function tap(page: ChangePlacePage, name: string) {
  page.tapRow(byName(page, name));
  await flush(20);
}

async function toStreets(page: ChangePlacePage) {
  await tap(page, '城市1');
  await tap(page, '观山区');
}

/**
 * In the order the page writes them: the street test compares the write log with this list as it
 * stands.
 */
const AREA_KEYS = ['cityID', 'cityName', 'districtID', 'districtName', 'streetID', 'streetName', 'type'];
/**
 * Keys missing from the store stay out, so a removed key and one set to '' give different results.
 */
const stored = (app: TestApp) => Object.fromEntries(AREA_KEYS.filter((k) => app.store.has(k)).map((k) => [k, app.store.get(k)]));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('area selection: cities', () => {
  it('should ask for the first 15 cities and head the screen with the stored selection', async () => {
    const { app, page } = await openPlace({ store: { cityName: '黔中市', districtName: '观山区', streetName: '' } });
    expect(app.http.sent(AREA_PATH)[0]?.query).toEqual([
      ['pageIndex', '1'],
      ['pageSize', '15'],
      ['type', '1'],
      ['hasChild', '1'],
      ['pid', ''],
      ['staffId', '7'],
    ]);
    expect(app.http.sent(AREA_PATH)[0]?.headers).toEqual({ 'content-type': 'application/json;charset=UTF-8' });
    expect(page.headingText).toBe('黔中市 > 观山区');
    expect([page.shown.records.length, page.footer]).toEqual([15, 'more']);
  });

  it('should load the 16th city at the bottom and then send nothing more', async () => {
    const { app, page } = await openPlace();
    page.onReachBottom();
    expect(page.footer).toBe('loading');
    await flush(20);
    expect([page.shown.records.length, page.footer]).toEqual([16, 'noMore']);
    page.onReachBottom();
    await flush(20);
    expect(page.footer).toBe('noMore');
    // The second scroll to the bottom sent nothing: 16 of 16 rows are loaded, so there is no page
    // 3.
    expect(app.http.sent(AREA_PATH).map((r) => param(r, 'pageIndex'))).toEqual(['1', '2']);
  });

  it('should tell a failed page, show the end, and ask for that page again on the next scroll', async () => {
    const { app, page } = await openPlace();
    // The last argument limits this reply to a single request; the repeated page 2 below gets the
    // default reply and brings row 16.
    app.http.json(AREA_PATH, { code: 1, message: '服务器忙' }, true);
    page.onReachBottom();
    await flush(20);
    expect(app.dialogs.toasts).toEqual([{ title: '出错了, 请联系管理人员!!!', icon: 'none', duration: 3000 }]);
    expect(page.footer).toBe('noMore');
    // The list is scrolled before the bottom is reached again. The failure did not advance the
    // page number, hence 1, 2, 2.
    page.onListScroll();
    page.onReachBottom();
    await flush(20);
    expect(app.http.sent(AREA_PATH).map((r) => param(r, 'pageIndex'))).toEqual(['1', '2', '2']);
    expect(rows(page)).toHaveLength(16);
  });
});

describe('area selection: walking down and back', () => {
  it('should open the districts of a tapped city and the streets of a tapped district', async () => {
    const { app, page } = await openPlace();
    await tap(page, '城市1');
    expect([page.level, rows(page), page.city]).toEqual([2, ['观山区', '新港区'], { id: '1', name: '城市1' }]);
    await tap(page, '观山区');
    expect([page.level, rows(page), page.footer]).toEqual([3, ['河滨街道', '中华路街道'], 'noMore']);
    // The first request, for the cities, is cut off; each step down sends the tapped id as pid and
    // starts at page 1.
    expect(app.http.sent(AREA_PATH).slice(1).map((r) => [param(r, 'type'), param(r, 'pid'), param(r, 'pageIndex')])).toEqual([
      ['2', '1', '1'],
      ['3', '101', '1'],
    ]);
  });

  it('should show an empty list and the end for a district without streets', async () => {
    const { page } = await openPlace();
    await tap(page, '城市1');
    await tap(page, '新港区');
    expect([rows(page), page.footer]).toEqual([[], 'noMore']);
  });

  it('should go back up by the heading without asking again', async () => {
    const { app, page } = await openPlace({ store: { cityName: '黔中市' } });
    await toStreets(page);
    // Counted before going up: the levels above keep their loaded rows, so the final count must be
    // equal.
    const sent = app.http.sent(AREA_PATH).length;
    page.backToDistricts();
    expect([page.level, rows(page), page.district.id]).toEqual([2, ['观山区', '新港区'], '']);
    page.backToCities();
    // With no city chosen the heading returns to the stored name, and the list still has its 15
    // rows with more to come.
    expect([page.level, rows(page).length, page.city.name, page.headingText, page.footer]).toEqual([1, 15, '', '黔中市', 'more']);
    expect(app.http.sent(AREA_PATH)).toHaveLength(sent);
  });

  it('should write the whole selection on a street tap and open the worker list, staying below it', async () => {
    const { app, page } = await openPlace();
    await toStreets(page);
    app.store.log.length = 0;
    page.tapRow(byName(page, '河滨街道'));
    // The tap returns before the new page is open; `waitFor` polls for it and, under fake timers,
    // moves the clock along.
    await vi.waitFor(() => expect(app.topPath()).toBe('pages/operation/workerManage/workerList'));
    expect(app.store.log).toEqual(AREA_KEYS.map((k) => `set:${k}`));
    expect(stored(app)).toEqual({ cityID: '1', cityName: '城市1', districtID: '101', districtName: '观山区', streetID: '1001', streetName: '河滨街道', type: 3 });
    expect(app.stack.top?.query).toEqual({ city: '1', district: '101', street: '1001' });
    await flush(20);
    const list = app.top<WorkerListPage>();
    expect([list.areaId, list.areaLabel]).toEqual(['1001', '河滨街道']);
    expect(param(app.http.sent(PAGE_PATH).at(-1), 'blockAreaIds')).toBe('1001');
    await app.stack.navigateBack();
    // The same instance and not a reopened page, so the level reached is still there.
    expect(app.top()).toBe(page);
    expect(page.level).toBe(3);
  });

  it('should open the worker map for data=map', async () => {
    const { app, page } = await openPlace({ data: 'map' });
    await tap(page, '城市1');
    // Finishing at city level is allowed: the levels not chosen go out as empty strings.
    page.finish();
    await vi.waitFor(() => expect(app.topPath()).toBe('pages/operation/workerManage/positionWorker'));
    expect(app.stack.top?.query).toEqual({ city: '1', district: '', street: '' });
  });
});

describe('area selection: 选择完毕', () => {
  // The taps come first, then the query, stored keys and worker list filter expected from them.
  // The filter takes the deepest level chosen: city 1 alone gives '1', with district 101 it gives
  // '101'.
  it.each([
    {
      what: 'a city',
      steps: ['城市1'],
      query: { city: '1', district: '', street: '' },
      keys: { cityID: '1', cityName: '城市1', type: 1 },
      filter: ['1', '城市1'],
    },
    {
      what: 'a city and a district',
      steps: ['城市1', '观山区'],
      query: { city: '1', district: '101', street: '' },
      keys: { cityID: '1', cityName: '城市1', districtID: '101', districtName: '观山区', type: 2 },
      filter: ['101', '观山区'],
    },
  ])('should store and open $what', async ({ steps, query, keys, filter }) => {
    // a deeper selection of an earlier visit must not survive in the store
    const { app, page } = await openPlace({ store: { cityID: '9', cityName: '旧城', districtID: '90', districtName: '旧区', streetID: '900', streetName: '旧街' } });
    for (const s of steps) await tap(page, s);
    page.finish();
    await vi.waitFor(() => expect(app.topPath()).toBe('pages/operation/workerManage/workerList'));
    expect(app.stack.top?.query).toEqual(query);
    // Exact equality proves the removal: keys below the chosen level, such as streetID '900', must
    // be gone and not just empty.
    expect(stored(app)).toEqual(keys);
    await flush(20);
    const list = app.top<WorkerListPage>();
    expect([list.areaId, list.areaLabel]).toEqual(filter);
  });

  it('should refuse without a city and change nothing', async () => {
    const { app, page } = await openPlace({ store: { cityID: '9', cityName: '旧城' } });
    // Clears earlier writes. The stored city 9 does not count as a choice made on this visit, so
    // finishing is refused and the log stays empty.
    app.store.log.length = 0;
    page.finish();
    await flush(20);
    expect(app.dialogs.toastTitles()).toEqual(['请选择市']);
    expect(app.store.log).toEqual([]);
    expect(app.topPath()).toBe('pages/operation/workerManage/changePlace');
  });

  it('should not carry a district chosen under another city', async () => {
    const { app, page } = await openPlace();
    await toStreets(page);
    // Going up to the cities forgets city 1 and district 101, so choosing city 2 starts with no
    // district.
    page.backToCities();
    await tap(page, '城市2');
    page.finish();
    await vi.waitFor(() => expect(app.topPath()).toBe('pages/operation/workerManage/workerList'));
    expect(app.stack.top?.query).toEqual({ city: '2', district: '', street: '' });
  });
});

describe('area selection: overtaken replies', () => {
  it('should drop the districts of a city left for another before they arrived', async () => {
    const slow = deferred<HttpResult>();
    const { app, page } = await openPlace();
    // Holds back the next area request, the districts of city 1; the later one for city 2 is
    // answered by the default reply.
    app.http.on(AREA_PATH, () => slow.promise, true);
    await tap(page, '城市1');
    page.backToCities();
    await tap(page, '城市2');
    slow.resolve(json({ code: 0, records: CHILDREN['1'], total: 2 }));
    await flush(20);
    expect([page.level, rows(page)]).toEqual([2, ['岚山城区']]);
  });

  it('should put a late page into its own level only, leaving the shown list and footer alone', async () => {
    const slow = deferred<HttpResult>();
    const { app, page } = await openPlace();
    app.http.on(AREA_PATH, () => slow.promise, true);
    await tap(page, '城市1');
    page.backToCities();
    slow.resolve(json({ code: 0, records: CHILDREN['1'], total: 2 }));
    await flush(20);
    expect([page.level, rows(page).length, page.footer]).toEqual([1, 15, 'more']);
    // No other city was chosen meanwhile, so the reply is kept as the district level although the
    // cities are on show.
    expect(page.districts.records.map((r) => r.blockAreaName)).toEqual(['观山区', '新港区']);
  });
});

describe('staff area selection: replies with broken rows', () => {
  it('should keep only records with an id, each id once, and end on an empty page whatever total says', async () => {
    const { app, page } = await openPlace({
      // Five records leave one row: null, the string, the row without an id and the repeated id 1
      // are dropped. With total at 40 the list still expects more.
      setup: (a) => a.http.json(AREA_PATH, { code: 0, message: '', data: null, records: [null, area(1, '城市1', 1), area(1, '城市1', 1), 'x', { blockAreaName: '无编号' }], total: 40 }),
    });
    expect(rows(page)).toEqual(['城市1']);
    // An empty page ends the list although 1 of 40 rows is loaded; otherwise further scrolls would
    // keep asking.
    app.http.json(AREA_PATH, { code: 0, message: '', data: null, records: [], total: 40 });
    page.onReachBottom();
    await flush(20);
    expect(page.shown.paging.status).toBe('noMore');
    page.onReachBottom();
    await flush(20);
    expect(app.http.sent(AREA_PATH)).toHaveLength(2);
  });

  it.each([
    ['no id', { blockAreaName: '城市1' }],
    ['an object as id', { id: { v: 1 }, blockAreaName: '城市1' }],
  ])('should not choose a row with %s', async (_what, row) => {
    const { app, page } = await openPlace();
    // The row goes straight to `tapRow`, past the filtering done on loaded records. The one
    // request counted below is the first city page, so the tap asked for no districts.
    page.tapRow(row as unknown as StaffBlockArea);
    await flush(20);
    expect(page.city).toEqual({ id: '', name: '' });
    expect(app.http.sent(AREA_PATH)).toHaveLength(1);
  });
});
