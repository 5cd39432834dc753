// The letter drag module on the fake platform: a stage element at a chosen pixel scale holding the drag host
// and one tile element per letter (each with a picture inside, as the page draws them), the module's events
// recorded, and touches dispatched at tiles by the test. Frames run only when the test says.
import {
  createFakePlatform,
  type FakePageElement,
  type FakePlatform,
  type FakeStyleRule,
} from '../../src/platform/fake';
import type { PageTouchEvent } from '../../src/platform';
import type { RenderModule } from '../../src/overlays/renderModule';
import { createNativeDrag } from '../../src/pages/word-dog/modules/nativeDrag';
import {
  DRAG_ACTIVE_ATTRIBUTE,
  LETTER_ID_ATTRIBUTE,
  dragSizeOf,
  type DragEvent,
  type DragLetter,
  type DragState,
} from '../../src/pages/word-dog/dragContract';

export const STAGE_WIDTH = 2756;
export const STAGE_HEIGHT = 1296;
export const HOST_ID = 'app-word-drag-1700000000000-k3x9';

export function letter(id: string, x: number, y: number, width: number, height: number, draggable = true): DragLetter {
  return { id, x, y, width, height, dragSize: dragSizeOf(width, height), draggable };
}

/** d-0: 200 × 300 (drag size 360) at (400, 300); o-1: 200 × 200 at (1200, 300); g-2 sits on its target. */
export const LETTERS: readonly DragLetter[] = [
  letter('d-0', 400, 300, 200, 300),
  letter('o-1', 1200, 300, 200, 200),
  letter('g-2', 2000, 300, 200, 300, false),
];

/** A touch point: identifier and client coordinates. */
export type Point = [identifier: number, clientX: number, clientY: number];

export interface DragSetupOptions {
  /** Pixels per stage unit (default 0.5 both ways). */
  scaleX?: number;
  scaleY?: number;
  letters?: readonly DragLetter[];
  /** Leave the host element out, for the test to add later. */
  withoutHost?: boolean;
  /** What the owner does with each event besides recording it. */
  onDrag?: (event: DragEvent, s: DragSetup) => void;
}

export interface DragSetup {
  platform: FakePlatform;
  stage: FakePageElement;
  module: RenderModule<DragState>;
  events: DragEvent[];
  reports: string[];
  state(): DragState;
  /** The state is the previous one with these changes. */
  update(changes?: Partial<DragState>): void;
  /** Adds the host element inside the stage. */
  addHost(): FakePageElement;
  tile(id: string): FakePageElement;
  /** The picture inside a tile, the element a finger really lands on. */
  picture(id: string): FakePageElement;
  touch(
    target: FakePageElement,
    type: PageTouchEvent['type'],
    points: Point[],
    options?: { cancelable?: boolean },
  ): { defaultPrevented: boolean };
  /** The tiles carrying the active attribute. */
  active(): string[];
  /** The live style rules that position the dragged tile. */
  rules(): FakeStyleRule[];
  /** The declarations of the one live rule (fails with none or several). */
  rule(): Record<string, string>;
  frame(): void;
}

export function dragSetup(options: DragSetupOptions = {}): DragSetup {
  const scaleX = options.scaleX ?? 0.5;
  const scaleY = options.scaleY ?? 0.5;
  const letters = options.letters ?? LETTERS;
  const platform = createFakePlatform();
  const { dom } = platform;
  // An offset stage: positions are inside it, touch deltas in window pixels.
  const stage = dom.add({
    className: ['stage'],
    rect: { left: 40, top: 30, width: STAGE_WIDTH * scaleX, height: STAGE_HEIGHT * scaleY },
  });
  const tiles = new Map<string, FakePageElement>();
  const pictures = new Map<string, FakePageElement>();
  for (const entry of letters) {
    const tile = dom.add({ parent: stage, attributes: { [LETTER_ID_ATTRIBUTE]: entry.id } });
    tiles.set(entry.id, tile);
    pictures.set(entry.id, dom.add({ tagName: 'img', parent: tile }));
  }
  const events: DragEvent[] = [];
  const reports: string[] = [];
  let state: DragState = {
    hostId: HOST_ID,
    enabled: true,
    epoch: 0,
    release: 0,
    stageWidth: STAGE_WIDTH,
    stageHeight: STAGE_HEIGHT,
    letters,
  };
  const module = createNativeDrag({
    platform,
    host: {
      onDrag(event) {
        events.push(event);
        options.onDrag?.(event, s);
      },
    },
    report: (message) => reports.push(message),
  });
  const live = () => dom.styleRules.filter((rule) => !rule.removed);
  const s: DragSetup = {
    platform,
    stage,
    module,
    events,
    reports,
    state: () => state,
    update(changes = {}) {
      state = { ...state, ...changes };
      module.update(state);
    },
    addHost: () => dom.add({ id: HOST_ID, className: ['app-word-drag-host'], parent: stage }),
    tile(id) {
      const tile = tiles.get(id);
      if (!tile) throw new Error(`no tile ${id}`);
      return tile;
    },
    picture(id) {
      const picture = pictures.get(id);
      if (!picture) throw new Error(`no tile ${id}`);
      return picture;
    },
    touch(target, type, points, touchOptions) {
      const touches = points.map(([identifier, clientX, clientY]) => ({ identifier, clientX, clientY }));
      return dom.touch(target, type, touches, touchOptions);
    },
    active: () => [...tiles].filter(([, tile]) => tile.attributes.has(DRAG_ACTIVE_ATTRIBUTE)).map(([id]) => id),
    rules: live,
    rule() {
      const rules = live();
      if (rules.length !== 1) throw new Error(`${rules.length} live rules`);
      return rules[0]!.declarations;
    },
    frame() {
      platform.frames.runFrame();
    },
  };
  if (!options.withoutHost) s.addHost();
  module.update(state);
  module.mounted();
  return s;
}
