import type { ActionSheetOptions, Dialogs, ModalAnswer, ModalOptions, ToastOptions } from '../dialogs';

interface Pending<T, O> {
  options: O;
  resolve(v: T): void;
}

/** An open modal: answered by a button (true confirm, false cancel) or dismissed (the back key). */
interface PendingModal extends Pending<boolean, ModalOptions> {
  dismiss(): void;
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
    return new Promise((resolve) => this.modals.push({ options, resolve, dismiss: () => resolve(false) }));
  }

  modalChoice(options: ModalOptions): Promise<ModalAnswer> {
    return new Promise((resolve) =>
      this.modals.push({ options, resolve: (v) => resolve(v ? 'confirm' : 'cancel'), dismiss: () => resolve('dismiss') }),
    );
  }

  actionSheet(options: ActionSheetOptions): Promise<number | null> {
    return new Promise((resolve) => this.sheets.push({ options, resolve }));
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
