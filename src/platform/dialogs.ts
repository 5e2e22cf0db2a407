/** Toasts, modal dialogs, action sheets and the loading indicator. Cancelling is a value. */
export type ToastIcon = 'none' | 'success' | 'error';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** milliseconds; the kit's default is 1500 */
  duration?: number;
  /** block taps on the screen while the toast shows */
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content: string;
  /** false gives a single confirm button */
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ActionSheetOptions {
  title?: string;
  items: string[];
  cancelText?: string;
}

export interface Dialogs {
  toast(options: ToastOptions): void;
  /** Resolves true on confirm, false on cancel; never rejects. */
  modal(options: ModalOptions): Promise<boolean>;
  /** Resolves the chosen index, or null when cancelled. */
  actionSheet(options: ActionSheetOptions): Promise<number | null>;
  showLoading(title: string): void;
  hideLoading(): void;
}
