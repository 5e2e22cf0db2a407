/*
 * Exercises PageStack without a view: small logging screens record their lifecycle calls, and the
 * tests compare that log with the expected order after opening, going back, switching tabs,
 * relaunching or redirecting. setup() builds a new stack, log and exit counter for a test, and the
 * pages keep their context so that ctxOf can reach the nav and timers a screen would use. Most
 * tests launch a first screen with reLaunch, then empty the log so that only the step under test
 * is compared. Tabs live in stack.tabs and other screens in stack.entries, so an empty entries
 * list can still have a tab on top.
 */
import { describe, expect, it } from 'vitest';
import type { PageContext, PageObject, Query } from './page';
import { PageStack, type ScreenDef } from './stack';

/** A screen that writes every lifecycle call into a shared log. */
function logged(log: string[], name: string, extra: Partial<PageObject> = {}) {
  // A screen definition holds an async loader that resolves to a factory, so loading the code and
  // building the page are separate steps. Hooks in extra are spread last and replace the logging
  // ones: a screen with its own onShow no longer logs its show.
  return async () => (ctx: PageContext) => {
    const page: PageObject & { ctx: PageContext; query?: Query } = {
      ctx,
      // Written as a method because it needs `this`: the query is kept on the page, where a test
      // can read it back.
      onLoad(q) {
        this.query = q;
        log.push(`${name}.load`);
      },
      onShow: () => log.push(`${name}.show`),
      onReady: () => log.push(`${name}.ready`),
      onHide: () => log.push(`${name}.hide`),
      onUnload: () => log.push(`${name}.unload`),
      ...extra,
    };
    return page;
  };
}

function setup(extra: Record<string, Partial<PageObject>> = {}) {
  const log: string[] = [];
  let exits = 0;
  const defs: ScreenDef[] = [
    { path: 'p/login', title: '', titleBar: 'none', exit: true, page: logged(log, 'login', extra.login) },
    { path: 'p/tab/a', title: '', titleBar: 'own', tab: true, exit: true, page: logged(log, 'a', extra.a) },
    { path: 'p/tab/b', title: '', titleBar: 'own', tab: true, exit: true, page: logged(log, 'b', extra.b) },
    { path: 'p/x', title: 'X', titleBar: 'system', page: logged(log, 'x', extra.x) },
    { path: 'p/y', title: 'Y', titleBar: 'system', page: logged(log, 'y', extra.y) },
    { path: 'p/pull', title: 'P', titleBar: 'system', pullDownRefresh: true, page: logged(log, 'pull', extra.pull) },
    { path: 'p/broken', title: '', titleBar: 'system', page: () => Promise.reject(new Error('chunk failed')) },
  ];
  const refreshing: string[] = [];
  const stack = new PageStack(new Map(defs.map((d) => [d.path, d])), {
    // Only nav and timers exist in this context; the cast hides that platform, settings and api
    // are undefined, so a test page must not use them.
    context: (nav, timers) => ({ nav, timers }) as unknown as PageContext,
    wrap: (p) => p,
    exitApp: () => exits++,
    // In the app the callback waits until the view reports the screen as mounted. With no view
    // here it is called at once, which lets the ready hook run.
    afterRender: (_e, done) => done(),
    onRefreshing: (e, on) => refreshing.push(`${e.def.path}:${on ? 'on' : 'off'}`),
  });
  return { log, stack, exits: () => exits, refreshing };
}

const ctxOf = (page: PageObject | undefined) => (page as unknown as { ctx: PageContext }).ctx;

describe('PageStack', () => {
  it('should deliver the lifecycle in order when opening and going back', async () => {
    const { log, stack } = setup();
    await stack.reLaunch('', '/p/tab/a');
    // The first argument is the calling screen, against which a relative address is resolved: from
    // p/tab/a, `../x` leads to p/x.
    await stack.navigateTo('p/tab/a', '../x?id=7');
    expect((stack.top?.page as { query?: Query }).query).toEqual({ id: '7' });
    await stack.navigateBack();
    // The new screen loads before the old one hides, and shows only after that. Going back unloads
    // x without a hide call, then shows the tab again.
    expect(log).toEqual(['a.load', 'a.show', 'a.ready', 'x.load', 'a.hide', 'x.show', 'x.ready', 'x.unload', 'a.show']);
  });

  it('should close every non-tab screen when switching tab and keep tabs alive', async () => {
    const { log, stack } = setup();
    await stack.reLaunch('', '/p/login');
    await stack.switchTab('p/login', '/p/tab/a');
    await stack.navigateTo('p/tab/a', '/p/x');
    await stack.navigateTo('p/x', '/p/y');
    log.length = 0;
    await stack.switchTab('p/y', '/p/tab/b');
    // Screens close from the top down. Tab a logs nothing, because it was already hidden when x
    // opened over it.
    expect(log).toEqual(['y.unload', 'x.unload', 'b.load', 'b.show', 'b.ready']);
    expect(stack.entries).toHaveLength(0);
    log.length = 0;
    await stack.switchTab('p/tab/b', '/p/tab/a');
    expect(log).toEqual(['b.hide', 'a.show']);
  });

  it('should open one screen for a double tap', async () => {
    const { stack } = setup();
    await stack.reLaunch('', '/p/tab/a');
    // Both calls start before either finishes. The second is refused with ok false instead of
    // being queued, so no duplicate lies under the first.
    const [first, second] = await Promise.all([stack.navigateTo('p/tab/a', '/p/x'), stack.navigateTo('p/tab/a', '/p/x')]);
    expect(first.ok).toBe(true);
    expect(second.ok).toBe(false);
    expect(stack.entries).toHaveLength(1);
  });

  it('should leave the app from an exit screen and step back elsewhere', async () => {
    const { stack, exits } = setup();
    await stack.reLaunch('', '/p/tab/a');
    await stack.navigateTo('p/tab/a', '/p/x');
    await stack.backKey();
    expect(stack.top?.def.path).toBe('p/tab/a');
    expect(exits()).toBe(0);
    // On an exit screen the key calls exitApp and leaves the stack as it is, so a is still on top
    // afterwards.
    await stack.backKey();
    expect(exits()).toBe(1);
    expect(stack.top?.def.path).toBe('p/tab/a');
  });

  it('should count the screens the back key closes before an exit screen', async () => {
    const { stack } = setup();
    await stack.reLaunch('', '/p/login');
    const depths = [stack.backDepth];
    await stack.switchTab('p/login', '/p/tab/a');
    depths.push(stack.backDepth);
    await stack.navigateTo('p/tab/a', '/p/x');
    await stack.navigateTo('p/x', '/p/y');
    depths.push(stack.backDepth);
    await stack.backKey();
    depths.push(stack.backDepth);
    await stack.reLaunch('p/x', '/p/y');
    depths.push(stack.backDepth);
    // In turn: login alone 0, tab a alone 0, x and y above the tab 2, y closed by the key 1, and y
    // relaunched as the only screen 0, although y is not marked as an exit screen.
    expect(depths).toEqual([0, 0, 2, 1, 0]);
  });

  it('should let a screen keep itself on the back key', async () => {
    const { stack } = setup({ x: { onBackPress: () => true } });
    await stack.reLaunch('', '/p/tab/a');
    await stack.navigateTo('p/tab/a', '/p/x');
    await stack.backKey();
    expect(stack.top?.def.path).toBe('p/x');
  });

  it('should close everything on reLaunch so back never returns to an earlier screen', async () => {
    const { log, stack, exits } = setup();
    await stack.reLaunch('', '/p/tab/a');
    await stack.navigateTo('p/tab/a', '/p/x');
    log.length = 0;
    await stack.reLaunch('p/x', '/p/login');
    // Unlike switchTab, reLaunch unloads the tabs as well, after the screens above them.
    expect(log).toEqual(['x.unload', 'a.unload', 'login.load', 'login.show', 'login.ready']);
    expect(stack.tabs.size).toBe(0);
    await stack.backKey();
    expect(exits()).toBe(1);
    expect(stack.top?.def.path).toBe('p/login');
  });

  it('should reach the screen beneath, the active tab beneath the first screen', async () => {
    const { stack } = setup();
    await stack.reLaunch('', '/p/tab/a');
    await stack.navigateTo('p/tab/a', '/p/x');
    await stack.navigateTo('p/x', '/p/y');
    // Entries run from the bottom up, so x comes first and y is the top. The active tab counts as
    // the place beneath x although it is not in entries.
    const [x, y] = stack.entries;
    expect(ctxOf(y?.page).nav.pageBelow()).toBe(x?.page);
    expect(ctxOf(x?.page).nav.pageBelow()).toBe(stack.tabs.get('p/tab/a')?.page);
    // further down: two places reach the tab, three places nothing
    expect(ctxOf(y?.page).nav.pageBelow(2)).toBe(stack.tabs.get('p/tab/a')?.page);
    expect(ctxOf(y?.page).nav.pageBelow(3)).toBeUndefined();
  });

  it('should clear a closed screen timers', async () => {
    const { stack } = setup();
    await stack.reLaunch('', '/p/tab/a');
    await stack.navigateTo('p/tab/a', '/p/x');
    let fired = false;
    // The timer would fire after 5 ms; the 20 ms wait below leaves ample time for it to show if
    // closing had not cleared it.
    ctxOf(stack.top?.page).timers.setTimeout(() => (fired = true), 5);
    await stack.navigateBack();
    await new Promise((r) => setTimeout(r, 20));
    expect(fired).toBe(false);
  });

  // A refusal comes back as ok false, not as a rejected promise, even when the loader itself
  // rejects. The tab is refused because navigateTo opens only screens that are not tabs.
  it.each([
    ['an unknown address', '/p/nowhere'],
    ['a tab', '/p/tab/b'],
    ['a screen whose code fails to load', '/p/broken'],
  ])('should refuse to open %s and stay', async (_what, url) => {
    const { stack } = setup();
    await stack.reLaunch('', '/p/tab/a');
    const res = await stack.navigateTo('p/tab/a', url);
    expect(res.ok).toBe(false);
    expect(stack.top?.def.path).toBe('p/tab/a');
  });

  it('should redirect by replacing the top screen', async () => {
    const { log, stack } = setup();
    await stack.reLaunch('', '/p/tab/a');
    await stack.navigateTo('p/tab/a', '/p/x');
    log.length = 0;
    await stack.redirectTo('p/x', 'y');
    // The tab beneath is not shown in between: a redirect swaps the top screen without an a.show.
    expect(log).toEqual(['x.unload', 'y.load', 'y.show', 'y.ready']);
    expect(stack.entries.map((e) => e.def.path)).toEqual(['p/y']);
  });

  it('should keep running when a hook throws', async () => {
    const { stack } = setup({
      x: {
        onShow: () => {
          throw new Error('boom');
        },
      },
    });
    const errors: unknown[] = [];
    const orig = console.error;
    // The error of the hook is caught and reported through console.error exactly once. The finally
    // block puts the original back, so that later tests still print their errors.
    console.error = (...a: unknown[]) => errors.push(a);
    try {
      await stack.reLaunch('', '/p/tab/a');
      expect((await stack.navigateTo('p/tab/a', '/p/x')).ok).toBe(true);
    } finally {
      console.error = orig;
    }
    expect(errors).toHaveLength(1);
  });

  describe('pull-down refresh', () => {
    // The log is passed in because the page override must exist before setup() creates its own
    // log.
    const pulling = (log: string[]) => ({ pull: { onPullDownRefresh: () => void log.push('pull.refresh') } });

    it('should refresh a marked screen until its page ends the indicator', async () => {
      const log: string[] = [];
      const { stack, refreshing } = setup(pulling(log));
      await stack.reLaunch('', '/p/tab/a');
      await stack.navigateTo('p/tab/a', '/p/pull');
      const entry = stack.top;
      if (!entry) throw new Error('no top');
      // True means the page was asked to refresh. The entry stays marked as refreshing until the
      // page calls stopPullDownRefresh, and further pulls return false until then.
      expect(stack.pullDownRefresh(entry)).toBe(true);
      // a second pull while the first runs asks nothing more
      expect(stack.pullDownRefresh(entry)).toBe(false);
      expect(log).toEqual(['pull.refresh']);
      expect(entry.refreshing).toBe(true);
      ctxOf(entry.page).nav.stopPullDownRefresh();
      expect(entry.refreshing).toBe(false);
      expect(refreshing).toEqual(['p/pull:on', 'p/pull:off']);
      expect(stack.pullDownRefresh(entry)).toBe(true);
      // Closing the screen in the middle of a refresh must also report off, since its page may
      // never end the indicator and the host keeps a list of refreshing entries.
      await stack.navigateBack();
      expect(refreshing).toEqual(['p/pull:on', 'p/pull:off', 'p/pull:on', 'p/pull:off']);
    });

    // A refresh needs both the mark on the definition and the hook on the page; each case here
    // lacks one of them.
    it.each([
      ['a screen not marked for it', '/p/x', { x: { onPullDownRefresh: () => undefined } }],
      ['a marked screen without a refresh', '/p/pull', {}],
    ])('should ignore a pull on %s', async (_what, url, extra) => {
      const { stack, refreshing } = setup(extra);
      await stack.reLaunch('', '/p/tab/a');
      await stack.navigateTo('p/tab/a', url);
      const entry = stack.top;
      if (!entry) throw new Error('no top');
      expect(stack.pullDownRefresh(entry)).toBe(false);
      expect(entry.refreshing ?? false).toBe(false);
      expect(refreshing).toEqual([]);
    });
  });

  it('should hide and show the top screen when the app goes to the background and back', async () => {
    const { log, stack } = setup();
    await stack.reLaunch('', '/p/tab/a');
    await stack.navigateTo('p/tab/a', '/p/x');
    log.length = 0;
    // Repeating the same state calls no hook again, so four reports give one hide and one show.
    // After x is closed, the hooks go to the tab that is then on top.
    await stack.appVisibility(false);
    await stack.appVisibility(false);
    await stack.appVisibility(true);
    await stack.appVisibility(true);
    expect(log).toEqual(['x.hide', 'x.show']);
    await stack.navigateBack();
    log.length = 0;
    await stack.appVisibility(false);
    await stack.appVisibility(true);
    expect(log).toEqual(['a.hide', 'a.show']);
  });
});

describe('PageStack code loading', () => {
  it('should load a prefetched screen and its template without opening it, and quietly skip what fails', async () => {
    const loads: string[] = [];
    const templates: string[] = [];
    // Logs when the code is fetched, not when a page is built, so a load without an opening can be
    // seen. The broken screen has its own loader and never appears in loads.
    const loader = (name: string) => async () => {
      loads.push(name);
      return (ctx: PageContext) => ({ ctx }) as PageObject;
    };
    const defs: ScreenDef[] = [
      { path: 'p/login', title: '', titleBar: 'none', page: loader('login') },
      { path: 'p/tab/a', title: '', titleBar: 'own', tab: true, page: loader('a') },
      { path: 'p/broken', title: '', titleBar: 'system', page: () => Promise.reject(new Error('chunk failed')) },
    ];
    const stack = new PageStack(new Map(defs.map((d) => [d.path, d])), {
      context: (nav, timers) => ({ nav, timers }) as unknown as PageContext,
      wrap: (p) => p,
      exitApp: () => undefined,
      afterRender: (_e, done) => done(),
      preload: (def) => templates.push(def.path),
    });
    await stack.reLaunch('', '/p/login');
    const nav = ctxOf(stack.top?.page).nav;
    nav.prefetch('/p/tab/a');
    nav.prefetch('/p/broken');
    nav.prefetch('/p/nowhere');
    // One turn of the timer queue lets the prefetches settle, including the rejected one, which
    // must not surface as an unhandled error.
    await new Promise((r) => setTimeout(r, 0));
    expect(loads).toEqual(['login', 'a']);
    // Opening login asked for its template too. The broken screen's template is requested although
    // its code fails, while the unknown address requests nothing.
    expect(templates).toEqual(['p/login', 'p/tab/a', 'p/broken']);
    expect(stack.top?.def.path).toBe('p/login');
  });
});
