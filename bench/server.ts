/**
 * Load run of the reference server on the loopback address: N simulated field staff, each
 * doing a working day compressed into a short span (login, the home tab's requests, list
 * pages, a clock-in with its photo upload, position loads, an SOS, a report; staff who handle
 * alarms watch the alarm list all day at the app's interval). Prints
 * requests per second and p50/p95/p99 per endpoint, then checks that every write answered
 * with success is stored and served back, and that nothing more was stored.
 *
 *   npm run bench:server                          200 staff, a 60 s day
 *   npm run bench:server -- --staff 500 --day 30
 *   npm run bench:server -- --up-to 3200          doubles the staff from --staff until it breaks
 *
 * Bounded: at most 5000 staff and a 120 s day per step, no new step after 10 minutes; the
 * figures are printed, never enforced.
 */
import Database from 'better-sqlite3';
import { createHash, randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startServer, type ServerHandle } from '../e2e/fixtures';

/** The smallest PNG: one pixel. */
const PNG_1PX = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

/** The demo accounts as the server prints them at start: account, password, role, [permissions]. */
function accountsOf(output: string): Array<{ account: string; password: string }> {
  // Reads the text of the server's start output line by line: two leading spaces, account,
  // password, role, then an opening bracket. A line such as "  anna  pw1  admin  [x]" gives
  // account anna and password pw1; lines of another shape are skipped.
  const found = [...output.matchAll(/^ {2}(\S+) +(\S+) +\S+ +\[/gm)].map((m) => ({ account: m[1] ?? '', password: m[2] ?? '' }));
  // Stops here with a clear message, because runStep picks accounts by remainder and a division by
  // zero accounts would pick nothing.
  if (found.length === 0) throw new Error('the server printed no demo accounts');
  return found;
}

/** the roles whose staff handle feedback tasks, as the report form asks for them */
const HANDLER_ROLE_IDS = '57,58,59,60,64,66,67,76';

/** the permission of the alarm list: its holders' phones watch it */
const ALARM_LIST_PERMISSION = 114;

const MAX_STAFF = 5000;
const MAX_DAY_S = 120;
/** raising the count stops once the whole run has taken this long */
const MAX_TOTAL_S = 600;
/**
 * Compared with the slowest endpoint's p99 of the first step, which decides the closing verdict;
 * BREAK_P99_MS below ends the doubling instead.
 */
const TARGET_P99_MS = 200;
const BREAK_P99_MS = 1000;

type Params = Record<string, string | number>;

interface Sample {
  /**
   * From just before the request until its whole body is read. Failed requests keep their time
   * too, so a time-out shows up in the percentiles.
   */
  ms: number;
  /** transport failure, HTTP 5xx, or an envelope that is neither success nor a refusal */
  error: boolean;
}

/**
 * One instance serves a whole step and all its phones add to it; the percentiles and totals are
 * worked out from the raw samples when asked for.
 */
class Figures {
  readonly byEndpoint = new Map<string, Sample[]>();
  readonly errors: string[] = [];
  add(name: string, s: Sample, why?: string): void {
    let list = this.byEndpoint.get(name);
    if (!list) this.byEndpoint.set(name, (list = []));
    list.push(s);
    // Keeps the first 20 messages so that a collapsing server does not flood the output;
    // errorCount counts the samples and is not affected by this limit.
    if (s.error && this.errors.length < 20) this.errors.push(`${name}: ${why ?? ''}`);
  }
  get count(): number {
    return [...this.byEndpoint.values()].reduce((n, l) => n + l.length, 0);
  }
  get errorCount(): number {
    return [...this.byEndpoint.values()].reduce((n, l) => n + l.filter((s) => s.error).length, 0);
  }
  worstP99(): number {
    // The leading 0 gives an empty run the value 0, where Math.max without arguments would give
    // minus infinity.
    return Math.max(0, ...[...this.byEndpoint.values()].map((l) => pct(l, 99)));
  }
}

/**
 * Nearest-rank percentile, so the result is a time that was really measured. With 10 samples p50
 * takes index ceil(5) - 1 = 4, the fifth fastest, and p95 takes index ceil(9.5) - 1 = 9, the
 * slowest. A single sample is its own p50 and p99.
 */
function pct(list: Sample[], p: number): number {
  if (list.length === 0) return 0;
  // The map makes a copy, so the sort leaves the samples in their order. Without the comparator
  // the numbers would be sorted as text, 100 before 20.
  const sorted = list.map((s) => s.ms).sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

/**
 * The fields are unknown because the body is unchecked JSON; callers test the type of what they
 * need before using it.
 */
interface Envelope {
  code?: unknown;
  message?: unknown;
  data?: unknown;
  records?: unknown;
}

/** The file storage account, as the server's settings file hands it to the app. */
interface Storage {
  account: string;
  password: string;
}

/**
 * What the server has acknowledged during a step, shared by all its phones. An entry is added
 * after a success code and never before, because checkWrites treats each entry as something that
 * must be stored.
 */
interface Written {
  /**
   * The pair is looked up as one row, so the same worker may be clocked in by several phones as
   * long as the photo addresses differ.
   */
  clockIns: Array<{ staffId: number; photo: string }>;
  /** the address of each alarm answered with success, unique per alarm */
  alarms: string[];
  /** the description of each report answered with success, unique per report */
  reports: string[];
  /**
   * Filled as soon as an upload succeeds, so a photo is checked even when the clock-in after it
   * was refused.
   */
  uploads: string[];
  /** writes of endpoints this server does not serve yet, by name */
  unserved: Set<string>;
}

/** One simulated phone: its requests, timed and judged like the app judges them. */
class Phone {
  /**
   * Stays 0 until login succeeds; the day ends when login fails, so the later requests carry a
   * real id.
   */
  staffId = 0;
  /** the photo this phone stored last, for the report */
  lastPhoto: string | undefined;
  constructor(
    private readonly base: string,
    private readonly figures: Figures,
    private readonly written: Written,
  ) {}

  /**
   * All requests of a phone pass through here. It records one sample per call and turns failures
   * into undefined instead of rejecting, so the callers look at the answer alone and a Promise.all
   * over several requests waits for them all.
   */
  private async send(name: string, url: string, init: RequestInit, write = false): Promise<Envelope | undefined> {
    const t0 = performance.now();
    try {
      // The signal also covers reading the body, so an answer that stalls halfway ends after 60
      // seconds as an error sample.
      const res = await fetch(url, { ...init, signal: AbortSignal.timeout(60_000) });
      // Read as text first, so that an answer that is not JSON can still be quoted in the error
      // message.
      const text = await res.text();
      const ms = performance.now() - t0;
      let env: Envelope | undefined;
      try {
        env = JSON.parse(text) as Envelope;
      } catch {
        env = undefined;
      }
      // Both the HTTP status and the envelope must say 404. A bare 404 without a JSON envelope
      // goes on to the check below and counts as an error there.
      if (res.status === 404 && env?.code === 404) {
        // a module that has not landed yet: counted apart, not as an error
        if (write) this.written.unserved.add(name);
        // The separate name keeps these quick answers out of the percentiles of a served endpoint.
        this.figures.add(`${name} (not served)`, { ms, error: false });
        return undefined;
      }
      const code = env?.code;
      // The envelope decides together with the status: HTTP 200 with code -1 is a refusal and no
      // error, while HTTP 200 with code 500, or with no numeric code, is an error.
      const error = res.status >= 500 || typeof code !== 'number' || ![0, -1, -2].includes(code);
      this.figures.add(name, { ms, error }, error ? `HTTP ${res.status} ${text.slice(0, 120)}` : undefined);
      return env;
    } catch (err) {
      this.figures.add(name, { ms: performance.now() - t0, error: true }, String(err));
      return undefined;
    }
  }

  /**
   * Empty values stay in the query as "time=", and a call without parameters ends in a bare
   * question mark.
   */
  get(name: string, path: string, params: Params = {}): Promise<Envelope | undefined> {
    const q = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
    return this.send(name, `${this.base}${path}?${q}`, { method: 'GET' });
  }

  /**
   * Marks the request as a write, so an endpoint answered with 404 is listed as unserved and not
   * silently left out of the checks.
   */
  postJson(name: string, path: string, body: unknown): Promise<Envelope | undefined> {
    return this.send(name, `${this.base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json;charset=UTF-8' }, body: JSON.stringify(body) }, true);
  }

  postForm(name: string, path: string, fields: Params, write = false): Promise<Envelope | undefined> {
    const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
    return this.send(name, `${this.base}${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' }, body }, write);
  }

  async login(account: string, password: string): Promise<boolean> {
    // The login takes the MD5 digest in upper case hex, whereas the storage token request in
    // clockIn sends it in lower case.
    const digest = createHash('md5').update(password).digest('hex').toUpperCase();
    const r = await this.postForm('login', '/ormo-app/login', { loginAccount: account, loginPassword: digest });
    const id = (r?.data as { id?: unknown } | undefined)?.id;
    // A refused or failed login has no numeric id, and the caller then ends this phone's day.
    if (typeof id !== 'number') return false;
    this.staffId = id;
    return true;
  }

  async home(): Promise<void> {
    const staffId = this.staffId;
    const [, profile] = await Promise.all([
      this.get('bound vehicle', '/ormo-app/staff/get_bind_car_number_by_staff_id', { staffId }),
      this.get('profile', '/ormo-app/staff/get_staff_role_and_perm_by_id', { staffId }),
      this.get('version', '/ormo-app/system_base_data/get_version'),
      this.get('slogan', '/ormo-app/system_base_data/get_slogan'),
      this.get('open feedback count', '/ormo-app/feedback/get_by_page_count', { staffId, stateList: '10,15', pageIndex: 1, pageSize: 1 }),
    ]);
    const perms = (profile?.data as { listStaffPermissions?: unknown } | undefined)?.listStaffPermissions;
    this.handlesAlarms = Array.isArray(perms) && perms.some((r) => (r as { id?: unknown } | null)?.id === ALARM_LIST_PERMISSION);
  }

  /** whether the profile holds the alarm list: such a phone watches it while signed in */
  handlesAlarms = false;

  /** The alarm watch of the app: the first page of the alarm list at start and every interval. */
  async watchAlarms(intervalMs: number, over: () => boolean): Promise<void> {
    while (!over()) {
      await this.get('alarm watch', '/ormo-app/sos/get_by_page', { pageIndex: 1, pageSize: 15, staffId: this.staffId, startTime: '', endTime: '' });
      const until = performance.now() + intervalMs;
      while (!over() && performance.now() < until) await sleep(Math.min(250, until - performance.now()));
    }
  }

  /** A worker list page with its counts and day records; the workers who can be clocked in. */
  async workerPage(pageIndex: number): Promise<number[]> {
    const staffId = this.staffId;
    // The two requests run side by side as the load of one page; the counts answer is timed but
    // not used.
    const [page] = await Promise.all([
      this.get('worker page', '/ormo-app/staff/get_by_page', { staffId, pageIndex, pageSize: 15, time: '', name: '', blockAreaIds: '', clockNeedAdd: 1 }),
      this.get('worker counts', '/ormo-app/staff/get_by_page2', { staffId, time: '', blockAreaIds: '' }),
    ]);
    // A failed page becomes an empty list: no attendance request follows and the caller finds no
    // worker to clock in.
    const records = Array.isArray(page?.records) ? (page.records as Array<{ id: number; clockNeed: number; appStatus: number }>) : [];
    if (records.length > 0) await this.get('attendance records', '/ormo-app/staff/staff_attendance_record', { staffIds: records.map((r) => r.id).join(','), day: '' });
    return records.filter((r) => r.clockNeed === 2 && r.appStatus !== 200).map((r) => r.id);
  }

  async areas(): Promise<void> {
    await this.get('area page', '/ormo-app/staff_block_area/get_by_page', { pageIndex: 1, pageSize: 15, type: 1, pid: '', staffId: this.staffId });
  }

  /**
   * Three requests that depend on each other: a token, the upload that needs it, and the clock-in
   * that needs the address of the uploaded photo. If one is not answered with success the rest is
   * left out, so no clock-in is sent without a stored photo.
   */
  async clockIn(workerId: number, day: string, storage: Storage): Promise<void> {
    const token = await this.postForm('storage token', '/publicTools/getToken', { account: storage.account, key: createHash('md5').update(storage.password).digest('hex') });
    if (token?.code !== 0 || typeof token.data !== 'string') return;
    // No content type is set for this body below, because fetch has to write the multipart
    // boundary into that header itself.
    const form = new FormData();
    form.append('file_type', 'images');
    form.append('up_file_path', `/APP/kaoqin/${day}`);
    form.append('file', new Blob([PNG_1PX], { type: 'image/png' }), 'photo.png');
    const up = await this.send('photo upload', `${this.base}/publicTools/upload_file`, { method: 'POST', headers: { token: token.data }, body: form }, true);
    const photo = (up?.data as { network_path?: unknown } | undefined)?.network_path;
    if (up?.code !== 0 || typeof photo !== 'string') return;
    this.written.uploads.push(photo);
    this.lastPhoto = photo;
    const r = await this.postJson('clock-in', '/ormo-app/staff/attendance_photo', {
      area: '观山区',
      city: '黔中市',
      address: '中华北路1号',
      latitude: 26.646694,
      longitude: 106.628201,
      photo,
      province: '黔州省',
      staffId: workerId,
      runState: 10,
      operatorStaffId: String(this.staffId),
    });
    if (r?.code === 0) this.written.clockIns.push({ staffId: workerId, photo });
  }

  async positions(): Promise<void> {
    const staffId = this.staffId;
    await this.get('worker positions', '/ormo-app/staff/get_staff_real_time', { pageIndex: 1, pageSize: 100000, staffId, blockAreaIds: '', hasChild: 1, coordinateType: 1, gpsFlage: -100 });
    await this.get('vehicle positions', '/ormo-app/car/get_car_real_time', { staffId, blockAreaIds: '', hasChild: 1 });
  }

  async sos(): Promise<void> {
    // The random part makes the address unique, so checkWrites can find this one alarm among many
    // sent from the same place.
    const address = `黔州省黔中市观山区中华北路1号 ${randomUUID()}`;
    const r = await this.postJson('SOS', '/ormo-app/sos/create_sos', {
      address,
      area: '观山区',
      city: '黔中市',
      latitude: 26.646694,
      longitude: 106.628201,
      province: '黔州省',
      staffId: this.staffId,
      state: 0,
      type: 10,
    });
    if (r?.code === 0) this.written.alarms.push(address);
  }

  /** The report form's choices: a street of the reporter's areas and a handler of it. */
  async reportChoices(): Promise<{ areaId: number; handlerId: number } | undefined> {
    const streets = await this.get('report areas', '/ormo-app/staff_block_area/get_by_page', { pageIndex: 1, pageSize: 9999, staffId: this.staffId, type: 3 });
    // Takes the first street of the answer, so phones that share an account tend to report to the
    // same street.
    const areaId = (Array.isArray(streets?.records) ? (streets.records as Array<{ id?: unknown }>) : [])[0]?.id;
    if (typeof areaId !== 'number') return undefined;
    const handlers = await this.get('report handlers', '/ormo-app/staff/get_by_page3', {
      pageIndex: 1,
      pageSize: 9999,
      staffId: this.staffId,
      blockAreaIdsRule: areaId,
      roleIds: HANDLER_ROLE_IDS,
      disableFlag: -100,
    });
    const handlerId = (Array.isArray(handlers?.records) ? (handlers.records as Array<{ id?: unknown }>) : [])[0]?.id;
    // Without a first handler that has a numeric id there is no choice, and report then sends
    // nothing.
    return typeof handlerId === 'number' ? { areaId, handlerId } : undefined;
  }

  async report(photo: string | undefined): Promise<void> {
    const choices = await this.reportChoices();
    // a staff member without a street or a handler there cannot fill the form in
    if (!choices) return;
    // Unique for the same reason as the alarm's address: it is the key by which the stored report
    // is found.
    const detail = `路面有垃圾堆放 ${randomUUID()}`;
    const r = await this.postJson('inspection report', '/ormo-app/feedback/create_task', {
      feedbackDetail: detail,
      feedbackStaffId: this.staffId,
      feedbackType: '',
      handleStaffId: choices.handlerId,
      staffBlockAreaId: choices.areaId,
      timeLimit: -1,
      transferDetailInfo: '中华北路1号',
      transferLatitude: 26.646694,
      transferLongitude: 106.628201,
      remarks: '',
      listFile: photo ? [{ fileType: 10, fileUrl: photo }] : [],
    });
    if (r?.code === 0) this.written.reports.push(detail);
  }
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** One staff member's day: each step at its own moment of the day. */
async function day(
  phone: Phone,
  dayMs: number,
  account: { account: string; password: string },
  today: string,
  storage: Storage,
  watchMs: number,
): Promise<void> {
  const at = (f: number) => Math.floor(f * dayMs);
  const start = performance.now();
  const until = async (ms: number) => {
    const wait = ms - (performance.now() - start);
    if (wait > 0) await sleep(wait);
  };
  await until(at(Math.random() * 0.1));
  if (!(await phone.login(account.account, account.password))) return;
  await phone.home();
  let over = false;
  const watch = phone.handlesAlarms && watchMs > 0 ? phone.watchAlarms(watchMs, () => over) : Promise.resolve();
  await until(at(0.15 + Math.random() * 0.1));
  const workers = await phone.workerPage(1);
  await phone.workerPage(2);
  await phone.areas();
  await until(at(0.3 + Math.random() * 0.2));
  const w = workers[Math.floor(Math.random() * workers.length)];
  if (w !== undefined) await phone.clockIn(w, today, storage);
  for (let i = 0; i < 3; i++) {
    await until(at(0.5 + i * 0.1 + Math.random() * 0.05));
    await phone.positions();
  }
  await until(at(0.8 + Math.random() * 0.05));
  await phone.sos();
  await until(at(0.9 + Math.random() * 0.05));
  await phone.report(phone.lastPhoto);
  await phone.home();
  await until(dayMs);
  over = true;
  await watch;
}

interface StepResult {
  staff: number;
  figures: Figures;
  seconds: number;
  /**
   * One readable line for each acknowledged write that was not found as it should be.
   */
  lost: string[];
  extra: number;
  written: Written;
}

/** Tables the run writes to, with their row counts; a table a server lacks counts nothing. */
const WRITTEN_TABLES = ['worker_attendance', 'sos_alarm', 'feedback_tasks'] as const;

function rowCounts(db: Database.Database): Record<string, number> {
  const out: Record<string, number> = {};
  for (const t of WRITTEN_TABLES) {
    // Asked first because preparing a count on a missing table throws. The table name is put into
    // the count's text since SQL cannot bind a name; it comes from the fixed list above.
    const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(t);
    out[t] = exists ? (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n : 0;
  }
  return out;
}

/**
 * Compares what the phones were told with what the server holds: the rows are read straight from
 * its database file, the photos over HTTP. It has to run while the server is still up.
 */
async function checkWrites(server: ServerHandle, written: Written, before: Record<string, number>): Promise<{ lost: string[]; extra: number }> {
  const lost: string[] = [];
  const db = new Database(join(server.dataDir, 'varnel.db'), { readonly: true, fileMustExist: true });
  try {
    const stored = db.prepare<[number, string], { n: number }>('SELECT COUNT(*) AS n FROM worker_attendance WHERE staff_id = ? AND photo = ?');
    for (const c of written.clockIns) {
      // Exactly one row is required, so a write stored twice is reported here just like a missing
      // one.
      if (stored.get(c.staffId, c.photo)?.n !== 1) lost.push(`clock-in of ${c.staffId} with ${c.photo}`);
    }
    // The statement is prepared when there is something to look up, because a server without this
    // table would make prepare throw.
    if (written.alarms.length > 0) {
      const alarm = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM sos_alarm WHERE address = ?');
      for (const a of written.alarms) if (alarm.get(a)?.n !== 1) lost.push(`alarm at ${a}`);
    }
    if (written.reports.length > 0) {
      const report = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM feedback_tasks WHERE description = ?');
      for (const d of written.reports) if (report.get(d)?.n !== 1) lost.push(`report ${d}`);
    }
    // The difference from the counts before the run, less the acknowledged writes. With 40 rows
    // before, 52 now and 11 successes, extra is 1: a row whose sender was not told of success.
    const now = rowCounts(db);
    // every stored row answered with success, none more
    const extra =
      (now.worker_attendance ?? 0) -
      (before.worker_attendance ?? 0) -
      written.clockIns.length +
      ((now.sos_alarm ?? 0) - (before.sos_alarm ?? 0) - written.alarms.length) +
      ((now.feedback_tasks ?? 0) - (before.feedback_tasks ?? 0) - written.reports.length);
    for (const url of written.uploads) {
      const res = await fetch(url);
      const body = Buffer.from(await res.arrayBuffer());
      // Compared byte for byte with the uploaded picture, so a cut or altered file counts as lost
      // even with status 200.
      if (res.status !== 200 || !body.equals(PNG_1PX)) lost.push(`photo ${url}: HTTP ${res.status}, ${body.length} bytes`);
    }
    return { lost, extra };
  } finally {
    db.close();
  }
}

async function runStep(staff: number, dayS: number): Promise<StepResult> {
  const server = await startServer({ readyTimeoutMs: 120_000 });
  try {
    const figures = new Figures();
    const written: Written = { clockIns: [], alarms: [], reports: [], uploads: [], unserved: new Set() };
    const db = new Database(join(server.dataDir, 'varnel.db'), { readonly: true });
    const before = rowCounts(db);
    db.close();
    const d = new Date();
    const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const t0 = performance.now();
    const accounts = accountsOf(server.output());
    const deployed = (await (await fetch(`${server.url}/config/settings.json`)).json()) as { fileStorage: Storage; sos?: { alertSeconds?: number } };
    const storage = deployed.fileStorage;
    // the phones' own interval: the one the server hands out
    const watchMs = (deployed.sos?.alertSeconds ?? 20) * 1000;
    await Promise.all(
      Array.from({ length: staff }, (_, i) => {
        const a = accounts[i % accounts.length] as { account: string; password: string };
        return day(new Phone(server.url, figures, written), dayS * 1000, a, today, storage, watchMs);
      }),
    );
    const seconds = (performance.now() - t0) / 1000;
    const { lost, extra } = await checkWrites(server, written, before);
    return { staff, figures, seconds, lost, extra, written };
  } finally {
    await server.stop();
  }
}

function print(r: StepResult): void {
  const f = r.figures;
  const out = (s: string) => process.stdout.write(`${s}\n`);
  out(`\n${r.staff} staff, ${r.seconds.toFixed(1)} s: ${f.count} requests, ${(f.count / r.seconds).toFixed(1)} per second, ${f.errorCount} errors`);
  out(`${'endpoint'.padEnd(34)} ${'count'.padStart(7)} ${'errors'.padStart(7)} ${'p50 ms'.padStart(8)} ${'p95 ms'.padStart(8)} ${'p99 ms'.padStart(8)}`);
  for (const [name, list] of [...f.byEndpoint.entries()].sort(([a], [b]) => a.localeCompare(b))) {
    const errors = list.filter((s) => s.error).length;
    out(`${name.padEnd(34)} ${String(list.length).padStart(7)} ${String(errors).padStart(7)} ${pct(list, 50).toFixed(1).padStart(8)} ${pct(list, 95).toFixed(1).padStart(8)} ${pct(list, 99).toFixed(1).padStart(8)}`);
  }
  for (const e of f.errors) out(`  error: ${e}`);
  out(`writes answered with success: ${r.written.clockIns.length} clock-ins, ${r.written.uploads.length} photos, ${r.written.alarms.length} alarms, ${r.written.reports.length} reports; lost: ${r.lost.length}; stored without success: ${r.extra}`);
  if (r.written.unserved.size > 0) out(`not served yet, so not checked: ${[...r.written.unserved].join(', ')}`);
  for (const l of r.lost.slice(0, 10)) out(`  lost: ${l}`);
  const p99 = f.worstP99();
  out(`worst p99 ${p99.toFixed(1)} ms (target under ${TARGET_P99_MS} ms with zero errors and zero lost writes)`);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      staff: { type: 'string', default: '200' },
      day: { type: 'string', default: '60' },
      'up-to': { type: 'string', default: '' },
    },
  });
  // Number turns an empty text into 0, which the lower bound rejects; 2.5 and abc fail the integer
  // test.
  const bounded = (v: string, max: number, name: string): number => {
    const n = Number(v);
    if (!Number.isInteger(n) || n < 1 || n > max) throw new Error(`--${name} must be a whole number from 1 to ${max}`);
    return n;
  };
  const staff = bounded(values.staff, MAX_STAFF, 'staff');
  const dayS = bounded(values.day, MAX_DAY_S, 'day');
  // Without --up-to the limit equals the starting count, and the loop makes a single step.
  const upTo = values['up-to'] === '' ? staff : bounded(values['up-to'], MAX_STAFF, 'up-to');
  let broke: number | undefined;
  let sound = true;
  const started = performance.now();
  // Steps run one after another, each with its own server. From 200 up to 3200 that is 200, 400,
  // 800, 1600 and 3200 staff.
  for (let n = staff; n <= upTo; n *= 2) {
    // Looked at between steps only, so the first step is never skipped and a running one is never
    // cut short.
    if (n > staff && (performance.now() - started) / 1000 > MAX_TOTAL_S) {
      process.stdout.write(`\nstopped raising after ${MAX_TOTAL_S} s\n`);
      break;
    }
    const r = await runStep(n, dayS);
    print(r);
    const ok = r.figures.errorCount === 0 && r.lost.length === 0 && r.extra === 0;
    // The verdict belongs to the starting count; later steps are meant to find the limit and leave
    // it alone.
    if (n === staff) sound = ok && r.figures.worstP99() < TARGET_P99_MS;
    if (!ok || r.figures.worstP99() > BREAK_P99_MS) {
      broke = n;
      break;
    }
  }
  if (upTo > staff) process.stdout.write(broke ? `\nbreaks at ${broke} staff (errors, lost writes or p99 over ${BREAK_P99_MS} ms)\n` : `\nno break up to ${upTo} staff\n`);
  process.stdout.write(`\n${staff} staff: ${sound ? 'within the targets' : 'outside the targets'}\n`);
}

// Reached by bad options or a server that does not start. Missed targets throw nothing and are
// just printed.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
