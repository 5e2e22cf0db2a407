/*
 * Walks lists of a running test server page by page and compares the keys gathered with the total
 * the replies give. One server serves all cases: beforeAll starts it, fills the variables app,
 * amapKey and street, and adds records that tie. Each case then fetches pages through its list's
 * page function until one comes back empty.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from './routes/accounts.ts';
import { getJson, postJson, TEST_TODAY, testServers, type Query } from './testkit.ts';

/**
 * Every paged list of the server, paged a few at a time: each record on one page only,
 * also where records tie on what the list is ordered by (alarms and tasks raised in the
 * same second, places at one distance).
 */

const servers = testServers();
let app: FastifyInstance;

/**
 * An unknown login throws on reading id of undefined; for MANAGER that happens while the module
 * loads.
 */
const account = (login: string): number => DEMO_ACCOUNTS.find((a) => a.account === login)!.id;
const MANAGER = account('manager');

interface Page {
  keys: string[];
  total: number;
}

interface PagedList {
  name: string;
  /** one page of the list, its records keyed */
  page: (pageIndex: number, pageSize: number) => Promise<Page>;
  /** what the list is ordered by, to see that it has ties */
  order?: string;
  /** records a page; three unless the list is short */
  size?: number;
}

async function recordsPage(url: string, q: Query, key: string, pageIndex: number, pageSize: number, order?: string): Promise<Page & { orders: string[] }> {
  const r = await getJson(app, url, { ...q, pageIndex, pageSize });
  // Checked before the records are read, so a refused request fails with its URL and whole reply
  // instead of a type error on missing records.
  expect(r.code, `${url} ${JSON.stringify(r)}`).toBe(0);
  const records = r.records as Array<Record<string, unknown>>;
  return { keys: records.map((x) => String(x[key])), total: r.total as number, orders: order ? records.map((x) => String(x[order])) : [] };
}

/**
 * The id is looked up by the area's name, so the cases do not depend on the order in which areas
 * are seeded.
 */
const streetId = async (): Promise<number> => {
  const r = await getJson(app, '/ormo-app/staff_block_area/get_by_page', { staffId: MANAGER, pageIndex: 1, pageSize: 9999, type: 3, pid: '' });
  return (r.records as Array<{ id: number; blockAreaName: string }>).find((a) => a.blockAreaName === '河滨街道')!.id;
};

/**
 * The street comes in as a function because this table is built while the tests are collected,
 * before beforeAll has run; a plain value would stay 0. The amapKey below is likewise read only
 * when a page is fetched.
 */
const lists = (street: () => number): PagedList[] => {
  const records = (url: string, q: Query, key: string, order?: string): PagedList => ({
    name: `${url} ${JSON.stringify(q)}`,
    page: (i, n) => recordsPage(url, q, key, i, n, order),
    ...(order ? { order } : {}),
  });
  return [
    records('/ormo-app/staff/get_by_page', { staffId: MANAGER, time: '', name: '', blockAreaIds: '', clockNeedAdd: 1 }, 'id'),
    records('/ormo-app/staff_block_area/get_by_page', { staffId: MANAGER, type: -100, pid: '' }, 'id'),
    records('/ormo-app/staff_block_area/get_by_page', { staffId: MANAGER, type: 2, pid: '' }, 'id'),
    { name: 'handlers of a street', size: 1, page: (i, n) => recordsPage('/ormo-app/staff/get_by_page3', { staffId: MANAGER, blockAreaIdsRule: street(), roleIds: '' }, 'id', i, n) },
    records('/ormo-app/feedback/get_by_page', { staffId: MANAGER, status: '10,15,20,30,40', descCreateTime: 2 }, 'orderNo', 'createTime'),
    records('/ormo-app/feedback/get_by_page', { staffId: MANAGER, status: '10,15,20,30,40', descCreateTime: 1 }, 'orderNo', 'createTime'),
    records('/ormo-app/sos/get_by_page', { staffId: MANAGER, startTime: '', endTime: '' }, 'id', 'createTime'),
    records('/ormo-app/car/get_abnormal_record_by_page', { staffId: MANAGER, startDate: '', endDate: '', descCreateTime: 2 }, 'id'),
    records('/ormo-app/car/get_abnormal_record_by_page', { staffId: MANAGER, startDate: '', endDate: '', descCreateTime: 1 }, 'id'),
    records('/ormo-app/car/get_by_page', { staffId: MANAGER, blockAreaId: '', hasChild: 1, carNumber: '', carRunState: -100, carTypeId: '' }, 'id'),
    records('/ormo-app/car_refueling_record/get_by_page', { carId: 2 }, 'id'),
    records('/ormo-app/car_block_area/get_by_page', { staffId: MANAGER, type: -100, pid: '', hasChild: 1 }, 'id'),
    {
      name: 'places around the city centre',
      order: 'distance',
      // This route answers in another shape: the page size travels as offset, the rows are in
      // pois, and the total is converted from count.
      page: async (page, offset) => {
        const r = await getJson(app, '/amap/v3/place/around', { key: amapKey, location: '106.628201,26.646694', keywords: '', types: '', radius: 600, offset, page });
        const pois = r.pois as Array<{ id: string; distance: string }>;
        return { keys: pois.map((p) => p.id), total: Number(r.count), orders: pois.map((p) => p.distance) };
      },
    },
  ];
};

let street = 0;
let amapKey = '';

beforeAll(async () => {
  const s = await servers.start();
  app = s.app;
  amapKey = s.settings.amapKey;
  street = await streetId();
  // records of one second: the lists must still keep them apart
  for (let i = 0; i < 4; i++) {
    // Each creation is checked at once, as a refused one would leave fewer ties for the paging
    // cases to prove anything with.
    const sos = await postJson(app, '/ormo-app/sos/create_sos', { address: `林城西路${i}号`, area: '观山区', city: '黔中市', latitude: 26.646694, longitude: 106.628201, province: '贵州省', staffId: MANAGER, state: 0, type: 10 });
    expect(sos.code).toBe(0);
    const task = await postJson(app, '/ormo-app/feedback/create_task', {
      feedbackDetail: `第${i}处积水`,
      feedbackStaffId: account('inspector'),
      feedbackType: '1',
      handleStaffId: account('handler01'),
      staffBlockAreaId: street,
      timeLimit: 2,
      transferDetailInfo: '青枫公园东门',
      transferLatitude: 26.6472,
      transferLongitude: 106.6291,
      remarks: '',
      listFile: [{ fileType: 10, fileUrl: `http://files.test/APP/driver/${TEST_TODAY}/p${i}.jpg` }],
    });
    expect(task.code).toBe(0);
  }
});
afterAll(() => servers.closeAll());

describe('paged lists', () => {
  it.each(lists(() => street).map((l) => [l.name, l] as const))('should give each record of %s on one page only', async (_name, list) => {
    const size = list.size ?? 3;
    const keys: string[] = [];
    const orders: string[] = [];
    let total = 0;
    // An empty page ends the walk. The bound of 200 stops a list that never runs out; at three a
    // page it covers 600 records, and a longer list would fail the length check below.
    for (let i = 1; i <= 200; i++) {
      const page = (await list.page(i, size)) as Page & { orders?: string[] };
      // The value kept is that of the last page fetched, normally the empty one, so a page past
      // the end must still report the full total.
      total = page.total;
      if (page.keys.length === 0) break;
      keys.push(...page.keys);
      orders.push(...(page.orders ?? []));
    }
    // The list must need at least two pages, or no page boundary would be tested: at size 3 that
    // takes 4 records.
    expect(total).toBeGreaterThan(size);
    expect(keys).toHaveLength(total);
    // The length alone would miss a record shown twice in place of a skipped one: keys 1, 2, 3, 3
    // match a total of 4, but their set holds only 3.
    expect(new Set(keys).size).toBe(total);
    // the lists ordered by time or distance do hold ties here
    if (list.order) expect(new Set(orders).size).toBeLessThan(orders.length);
  });
});
