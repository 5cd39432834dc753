// Hardware keys in the browser: `keydown` on the window, turned into remote-control key codes.
import type { KeyEventsGroup } from '../contracts/keys';

// Named keys first: a browser's legacy keyCode for a letter can collide with a remote code (R is 82, the
// remote's menu), so only keys named as navigation keys count.
const NAMED_KEYS: Record<string, number> = {
  ArrowUp: 38,
  Up: 38,
  ArrowDown: 40,
  Down: 40,
  ArrowLeft: 37,
  Left: 37,
  ArrowRight: 39,
  Right: 39,
  Enter: 13,
  Select: 23,
  ContextMenu: 82,
  Apps: 82,
};

// Codes that TV-box web views send without a key name: the remote's own D-pad, OK and menu codes, the
// arrows and Enter, and the legacy code of the context-menu key.
const UNNAMED_CODES: Record<number, number> = {
  19: 19,
  20: 20,
  21: 21,
  22: 22,
  23: 23,
  66: 66,
  82: 82,
  13: 13,
  37: 37,
  38: 38,
  39: 39,
  40: 40,
  93: 82,
};

/** The remote-control code of a key event, 0 for keys without a navigation meaning. */
export function remoteKeyCode(event: { key?: string; keyCode?: number }): number {
  const key = event.key ?? '';
  const named = NAMED_KEYS[key];
  if (named !== undefined) return named;
  if (key !== '' && key !== 'Unidentified') return 0;
  return UNNAMED_CODES[event.keyCode ?? 0] ?? 0;
}

const NON_TEXT_INPUT_TYPES = new Set([
  'button',
  'checkbox',
  'radio',
  'submit',
  'reset',
  'file',
  'image',
  'range',
  'color',
  'hidden',
]);

/** Whether a key event's target takes typed text (a text-like input, a text area, an editable element). */
export function isTextEntryTarget(
  target: { tagName?: string; type?: string; isContentEditable?: boolean } | null,
): boolean {
  if (!target) return false;
  const tag = (target.tagName ?? '').toLowerCase();
  if (tag === 'textarea') return true;
  if (tag === 'input') return !NON_TEXT_INPUT_TYPES.has((target.type ?? 'text').toLowerCase());
  return target.isContentEditable === true;
}

const CONTROL_TAGS = new Set(['button', 'a', 'area', 'input', 'textarea', 'select']);

/** Roles of elements that act as controls without being one of the control tags (a tab, a card as a button). */
const CONTROL_ROLES = new Set(['button', 'link', 'tab', 'checkbox', 'radio', 'switch', 'menuitem', 'option', 'slider']);

/** Whether the focused element is a control that Enter or Space works: a button, link, field or editable element. */
export function isControl(
  element: { tagName?: string; isContentEditable?: boolean; getAttribute?(name: string): string | null } | null,
): boolean {
  if (!element) return false;
  if (CONTROL_TAGS.has((element.tagName ?? '').toLowerCase()) || element.isContentEditable === true) return true;
  return CONTROL_ROLES.has((element.getAttribute?.('role') ?? '').trim().toLowerCase());
}

export function createWebKeys(): KeyEventsGroup {
  return {
    onKeyDown(handler) {
      const listener = (event: KeyboardEvent) => {
        handler({
          keyCode: remoteKeyCode(event),
          fromTextEntry: isTextEntryTarget(event.target instanceof Element ? (event.target as HTMLInputElement) : null),
          focusedControl: isControl(document.activeElement instanceof HTMLElement ? document.activeElement : null),
          preventDefault: () => event.preventDefault(),
        });
      };
      window.addEventListener('keydown', listener);
      return () => window.removeEventListener('keydown', listener);
    },
  };
}
