// Dialogs answered by the test. A toast disappears after its duration on the global timers (vitest's fake
// timers drive it).
import {
  DialogDismissedError,
  EMPTY_ACTION_SHEET_MESSAGE,
  type DialogsGroup,
  type ModalOptions,
  type ModalResult,
  type ToastIcon,
} from '../contracts/dialogs';

export interface FakeToast {
  title: string;
  icon: ToastIcon;
  duration: number;
}

/** How a modal or action sheet is answered: a button, a list index, dismissal, or failing to show. */
export type ModalAnswer = 'confirm' | 'cancel' | Error;
export type ActionSheetAnswer = number | 'dismiss' | Error;

export interface OpenModal {
  readonly options: ModalOptions;
  answer(answer: ModalAnswer): void;
}

export interface OpenActionSheet {
  readonly options: { itemList: string[]; title?: string };
  answer(answer: ActionSheetAnswer): void;
}

export interface FakeDialogs extends DialogsGroup {
  /** Every toast shown, in order. */
  readonly toasts: FakeToast[];
  /** The toast on screen now. */
  readonly toast: FakeToast | null;
  /** Every modal shown, in order. */
  readonly modals: ModalOptions[];
  readonly actionSheets: { itemList: string[]; title?: string }[];
  /** Modals and sheets waiting for an answer (no scripted answer was queued for them). */
  readonly openModals: OpenModal[];
  readonly openActionSheets: OpenActionSheet[];
  /** Queues the answer of the next modal; without one a modal stays open until answered. */
  answerNextModal(answer: ModalAnswer): void;
  answerNextActionSheet(answer: ActionSheetAnswer): void;
  /** The loading indicator on screen now. */
  readonly loading: { title: string; mask: boolean } | null;
  /**
   * The back key, as the web platform's dialogs take it: the newest open modal answers cancel (one without a
   * cancel button stays open), the newest open sheet is dismissed. True when one was open.
   */
  answerBackKey(): boolean;
}

export function createFakeDialogs(): FakeDialogs {
  const toasts: FakeToast[] = [];
  const modals: ModalOptions[] = [];
  const actionSheets: { itemList: string[]; title?: string }[] = [];
  const openModals: OpenModal[] = [];
  const openActionSheets: OpenActionSheet[] = [];
  const modalAnswers: ModalAnswer[] = [];
  const sheetAnswers: ActionSheetAnswer[] = [];
  let toast: FakeToast | null = null;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  let loading: { title: string; mask: boolean } | null = null;
  /** The open modals and sheets together, oldest first, each with its back-key answer (null: none). */
  const blocking: { dialog: OpenModal | OpenActionSheet; onBack: (() => void) | null }[] = [];

  function closeBlocking(dialog: OpenModal | OpenActionSheet): void {
    const index = blocking.findIndex((b) => b.dialog === dialog);
    if (index >= 0) blocking.splice(index, 1);
  }

  function settleModal(answer: ModalAnswer, resolve: (r: ModalResult) => void, reject: (e: Error) => void) {
    if (answer instanceof Error) reject(answer);
    else resolve({ confirm: answer === 'confirm', cancel: answer === 'cancel' });
  }

  function settleSheet(
    answer: ActionSheetAnswer,
    count: number,
    resolve: (r: { tapIndex: number }) => void,
    reject: (e: Error) => void,
  ) {
    if (answer instanceof Error) reject(answer);
    else if (answer === 'dismiss') reject(new DialogDismissedError());
    else if (!Number.isInteger(answer) || answer < 0 || answer >= count) {
      reject(new Error(`the sheet has no item ${answer}`));
    } else resolve({ tapIndex: answer });
  }

  return {
    toasts,
    get toast() {
      return toast;
    },
    modals,
    actionSheets,
    openModals,
    openActionSheets,
    get loading() {
      return loading;
    },

    answerNextModal(answer) {
      modalAnswers.push(answer);
    },
    answerNextActionSheet(answer) {
      sheetAnswers.push(answer);
    },

    showModal(options) {
      modals.push({ ...options });
      return new Promise<ModalResult>((resolve, reject) => {
        const scripted = modalAnswers.shift();
        if (scripted !== undefined) {
          settleModal(scripted, resolve, reject);
          return;
        }
        const open: OpenModal = {
          options,
          answer(answer) {
            const index = openModals.indexOf(open);
            if (index < 0) throw new Error('this modal was answered already');
            openModals.splice(index, 1);
            closeBlocking(open);
            settleModal(answer, resolve, reject);
          },
        };
        openModals.push(open);
        blocking.push({ dialog: open, onBack: options.showCancel === false ? null : () => open.answer('cancel') });
      });
    },

    showActionSheet(options) {
      actionSheets.push({ ...options, itemList: [...options.itemList] });
      return new Promise<{ tapIndex: number }>((resolve, reject) => {
        if (options.itemList.length === 0) {
          reject(new Error(EMPTY_ACTION_SHEET_MESSAGE));
          return;
        }
        const scripted = sheetAnswers.shift();
        if (scripted !== undefined) {
          settleSheet(scripted, options.itemList.length, resolve, reject);
          return;
        }
        const open: OpenActionSheet = {
          options,
          answer(answer) {
            const index = openActionSheets.indexOf(open);
            if (index < 0) throw new Error('this action sheet was answered already');
            openActionSheets.splice(index, 1);
            closeBlocking(open);
            settleSheet(answer, options.itemList.length, resolve, reject);
          },
        };
        openActionSheets.push(open);
        blocking.push({ dialog: open, onBack: () => open.answer('dismiss') });
      });
    },

    showToast(options) {
      const shown: FakeToast = {
        title: options.title,
        icon: options.icon ?? 'none',
        duration: options.duration ?? 1500,
      };
      toasts.push(shown);
      toast = shown;
      if (toastTimer !== undefined) clearTimeout(toastTimer);
      toastTimer = setTimeout(() => {
        if (toast === shown) toast = null;
      }, shown.duration);
    },
    hideToast() {
      if (toastTimer !== undefined) clearTimeout(toastTimer);
      toast = null;
    },
    showLoading(options) {
      loading = { title: options.title, mask: options.mask ?? false };
    },
    hideLoading() {
      loading = null;
    },
    answerBackKey() {
      const top = blocking[blocking.length - 1];
      if (!top) return false;
      top.onBack?.();
      return true;
    },
  };
}
