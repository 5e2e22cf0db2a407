import { createApi } from '@/api';
import { SCREEN_MAP } from '@/pages/registry';
import { createFakePlatform } from '@/platform/fake';
import type { DeploySettings } from '@/platform/settings';
import type { PageContext, PageObject } from '@/runtime/page';
import { PageStack, type ScreenDef } from '@/runtime/stack';

export const TEST_SETTINGS: DeploySettings = {
  app: {
    serverUrl: 'http://server.test',
    version: '2.11.041',
    staticImg: 'http://files.test',
    baseImgUrl: 'http://img.test',
  },
  map: { WEBAK: '0123456789abcdef0123456789abcdef', lnglat: [106.628201, 26.646694], engine: 'amap' },
  fileStorage: { account: 'varnel-app', password: 'storage-secret' },
  amapWebServiceUrl: 'http://amap.test',
  amapSecurityCode: 'sec',
  trackPageAmapKey: 'fedcba9876543210fedcba9876543210',
  taskReturnOverrideIds: [9001, 9002],
  taskEditOverrideIds: [9001, 9003],
};

/**
 * The app's page stack on the fake platform, as the tests drive it: screens are created,
 * shown and closed exactly as on the phone, without a view.
 */
export function createTestApp(options: { store?: Record<string, unknown>; settings?: DeploySettings; screens?: ScreenDef[] } = {}) {
  const fake = createFakePlatform(options.store);
  const settings = options.settings ?? TEST_SETTINGS;
  const api = createApi(fake.platform.http, settings);
  let exits = 0;
  const screens = options.screens ? new Map(options.screens.map((s) => [s.path, s])) : SCREEN_MAP;
  const stack = new PageStack(screens, {
    context: (nav, timers) => ({ platform: fake.platform, settings, api, nav, timers }),
    wrap: (p) => p,
    exitApp: () => exits++,
    afterRender: (_e, done) => queueMicrotask(done),
    placeholder: () => ({}),
  });
  return {
    ...fake,
    settings,
    api,
    stack,
    get exits() {
      return exits;
    },
    /** Starts the app on a screen, as the launcher does. */
    launch: (url: string) => stack.reLaunch('', url),
    /** The visible screen's page object. */
    top<T = PageObject>(): T {
      const t = stack.top;
      if (!t) throw new Error('no screen is shown');
      return t.page as T;
    },
    topPath: (): string | undefined => stack.top?.def.path,
    /** The user pulls the visible screen down; false when it does not refresh. */
    pullDown: (): boolean => (stack.top ? stack.pullDownRefresh(stack.top) : false),
    /** Whether the visible screen's pull-down indicator shows. */
    refreshing: (): boolean => stack.top?.refreshing ?? false,
    /** The app goes to the background (false) or comes back (true). */
    appVisibility: (visible: boolean) => stack.appVisibility(visible),
  };
}

export type TestApp = ReturnType<typeof createTestApp>;

/** Lets pending promise callbacks (fake replies) run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise<void>((r) => queueMicrotask(r));
}

/** A screen's context on the fake platform for the view tests: timers never fire, nothing navigates. */
export function fakePageContext(store?: Record<string, unknown>) {
  const fake = createFakePlatform(store);
  const ctx = {
    platform: fake.platform,
    settings: TEST_SETTINGS,
    api: createApi(fake.http, TEST_SETTINGS),
    timers: { setTimeout: () => 0, clearTimeout: () => undefined },
    nav: {} as PageContext['nav'],
  } as PageContext;
  return { fake, ctx };
}
