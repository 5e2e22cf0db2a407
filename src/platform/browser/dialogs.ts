import { createApp, h, ref } from 'vue';
import {
  ActionSheet,
  closeDialog,
  closeToast,
  showConfirmDialog,
  showDialog,
  showFailToast,
  showLoadingToast,
  showSuccessToast,
  showToast,
} from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/action-sheet/style';
import type { DialogOptions } from 'vant';
import type { ActionSheetOptions, Dialogs, ModalAnswer, ModalOptions, ToastOptions } from '../dialogs';

export const DEFAULT_TOAST_MS = 1500;
/** covers a closing animation that never reports its end (the kit's own takes 300 ms) */
const CLOSED_FALLBACK_MS = 1000;

/** The dialogs plus what the back key needs: closing the topmost modal or sheet as cancelled. */
export interface BrowserDialogs extends Dialogs {
  /** false when no modal or sheet is open */
  dismissTop(): boolean;
}

/** Drops undefined fields so the kit's own defaults apply. */
function defined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/**
 * The modals and sheets still closing. The next one waits until they are gone: the kit reuses
 * its one dialog, and a sheet slides up where the finger is, so a second tap of a double tap
 * would otherwise answer a dialog the user has not seen.
 */
function closingTracker() {
  const closing = new Set<Promise<void>>();
  return {
    /** A modal or sheet starts closing; the returned function says it is gone. */
    start(): () => void {
      let end!: () => void;
      const gone = new Promise<void>((resolve) => (end = resolve));
      closing.add(gone);
      const timer = setTimeout(() => finish(), CLOSED_FALLBACK_MS);
      const finish = () => {
        clearTimeout(timer);
        closing.delete(gone);
        end();
      };
      return finish;
    },
    afterClosing,
  };

  /** Runs show now, or once every modal and sheet that is closing is gone. */
  function afterClosing(show: () => void): void {
    if (closing.size === 0) show();
    else void Promise.all(closing).then(() => afterClosing(show));
  }
}

export function createBrowserDialogs(): BrowserDialogs {
  // closers of the open modal and sheets, the latest last
  const open: Array<() => void> = [];
  let settleModal: ((v: ModalAnswer) => void) | null = null;
  // the kit's dialog shows one of ours and is not closing
  let modalUp = false;
  // says that the kit's dialog, closing, is gone
  let modalGone: (() => void) | null = null;
  let loadingShown = false;
  const closing = closingTracker();

  const forget = (closer: () => void) => {
    const i = open.indexOf(closer);
    if (i >= 0) open.splice(i, 1);
  };

  const modalClosed = () => {
    modalGone?.();
    modalGone = null;
  };

  const modalChoice = (o: ModalOptions): Promise<ModalAnswer> => {
    // the kit has a single dialog: a new one takes the place of an open one, which counts as dismissed
    const replacing = modalUp;
    settleModal?.('dismiss');
    return new Promise<ModalAnswer>((resolve) => {
      let done = false;
      let shown = false;
      const settle = (v: ModalAnswer) => {
        if (done) return;
        done = true;
        if (settleModal === settle) settleModal = null;
        forget(dismiss);
        resolve(v);
      };
      // a button or the back key: the dialog closes, and takes no more taps until it is gone
      const closed = (v: ModalAnswer) => {
        if (done) return;
        modalUp = false;
        modalGone?.();
        modalGone = closing.start();
        settle(v);
      };
      const dismiss = () => {
        if (!shown) return settle('dismiss');
        closeDialog();
        closed('dismiss');
      };
      settleModal = settle;
      open.push(dismiss);
      const show = () => {
        if (done) return;
        shown = true;
        modalUp = true;
        // the back key closes it through dismissTop, on every platform alike
        const base = {
          ...defined({ title: o.title, message: o.content, confirmButtonText: o.confirmText, closeOnPopstate: false }),
          // the kit hands listeners on to its pop-up, whose closing animation ends here
          onClosed: modalClosed,
        } as DialogOptions;
        const answered =
          o.showCancel === false ? showDialog(base) : showConfirmDialog({ ...base, ...defined({ cancelButtonText: o.cancelText }) });
        answered.then(
          () => closed('confirm'),
          () => closed('cancel'),
        );
      };
      // in place of one that is up, at once; after one that is closing, once it is gone
      if (replacing) show();
      else closing.afterClosing(show);
    });
  };

  return {
    toast({ title, icon = 'none', duration = DEFAULT_TOAST_MS, mask = false }: ToastOptions): void {
      // the kit shows one toast at a time: this one replaces a loading indicator
      loadingShown = icon === 'loading';
      const options = { message: title, duration, forbidClick: mask };
      if (icon === 'loading') showLoadingToast(options);
      else if (icon === 'success') showSuccessToast(options);
      else if (icon === 'error') showFailToast(options);
      else showToast(options);
    },

    modal(o: ModalOptions): Promise<boolean> {
      return modalChoice(o).then((a) => a === 'confirm');
    },

    modalChoice,

    actionSheet(o: ActionSheetOptions): Promise<number | null> {
      return new Promise<number | null>((resolve) => {
        let done = false;
        let closeSheet: (() => void) | null = null;
        const finish = (choice: number | null) => {
          if (done) return;
          done = true;
          forget(closer);
          resolve(choice);
        };
        // the back key, before the sheet is up or once it is
        const closer = () => (closeSheet ? closeSheet() : finish(null));
        open.push(closer);
        closing.afterClosing(() => {
          if (!done) closeSheet = mountActionSheet(o, finish, () => closing.start());
        });
      });
    },

    showLoading(title: string): void {
      loadingShown = true;
      showLoadingToast({ message: title, duration: 0, forbidClick: true });
    },

    hideLoading(): void {
      // a toast shown after the indicator has replaced it and must stay
      if (!loadingShown) return;
      loadingShown = false;
      closeToast();
    },

    dismissTop(): boolean {
      const closer = open[open.length - 1];
      if (!closer) return false;
      closer();
      return true;
    },
  };
}

/**
 * Mounts a one-off action sheet; returns the function that closes it as cancelled. The first
 * item or cancel tapped is its answer; `closing` is told when it starts to close and gives the
 * function that says it is gone.
 */
function mountActionSheet(o: ActionSheetOptions, done: (choice: number | null) => void, closing: () => () => void): () => void {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const show = ref(false);
  let chosen: number | null = null;
  let finished = false;
  let unmounted = false;
  let gone: () => void = () => undefined;

  const unmount = () => {
    if (unmounted) return;
    unmounted = true;
    app.unmount();
    el.remove();
    gone();
  };
  const finish = () => {
    if (finished) return;
    finished = true;
    show.value = false;
    gone = closing();
    done(chosen);
    // after the closing animation; the timer covers a transition that never reports its end
    setTimeout(unmount, CLOSED_FALLBACK_MS);
  };

  const app = createApp({
    setup() {
      return () =>
        h(ActionSheet, {
          show: show.value,
          title: o.title,
          cancelText: o.cancelText ?? '取消',
          // callbacks run before the sheet closes, the select event only after; an item tapped
          // while it closes changes nothing
          actions: o.items.map((name, i) => ({
            name,
            callback: () => {
              if (!finished) chosen = i;
            },
          })),
          closeable: false,
          closeOnClickAction: true,
          closeOnPopstate: true,
          'onUpdate:show': (v: boolean) => {
            if (!v) finish();
          },
          onClosed: unmount,
        });
    },
  });
  app.mount(el);
  show.value = true;
  return finish;
}
