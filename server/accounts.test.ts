/*
 * Exercises the login, staff, feedback, task point and system routes by injecting HTTP requests
 * into a server started for the test. Expected values come partly from DEMO_ACCOUNTS and the
 * release constants, partly from literals that match the demo data, so changing that data can mean
 * changing the tables here. Replies share one envelope of code, message and data, and most checks
 * look at that envelope, not at the HTTP status. Only the password storage test goes past the
 * routes and reads the database file directly.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DB_FILE } from './db.ts';
import { DEMO_ACCOUNTS, loginDigest } from './routes/accounts.ts';
import { packageNames } from './routes/system.ts';
import { RELEASE_VERSION } from '../src/release.ts';
import { form, testServers, type TestServer } from './testkit.ts';
import { DEMO_SETTINGS } from './settings.ts';

const servers = testServers();
// Runs after failing tests as well, so servers do not pile up from one test to the next.
afterEach(() => servers.closeAll());

/**
 * Throws on a misspelt name, so the test fails at the lookup and not later on a missing id.
 */
const account = (name: string) => {
  const a = DEMO_ACCOUNTS.find((x) => x.account === name);
  if (!a) throw new Error(`no demo account ${name}`);
  return a;
};

/**
 * Returns only the parsed body. The HTTP status is not looked at, since refusals are told by the
 * code inside the body.
 */
async function login(s: TestServer, fields: Record<string, string>) {
  const res = await s.app.inject({ method: 'POST', url: '/ormo-app/login', ...form(fields) });
  return res.json();
}

describe('login', () => {
  // The name comes first in each row because %s in the title takes the first value; the whole
  // account follows for the body.
  it.each(DEMO_ACCOUNTS.map((a) => [a.account, a] as const))('should let %s in with its demo password', async (_n, a) => {
    const s = await servers.start();
    const body = await login(s, { loginAccount: a.account, loginPassword: loginDigest(a.password) });
    // toEqual allows no extra fields, so a reply that also carried a password or its hash would
    // fail.
    expect(body).toEqual({
      code: 0,
      message: '登录成功',
      data: { id: a.id, phone: a.phone, staffNumber: a.staffNumber, loginAccount: a.account, name: a.name },
    });
  });

  // All three cases must give the identical reply, so the answer does not tell whether the account
  // or the password was wrong.
  it.each([
    ['a wrong password', { loginAccount: 'manager', loginPassword: loginDigest('Manager@2025') }],
    ['an unknown account', { loginAccount: 'nobody1', loginPassword: loginDigest('Manager@2024') }],
    ["another account's password", { loginAccount: 'manager', loginPassword: loginDigest('Driver@2024') }],
  ])('should refuse %s with one message', async (_case, fields) => {
    const s = await servers.start();
    expect(await login(s, fields)).toEqual({ code: 1, message: '账号或密码错误', data: null });
  });

  // These are checks on the form of the input. A blank account counts as missing, and a digest is
  // accepted only in upper case: the same digest in lower case is refused like a plain password.
  it.each([
    ['no account', { loginPassword: loginDigest('Manager@2024') }, '账号不能为空'],
    ['a blank account', { loginAccount: '  ', loginPassword: loginDigest('Manager@2024') }, '账号不能为空'],
    ['no password', { loginAccount: 'manager' }, '密码不能为空'],
    ['the plain password', { loginAccount: 'manager', loginPassword: 'Manager@2024' }, '密码应以32位大写十六进制MD5摘要发送'],
    ['a lower-case digest', { loginAccount: 'manager', loginPassword: loginDigest('Manager@2024').toLowerCase() }, '密码应以32位大写十六进制MD5摘要发送'],
  ])('should answer %s with a clear message', async (_case, fields, message) => {
    const s = await servers.start();
    expect(await login(s, fields)).toMatchObject({ code: 1, message });
  });

  it('should keep neither the password nor the digest that logs in', async () => {
    const s = await servers.start();
    // A second, read-only connection to the running server's file, so the test sees what is really
    // stored and cannot change it.
    const db = new Database(join(s.dataDir, DB_FILE), { readonly: true });
    try {
      // The whole table becomes one lower-case string, so a match is found in any column and in
      // either letter case.
      const stored = JSON.stringify(db.prepare('SELECT * FROM accounts').all()).toLowerCase();
      for (const a of DEMO_ACCOUNTS) {
        expect(stored).not.toContain(a.password.toLowerCase());
        expect(stored).not.toContain(loginDigest(a.password).toLowerCase());
      }
      // Keeps the test from passing on an empty table, where the checks above would hold for want
      // of rows.
      expect(stored).toContain('scrypt:');
    } finally {
      db.close();
    }
  });
});

describe('staff profile and bound vehicle', () => {
  // Starts a new server for each call, so a test calling it twice would not see its earlier
  // changes.
  const get = async (url: string) => {
    const s = await servers.start();
    return (await s.app.inject({ method: 'GET', url })).json();
  };

  it.each(DEMO_ACCOUNTS.map((a) => [a.account, a] as const))('should give %s its profile and permissions', async (_n, a) => {
    const body = await get(`/ormo-app/staff/get_staff_role_and_perm_by_id?staffId=${a.id}`);
    expect(body.code).toBe(0);
    // loginName is expected to equal the display name, not the account name used to log in.
    expect(body.data).toMatchObject({ id: a.id, name: a.name, loginName: a.name, sysPositionName: a.role });
    const ids = body.data.listStaffPermissions.map((p: { id: number }) => p.id);
    // Permission 1 comes first for every account, followed by the account's own ones; the order
    // counts too.
    expect(ids).toEqual([1, ...a.permissions]);
    for (const p of body.data.listStaffPermissions) expect(typeof p.description).toBe('string');
  });

  // Code 1 stands for a missing or malformed parameter, -1 for a well-formed id that matches
  // nobody.
  it.each([
    ['an unknown staff', 'staffId=999', -1, '未找到该员工'],
    ['no staff', '', 1, '缺少参数staffId'],
    ['an empty staff', 'staffId=', 1, '缺少参数staffId'],
    ['a staff id that is not a number', 'staffId=abc', 1, '参数staffId应为整数'],
    ['a staff id sent twice', 'staffId=1&staffId=2', 1, '参数staffId格式错误'],
  ])('should answer a profile request for %s', async (_case, query, code, message) => {
    expect(await get(`/ormo-app/staff/get_staff_role_and_perm_by_id?${query}`)).toEqual({ code, message, data: null });
  });

  // The plate is compared exactly, the vehicle's id only as a number. Having no vehicle is
  // answered with -1 and null data.
  it.each([
    ['manager', { code: 0, data: { carNumber: '贵A5T210', carId: expect.any(Number) } }],
    ['driver01', { code: 0, data: { carNumber: '贵AD80168', carId: expect.any(Number) } }],
    ['inspector', { code: -1, message: '未绑定车辆', data: null }],
    ['worker01', { code: -1, message: '未绑定车辆', data: null }],
  ])('should tell the vehicle bound to %s', async (name, expected) => {
    expect(await get(`/ormo-app/staff/get_bind_car_number_by_staff_id?staffId=${account(name).id}`)).toMatchObject(expected);
  });

  // The code has to differ from the -1 given to a known person without a vehicle. The profile
  // route, by contrast, answers an unknown id with -1.
  it('should not take an unknown staff for one without a vehicle', async () => {
    expect(await get('/ormo-app/staff/get_bind_car_number_by_staff_id?staffId=999')).toMatchObject({ code: 1 });
  });
});

describe('open feedback count', () => {
  // The counts follow from the demo data. An empty status does not mean no tasks: the manager gets
  // 7, against 4 for states 10 and 30 and 3 for state 10 alone.
  it.each([
    ['manager', '10, 30', 4],
    ['inspector', '10, 30', 4],
    ['handler01', '10, 30', 2],
    ['worker01', '10, 30', 0],
    ['driver01', '10, 30', 0],
    ['manager', '10', 3],
    ['manager', '', 7],
  ])('should count the tasks of %s in states "%s"', async (name, status, count) => {
    const s = await servers.start();
    // URLSearchParams encodes the comma and the space in "10, 30", so the route must cope with a
    // space after the comma.
    const q = new URLSearchParams({ staffId: String(account(name).id), status, descCreateTime: '2' });
    const res = await s.app.inject({ method: 'GET', url: `/ormo-app/feedback/get_by_page_count?${q}` });
    expect(res.json()).toEqual({ code: 0, message: '操作成功', data: count });
  });

  // One bad entry refuses the whole list, even though 10 by itself is valid.
  it.each([
    ['a state that is not a number', 'staffId=1&status=10,%20abc', '参数status应为以","分隔的整数'],
    ['no staff', 'status=10', '缺少参数staffId'],
  ])('should refuse %s', async (_case, query, message) => {
    const s = await servers.start();
    const res = await s.app.inject({ method: 'GET', url: `/ormo-app/feedback/get_by_page_count?${query}` });
    expect(res.json()).toMatchObject({ code: 1, message });
  });
});

describe('task point by QR code', () => {
  it('should give the point a QR code names', async () => {
    const s = await servers.start();
    const res = await s.app.inject({ method: 'GET', url: '/ormo-app/scheduling_tasks/get_task_point_by_qr_num?qrNum=QL520115000103' });
    expect(res.json()).toMatchObject({
      code: 0,
      data: { id: expect.any(Number), pointName: '沿江小区收集点', pointNum: 'GSH-0003', qrNum: 'QL520115000103', area: '观山区', city: '黔中市' },
    });
    expect(res.json().data.address).toContain('滨江大道7号');
  });

  // An empty code is a missing parameter (1), while an unknown one is a search without result
  // (-1).
  it.each([
    ['an unknown code', 'qrNum=NOPE', -1, '未找到该点位'],
    ['no code', 'qrNum=', 1, '缺少参数qrNum'],
  ])('should answer %s', async (_case, query, code, message) => {
    const s = await servers.start();
    const res = await s.app.inject({ method: 'GET', url: `/ormo-app/scheduling_tasks/get_task_point_by_qr_num?${query}` });
    expect(res.json()).toEqual({ code, message, data: null });
  });
});

describe('system base data', () => {
  it('should give the slogan, the weather and the version', async () => {
    const s = await servers.start();
    // Unlike the helper of the staff tests, this one sends all its requests to the same server.
    const get = async (url: string) => (await s.app.inject({ method: 'GET', url })).json();
    const slogan = await get('/ormo-app/system_base_data/get_slogan');
    expect(slogan.code).toBe(0);
    // Asks only for at least one Chinese character, so the wording of the slogan may change
    // freely.
    expect(slogan.data).toMatch(/[\u4e00-\u9fff]/);
    expect((await get('/ormo-app/system_base_data/get_weather?city=观山湖区')).data).toMatchObject({
      city: '观山湖区',
      tem: expect.any(String),
      wea: expect.any(String),
      air_level: expect.any(String),
    });
    // An empty city falls back to a default one instead of being refused.
    expect((await get('/ormo-app/system_base_data/get_weather?city=')).data.city).toBe('贵阳市');
    expect(await get('/ormo-app/system_base_data/get_version')).toMatchObject({ code: 0, data: RELEASE_VERSION });
  });

  it('should announce the packages of this release under its own address and serve them', async () => {
    const s = await servers.start();
    // The host header is set by hand because the download addresses must be built from it: a phone
    // has to get links to the address it reached the server by.
    const res = await s.app.inject({ method: 'GET', url: '/ormo-app/system_base_data/get_app_version', headers: { host: '10.0.2.2:9000' } });
    const names = packageNames();
    expect(res.json()).toEqual({
      code: 0,
      message: '操作成功',
      data: {
        version: RELEASE_VERSION,
        url: `http://10.0.2.2:9000/packages/${names.apk}`,
        wgtUrl: `http://10.0.2.2:9000/packages/${names.wgt}`,
      },
    });
    // Announcing a package is not enough; each one must also be downloadable and not empty.
    for (const name of [names.apk, names.wgt]) {
      const pkg = await s.app.inject({ method: 'GET', url: `/packages/${name}` });
      expect(pkg.statusCode).toBe(200);
      expect(pkg.rawPayload.length).toBeGreaterThan(0);
    }
    // A package name of another version is not found, so the route does not answer just any name.
    expect((await s.app.inject({ method: 'GET', url: '/packages/varnel-1.0.0.apk' })).statusCode).toBe(404);
  });

  it('should announce and serve the release it is told to', async () => {
    // Only the version differs from the demo settings, so the three checks below show it reaching
    // the announcement, the package route and the public settings alike.
    const s = await servers.start({}, { settings: { ...DEMO_SETTINGS, releaseVersion: '2.11.042' } });
    const data = (await s.app.inject({ method: 'GET', url: '/ormo-app/system_base_data/get_app_version' })).json().data;
    expect(data).toMatchObject({ version: '2.11.042', wgtUrl: expect.stringMatching(/\/packages\/varnel-2\.11\.042\.wgt$/) });
    // Only the path is taken from the announced address, since the request is injected and does
    // not go out to that host.
    expect((await s.app.inject({ method: 'GET', url: new URL(data.wgtUrl).pathname })).statusCode).toBe(200);
    expect((await s.app.inject({ method: 'GET', url: '/config/settings.json' })).json().app.version).toBe('2.11.042');
  });
});
