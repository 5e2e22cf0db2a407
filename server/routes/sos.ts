import type { FastifyInstance } from 'fastify';
import { CODE_FAILED, fail, noStore, ok, pageParams, paged, ParamError, readParams, type ParamReader } from '../http.ts';
import { localDateTime } from '../localTime.ts';
import type { ServerContext, ServerModule } from '../module.ts';
import { CAR_TYPES, SEED_CARS } from './vehicles.ts';

/**
 * SOS alarms raised from the phone, and the vehicles' abnormal-operation records. The
 * vehicles of the records are kept here with what the alarm list and the statistics need
 * (plate, kind, street, driver), apart from the bound-vehicle table.
 */

export const SOS_NEW = 0;
export const SOS_HANDLED = 1;
export const SOS_TYPE = 10;

/** Kinds of vehicle: 10 sweeper, 20 collection truck, 30 non-motorised, 40 other. */
export const CAR_KINDS = [10, 20, 30, 40] as const;

/** Every alarm type the app labels; any other value is stored but has no label. */
export const ALARM_TYPES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 1005, 1006, 1007, 1008] as const;

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) ([01]\d|2[0-3]):([0-5]\d):([0-5]\d)$/;

function isRealDateTime(v: string): boolean {
  const m = DATE_TIME.exec(v);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

/** A time bound "yyyy-MM-dd HH:mm:ss"; '' when sent empty (no bound). */
function timeBound(p: ParamReader, name: string): string {
  const v = p.text(name, { max: 19 });
  if (v !== '' && !isRealDateTime(v)) throw new ParamError(`参数${name}应为yyyy-MM-dd HH:mm:ss格式的时间`);
  return v;
}

interface SosRow {
  id: number;
  staff_id: number;
  staff_name: string;
  address: string;
  province: string;
  city: string;
  area: string;
  latitude: number;
  longitude: number;
  state: number;
  type: number;
  create_time: string;
  handle_staff_id: number | null;
  handle_time: string | null;
}

function sosRecord(r: SosRow) {
  return {
    id: r.id,
    staffId: r.staff_id,
    staffName: r.staff_name,
    address: r.address,
    province: r.province,
    city: r.city,
    area: r.area,
    latitude: r.latitude,
    longitude: r.longitude,
    state: r.state,
    type: r.type,
    createTime: r.create_time,
    handleStaffId: r.handle_staff_id,
    handleTime: r.handle_time ?? '',
  };
}

interface AbnormalRow {
  id: number;
  car_number: string;
  car_kind: number;
  alarm_dsm_type: number;
  driver_name: string;
  province: string;
  city: string;
  area: string;
  address: string;
  create_time: string;
}

function abnormalRecord(r: AbnormalRow) {
  return {
    id: r.id,
    carNumber: r.car_number,
    carType: r.car_kind,
    alarmDsmType: r.alarm_dsm_type,
    driverName: r.driver_name,
    province: r.province,
    city: r.city,
    area: r.area,
    address: r.address,
    createTime: r.create_time,
  };
}

/** A range of create times; empty bounds leave that side open. */
const RANGE = `(? = '' OR create_time >= ?) AND (? = '' OR create_time <= ?)`;
/** RANGE's arguments: the start twice, then the end twice. */
type Range = [string, string, string, string];

/**
 * The alarm page, newest first. Every handler's phone asks its first page every few seconds:
 * the time index hands it over without sorting the table (the rowid breaks ties in the index).
 */
export const SOS_PAGE_SQL = `SELECT * FROM sos_alarm WHERE ${RANGE} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`;

function routes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // alarms change with every report and handling: no reply may be reused from a cache
  noStore(app);

  const account = db.prepare<[number], { id: number; name: string }>('SELECT id, name FROM accounts WHERE id = ?');
  const knownStaff = (p: ParamReader): { id: number; name: string } | undefined => account.get(p.requireInt('staffId', { min: 1 }));

  const insert = db.prepare(
    `INSERT INTO sos_alarm (staff_id, staff_name, address, province, city, area, latitude, longitude, state, type, create_time)
     VALUES (@staffId, @staffName, @address, @province, @city, @area, @latitude, @longitude, @state, @type, @createTime)`,
  );

  app.post('/ormo-app/sos/create_sos', async (req) => {
    const p = readParams(req);
    const staff = knownStaff(p);
    if (!staff) return fail(CODE_FAILED, '未找到该员工');
    const latitude = p.number('latitude', { required: true, min: -90, max: 90 }) as number;
    const longitude = p.number('longitude', { required: true, min: -180, max: 180 }) as number;
    const address = p.text('address', { required: true, max: 200 });
    const row = {
      staffId: staff.id,
      staffName: staff.name,
      address,
      province: p.text('province', { max: 50 }),
      city: p.text('city', { max: 50 }),
      area: p.text('area', { max: 50 }),
      latitude,
      longitude,
      // a new alarm is never born handled, whatever the request says
      state: SOS_NEW,
      type: SOS_TYPE,
      createTime: localDateTime(ctx.now()),
    };
    const id = Number(insert.run(row).lastInsertRowid);
    return ok({ id }, '报警成功');
  });

  const sosCount = db.prepare<Range, { n: number }>(`SELECT count(*) AS n FROM sos_alarm WHERE ${RANGE}`);
  const sosPage = db.prepare<[...Range, number, number], SosRow>(SOS_PAGE_SQL);

  app.get('/ormo-app/sos/get_by_page', async (req) => {
    const p = readParams(req);
    if (!knownStaff(p)) return fail(CODE_FAILED, '未找到该员工');
    const { pageSize, offset } = pageParams(p, 15);
    const start = timeBound(p, 'startTime');
    const end = timeBound(p, 'endTime');
    const args: Range = [start, start, end, end];
    const total = sosCount.get(...args)?.n ?? 0;
    const rows = sosPage.all(...args, pageSize, offset);
    return paged(rows.map(sosRecord), total);
  });

  const sosById = db.prepare<[number], SosRow>('SELECT * FROM sos_alarm WHERE id = ?');
  const markHandled = db.prepare<[number, number, string, number]>(
    `UPDATE sos_alarm SET state = ?, handle_staff_id = ?, handle_time = ? WHERE id = ? AND state <> ${SOS_HANDLED}`,
  );

  app.get('/ormo-app/sos/handle_sos_by_staff', async (req) => {
    const p = readParams(req);
    const id = p.requireInt('id', { min: 1 });
    const staff = knownStaff(p);
    if (!staff) return fail(CODE_FAILED, '未找到该员工');
    if (!sosById.get(id)) return fail(CODE_FAILED, '未找到该报警');
    // a second handling keeps the first handler and time
    markHandled.run(SOS_HANDLED, staff.id, localDateTime(ctx.now()), id);
    return ok(null, '处理成功');
  });

  const abnormalCount = db.prepare<Range, { n: number }>(`SELECT count(*) AS n FROM car_abnormal_record WHERE ${RANGE}`);
  const abnormalPage = (order: 'ASC' | 'DESC') =>
    db.prepare<[...Range, number, number], AbnormalRow>(
      `SELECT r.*, v.car_kind FROM car_abnormal_record r JOIN abnormal_vehicle v ON v.car_number = r.car_number
       WHERE ${RANGE.replaceAll('create_time', 'r.create_time')}
       ORDER BY r.create_time ${order}, r.id ${order} LIMIT ? OFFSET ?`,
    );
  const abnormalNewestFirst = abnormalPage('DESC');
  const abnormalOldestFirst = abnormalPage('ASC');

  app.get('/ormo-app/car/get_abnormal_record_by_page', async (req) => {
    const p = readParams(req);
    if (!knownStaff(p)) return fail(CODE_FAILED, '未找到该员工');
    const { pageSize, offset } = pageParams(p, 15);
    const start = timeBound(p, 'startDate');
    const end = timeBound(p, 'endDate');
    // 2 newest first (the app's choice), 1 oldest first
    const order = p.int('descCreateTime', { min: 1, max: 2 }) === 1 ? 'ASC' : 'DESC';
    const args: Range = [start, start, end, end];
    const total = abnormalCount.get(...args)?.n ?? 0;
    const rows = (order === 'ASC' ? abnormalOldestFirst : abnormalNewestFirst).all(...args, pageSize, offset);
    return paged(rows.map(abnormalRecord), total);
  });
}

// ------------------------------------------------------------------------- seed

/** Kind of each vehicle type of the fleet, by the type's name: sweepers clean, trucks collect, sprinklers are neither. */
export const KIND_OF_CAR_TYPE: Readonly<Record<string, number>> = {
  压缩式垃圾车: 20,
  洒水车: 40,
  道路清扫车: 10,
  勾臂式垃圾车: 20,
  餐厨垃圾车: 20,
};
const KIND_OTHER = 40;

/** Drivers of the fleet in plate order; an empty name is a vehicle without a regular driver. */
const DRIVERS = ['陈立峰', '王建军', '李德明', '', '周玉梅', '吴海涛', '郑春燕', '', '张国平', '黄丽娟', '何永辉', ''];

interface SeedVehicle {
  plate: string;
  kind: number;
  /** the street it works in, by name */
  street: string;
  driver: string;
}

/** The fleet of the vehicle list, each with its kind and driver. */
export const SEED_VEHICLES: readonly SeedVehicle[] = SEED_CARS.map((c, i) => ({
  plate: c.plate,
  kind: KIND_OF_CAR_TYPE[CAR_TYPES[c.type] ?? ''] ?? KIND_OTHER,
  street: c.area,
  driver: DRIVERS[i % DRIVERS.length] ?? '',
}));

const SEED_PLACES: ReadonlyArray<[string, string]> = [
  ['观山区', '林城西路与长岭北路交叉口'],
  ['观山区', '金阳南路88号'],
  ['南湖区', '湖滨路12号附近'],
  ['花溪湾区', '溪北大道300米处'],
  ['北城区', '延安中路46号'],
  ['云峰区', '云峰大道与金竹路交叉口'],
];

/** Types of the seeded records, cycled: the whole table, one unknown type, the frequent ones again (speeding the most). */
const SEED_TYPES = [...ALARM_TYPES, 99, 1005, 1005, 1006, 1007, 1, 2, 1005, 1008, 3, 1006, 1005, 1005, 1007, 1006, 1005, 1005, 1007, 1006, 1005];

const SOS_PEOPLE = [1, 2, 3, 4];
const SOS_PLACES: ReadonlyArray<[string, string, number, number]> = [
  ['观山区', '贵州省黔中市观山区林城西路22号', 26.6467, 106.6282],
  ['观山区', '贵州省黔中市观山区金阳南路88号', 26.6431, 106.6318],
  ['南湖区', '贵州省黔中市南湖区湖滨路12号', 26.6122, 106.6557],
  ['北城区', '贵州省黔中市北城区延安中路46号', 26.6702, 106.6149],
  ['花溪湾区', '贵州省黔中市花溪湾区溪北大道301号', 26.6288, 106.6021],
];

function seed(ctx: ServerContext): void {
  const { db } = ctx;
  const now = ctx.now();
  const names = new Map(db.prepare<[], { id: number; name: string }>('SELECT id, name FROM accounts').all().map((a) => [a.id, a.name]));
  const insertSos = db.prepare(
    `INSERT INTO sos_alarm (staff_id, staff_name, address, province, city, area, latitude, longitude, state, type, create_time,
       handle_staff_id, handle_time)
     VALUES (?, ?, ?, '贵州省', '黔中市', ?, ?, ?, ?, ${SOS_TYPE}, ?, ?, ?)`,
  );
  // twenty alarms over the ten days before the first start, oldest first
  for (let i = 0; i < 20; i++) {
    const staffId = SOS_PEOPLE[i % SOS_PEOPLE.length] as number;
    const [area, address, lat, lng] = SOS_PLACES[i % SOS_PLACES.length] as (typeof SOS_PLACES)[number];
    // the 8th and 9th alarms were raised in the same second
    const step = i === 8 ? 7 : i;
    const at = now - 10 * 86_400_000 + step * 12 * 3_600_000 + 37 * 60_000;
    const handled = i % 3 === 0 && i < 18;
    insertSos.run(
      staffId,
      names.get(staffId) ?? '',
      address,
      area,
      lat,
      lng,
      handled ? SOS_HANDLED : SOS_NEW,
      localDateTime(at),
      handled ? 1 : null,
      handled ? localDateTime(at + 1_800_000) : null,
    );
  }

  const streets = db.prepare<[], { id: number; name: string }>('SELECT id, block_area_name AS name FROM staff_block_area WHERE type = 3 ORDER BY sort, id').all();
  const streetByName = new Map(streets.map((r) => [r.name, r.id]));
  const insertVehicle = db.prepare<[string, number, number | null, string]>(
    'INSERT OR IGNORE INTO abnormal_vehicle (car_number, car_kind, street_id, driver_name) VALUES (?, ?, ?, ?)',
  );
  // a fleet street outside the staff area tree: one of its streets in turn
  SEED_VEHICLES.forEach((v, i) =>
    insertVehicle.run(v.plate, v.kind, streetByName.get(v.street) ?? streets[i % Math.max(streets.length, 1)]?.id ?? null, v.driver),
  );

  const insertRecord = db.prepare(
    `INSERT INTO car_abnormal_record (car_number, alarm_dsm_type, driver_name, province, city, area, address, create_time)
     VALUES (?, ?, ?, '贵州省', '黔中市', ?, ?, ?)`,
  );
  // two to five records a day from the first of the month before last up to the first start
  // (two whole past months for the statistics, at least sixty days), none later than now
  const today = new Date(now);
  const first = new Date(today.getFullYear(), today.getMonth() - 2, 1);
  const daysBack = Math.round((new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime() - first.getTime()) / 86_400_000);
  let k = 0;
  for (let daysAgo = daysBack; daysAgo >= 0; daysAgo--) {
    // local midnight by the calendar, not by 24-hour steps that a clock change would shift
    const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate() - daysAgo).getTime();
    const count = 2 + ((daysAgo * 5) % 4);
    for (let j = 0; j < count; j++, k++) {
      const at = midnight + (6 * 60 + ((j * 15 + daysAgo) * 53) % (15 * 60)) * 60_000 + ((k * 17) % 60) * 1000;
      if (at > now) continue;
      const v = SEED_VEHICLES[(k * 7 + daysAgo) % SEED_VEHICLES.length] as SeedVehicle;
      const [area, address] = SEED_PLACES[k % SEED_PLACES.length] as (typeof SEED_PLACES)[number];
      insertRecord.run(v.plate, SEED_TYPES[k % SEED_TYPES.length], v.driver, area, address, localDateTime(at));
    }
  }
}

export const sosModule: ServerModule = {
  name: 'sos',
  schema: `
    CREATE TABLE IF NOT EXISTS sos_alarm (
      id INTEGER PRIMARY KEY,
      staff_id INTEGER NOT NULL,
      staff_name TEXT NOT NULL,
      address TEXT NOT NULL,
      province TEXT NOT NULL DEFAULT '',
      city TEXT NOT NULL DEFAULT '',
      area TEXT NOT NULL DEFAULT '',
      latitude REAL NOT NULL,
      longitude REAL NOT NULL,
      state INTEGER NOT NULL DEFAULT 0,
      type INTEGER NOT NULL DEFAULT 10,
      create_time TEXT NOT NULL,
      handle_staff_id INTEGER,
      handle_time TEXT
    );
    CREATE INDEX IF NOT EXISTS sos_alarm_time ON sos_alarm (create_time);
    CREATE TABLE IF NOT EXISTS abnormal_vehicle (
      car_number TEXT PRIMARY KEY,
      car_kind INTEGER NOT NULL CHECK (car_kind IN (10, 20, 30, 40)),
      street_id INTEGER,
      driver_name TEXT NOT NULL DEFAULT ''
    );
    CREATE TABLE IF NOT EXISTS car_abnormal_record (
      id INTEGER PRIMARY KEY,
      car_number TEXT NOT NULL REFERENCES abnormal_vehicle(car_number),
      alarm_dsm_type INTEGER NOT NULL,
      driver_name TEXT NOT NULL DEFAULT '',
      province TEXT NOT NULL DEFAULT '',
      city TEXT NOT NULL DEFAULT '',
      area TEXT NOT NULL DEFAULT '',
      address TEXT NOT NULL DEFAULT '',
      create_time TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS car_abnormal_record_time ON car_abnormal_record (create_time);`,
  seed,
  routes,
};
