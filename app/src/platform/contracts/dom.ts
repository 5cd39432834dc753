// Inside the web view: page elements, their rectangles and touches, the document's changes, the platform's
// own style rules.

/** A box in window (client) pixels, the frame in which overlay views are placed. */
export interface ElementRect {
  left: number;
  top: number;
  width: number;
  height: number;
  right: number;
  bottom: number;
}

/** Elements matching every field given. */
export interface ElementQuery {
  id?: string;
  className?: string;
  /** Carries this attribute, whatever its value. */
  attribute?: string;
  /** Lower case ("video"). */
  tagName?: string;
}

export interface PageTouchPoint {
  identifier: number;
  clientX: number;
  clientY: number;
}

export interface PageTouchEvent {
  type: 'start' | 'move' | 'end' | 'cancel';
  /** The element the touch began on. */
  target: PageElement | null;
  /** The touches that changed with this event. */
  changedTouches: readonly PageTouchPoint[];
  /** Whether `preventDefault` can still stop scrolling and the synthetic click. */
  readonly cancelable: boolean;
  preventDefault(): void;
}

/** An element of the page. A handle stays usable after the element left the document (`isAttached` then says false). */
export interface PageElement {
  readonly id: string;
  /** Its bounding box now; all zero when it is not attached. */
  rect(): ElementRect;
  isAttached(): boolean;
  parent(): PageElement | null;
  /** Itself or its nearest ancestor that matches, or null. */
  closest(query: ElementQuery): PageElement | null;
  /** Its descendants that match, in document order. */
  findAll(query: ElementQuery): PageElement[];
  getAttribute(name: string): string | null;
  /** Sets a "data-" attribute; throws `PlatformError` (`invalid`) for any other name. */
  setDataAttribute(name: string, value: string): void;
  /** Removes a "data-" attribute; throws `PlatformError` (`invalid`) for any other name. */
  removeDataAttribute(name: string): void;
  /** Touches on it and inside it; `capture` runs the handler before those of inner elements. Returns an unsubscribe function. */
  onTouch(handler: (event: PageTouchEvent) => void, options?: { capture?: boolean }): () => void;
  /** Makes the page apply style changes made so far at once (before the next frame). */
  flushLayout(): void;
}

/** One style rule of the platform's own sheet, above every other rule. */
export interface StyleRule {
  /** Sets or replaces properties ("left": "12px"); an empty value removes the property. */
  set(declarations: Record<string, string>): void;
  /** Removes the rule; later calls do nothing. */
  remove(): void;
}

export interface DomGroup {
  /** The attached element with this id, or null. */
  byId(id: string): PageElement | null;
  /** Any element was added to or removed from the document, at any depth. Returns an unsubscribe function. */
  watchTree(onChange: () => void): () => void;
  /** Adds a rule for the elements matching `query`. */
  addStyleRule(query: ElementQuery, declarations: Record<string, string>): StyleRule;
  /** The system asks for reduced motion ("(prefers-reduced-motion: reduce)"). */
  prefersReducedMotion(): boolean;
}
