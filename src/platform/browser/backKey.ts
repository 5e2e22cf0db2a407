/**
 * The browser's back button as the app's back key. The app keeps two history entries of
 * its own, a base and a guard above it: going back lands on the base, the guard is pushed
 * again and the handler runs. Leaving goes back past both, so the app never returns into itself.
 */
const MARK = 'varnelHistory';
const EXIT_WAIT_MS = 500;

type Mark = 'base' | 'guard';

export interface BackKey {
  onBackKey(handler: () => Promise<void>): void;
  exitApp(): void;
}

export function createHistoryBackKey(win: Window = window): BackKey {
  const h = win.history;
  let handler: (() => Promise<void>) | null = null;
  let exiting = false;

  const markOf = (): Mark | undefined => {
    const s = h.state as Record<string, unknown> | null;
    const m = s && typeof s === 'object' ? s[MARK] : undefined;
    return m === 'base' || m === 'guard' ? m : undefined;
  };
  const pushGuard = () => h.pushState({ [MARK]: 'guard' }, '');

  const ensureGuard = () => {
    const m = markOf();
    // a reload keeps the entries: on the guard already, adding more would trap the exit
    if (m === 'guard') return;
    if (m !== 'base') h.replaceState({ ...((h.state as object | null) ?? {}), [MARK]: 'base' }, '');
    pushGuard();
  };

  ensureGuard();

  win.addEventListener('popstate', () => {
    if (exiting) return;
    pushGuard();
    const run = handler;
    if (!run) return;
    run().catch((err: unknown) => console.error('[backKey]', err));
  });

  // back into the app from the browser's page cache
  win.addEventListener('pageshow', (e) => {
    if (!(e as PageTransitionEvent).persisted) return;
    exiting = false;
    ensureGuard();
  });

  return {
    onBackKey(fn) {
      handler = fn;
    },
    exitApp() {
      if (exiting) return;
      exiting = true;
      h.go(-2);
      // nothing before the app (its first tab): stay and keep working
      win.setTimeout(() => {
        exiting = false;
        ensureGuard();
      }, EXIT_WAIT_MS);
    },
  };
}
