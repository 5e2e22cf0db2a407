/*
 * Tests the history-based back key against a small model of a browser tab. The model keeps a list
 * of entries and an index, drops forward entries on a push, and announces moves inside the app
 * through a delayed `popstate`. Fake timers drive both that delay and the waits of the code under
 * test, so each test acts first and then advances the clock before it checks anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHistoryBackKey } from './backKey';

/** A tab's session history: entries of other sites, then the app's own, with popstate inside the app. */
class FakeTab extends EventTarget {
  entries: Array<{ site: string; state: unknown }>;
  index: number;
  left = false;
  readonly history = {
    state: null as unknown,
    // Everything after the current entry is cut before the new one is added, as in a browser. No
    // `popstate` follows a push or a replace.
    pushState: (state: unknown) => {
      this.entries.splice(this.index + 1, Infinity, { site: 'app', state });
      this.index++;
      this.history.state = state;
    },
    replaceState: (state: unknown) => {
      (this.entries[this.index] as { state: unknown }).state = state;
      this.history.state = state;
    },
    // A step beyond either end does nothing. Reaching another site's entry moves the index and
    // sets `left`, but sends no `popstate`, since the app's page would be gone.
    go: (delta: number) => {
      const to = this.index + delta;
      const entry = this.entries[to];
      if (!entry) return;
      this.index = to;
      if (entry.site !== 'app') {
        this.left = true;
        return;
      }
      this.history.state = entry.state;
      // The event comes in a later task, so tests advance the clock by 1 ms after a back.
      setTimeout(() => this.dispatchEvent(new Event('popstate')), 0);
    },
  };
  /**
   * Looks up the global timer when called, so the fake one is used.
   */
  setTimeout = (fn: () => void, ms: number) => setTimeout(fn, ms);

  /**
   * With one site before, the list is other, app and the index is 1; with none, the app's entry is
   * the first.
   */
  constructor(sitesBefore: number) {
    super();
    this.entries = [...Array.from({ length: sitesBefore }, () => ({ site: 'other', state: null })), { site: 'app', state: null }];
    this.index = this.entries.length - 1;
  }

  back(): void {
    this.history.go(-1);
  }

  appEntries(): number {
    return this.entries.filter((e) => e.site === 'app').length;
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup(sitesBefore: number) {
  const tab = new FakeTab(sitesBefore);
  const keys = createHistoryBackKey(tab as unknown as Window);
  const handler = vi.fn(async () => undefined);
  keys.onBackKey(handler);
  return { tab, keys, handler };
}

describe('history back key', () => {
  it('should turn each back into the handler and stay on the app', async () => {
    const { tab, handler } = setup(1);
    for (let i = 0; i < 3; i++) {
      tab.back();
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(handler).toHaveBeenCalledTimes(3);
    expect(tab.left).toBe(false);
    // Three backs still leave two entries: returning to the app must not pile up history.
    expect(tab.appEntries()).toBe(2);
  });

  it('should leave past both of its entries on exit, without running the handler', async () => {
    const { tab, keys, handler } = setup(1);
    keys.exitApp();
    await vi.advanceTimersByTimeAsync(600);
    expect(tab.left).toBe(true);
    // From the app's second entry at index 2, leaving lands on index 0, the other site.
    expect(tab.index).toBe(0);
    expect(handler).not.toHaveBeenCalled();
  });

  it('should keep working when there is nothing to go back to', async () => {
    const { tab, keys, handler } = setup(0);
    keys.exitApp();
    await vi.advanceTimersByTimeAsync(600);
    expect(tab.left).toBe(false);
    // The failed exit must not leave the back key switched off, so one more back has to reach the
    // handler.
    tab.back();
    await vi.advanceTimersByTimeAsync(1);
    expect(handler).toHaveBeenCalledOnce();
  });

  it('should add no entries when started again on its guard (a reload)', async () => {
    const { tab } = setup(1);
    // A second instance on the same tab imitates the reload: it finds the entries of the first and
    // must reuse them.
    createHistoryBackKey(tab as unknown as Window).exitApp();
    expect(tab.appEntries()).toBe(2);
    await vi.advanceTimersByTimeAsync(600);
    expect(tab.left).toBe(true);
  });

  it('should log a failing handler instead of rejecting into the void', async () => {
    const { tab, keys } = setup(1);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    keys.onBackKey(() => Promise.reject(new Error('boom')));
    tab.back();
    await vi.advanceTimersByTimeAsync(1);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
