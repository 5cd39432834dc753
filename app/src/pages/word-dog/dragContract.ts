// What the word-game page and its letter drag exchange: the page computes a `DragState` and hands it through
// `DragHost` to the `nativeDrag` module, and hears the module's `DragEvent`s back as the host's "drag" event.
// Positions are in stage units (the page's fixed stage space), never in pixels.

/** Every tile element carries its letter's `id` in this attribute; the module finds touched tiles by it. */
export const LETTER_ID_ATTRIBUTE = 'data-app-letter-id';
/** The tile the module is positioning carries this attribute until the drag is cleared. */
export const DRAG_ACTIVE_ATTRIBUTE = 'data-app-word-drag-active';
export const DRAG_HOST_CLASS = 'app-word-drag-host';
export const DRAG_HOST_ID_PREFIX = 'app-word-drag-';

/** A held tile is drawn as a square this many times its larger side. */
export const DRAG_SIZE_FACTOR = 1.2;

export function dragSizeOf(width: number, height: number): number {
  return DRAG_SIZE_FACTOR * Math.max(width, height);
}

export interface DragLetter {
  id: string;
  /** Top-left. */
  x: number;
  y: number;
  width: number;
  height: number;
  /** `dragSizeOf(width, height)`. */
  dragSize: number;
  /** The tile is not on its target. */
  draggable: boolean;
}

export interface DragState {
  /** Id of the host element (added by `DragHost`). */
  hostId: string;
  /** Drags are accepted. */
  enabled: boolean;
  /** Bumped whenever the page resets the letters; a drag begun in another epoch is abandoned. */
  epoch: number;
  /** Bumped after the page has handled an end; lets the module hand the tile back. */
  release: number;
  stageWidth: number;
  stageHeight: number;
  letters: readonly DragLetter[];
}

/** What the page passes to `DragHost`. */
export type DragHostState = Omit<DragState, 'hostId'>;

export interface DragStartEvent {
  phase: 'start';
  id: string;
  touchId: number;
  /** The epoch at the drag start. */
  epoch: number;
}

export interface DragEndEvent {
  phase: 'end';
  id: string;
  touchId: number;
  /** The epoch at the drag start. */
  epoch: number;
  /** Final top-left. */
  x: number;
  y: number;
  /** The tile moved at all. */
  moved: boolean;
  /** The system cancelled the touch. */
  cancelled: boolean;
}

export type DragEvent = DragStartEvent | DragEndEvent;

/** The host method the module calls back. */
export interface DragOwner {
  onDrag(event: DragEvent): void;
}
