/*
 * Locks the screen to portrait through Capacitor's orientation plugin; a refusal is logged and
 * swallowed, so lockPortrait still resolves.
 */
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { Orientation } from '../orientation';

export function createNativeOrientation(): Orientation {
  return {
    async lockPortrait(): Promise<void> {
      try {
        await ScreenOrientation.lock({ orientation: 'portrait' });
      } catch (err) {
        console.warn('[orientation] lock refused', err);
      }
    },
  };
}
