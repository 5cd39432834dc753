// Page elements in the browser: lookups by id, rectangles, touches (mouse and pen presses count as
// touches, so that dragging also works with a mouse), the document's changes and the platform's own sheet.
import type {
  DomGroup,
  ElementQuery,
  ElementRect,
  PageElement,
  PageTouchEvent,
  PageTouchPoint,
  StyleRule,
} from '../contracts/dom';
import { PlatformError } from '../contracts/errors';

/** Escapes a text for use as a CSS identifier, as `CSS.escape` does. */
export function cssIdentifier(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i]!;
    const code = text.charCodeAt(i);
    const leadingDigit = /[0-9]/.test(char) && (i === 0 || (i === 1 && text[0] === '-'));
    if (code === 0) out += '\uFFFD';
    else if (code < 0x20 || code === 0x7f || leadingDigit) out += `\\${code.toString(16)} `;
    else if (/[a-zA-Z0-9_-]/.test(char) || code >= 0x80) out += char;
    else out += `\\${char}`;
  }
  return out === '-' ? '\\-' : out;
}

/** The CSS selector of a query; throws `invalid` for a tag name that is not a plain name. */
export function selectorOf(query: ElementQuery): string {
  let selector = '';
  if (query.tagName !== undefined) {
    if (!/^[a-z][a-z0-9-]*$/.test(query.tagName)) throw new PlatformError('invalid', '元素查询无效', query.tagName);
    selector += query.tagName;
  }
  if (query.id !== undefined) selector += `#${cssIdentifier(query.id)}`;
  if (query.className !== undefined) selector += `.${cssIdentifier(query.className)}`;
  if (query.attribute !== undefined) selector += `[${cssIdentifier(query.attribute)}]`;
  return selector || '*';
}

function checkDataName(name: string): void {
  if (!/^data-[a-z0-9-]+$/.test(name)) throw new PlatformError('invalid', '只能设置 data- 属性', name);
}

function rectOf(element: Element): ElementRect {
  const box = element.getBoundingClientRect();
  return { left: box.left, top: box.top, width: box.width, height: box.height, right: box.right, bottom: box.bottom };
}

const TOUCH_TYPES = { touchstart: 'start', touchmove: 'move', touchend: 'end', touchcancel: 'cancel' } as const;
const POINTER_TYPES = { pointerdown: 'start', pointermove: 'move', pointerup: 'end', pointercancel: 'cancel' } as const;

function wrap(element: Element): PageElement {
  return {
    id: element.id,
    rect: () => rectOf(element),
    isAttached: () => element.isConnected,
    parent: () => (element.parentElement ? wrap(element.parentElement) : null),
    closest(query) {
      const found = element.closest(selectorOf(query));
      return found ? wrap(found) : null;
    },
    findAll: (query) => [...element.querySelectorAll(selectorOf(query))].map(wrap),
    getAttribute: (name) => element.getAttribute(name),
    setDataAttribute(name, value) {
      checkDataName(name);
      element.setAttribute(name, value);
    },
    removeDataAttribute(name) {
      checkDataName(name);
      element.removeAttribute(name);
    },
    onTouch(handler, options = {}) {
      const capture = options.capture ?? false;
      const emit = (type: PageTouchEvent['type'], event: Event, target: EventTarget | null, points: PageTouchPoint[]) =>
        handler({
          type,
          target: target instanceof Element ? wrap(target) : null,
          changedTouches: points,
          cancelable: event.cancelable,
          preventDefault: () => event.preventDefault(),
        });
      const onTouchEvent = (event: Event) => {
        const touchEvent = event as TouchEvent;
        const points = [...touchEvent.changedTouches].map((t) => ({
          identifier: t.identifier,
          clientX: t.clientX,
          clientY: t.clientY,
        }));
        emit(TOUCH_TYPES[event.type as keyof typeof TOUCH_TYPES], event, event.target, points);
      };
      let pressed: number | null = null;
      const onPointerEvent = (event: Event) => {
        const pointer = event as PointerEvent;
        // Touch input already arrives as touch events.
        if (pointer.pointerType === 'touch') return;
        // A press whose release never comes (the window lost the pointer) ends as cancelled, not held on.
        const type =
          event.type === 'lostpointercapture' ? 'cancel' : POINTER_TYPES[event.type as keyof typeof POINTER_TYPES];
        if (type === 'start') {
          if (pressed !== null || pointer.button !== 0) return;
          pressed = pointer.pointerId;
        } else if (pressed !== pointer.pointerId) {
          return;
        } else if (type === 'end' || type === 'cancel') {
          pressed = null;
        }
        emit(type, event, event.target, [
          { identifier: pointer.pointerId, clientX: pointer.clientX, clientY: pointer.clientY },
        ]);
        // A press the handler took keeps its moves and release coming while the pointer is outside the element;
        // one it left alone stays the browser's, so a button inside the element still gets its click.
        if (type === 'start' && event.defaultPrevented && element.setPointerCapture) {
          element.setPointerCapture(pointer.pointerId);
        }
      };
      // While a mouse or pen press is followed, the browser's own picture drag would take the pointer away.
      const onDragStart = (event: Event) => {
        if (pressed !== null) event.preventDefault();
      };
      const pointerNames = [...Object.keys(POINTER_TYPES), 'lostpointercapture'];
      const listenerOptions = { capture, passive: false };
      for (const name of Object.keys(TOUCH_TYPES)) element.addEventListener(name, onTouchEvent, listenerOptions);
      for (const name of pointerNames) element.addEventListener(name, onPointerEvent, listenerOptions);
      element.addEventListener('dragstart', onDragStart, listenerOptions);
      return () => {
        for (const name of Object.keys(TOUCH_TYPES)) element.removeEventListener(name, onTouchEvent, listenerOptions);
        for (const name of pointerNames) element.removeEventListener(name, onPointerEvent, listenerOptions);
        element.removeEventListener('dragstart', onDragStart, listenerOptions);
      };
    },
    flushLayout() {
      void element.getBoundingClientRect();
    },
  };
}

export function createWebDom(): DomGroup {
  let sheet: CSSStyleSheet | null = null;
  const ownSheet = (): CSSStyleSheet => {
    if (!sheet || !sheet.ownerNode?.isConnected) {
      const style = document.createElement('style');
      style.dataset.plimPlatform = 'rules';
      document.head.appendChild(style);
      sheet = style.sheet!;
    }
    return sheet;
  };

  return {
    byId(id) {
      const element = id ? document.getElementById(id) : null;
      return element ? wrap(element) : null;
    },
    watchTree(onChange) {
      const observer = new MutationObserver(() => onChange());
      observer.observe(document.documentElement, { childList: true, subtree: true });
      return () => observer.disconnect();
    },
    addStyleRule(query, declarations): StyleRule {
      const target = ownSheet();
      target.insertRule(`${selectorOf(query)} {}`, target.cssRules.length);
      let rule: CSSStyleRule | null = target.cssRules[target.cssRules.length - 1] as CSSStyleRule;
      // Values go through the style object, never into the rule's text, so no value can end the rule.
      const set = (next: Record<string, string>) => {
        for (const [name, value] of Object.entries(next)) {
          if (value === '') rule?.style.removeProperty(name);
          else rule?.style.setProperty(name, value, 'important');
        }
      };
      set(declarations);
      return {
        set,
        remove() {
          if (!rule) return;
          const index = [...target.cssRules].indexOf(rule);
          if (index >= 0) target.deleteRule(index);
          rule = null;
        },
      };
    },
    prefersReducedMotion: () =>
      typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches,
  };
}
