/*
 * Checks how each send row behaves for every way its reply can end, with the test deciding when
 * that reply arrives. Each case opens a row, starts its taps without awaiting them, settles, and
 * only then answers and awaits the taps. What was sent, shown and typed is captured at chosen
 * moments and compared later, so the place of each snapshot decides what a case proves. The cases
 * run on a fake clock, which lets them settle through 5000 ms without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAULTS, SUCCESS, openHeld, openPaths, settle } from './sendMatrix';
import { SEND_ROWS } from './sendRows';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 1, 9, 30, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The names come first because the %s marks in the titles take them in order; 3 rows and 4 faults
 * would give 12 cases.
 */
const cells = SEND_ROWS.flatMap((row) => FAULTS.map((fault) => [row.name, fault.name, row, fault] as const));

// every send made from a dialog, after each way its reply can end
const closingCells = SEND_ROWS.flatMap((row) => {
  const taps = row.closingTaps;
  const ends = [{ name: 'success', reply: row.successReply ?? SUCCESS }, ...FAULTS];
  // A row without closing taps yields an empty list, which flatMap drops, so it gets no case here.
  return taps ? ends.map((end) => [row.name, end.name, row, end, taps] as const) : [];
});

describe('fault matrix of the sends', () => {
  it.each(cells)('%s after %s: one request per tap sequence, the form kept, no success shown', async (_r, _f, row, fault) => {
    const s = await openHeld(row);
    const paths = openPaths(s.app);
    const form = row.form(s.page);
    // a triple tap, then one more while the reply is under way
    const taps = [row.tap(s.page, s.app), row.tap(s.page, s.app), row.tap(s.page, s.app)];
    await settle();
    taps.push(row.tap(s.page, s.app));
    await settle();
    expect(s.sent()).toBe(1);
    await s.answer(fault.reply);
    await Promise.all(taps);
    await settle(5000);
    // Counted again after the long settle, so a delayed resend fails too.
    expect(s.sent()).toBe(1);
    expect(s.successShown()).toBe(false);
    expect(openPaths(s.app)).toEqual(paths);
    expect(row.form(s.page)).toEqual(form);
    // whatever is shown says something
    const said = [...s.app.dialogs.toasts.map((t) => t.title), ...s.app.dialogs.modals.map((m) => m.options.content ?? '')];
    // A modal without content counts as blank and fails, while showing nothing at all passes.
    expect(said.filter((text) => text.trim() === '')).toEqual([]);
    // Only an explicit false stops here; a row that leaves the field unset is repeated.
    if (row.repeatable === false) return;
    // the user repeats the action: it goes out again, once
    const again = [row.tap(s.page, s.app), row.tap(s.page, s.app)];
    await settle();
    // The count runs on from the first round: 1 + 1 = 2, where 3 would mean both new taps went
    // out.
    expect(s.sent()).toBe(2);
    await s.answer(fault.reply);
    await Promise.all(again);
  });

  it.each(closingCells)('%s, tap on a closing dialog after %s: nothing more sent or shown', async (_r, _e, row, end, closingTaps) => {
    const s = await openHeld(row);
    const tap = row.tap(s.page, s.app);
    await settle();
    expect(s.sent()).toBe(1);
    const form = row.form(s.page);
    const shown = s.shown();
    // under way: its dialog is still up, taking no tap, or already closing
    const early = closingTaps(s.page, s.app);
    await settle();
    expect(s.sent()).toBe(1);
    expect(s.shown()).toEqual(shown);
    expect(row.form(s.page)).toEqual(form);
    await s.answer(end.reply);
    await tap;
    await Promise.all(early);
    // A fresh baseline, since the answer itself may change what is shown.
    const answered = s.shown();
    // a reply that leaves the dialog up lets the user try again: the repeat of the matrix above
    const late = row.dialogShown?.(s.page) ? [] : closingTaps(s.page, s.app);
    await settle();
    expect(s.sent()).toBe(1);
    expect(s.shown()).toEqual(answered);
    await settle(5000);
    await Promise.all(late);
  });

  it.each(SEND_ROWS.map((r) => [r.name, r] as const))('%s: a sound reply shows its success', async (_name, row) => {
    const s = await openHeld(row);
    const tap = row.tap(s.page, s.app);
    await settle();
    await s.answer(row.successReply ?? SUCCESS);
    await tap;
    await settle(5000);
    expect(s.sent()).toBe(1);
    expect(s.successShown()).toBe(true);
  });

  it.each(SEND_ROWS.map((r) => [r.name, r] as const))('%s: a success after the screen was left fires nothing', async (_name, row) => {
    const s = await openHeld(row);
    const tap = row.tap(s.page, s.app);
    await settle();
    expect(s.sent()).toBe(1);
    await s.app.stack.navigateBack();
    await settle();
    const paths = openPaths(s.app);
    // Counted after leaving, so only what the late reply adds can fail the case.
    const toasts = s.app.dialogs.toasts.length;
    const modals = s.app.dialogs.modals.length;
    await s.answer(row.successReply ?? SUCCESS);
    await tap;
    await settle(5000);
    expect(s.entry.closed).toBe(true);
    expect(openPaths(s.app)).toEqual(paths);
    expect(s.app.dialogs.toasts.length).toBe(toasts);
    expect(s.app.dialogs.modals.length).toBe(modals);
    expect(vi.getTimerCount()).toBe(0);
  });
});
