import { createApi } from '@/api';
import { createFakePlatform } from '@/platform/fake';
import type { PageContext } from '@/runtime/page';
import { TEST_SETTINGS } from '@/testing/harness';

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
