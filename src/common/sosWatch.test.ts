/*
 * Drives a SosWatcher against a fake platform and faked time, checking when it sends requests,
 * which alarms reach the banner, the badge and the notifications, and what it leaves in the store.
 * A test builds a rig, sets the page reply the fake server gives, calls sync() to start the watch
 * and then moves time with tick. State lives in the rig's own store and closures, so two rigs
 * share nothing unless a test copies a stored value across. The reply has to be set before the
 * poll that should see it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApi } from '@/api';
import { PATHS } from '@/api/paths';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import type { HttpRequest, HttpResult } from '@/platform/http';
import { flush, TEST_SETTINGS } from '@/testing/harness';
import { ALERTED_KEY, MAX_BACKOFF_MS, SosWatcher, type WatchView } from './sosWatch';

// late in the evening: the alert window reaches back across nothing but the same day
const NOW = new Date(2024, 4, 1, 23, 59, 0);
/**
 * Seven is stored as a number, yet the watcher compares staff ids as text, hence '7' in the
 * expectations below.
 */
const MANAGER = { staffId: 7, roleList: [{ id: 114, description: '报警信息' }] };

const pad = (n: number) => String(n).padStart(2, '0');
/** The server's time text of a moment minutes before NOW. */
function ago(minutes: number): string {
  // Written with local getters because parseTime reads the text back as local time, so the tests
  // hold in any time zone. ago(1) gives "2024-05-01 23:58:00".
  const d = new Date(NOW.getTime() - minutes * 60_000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
/**
 * Unhandled by default; extra is spread last, so a test can override any field, such as state or
 * createTime.
 */
const alarm = (id: number, minutes: number, extra: Record<string, unknown> = {}) => ({
  id,
  staffName: '李四',
  address: '中华北路1号',
  area: '观山区',
  latitude: 26.6,
  longitude: 106.6,
  createTime: ago(minutes),
  state: 0,
  ...extra,
});
/**
 * The watcher counts the records themselves and does not read total, so a total larger than the
 * list must leave the badge unchanged.
 */
const page = (records: unknown[], total = records.length): HttpResult => ({ ok: true, status: 200, data: { code: 0, message: '', records, total } });

interface Rig {
  fake: FakePlatform;
  watcher: SosWatcher;
  views: WatchView[];
  reply: (r: HttpResult | ((req: HttpRequest) => HttpResult)) => void;
  polls: () => number;
}

/**
 * Without signedIn the key is left out of the deps, and the watcher then takes a session as
 * running.
 */
function rig(store: Record<string, unknown> = MANAGER, settings = { alertSeconds: 20, alertWindowMinutes: 30 }, signedIn?: () => boolean): Rig {
  const fake = createFakePlatform(store);
  const api = createApi(fake.http, TEST_SETTINGS);
  const views: WatchView[] = [];
  // Read anew at each request, so reply() changes what the next poll gets without registering the
  // handler again.
  let answer: HttpResult | ((req: HttpRequest) => HttpResult) = page([]);
  fake.http.on(PATHS.sosPage, (req) => (typeof answer === 'function' ? answer(req) : answer));
  const watcher = new SosWatcher({
    sos: api.sos,
    store: fake.store,
    alerts: fake.alerts,
    settings,
    now: () => Date.now(),
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (id) => clearTimeout(id as number) },
    // Collects what onChange emits, so an empty list means the watcher never reported a change.
    onChange: (v) => views.push(v),
    ...(signedIn ? { signedIn } : {}),
  });
  return { fake, watcher, views, reply: (r) => (answer = r), polls: () => fake.http.sent(PATHS.sosPage).length };
}

/**
 * Moving the timers fires the poll; the flush afterwards lets its promise chain finish, so that
 * the next timer is set before a test asserts or moves time again.
 */
async function tick(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
}

// Runs before a rig is built, so the watcher's clock starts at NOW and its timers wait for tick.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('when the watch asks', () => {
  it('should ask the first page at start and then every interval, with an empty day filter', async () => {
    const r = rig();
    r.watcher.sync();
    await flush();
    expect(r.polls()).toBe(1);
    expect(r.fake.alerts.prepared).toBe(1);
    expect(r.fake.http.sent(PATHS.sosPage)[0]?.query).toEqual([
      ['pageIndex', '1'],
      ['pageSize', '15'],
      ['staffId', '7'],
      ['startTime', ''],
      ['endTime', ''],
    ]);
    // The next poll is scheduled when a reply comes in, and the fake replies at once, so 20 s
    // after the start is the exact boundary: nothing at 19 s, a request at 20 s.
    await tick(19_000);
    expect(r.polls()).toBe(1);
    await tick(1_000);
    expect(r.polls()).toBe(2);
    // screens changing do not add requests
    r.watcher.sync();
    // The watch already runs for staff 7, so a further sync neither polls nor restarts the
    // interval.
    r.watcher.sync();
    await flush();
    expect(r.polls()).toBe(2);
  });

  it('should not ask on the login screen, where the last session\'s staff id still stands, and ask once a session runs', async () => {
    let session = false;
    const r = rig(MANAGER, { alertSeconds: 20, alertWindowMinutes: 30 }, () => session);
    r.watcher.sync();
    // With no session the watcher does not even set its 2 s recheck timer; it takes another sync
    // to start it.
    await tick(20_000);
    expect(r.polls()).toBe(0);
    session = true;
    r.watcher.sync();
    // the screen that opened sends its own requests first
    expect(r.polls()).toBe(0);
    await flush();
    expect(r.polls()).toBe(1);
  });

  it('should keep one request at a time when the server is slow', async () => {
    const r = rig();
    // A reply that never comes: the next timer is set only after an answer, so time alone adds no
    // request. Returning to the foreground does queue a poll, which the in-flight flag turns away.
    r.fake.http.on(PATHS.sosPage, () => new Promise<HttpResult>(() => undefined));
    r.watcher.sync();
    await tick(120_000);
    r.watcher.setForeground(false);
    r.watcher.setForeground(true);
    await flush();
    expect(r.polls()).toBe(1);
  });

  it('should double the interval after each failure up to five minutes and return after a success', async () => {
    const r = rig();
    r.reply({ ok: false, errMsg: 'request:fail' } as unknown as HttpResult);
    r.watcher.sync();
    await flush();
    const gaps: number[] = [];
    let last = Date.now();
    let seen = r.polls();
    // Steps of one second make each gap exact. The first failure already doubles the base: 20 s ×
    // 2 = 40 s, then 80 and 160; the fourth would be 320 s and is cut to 300.
    while (gaps.length < 6) {
      await tick(1_000);
      if (r.polls() > seen) {
        seen = r.polls();
        gaps.push(Date.now() - last);
        last = Date.now();
      }
    }
    expect(gaps).toEqual([40_000, 80_000, 160_000, MAX_BACKOFF_MS, MAX_BACKOFF_MS, MAX_BACKOFF_MS]);
    r.reply(page([]));
    // The success arrives on a poll still waiting out the long gap; it resets the failure count,
    // so the one after follows in 20 s.
    await tick(MAX_BACKOFF_MS);
    const after = r.polls();
    await tick(20_000);
    expect(r.polls()).toBe(after + 1);
  });

  it.each([
    ['a refusal', { ok: true, status: 200, data: { code: -2, message: '无权限' } }],
    ['HTML', { ok: true, status: 200, data: '<html>502</html>' }],
    ['records that are no list', { ok: true, status: 200, data: { code: 0, records: { id: 1 }, total: 1 } }],
    ['HTTP 500', { ok: true, status: 500, data: null }],
  ] as Array<[string, HttpResult]>)('should show nothing and back off on %s', async (_name, bad) => {
    const r = rig();
    r.reply(bad);
    r.watcher.sync();
    // A normal interval passes without a request, because one failure makes the wait 40 s; the
    // second tick reaches it.
    await tick(20_000);
    expect(r.polls()).toBe(1);
    expect(r.views).toEqual([]);
    expect(r.fake.alerts.signals).toBe(0);
    await tick(20_000);
    expect(r.polls()).toBe(2);
  });

  it.each([
    ['no staff signed in', {}],
    ['staff without 114', { staffId: 7, roleList: [{ id: 113 }] }],
    ['a role list that is no list', { staffId: 7, roleList: '114' }],
  ])('should not ask for %s', async (_name, store) => {
    const r = rig(store);
    r.watcher.sync();
    // Longer than the 30 s of rechecks, so the looks for a late role list have run out too.
    // prepare() is called only when a watch starts, so it must stay at 0.
    await tick(60_000);
    expect(r.polls()).toBe(0);
    expect(r.fake.alerts.prepared).toBe(0);
  });

  it('should start once the role list arrives after the login', async () => {
    const r = rig({ staffId: 7 });
    r.watcher.sync();
    await tick(1_000);
    expect(r.polls()).toBe(0);
    r.fake.store.set('roleList', MANAGER.roleList);
    // The role list is written at 1 s and the recheck at 2 s finds it.
    await tick(2_000);
    expect(r.polls()).toBe(1);
  });

  it('should stop looking for a late role list a while after the last screen change, and look again at the next', async () => {
    const r = rig({ staffId: 7 });
    r.watcher.sync();
    // Fifteen rechecks of 2 s end at 30 s, so a role list written at 40 s goes unnoticed until
    // sync() refills the count.
    await tick(40_000);
    r.fake.store.set('roleList', MANAGER.roleList);
    await tick(10_000);
    expect(r.polls()).toBe(0);
    r.watcher.sync();
    await flush();
    expect(r.polls()).toBe(1);
  });

  it('should not ask when the interval is 0', async () => {
    const r = rig(MANAGER, { alertSeconds: 0, alertWindowMinutes: 30 });
    r.watcher.sync();
    await tick(60_000);
    expect(r.polls()).toBe(0);
  });

  it('should stop in the background on the web and ask at once on return', async () => {
    const r = rig();
    r.watcher.sync();
    await tick(5_000);
    r.watcher.setForeground(false);
    await tick(120_000);
    expect(r.polls()).toBe(1);
    r.watcher.setForeground(true);
    await flush();
    expect(r.polls()).toBe(2);
    // The return started a fresh interval, so the next poll comes 20 s after it, whatever was left
    // of the old one.
    await tick(20_000);
    expect(r.polls()).toBe(3);
  });

  it('should keep asking in the background where the phone notifies, and post a notification', async () => {
    const r = rig();
    r.fake.alerts.notifiesInBackground = true;
    r.watcher.sync();
    await flush();
    r.watcher.setForeground(false);
    r.reply(page([alarm(31, 1, { staffName: '<b>张三</b>' })]));
    await tick(20_000);
    expect(r.polls()).toBe(2);
    // The name goes out as plain text, markup included. With one alarm the count line is empty and
    // dropped, leaving name and time, then the address.
    expect(r.fake.alerts.notices).toEqual([{ id: 31, title: 'SOS报警', body: `<b>张三</b> ${ago(1).slice(11, 16)}\n中华北路1号` }]);
  });

  it('should stop after logout, drop the answer under way and forget the alerted alarms', async () => {
    const r = rig();
    r.reply(page([alarm(1, 2)]));
    r.watcher.sync();
    await flush();
    expect(r.fake.store.get(ALERTED_KEY)).toEqual({ staffId: '7', ids: ['1'] });
    expect(r.watcher.view.badge).toBe('1');
    let release: (v: HttpResult) => void = () => undefined;
    // Holds the second answer open so that the logout happens while the request is out. When
    // released, it no longer matches the watched staff member: it is dropped and no further poll
    // is scheduled.
    r.fake.http.on(PATHS.sosPage, () => new Promise<HttpResult>((res) => (release = res)));
    await tick(20_000);
    r.fake.store.remove('staffId');
    r.watcher.sync();
    release(page([alarm(2, 1)]));
    await tick(120_000);
    expect(r.polls()).toBe(2);
    expect(r.fake.store.get(ALERTED_KEY)).toBe('');
    expect(r.watcher.view).toEqual({ banner: null, badge: '' });
  });
});

describe('which alarms alert', () => {
  it('should alert unhandled alarms of the window not told before, newest first in one banner', async () => {
    const r = rig();
    r.reply(
      page([
        alarm(1, 5),
        alarm(2, 31), // too old
        alarm(3, 1, { staffName: '王五', address: '河滨路' }),
        alarm(4, 2, { state: 1 }), // handled on another phone first
        alarm(5, 10, { state: '0' }),
        alarm(6, 3, { createTime: '昨天' }),
      ]),
    );
    r.watcher.sync();
    await flush();
    expect(r.watcher.view.banner?.alarms.map((a) => a.id)).toEqual(['3', '1', '5']);
    expect(r.watcher.view.banner?.alarms[0]).toEqual({ id: '3', staffName: '王五', time: ago(1).slice(11, 16), address: '河滨路' });
    // The badge counts unhandled alarms whatever their age or time text, so 2 and 6 count here
    // though they stay off the banner; only 4 is left out.
    expect(r.watcher.view.badge).toBe('5');
    expect(r.fake.alerts.signals).toBe(1);
    expect(r.fake.alerts.notices).toEqual([]);
  });

  it('should alert an alarm once: not again after "忽略", nor after a restart of the watch', async () => {
    const r = rig();
    r.reply(page([alarm(1, 2)]));
    r.watcher.sync();
    await flush();
    r.watcher.dismiss();
    await tick(20_000);
    expect(r.watcher.view.banner).toBeNull();
    // Stands for a restart: a new watcher with empty memory that knows alarm 1 only through the
    // stored ids.
    const again = rig({ ...MANAGER, [ALERTED_KEY]: r.fake.store.get(ALERTED_KEY) });
    again.reply(page([alarm(1, 2)]));
    again.watcher.sync();
    await flush();
    expect(again.watcher.view.banner).toBeNull();
    expect(again.fake.alerts.signals).toBe(0);
  });

  it('should add a later alarm to the open banner with one signal per banner', async () => {
    const r = rig();
    r.reply(page([alarm(1, 2)]));
    r.watcher.sync();
    await flush();
    r.reply(page([alarm(2, 0), alarm(1, 2)]));
    await tick(20_000);
    expect(r.watcher.view.banner?.alarms.map((a) => a.id)).toEqual(['2', '1']);
    // Alarm 2 joined a banner that had already signalled. dismiss() clears that mark, so alarm 3
    // opens a new banner and signals again.
    expect(r.fake.alerts.signals).toBe(1);
    r.watcher.dismiss();
    r.reply(page([alarm(3, 0), alarm(2, 0), alarm(1, 2)]));
    await tick(20_000);
    expect(r.fake.alerts.signals).toBe(2);
  });

  it('should close the banner when its alarms are handled', async () => {
    const r = rig();
    r.reply(page([alarm(1, 2)]));
    r.watcher.sync();
    await flush();
    // The alarm must come back in the list as handled to leave the banner; one merely missing from
    // the page would stay.
    r.reply(page([alarm(1, 2, { state: 1 })]));
    await tick(20_000);
    expect(r.watcher.view).toEqual({ banner: null, badge: '' });
  });

  it('should alert an alarm without name or address with the lines it has', async () => {
    const r = rig();
    r.reply(page([{ id: 9, createTime: ago(1), state: 0, staffName: null }]));
    r.watcher.sync();
    await flush();
    expect(r.watcher.view.banner?.alarms).toEqual([{ id: '9', staffName: '', time: ago(1).slice(11, 16), address: '' }]);
  });

  it('should keep the last 200 alerted ids', async () => {
    const old = Array.from({ length: 200 }, (_v, i) => String(1000 + i));
    const r = rig({ ...MANAGER, [ALERTED_KEY]: { staffId: '7', ids: old } });
    r.reply(page([alarm(1, 1)]));
    r.watcher.sync();
    await flush();
    const kept = (r.fake.store.get(ALERTED_KEY) as { ids: string[] }).ids;
    // 200 old ids plus one make 201; the oldest, 1000, is cut from the front and the new id stands
    // last.
    expect(kept).toHaveLength(200);
    expect(kept.at(-1)).toBe('1');
    expect(kept[0]).toBe('1001');
  });

  it('should not take the ids told to another staff member as told', async () => {
    const r = rig({ ...MANAGER, [ALERTED_KEY]: { staffId: '3', ids: ['1'] } });
    r.reply(page([alarm(1, 1)]));
    r.watcher.sync();
    await flush();
    expect(r.watcher.view.banner?.alarms).toHaveLength(1);
  });

  it.each([
    [15, 15, '15+'],
    [15, 14, '14'],
    [3, 0, ''],
  ])('should count %s records with %s unhandled as badge "%s"', async (n, open, badge) => {
    const r = rig();
    // At 60 minutes the alarms lie outside the 30-minute window, so this touches the badge alone.
    // The plus needs a full page with all 15 unhandled, since more may follow on later pages; 14
    // of 15 is shown as it is.
    r.reply(page(Array.from({ length: n }, (_v, i) => alarm(i + 1, 60, { state: i < open ? 0 : 1 })), 40));
    r.watcher.sync();
    await flush();
    expect(r.watcher.view.badge).toBe(badge);
  });
});
