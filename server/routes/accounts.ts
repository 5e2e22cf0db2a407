/*
 * Keeps the login accounts with their permissions and bound vehicles, and answers the login and
 * two staff lookups from them. The seed turns each demo password into the digest the app would
 * send and stores a salted scrypt of it; the login route puts the digest it receives through the
 * same derivation and compares the keys. Accounts refer to cars, and grants to accounts and
 * permissions, so the seed fills the tables in that order. Wrong logins and unknown staff ids are
 * answered with a non-zero code in the envelope, not with an exception.
 */
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { CODE_FAILED, fail, ok, readParams } from '../http.ts';
import type { ServerContext, ServerModule } from '../module.ts';

/** Permission ids and their descriptions; 1 is the login itself and every account holds it. */
export const PERMISSIONS: ReadonlyArray<[number, string]> = [
  [1, '登录APP'],
  [101, '环卫工人管理'],
  [102, '车辆管理'],
  [103, '绑定车牌'],
  [104, '加油管理'],
  [105, '呼叫清运'],
  [107, '我的任务'],
  [109, '巡检上报'],
  [111, '处理事件'],
  [112, '事件审核'],
  [113, 'SOS报警'],
  [114, '报警信息'],
  [115, '点位重置'],
];

/**
 * password is plain text here and reaches the table only as a hash. permissions leaves out 1,
 * which the seed adds for every account.
 */
export interface DemoAccount {
  id: number;
  account: string;
  password: string;
  name: string;
  role: string;
  phone: string;
  staffNumber: string;
  permissions: number[];
  /** plate of the bound vehicle, as its QR code carries it */
  carNumber?: string;
}

/** The seeded login accounts; their passwords are demo values listed in the README. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    id: 1,
    account: 'manager',
    password: 'Manager@2024',
    name: '陈立峰',
    role: '环卫所所长',
    phone: '13985100001',
    staffNumber: 'QL0001',
    permissions: [101, 102, 103, 104, 105, 107, 109, 111, 112, 113, 114, 115],
    carNumber: '贵A5T210',
  },
  {
    id: 2,
    account: 'driver01',
    password: 'Driver@2024',
    name: '王建军',
    role: '收运司机',
    phone: '13985100002',
    staffNumber: 'QL0002',
    permissions: [103, 104, 105, 107, 113],
    carNumber: '贵AD80168',
  },
  {
    id: 3,
    account: 'inspector',
    password: 'Inspect@2024',
    name: '刘晓燕',
    role: '督察员',
    phone: '13985100003',
    staffNumber: 'QL0003',
    permissions: [101, 109, 111, 112, 114],
  },
  {
    id: 4,
    account: 'worker01',
    password: 'Worker@2024',
    name: '赵秀兰',
    role: '环卫工人',
    phone: '13985100004',
    staffNumber: 'QL0004',
    permissions: [105, 113],
  },
  {
    id: 5,
    account: 'handler01',
    password: 'Handler@2024',
    name: '孙志强',
    role: '保洁班长',
    phone: '13985100005',
    staffNumber: 'QL0005',
    permissions: [105, 111, 113],
  },
  {
    id: 6,
    account: 'handler02',
    password: 'Handler@2024',
    name: '周海涛',
    role: '保洁班长',
    phone: '13985100006',
    staffNumber: 'QL0006',
    permissions: [105, 111, 113],
  },
];

/** A vehicle nobody is bound to, for trying the binding. */
const SPARE_CARS = ['贵A3K779'];

/**
 * Costs for new hashes. One derivation needs about 128 * N * r bytes, here 128 * 16384 * 8 = 16
 * MiB, within the 32 MiB Node allows by default; a much larger N would need maxmem in both scrypt
 * calls.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

/**
 * The app sends the upper-case MD5 of the password; only a salted scrypt of that digest is
 * kept, so the table gives away neither the password nor the digest that logs in.
 */
export function hashLoginDigest(digest: string, salt = randomBytes(16)): string {
  const key = scryptSync(digest, salt, SCRYPT.keylen, SCRYPT);
  // Costs and salt travel with the key, as scrypt:16384:8:1:salt:key. Neither numbers nor
  // hexadecimal contain ":", so verifyLoginDigest can split the text back into its six parts.
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('hex'), key.toString('hex')].join(':');
}

/**
 * The callback form works off the main thread, so other requests go on during a login check;
 * scryptSync would hold them up for the whole derivation.
 */
function scryptAsync(text: string, salt: Buffer, keylen: number, opts: { N: number; r: number; p: number }): Promise<Buffer> {
  return new Promise((res, rej) => scrypt(text, salt, keylen, opts, (err, key) => (err ? rej(err) : res(key))));
}

/**
 * Derives a key from the digest with the salt and costs read from the stored text, not from
 * SCRYPT, so hashes made before a change of costs still verify. A stored text of another kind, or
 * one without salt or key, gives false.
 */
export async function verifyLoginDigest(digest: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, saltHex, keyHex] = stored.split(':');
  if (kind !== 'scrypt' || !saltHex || !keyHex) return false;
  const expected = Buffer.from(keyHex, 'hex');
  const key = await scryptAsync(digest, Buffer.from(saltHex, 'hex'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  // timingSafeEqual throws when the lengths differ; the key was derived with expected.length
  // bytes, so they match. Its running time does not tell how many leading bytes agree.
  return timingSafeEqual(key, expected);
}

// answers an unknown account as slowly as a known one
const NO_ACCOUNT_HASH = hashLoginDigest('0'.repeat(32));

/**
 * Letter case matters because scrypt hashes the text of the digest, not the bytes it stands for:
 * "ab" and "AB" would give different keys.
 */
const MD5_UPPER = /^[0-9A-F]{32}$/;

/**
 * SELECT * also returns bound_car_id, which is not listed here; the vehicle is read through the
 * boundCar query instead.
 */
interface AccountRow {
  id: number;
  login_account: string;
  password_hash: string;
  name: string;
  login_name: string;
  position_name: string;
  phone: string;
  staff_number: string;
}

/** What the app sends for a password: its MD5, upper-case hexadecimal. */
export function loginDigest(password: string): string {
  return createHash('md5').update(password, 'utf8').digest('hex').toUpperCase();
}

/**
 * These are plain INSERTs, so a second run on the same database would fail on the primary keys.
 * The schema, with IF NOT EXISTS, can be run again.
 */
function seed(ctx: ServerContext): void {
  const { db } = ctx;
  const perm = db.prepare('INSERT INTO permissions (id, description) VALUES (?, ?)');
  for (const [id, description] of PERMISSIONS) perm.run(id, description);
  const car = db.prepare('INSERT INTO cars (car_number) VALUES (?)');
  const carIds = new Map<string, number>();
  for (const a of DEMO_ACCOUNTS) {
    // The new row id is remembered by plate, so the account loop below can fill bound_car_id. Two
    // accounts naming the same plate would break the UNIQUE rule on car_number.
    if (a.carNumber) carIds.set(a.carNumber, Number(car.run(a.carNumber).lastInsertRowid));
  }
  for (const plate of SPARE_CARS) car.run(plate);
  const account = db.prepare(
    `INSERT INTO accounts (id, login_account, password_hash, name, login_name, position_name, phone, staff_number, bound_car_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const grant = db.prepare('INSERT INTO account_permissions (account_id, permission_id) VALUES (?, ?)');
  for (const a of DEMO_ACCOUNTS) {
    const carId = a.carNumber ? (carIds.get(a.carNumber) ?? null) : null;
    // The name goes into both name and login_name. Each call draws a new salt, so two accounts
    // with the same password still get different hashes.
    account.run(a.id, a.account, hashLoginDigest(loginDigest(a.password)), a.name, a.name, a.role, a.phone, a.staffNumber, carId);
    // Permission 1 is put in front here; a demo list that named it as well would break the primary
    // key of account_permissions.
    for (const p of [1, ...a.permissions]) grant.run(a.id, p);
  }
}

/**
 * The statements are prepared once, when the routes are registered, so the tables must already
 * exist at that point.
 */
function routes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const byAccount = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE login_account = ?');
  const byId = db.prepare<[number], AccountRow>('SELECT * FROM accounts WHERE id = ?');
  const permsOf = db.prepare<[number], { id: number; description: string }>(
    `SELECT p.id, p.description FROM account_permissions ap JOIN permissions p ON p.id = ap.permission_id
     WHERE ap.account_id = ? ORDER BY p.id`,
  );
  // The LEFT JOIN keeps an account without a vehicle as a row of nulls. The route can thus tell an
  // unknown account (no row) from one with nothing bound (nulls).
  const boundCar = db.prepare<[number], { carId: number | null; carNumber: string | null }>(
    'SELECT a.bound_car_id AS carId, c.car_number AS carNumber FROM accounts a LEFT JOIN cars c ON c.id = a.bound_car_id WHERE a.id = ?',
  );

  app.post('/ormo-app/login', async (req) => {
    const p = readParams(req);
    const account = p.text('loginAccount', { max: 64 });
    const digest = p.text('loginPassword', { max: 64 });
    if (account === '') return fail(CODE_FAILED, '账号不能为空');
    if (digest === '') return fail(CODE_FAILED, '密码不能为空');
    if (!MD5_UPPER.test(digest)) return fail(CODE_FAILED, '密码应以32位大写十六进制MD5摘要发送');
    const row = byAccount.get(account);
    // The derivation runs even when no row was found, and the refusal below has one text for both
    // cases, so neither the time nor the message tells whether the account exists.
    const good = await verifyLoginDigest(digest, row?.password_hash ?? NO_ACCOUNT_HASH);
    if (!row || !good) return fail(CODE_FAILED, '账号或密码错误');
    return ok({ id: row.id, phone: row.phone, staffNumber: row.staff_number, loginAccount: row.login_account, name: row.name }, '登录成功');
  });

  app.get('/ormo-app/staff/get_staff_role_and_perm_by_id', async (req) => {
    const row = byId.get(readParams(req).requireInt('staffId'));
    if (!row) return fail(-1, '未找到该员工');
    return ok({
      id: row.id,
      name: row.name,
      loginName: row.login_name,
      sysPositionName: row.position_name,
      phone: row.phone,
      staffNumber: row.staff_number,
      listStaffPermissions: permsOf.all(row.id),
    });
  });

  // The codes differ from the lookup above: here an unknown staff id is a failure, and -1 is kept
  // for an account that exists but has no vehicle.
  app.get('/ormo-app/staff/get_bind_car_number_by_staff_id', async (req) => {
    const row = boundCar.get(readParams(req).requireInt('staffId'));
    if (!row) return fail(CODE_FAILED, '未找到该员工');
    if (row.carId === null || row.carNumber === null) return fail(-1, '未绑定车辆');
    return ok({ carNumber: row.carNumber, carId: row.carId });
  });
}

export const accountsModule: ServerModule = {
  name: 'accounts',
  schema: `
    CREATE TABLE IF NOT EXISTS permissions (id INTEGER PRIMARY KEY, description TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS cars (id INTEGER PRIMARY KEY, car_number TEXT NOT NULL UNIQUE);
    CREATE TABLE IF NOT EXISTS accounts (
      id INTEGER PRIMARY KEY,
      login_account TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      name TEXT NOT NULL,
      login_name TEXT NOT NULL,
      position_name TEXT NOT NULL,
      phone TEXT NOT NULL,
      staff_number TEXT NOT NULL,
      bound_car_id INTEGER REFERENCES cars(id)
    );
    CREATE TABLE IF NOT EXISTS account_permissions (
      account_id INTEGER NOT NULL REFERENCES accounts(id),
      permission_id INTEGER NOT NULL REFERENCES permissions(id),
      PRIMARY KEY (account_id, permission_id)
    );`,
  seed,
  routes,
};
