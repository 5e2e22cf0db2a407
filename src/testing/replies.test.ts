/*
 * Checks that the screens in REPLY_SCREENS stay sound whatever their requests are answered. Each
 * pair of screen and handler gets its own fast-check run through checkHandler, while a second
 * group drives every screen once with sound replies to show that its listed handlers are really
 * sent. The last group tests how found cases are printed as source. The clock is faked throughout,
 * since runCase advances it by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { replyTo, toSource } from './replies';
import { checkHandler, pasteable, runCase, runCount } from './replyRuns';
import { REPLY_SCREENS } from './replyScreens';

// VARNEL_REPLY_RUNS=1000 npx vitest run src/testing/replies.test.ts runs the full count
const RUNS = runCount(1000);
// a failure names its seed: VARNEL_REPLY_SEED=<seed> replays that very run
const SEED = process.env.VARNEL_REPLY_SEED ? Number(process.env.VARNEL_REPLY_SEED) : undefined;

beforeEach(() => {
  vi.useFakeTimers();
  // Month 4 is May: each test starts at 1 May 2024, 09:30 local time, so dates on the screens do
  // not depend on the day of the run.
  vi.setSystemTime(new Date(2024, 4, 1, 9, 30, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

const handlersOf = (s: (typeof REPLY_SCREENS)[number]) => [...Object.keys(s.replies), ...Object.keys(s.uploads ?? {})];

// a screen that sends nothing is still driven through its actions below
describe.each(REPLY_SCREENS.filter((s) => handlersOf(s).length > 0).map((s) => [s.name, s] as const))('generated replies: %s', (_name, screen) => {
  it.each(handlersOf(screen))('should stay sound whatever %s answers', async (handler) => {
    await checkHandler(screen, handler, RUNS, SEED);
  }, 600_000);
});

describe('the runs reach every handler', () => {
  it.each(REPLY_SCREENS.map((s) => [s.name, s] as const))('should send every request of %s with sound replies and all actions', async (_name, screen) => {
    const sent = new Set<string>();
    // An empty handler matches no listed path, so each request gets its sound reply.
    const problems = await runCase(screen, { handler: '', replies: [], actions: screen.actions.map((_a, i) => i) }, (app) => {
      for (const r of [...app.http.requests, ...app.http.uploads]) sent.add(new URL(r.url).pathname);
    });
    expect(problems).toEqual([]);
    // What remains are the handlers that were not sent, so a failure prints their paths.
    expect([...Object.keys(screen.replies), ...Object.keys(screen.uploads ?? {})].filter((p) => !sent.has(p))).toEqual([]);
  });
});

describe('found cases as source', () => {
  it('should print values that read back as what was generated', () => {
    fc.assert(
      fc.property(replyTo({ code: 0, message: '', data: { name: '河滨路', list: [{ id: 1 }] }, total: 1 }), (r) => {
        const back = new Function(`return (${toSource(r)});`)() as unknown;
        expect(back).toEqual(r);
      }),
      { numRuns: 300 },
    );
  });

  it('should print a case as a test that names the screen, the handler and the actions', () => {
    const screen = REPLY_SCREENS.find((s) => s.name === 'leave');
    if (!screen) throw new Error('leave screen missing');
    // Indices 0 and 2 leave out the second action, hence "send, send twice" in the title.
    const text = pasteable(screen, { handler: '/ormo-app/staff/attendance_photo', replies: [{ kind: 'text', status: 500, text: '\u202e<b>' }], actions: [0, 2] });
    expect(text).toContain("it('should stay sound when /ormo-app/staff/attendance_photo answers as found (send, send twice)'");
    expect(text).toContain("replayCase(\"leave\", {");
    expect(text).toContain('"\\u202e<b>"');
  });
});
