// Dialogs: modal, action sheet, toast and loading indicator.

export interface ModalOptions {
  title?: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  /** Colour of the confirm button, as a CSS colour (its text turns white); the dialog's own colour when absent. */
  confirmColor?: string;
  /** Default true. */
  showCancel?: boolean;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  title: string;
  /** Default "none" (text only). */
  icon?: ToastIcon;
  /** Milliseconds; default 1500. */
  duration?: number;
}

/** The user closed an action sheet without choosing (the "取消" button or a tap beside the sheet). */
export class DialogDismissedError extends Error {
  override readonly name = 'DialogDismissedError';
  constructor() {
    super('已取消');
  }
}

export const EMPTY_ACTION_SHEET_MESSAGE = '没有可选的项目';

export interface DialogsGroup {
  /** Fails when the dialog cannot be shown. */
  showModal(options: ModalOptions): Promise<ModalResult>;
  /**
   * Resolves with the chosen index; fails with `DialogDismissedError` when the sheet is dismissed, and at
   * once with a plain Error (`EMPTY_ACTION_SHEET_MESSAGE`) for an empty list, which has nothing to show.
   */
  showActionSheet(options: { itemList: string[]; title?: string }): Promise<{ tapIndex: number }>;
  showToast(options: ToastOptions): void;
  hideToast(): void;
  showLoading(options: { title: string; mask?: boolean }): void;
  hideLoading(): void;
}
