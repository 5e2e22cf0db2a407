import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type ServerDeps } from './app.ts';
import { CLOCK_ENV, parseClockStart } from './clock.ts';
import { dayAfter, localDate } from './localTime.ts';
import type { ServerOptions } from './module.ts';
import { DEMO_SETTINGS, type ServerSettings } from './settings.ts';

/**
 * The moment every test server starts at: VARNEL_CLOCK when set (the date sweep), else a
 * fixed morning; TEST_TODAY is its day.
 */
export const TEST_START = process.env[CLOCK_ENV]?.trim() ? parseClockStart(process.env[CLOCK_ENV]) : Date.UTC(2024, 4, 1, 2, 0, 0);
export const TEST_TODAY = localDate(new Date(TEST_START));

export { dayAfter };

/** The day `days` after TEST_TODAY (before it when negative), yyyy-MM-dd. */
export function testDay(days: number): string {
  return dayAfter(TEST_TODAY, days);
}

/**
 * Moments that move days, weeks, months and years: a Saturday, a Sunday, a Monday, a month's
 * first day, 1 January just after midnight, 31 December and a leap day just before it. Wall
 * times of the tests' own zone (UTC).
 */
export const CALENDAR_MOMENTS = [
  '2027-01-02T10:00:00Z',
  '2027-01-03T10:00:00Z',
  '2027-01-04T09:00:00Z',
  '2027-03-01T08:00:00Z',
  '2028-01-01T00:01:00Z',
  '2027-12-31T23:59:00Z',
  '2028-02-29T23:58:00Z',
] as const;

export interface TestMonth {
  /** as the statistics screen sends it: yyyy-M */
  startTime: string;
  /** yyyy-MM, the start of the month's date texts */
  prefix: string;
  days: number;
}

/** The month `months` after the month of TEST_TODAY (before it when negative). */
export function testMonth(months: number): TestMonth {
  return monthAfter(TEST_TODAY, months);
}

/** The month `months` after the month of `day` (yyyy-MM-dd; before it when negative). */
export function monthAfter(day: string, months: number): TestMonth {
  const [y, m] = day.split('-').map(Number) as [number, number];
  const first = new Date(Date.UTC(y, m - 1 + months, 1));
  const year = first.getUTCFullYear();
  const month = first.getUTCMonth() + 1;
  return {
    startTime: `${year}-${month}`,
    prefix: first.toISOString().slice(0, 7),
    days: new Date(Date.UTC(year, month, 0)).getUTCDate(),
  };
}

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  settings: ServerSettings;
  /** moves the server's clock on (not one that deps set) */
  advance(ms: number): void;
  /** a server on the same data folder, as after a restart */
  restart(): Promise<FastifyInstance>;
}

/**
 * Servers on throw-away data folders for tests; `closeAll` closes them and removes the
 * folders.
 */
export function testServers() {
  const live: FastifyInstance[] = [];
  const dirs: string[] = [];

  /** A server whose clock starts at `at` (ms, or an ISO time with offset) unless deps set one. */
  async function start(options: Partial<ServerOptions> = {}, deps: ServerDeps = {}, at: number | string = TEST_START): Promise<TestServer> {
    const base = mkdtempSync(join(tmpdir(), 'varnel-server-'));
    dirs.push(base);
    const dataDir = options.dataDir ?? join(base, 'data');
    let clock = typeof at === 'number' ? at : parseClockStart(at);
    const settings = deps.settings ?? { ...DEMO_SETTINGS };
    const now = deps.now ?? (() => clock);
    // a test that sets only `now` gets its today from it
    const today = deps.today ?? (() => localDate(new Date(now())));
    const build = async () => {
      const app = await buildServer({ host: '127.0.0.1', port: 0, ...options, dataDir }, { ...deps, now, today, settings });
      live.push(app);
      return app;
    };
    let current = await build();
    return {
      app: current,
      dataDir,
      settings,
      advance: (ms) => {
        clock += ms;
      },
      restart: async () => {
        live.splice(live.indexOf(current), 1);
        await current.close();
        current = await build();
        return current;
      },
    };
  }

  async function closeAll(): Promise<void> {
    await Promise.all(live.splice(0).map((a) => a.close()));
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  }

  return { start, closeAll };
}

export type Query = Record<string, string | number>;
/** A reply of the Server API as JSON; a test names the fields it reads. */
export type JsonReply = Record<string, unknown> & { code: number; message: string; data: unknown };

/** A GET with the query's values sent as text. */
export async function getJson<T = JsonReply>(app: FastifyInstance, url: string, query: Query = {}): Promise<T> {
  const res = await app.inject({ method: 'GET', url, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) });
  return res.json() as T;
}

/** A POST of a JSON body, as the app sends it. */
export async function postJson<T = JsonReply>(app: FastifyInstance, url: string, body: unknown): Promise<T> {
  const res = await app.inject({ method: 'POST', url, payload: JSON.stringify(body), headers: { 'content-type': 'application/json;charset=UTF-8' } });
  return res.json() as T;
}

/** A urlencoded form body, as the app sends its login and token requests. */
export function form(fields: Record<string, string>): { payload: string; headers: Record<string, string> } {
  return {
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
  };
}

/** The smallest PNG: one pixel. */
export const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

export interface FilePart {
  field?: string;
  name?: string;
  type?: string;
  content: Buffer;
}

/** A multipart body as the app's uploader sends it: the form fields, then the files. */
export function multipart(fields: Record<string, string>, files: FilePart[]) {
  const boundary = '----varnelTestBoundary7d1f';
  const chunks: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.field ?? 'file'}"; filename="${f.name ?? 'photo.jpg'}"\r\n` +
          `Content-Type: ${f.type ?? 'image/jpeg'}\r\n\r\n`,
      ),
      f.content,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** Asks the server for a storage token with the configured account and password. */
export async function storageToken(app: FastifyInstance, settings: ServerSettings): Promise<string> {
  const key = createHash('md5').update(settings.storagePassword, 'utf8').digest('hex');
  const res = await app.inject({ method: 'POST', url: '/publicTools/getToken', ...form({ account: settings.storageAccount, key }) });
  const body = res.json();
  if (body.code !== 0 || typeof body.data !== 'string') throw new Error(`no storage token: ${res.body}`);
  return body.data;
}

/** Uploads one file the way the app does; the defaults are a PNG for the driver's folder of the test day. */
export function uploadFile(
  app: FastifyInstance,
  opts: { token?: string; fields?: Record<string, string>; files?: FilePart[] } = {},
) {
  const { payload, contentType } = multipart(
    opts.fields ?? { file_type: 'images', up_file_path: `/APP/driver/${TEST_TODAY}` },
    opts.files ?? [{ content: PNG_1PX, name: 'a.png', type: 'image/png' }],
  );
  const headers: Record<string, string> = { 'content-type': contentType };
  if (opts.token !== undefined) headers.token = opts.token;
  return app.inject({ method: 'POST', url: '/publicTools/upload_file', headers, payload });
}
