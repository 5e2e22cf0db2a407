import { defineAsyncComponent, type Component } from 'vue';

/** The agreement pop-up, loaded on first use: a start with a remembered login never needs it. */
export const LazyPrivacyPopup: Component = defineAsyncComponent(() => import('./PrivacyPopup.vue'));

// the async wrapper's own loader: loading through it lets the wrapper draw (and take over a
// pre-drawn pop-up) in the same pass instead of one pass later
const wrapper = LazyPrivacyPopup as { __asyncLoader?: () => Promise<unknown>; __asyncResolved?: unknown };

/** Starts loading the pop-up's code; a failure shows when it is first drawn. */
export function loadPrivacyPopup(): Promise<void> {
  return (wrapper.__asyncLoader?.() ?? Promise.resolve()).then(
    () => undefined,
    () => undefined,
  );
}

/** Whether the pop-up's code is in, so it draws in the first pass. */
export function privacyPopupLoaded(): boolean {
  return wrapper.__asyncResolved !== undefined;
}
