import { App } from '@capacitor/app';
import type { BackKey } from '../browser/backKey';

/** The hardware back key; with a listener present the web view no longer goes back by itself. */
export function createNativeBackKey(): BackKey {
  let handler: (() => Promise<void>) | null = null;
  App.addListener('backButton', () => {
    handler?.().catch((err: unknown) => console.error('[backKey]', err));
  }).catch((err: unknown) => console.warn('[backKey] listener not registered', err));
  return {
    onBackKey(fn) {
      handler = fn;
    },
    exitApp() {
      App.exitApp().catch((err: unknown) => console.warn('[backKey] exit failed', err));
    },
  };
}
