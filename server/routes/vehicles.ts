/*
 * Answers the vehicle screens from SQLite: it lists and looks up vehicles, switches their alarm
 * flag, stores refuelling records and parking points, and pages the area tree. A handler reads and
 * checks its parameters, then runs statements that were prepared once when the routes were
 * registered. CAR_SELECT is the common base of the list and of the lookups by id and plate, so
 * they yield the same CarRow, which carRecord turns into the reply. Both save routes settle their
 * vehicle through vehicleOf before checking anything else. The seed fills areas, types and
 * stations before the vehicles, because the vehicle rows refer to their new ids.
 */
import type { FastifyInstance } from 'fastify';
import { CODE_FAILED, fail, ok, pageParams, paged, ParamError, readParams, type ParamReader } from '../http.ts';
import type { ServerContext, ServerModule } from '../module.ts';

/**
 * Vehicles: their details beside the shared `cars` rows (same id), the vehicle block-area
 * tree (city > district > street), vehicle types, filling stations, refuelling records and
 * each vehicle's personal parking point.
 */

export const AREA_CITY = 1;
export const AREA_DISTRICT = 2;
/**
 * The deepest level. The seed reaches it by adding 1 per step down the tree, so these three values
 * must stay consecutive.
 */
export const AREA_STREET = 3;

/** carRunState of the list: every vehicle, and the vehicles without a GPS device */
export const RUN_ALL = -100;
/**
 * This is not a value the seed stores in run_state: carRecord sends it when has_gps is not 1, and
 * the list filter turns it back into a test on has_gps.
 */
export const RUN_NO_GPS = -2;

export const RADII = [250, 500, 750] as const;
/**
 * Eleven digits: a 1, then 3 to 9, then nine more. The anchors refuse spaces, a country code or
 * anything trailing.
 */
const MOBILE = /^1[3-9]\d{9}$/;
/**
 * The time of day is fully checked here, but month and day are just pairs of digits;
 * isRealDateTime checks those against the calendar.
 */
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) ([01]\d|2[0-3]):([0-5]\d):([0-5]\d)$/;
const FILE_TYPE_PHOTO = 10;
/**
 * A longer list is refused as a whole, not cut down.
 */
const MAX_BILL_PHOTOS = 9;

/**
 * Longitude first, then latitude. The seed places vehicles around this point and reads the pair by
 * index.
 */
const CENTRE: [number, number] = [106.628201, 26.646694];

// ------------------------------------------------------------------------- seed data

interface SeedArea {
  /**
   * The seed finds a vehicle's area by this name alone, so names must be unique over the whole
   * tree; a repeated one would replace the earlier entry in its map.
   */
  name: string;
  children?: SeedArea[];
}

/** 观山区 has more streets than one page of 15 holds. */
const GUANSHAN_STREETS = [
  '河滨街道',
  '中华路街道',
  '观水街道',
  '金华街道',
  '朱昌街道',
  '百花湖街道',
  '长岭街道',
  '世纪城街道',
  '宾阳街道',
  '会展街道',
  '碧海街道',
  '阳关街道',
  '观湖街道',
  '林城街道',
  '新庄街道',
  '石林街道',
  '贵岭街道',
];

export const VEHICLE_TREE: SeedArea[] = [
  {
    name: '黔中市',
    children: [
      { name: '观山区', children: GUANSHAN_STREETS.map((name) => ({ name })) },
      { name: '南湖区', children: [{ name: '南湖街道' }, { name: '湘雅街道' }, { name: '青云街道' }] },
      { name: '云岩区', children: [{ name: '黔灵街道' }, { name: '延中街道' }] },
      { name: '花溪区', children: [{ name: '溪北街道' }] },
    ],
  },
  { name: '岚山市', children: [{ name: '岚山城区', children: [{ name: '岚山中心街道' }, { name: '岚山东街道' }] }] },
  { name: '安平市', children: [{ name: '安平新区', children: [] }] },
];

/**
 * Seed vehicles refer to these by position, so putting a new type anywhere but at the end changes
 * the types of the vehicles after it.
 */
export const CAR_TYPES = ['压缩式垃圾车', '洒水车', '道路清扫车', '勾臂式垃圾车', '餐厨垃圾车'];

/**
 * Pairs of name and address. The seeded refuelling records pick both by the same position.
 */
export const STATIONS: Array<[string, string]> = [
  ['中石化观山湖加油站', '黔中市观山区林城西路88号'],
  ['中石油南湖加油站', '黔中市南湖区湘雅路12号'],
  ['中石化云岩北站', '黔中市云岩区延中路201号'],
  ['中海油花溪加油站', '黔中市花溪区溪北路5号'],
];

const COMPANIES = ['黔中环卫集团', '城运环境公司'];

interface SeedCar {
  plate: string;
  /** street (or district) of the fleet, by name */
  area: string;
  /**
   * Position in CAR_TYPES, not a database id: 3 means 勾臂式垃圾车.
   */
  type: number;
  /** 1 running, 0 resting; ignored without GPS device */
  run: number;
  /** null: no GPS device; else its onlineState */
  gps: string | null;
  /**
   * The seed uses 0, 1 and 2; the alarm route can set just 0 or 1.
   */
  flag: number;
  maintain: string;
}

/** The accounts' seeded plates come first; they keep the ids the accounts gave them. */
export const SEED_CARS: SeedCar[] = [
  { plate: '贵A5T210', area: '河滨街道', type: 0, run: 1, gps: '1', flag: 0, maintain: '2024-03-18' },
  { plate: '贵AD80168', area: '河滨街道', type: 0, run: 1, gps: '1', flag: 1, maintain: '2024-04-02' },
  { plate: '贵A3K779', area: '中华路街道', type: 3, run: 0, gps: '0', flag: 0, maintain: '' },
  ...Array.from({ length: 25 }, (_, i): SeedCar => {
    // True for i = 4, 9, 14, 19 and 24. The remainders below mix the other cases: i = 6 gives
    // plate 贵AG3322 in 河滨街道, type 1, running, online, flag 2, maintained 2024-03-09.
    const noGps = i % 5 === 4;
    return {
      plate: `贵A${String.fromCharCode(65 + (i % 8))}${String(3100 + i * 37).padStart(4, '0')}`,
      area: i < 14 ? (GUANSHAN_STREETS[i % 6] ?? '河滨街道') : i < 20 ? (['南湖街道', '湘雅街道', '黔灵街道'][i % 3] ?? '南湖街道') : '岚山中心街道',
      type: i % CAR_TYPES.length,
      run: noGps ? 0 : i % 4 === 3 ? 0 : 1,
      gps: noGps ? null : i % 3 === 2 ? '0' : '1',
      flag: i === 6 || i === 17 ? 2 : i % 2,
      maintain: i % 4 === 1 ? '' : `2024-0${1 + (i % 4)}-${String(3 + i).padStart(2, '0')}`,
    };
  }),
];

// ------------------------------------------------------------------------- records and parameters

interface CarRow {
  id: number;
  carNumber: string;
  /**
   * From here on the columns come from left joins, so they are all null for a vehicle that has a
   * cars row but no car_details row.
   */
  blocName: string | null;
  carTypeId: number | null;
  carTypeName: string | null;
  carBlockAreaId: number | null;
  carBlockAreaName: string | null;
  maintainTime: string | null;
  outOfWorkAreaFlag: number | null;
  carRunState: number | null;
  /**
   * 1 or 0, as SQLite has no boolean type; null when the vehicle has no details row.
   */
  hasGps: number | null;
  onlineState: string | null;
  deviceNumber: string | null;
  longitude: number | null;
  latitude: number | null;
}

/**
 * The left joins keep vehicles that lack details, a type or an area. With inner joins such a
 * vehicle would vanish from the list, and saves for it would be refused as unknown.
 */
const CAR_SELECT = `
  SELECT c.id, c.car_number AS carNumber, d.bloc_name AS blocName, d.car_type_id AS carTypeId,
    t.car_type_name AS carTypeName, d.car_block_area_id AS carBlockAreaId, a.block_area_name AS carBlockAreaName,
    d.maintain_time AS maintainTime, d.out_of_work_area_flag AS outOfWorkAreaFlag, d.run_state AS carRunState,
    d.has_gps AS hasGps, d.online_state AS onlineState, d.device_number AS deviceNumber,
    d.longitude, d.latitude
  FROM cars c
  LEFT JOIN car_details d ON d.car_id = c.id
  LEFT JOIN car_type t ON t.id = d.car_type_id
  LEFT JOIN car_block_area a ON a.id = d.car_block_area_id`;

/** A vehicle as the list and the plate lookup send it. */
function carRecord(r: CarRow) {
  // A missing details row gives null and so counts as no GPS, the same reading as the coalesce in
  // the list filter. The two must agree, or a vehicle would show under one tab with the state of
  // another.
  const gps = r.hasGps === 1;
  return {
    id: r.id,
    carNumber: r.carNumber,
    blocName: r.blocName ?? '',
    carTypeId: r.carTypeId,
    carTypeName: r.carTypeName ?? '',
    carBlockAreaId: r.carBlockAreaId,
    carBlockAreaName: r.carBlockAreaName ?? '',
    maintainTime: r.maintainTime ?? '',
    outOfWorkAreaFlag: r.outOfWorkAreaFlag ?? 0,
    carRunState: gps ? (r.carRunState ?? 0) : RUN_NO_GPS,
    carFacilitySimplifyVo: gps
      ? { deviceNumber: r.deviceNumber ?? '', onlineState: r.onlineState ?? '0', longitude: r.longitude, latitude: r.latitude }
      : null,
  };
}

/** A figure typed by the driver: a non-negative decimal, required. */
function figure(p: ParamReader, name: string, label: string): number {
  const raw = p.text(name, { max: 40 });
  // An empty field gets its own message, ahead of the one for malformed numbers.
  if (raw === '') throw new ParamError(`${label}不能为空`);
  // the phone's decimal keyboard lets "38." and ".5" through; they are plain decimals
  if (!/^(\d+\.?\d*|\.\d+)$/.test(raw) || !Number.isFinite(Number(raw))) throw new ParamError(`${label}应为不小于0的数字`);
  return Number(raw);
}

/** longitude/latitude: empty when the phone had no fix */
function coordinate(p: ParamReader, name: string, limit: number): number | null {
  // `??` keeps a coordinate of 0, which is valid; `||` would turn it into null.
  return p.number(name, { min: -limit, max: limit }) ?? null;
}

/** Where the phone was when saving, and who saved. */
function placeFields(p: ParamReader) {
  return {
    address: p.text('address', { max: 300 }),
    area: p.text('area', { max: 50 }),
    city: p.text('city', { max: 50 }),
    province: p.text('province', { max: 50 }),
    longitude: coordinate(p, 'longitude', 180),
    latitude: coordinate(p, 'latitude', 90),
    staffId: p.requireInt('staffId', { min: 1 }),
    staffName: p.text('staffName', { max: 50 }),
  };
}

function isRealDateTime(v: string): boolean {
  const m = DATE_TIME.exec(v);
  if (!m) return false;
  // Date.UTC rolls over instead of failing: 2024-02-30 becomes March 1, so the month compared
  // below is 2 where 1 is expected, and the text is refused. Working in UTC keeps the server's
  // time zone from shifting the day.
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

/** The receipt photos: a list of file entries, or that list as JSON text; '' or absent for none. */
function billPhotos(raw: unknown): Array<{ fileType: number; fileUrl: string }> {
  let v = raw;
  if (v === undefined || v === null || v === '') return [];
  if (typeof v === 'string') {
    try {
      // Text that parses to something other than a list, such as "null" or "{}", gets past this
      // step and is refused by the array check below.
      v = JSON.parse(v) as unknown;
    } catch {
      throw new ParamError('参数billPhone应为文件列表');
    }
  }
  if (!Array.isArray(v) || v.length > MAX_BILL_PHOTOS) throw new ParamError('参数billPhone应为文件列表');
  return v.map((e: unknown) => {
    // An entry that is not an object becomes an empty one, so it fails the next check with the
    // same message instead of raising a TypeError.
    const o = typeof e === 'object' && e !== null ? (e as Record<string, unknown>) : {};
    const url = o.fileUrl;
    // Number() lets a fileType sent as the text "10" pass. The length is measured before trimming,
    // so surrounding spaces count towards the 500.
    if (Number(o.fileType) !== FILE_TYPE_PHOTO || typeof url !== 'string' || url.trim() === '' || url.length > 500) {
      throw new ParamError('参数billPhone的文件格式错误');
    }
    // Building a new object drops any further keys the client sent, so they do not reach the
    // stored JSON.
    return { fileType: FILE_TYPE_PHOTO, fileUrl: url.trim() };
  });
}

// ------------------------------------------------------------------------- routes

function routes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // Preparing a statement compiles it against the tables, so the schema must be in place before
  // the routes are registered.
  const carById = db.prepare<[number], CarRow>(`${CAR_SELECT} WHERE c.id = ?`);
  const carByPlate = db.prepare<[string], CarRow>(`${CAR_SELECT} WHERE c.car_number = ?`);
  const stationById = db.prepare<[number], { id: number; name: string }>('SELECT id, name FROM site_manag WHERE id = ?');

  /** The vehicle of a save: by id when sent (the plate, when sent too, must be its own), else by plate. */
  const vehicleOf = (p: ParamReader): CarRow | string => {
    const id = p.int('carId', { min: 1 });
    const plate = p.text('carNumber', { max: 20 });
    // An id that finds nothing is not tried again by plate, and with neither sent no query runs.
    // The result is either a row or the text of the refusal, so callers test for a string.
    const car = id !== undefined ? carById.get(id) : plate !== '' ? carByPlate.get(plate) : undefined;
    if (!car) return '未找到该车辆';
    if (plate !== '' && car.carNumber !== plate) return '车牌号与车辆不符';
    return car;
  };

  interface CarListArgs {
    /**
     * The area ids as a JSON array in text form, because a single SQL parameter cannot hold a
     * list; json_each unpacks it.
     */
    ids: string;
    /**
     * Zero switches the area filter off. Without it, an empty id list would match no vehicle
     * instead of all of them.
     */
    areaCount: number;
    plate: string;
    run: number;
    typeId: number;
  }
  // Builds the counting and the paging query from one condition, so the total fits the rows. The
  // scope argument is a WITH clause placed in front of both, and it must define scope(id).
  const carList = (scope: string) => {
    // instr looks for the plate part literally, so a typed % or _ is no wildcard as it would be
    // with LIKE. Run states 0 and 1 require a GPS device, which keeps a vehicle without one out of
    // those tabs even though its run_state is stored as 0.
    const where = `
      WHERE (@areaCount = 0 OR d.car_block_area_id IN (SELECT id FROM scope))
        AND (@plate = '' OR instr(c.car_number, @plate) > 0)
        AND (@run = ${RUN_ALL}
          OR (@run = ${RUN_NO_GPS} AND coalesce(d.has_gps, 0) = 0)
          OR (d.has_gps = 1 AND d.run_state = @run))
        AND (@typeId = ${RUN_ALL} OR d.car_type_id = @typeId)`;
    return {
      count: db.prepare<[CarListArgs], { n: number }>(`${scope} SELECT count(*) AS n FROM (${CAR_SELECT} ${where})`),
      rows: db.prepare<[CarListArgs & { limit: number; offset: number }], CarRow>(
        `${scope} ${CAR_SELECT} ${where} ORDER BY c.id LIMIT @limit OFFSET @offset`,
      ),
    };
  };
  // the areas asked for with everything below them, or only those areas
  const carListBelow = carList(`WITH RECURSIVE scope(id) AS (
    SELECT id FROM car_block_area WHERE id IN (SELECT value FROM json_each(@ids))
    UNION SELECT a.id FROM car_block_area a JOIN scope s ON a.pid = s.id)`);
  // Takes the ids exactly as sent. A district therefore finds nothing among the seeded vehicles,
  // which hang on streets.
  const carListOnly = carList('WITH scope(id) AS (SELECT value FROM json_each(@ids))');

  app.get('/ormo-app/car/get_by_page', async (req) => {
    const p = readParams(req);
    p.requireInt('staffId', { min: 1 });
    const { pageSize, offset } = pageParams(p, 10);
    const areaIds = p.intList('blockAreaId', { maxItems: 500 });
    // Leaving hasChild out means including the areas below; any number other than 1 means the
    // named areas alone.
    const withChildren = (p.int('hasChild') ?? 1) === 1;
    const plate = p.text('carNumber', { max: 20 });
    const run = p.int('carRunState') ?? RUN_ALL;
    if (![RUN_ALL, RUN_NO_GPS, 0, 1].includes(run)) return fail(CODE_FAILED, '参数carRunState应为-100、-2、0或1');
    const typeId = p.int('carTypeId') ?? RUN_ALL;
    const args = { ids: JSON.stringify(areaIds), areaCount: areaIds.length, plate, run, typeId };
    // The recursive variant joins its steps with UNION, which drops repeats, so sending a district
    // together with one of its streets does not list a vehicle twice.
    const q = withChildren ? carListBelow : carListOnly;
    // Counted separately from the page, so a page beyond the end still reports the full total
    // beside an empty list.
    const total = q.count.get(args)?.n ?? 0;
    const rows = q.rows.all({ ...args, limit: pageSize, offset });
    return paged(rows.map(carRecord), total);
  });

  const carTypes = db.prepare('SELECT id, car_type_name AS carTypeName FROM car_type ORDER BY id');
  app.get('/ormo-app/car_type/get_by_list', async () => ok(carTypes.all()));

  // Creates the details row if the vehicle has none, with the table's defaults for the rest. On an
  // existing row it changes the flag alone; INSERT OR REPLACE would wipe the type, area and GPS
  // columns.
  const setAlarm = db.prepare<[number, number]>(
    'INSERT INTO car_details (car_id, out_of_work_area_flag) VALUES (?, ?) ON CONFLICT (car_id) DO UPDATE SET out_of_work_area_flag = excluded.out_of_work_area_flag',
  );
  app.get('/ormo-app/car/close_alarm_by_car_number', async (req) => {
    const p = readParams(req);
    const plate = p.text('carNumber', { required: true, max: 20 });
    const state = p.int('state');
    // A missing state is undefined and is refused here too. State 1 switches the alarm on and 0
    // switches it off, whichever the path suggests.
    if (state !== 0 && state !== 1) return fail(CODE_FAILED, '参数state应为0或1');
    const car = carByPlate.get(plate);
    if (!car) return fail(CODE_FAILED, '未找到该车辆');
    setAlarm.run(car.id, state);
    return ok(null, state === 1 ? '警报已开启' : '警报已关闭');
  });

  app.get('/ormo-app/car/get_by_car_number', async (req) => {
    const car = carByPlate.get(readParams(req).text('carNumber', { required: true, max: 20 }));
    // An unknown plate answers -1 here, unlike the CODE_FAILED of the alarm and save routes, and
    // the tests check for this difference.
    if (!car) return fail(-1, '未找到该车辆');
    return ok(carRecord(car));
  });

  const stations = db.prepare('SELECT id, name, address FROM site_manag ORDER BY id');
  app.get('/ormo-app/site_manag/list_site_manag6', async () => ok(stations.all()));

  // Each save adds a row, so sending the same form twice leaves two records.
  const addRefuelling = db.prepare(
    `INSERT INTO car_refueling_record (car_id, car_number, site_manag_id, petroleum_amount, money, kilometer, address, area, city,
       province, longitude, latitude, staff_id, staff_name, type, tefueling_time, bill_phone, created_at)
     VALUES (@carId, @carNumber, @siteManagId, @petroleumAmount, @money, @kilometer, @address, @area, @city, @province,
       @longitude, @latitude, @staffId, @staffName, @type, @tefuelingTime, @billPhone, @createdAt)`,
  );
  app.post('/ormo-app/car_refueling_record/save_or_update', async (req) => {
    const p = readParams(req);
    const car = vehicleOf(p);
    if (typeof car === 'string') return fail(CODE_FAILED, car);
    const stationId = p.int('siteManagId', { min: 1 });
    if (stationId === undefined) return fail(CODE_FAILED, '加油站不能为空');
    if (!stationById.get(stationId)) return fail(CODE_FAILED, '未找到该加油站');
    // 19 is the exact length of yyyy-MM-dd HH:mm:ss.
    const time = p.text('tefuelingTime', { max: 19 });
    if (!isRealDateTime(time)) return fail(CODE_FAILED, '加油时间应为yyyy-MM-dd HH:mm:ss');
    // figure, placeFields and billPhotos throw ParamError on bad input while this object is being
    // built, so a refused save has written nothing. The plate is taken from the vehicle found, not
    // from the request, and is therefore filled in when just the id was sent. createdAt is UTC in
    // ISO form, while tefuelingTime stays the text the client sent.
    const row = {
      carId: car.id,
      carNumber: car.carNumber,
      siteManagId: stationId,
      petroleumAmount: figure(p, 'petroleumAmount', '加油量'),
      money: figure(p, 'money', '加油金额'),
      kilometer: figure(p, 'kilometer', '公里数'),
      ...placeFields(p),
      type: p.int('type') ?? 1,
      tefuelingTime: time,
      billPhone: JSON.stringify(billPhotos(p.raw('billPhone'))),
      createdAt: new Date(ctx.now()).toISOString(),
    };
    if (row.address === '') return fail(CODE_FAILED, '地址不能为空');
    // better-sqlite3 may give the row id as a bigint, which JSON cannot carry, hence the
    // conversion below.
    const id = addRefuelling.run(row).lastInsertRowid;
    return ok({ id: Number(id) }, '保存成功');
  });

  const refuellingCount = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM car_refueling_record WHERE car_id = ?');
  // Sorted by id, so the record saved last comes first even if its refuelling time is older. The
  // plate is the one stored with the record, but fleet area and type are joined from the vehicle's
  // present details and change with them. The left joins keep records without a station, whose
  // name becomes an empty string.
  const refuellingPage = db.prepare<[number, number, number], Record<string, unknown> & { billPhone: string }>(
    `SELECT r.id, r.car_id AS carId, r.car_number AS carNumber, r.money, r.tefueling_time AS tefuelingTime,
       r.staff_id AS staffId, r.staff_name AS staffName, r.site_manag_id AS siteManagId, coalesce(s.name, '') AS siteManagName,
       coalesce(a.block_area_name, '') AS carBlockAreaName, r.address, r.area, r.city, r.province, r.longitude, r.latitude,
       r.petroleum_amount AS petroleumAmount, r.kilometer, coalesce(t.car_type_name, '') AS carTypeName, r.type,
       r.bill_phone AS billPhone
     FROM car_refueling_record r
     LEFT JOIN site_manag s ON s.id = r.site_manag_id
     LEFT JOIN car_details d ON d.car_id = r.car_id
     LEFT JOIN car_block_area a ON a.id = d.car_block_area_id
     LEFT JOIN car_type t ON t.id = d.car_type_id
     WHERE r.car_id = ? ORDER BY r.id DESC LIMIT ? OFFSET ?`,
  );
  app.get('/ormo-app/car_refueling_record/get_by_page', async (req) => {
    const p = readParams(req);
    const { pageSize, offset } = pageParams(p, 10);
    const carId = p.requireInt('carId', { min: 1 });
    // Tells an unknown vehicle (-1) from one that has no records yet, which gets an empty page
    // with total 0.
    if (!carById.get(carId)) return fail(-1, '未找到该车辆');
    const total = refuellingCount.get(carId)?.n ?? 0;
    const rows = refuellingPage.all(carId, pageSize, offset);
    // bill_phone holds JSON text, written by the save route or as '[]' by the seed, and goes out
    // as a list again.
    return paged(
      rows.map((r) => ({ ...r, billPhone: JSON.parse(r.billPhone) as unknown })),
      total,
    );
  });

  // one parking point per vehicle: a new save replaces it
  const saveParking = db.prepare(
    `INSERT INTO personal_car_parking_lot (car_id, car_number, address, area, city, province, longitude, latitude, staff_id,
       staff_name, staff_phone, range_radius, updated_at)
     VALUES (@carId, @carNumber, @address, @area, @city, @province, @longitude, @latitude, @staffId, @staffName, @staffPhone,
       @rangeRadius, @updatedAt)
     ON CONFLICT (car_id) DO UPDATE SET car_number = excluded.car_number, address = excluded.address, area = excluded.area,
       city = excluded.city, province = excluded.province, longitude = excluded.longitude, latitude = excluded.latitude,
       staff_id = excluded.staff_id, staff_name = excluded.staff_name, staff_phone = excluded.staff_phone,
       range_radius = excluded.range_radius, updated_at = excluded.updated_at`,
  );
  app.post('/ormo-app/personal_car_parking_lot/save_or_update', async (req) => {
    const p = readParams(req);
    const car = vehicleOf(p);
    if (typeof car === 'string') return fail(CODE_FAILED, car);
    const phone = p.text('staffPhone', { max: 20 });
    if (!MOBILE.test(phone)) return fail(CODE_FAILED, '手机号格式错误');
    const radius = p.int('rangeRadius');
    // The text "500" has already been read as the number 500. A missing radius is undefined, which
    // is not in the list, so it is refused with the same message; the cast merely satisfies the
    // type checker.
    if (!RADII.includes(radius as (typeof RADII)[number])) return fail(CODE_FAILED, '范围半径应为250、500或750米');
    const row = {
      carId: car.id,
      carNumber: car.carNumber,
      ...placeFields(p),
      staffPhone: phone,
      rangeRadius: radius,
      updatedAt: new Date(ctx.now()).toISOString(),
    };
    // car_id is the table's primary key, so a second save for the vehicle hits the conflict clause
    // and overwrites the other columns.
    saveParking.run(row);
    return ok(null, '保存成功');
  });

  const parkingOf = db.prepare<[number], Record<string, unknown>>(
    `SELECT car_id AS carId, car_number AS carNumber, address, area, city, province, longitude, latitude, staff_id AS staffId,
       staff_name AS staffName, staff_phone AS staffPhone, range_radius AS rangeRadius, updated_at AS updatedAt
     FROM personal_car_parking_lot WHERE car_id = ?`,
  );
  /** Not called by the app: lets a driver's saved parking point be checked. */
  app.get('/ormo-app/personal_car_parking_lot/get_by_car_id', async (req) => {
    const carId = readParams(req).requireInt('carId', { min: 1 });
    const row = parkingOf.get(carId);
    return row ? ok(row) : fail(-1, '该车辆未登记停车点');
  });

  // Zero switches either condition off; pid 0 cannot be meant as a real parent because the route
  // demands at least 1. Cities have a null pid, so they are reached by level, not by parent.
  const AREA_WHERE = '(@level = 0 OR a.type = @level) AND (@pid = 0 OR a.pid = @pid)';
  const areaCount = db.prepare<[{ level: number; pid: number }], { n: number }>(`SELECT count(*) AS n FROM car_block_area a WHERE ${AREA_WHERE}`);
  const areaPage = db.prepare<
    [{ level: number; pid: number; limit: number; offset: number }],
    { id: number; blockAreaName: string; type: number; pid: number | null; hasChild: number }
  >(
    `SELECT a.id, a.block_area_name AS blockAreaName, a.type, a.pid,
       EXISTS (SELECT 1 FROM car_block_area c WHERE c.pid = a.id) AS hasChild
     FROM car_block_area a WHERE ${AREA_WHERE} ORDER BY a.sort, a.id LIMIT @limit OFFSET @offset`,
  );
  app.get('/ormo-app/car_block_area/get_by_page', async (req) => {
    const p = readParams(req);
    p.requireInt('staffId', { min: 1 });
    const { pageSize, offset } = pageParams(p, 10);
    const type = p.int('type');
    // The app's "everything" value -100 is accepted for the level as well and treated like a
    // missing type.
    if (type !== undefined && type !== RUN_ALL && (type < AREA_CITY || type > AREA_STREET)) {
      return fail(CODE_FAILED, '参数type应为1、2、3或-100');
    }
    const level = type === undefined || type === RUN_ALL ? 0 : type;
    const pid = p.int('pid', { min: 1 }) ?? 0;
    const total = areaCount.get({ level, pid })?.n ?? 0;
    const rows = areaPage.all({ level, pid, limit: pageSize, offset });
    // districts and streets also carry their level's id and name fields, which a multiple choice looks up
    return paged(
      rows.map((r) =>
        r.type === AREA_DISTRICT
          ? { ...r, districtID: r.id, districtName: r.blockAreaName }
          : r.type === AREA_STREET
            ? { ...r, streetID: r.id, streetName: r.blockAreaName }
            : r,
      ),
      total,
    );
  });
}

// ------------------------------------------------------------------------- seed

function seed(ctx: ServerContext): void {
  // Areas, types, stations and refuelling records go in as plain inserts with no check for
  // existing ones, so running this twice on one data folder would double them.
  const { db } = ctx;
  const insertArea = db.prepare<[string, number, number | null, number]>('INSERT INTO car_block_area (block_area_name, type, pid, sort) VALUES (?, ?, ?, ?)');
  const areaIds = new Map<string, number>();
  // One counter runs through the whole tree, parents before children: 黔中市 gets 0, 观山区 1, 河滨街道 2.
  // Siblings therefore keep the order in which they are written above.
  let sort = 0;
  const addArea = (a: SeedArea, type: number, pid: number | null) => {
    // The parent has to be inserted before its children, which need its new id as their pid.
    const id = Number(insertArea.run(a.name, type, pid, sort++).lastInsertRowid);
    areaIds.set(a.name, id);
    for (const c of a.children ?? []) addArea(c, type + 1, id);
  };
  for (const city of VEHICLE_TREE) addArea(city, AREA_CITY, null);

  const insertType = db.prepare<[string]>('INSERT INTO car_type (car_type_name) VALUES (?)');
  // Lines up with CAR_TYPES, so typeIds[3] is the database id of the type at position 3.
  const typeIds = CAR_TYPES.map((t) => Number(insertType.run(t).lastInsertRowid));
  const insertStation = db.prepare<[string, string]>('INSERT INTO site_manag (name, address) VALUES (?, ?)');
  const stationIds = STATIONS.map(([name, address]) => Number(insertStation.run(name, address).lastInsertRowid));

  // plates already in the shared table keep their ids
  const addCar = db.prepare<[string]>('INSERT OR IGNORE INTO cars (car_number) VALUES (?)');
  const carId = db.prepare<[string], { id: number }>('SELECT id FROM cars WHERE car_number = ?');
  const details = db.prepare(
    `INSERT OR REPLACE INTO car_details (car_id, bloc_name, car_type_id, car_block_area_id, maintain_time, out_of_work_area_flag,
       run_state, has_gps, online_state, device_number, longitude, latitude)
     VALUES (@carId, @bloc, @typeId, @areaId, @maintain, @flag, @run, @hasGps, @online, @device, @longitude, @latitude)`,
  );
  const ids = new Map<string, number>();
  SEED_CARS.forEach((c, i) => {
    addCar.run(c.plate);
    // The id is read back by plate because an ignored insert does not report the id of the row
    // that was already there.
    const id = carId.get(c.plate)?.id as number;
    ids.set(c.plate, id);
    // Turning 137.5 degrees per vehicle with a radius of 0.004 to 0.019 degrees scatters the
    // points around the centre. Vehicle 1 has radius 0.007 and lands at longitude 106.62304,
    // latitude 26.651423.
    const angle = (i * 137.5 * Math.PI) / 180;
    const r = 0.004 + (i % 6) * 0.003;
    // Vehicles of the second city are moved 0.5 degrees east and 0.3 north, clear of the first
    // group.
    const far = c.area.startsWith('岚山');
    // A null gps clears the run state, device number and position together, so no vehicle has a
    // position without a device. With a device, id 2 gets the number GPS00860002.
    details.run({
      carId: id,
      bloc: COMPANIES[i % COMPANIES.length],
      typeId: typeIds[c.type] ?? null,
      areaId: areaIds.get(c.area) ?? null,
      maintain: c.maintain,
      flag: c.flag,
      run: c.gps === null ? 0 : c.run,
      hasGps: c.gps === null ? 0 : 1,
      online: c.gps,
      device: c.gps === null ? null : `GPS${String(860000 + id).padStart(8, '0')}`,
      longitude: c.gps === null ? null : Number((CENTRE[0] + (far ? 0.5 : 0) + r * Math.cos(angle)).toFixed(6)),
      latitude: c.gps === null ? null : Number((CENTRE[1] + (far ? 0.3 : 0) + r * Math.sin(angle)).toFixed(6)),
    });
  });

  // driver01's vehicle has more records than one page holds; some without station or address
  const insertRecord = db.prepare(
    `INSERT INTO car_refueling_record (car_id, car_number, site_manag_id, petroleum_amount, money, kilometer, address, area, city,
       province, longitude, latitude, staff_id, staff_name, type, tefueling_time, bill_phone, created_at)
     VALUES (@carId, @carNumber, @station, @litres, @money, @km, @address, @area, '黔中市', '贵州省', @longitude, @latitude, 2, '王建军', 1,
       @time, '[]', @time)`,
  );
  // Must be one of the SEED_CARS plates, since its id is looked up in the map filled above.
  const plate = '贵AD80168';
  for (let i = 0; i < 12; i++) {
    // Every fourth day from 2024-03-01 01:00:00; Date.UTC carries days past 31 into April, so i =
    // 11 gives 2024-04-14 03:17:23. Times rise with i, so the newest record also has the highest
    // id and is listed first.
    const day = new Date(Date.UTC(2024, 2, 1 + i * 4, 1 + (i % 9), (i * 7) % 60, (i * 13) % 60));
    const time = day.toISOString().slice(0, 19).replace('T', ' ');
    // i = 2 and 7 are stored without a station, so the list can show its empty station name.
    const noStation = i % 5 === 2;
    const station = STATIONS[i % STATIONS.length];
    // i = 1 gives 45.5 litres, 45.5 * 7.86 = 357.63 in money and 52310 on the meter. Station and
    // address use the same position, so an address that is filled in belongs to the station of
    // that number.
    insertRecord.run({
      carId: ids.get(plate),
      carNumber: plate,
      station: noStation ? null : stationIds[i % stationIds.length],
      litres: 40 + (i % 4) * 5.5,
      money: Number(((40 + (i % 4) * 5.5) * 7.86).toFixed(2)),
      km: 52000 + i * 310,
      address: i % 4 === 3 ? '' : (station?.[1] ?? ''),
      area: i % 4 === 3 ? '' : '观山区',
      longitude: CENTRE[0],
      latitude: CENTRE[1],
      time,
    });
  }
}

/**
 * car_details and personal_car_parking_lot use car_id as primary key, which the ON CONFLICT
 * (car_id) clauses of the alarm and parking saves depend on. site_manag_id may be null because
 * some seeded records have no station.
 */
export const vehiclesModule: ServerModule = {
  name: 'vehicles',
  schema: `
    CREATE TABLE IF NOT EXISTS car_block_area (
      id INTEGER PRIMARY KEY,
      block_area_name TEXT NOT NULL,
      type INTEGER NOT NULL,
      pid INTEGER REFERENCES car_block_area(id),
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS car_block_area_pid ON car_block_area (pid);
    CREATE TABLE IF NOT EXISTS car_type (id INTEGER PRIMARY KEY, car_type_name TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS car_details (
      car_id INTEGER PRIMARY KEY REFERENCES cars(id),
      bloc_name TEXT,
      car_type_id INTEGER REFERENCES car_type(id),
      car_block_area_id INTEGER REFERENCES car_block_area(id),
      maintain_time TEXT,
      out_of_work_area_flag INTEGER NOT NULL DEFAULT 0,
      run_state INTEGER NOT NULL DEFAULT 0,
      has_gps INTEGER NOT NULL DEFAULT 0,
      online_state TEXT,
      device_number TEXT,
      longitude REAL,
      latitude REAL
    );
    CREATE TABLE IF NOT EXISTS site_manag (id INTEGER PRIMARY KEY, name TEXT NOT NULL, address TEXT NOT NULL DEFAULT '');
    CREATE TABLE IF NOT EXISTS car_refueling_record (
      id INTEGER PRIMARY KEY,
      car_id INTEGER NOT NULL REFERENCES cars(id),
      car_number TEXT NOT NULL,
      site_manag_id INTEGER REFERENCES site_manag(id),
      petroleum_amount REAL NOT NULL,
      money REAL NOT NULL,
      kilometer REAL NOT NULL,
      address TEXT NOT NULL,
      area TEXT NOT NULL,
      city TEXT NOT NULL,
      province TEXT NOT NULL,
      longitude REAL,
      latitude REAL,
      staff_id INTEGER NOT NULL,
      staff_name TEXT NOT NULL,
      type INTEGER NOT NULL,
      tefueling_time TEXT NOT NULL,
      bill_phone TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS car_refueling_record_car ON car_refueling_record (car_id);
    CREATE TABLE IF NOT EXISTS personal_car_parking_lot (
      car_id INTEGER PRIMARY KEY REFERENCES cars(id),
      car_number TEXT NOT NULL,
      address TEXT NOT NULL,
      area TEXT NOT NULL,
      city TEXT NOT NULL,
      province TEXT NOT NULL,
      longitude REAL,
      latitude REAL,
      staff_id INTEGER NOT NULL,
      staff_name TEXT NOT NULL,
      staff_phone TEXT NOT NULL,
      range_radius INTEGER NOT NULL,
      updated_at TEXT NOT NULL
    );`,
  seed,
  routes,
};
