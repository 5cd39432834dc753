// The clipboard: the Clipboard API, else the old copy command on a hidden text field (web views often
// refuse the API outside a secure origin or a gesture).
import type { ClipboardGroup } from '../contracts/clipboard';

function copyWithCommand(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.setAttribute('aria-hidden', 'true');
  field.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0;';
  document.body.appendChild(field);
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  try {
    field.select();
    field.setSelectionRange(0, text.length);
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
    before?.focus();
  }
}

export function createWebClipboard(): ClipboardGroup {
  return {
    async setText(text) {
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(text);
          return;
        }
      } catch {
        // Refused: try the copy command below.
      }
      if (!copyWithCommand(text)) throw new Error('复制失败，请长按手动复制');
    },
    async getText() {
      try {
        if (navigator.clipboard?.readText) return await navigator.clipboard.readText();
      } catch {
        // Refused by the browser.
      }
      throw new Error('无法读取剪贴板');
    },
  };
}
