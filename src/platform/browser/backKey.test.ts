/*
 * Runs createHistoryBackKey against a simulated browser tab, under two rules for the browser's
 * back button. FakeTab holds the session history, Doc plays the window whose history calls act on
 * that tab, and startApp connects a small app with screens and a dialog. Tests tap and go back
 * through the tab, then look at the app's depth and at where the tab stands. popstate arrives by
 * timer, so the fake timers have to be advanced before the app's reaction can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHistoryBackKey } from './backKey';

type Engine = 'keeps every entry' | 'webkit';

/** how long after the user's last tap or key press WebKit still counts a push as the user's */
const WEBKIT_RECENT_MS = 10_000;

interface Entry {
  site: 'other' | 'app';
  state: unknown;
  /** pushed by script with no recent user interaction */
  unasked: boolean;
}

/** One document of the app in the tab: popstate, taps and its own timers. */
class Doc extends EventTarget {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  setTimeout = (fn: () => void, ms: number) => setTimeout(fn, ms);

  constructor(tab: FakeTab) {
    super();
    this.history = {
      // A getter, so each read gives the state of the entry the tab is on at that moment.
      get state(): unknown {
        return tab.current().state;
      },
      pushState: (state: unknown) => tab.push(state),
      replaceState: (state: unknown) => {
        tab.current().state = state;
      },
      go: (delta = 0) => tab.goTo(tab.index + delta),
    };
  }
}

/**
 * A tab's session history: entries of other sites, then the app's. The browser's own back
 * skips, in WebKit, an entry a script pushed with no recent user interaction and the one
 * beneath it; a script's history.go skips nothing.
 */
class FakeTab {
  entries: Entry[];
  index: number;
  doc: Doc;
  /**
   * Before the first tap the time since the last interaction is infinite, so a push then counts as
   * unasked.
   */
  private lastInteraction = -Infinity;

  constructor(
    readonly engine: Engine,
    sitesBefore: number,
  ) {
    this.entries = [...Array.from({ length: sitesBefore }, (): Entry => ({ site: 'other', state: null, unasked: false })), { site: 'app', state: null, unasked: false }];
    this.index = this.entries.length - 1;
    this.doc = new Doc(this);
  }

  current(): Entry {
    return this.entries[this.index] as Entry;
  }

  push(state: unknown): void {
    const unasked = Date.now() - this.lastInteraction > WEBKIT_RECENT_MS;
    // Drops the entries ahead of the current one before adding the new one, as a browser does with
    // its forward history on a push.
    this.entries.splice(this.index + 1, Infinity, { site: 'app', state, unasked });
    this.index++;
  }

  /**
   * A move outside the list or to the current entry does nothing. The index changes at once while
   * popstate follows in a later task, and only when the target belongs to the app.
   */
  goTo(to: number): void {
    const entry = this.entries[to];
    if (!entry || to === this.index) return;
    this.index = to;
    if (entry.site === 'app') setTimeout(() => this.doc.dispatchEvent(new Event('popstate')), 0);
  }

  get left(): boolean {
    return this.current().site !== 'app';
  }

  /** The browser's back button, gesture or WebDriver back. */
  back(): void {
    let i = this.index;
    // With another site at 0, the app at 1 and an unasked entry at 2, back from 2 steps i down to
    // 1 and lands on 0, outside the app. The other engine lands on 1.
    if (this.engine === 'webkit') while (i > 0 && this.entries[i]?.unasked) i--;
    this.goTo(i - 1);
  }

  forward(): void {
    this.goTo(this.index + 1);
  }

  /** A tap: the click reaches the page, then the app does what the tap asked. */
  tap(effect: () => void = () => undefined): void {
    // The time is set before the click goes out, so pushes made by a click listener or by the
    // effect count as the user's.
    this.lastInteraction = Date.now();
    this.doc.dispatchEvent(new Event('click'));
    effect();
  }

  /**
   * The new document has none of the old one's listeners, while the tab's entries and index stay.
   */
  reload(): Doc {
    this.doc = new Doc(this);
    return this.doc;
  }

  unaskedEntries(): number {
    return this.entries.filter((e) => e.site === 'app' && e.unasked).length;
  }
}

/** The app as the back key sees it: screens above an exit screen, and an open dialog. */
function startApp(tab: FakeTab, doc: Doc = tab.doc) {
  const app = { depth: 0, dialog: false, backs: 0 };
  const keys = createHistoryBackKey(doc as unknown as Window);
  keys.onBackKey(
    async () => {
      // Counts each call of the handler, so a test can tell a back key that was handled from a
      // move that was not taken for one.
      app.backs++;
      if (app.dialog) app.dialog = false;
      else if (app.depth > 0) app.depth--;
      else keys.exitApp();
    },
    () => app.depth,
  );
  const open = () => tab.tap(() => app.depth++);
  return { app, keys, open };
}

async function back(tab: FakeTab): Promise<void> {
  tab.back();
  // One millisecond fires the popstate timer of 0 ms, and the async form lets the handler's
  // promises settle.
  await vi.advanceTimersByTimeAsync(1);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const ENGINES: Engine[] = ['keeps every entry', 'webkit'];

describe.each(ENGINES)('history back key (%s)', (engine) => {
  it('should go back screen by screen however long the user waited, then leave from the tab', async () => {
    const tab = new FakeTab(engine, 1);
    const { app, open } = startApp(tab);
    tab.tap(); // the login
    for (let i = 0; i < 5; i++) {
      open();
      await vi.advanceTimersByTimeAsync(1000);
    }
    // Well past the 10 seconds of WEBKIT_RECENT_MS, so an entry pushed from now on without a tap
    // would count as unasked.
    await vi.advanceTimersByTimeAsync(60_000);
    for (let left = 4; left >= 0; left--) {
      await back(tab);
      expect(app.depth).toBe(left);
      expect(tab.left).toBe(false);
    }
    // The five screens are closed, so this sixth back leaves for the other site at index 0.
    await back(tab);
    expect(tab.left).toBe(true);
    expect(tab.index).toBe(0);
    expect(tab.unaskedEntries()).toBe(0);
  });

  it('should close a dialog, then the screen, then leave, with no tap in between', async () => {
    const tab = new FakeTab(engine, 1);
    const { app, open } = startApp(tab);
    open();
    tab.tap(() => (app.dialog = true));
    await vi.advanceTimersByTimeAsync(30_000);
    await back(tab);
    expect(app).toMatchObject({ dialog: false, depth: 1 });
    await back(tab);
    expect(app.depth).toBe(0);
    expect(tab.left).toBe(false);
    await back(tab);
    expect(tab.left).toBe(true);
  });

  it('should leave at the first back when nothing was tapped yet (the login screen)', async () => {
    const tab = new FakeTab(engine, 1);
    startApp(tab);
    await vi.advanceTimersByTimeAsync(20_000);
    await back(tab);
    expect(tab.left).toBe(true);
  });

  it('should stay and keep working when nothing comes before the app', async () => {
    const tab = new FakeTab(engine, 0);
    const { app, open } = startApp(tab);
    open();
    await back(tab);
    // No screen is left here, so the handler calls exitApp, yet there is no entry before the app
    // to go to.
    await back(tab);
    await vi.advanceTimersByTimeAsync(600);
    expect(tab.left).toBe(false);
    open();
    open();
    await vi.advanceTimersByTimeAsync(30_000);
    await back(tab);
    await back(tab);
    // Two backs in each round make four handler calls; the second round closes both of its
    // screens.
    expect(app).toMatchObject({ depth: 0, backs: 4 });
    expect(tab.left).toBe(false);
  });

  it('should not take the browser forward for a back key', async () => {
    const tab = new FakeTab(engine, 1);
    const { app, open } = startApp(tab);
    open();
    open();
    await back(tab);
    tab.forward();
    await vi.advanceTimersByTimeAsync(1);
    // Going forward raises popstate too; a count still at 1 shows that it did not reach the
    // handler.
    expect(app.backs).toBe(1);
    await back(tab);
    expect(app).toMatchObject({ depth: 0, backs: 2 });
    expect(tab.left).toBe(false);
  });

  it('should leave past every entry after a reload on a raised one', async () => {
    const tab = new FakeTab(engine, 2);
    const first = startApp(tab);
    first.open();
    first.open();
    // the reloaded app starts on its login screen, with no screens above it
    startApp(tab, tab.reload());
    await back(tab);
    expect(tab.left).toBe(true);
    // Index 1 is the nearer of the two other sites: a single back passed all of the app's entries
    // and went no further.
    expect(tab.index).toBe(1);
  });
});

describe('history back key', () => {
  it('should read the entries of the earlier two-entry guard after an update', async () => {
    const tab = new FakeTab('webkit', 1);
    tab.current().state = { varnelHistory: 'base' };
    tab.push({ varnelHistory: 'guard' });
    const { keys } = startApp(tab);
    keys.exitApp();
    // No timer is advanced before this check, because the fake tab changes its index as soon as go
    // is called.
    expect(tab.left).toBe(true);
    expect(tab.index).toBe(0);
  });

  it('should log a failing handler instead of rejecting into the void', async () => {
    const tab = new FakeTab('webkit', 1);
    const { keys, open } = startApp(tab);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    keys.onBackKey(() => Promise.reject(new Error('boom')));
    open();
    await back(tab);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
