// Native overlay views: views of the platform placed over the web view at window pixel coordinates (the
// frame of `ElementRect`), drawn from lists of rectangles, pictures and texts. Render-layer modules use them
// for controls that must lie above native content or answer touches at once.

export interface OverlayRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface OverlayViewStyle extends OverlayRect {
  /** A CSS colour; absent or "transparent" for none. */
  backgroundColor?: string;
}

interface OverlayElementBase {
  /** Drawing an element with an id already drawn replaces it in place. */
  id: string;
  /** Relative to the view. */
  position: OverlayRect;
}

export interface OverlayRectElement extends OverlayElementBase {
  tag: 'rect';
  rectStyles: { color: string; radius?: number };
}

export interface OverlayImageElement extends OverlayElementBase {
  tag: 'img';
  /** One of the app's files ("static/icons/play.png") or a display address. */
  src: string;
}

export interface OverlayTextStyles {
  /** Pixels. */
  size: number;
  color: string;
  weight?: 'normal' | 'bold';
  align?: 'left' | 'center' | 'right';
  verticalAlign?: 'top' | 'middle' | 'bottom';
  /** One line, cut with an ellipsis ("ellipsis") or plainly ("clip"); absent: "clip". */
  overflow?: 'ellipsis' | 'clip';
}

export interface OverlayTextElement extends OverlayElementBase {
  tag: 'font';
  text: string;
  textStyles: OverlayTextStyles;
}

export type OverlayElement = OverlayRectElement | OverlayImageElement | OverlayTextElement;

/**
 * A part of a view that the keyboard and screen readers reach as a button: Tab stops on it, its label is read,
 * and Enter or Space on it is a click at its centre. Touch and mouse go on as before, through the view itself.
 */
export interface OverlayControl {
  id: string;
  /** What a screen reader says (Chinese, like the app's visible texts). */
  label: string;
  /** Relative to the view. */
  position: OverlayRect;
  /** The state of a toggle (playing, shown); absent for a plain button. */
  pressed?: boolean;
}

export interface OverlayPoint {
  /** Relative to the view. */
  x: number;
  y: number;
  /** In window pixels. */
  clientX: number;
  clientY: number;
  /** The keyboard control (its id) that made this click with Enter or Space; absent for taps and mouse clicks. */
  control?: string;
}

export interface OverlayTouch {
  type: 'start' | 'move' | 'end' | 'cancel';
  /** The touch point, null when the system reported none. */
  point: OverlayPoint | null;
}

export interface OverlayView {
  readonly id: string;
  setStyle(style: OverlayViewStyle): void;
  /** Draws the given elements; elements drawn earlier and not named here stay as they are. */
  draw(elements: readonly OverlayElement[]): void;
  show(): void;
  /** Hides without closing; `show` brings back the same view. */
  hide(): void;
  /** Removes the view for good; later calls do nothing. */
  close(): void;
  readonly closed: boolean;
  /** true: the view takes touches for itself instead of letting them through to the page. */
  setTouchInterception(take: boolean): void;
  /** Only these parts (view coordinates) take touches; null: the whole view. */
  setTouchRegions(regions: readonly OverlayRect[] | null): void;
  /** The view's keyboard controls, in Tab order; replaces the earlier list (an empty list removes them). */
  setControls(controls: readonly OverlayControl[]): void;
  /** A tap on a touch-taking part. Returns an unsubscribe function. */
  onClick(handler: (point: OverlayPoint) => void): () => void;
  /** Touch start, move, end and cancel on a touch-taking part. Returns an unsubscribe function. */
  onTouch(handler: (touch: OverlayTouch) => void): () => void;
}

export interface OverlayViewsGroup {
  /** Whether the native bridge is ready; nothing can be drawn before. */
  isReady(): boolean;
  /** The native bridge became ready. Returns an unsubscribe function. */
  onReady(handler: () => void): () => void;
  /** The page's views were updated (a re-render or scroll may have moved host elements). Returns an unsubscribe function. */
  onViewsUpdated(handler: () => void): () => void;
  /** Creates a hidden view over the current web view; throws `PlatformError` when it cannot be made. */
  create(id: string, style: OverlayViewStyle): OverlayView;
}
