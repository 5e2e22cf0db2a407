import type { ActionSheetOptions, ModalAnswer, ModalOptions, ToastOptions } from '../dialogs';
import { loadOnce } from './deferred';
import type { BrowserDialogs } from './dialogs';

/**
 * The dialogs, with the kit's dialog, toast and sheet code loaded on first use (or when warmed
 * after the first screen is drawn) instead of with the first screen.
 *
 * Calls made while the code loads run once it is there, in the order they were made. The back
 * key drops the latest modal or sheet still waiting, as it would close it once open. When the
 * code cannot load, a modal resolves as dismissed, a sheet as cancelled, and a toast is lost
 * with a console error: a caller never waits for good.
 */
export function createLazyDialogs(load: () => Promise<BrowserDialogs>): BrowserDialogs & { warm(): Promise<unknown> } {
  let real: BrowserDialogs | null = null;
  const get = loadOnce(() => load().then((d) => (real = d)));
  // modals and sheets asked for while loading: the latest last, each with the way it ends unseen
  const waiting: Array<() => void> = [];

  const whenLoaded = (run: (d: BrowserDialogs) => void): void => {
    if (real) return run(real);
    get().then(run, (err: unknown) => console.error('[dialogs]', err));
  };

  const queued = <T>(show: (d: BrowserDialogs) => Promise<T>, unseen: T): Promise<T> => {
    if (real) return show(real);
    return new Promise<T>((resolve) => {
      const drop = (): void => resolve(unseen);
      waiting.push(drop);
      get().then(
        (d) => {
          const i = waiting.indexOf(drop);
          if (i < 0) return;
          waiting.splice(i, 1);
          show(d).then(resolve, () => resolve(unseen));
        },
        (err: unknown) => {
          console.error('[dialogs]', err);
          const i = waiting.indexOf(drop);
          if (i >= 0) waiting.splice(i, 1);
          resolve(unseen);
        },
      );
    });
  };

  return {
    warm: get,
    toast: (o: ToastOptions) => whenLoaded((d) => d.toast(o)),
    showLoading: (title: string) => whenLoaded((d) => d.showLoading(title)),
    hideLoading: () => whenLoaded((d) => d.hideLoading()),
    modal: (o: ModalOptions) => queued((d) => d.modal(o), false),
    modalChoice: (o: ModalOptions) => queued<ModalAnswer>((d) => d.modalChoice(o), 'dismiss'),
    actionSheet: (o: ActionSheetOptions) => queued<number | null>((d) => d.actionSheet(o), null),
    dismissTop(): boolean {
      const drop = waiting.pop();
      if (drop) {
        drop();
        return true;
      }
      return real?.dismissTop() ?? false;
    },
  };
}
