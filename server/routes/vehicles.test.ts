/*
 * Drives the vehicle routes over test servers that load the accounts and vehicles modules
 * together. Most tests start their own server, and afterEach closes whatever was started. The
 * request helpers fill in a complete valid request and let a test override single fields, so a
 * refusal can be traced to the field that was changed. Many expected numbers follow from the seed
 * tables in vehicles.ts, so a change to that seed can break tests here.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { getJson as get, postJson as post, testServers, type JsonReply as Reply, type Query } from '../testkit.ts';
import { accountsModule } from './accounts.ts';
import { vehiclesModule } from './vehicles.ts';

const servers = testServers();
afterEach(() => servers.closeAll());

/**
 * The vehicle seed looks its plates up in the shared cars table, which the vehicles schema does
 * not create itself, so the accounts module is loaded with it.
 */
const start = async () => (await servers.start({}, { modules: [accountsModule, vehiclesModule] })).app;


interface Car {
  id: number;
  carNumber: string;
  carTypeId: number;
  carTypeName: string;
  carBlockAreaName: string;
  maintainTime: string;
  outOfWorkAreaFlag: number;
  carRunState: number;
  /**
   * Null marks a vehicle without a GPS device.
   */
  carFacilitySimplifyVo: { onlineState: string } | null;
}
interface Area {
  id: number;
  blockAreaName: string;
  type: number;
  /**
   * districtID is set on districts and streetID on streets; cities carry neither.
   */
  districtID?: number;
  streetID?: number;
  streetName?: string;
}


/**
 * The defaults switch each filter off: -100 is every run state, and an empty area, plate or type
 * means no limit. The page size is far above the 28 vehicles the module seeds, so one call brings
 * them all.
 */
const carPage = async (app: FastifyInstance, q: Query = {}) => {
  const r = await get(app, '/ormo-app/car/get_by_page', {
    pageIndex: 1,
    pageSize: 9999,
    staffId: 1,
    blockAreaId: '',
    hasChild: 1,
    carNumber: '',
    carRunState: -100,
    carTypeId: '',
    ...q,
  });
  return { ...r, records: r.records as Car[], total: r.total as number };
};

const areas = async (app: FastifyInstance, q: Query) =>
  (await get(app, '/ormo-app/car_block_area/get_by_page', { pageIndex: 1, pageSize: 9999, hasChild: 1, pid: '', staffId: 1, ...q })) as Reply & {
    records: Area[];
    total: number;
  };

async function areaId(app: FastifyInstance, type: number, name: string): Promise<number> {
  const hit = (await areas(app, { type })).records.find((a) => a.blockAreaName === name);
  // Failing here keeps a renamed seed area from turning into an undefined id, which the list could
  // take as no filter at all.
  if (!hit) throw new Error(`no area ${name}`);
  return hit.id;
}

const byPlate = async (app: FastifyInstance, plate: string) => get(app, '/ormo-app/car/get_by_car_number', { carNumber: plate });

/**
 * A save that passes as it stands: vehicle 2 really has this plate, and station 1 exists. The
 * figures are sent as text, so the tests also cover their conversion to numbers.
 */
const refuel = (app: FastifyInstance, over: Record<string, unknown> = {}) =>
  post(app, '/ormo-app/car_refueling_record/save_or_update', {
    address: '林城西路88号',
    area: '观山区',
    carId: 2,
    carNumber: '贵AD80168',
    billPhone: [{ fileType: 10, fileUrl: 'http://files.test/APP/driver/a.jpg' }],
    kilometer: '52310.5',
    city: '黔中市',
    province: '贵州省',
    latitude: 26.646694,
    longitude: 106.628201,
    staffName: '王建军',
    money: '300',
    petroleumAmount: '38.2',
    staffId: 2,
    type: 1,
    tefuelingTime: '2024-05-01 08:59:30',
    siteManagId: 1,
    ...over,
  });

const records = async (app: FastifyInstance, carId: number | string, pageIndex = 1, pageSize = 10) =>
  (await get(app, '/ormo-app/car_refueling_record/get_by_page', { pageIndex, pageSize, carId })) as Reply & {
    records: Array<Record<string, unknown>>;
    total: number;
  };

/**
 * Valid by default like refuel; the radius is sent as text and comes back as a number.
 */
const park = (app: FastifyInstance, over: Record<string, unknown> = {}) =>
  post(app, '/ormo-app/personal_car_parking_lot/save_or_update', {
    address: '贵州省黔中市观山区林城西路88号',
    area: '观山区',
    carId: 2,
    carNumber: '贵AD80168',
    city: '黔中市',
    province: '贵州省',
    latitude: 26.646694,
    longitude: 106.628201,
    staffName: '王建军',
    staffId: 2,
    staffPhone: '13985100002',
    rangeRadius: '500',
    ...over,
  });

describe('vehicle list', () => {
  it('should list the accounts plates under the ids the binding gives them', async () => {
    const app = await start();
    const all = (await carPage(app)).records;
    // The binding route, the list and the plate lookup must agree on the id, because the save
    // routes refuse an id and plate that do not belong together.
    for (const staffId of [1, 2]) {
      const bound = (await get(app, '/ormo-app/staff/get_bind_car_number_by_staff_id', { staffId })).data as { carId: number; carNumber: string };
      const listed = all.find((c) => c.carNumber === bound.carNumber);
      expect(listed?.id).toBe(bound.carId);
      expect(((await byPlate(app, bound.carNumber)).data as Car).id).toBe(bound.carId);
    }
    expect(all.map((c) => c.carNumber)).toContain('贵A3K779');
  });

  it('should seed every case the list shows', async () => {
    const app = await start();
    const all = await carPage(app);
    const tab = async (run: number) => (await carPage(app, { carRunState: run })).total;
    expect(all.total).toBeGreaterThan(15);
    // The seed has 17 running vehicles, enough to need a second page of 15 within this tab.
    expect(await tab(1)).toBeGreaterThan(15);
    expect([await tab(0), await tab(-2)].every((n) => n > 0)).toBe(true);
    // Each vehicle belongs to exactly one tab: 17 running, 6 resting and 5 without GPS make 28.
    expect((await tab(1)) + (await tab(0)) + (await tab(-2))).toBe(all.total);
    const noGps = (await carPage(app, { carRunState: -2 })).records;
    expect(noGps.every((c) => c.carFacilitySimplifyVo === null)).toBe(true);
    const states = new Set(all.records.map((c) => c.carFacilitySimplifyVo?.onlineState ?? 'none'));
    expect(states).toEqual(new Set(['1', '0', 'none']));
    // The value 2 comes from two of the generated seed vehicles, since the alarm route accepts
    // just 0 and 1.
    expect(new Set(all.records.map((c) => c.outOfWorkAreaFlag))).toEqual(new Set([0, 1, 2]));
    expect(all.records.some((c) => c.maintainTime === '') && all.records.some((c) => c.maintainTime !== '')).toBe(true);
    expect(new Set(all.records.map((c) => c.carTypeName)).size).toBeGreaterThan(2);
    expect(new Set(all.records.map((c) => c.carBlockAreaName)).size).toBeGreaterThan(2);
  });

  it('should page by pageIndex and pageSize with the total over all pages', async () => {
    const app = await start();
    const all = await carPage(app);
    const p2 = await carPage(app, { pageIndex: 2, pageSize: 15 });
    expect(p2.total).toBe(all.total);
    // Page 2 starts at offset 15 and holds the remaining 13 of 28 vehicles; slice copes with an
    // end beyond the list.
    expect(p2.records.map((c) => c.id)).toEqual(all.records.slice(15, 30).map((c) => c.id));
  });

  it('should filter by areas with everything below them, by plate part and by type', async () => {
    const app = await start();
    const all = (await carPage(app)).records;
    const city = await areaId(app, 1, '黔中市');
    const street = await areaId(app, 3, '河滨街道');
    const other = await areaId(app, 3, '南湖街道');
    const inCity = (await carPage(app, { blockAreaId: city })).records;
    expect(inCity.length).toBeGreaterThan(0);
    // The five vehicles of 岚山中心街道 belong to another city, so the filter must leave them out.
    expect(inCity.length).toBeLessThan(all.length);
    const two = (await carPage(app, { blockAreaId: `${street},${other}` })).records;
    expect(new Set(two.map((c) => c.carBlockAreaName))).toEqual(new Set(['河滨街道', '南湖街道']));
    // The part sits in the middle of the plate, so this fails if the filter matches beginnings
    // only.
    expect((await carPage(app, { carNumber: 'D801' })).records.map((c) => c.carNumber)).toEqual(['贵AD80168']);
    const typeId = all[0]?.carTypeId as number;
    const ofType = (await carPage(app, { carTypeId: typeId })).records;
    expect(ofType.length).toBeGreaterThan(0);
    expect(ofType.every((c) => c.carTypeId === typeId)).toBe(true);
    // For the type, too, -100 stands for no filter.
    expect((await carPage(app, { carTypeId: -100 })).total).toBe(all.length);
    // without hasChild only the areas themselves: vehicles belong to streets
    const district = await areaId(app, 2, '观山区');
    expect([(await carPage(app, { blockAreaId: district })).total > 0, (await carPage(app, { blockAreaId: district, hasChild: 0 })).total]).toEqual([true, 0]);
  });

  // The run state is refused by the route itself, the other two by the parameter reader. That is
  // why just a part of the message is compared.
  it.each([
    [{ carRunState: 5 }, '参数carRunState'],
    [{ blockAreaId: '1;2' }, '参数blockAreaId'],
    [{ staffId: '' }, '缺少参数staffId'],
  ])('should refuse %o', async (q, message) => {
    const app = await start();
    const r = await carPage(app, q as Query);
    expect(r.code).not.toBe(0);
    expect(r.message).toContain(message);
  });

  it('should switch the alarm flag and refuse an unknown plate or state', async () => {
    const app = await start();
    const url = '/ormo-app/car/close_alarm_by_car_number';
    // This vehicle is seeded with flag 0, so switching on first and off afterwards shows a real
    // change both times.
    expect((await get(app, url, { carNumber: '贵A5T210', state: 1 })).code).toBe(0);
    expect(((await byPlate(app, '贵A5T210')).data as Car).outOfWorkAreaFlag).toBe(1);
    expect((await get(app, url, { carNumber: '贵A5T210', state: 0 })).code).toBe(0);
    expect(((await byPlate(app, '贵A5T210')).data as Car).outOfWorkAreaFlag).toBe(0);
    expect(await get(app, url, { carNumber: '贵Z00000', state: 1 })).toMatchObject({ code: 1, message: '未找到该车辆' });
    expect(await get(app, url, { carNumber: '贵A5T210', state: 2 })).toMatchObject({ code: 1, message: '参数state应为0或1' });
  });

  it('should answer types, stations and an unknown plate', async () => {
    const app = await start();
    const types = (await get(app, '/ormo-app/car_type/get_by_list')).data as Array<{ id: number; carTypeName: string }>;
    expect(types.length).toBeGreaterThan(2);
    const stations = (await get(app, '/ormo-app/site_manag/list_site_manag6')).data as Array<{ id: number; name: string }>;
    expect(stations[0]).toMatchObject({ id: 1, name: '中石化观山湖加油站' });
    // The plate lookup answers an unknown plate with -1, while the alarm route above answers 1.
    expect((await byPlate(app, '贵Z00000')).code).toBe(-1);
  });
});

describe('vehicle areas', () => {
  it('should page a level of more than 15 and give districts and streets their own id fields', async () => {
    const app = await start();
    const district = await areaId(app, 2, '观山区');
    const streets = await areas(app, { type: 3, pid: district, pageSize: 15 });
    // 观山区 has 17 streets, so a page of 15 is full and the total still tells of the two left over.
    expect([streets.records.length, streets.total]).toEqual([15, 17]);
    expect(streets.records[0]).toMatchObject({ streetID: streets.records[0]?.id, streetName: streets.records[0]?.blockAreaName });
    const d = (await areas(app, { type: 2, pid: await areaId(app, 1, '黔中市') })).records[0];
    expect(d?.districtID).toBe(d?.id);
    expect(await areas(app, { type: 4 })).toMatchObject({ code: 1, message: '参数type应为1、2、3或-100' });
  });
});

describe('refuelling', () => {
  it('should list a saved record first, with station, fleet and type names and the photo', async () => {
    const app = await start();
    const before = await records(app, 2);
    expect(before.total).toBeGreaterThan(10);
    // The first page shows the ten newest of 12 seeded records. Those without a station (i = 2 and
    // 7) and without an address (i = 3, 7 and 11) all fall within it.
    expect(before.records.some((r) => r.siteManagName === '') && before.records.some((r) => r.address === '')).toBe(true);
    expect((await refuel(app)).code).toBe(0);
    const after = await records(app, 2);
    expect(after.total).toBe(before.total + 1);
    expect(after.records[0]).toMatchObject({
      money: 300,
      petroleumAmount: 38.2,
      kilometer: 52310.5,
      siteManagName: '中石化观山湖加油站',
      carBlockAreaName: '河滨街道',
      carTypeName: '压缩式垃圾车',
      tefuelingTime: '2024-05-01 08:59:30',
      billPhone: [{ fileType: 10, fileUrl: 'http://files.test/APP/driver/a.jpg' }],
    });
    // With the new record there are 13, so page 2 holds 3.
    expect((await records(app, 2, 2)).records.length).toBe(Math.min(10, after.total - 10));
  });

  it('should have no records for the manager and find a vehicle by plate alone', async () => {
    const app = await start();
    // Vehicle 1 gets no seeded refuelling records, so this is the empty page of a known vehicle,
    // not a refusal.
    expect(await records(app, 1)).toMatchObject({ code: 0, total: 0, records: [] });
    expect((await refuel(app, { carId: '', carNumber: '贵A5T210', billPhone: [] })).code).toBe(0);
    expect((await records(app, 1)).records[0]).toMatchObject({ carNumber: '贵A5T210', billPhone: [] });
    // An id that belongs to no vehicle must be told apart from a vehicle without records.
    expect((await records(app, 9999)).code).toBe(-1);
  });

  // Each pair is the value sent and the number stored. A trailing or leading point is accepted,
  // zero is a valid figure, and a plain number works as well as text.
  it.each([
    ['38.', 38],
    ['.5', 0.5],
    ['0', 0],
    [40, 40],
  ])('should take %o as a figure typed on the decimal keyboard', async (typed, stored) => {
    const app = await start();
    expect((await refuel(app, { petroleumAmount: typed })).code).toBe(0);
    expect((await records(app, 2)).records[0]?.petroleumAmount).toBe(stored);
  });

  // Each row spoils an otherwise valid save. With carId 1 the default plate still belongs to
  // vehicle 2, hence the mismatch; 2024-02-30 has the right shape but is no real day.
  it.each([
    [{ carId: 9999 }, '未找到该车辆'],
    [{ carId: '', carNumber: '' }, '未找到该车辆'],
    [{ money: '.' }, '加油金额应为不小于0的数字'],
    [{ money: '1.2.3' }, '加油金额应为不小于0的数字'],
    [{ carId: 1 }, '车牌号与车辆不符'],
    [{ siteManagId: 99 }, '未找到该加油站'],
    [{ siteManagId: '' }, '加油站不能为空'],
    [{ money: 'abc' }, '加油金额应为不小于0的数字'],
    [{ petroleumAmount: '-3' }, '加油量应为不小于0的数字'],
    [{ kilometer: '' }, '公里数不能为空'],
    [{ tefuelingTime: '2024-02-30 08:00:00' }, '加油时间应为yyyy-MM-dd HH:mm:ss'],
    [{ tefuelingTime: '2024-05-01T08:00:00' }, '加油时间应为yyyy-MM-dd HH:mm:ss'],
    [{ address: '' }, '地址不能为空'],
    [{ billPhone: [{ fileType: 10 }] }, '参数billPhone的文件格式错误'],
    [{ billPhone: 'http://x/a.jpg' }, '参数billPhone应为文件列表'],
  ])('should refuse a save with %o', async (over, message) => {
    const app = await start();
    const total = (await records(app, 2)).total;
    const r = await refuel(app, over);
    expect([r.code, r.message]).toEqual([1, message]);
    // An unchanged total shows that the refusal came before anything was written.
    expect((await records(app, 2)).total).toBe(total);
  });
});

describe('personal parking point', () => {
  it('should keep one point per vehicle, the last save replacing the first', async () => {
    const app = await start();
    expect((await park(app)).code).toBe(0);
    // The second save differs in radius and address, so the read below can tell a replaced row
    // from one that was kept.
    expect((await park(app, { rangeRadius: 750, address: '新地址' })).code).toBe(0);
    const r = await get(app, '/ormo-app/personal_car_parking_lot/get_by_car_id', { carId: 2 });
    expect(r.data).toMatchObject({ carNumber: '贵AD80168', rangeRadius: 750, address: '新地址', staffPhone: '13985100002' });
  });

  // The phone cases cover a second digit below 3, ten digits instead of eleven, and stray
  // characters at the end. A radius of 300 is a number but not one of the three choices.
  it.each([
    [{ carId: 9999 }, '未找到该车辆'],
    [{ staffPhone: '12985100002' }, '手机号格式错误'],
    [{ staffPhone: '1398510000' }, '手机号格式错误'],
    [{ staffPhone: ' 13985100002x' }, '手机号格式错误'],
    [{ rangeRadius: '300' }, '范围半径应为250、500或750米'],
    [{ rangeRadius: '' }, '范围半径应为250、500或750米'],
  ])('should refuse %o', async (over, message) => {
    const app = await start();
    expect(await park(app, over)).toMatchObject({ code: 1, message });
  });
});

describe('seed on an older data folder', () => {
  it('should seed the vehicles once beside accounts seeded earlier', async () => {
    // The first server creates a data folder with accounts alone; the second opens the same folder
    // with the vehicles added.
    const first = await servers.start({}, { modules: [accountsModule] });
    const app = await servers.start({ dataDir: first.dataDir }, { modules: [accountsModule, vehiclesModule] });
    const listed = (await carPage(app.app)).records;
    // The plate was in the folder before the vehicle seed ran, so it must keep id 2.
    expect(listed.find((c) => c.carNumber === '贵AD80168')?.id).toBe(2);
    const again = await app.restart();
    // A seed that ran again on restart and added vehicles would change this count.
    expect((await carPage(again)).total).toBe(listed.length);
  });
});
