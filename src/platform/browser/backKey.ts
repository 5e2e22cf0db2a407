/**
 * The browser's back button as the app's back key. The entry the app opened on is its floor;
 * entries above it carry their height over the floor. A back lands one lower and runs the
 * handler; leaving goes back past the floor, so the app never returns into itself.
 *
 * WebKit's back skips an entry a script pushed while the user was not using the page (at start,
 * or on a back some seconds after the last tap), and the entry beneath it with it. So entries are
 * pushed only inside a tap or a key press: each one tops the reserve up to the screens the back
 * key would close, plus a few for a dialog and the screen the tap opens.
 */
const MARK = 'varnelHistory';
/** backs kept beyond the open screens: a dialog, the screen a tap opens and one it opens itself */
const SPARE = 3;
const EXIT_WAIT_MS = 500;
/** the marks of the earlier two-entry guard, still in the history of a tab opened before */
const EARLIER: Record<string, number> = { base: 0, guard: 1 };

export interface BackKey {
  /** `depth`: how many back keys close screens before an exit screen is reached */
  onBackKey(handler: () => Promise<void>, depth?: () => number): void;
  exitApp(): void;
}

function heightOf(state: unknown): number | undefined {
  const m = state && typeof state === 'object' ? (state as Record<string, unknown>)[MARK] : undefined;
  if (typeof m === 'string') return EARLIER[m];
  return typeof m === 'number' && Number.isInteger(m) && m >= 0 ? m : undefined;
}

export function createHistoryBackKey(win: Window = window): BackKey {
  const h = win.history;
  let handler: (() => Promise<void>) | null = null;
  let depth: () => number = () => 0;
  let exiting = false;

  // a reload keeps the entries and their heights
  let height = heightOf(h.state) ?? 0;
  if (heightOf(h.state) === undefined) h.replaceState({ ...((h.state as object | null) ?? {}), [MARK]: 0 }, '');

  const topUp = () => {
    if (exiting) return;
    let want = SPARE;
    try {
      want += Math.max(0, depth());
    } catch (err) {
      console.error('[backKey]', err);
    }
    try {
      while (height < want) {
        h.pushState({ [MARK]: height + 1 }, '');
        height++;
      }
    } catch (err) {
      // a browser that limits pushes: the entries there still serve
      console.warn('[backKey]', err);
    }
  };
  // in the user's own tap or key press: entries pushed there are kept by every engine
  for (const type of ['click', 'keydown']) win.addEventListener(type, topUp, { capture: true, passive: true });

  win.addEventListener('popstate', () => {
    const from = height;
    const to = heightOf(h.state);
    height = to ?? 0;
    // forward into the app's own entries is no back key
    if (exiting || (to !== undefined && to >= from)) return;
    const run = handler;
    if (!run) return;
    run().catch((err: unknown) => console.error('[backKey]', err));
  });

  // back into the app from the browser's page cache
  win.addEventListener('pageshow', (e) => {
    if (!(e as PageTransitionEvent).persisted) return;
    exiting = false;
    height = heightOf(h.state) ?? height;
  });

  return {
    onBackKey(fn, howDeep) {
      handler = fn;
      if (howDeep) depth = howDeep;
    },
    exitApp() {
      if (exiting) return;
      exiting = true;
      h.go(-(height + 1));
      // nothing before the app (its first tab): stay and keep working; the next tap tops up
      win.setTimeout(() => {
        exiting = false;
      }, EXIT_WAIT_MS);
    },
  };
}
