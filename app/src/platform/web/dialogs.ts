// Dialogs drawn in the page: modal, action sheet, toast and loading indicator. Every text is set as text,
// never as markup.
import {
  DialogDismissedError,
  EMPTY_ACTION_SHEET_MESSAGE,
  type DialogsGroup,
  type ModalResult,
  type ToastIcon,
} from '../contracts/dialogs';
import { DIALOG_STYLES } from './helpers/dialogStyles';

export interface WebDialogs extends DialogsGroup {
  /**
   * The back key: the newest open modal answers cancel (one without a cancel button stays open), the newest
   * action sheet is dismissed. True when a modal or sheet was open, so the key goes no further.
   */
  answerBackKey(): boolean;
  /** Removes everything this module added to the document. */
  dispose(): void;
}

const STYLE_ID = 'plim-dialog-styles';
const ANNOUNCE_DELAY_MS = 100;

export function createWebDialogs(doc: Document = document): WebDialogs {
  let root: HTMLElement | null = null;
  let announcer: HTMLElement | null = null;
  let announceTimer: ReturnType<typeof setTimeout> | undefined;
  let toastLayer: HTMLElement | null = null;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  let loadingLayer: HTMLElement | null = null;
  let nextId = 1;
  /** The open modals and sheets, oldest first, each with what the back key does to it (null: nothing). */
  const blocking: { onBack: (() => void) | null }[] = [];

  function layer(): HTMLElement {
    if (!doc.body) throw new Error('对话框无法显示');
    if (!doc.getElementById(STYLE_ID)) {
      const style = doc.createElement('style');
      style.id = STYLE_ID;
      style.textContent = DIALOG_STYLES;
      doc.head.appendChild(style);
    }
    if (!root || !root.isConnected) {
      root = doc.createElement('div');
      root.className = 'plim-dialogs';
      // One region that stays in the page, so that screen readers read every toast, the first one too.
      announcer = element('div', 'plim-visually-hidden');
      announcer.setAttribute('role', 'status');
      announcer.setAttribute('aria-live', 'polite');
      announcer.setAttribute('aria-atomic', 'true');
      announcer.dataset.testid = 'announcer';
      root.appendChild(announcer);
      doc.body.appendChild(root);
    }
    return root;
  }

  function element<K extends keyof HTMLElementTagNameMap>(
    tag: K,
    className: string,
    text?: string,
  ): HTMLElementTagNameMap[K] {
    const el = doc.createElement(tag);
    el.className = className;
    if (text !== undefined) el.textContent = text;
    return el;
  }

  function button(className: string, text: string, onClick: () => void): HTMLButtonElement {
    const el = element('button', className, text);
    el.type = 'button';
    el.addEventListener('click', onClick);
    return el;
  }

  /**
   * Shows a blocking layer; returns its close, which puts the focus back where it was. Escape and the back
   * key both cancel it (when it can be cancelled).
   */
  function openLayer(mask: HTMLElement, focus: HTMLElement | undefined, onEscape: (() => void) | null): () => void {
    const before = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
    const controls = () => [...mask.querySelectorAll<HTMLElement>('button:not([disabled])')];
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && onEscape) {
        event.stopPropagation();
        onEscape();
      } else if (event.key === 'Tab') {
        // Tab goes round the layer's own buttons: the page behind cannot be reached while it is open.
        const list = controls();
        if (list.length === 0) return;
        const at = list.indexOf(doc.activeElement as HTMLElement);
        const next = event.shiftKey
          ? at <= 0
            ? list.length - 1
            : at - 1
          : at < 0 || at === list.length - 1
            ? 0
            : at + 1;
        event.preventDefault();
        list[next]!.focus();
      }
    };
    const entry = { onBack: onEscape };
    // Focus that lands outside the newest layer (a click behind it, a script) is brought back into it.
    const onFocusIn = (event: FocusEvent) => {
      if (blocking[blocking.length - 1] !== entry) return;
      const target = event.target;
      if (!(target instanceof Node) || mask.contains(target)) return;
      // Another modal dialog (one of the app's own) keeps the focus it took; pulling it back would make the two
      // send it to and fro for ever.
      if (target instanceof Element && target.closest('[aria-modal="true"]') !== null) return;
      (controls()[0] ?? focus)?.focus();
    };
    blocking.push(entry);
    mask.addEventListener('keydown', onKey);
    doc.addEventListener('focusin', onFocusIn);
    layer().appendChild(mask);
    focus?.focus();
    return () => {
      const index = blocking.indexOf(entry);
      if (index >= 0) blocking.splice(index, 1);
      mask.removeEventListener('keydown', onKey);
      doc.removeEventListener('focusin', onFocusIn);
      mask.remove();
      if (before?.isConnected) before.focus();
    };
  }

  /** Emptied first and filled a moment later, so that the same text twice is read twice. */
  function announce(text: string): void {
    const region = announcer;
    if (!region) return;
    if (announceTimer !== undefined) clearTimeout(announceTimer);
    region.textContent = '';
    announceTimer = setTimeout(() => {
      announceTimer = undefined;
      region.textContent = text;
    }, ANNOUNCE_DELAY_MS);
  }

  function iconElement(icon: ToastIcon): HTMLElement | null {
    if (icon === 'none') return null;
    const el = element('span', `plim-icon plim-icon-${icon}`);
    el.setAttribute('aria-hidden', 'true');
    return el;
  }

  const dialogs: WebDialogs = {
    showModal(options) {
      return new Promise<ModalResult>((resolve, reject) => {
        try {
          layer();
        } catch (error) {
          reject(error);
          return;
        }
        const id = nextId++;
        const mask = element('div', 'plim-dialog-mask plim-modal-mask');
        const box = element('div', 'plim-modal');
        box.setAttribute('role', 'dialog');
        box.setAttribute('aria-modal', 'true');
        if (options.title) {
          const title = element('div', 'plim-modal-title', options.title);
          title.id = `plim-modal-title-${id}`;
          box.setAttribute('aria-labelledby', title.id);
          box.appendChild(title);
        }
        if (options.content) {
          const content = element('div', 'plim-modal-content', options.content);
          content.id = `plim-modal-content-${id}`;
          box.setAttribute('aria-describedby', content.id);
          box.appendChild(content);
        }
        let close = () => {};
        const answer = (confirm: boolean) => {
          close();
          resolve({ confirm, cancel: !confirm });
        };
        const row = element('div', 'plim-modal-buttons');
        const showCancel = options.showCancel !== false;
        if (showCancel)
          row.appendChild(button('plim-button-cancel', options.cancelText || '取消', () => answer(false)));
        const confirm = button('plim-button-confirm', options.confirmText || '确定', () => answer(true));
        if (options.confirmColor) {
          // The button takes the colour whole, with white text, so that it stays legible; an invalid colour is not applied.
          confirm.style.background = options.confirmColor;
          confirm.style.color = '#ffffff';
        }
        row.appendChild(confirm);
        box.appendChild(row);
        mask.appendChild(box);
        close = openLayer(mask, confirm, showCancel ? () => answer(false) : null);
      });
    },

    showActionSheet(options) {
      return new Promise<{ tapIndex: number }>((resolve, reject) => {
        if (options.itemList.length === 0) {
          reject(new Error(EMPTY_ACTION_SHEET_MESSAGE));
          return;
        }
        try {
          layer();
        } catch (error) {
          reject(error);
          return;
        }
        const mask = element('div', 'plim-dialog-mask plim-sheet-mask');
        const sheet = element('div', 'plim-sheet');
        sheet.setAttribute('role', 'dialog');
        sheet.setAttribute('aria-modal', 'true');
        sheet.setAttribute('aria-label', options.title || '请选择');
        if (options.title) sheet.appendChild(element('div', 'plim-sheet-title', options.title));
        let close = () => {};
        const dismiss = () => {
          close();
          reject(new DialogDismissedError());
        };
        const items = element('div', 'plim-sheet-items');
        options.itemList.forEach((text, tapIndex) => {
          items.appendChild(
            button('plim-sheet-item', text, () => {
              close();
              resolve({ tapIndex });
            }),
          );
        });
        sheet.appendChild(items);
        sheet.appendChild(button('plim-button-cancel', '取消', dismiss));
        mask.appendChild(sheet);
        mask.addEventListener('click', (event) => {
          if (event.target === mask) dismiss();
        });
        close = openLayer(mask, items.querySelector('button') ?? undefined, dismiss);
      });
    },

    showToast(options) {
      dialogs.hideToast();
      const icon = options.icon ?? 'none';
      const wrap = element('div', 'plim-toast-layer');
      const box = element('div', icon === 'none' ? 'plim-toast' : 'plim-toast plim-with-icon');
      // Read out through the page's one live region instead, so it is heard once.
      box.setAttribute('aria-hidden', 'true');
      box.dataset.testid = 'toast';
      const iconEl = iconElement(icon);
      if (iconEl) box.appendChild(iconEl);
      box.appendChild(doc.createTextNode(options.title));
      wrap.appendChild(box);
      try {
        layer().appendChild(wrap);
      } catch {
        return;
      }
      toastLayer = wrap;
      announce(options.title);
      toastTimer = setTimeout(() => {
        if (toastLayer === wrap) dialogs.hideToast();
      }, options.duration ?? 1500);
    },

    hideToast() {
      if (toastTimer !== undefined) clearTimeout(toastTimer);
      toastTimer = undefined;
      toastLayer?.remove();
      toastLayer = null;
    },

    showLoading(options) {
      dialogs.hideLoading();
      const wrap = element('div', options.mask ? 'plim-loading-layer plim-masked' : 'plim-loading-layer');
      const box = element('div', 'plim-loading');
      box.setAttribute('role', 'status');
      box.setAttribute('aria-live', 'polite');
      box.dataset.testid = 'loading';
      box.appendChild(iconElement('loading') as HTMLElement);
      if (options.title) box.appendChild(element('span', 'plim-loading-title', options.title));
      wrap.appendChild(box);
      try {
        layer().appendChild(wrap);
      } catch {
        return;
      }
      loadingLayer = wrap;
    },

    hideLoading() {
      loadingLayer?.remove();
      loadingLayer = null;
    },

    answerBackKey() {
      const top = blocking[blocking.length - 1];
      if (!top) return false;
      top.onBack?.();
      return true;
    },

    dispose() {
      blocking.length = 0;
      if (announceTimer !== undefined) clearTimeout(announceTimer);
      announceTimer = undefined;
      announcer = null;
      dialogs.hideToast();
      dialogs.hideLoading();
      root?.remove();
      root = null;
      doc.getElementById(STYLE_ID)?.remove();
    },
  };
  return dialogs;
}
