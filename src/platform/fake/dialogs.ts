import type { ActionSheetOptions, Dialogs, ModalAnswer, ModalOptions, ToastOptions } from '../dialogs';

interface Pending<T, O> {
  options: O;
  /** The user's answer. Only the first counts: later ones are taps on a closing dialog, dropped. */
  resolve(v: T): void;
  /** answered or dismissed, so gone from the screen */
  readonly answered: boolean;
}

/** An open modal: answered by a button (true confirm, false cancel) or dismissed (the back key). */
interface PendingModal extends Pending<boolean, ModalOptions> {
  dismiss(): void;
}

/** A dialog waiting for its one answer; `answer` gets the first of resolve and dismiss. */
function pending<T, O>(options: O, answer: (v: T | 'dismiss') => void) {
  let answered = false;
  const once = (v: T | 'dismiss') => {
    if (answered) return;
    answered = true;
    answer(v);
  };
  return {
    options,
    resolve: (v: T) => once(v),
    dismiss: () => once('dismiss'),
    get answered() {
      return answered;
    },
  };
}

/** Records every dialog; modals and sheets wait for the test to answer them. */
export class FakeDialogs implements Dialogs {
  readonly toasts: ToastOptions[] = [];
  readonly modals: PendingModal[] = [];
  readonly sheets: Array<Pending<number | null, ActionSheetOptions>> = [];
  /** 'show:<title>' and 'hide' in the order they happened */
  readonly loading: string[] = [];
  loadingVisible = false;

  toast(options: ToastOptions): void {
    this.toasts.push(options);
  }

  modal(options: ModalOptions): Promise<boolean> {
    return new Promise((resolve) => this.modals.push(pending<boolean, ModalOptions>(options, (v) => resolve(v === true))));
  }

  modalChoice(options: ModalOptions): Promise<ModalAnswer> {
    return new Promise((resolve) =>
      this.modals.push(pending<boolean, ModalOptions>(options, (v) => resolve(v === 'dismiss' ? 'dismiss' : v ? 'confirm' : 'cancel'))),
    );
  }

  actionSheet(options: ActionSheetOptions): Promise<number | null> {
    return new Promise((resolve) => this.sheets.push(pending<number | null, ActionSheetOptions>(options, (v) => resolve(v === 'dismiss' ? null : v))));
  }

  showLoading(title: string): void {
    this.loading.push(`show:${title}`);
    this.loadingVisible = true;
  }

  hideLoading(): void {
    this.loading.push('hide');
    this.loadingVisible = false;
  }

  get lastToast(): ToastOptions | undefined {
    return this.toasts[this.toasts.length - 1];
  }

  get lastModal(): PendingModal | undefined {
    return this.modals[this.modals.length - 1];
  }

  toastTitles(): string[] {
    return this.toasts.map((t) => t.title);
  }
}
