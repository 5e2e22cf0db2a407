import type { Orientation } from '../orientation';

type Lockable = ScreenOrientation & { lock?: (o: 'portrait') => Promise<void> };

/** Browsers lock only in full screen or installed web apps; elsewhere the refusal is expected. */
export function createBrowserOrientation(): Orientation {
  return {
    async lockPortrait(): Promise<void> {
      try {
        const o = (globalThis.screen?.orientation ?? undefined) as Lockable | undefined;
        await o?.lock?.('portrait');
      } catch {
        // desktop browsers and ordinary tabs refuse the lock
      }
    },
  };
}
