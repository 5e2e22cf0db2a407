import { markRaw, reactive, shallowReactive } from 'vue';
import { createApi } from '@/api';
import type { Platform } from '@/platform';
import type { DeploySettings } from '@/platform/settings';
import type { ScreenCatalog } from './catalog';
import type { PageEntry } from './stack';
import { PageStack } from './stack';
import { createSosAlarms } from './sosAlarms';

/** What the view layer watches: the list of live entries, redrawn on every stack change. */
export interface HostState {
  entries: PageEntry[];
  tabs: PageEntry[];
  activeTab: string | null;
  topId: number | null;
  /** entries whose pull-down refresh indicator shows */
  refreshing: number[];
}

export function createHost(platform: Platform, settings: DeploySettings, exitApp: () => void, catalog: ScreenCatalog) {
  const api = createApi(platform.http, settings);
  const state = shallowReactive<HostState>({ entries: [], tabs: [], activeTab: null, topId: null, refreshing: [] });
  const readyWaiters = new Map<number, () => void>();
  const sos = createSosAlarms(platform, settings, api, () => stack);
  const stack: PageStack = new PageStack(catalog.screens, {
    // the context stays out of reactivity: platform objects keep their own identity
    context: (nav, timers) => markRaw({ platform, settings, api, nav, timers }),
    wrap: (p) => reactive(p) as typeof p,
    exitApp,
    afterRender: (entry, done) => readyWaiters.set(entry.id, done),
    placeholder: () => ({}),
    preload: (def) => void catalog.preloadView(def.path),
    onRefreshing: (entry, on) => {
      state.refreshing = on ? [...state.refreshing, entry.id] : state.refreshing.filter((id) => id !== entry.id);
    },
    onChange: () => {
      state.entries = [...stack.entries];
      state.tabs = [...stack.tabs.values()];
      state.activeTab = stack.activeTab;
      state.topId = stack.top?.id ?? null;
      // a login or logout shows as a change of screens
      sos.watcher.sync();
    },
  });
  return {
    state,
    stack,
    catalog,
    api,
    sos,
    /** the app went to the background (false) or came back (true) */
    appVisibility(visible: boolean): void {
      sos.watcher.setForeground(visible);
      void stack.appVisibility(visible);
    },
    /** the view calls this once an entry's screen is mounted */
    rendered(id: number): void {
      const done = readyWaiters.get(id);
      readyWaiters.delete(id);
      done?.();
    },
  };
}

export type Host = ReturnType<typeof createHost>;
