// The word game's letter drag, in the render layer: touches on the stage move the touched tile through one
// style rule of its own, so the tile follows the finger without a message to the page; the page hears only
// that a drag started and where it ended. The tile is handed back (attribute and rule gone) once the page has
// answered the end by bumping `release`, or at once when it resets the letters or stops the dragging.
//
// It draws no view: of the render-module life it keeps only `update`, its touch handlers and the release.
import type { PageElement, PageTouchEvent, PageTouchPoint, StyleRule } from '../../../platform';
import type { RenderModule, RenderModuleContext, RenderModulePhase } from '../../../overlays/renderModule';
import {
  DRAG_ACTIVE_ATTRIBUTE,
  LETTER_ID_ATTRIBUTE,
  type DragEvent,
  type DragLetter,
  type DragOwner,
  type DragState,
} from '../dragContract';

/** The dragged tile's stacking level, above every other element of the stage. */
export const DRAG_Z_INDEX = 12;

interface DragRecord {
  node: PageElement;
  /** The entry as it was at the start. */
  letter: DragLetter;
  /** Pixels per stage unit. */
  scaleX: number;
  scaleY: number;
  /** The largest top-left the tile may reach, in stage units. */
  maxX: number;
  maxY: number;
  startClientX: number;
  startClientY: number;
  touchId: number;
  epoch: number;
  release: number;
  /** Pixels inside the stage. */
  startLeft: number;
  startTop: number;
  /** Current top-left in stage units. */
  x: number;
  y: number;
  moved: boolean;
  /** The end has been sent; the module waits for the page. */
  ending: boolean;
  rule: StyleRule;
  /** Cancels the frame that will clear the drag after a release. */
  releaseFrame: (() => void) | null;
}

const px = (value: number) => `${value}px`;

export function translation(dx: number, dy: number): string {
  return `translate3d(${px(dx)}, ${px(dy)}, 0px)`;
}

function clamp(value: number, max: number): number {
  return Math.min(Math.max(value, 0), Math.max(max, 0));
}

function touchOf(event: PageTouchEvent, identifier: number): PageTouchPoint | undefined {
  return event.changedTouches.find((touch) => touch.identifier === identifier);
}

/** Left and top of the tile's drag box in stage pixels: the square of `dragSize` centred on the tile. */
export function dragBoxOrigin(letter: DragLetter, scaleX: number, scaleY: number): { left: number; top: number } {
  return {
    left: (letter.x - (letter.dragSize - letter.width) / 2) * scaleX,
    top: (letter.y - (letter.dragSize - letter.height) / 2) * scaleY,
  };
}

export function createNativeDrag(context: RenderModuleContext<DragOwner>): RenderModule<DragState> {
  const { platform } = context;
  let phase: RenderModulePhase = 'created';
  let state: DragState | null = null;
  let host: PageElement | null = null;
  let stopListening: (() => void) | null = null;
  let drag: DragRecord | null = null;

  const report = (message: string, error: unknown) => {
    try {
      if (context.report) context.report(`[nativeDrag] ${message}`, error);
      else console.error(`[nativeDrag] ${message}`, error);
    } catch {
      /* a broken report sink must not break the touch dispatch */
    }
  };

  const send = (event: DragEvent) => {
    try {
      context.host.onDrag(event);
    } catch (error) {
      report('host onDrag failed', error);
    }
  };

  const clear = (record: DragRecord) => {
    record.releaseFrame?.();
    record.releaseFrame = null;
    if (drag === record) drag = null;
    record.node.removeDataAttribute(DRAG_ACTIVE_ATTRIBUTE);
    record.rule.remove();
  };

  // The frame lets the page's own rendering of the drop land first, so the tile moves on from the drop point.
  const clearAtNextFrame = (record: DragRecord) => {
    if (record.releaseFrame) return;
    record.releaseFrame = platform.frames.request(() => {
      record.releaseFrame = null;
      if (drag === record) clear(record);
    });
  };

  const moveTo = (record: DragRecord, touch: PageTouchPoint) => {
    const dx = (touch.clientX - record.startClientX) / record.scaleX;
    const dy = (touch.clientY - record.startClientY) / record.scaleY;
    record.x = clamp(record.letter.x + dx, record.maxX);
    record.y = clamp(record.letter.y + dy, record.maxY);
    if (dx !== 0 || dy !== 0) record.moved = true;
    record.rule.set({
      transform: translation(
        (record.x - record.letter.x) * record.scaleX,
        (record.y - record.letter.y) * record.scaleY,
      ),
    });
  };

  const touchStart = (event: PageTouchEvent, stage: PageElement) => {
    const current = state;
    if (!current?.enabled || drag) return;
    const node = event.target?.closest({ attribute: LETTER_ID_ATTRIBUTE }) ?? null;
    const touch = event.changedTouches[0];
    if (!node || !touch) return;
    const id = node.getAttribute(LETTER_ID_ATTRIBUTE);
    const entry = current.letters.find((letter) => letter.id === id && letter.draggable);
    if (!entry) return;
    const box = stage.rect();
    if (!(box.width > 0 && box.height > 0 && current.stageWidth > 0 && current.stageHeight > 0)) return;

    const letter = { ...entry };
    const scaleX = box.width / current.stageWidth;
    const scaleY = box.height / current.stageHeight;
    const origin = dragBoxOrigin(letter, scaleX, scaleY);
    const rule = platform.dom.addStyleRule(
      { attribute: DRAG_ACTIVE_ATTRIBUTE },
      {
        left: px(origin.left),
        top: px(origin.top),
        width: px(letter.dragSize * scaleX),
        height: px(letter.dragSize * scaleY),
        transform: translation(0, 0),
        transition: 'none',
        'z-index': String(DRAG_Z_INDEX),
        'will-change': 'transform',
      },
    );
    node.setDataAttribute(DRAG_ACTIVE_ATTRIBUTE, '');
    drag = {
      node,
      letter,
      scaleX,
      scaleY,
      maxX: current.stageWidth - letter.width,
      maxY: current.stageHeight - letter.height,
      startClientX: touch.clientX,
      startClientY: touch.clientY,
      touchId: touch.identifier,
      epoch: current.epoch,
      release: current.release,
      startLeft: origin.left,
      startTop: origin.top,
      x: letter.x,
      y: letter.y,
      moved: false,
      ending: false,
      rule,
      releaseFrame: null,
    };
    if (event.cancelable) event.preventDefault();
    send({ phase: 'start', id: letter.id, touchId: touch.identifier, epoch: current.epoch });
  };

  const touchMove = (event: PageTouchEvent) => {
    const record = drag;
    if (!record || record.ending) return;
    const touch = touchOf(event, record.touchId);
    if (!touch) return;
    if (event.cancelable) event.preventDefault();
    moveTo(record, touch);
  };

  const touchEnd = (event: PageTouchEvent) => {
    const record = drag;
    if (!record || record.ending) return;
    const touch = touchOf(event, record.touchId);
    // Another finger lifted.
    if (!touch && event.changedTouches.length > 0) return;
    if (event.cancelable) event.preventDefault();
    const cancelled = event.type === 'cancel';
    if (touch && !cancelled) moveTo(record, touch);
    record.ending = true;
    const { letter, scaleX, scaleY } = record;
    record.rule.set({
      left: px(record.startLeft + (record.x - letter.x) * scaleX),
      top: px(record.startTop + (record.y - letter.y) * scaleY),
      transform: translation(0, 0),
    });
    // The folded box must be the computed style when the rule goes, so the page's transition starts at the drop.
    record.node.flushLayout();
    send({
      phase: 'end',
      id: letter.id,
      touchId: record.touchId,
      epoch: record.epoch,
      x: record.x,
      y: record.y,
      moved: record.moved,
      cancelled,
    });
  };

  const attach = () => {
    if (stopListening || phase === 'disposed' || !state) return;
    const found = platform.dom.byId(state.hostId);
    const stage = found?.parent() ?? null;
    if (!found || !stage) return;
    host = found;
    phase = 'started';
    stopListening = stage.onTouch(
      (event) => {
        try {
          if (event.type === 'start') touchStart(event, stage);
          else if (event.type === 'move') touchMove(event);
          else touchEnd(event);
        } catch (error) {
          report(`touch ${event.type} failed`, error);
        }
      },
      { capture: true },
    );
  };

  return {
    get phase() {
      return phase;
    },
    get state() {
      return state;
    },
    get host() {
      return host;
    },
    mounted() {
      attach();
    },
    start() {
      attach();
    },
    update(next) {
      if (phase === 'disposed') return;
      state = next;
      attach();
      const record = drag;
      if (!record) return;
      if (next.epoch !== record.epoch || !next.enabled) clear(record);
      else if (record.ending && next.release !== record.release) clearAtNextFrame(record);
    },
    // Nothing is drawn: the tile moves through its rule, on the touch events themselves.
    schedule() {},
    draw() {},
    dispose() {
      if (phase === 'disposed') return;
      phase = 'disposed';
      stopListening?.();
      stopListening = null;
      if (drag) clear(drag);
      host = null;
    },
  };
}
