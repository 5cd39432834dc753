// The clipboard: the Clipboard API, else the old copy command on a hidden text field (web views often
// refuse the API outside a secure origin or a gesture). A promised text goes to the clipboard as a promised
// item, whose write starts within the tap: Safari allows a copy there only.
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

async function writeArrived(text: string): Promise<void> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
  } catch {
    // Refused: try the copy command below.
  }
  if (!copyWithCommand(text)) throw new Error('复制失败，请长按手动复制');
}

/** The write of a text still to come, started now; null where the browser has no promised clipboard items. */
function startPromisedWrite(text: Promise<string>): Promise<void> | null {
  if (typeof ClipboardItem === 'undefined' || !navigator.clipboard?.write) return null;
  const blob = text.then((arrived) => new Blob([arrived], { type: 'text/plain' }));
  // A failed text is the caller's to hear, from `setText` itself.
  blob.catch(() => undefined);
  try {
    return navigator.clipboard.write([new ClipboardItem({ 'text/plain': blob })]);
  } catch {
    return null;
  }
}

export function createWebClipboard(): ClipboardGroup {
  return {
    async setText(text) {
      if (typeof text !== 'string') {
        const started = startPromisedWrite(text);
        try {
          if (started) return await started;
        } catch {
          // Refused, or the text failed: which one is told apart below.
        }
      }
      await writeArrived(await text);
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
