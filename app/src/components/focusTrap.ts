// `v-focus-trap` on the root of a dialog drawn by a page: while it is in the page, Tab and Shift+Tab go round
// its own controls, the focus starts on its first control (or the one marked `data-autofocus`), Escape calls the
// bound function when there is one, and the focus goes back where it was once the dialog leaves.
import type { Directive } from 'vue';

const FOCUSABLE = [
  'button:not([disabled])',
  'a[href]',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

interface Trap {
  before: HTMLElement | null;
  onKey: (event: KeyboardEvent) => void;
  onEscape: (() => void) | undefined;
}

const traps = new WeakMap<HTMLElement, Trap>();

/** The dialog's controls that can take the focus now, in document order. */
export function focusableIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => !element.closest('[hidden],[inert]') && element.getClientRects().length > 0,
  );
}

function focusStart(root: HTMLElement): void {
  const first = root.querySelector<HTMLElement>('[data-autofocus]') ?? focusableIn(root)[0];
  if (first) {
    first.focus({ preventScroll: true });
    return;
  }
  if (!root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1');
  root.focus({ preventScroll: true });
}

function focusable(value: unknown): value is HTMLElement {
  return typeof (value as HTMLElement | null)?.focus === 'function';
}

export const vFocusTrap: Directive<HTMLElement, (() => void) | undefined> = {
  mounted(root, binding) {
    const active = root.ownerDocument.activeElement;
    const trap: Trap = {
      before: focusable(active) && active !== root.ownerDocument.body && !root.contains(active) ? active : null,
      onEscape: binding.value,
      onKey: (event) => {
        if (event.key === 'Escape' && trap.onEscape) {
          event.stopPropagation();
          trap.onEscape();
          return;
        }
        if (event.key !== 'Tab') return;
        const list = focusableIn(root);
        event.preventDefault();
        if (list.length === 0) return;
        const at = list.indexOf(root.ownerDocument.activeElement as HTMLElement);
        const next = event.shiftKey ? (at <= 0 ? list.length - 1 : at - 1) : (at + 1) % list.length;
        list[next]!.focus();
      },
    };
    traps.set(root, trap);
    root.addEventListener('keydown', trap.onKey);
    focusStart(root);
  },
  updated(root, binding) {
    const trap = traps.get(root);
    if (!trap) return;
    trap.onEscape = binding.value;
    // A dialog shown only once its picture is in could not take the focus when it came.
    const active = root.ownerDocument.activeElement;
    // Focus held by another modal dialog over this one (the parental gate a share here opened) stays there.
    if (active?.closest('[aria-modal="true"]') && !root.contains(active)) return;
    if (!root.contains(active)) focusStart(root);
  },
  beforeUnmount(root) {
    const trap = traps.get(root);
    if (!trap) return;
    traps.delete(root);
    root.removeEventListener('keydown', trap.onKey);
    // The control that opened the dialog may have been disabled while it opened, and enabled again only in
    // this same update: it is named by `data-opened-by` on the dialog and `data-dialog-opener` on itself.
    const opener = root.dataset.openedBy;
    const doc = root.ownerDocument;
    void Promise.resolve().then(() => {
      const back = trap.before?.isConnected
        ? trap.before
        : opener
          ? doc.querySelector<HTMLElement>(`[data-dialog-opener="${opener}"]`)
          : null;
      back?.focus({ preventScroll: true });
    });
  },
};
