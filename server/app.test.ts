// the app's settings check is shared with the browser build and types its fetch call with the DOM's
/// <reference lib="dom" />
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { validateSettings } from '../src/platform/settings.ts';
import { RELEASE_VERSION } from '../src/release.ts';
import { DB_FILE } from './db.ts';
import type { ServerModule } from './module.ts';
import { MODULES } from './modules.ts';
import { DEMO_SETTINGS, settingsFromEnv, timeZoneFromEnv } from './settings.ts';
import { form, storageToken, testServers, uploadFile } from './testkit.ts';
import { loginDigest } from './routes/accounts.ts';

/**
 * Shared by the whole suite: tests start servers through it, and the hook below closes them after
 * each test, so a failed assertion leaves no server open for the next one.
 */
const servers = testServers();
afterEach(() => servers.closeAll());

describe('settings file', () => {
  it('should pass the app check and name the origin the request came to', async () => {
    const s = await servers.start();
    const res = await s.app.inject({ method: 'GET', url: '/config/settings.json', headers: { host: '192.168.1.20:8080' } });
    const check = validateSettings(res.json());
    expect(check).toMatchObject({ ok: true });
    // Narrows the result type so that check.settings can be read below; a failed check has already
    // ended the test at the assertion above.
    if (!check.ok) return;
    const o = 'http://192.168.1.20:8080';
    expect(check.settings.app).toEqual({ serverUrl: o, version: RELEASE_VERSION, staticImg: o, baseImgUrl: `${o}/img` });
    expect(check.settings.amapWebServiceUrl).toBe(`${o}/amap`);
    expect(check.settings.photo).toEqual({ stamp: true });
    expect(check.settings.sos).toEqual({ alertSeconds: 20, alertWindowMinutes: 30 });
    // the demo key reaches no map service: the offline map and its base layer
    expect(check.settings.map).toEqual({
      WEBAK: s.settings.amapKey,
      lnglat: [106.628201, 26.646694],
      engine: 'offline',
      baseLayerUrl: `${o}/offline-map/base.geojson`,
    });
    // Checks only the length of both lists, so the demo ids can change without touching this test
    // as long as two remain in each.
    expect(check.settings.taskReturnOverrideIds).toHaveLength(2);
    expect(check.settings.taskEditOverrideIds).toHaveLength(2);
  });

  it('should name the configured public address instead when there is one', async () => {
    // The trailing slash is deliberate: the origin must lose it, or joined addresses would come
    // out as //amap.
    const s = await servers.start({ publicUrl: 'https://varnel.example.org/' });
    const body = (await s.app.inject({ method: 'GET', url: '/config/settings.json' })).json();
    expect(body.app.serverUrl).toBe('https://varnel.example.org');
    expect(body.amapWebServiceUrl).toBe('https://varnel.example.org/amap');
  });

  it('should not take a malformed host for an origin', async () => {
    // With a Host that is no valid host name, the origin falls back to the loopback address and
    // the configured port, so that text from the header never reaches the settings.
    const s = await servers.start({ port: 8080 });
    const body = (await s.app.inject({ method: 'GET', url: '/config/settings.json', headers: { host: 'evil.test/<x>' } })).json();
    expect(body.app.serverUrl).toBe('http://127.0.0.1:8080');
  });

  // The second row spreads the demo settings first, so it also proves that unset variables keep
  // their demo values. It pins the conversions: '7, 8' becomes [7, 8] despite the space, 'false'
  // becomes a boolean, and '0' alert seconds is a valid value rather than a missing one. No
  // variable names the engine; giving a map key is what turns it to 'amap'.
  it.each([
    ['the demo values when nothing is set', {}, DEMO_SETTINGS],
    [
      'the values the environment sets',
      {
        VARNEL_AMAP_KEY: 'a'.repeat(32),
        VARNEL_STORAGE_ACCOUNT: 'field-app',
        VARNEL_STORAGE_PASSWORD: 'long secret',
        VARNEL_TASK_RETURN_OVERRIDE_IDS: '7, 8',
        VARNEL_RELEASE_VERSION: '2.12.003',
        VARNEL_PHOTO_STAMP: 'false',
        VARNEL_SOS_ALERT_SECONDS: '0',
        VARNEL_SOS_ALERT_WINDOW_MINUTES: '45',
      },
      {
        ...DEMO_SETTINGS,
        amapKey: 'a'.repeat(32),
        mapEngine: 'amap',
        storageAccount: 'field-app',
        storagePassword: 'long secret',
        taskReturnOverrideIds: [7, 8],
        releaseVersion: '2.12.003',
        photoStamp: false,
        sosAlertSeconds: 0,
        sosAlertWindowMinutes: 45,
      },
    ],
  ])('should read %s', (_case, env, expected) => {
    expect(settingsFromEnv(env)).toEqual(expected);
  });

  it('should name the online map and no base layer when a map key is given', async () => {
    // Settings handed in as a dependency replace the ones read from the environment, so this case
    // does not depend on the variables of the machine running it.
    const s = await servers.start({}, { settings: { ...DEMO_SETTINGS, amapKey: 'b'.repeat(32), mapEngine: 'amap' } });
    const body = (await s.app.inject({ method: 'GET', url: '/config/settings.json' })).json();
    // toEqual on the whole map object also fails if a baseLayerUrl with a value turns up, which is
    // how the missing base layer is checked.
    expect(body.map).toEqual({ WEBAK: 'b'.repeat(32), lnglat: [106.628201, 26.646694], engine: 'amap' });
    expect(body.trackPageAmapSecurityCode).toBe(DEMO_SETTINGS.trackPageAmapSecurityCode);
  });

  // Each row breaks one format rule. Thirty-two capital letters are refused although thirty-two
  // lower-case ones pass above, ids are split by commas and not semicolons, and the alert window
  // refuses the 0 that the alert seconds accept.
  it.each([
    [{ VARNEL_AMAP_KEY: 'ABC' }, 'VARNEL_AMAP_KEY'],
    [{ VARNEL_TRACK_AMAP_KEY: 'A'.repeat(32) }, 'VARNEL_TRACK_AMAP_KEY'],
    [{ VARNEL_TASK_EDIT_OVERRIDE_IDS: '1;2' }, 'VARNEL_TASK_EDIT_OVERRIDE_IDS'],
    [{ VARNEL_RELEASE_VERSION: '2.12' }, 'VARNEL_RELEASE_VERSION'],
    [{ VARNEL_PHOTO_STAMP: 'no' }, 'VARNEL_PHOTO_STAMP'],
    [{ VARNEL_SOS_ALERT_SECONDS: '-5' }, 'VARNEL_SOS_ALERT_SECONDS'],
    [{ VARNEL_SOS_ALERT_WINDOW_MINUTES: '0' }, 'VARNEL_SOS_ALERT_WINDOW_MINUTES'],
  ])('should name the malformed variable in %j', (env, name) => {
    // Given a string, toThrow looks for it inside the message, so the wording may change as long
    // as the variable is named.
    expect(() => settingsFromEnv(env)).toThrow(name);
  });

  // A blank value counts as unset, so both it and a missing variable give the default zone.
  it.each([
    [{}, 'Asia/Shanghai'],
    [{ VARNEL_TIME_ZONE: ' ' }, 'Asia/Shanghai'],
    [{ VARNEL_TIME_ZONE: 'Europe/Berlin' }, 'Europe/Berlin'],
  ])('should keep days and times in the zone of %j', (env, zone) => {
    expect(timeZoneFromEnv(env)).toBe(zone);
  });

  it('should refuse an unknown time zone by its variable', () => {
    expect(() => timeZoneFromEnv({ VARNEL_TIME_ZONE: 'Mars/Olympus' })).toThrow('VARNEL_TIME_ZONE');
  });
});

describe('envelopes for faulty requests', () => {
  // Adds one route that throws a plain Error. Having no statusCode, it takes the server-fault
  // branch of the error handler, and its text serves as a marker that must not show up in the
  // response.
  const failing: ServerModule = {
    name: 'failing',
    routes: (app) => {
      app.get('/ormo-app/test/broken', async () => {
        throw new Error('secret detail at /srv/db');
      });
    },
  };

  // The rows cover both sources of client errors: the framework's own, such as a body of 1,100,000
  // characters against the limit of 1,048,576 bytes, and the server's own checks, such as a
  // 60-digit staffId. The last row is the only server fault.
  it.each([
    ['wrong JSON', { method: 'POST' as const, url: '/ormo-app/login', headers: { 'content-type': 'application/json;charset=UTF-8' }, payload: '{"loginAccount": ' }, 400, '请求体不是有效的JSON'],
    ['a JSON list', { method: 'POST' as const, url: '/ormo-app/login', headers: { 'content-type': 'application/json' }, payload: '[1]' }, 400, '请求体应为JSON对象'],
    ['an unknown content type', { method: 'POST' as const, url: '/ormo-app/login', headers: { 'content-type': 'application/xml' }, payload: '<x/>' }, 415, '不支持的请求内容类型'],
    ['a body above the limit', { method: 'POST' as const, url: '/ormo-app/login', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ loginAccount: 'x'.repeat(1_100_000) }) }, 413, '请求体过大'],
    ['an oversized parameter', { method: 'GET' as const, url: `/ormo-app/staff/get_staff_role_and_perm_by_id?staffId=${'9'.repeat(60)}` }, 400, '参数staffId过长'],
    ['an unknown address', { method: 'GET' as const, url: '/ormo-app/nothing/here' }, 404, '接口不存在'],
    ['a fault inside a handler', { method: 'GET' as const, url: '/ormo-app/test/broken' }, 500, '服务器内部错误'],
  ])('should answer %s with a non-zero code and a clear message', async (_case, req, status, message) => {
    // The standard modules stay registered beside the failing one, since other rows call their
    // login and staff routes.
    const s = await servers.start({}, { modules: [...MODULES, failing] });
    const res = await s.app.inject(req);
    expect(res.statusCode).toBe(status);
    const body = res.json();
    expect(body.code).not.toBe(0);
    expect(body.message).toBe(message);
    // Searches the raw body rather than the parsed message, so a leaked path or stack trace is
    // caught in whichever field it appears.
    expect(res.body).not.toMatch(/secret detail|at .*\.ts|stack/);
  });

  it('should take the login as JSON too', async () => {
    const s = await servers.start();
    // inject() serialises an object payload as JSON and sets the content type. The complaint about
    // the empty password shows that the body was parsed and reached the login's own checks.
    const res = await s.app.inject({ method: 'POST', url: '/ormo-app/login', payload: { loginAccount: 'manager', loginPassword: '' } });
    expect(res.json()).toMatchObject({ code: 1, message: '密码不能为空' });
  });
});

describe('cross-origin requests', () => {
  it('should allow any origin, also for the preflight of an upload', async () => {
    const s = await servers.start();
    // The access-control-request-method header is what makes this OPTIONS request a preflight;
    // without it the server would treat it as an ordinary request.
    const pre = await s.app.inject({
      method: 'OPTIONS',
      url: '/publicTools/upload_file',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'token' },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('*');
    expect(String(pre.headers['access-control-allow-headers'])).toContain('token');
    // The preflight is answered in a hook, so an ordinary GET is needed to show that routed
    // responses carry the header too.
    const get = await s.app.inject({ method: 'GET', url: '/ormo-app/system_base_data/get_slogan', headers: { origin: 'http://127.0.0.1:5173' } });
    expect(get.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('the built app', () => {
  it('should be served at / when its folder holds an index.html', async () => {
    // Each test makes its own temporary folder and removes it in finally, so a failed assertion
    // leaves nothing behind.
    const appDir = mkdtempSync(join(tmpdir(), 'varnel-app-'));
    try {
      writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Varnel</title>');
      const s = await servers.start({ appDir });
      const res = await s.app.inject({ method: 'GET', url: '/' });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<title>Varnel</title>');
      // the generated settings win over any file of that name
      expect((await s.app.inject({ method: 'GET', url: '/config/settings.json' })).json().app.version).toBe(RELEASE_VERSION);
    } finally {
      rmSync(appDir, { recursive: true, force: true });
    }
  });

  it('should send the text files gzipped to a browser that takes it, and leave the rest as they are', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'varnel-app-'));
    try {
      // The repetition makes the page large enough to be worth compressing, and the Chinese text
      // would come back garbled if the bytes were handled in the wrong encoding.
      const page = `<!doctype html><title>Varnel</title>${'<p>登录</p>'.repeat(200)}`;
      const code = `export const x = ${JSON.stringify('a'.repeat(4000))};`;
      writeFileSync(join(appDir, 'index.html'), page);
      mkdirSync(join(appDir, 'assets'));
      writeFileSync(join(appDir, 'assets', 'main.js'), code);
      writeFileSync(join(appDir, 'assets', 'tiny.js'), 'export {};');
      const s = await servers.start({ appDir });
      const gz = { 'accept-encoding': 'gzip, deflate' };
      for (const [url, text, type] of [
        ['/', page, /^text\/html/],
        ['/assets/main.js', code, /^text\/javascript/],
      ] as const) {
        const res = await s.app.inject({ method: 'GET', url, headers: gz });
        expect(res.headers['content-encoding'], url).toBe('gzip');
        expect(String(res.headers['content-type'])).toMatch(type);
        // rawPayload holds the undecoded bytes; reading body instead would turn the gzip data into
        // a string and damage it before unpacking.
        expect(gunzipSync(res.rawPayload).toString('utf8')).toBe(text);
        // Sends back the ETag of the gzipped answer, which must be recognised on the compressed
        // path and give 304 without the file.
        const again = await s.app.inject({ method: 'GET', url, headers: { ...gz, 'if-none-match': String(res.headers.etag) } });
        expect(again.statusCode).toBe(304);
      }
      // no gzip asked for, a file too small to gain, a path out of the folder: the plain files
      const plain = await s.app.inject({ method: 'GET', url: '/assets/main.js' });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body).toBe(code);
      expect((await s.app.inject({ method: 'GET', url: '/assets/tiny.js', headers: gz })).headers['content-encoding']).toBeUndefined();
      // The slashes are encoded as %2F so that the path is not shortened before it reaches the
      // server. The assertion covers the compressing path alone: it must not answer for a file
      // outside the folder.
      const out = await s.app.inject({ method: 'GET', url: '/assets/..%2F..%2Fpackage.json', headers: gz });
      expect(out.headers['content-encoding']).toBeUndefined();
    } finally {
      rmSync(appDir, { recursive: true, force: true });
    }
  });

  it('should answer / with an envelope when there is no app', async () => {
    const s = await servers.start({ appDir: join(tmpdir(), 'varnel-no-such-folder') });
    expect((await s.app.inject({ method: 'GET', url: '/' })).json()).toMatchObject({ code: 404 });
  });
});

describe('restart', () => {
  it('should keep the data, changed rows and stored files, and seed nothing twice', async () => {
    const s = await servers.start();
    // Counts the tasks of staff member 1 in status 10 or 30. The encoded space after the comma is
    // part of the test input and must be tolerated.
    const count = async (app: FastifyInstance) =>
      (await app.inject({ method: 'GET', url: '/ormo-app/feedback/get_by_page_count?staffId=1&status=10,%2030' })).json().data;
    expect(await count(s.app)).toBe(4);
    // Stores a file before the restart and keeps its answer, because the address in it is
    // requested again at the end.
    const stored = (await uploadFile(s.app, { token: await storageToken(s.app, s.settings) })).json();
    expect(stored.code).toBe(0);
    // Changes the row through a second connection to the same database file, so the new state
    // exists only on disk. It is closed before the restart.
    const db = new Database(join(s.dataDir, DB_FILE));
    try {
      db.prepare('UPDATE feedback_tasks SET status = 40 WHERE status = 10 AND feedback_staff_id = 1').run();
    } finally {
      db.close();
    }

    const after = await s.restart();
    // One task moved from status 10 to 40 and left the counted set, so 4 becomes 3. Seeding again
    // could restore the old status or add rows, and either would change this number.
    expect(await count(after)).toBe(3);
    // Logging in with a seeded account shows that the accounts outlived the restart as well. The
    // password is sent as the digest that the login route expects.
    const login = await after.inject({
      method: 'POST',
      url: '/ormo-app/login',
      ...form({ loginAccount: 'driver01', loginPassword: loginDigest('Driver@2024') }),
    });
    expect(login.json().code).toBe(0);
    // network_path is a full address, while inject() only needs the path on this server, so the
    // origin is cut off.
    const back = await after.inject({ method: 'GET', url: new URL(stored.data.network_path).pathname });
    expect(back.statusCode).toBe(200);
  });
});
