import type { NavResult, OpenAnimation, PageNav } from '@/platform/nav';
import type { PageContext, PageFactory, PageObject, PageTimers, Query } from './page';
import { parseUrl, resolvePath } from './url';

export type TitleBar = 'system' | 'own' | 'none';

export interface ScreenDef {
  path: string;
  title: string;
  titleBar: TitleBar;
  tab?: boolean;
  /** the back key here leaves the application */
  exit?: boolean;
  pullDownRefresh?: boolean;
  /** the screen's logic; absent for screens not built into this release */
  page?: () => Promise<PageFactory>;
}

export interface PageEntry {
  readonly id: number;
  readonly def: ScreenDef;
  readonly query: Query;
  readonly page: PageObject;
  readonly animation: OpenAnimation | undefined;
  readonly timers: Set<number>;
  closed: boolean;
  /** the pull-down refresh indicator shows until the page ends it */
  refreshing?: boolean;
}

export interface StackEnv {
  /** The shared parts of every screen's context (platform, settings, api). */
  context(nav: PageNav, timers: PageTimers): PageContext;
  /** Makes a page object observable by the view (Vue's reactive in the app). */
  wrap<T extends object>(page: T): T;
  /** Leave the application (exit screens' back key). */
  exitApp(): void;
  /** Runs after the entry's view has been drawn; onReady follows. */
  afterRender(entry: PageEntry, done: () => void): void;
  onChange?(): void;
  /** an entry's pull-down refresh indicator started or ended */
  onRefreshing?(entry: PageEntry, refreshing: boolean): void;
  /** a screen address with no page logic (not built yet): the host shows a placeholder */
  placeholder?: PageFactory;
  /** Starts loading a screen's template beside its logic, so both arrive together. */
  preload?(def: ScreenDef): void;
}

const fail = (errMsg: string): NavResult => ({ ok: false, errMsg });
const OK: NavResult = { ok: true };

export class PageStack {
  /** non-tab screens, bottom first */
  readonly entries: PageEntry[] = [];
  readonly tabs = new Map<string, PageEntry>();
  activeTab: string | null = null;
  private nextId = 1;
  /** false while the app is in the background */
  private appVisible = true;
  private queue: Promise<unknown> = Promise.resolve();
  private opening = false;

  constructor(
    private readonly screens: ReadonlyMap<string, ScreenDef>,
    private readonly env: StackEnv,
  ) {}

  /** How many back keys close screens before one reaches an exit screen (a tab or the first screen). */
  get backDepth(): number {
    return Math.max(0, this.entries.length - (this.activeTab === null ? 1 : 0));
  }

  /** The screen the user sees. */
  get top(): PageEntry | undefined {
    return this.entries[this.entries.length - 1] ?? (this.activeTab ? this.tabs.get(this.activeTab) : undefined);
  }

  navigateTo(from: string, url: string, animation?: OpenAnimation): Promise<NavResult> {
    // a second tap while the first screen is still opening opens nothing more
    if (this.opening) return Promise.resolve(fail('navigateTo:fail in progress'));
    this.opening = true;
    return this.serial(async () => {
      try {
        const target = this.target(from, url);
        if (!target) return fail(`navigateTo:fail page "${url}" is not found`);
        if (target.def.tab) return fail('navigateTo:fail can not navigateTo a tabbar page');
        const page = await this.create(target.def);
        if (!page) return fail(`navigateTo:fail page "${url}" could not load`);
        const below = this.top;
        const entry = this.enter(target.def, target.query, page, animation);
        if (below) this.call(below, 'onHide');
        this.entries.push(entry);
        this.show(entry, true);
        return OK;
      } finally {
        this.opening = false;
      }
    });
  }

  redirectTo(from: string, url: string): Promise<NavResult> {
    return this.serial(async () => {
      const target = this.target(from, url);
      if (!target) return fail(`redirectTo:fail page "${url}" is not found`);
      if (target.def.tab) return fail('redirectTo:fail can not redirectTo a tabbar page');
      const page = await this.create(target.def);
      if (!page) return fail(`redirectTo:fail page "${url}" could not load`);
      const old = this.entries.pop();
      if (old) this.close(old);
      else if (this.activeTab) {
        const tab = this.tabs.get(this.activeTab);
        if (tab) this.call(tab, 'onHide');
      }
      const entry = this.enter(target.def, target.query, page, undefined);
      this.entries.push(entry);
      this.show(entry, true);
      return OK;
    });
  }

  switchTab(from: string, url: string): Promise<NavResult> {
    return this.serial(async () => {
      const target = this.target(from, url);
      if (!target || !target.def.tab) return fail(`switchTab:fail page "${url}" is not a tab`);
      return this.showTab(target.def);
    });
  }

  reLaunch(from: string, url: string): Promise<NavResult> {
    return this.serial(async () => {
      const target = this.target(from, url);
      if (!target) return fail(`reLaunch:fail page "${url}" is not found`);
      const page = target.def.tab ? undefined : await this.create(target.def);
      if (!target.def.tab && !page) return fail(`reLaunch:fail page "${url}" could not load`);
      this.closeAll(true);
      if (target.def.tab) return this.showTab(target.def);
      const entry = this.enter(target.def, target.query, page as PageObject, undefined);
      this.entries.push(entry);
      this.show(entry, true);
      return OK;
    });
  }

  navigateBack(delta = 1): Promise<NavResult> {
    return this.serial(async () => this.back(delta));
  }

  /** The system back key: the page may keep itself, an exit screen leaves the app. */
  backKey(): Promise<void> {
    return this.serial(async () => {
      const top = this.top;
      if (!top) return;
      if (this.call(top, 'onBackPress') === true) return;
      if (top.def.exit) {
        this.env.exitApp();
        return;
      }
      this.back(1);
    }) as Promise<void>;
  }

  /**
   * The user pulled the screen down: a screen marked for it refreshes until its page calls
   * stopPullDownRefresh. A screen not marked, not on top or already refreshing ignores it.
   */
  pullDownRefresh(entry: PageEntry): boolean {
    if (!entry.def.pullDownRefresh || entry.closed || entry.refreshing || this.top !== entry) return false;
    if (typeof entry.page.onPullDownRefresh !== 'function') return false;
    this.setRefreshing(entry, true);
    this.call(entry, 'onPullDownRefresh');
    return true;
  }

  /** The app went to the background (hidden) or came back: the top screen hides or shows. */
  appVisibility(visible: boolean): Promise<void> {
    return this.serial(async () => {
      if (visible === this.appVisible) return;
      this.appVisible = visible;
      const top = this.top;
      if (top) this.call(top, visible ? 'onShow' : 'onHide');
    });
  }

  /**
   * The page object `depth` places beneath an entry (1 the screen right under it; the active
   * tab lies beneath the first screen).
   */
  pageBelow(entry: PageEntry, depth = 1): PageObject | undefined {
    const i = this.entries.indexOf(entry);
    const n = Math.max(1, Math.floor(depth) || 1);
    if (i < 0 || n > i + 1) return undefined;
    if (i - n >= 0) return this.entries[i - n]?.page;
    return this.activeTab ? this.tabs.get(this.activeTab)?.page : undefined;
  }

  // --- inner steps -------------------------------------------------------------------

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(step, step);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private target(from: string, url: string): { def: ScreenDef; query: Query } | undefined {
    const { path, query } = parseUrl(url);
    const def = this.screens.get(resolvePath(from, path));
    return def ? { def, query } : undefined;
  }

  /** Loads a screen's code ahead of opening it; a failure shows only when it is opened. */
  prefetch(from: string, url: string): void {
    const target = this.target(from, url);
    if (!target) return;
    this.env.preload?.(target.def);
    target.def.page?.().catch(() => undefined);
  }

  private async create(def: ScreenDef): Promise<PageObject | undefined> {
    let factory: PageFactory | undefined = this.env.placeholder;
    this.env.preload?.(def);
    if (def.page) {
      try {
        factory = await def.page();
      } catch (err) {
        console.debug('[nav] screen failed to load', def.path, err);
        return undefined;
      }
    }
    if (!factory) return undefined;
    return this.instantiate(def, factory);
  }

  private instantiate(def: ScreenDef, factory: PageFactory): PageObject {
    const timers = new Set<number>();
    // the entry exists only after the factory runs; nav calls resolve it lazily
    const holder: { entry?: PageEntry } = {};
    const nav: PageNav = {
      route: def.path,
      navigateTo: (url, options) => this.navigateTo(def.path, url, options?.animation),
      redirectTo: (url) => this.redirectTo(def.path, url),
      switchTab: (url) => this.switchTab(def.path, url),
      reLaunch: (url) => this.reLaunch(def.path, url),
      navigateBack: (delta) => this.navigateBack(delta),
      prefetch: (url) => this.prefetch(def.path, url),
      pageBelow: <T>(depth?: number) => (holder.entry ? (this.pageBelow(holder.entry, depth) as T | undefined) : undefined),
      stopPullDownRefresh: () => {
        if (holder.entry) this.setRefreshing(holder.entry, false);
      },
    };
    const pageTimers: PageTimers = {
      setTimeout: (fn, ms) => {
        const id = setTimeout(() => {
          timers.delete(id);
          if (holder.entry?.closed) return;
          try {
            fn();
          } catch (err) {
            console.error('[timer]', def.path, err);
          }
        }, ms) as unknown as number;
        timers.add(id);
        return id;
      },
      clearTimeout: (id) => {
        clearTimeout(id);
        timers.delete(id);
      },
    };
    const page = this.env.wrap(factory(this.env.context(nav, pageTimers)));
    pending.set(page, { holder, timers });
    return page;
  }

  private enter(def: ScreenDef, query: Query, page: PageObject, animation: OpenAnimation | undefined): PageEntry {
    const p = pending.get(page);
    const entry: PageEntry = { id: this.nextId++, def, query, page, animation, timers: p?.timers ?? new Set(), closed: false };
    if (p) p.holder.entry = entry;
    this.call(entry, 'onLoad', query);
    return entry;
  }

  private show(entry: PageEntry, fresh: boolean): void {
    this.env.onChange?.();
    this.call(entry, 'onShow');
    if (fresh) this.env.afterRender(entry, () => !entry.closed && this.call(entry, 'onReady'));
  }

  private async showTab(def: ScreenDef): Promise<NavResult> {
    let tab = this.tabs.get(def.path);
    const page = tab ? undefined : await this.create(def);
    if (!tab && !page) return fail(`switchTab:fail page "${def.path}" could not load`);
    // a tab under other screens is already hidden
    const prevTab = this.entries.length === 0 && this.activeTab ? this.tabs.get(this.activeTab) : undefined;
    const wasTop = tab !== undefined && this.top === tab;
    this.closeAll(false);
    if (wasTop) return OK;
    if (prevTab && prevTab !== tab) this.call(prevTab, 'onHide');
    this.activeTab = def.path;
    if (tab) {
      this.show(tab, false);
      return OK;
    }
    tab = this.enter(def, {}, page as PageObject, undefined);
    this.tabs.set(def.path, tab);
    this.show(tab, true);
    return OK;
  }

  private back(delta: number): NavResult {
    const n = Math.max(1, Math.floor(delta) || 1);
    if (this.entries.length === 0) return fail('navigateBack:fail cannot navigate back at first page');
    // the first screen with no tab beneath it stays
    const keepFirst = this.activeTab === null ? 1 : 0;
    const count = Math.min(n, this.entries.length - keepFirst);
    if (count <= 0) return fail('navigateBack:fail cannot navigate back at first page');
    for (let i = 0; i < count; i++) {
      const e = this.entries.pop();
      if (e) this.close(e);
    }
    const top = this.top;
    if (top) this.show(top, false);
    return OK;
  }

  private closeAll(withTabs: boolean): void {
    while (this.entries.length > 0) {
      const e = this.entries.pop();
      if (e) this.close(e);
    }
    if (withTabs) {
      for (const tab of this.tabs.values()) this.close(tab);
      this.tabs.clear();
      this.activeTab = null;
    }
    this.env.onChange?.();
  }

  private setRefreshing(entry: PageEntry, on: boolean): void {
    if ((entry.refreshing ?? false) === on) return;
    entry.refreshing = on;
    this.env.onRefreshing?.(entry, on);
  }

  private close(entry: PageEntry): void {
    if (entry.closed) return;
    this.call(entry, 'onUnload');
    entry.closed = true;
    this.setRefreshing(entry, false);
    for (const id of entry.timers) clearTimeout(id);
    entry.timers.clear();
    pending.delete(entry.page);
    this.env.onChange?.();
  }

  private call(entry: PageEntry, hook: keyof PageObject, arg?: unknown): unknown {
    const fn = entry.page[hook] as ((a?: unknown) => unknown) | undefined;
    if (typeof fn !== 'function') return undefined;
    try {
      const out = fn.call(entry.page, arg);
      if (out instanceof Promise) out.catch((err) => console.error(`[${hook}]`, entry.def.path, err));
      return out;
    } catch (err) {
      console.error(`[${hook}]`, entry.def.path, err);
      return undefined;
    }
  }
}

const pending = new WeakMap<object, { holder: { entry?: PageEntry }; timers: Set<number> }>();
