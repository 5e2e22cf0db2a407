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
import type { ActionSheetOptions, Dialogs, ModalAnswer, ModalOptions, ToastOptions } from '../dialogs';

export const DEFAULT_TOAST_MS = 1500;

/** The dialogs plus what the back key needs: closing the topmost modal or sheet as cancelled. */
export interface BrowserDialogs extends Dialogs {
  /** false when no modal or sheet is open */
  dismissTop(): boolean;
}

/** Drops undefined fields so the kit's own defaults apply. */
function defined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

export function createBrowserDialogs(): BrowserDialogs {
  // closers of the open modal and sheets, the latest last
  const open: Array<() => void> = [];
  let settleModal: ((v: ModalAnswer) => void) | null = null;
  let loadingShown = false;

  const forget = (closer: () => void) => {
    const i = open.indexOf(closer);
    if (i >= 0) open.splice(i, 1);
  };

  const modalChoice = (o: ModalOptions): Promise<ModalAnswer> => {
    // the kit has a single dialog: a new one takes the place of an open one, which counts as dismissed
    settleModal?.('dismiss');
    return new Promise<ModalAnswer>((resolve) => {
      let done = false;
      const settle = (v: ModalAnswer) => {
        if (done) return;
        done = true;
        if (settleModal === settle) settleModal = null;
        forget(dismiss);
        resolve(v);
      };
      const dismiss = () => {
        closeDialog();
        settle('dismiss');
      };
      settleModal = settle;
      open.push(dismiss);
      // the back key closes it through dismissTop, on every platform alike
      const base = defined({ title: o.title, message: o.content, confirmButtonText: o.confirmText, closeOnPopstate: false });
      const shown =
        o.showCancel === false ? showDialog(base) : showConfirmDialog({ ...base, ...defined({ cancelButtonText: o.cancelText }) });
      shown.then(
        () => settle('confirm'),
        () => settle('cancel'),
      );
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
        const closer = mountActionSheet(o, (choice) => {
          forget(closer);
          resolve(choice);
        });
        open.push(closer);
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

/** Mounts a one-off action sheet; returns the function that closes it as cancelled. */
function mountActionSheet(o: ActionSheetOptions, done: (choice: number | null) => void): () => void {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const show = ref(false);
  let chosen: number | null = null;
  let finished = false;
  let unmounted = false;

  const unmount = () => {
    if (unmounted) return;
    unmounted = true;
    app.unmount();
    el.remove();
  };
  const finish = () => {
    if (finished) return;
    finished = true;
    show.value = false;
    done(chosen);
    // after the closing animation; the timer covers a transition that never reports its end
    setTimeout(unmount, 1000);
  };

  const app = createApp({
    setup() {
      return () =>
        h(ActionSheet, {
          show: show.value,
          title: o.title,
          cancelText: o.cancelText ?? '取消',
          // callbacks run before the sheet closes, the select event only after
          actions: o.items.map((name, i) => ({ name, callback: () => (chosen = i) })),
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
