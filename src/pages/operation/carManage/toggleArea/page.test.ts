/*
 * Drives the area selection screen through its levels of city, district and street against a small
 * served area tree, and checks what it asks for, what it writes to the store and which screen it
 * opens. open() launches it on the city level with the first page loaded, and tap() then walks on
 * by name. In single choice a tap goes one level deeper, or finishes on a street; in multiple
 * choice it ticks a row. finish() opens the vehicle list or the map, depending on the data value,
 * with the chosen ids in the query.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VehicleBlockArea } from '@/api/car';
import { createTestApp, flush, type TestApp } from '@/testing/harness';
import { CAR_AREA, CAR_PAGE, CAR_TYPES, JSON_TYPE, NO_REPLY, json, ok, pageReply, param, area } from '../carFixtures';
import type { CarListPage } from '../carList/page';
import type { ToggleAreaPage } from './page';

const TOGGLE = '/pages/operation/carManage/toggleArea';

/** 16 cities; city 1 has districts 101, 102; district 101 has streets 1001-1003, 102 none; city 2 has district 201 */
const CITIES = Array.from({ length: 16 }, (_, i) => area(i + 1, `城市${i + 1}`, 1));
const CHILDREN: Record<string, VehicleBlockArea[]> = {
  '1': [area(101, '观山区', 2), area(102, '南湖区', 2)],
  '2': [area(201, '岚山城区', 2)],
  '101': [area(1001, '河滨街道', 3), area(1002, '中华路街道', 3), area(1003, '观水街道', 3)],
  '201': [area(2001, '岚山中心街道', 3)],
  '102': [],
};

function serveAreas(app: TestApp): void {
  app.http.on(CAR_AREA, (req) => {
    const pid = param(req, 'pid') ?? '';
    const all = pid === '' ? CITIES : (CHILDREN[pid] ?? []);
    const i = Number(param(req, 'pageIndex'));
    // With 15 rows a page, page 1 gives cities 1 to 15 and page 2 gives slice(15, 30), the single
    // city 16, both with a total of 16.
    return json(pageReply(all.slice((i - 1) * 15, i * 15), all.length));
  });
}

async function open(options: { data?: string; store?: Record<string, unknown> } = {}) {
  const app = createTestApp({ store: { staffId: 7, ...options.store } });
  serveAreas(app);
  app.http.json(CAR_PAGE, pageReply([], 0)).json(CAR_TYPES, ok([]));
  await app.launch(`${TOGGLE}?data=${options.data ?? 'list'}`);
  await flush(20);
  return { app, page: app.top<ToggleAreaPage>() };
}

const rows = (page: ToggleAreaPage) => page.shown.records.map((r) => r.blockAreaName);
/**
 * Searches the rows loaded on the current level: 城市16 is not among them until the second page has
 * come, and a missing name gives undefined in spite of the cast.
 */
const byName = (page: ToggleAreaPage, name: string) => page.shown.records.find((r) => r.blockAreaName === name) as VehicleBlockArea;

async function tap(page: ToggleAreaPage, ...names: string[]) {
  for (const name of names) {
    page.tapRow(byName(page, name));
    // The next name can be found only after the tapped area's children have been loaded.
    await flush(20);
  }
}

const KEYS = ['cityID', 'cityName', 'districtID', 'districtName', 'streetID', 'streetName', 'type'];
/**
 * Keys absent from the store are left out, so a removed key can be told from one holding an empty
 * text.
 */
const stored = (app: TestApp) => Object.fromEntries(KEYS.filter((k) => app.store.has(k)).map((k) => [k, app.store.get(k)]));
/**
 * One [type, pid, pageIndex] triple per area request, in sending order; type is the level, 1 to 3.
 */
const asked = (app: TestApp) => app.http.sent(CAR_AREA).map((r) => [param(r, 'type'), param(r, 'pid'), param(r, 'pageIndex')]);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('vehicle area selection: single choice', () => {
  it('should ask for the cities in order and head with the stored selection', async () => {
    const { app, page } = await open({ store: { cityName: '黔中市', districtName: [{ districtName: '观山区' }, { districtName: '南湖区' }] } });
    expect(app.http.sent(CAR_AREA)[0]?.query).toEqual([
      ['pageIndex', '1'],
      ['pageSize', '15'],
      ['type', '1'],
      ['hasChild', '1'],
      ['pid', ''],
      ['staffId', '7'],
    ]);
    expect(app.http.sent(CAR_AREA)[0]?.headers).toEqual(JSON_TYPE);
    // Stored district names may be a list of records, which the heading joins with 、. Of 16 cities
    // 15 are loaded, so the footer offers more, and the mode text names the mode a switch would
    // lead to.
    expect([page.headingText, rows(page).length, page.footer, page.modeText]).toEqual(['黔中市 > 观山区、南湖区', 15, 'more', '多选']);
  });

  it('should write all seven keys on a street tap and open a new vehicle list filtered by it', async () => {
    const { app, page } = await open();
    await tap(page, '城市1', '观山区', '河滨街道');
    // waitFor moves the fake timers on by itself while it polls, so a delayed navigation can
    // complete.
    await vi.waitFor(() => expect(app.topPath()).toBe('pages/operation/carManage/carList'));
    expect(stored(app)).toEqual({ cityID: '1', cityName: '城市1', districtID: '101', districtName: '观山区', streetID: '1001', streetName: '河滨街道', type: 3 });
    expect(app.stack.top?.query).toEqual({ city: '1', district: '101', street: '1001' });
    await flush(20);
    const list = app.top<CarListPage>();
    expect([list.areaId, list.areaLabel]).toEqual(['1001', '河滨街道']);
    expect(param(app.http.sent(CAR_PAGE).at(-1), 'blockAreaId')).toBe('1001');
  });

  it.each([
    ['a city', ['城市1'], { city: '1', district: '', street: '' }, { cityID: '1', cityName: '城市1', type: 1 }],
    ['a district', ['城市1', '观山区'], { city: '1', district: '101', street: '' }, { cityID: '1', cityName: '城市1', districtID: '101', districtName: '观山区', type: 2 }],
  ])('should store and open %s with 选择完毕', async (_what, steps, query, keys) => {
    // The street left from an earlier choice must go: neither case expects streetID or streetName
    // in the store afterwards.
    const { app, page } = await open({ data: 'map', store: { streetID: '9', streetName: '旧街' } });
    await tap(page, ...steps);
    page.finish();
    await vi.waitFor(() => expect(app.topPath()).toBe('pages/operation/carManage/positionCar'));
    expect(app.stack.top?.query).toEqual(query);
    expect(stored(app)).toEqual(keys);
  });

  it('should write nothing without a city', async () => {
    const { app, page } = await open();
    // Entries logged while opening are dropped, so the empty log below speaks for finish() alone.
    app.store.log.length = 0;
    page.finish();
    await flush(20);
    expect([app.dialogs.toastTitles(), app.store.log, app.topPath()]).toEqual([['请选择市'], [], 'pages/operation/carManage/toggleArea']);
  });

  it('should open nothing for another data value', async () => {
    const { app, page } = await open({ data: 'other' });
    await tap(page, '城市1');
    page.finish();
    await flush(20);
    expect(app.topPath()).toBe('pages/operation/carManage/toggleArea');
  });

  it('should end a level of exactly 15 at its first page and ask a failed page again', async () => {
    const { app, page } = await open();
    // Answers one request with a refusal; the repeat below gets the real page.
    app.http.json(CAR_AREA, { code: 1, message: 'x', data: null }, true);
    page.onReachBottom();
    await flush(20);
    expect([app.dialogs.lastToast, page.footer]).toEqual([{ title: '出错了, 请联系管理人员!!!', icon: 'none', duration: 3000 }, 'noMore']);
    // After the scroll the failed page is asked for again. Page 2 is sent twice, and the rows add
    // up to 15 + 1 = 16 with none doubled.
    page.onListScroll();
    page.onReachBottom();
    await flush(20);
    expect([rows(page).length, page.footer]).toEqual([16, 'noMore']);
    expect(asked(app).map(([, , p]) => p)).toEqual(['1', '2', '2']);
  });

  it.each([
    ['a refusal', json({ code: 1, message: 'x', data: null }), 'noMore'],
    ['no reply', NO_REPLY, 'more'],
  ])('should ask a failed first page again on a tap on the footer after %s', async (_what, reply, footer) => {
    // Set up by hand because the failure must be in place before the launch sends its first
    // request.
    const app = createTestApp({ store: { staffId: 7 } });
    serveAreas(app);
    app.http.on(CAR_AREA, reply, true);
    await app.launch(`${TOGGLE}?data=list`);
    await flush(20);
    const page = app.top<ToggleAreaPage>();
    expect([rows(page), page.footer]).toEqual([[], footer]);
    // Reaching the bottom sends nothing after a failed first page, whichever footer is shown; the
    // tap does.
    page.onReachBottom();
    expect(app.http.sent(CAR_AREA)).toHaveLength(1);
    page.loadMore();
    await flush(20);
    expect([rows(page).length, page.footer, asked(app)]).toEqual([
      15,
      'more',
      [
        ['1', '', '1'],
        ['1', '', '1'],
      ],
    ]);
  });

  it('should send each level its own parent after path-line taps', async () => {
    const { app, page } = await open();
    await tap(page, '城市1', '观山区');
    page.backToDistricts();
    await tap(page, '南湖区');
    page.backToCities();
    await tap(page, '城市2', '岚山城区');
    // Going back sends no request: the rows of the level above are kept, so the streets of 102
    // follow those of 101 without asking for the districts of city 1 again.
    expect(asked(app)).toEqual([
      ['1', '', '1'],
      ['2', '1', '1'],
      ['3', '101', '1'],
      ['3', '102', '1'],
      ['2', '2', '1'],
      ['3', '201', '1'],
    ]);
    // The city level keeps its page position as well, so its next request is for page 2, again
    // with an empty parent.
    page.backToCities();
    page.onReachBottom();
    await flush(20);
    expect(asked(app).at(-1)).toEqual(['1', '', '2']);
  });
});

describe('vehicle area selection: multiple choice', () => {
  it('should refuse the mode at the city level and switch it below', async () => {
    const { app, page } = await open();
    page.toggleMode();
    expect([page.multiple, app.dialogs.toastTitles()]).toEqual([false, ['市不可多选']]);
    await tap(page, '城市1');
    page.toggleMode();
    expect([page.multiple, page.modeText, page.ticking]).toEqual([true, '单选', true]);
    page.toggleMode();
    expect([page.multiple, page.modeText]).toEqual([false, '多选']);
  });

  it('should join ticked districts in tick order and write them at once, staying on the level', async () => {
    const { app, page } = await open();
    await tap(page, '城市1');
    page.toggleMode();
    await tap(page, '南湖区', '观山区');
    expect(page.level).toBe(2);
    // Ids are joined in tick order, 102 before 101, and the names are stored as records. No city
    // key or type is there yet; the type is checked after finish() below.
    expect(stored(app)).toEqual({
      districtID: '102,101',
      districtName: [
        { id: 102, blockAreaName: '南湖区', type: 2, districtID: 102, districtName: '南湖区' },
        { id: 101, blockAreaName: '观山区', type: 2, districtID: 101, districtName: '观山区' },
      ],
    });
    await tap(page, '南湖区');
    expect([app.store.get('districtID'), page.isTicked(byName(page, '观山区')), page.isTicked(byName(page, '南湖区'))]).toEqual(['101', true, false]);
    page.finish();
    await vi.waitFor(() => expect(app.topPath()).toBe('pages/operation/carManage/carList'));
    expect(app.stack.top?.query).toEqual({ city: '1', district: '101', street: '' });
    expect(app.store.get('type')).toBe(2);
  });

  it('should open a list of ticked streets labelled by their names', async () => {
    const { app, page } = await open();
    await tap(page, '城市1', '观山区');
    page.toggleMode();
    await tap(page, '观水街道', '河滨街道');
    page.finish();
    await vi.waitFor(() => expect(app.topPath()).toBe('pages/operation/carManage/carList'));
    // The district was chosen by a plain tap and stays a single id, while the ticked streets
    // travel as one comma-joined value.
    expect(app.stack.top?.query).toEqual({ city: '1', district: '101', street: '1003,1001' });
    await flush(20);
    const list = app.top<CarListPage>();
    expect([list.areaId, list.areaLabel]).toEqual(['1003,1001', '观水街道、河滨街道']);
  });

  it('should give an empty record for a ticked area without its own id field', async () => {
    const app = createTestApp({ store: { staffId: 7 } });
    app.http.on(CAR_AREA, (req) =>
      json(param(req, 'type') === '1' ? pageReply([area(1, '城市1', 1)], 1) : pageReply([{ id: 5, blockAreaName: '无编号区' }], 1)),
    );
    await app.launch(`${TOGGLE}?data=list`);
    await flush(20);
    const page = app.top<ToggleAreaPage>();
    await tap(page, '城市1');
    page.toggleMode();
    await tap(page, '无编号区');
    // The id is still taken from the row's own id, 5, but the row has no districtID, and its name
    // record is stored as an empty one.
    expect([app.store.get('districtID'), app.store.get('districtName')]).toEqual(['5', [{}]]);
  });

  it('should clear the streets on a district tick and keep every choice when the mode changes', async () => {
    const { page } = await open();
    await tap(page, '城市1', '观山区');
    page.toggleMode();
    await tap(page, '河滨街道');
    expect(page.street.id).toBe('1001');
    page.toggleMode();
    expect(page.street.id).toBe('1001');
    page.backToDistricts();
    page.toggleMode();
    await tap(page, '南湖区');
    // District 101 was reached by a plain tap, not a tick, so ticking 102 replaces it rather than
    // giving 101,102, and the street chosen under 101 is cleared.
    expect([page.district.id, page.street.id, page.streets.ticks]).toEqual(['102', '', []]);
  });

  it('should choose the row on a tap in single choice, even after ticks', async () => {
    const { app, page } = await open();
    await tap(page, '城市1');
    page.toggleMode();
    await tap(page, '南湖区', '观山区');
    page.toggleMode();
    await tap(page, '观山区');
    // In single choice a tap on a ticked row does not untick it: the row becomes the one district,
    // the ticks are dropped and its streets are asked for.
    expect([page.level, page.district, page.districts.ticks]).toEqual([3, { id: '101', name: '观山区' }, []]);
    expect(param(app.http.sent(CAR_AREA).at(-1), 'pid')).toBe('101');
  });
});
