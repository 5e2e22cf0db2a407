/*
 * Checks that screens and the alarm watch hold up against malformed server answers, using
 * fast-check to draw replies around a sound sample. Each screen and handler pair gets its own test
 * that hands the drawing and driving to checkHandler, while a separate pass with no bad replies
 * confirms that the requests listed for a screen are really sent. Further tests cover the printing
 * of found cases as source, and the last group drives SosWatcher directly on a fake platform. All
 * of them run on a faked clock set before each test, so time passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { createApi } from '@/api';
import { PATHS } from '@/api/paths';
import { MAX_BACKOFF_MS, SosWatcher, type WatchView } from '@/common/sosWatch';
import { createFakePlatform } from '@/platform/fake';
import { TEST_SETTINGS } from './harness';
import { asHttpResult, FORBIDDEN_TEXTS, replyTo, toSource } from './replies';
import { checkHandler, pasteable, runCase, runCount } from './replyRuns';
import { REPLY_SCREENS } from './replyScreens';

// VARNEL_REPLY_RUNS=1000 npx vitest run src/testing/replies.test.ts runs the full count
const RUNS = runCount(1000);
// a failure names its seed: VARNEL_REPLY_SEED=<seed> replays that very run
const SEED = process.env.VARNEL_REPLY_SEED ? Number(process.env.VARNEL_REPLY_SEED) : undefined;

beforeEach(() => {
  vi.useFakeTimers();
  // The month counts from 0, so 4 is May. The parts are local time, matching the local getters in
  // minutesAgo.
  vi.setSystemTime(new Date(2024, 4, 1, 9, 30, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Paths of ordinary requests and of uploads together; a screen with neither gives an empty list
 * and is filtered out below.
 */
const handlersOf = (s: (typeof REPLY_SCREENS)[number]) => [...Object.keys(s.replies), ...Object.keys(s.uploads ?? {})];

// a screen that sends nothing is still driven through its actions below
describe.each(REPLY_SCREENS.filter((s) => handlersOf(s).length > 0).map((s) => [s.name, s] as const))('generated replies: %s', (_name, screen) => {
  it.each(handlersOf(screen))('should stay sound whatever %s answers', async (handler) => {
    await checkHandler(screen, handler, RUNS, SEED);
  }, 600_000);
});

describe('the runs reach every handler', () => {
  it.each(REPLY_SCREENS.map((s) => [s.name, s] as const))('should send every request of %s with sound replies and all actions', async (_name, screen) => {
    // Only the pathname is kept, because the keys of replies and uploads carry no host or query.
    const sent = new Set<string>();
    const problems = await runCase(screen, { handler: '', replies: [], actions: screen.actions.map((_a, i) => i) }, (app) => {
      for (const r of [...app.http.requests, ...app.http.uploads]) sent.add(new URL(r.url).pathname);
    });
    expect(problems).toEqual([]);
    // Comparing the unsent paths with an empty list makes a failure name them.
    expect([...Object.keys(screen.replies), ...Object.keys(screen.uploads ?? {})].filter((p) => !sent.has(p))).toEqual([]);
  });
});

describe('found cases as source', () => {
  it('should print values that read back as what was generated', () => {
    fc.assert(
      fc.property(replyTo({ code: 0, message: '', data: { name: '河滨路', list: [{ id: 1 }] }, total: 1 }), (r) => {
        // Evaluating the printed text proves it is valid source. toEqual tells -0 from 0, which is
        // why toSource prints -0 specially.
        const back = new Function(`return (${toSource(r)});`)() as unknown;
        expect(back).toEqual(r);
      }),
      { numRuns: 300 },
    );
  });

  it('should print a case as a test that names the screen, the handler and the actions', () => {
    const screen = REPLY_SCREENS.find((s) => s.name === 'leave');
    if (!screen) throw new Error('leave screen missing');
    const text = pasteable(screen, { handler: '/ormo-app/staff/attendance_photo', replies: [{ kind: 'text', status: 500, text: '\u202e<b>' }], actions: [0, 2] });
    expect(text).toContain("it('should stay sound when /ormo-app/staff/attendance_photo answers as found (send, send twice)'");
    expect(text).toContain("replayCase(\"leave\", {");
    // The expected text holds a literal backslash: quote spells out the invisible character but
    // leaves printable ASCII such as <b> alone.
    expect(text).toContain('"\\u202e<b>"');
  });
});

describe('generated replies: the alarm watch', () => {
  // Reads the faked clock, so at 09:30 an argument of 2 gives 09:28:00; the seconds are always
  // written as 00.
  const minutesAgo = (m: number): string => {
    const d = new Date(Date.now() - m * 60_000);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:00`;
  };

  it('should stay sound whatever the alarm list answers the watch', async () => {
    const sample = {
      code: 0,
      message: '',
      records: [
        { id: 1, staffName: '李四', address: '中华北路1号', area: '观山区', latitude: 26.6, longitude: 106.6, createTime: minutesAgo(2), state: 0 },
        { id: 2, staffName: '张三', address: '河滨路', area: '观山区', latitude: 26.6, longitude: 106.6, createTime: minutesAgo(5), state: 1 },
      ],
      total: 2,
    };
    // The assertion must be awaited, or a failing run would not fail the test. Runs are capped at
    // 300 even when RUNS is larger.
    await fc.assert(
      fc.asyncProperty(fc.array(replyTo(sample), { minLength: 1, maxLength: 4 }), async (replies) => {
        const fake = createFakePlatform({ staffId: 7, roleList: [{ id: 114 }] });
        const queue = replies.map(asHttpResult);
        // Each request takes the next generated reply; once they run out, further requests fail as
        // if the connection had.
        fake.http.on(PATHS.sosPage, () => queue.shift() ?? { ok: false, errMsg: 'request:fail' });
        const views: WatchView[] = [];
        const watcher = new SosWatcher({
          sos: createApi(fake.http, TEST_SETTINGS).sos,
          store: fake.store,
          alerts: fake.alerts,
          settings: { alertSeconds: 20, alertWindowMinutes: 30 },
          now: () => Date.now(),
          timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (id) => clearTimeout(id as number) },
          onChange: (v) => views.push(v),
        });
        watcher.sync();
        // The async form also lets promise callbacks run between timers, so a reply can be handled
        // and the next request scheduled within the advance.
        for (let i = 0; i < replies.length; i++) await vi.advanceTimersByTimeAsync(MAX_BACKOFF_MS);
        fake.store.remove('staffId');
        watcher.sync();
        // Counted after the sync that follows the logout, so the comparison below catches any
        // request made later.
        const asked = fake.http.sent(PATHS.sosPage).length;
        await vi.advanceTimersByTimeAsync(2 * MAX_BACKOFF_MS);
        // after the logout nothing more is asked and nothing is left shown
        expect(fake.http.sent(PATHS.sosPage).length).toBe(asked);
        expect(watcher.view).toEqual({ banner: null, badge: '' });
        // Every view passed to onChange is checked, so a bad text shown only briefly still fails;
        // a null banner adds no texts.
        for (const v of views) {
          const shown = [v.badge, ...(v.banner?.alarms.flatMap((a) => [a.staffName, a.time, a.address]) ?? [])];
          for (const t of shown) {
            expect(typeof t).toBe('string');
            for (const bad of FORBIDDEN_TEXTS) expect(t).not.toContain(bad);
          }
        }
      }),
      { numRuns: Math.min(RUNS, 300), seed: SEED },
    );
  });
});
