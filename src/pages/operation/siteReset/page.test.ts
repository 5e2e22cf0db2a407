/*
 * Exercises the site reset screen from loading the area tree to saving a point. open launches it
 * against fake replies for the tree and the point lists, which a test can replace; the tests then
 * choose areas, edit a point or submit through the page's own methods. They check the requests
 * sent, the toasts and the state left behind. Replies that arrive out of order are staged by
 * holding one back with deferred and resolving it after a newer one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SitePoint } from '@/api/collect';
import { PATHS } from '@/api/paths';
import { deferred } from '@/platform/fake';
import type { HttpRequest, HttpResult } from '@/platform/http';
import { createTestApp, flush, type TestApp } from '@/testing/harness';
import { BAD_POSITION, NO_AREAS, NO_AREA_LABEL, cascadeTree, splitPosition, type SiteResetPage } from './page';

const SITE = '/pages/operation/siteReset';
/**
 * A refusal also comes with HTTP status 200; the code inside the body tells it from success.
 */
const env = (code: number, data: unknown = null, message = '') => ({ ok: true as const, status: 200, data: { code, message, data } });
/**
 * The request itself failed, so there is neither a code nor a message to show.
 */
const NO_REPLY = { ok: false as const, errMsg: 'request:fail' };

/**
 * Holds three shapes: a city with a full path down to streets 3 and 4, a district whose children
 * list is empty, and a city with no children key at all.
 */
const TREE = [
  {
    title: '黔中市',
    value: 1,
    children: [
      {
        title: '观山区',
        value: 2,
        children: [
          { title: '河滨街道', value: 3, children: [] },
          { title: '中华路街道', value: 4, children: [] },
        ],
      },
      { title: '新港区', value: 9, children: [] },
    ],
  },
  { title: '岚山市', value: 20 },
];

/**
 * The id runs through name, QR number, address and collection point id, so 31 can be recognised in
 * any of them. Fields in extra win over these.
 */
const point = (id: number, extra: Partial<SitePoint> = {}): SitePoint => ({
  id,
  pointName: `点位${id}`,
  qrNum: `QR${id}`,
  updateTime: '2024-05-01 08:00:00',
  remarks: '',
  address: `河滨路${id}号`,
  longitude: 106.6655,
  latitude: 26.6472,
  schedulingCollectionPointId: id,
  ...extra,
});

/**
 * The query is a list of pairs; the area comes back as text, or undefined when the request names
 * none.
 */
const areaOf = (req: HttpRequest) => req.query?.find(([k]) => k === 'staffBlockAreaIds')?.[1];

interface Options {
  /**
   * A function is called anew for every tree request, so successive requests can get different
   * answers.
   */
  tree?: HttpResult | (() => HttpResult | Promise<HttpResult>);
  points?: (req: HttpRequest) => HttpResult | Promise<HttpResult>;
}

/**
 * By default an area's points are numbered from its value: area 3 gives 3 * 10 + 1 = 31 and 32,
 * area 9 gives 91 and 92. A point's name therefore tells whose list is on screen.
 */
async function open({ tree = env(0, TREE), points = (req) => env(0, [point(Number(areaOf(req)) * 10 + 1), point(Number(areaOf(req)) * 10 + 2)]) }: Options = {}) {
  const app = createTestApp({ store: { staffId: 1 } });
  app.http.on(PATHS.areaTree, tree).on(PATHS.sitePoints, points);
  await app.launch(SITE);
  await flush(20);
  return { app, page: app.top<SiteResetPage>() };
}

/**
 * Follows child indexes from the top and returns every node passed, the form onAreaFinish takes.
 * On TREE the path 0, 0, 1 gives 黔中市, 观山区 and 中华路街道.
 */
const leaf = (page: SiteResetPage, ...path: number[]) => {
  let nodes = page.tree;
  const chosen = [];
  for (const i of path) {
    const n = nodes[i]!;
    chosen.push(n);
    nodes = n.children ?? [];
  }
  return chosen;
};

beforeEach(() => {
  vi.useFakeTimers();
  // Month 4 is May, as JavaScript counts from 0. The time label checked below is this very moment.
  vi.setSystemTime(new Date(2024, 4, 1, 9, 30, 5));
});
afterEach(() => vi.useRealTimers());

describe('site reset: helpers', () => {
  it('should give every node its text and drop empty children', () => {
    // toEqual treats a key holding undefined as absent, so a leaf may carry children: undefined
    // and still match; an empty list would not.
    expect(cascadeTree(TREE)).toEqual([
      {
        title: '黔中市',
        text: '黔中市',
        value: 1,
        children: [
          {
            title: '观山区',
            text: '观山区',
            value: 2,
            children: [
              { title: '河滨街道', text: '河滨街道', value: 3 },
              { title: '中华路街道', text: '中华路街道', value: 4 },
            ],
          },
          { title: '新港区', text: '新港区', value: 9 },
        ],
      },
      { title: '岚山市', text: '岚山市', value: 20 },
    ]);
    expect(cascadeTree(null)).toEqual([]);
  });

  // The text is split at ordinary commas or at full-width ones, longitude first. Spaces are kept,
  // a third piece is dropped and a missing half becomes an empty string. Text without a comma, or
  // with both kinds, gives undefined.
  it.each([
    ['106.62,26.64', { longitude: '106.62', latitude: '26.64' }],
    ['106.62，26.64', { longitude: '106.62', latitude: '26.64' }],
    ['106.62,26.64,5', { longitude: '106.62', latitude: '26.64' }],
    [' 106.62 , 26.64', { longitude: ' 106.62 ', latitude: ' 26.64' }],
    ['106.62,', { longitude: '106.62', latitude: '' }],
    ['106.62 26.64', undefined],
    ['106.62,26.64，1', undefined],
    ['', undefined],
  ])('should split "%s" into %o', (text, parts) => {
    expect(splitPosition(text)).toEqual(parts);
  });
});

describe('site reset: showing', () => {
  it('should open on the first street with its points, asked as the server expects', async () => {
    const { app, page } = await open();
    const [treeReq] = app.http.sent(PATHS.areaTree);
    expect(treeReq?.query).toEqual([['staffId', '1']]);
    expect(treeReq?.headers).toEqual({ 'content-type': 'application/json;charset=UTF-8' });
    const [listReq] = app.http.sent(PATHS.sitePoints);
    // Area 3 is the first street of the first district of the first city, asked for without any
    // tap.
    expect(listReq?.query).toEqual([
      ['staffId', '1'],
      ['staffBlockAreaIds', '3'],
    ]);
    expect(listReq?.headers).toEqual({ 'content-type': 'application/json;charset=UTF-8' });
    // The default area is labelled with its whole path; an area the user picks shows its own text
    // alone.
    expect(page.areaLabel).toBe('黔中市观山区河滨街道');
    expect(page.points.map((p) => p.pointName)).toEqual(['点位31', '点位32']);
    expect(page.hasTree).toBe(true);
    expect(page.timeLabel).toBe('2024-05-01 09:30:05');
  });

  it.each([
    ['an empty tree', env(0, [])],
    ['a null tree', env(0, null)],
  ])('should say "无管辖区域" for %s, also on the area line, and load no list', async (_case, tree) => {
    const { app, page } = await open({ tree });
    expect(app.dialogs.toastTitles()).toEqual([NO_AREAS]);
    expect(app.http.sent(PATHS.sitePoints)).toEqual([]);
    expect(page.hasTree).toBe(false);
    expect(page.areaLabel).toBe(NO_AREA_LABEL);
    // With no tree to choose from, the tap repeats the toast instead of opening the picker.
    page.openArea();
    expect(page.areaOpen).toBe(false);
    expect(app.dialogs.toastTitles()).toEqual([NO_AREAS, NO_AREAS]);
  });

  // The default is looked for along the first child of each level. In the first row the second
  // city does have streets, yet the search does not move on to it.
  it.each([
    ['a first city without districts', [{ title: '岚山市', value: 20 }, ...TREE]],
    ['a first district without streets', [{ title: '黔中市', value: 1, children: [{ title: '新港区', value: 9, children: [] }] }]],
  ])('should set no default area for %s', async (_case, tree) => {
    const { app, page } = await open({ tree: env(0, tree) });
    expect(app.http.sent(PATHS.sitePoints)).toEqual([]);
    expect(page.areaLabel).toBe(NO_AREA_LABEL);
    // The tree itself is there, so an area can still be picked by hand.
    expect(page.hasTree).toBe(true);
    expect(app.dialogs.toasts).toEqual([]);
  });

  it.each([
    ['a refusal', env(1, null, '未找到该员工'), [{ title: '未找到该员工', icon: 'none', duration: 3000 }]],
    ['no reply', NO_REPLY, []],
    ['a malformed tree', env(0, { title: 'x' }), []],
  ])('should keep the screen empty on %s', async (_case, tree, toasts) => {
    const { app, page } = await open({ tree });
    expect(app.dialogs.toasts).toEqual(toasts);
    expect(page.hasTree).toBe(false);
    expect(app.http.sent(PATHS.sitePoints)).toEqual([]);
  });

  it('should go back to the first street when the app returns from the background', async () => {
    const { app, page } = await open();
    // Moves off the default first, as otherwise the return to it could not be seen.
    page.onAreaFinish(leaf(page, 0, 0, 1));
    await flush(10);
    expect(page.areaLabel).toBe('中华路街道');
    await app.appVisibility(false);
    await app.appVisibility(true);
    await flush(20);
    expect(page.areaLabel).toBe('黔中市观山区河滨街道');
    expect(page.points.map((p) => p.pointName)).toEqual(['点位31', '点位32']);
    // One request from the launch and one from coming back: the tree is asked for again, and the
    // user's choice gives way to the default.
    expect(app.http.sent(PATHS.areaTree)).toHaveLength(2);
  });

  it('should drop a tree reply older than the one applied', async () => {
    const slow = deferred<HttpResult>();
    let n = 0;
    // Request 1 belongs to the launch, request 2 is held back, and request 3 answers at once with
    // the two cities swapped.
    const { app, page } = await open({ tree: () => (++n === 2 ? slow.promise : env(0, n === 1 ? TREE : [TREE[1]!, TREE[0]!])) });
    page.onShow();
    page.onShow();
    await flush(20);
    expect(page.tree.map((c) => c.title)).toEqual(['岚山市', '黔中市']);
    // Reply 2 is an empty tree. Applied late, it would wipe the cities and raise the toast for no
    // areas, so the two checks below would both fail.
    slow.resolve(env(0, []));
    await flush(20);
    expect(page.tree.map((c) => c.title)).toEqual(['岚山市', '黔中市']);
    expect(app.dialogs.toasts).toEqual([]);
  });
});

describe('site reset: area choice', () => {
  it('should label a chosen district without streets by its own text and list its points', async () => {
    const { app, page } = await open();
    page.openArea();
    expect(page.areaOpen).toBe(true);
    page.onAreaFinish(leaf(page, 0, 1));
    await flush(10);
    expect(page.areaOpen).toBe(false);
    expect(page.areaLabel).toBe('新港区');
    // Index 0 is the request for the default area; the chosen district's comes second.
    expect(areaOf(app.http.sent(PATHS.sitePoints)[1]!)).toBe('9');
    expect(page.points.map((p) => p.pointName)).toEqual(['点位91', '点位92']);
  });

  it('should drop a point list for an area no longer chosen', async () => {
    const slow = deferred<HttpResult>();
    // Area 4 is held back while any other area answers at once with a single point carrying the
    // area's own number.
    const { page } = await open({ points: (req) => (areaOf(req) === '4' ? slow.promise : env(0, [point(Number(areaOf(req)))])) });
    page.onAreaFinish(leaf(page, 0, 0, 1));
    // Chosen before area 4 has answered, so that reply is out of date by the time it comes.
    page.onAreaFinish(leaf(page, 0, 1));
    await flush(10);
    slow.resolve(env(0, [point(4)]));
    await flush(10);
    expect(page.areaLabel).toBe('新港区');
    expect(page.points.map((p) => p.pointName)).toEqual(['点位9']);
  });

  it('should keep the list on a refused point list, with the message', async () => {
    const { app, page } = await open();
    // Swapped in after open, so the points of area 3 are already on screen and can be seen to
    // stay.
    app.http.on(PATHS.sitePoints, env(1, null, '该区域不在您的管辖范围内'));
    page.onAreaFinish(leaf(page, 0, 1));
    await flush(10);
    expect(page.points.map((p) => p.pointName)).toEqual(['点位31', '点位32']);
    expect(app.dialogs.lastToast).toEqual({ title: '该区域不在您的管辖范围内', icon: 'none', duration: 3000 });
  });
});

describe('site reset: editing', () => {
  // Opens the editor on point 31 with the fields of p laid over it. The points are the same for
  // any area, so a reload brings the untouched records back.
  async function editing(p: Partial<SitePoint> = {}, setup: (app: TestApp) => void = () => undefined) {
    const r = await open({ points: () => env(0, [point(31, p), point(32)]) });
    setup(r.app);
    r.page.openEdit(r.page.points[0]!);
    return r;
  }

  // Longitude comes first. Null and an empty string both show as nothing, but the comma stays and
  // keeps the halves apart.
  it.each([
    [{ longitude: 106.6655, latitude: 26.6472 }, '106.6655,26.6472'],
    [{ longitude: null, latitude: null }, ','],
    [{ longitude: '', latitude: '26.6' }, ',26.6'],
  ])('should open the position %o as "%s"', async (pos, text) => {
    const { page } = await editing(pos);
    expect(page.positionText).toBe(text);
    expect(page.editOpen).toBe(true);
  });

  it('should show a typed address in the list at once and keep its record when the list reloads', async () => {
    const { page } = await editing();
    page.setAddress('河滨路14号');
    expect(page.points[0]?.address).toBe('河滨路14号');
    page.onShow();
    await flush(20);
    // The reload puts the server's record back into the list, while the editor holds on to the
    // object that was typed into.
    expect(page.points[0]?.address).toBe('河滨路31号');
    expect(page.editing?.address).toBe('河滨路14号');
  });

  // A fix with an address fills in street, number and place name, leaving out province, city and
  // district. A fix without one changes the position and keeps the address.
  it.each([
    {
      what: 'a fix with its address',
      fix: { longitude: 106.6651, latitude: 26.6475, address: { province: '贵州省', city: '黔中市', district: '观山区', street: '河滨路', streetNum: '14号', poiName: '滨河花园', formatted: '' } },
      position: '106.6651,26.6475',
      address: '河滨路14号滨河花园',
    },
    { what: 'a fix without address', fix: { longitude: 106.6651, latitude: 26.6475 }, position: '106.6651,26.6475', address: '河滨路31号' },
  ])('should take $what on "重置定位"', async ({ fix, position, address }) => {
    const { app, page } = await editing();
    app.location.results.push({ ok: true, fix });
    await page.resetPosition();
    expect(app.location.calls).toEqual([{ withAddress: true }]);
    expect(page.positionText).toBe(position);
    expect(page.editing?.address).toBe(address);
  });

  it('should keep everything on a location failure, silently', async () => {
    const { app, page } = await editing();
    // No result was queued, which the fake location answers with a failure.
    await page.resetPosition();
    expect(page.positionText).toBe('106.6655,26.6472');
    expect(app.dialogs.toasts).toEqual([]);
  });
});

describe('site reset: saving', () => {
  async function saving(reply: HttpResult) {
    const r = await open({ points: () => env(0, [point(31), point(32)]) });
    r.app.http.on(PATHS.saveSitePoint, reply);
    r.page.openEdit(r.page.points[0]!);
    r.page.setAddress('河滨路14号');
    // Typed with a full-width comma, so saving also goes through the splitting of that form.
    r.page.setPosition('106.6651，26.6475');
    return r;
  }

  it('should send the pieces latitude first, close, reload and show "提交成功"', async () => {
    const { app, page } = await saving(env(0, null, '保存成功'));
    void page.submit();
    // Sent while the first submit is still under way; the single request below shows that it was
    // swallowed.
    void page.submit();
    await flush(20);
    const sent = app.http.sent(PATHS.saveSitePoint);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.body).toEqual({
      kind: 'json',
      value: { staffId: '1', address: '河滨路14号', latitude: '26.6475', longitude: '106.6651', pointName: '点位31', qrNum: 'QR31', schedulingCollectionPointId: 31 },
    });
    // toEqual ignores the order of keys, so their names are compared once more as a list.
    expect(Object.keys((sent[0]?.body as { value: object }).value)).toEqual(['staffId', 'address', 'latitude', 'longitude', 'pointName', 'qrNum', 'schedulingCollectionPointId']);
    expect(page.editOpen).toBe(false);
    // The first request came with the opening, the second is the reload after saving.
    expect(app.http.sent(PATHS.sitePoints)).toHaveLength(2);
    // The page shows its own text here, not the 保存成功 that came with the reply.
    expect(app.dialogs.lastToast).toEqual({ title: '提交成功', icon: 'success' });
  });

  it.each([
    ['a refusal', env(1, null, '纬度应为-90到90之间的数字'), [{ title: '纬度应为-90到90之间的数字', icon: 'none', duration: 3000 }]],
    ['a refusal without its reason', env(-2), [{ title: '提交失败', icon: 'none', duration: 3000 }]],
    ['no reply', NO_REPLY, []],
  ])('should keep the popup and what was typed on %s', async (_case, reply, toasts) => {
    const { app, page } = await saving(reply);
    await page.submit();
    expect(app.dialogs.toasts).toEqual(toasts);
    expect(page.editOpen).toBe(true);
    expect(page.editing?.address).toBe('河滨路14号');
    expect(page.positionText).toBe('106.6651，26.6475');
    // Still the one request from the opening: a failed save does not reload the list.
    expect(app.http.sent(PATHS.sitePoints)).toHaveLength(1);
  });

  it('should refuse a position in the wrong form before sending', async () => {
    const { app, page } = await saving(env(0));
    // A space is no separator, so there are no two halves to send.
    page.setPosition('106.62 26.64');
    await page.submit();
    expect(app.dialogs.toasts).toEqual([{ title: BAD_POSITION, icon: 'none' }]);
    expect(app.http.sent(PATHS.saveSitePoint)).toEqual([]);
  });
});

describe('site reset: positions longer than six decimals', () => {
  const FIX = { longitude: 106.63176590443662, latitude: 26.64302226702144 };
  const sentPosition = (app: Awaited<ReturnType<typeof open>>['app']) => {
    const v = (app.http.sent(PATHS.saveSitePoint)[0]?.body as { value: Record<string, unknown> }).value;
    return [v.longitude, v.latitude];
  };

  // Each half is judged by itself. Where the longitude still reads 106.631766 as shown, the full
  // value goes out; the retyped latitude goes out as 26.65.
  it.each<[string, (page: Awaited<ReturnType<typeof open>>['page']) => void, string[]]>([
    ['untouched', () => undefined, ['106.63176590443662', '26.64302226702144']],
    ['with its latitude retyped', (page) => page.setPosition('106.631766,26.65'), ['106.63176590443662', '26.65']],
    ['typed anew', (page) => page.setPosition('106.62,26.64'), ['106.62', '26.64']],
  ])('should show a fix rounded and send it %s', async (_case, edit, sent) => {
    const { app, page } = await open({ points: () => env(0, [point(31)]) });
    app.http.on(PATHS.saveSitePoint, env(0));
    page.openEdit(page.points[0]!);
    app.location.results.push({ ok: true, fix: FIX });
    await page.resetPosition();
    // Six decimals are shown, rounded rather than cut: 106.6317659 becomes 106.631766.
    expect(page.positionText).toBe('106.631766,26.643022');
    edit(page);
    await page.submit();
    expect(sentPosition(app)).toEqual(sent);
  });

  it('should show a stored position rounded and send it back whole', async () => {
    // One coordinate is stored as text and the other as a number; both are shown rounded and sent
    // as full text.
    const { app, page } = await open({ points: () => env(0, [point(31, { longitude: '106.63176590443662', latitude: 26.64302226702144 })]) });
    app.http.on(PATHS.saveSitePoint, env(0));
    page.openEdit(page.points[0]!);
    expect(page.positionText).toBe('106.631766,26.643022');
    await page.submit();
    expect(sentPosition(app)).toEqual(['106.63176590443662', '26.64302226702144']);
  });
});

describe('site reset: values that are no text', () => {
  it('should show a node title or a coordinate that is an object as nothing, never "[object Object]"', async () => {
    const { page } = await open({
      tree: env(0, [{ title: { zh: '黔中市' }, value: 1 }]),
      // The cast gets an object past the type, standing for a reply that does not keep to it.
      points: () => env(0, [point(31, { longitude: { v: 1 } as unknown as number })]),
    });
    expect(page.tree.map((n) => [n.title, n.text])).toEqual([['', '']]);
    // The single node has no children, so no default area was set; finishing the choice by hand is
    // what loads the points.
    page.onAreaFinish([page.tree[0]!]);
    await flush(20);
    page.openEdit(page.points[0]!);
    expect(page.positionText).toBe(',26.6472');
  });
});
