/** Toasts, modal dialogs, action sheets and the loading indicator. Cancelling is a value. */
/** 'loading' shows the loading icon for the toast's duration without blocking taps unless masked; hideLoading ends it early */
export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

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

/** How a modal ended: a button, or closed without one (the back key, another modal taking its place). */
export type ModalAnswer = 'confirm' | 'cancel' | 'dismiss';

/**
 * A modal or sheet takes one answer: once a button or item is tapped, further taps on it (the
 * same one or another) are dropped until it is gone, closing animation included, and a modal or
 * sheet asked for meanwhile shows only then, so a second tap never lands on it.
 */
export interface Dialogs {
  toast(options: ToastOptions): void;
  /** Resolves true on confirm, false on cancel or dismissal; never rejects. */
  modal(options: ModalOptions): Promise<boolean>;
  /** Like modal, for dialogs whose cancel button acts: a dismissal is told apart from it. */
  modalChoice(options: ModalOptions): Promise<ModalAnswer>;
  /** Resolves the chosen index, or null when cancelled. */
  actionSheet(options: ActionSheetOptions): Promise<number | null>;
  showLoading(title: string): void;
  hideLoading(): void;
}
