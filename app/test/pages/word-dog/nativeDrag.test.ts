// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { installPlatform } from '../../../src/platform';
import { installApp } from '../../../src/services/appContext';
import DragHost from '../../../src/pages/word-dog/DragHost.vue';
import type { DragEvent, DragHostState } from '../../../src/pages/word-dog/dragContract';
import { translation } from '../../../src/pages/word-dog/modules/nativeDrag';
import { setup } from '../../support/app';
import { LETTERS, STAGE_HEIGHT, STAGE_WIDTH, dragSetup, letter, type DragSetup } from '../../support/wordDrag';

const FINGER = 3;
/** A point of the first finger at these window pixels. */
const at = (x: number, y: number): [number, number, number] => [FINGER, x, y];

/** Puts the first finger on tile `id` at (100, 100) and moves it by these window pixels. */
function dragBy(s: DragSetup, id: string, dxPx: number, dyPx: number) {
  s.touch(s.picture(id), 'start', [at(100, 100)]);
  s.touch(s.stage, 'move', [at(100 + dxPx, 100 + dyPx)]);
}

const ended = (s: DragSetup) => s.events.filter((event) => event.phase === 'end');

describe('dragging a tile', () => {
  it.each([
    // scale x, scale y, drag box (left, top, width, height), finger moves (px), final x and y, folded left and top
    ['half size', 0.5, 0.5, [160, 135, 180, 180], [50, -30], [500, 240], [210, 105]],
    ['quarter size', 0.25, 0.25, [80, 67.5, 90, 90], [50, -30], [600, 180], [130, 37.5]],
    ['stretched', 0.5, 0.25, [160, 67.5, 180, 90], [50, -30], [500, 180], [210, 37.5]],
  ] as const)(
    'at %s: starts, follows the finger through the rule alone, and folds the move into the box at the end',
    (_, scaleX, scaleY, [left, top, width, height], [dxPx, dyPx], [x, y], [endLeft, endTop]) => {
      const s = dragSetup({ scaleX, scaleY });
      const start = s.touch(s.picture('d-0'), 'start', [at(100, 100)]);
      expect(start.defaultPrevented).toBe(true);
      expect(s.events).toEqual([{ phase: 'start', id: 'd-0', touchId: FINGER, epoch: 0 }]);
      expect(s.active()).toEqual(['d-0']);
      expect(s.rules()[0]!.query).toEqual({ attribute: 'data-app-word-drag-active' });
      expect(s.rule()).toEqual({
        left: `${left}px`,
        top: `${top}px`,
        width: `${width}px`,
        height: `${height}px`,
        transform: translation(0, 0),
        transition: 'none',
        'z-index': '12',
        'will-change': 'transform',
      });

      expect(s.touch(s.stage, 'move', [at(100 + dxPx / 2, 100 + dyPx / 2)]).defaultPrevented).toBe(true);
      s.touch(s.stage, 'move', [at(100 + dxPx, 100 + dyPx)]);
      expect(s.rule()).toMatchObject({ left: `${left}px`, top: `${top}px`, transform: translation(dxPx, dyPx) });
      expect(s.events).toHaveLength(1);
      expect(s.tile('d-0').layoutFlushes).toBe(0);

      expect(s.touch(s.stage, 'end', [at(100 + dxPx, 100 + dyPx)]).defaultPrevented).toBe(true);
      expect(s.rule()).toMatchObject({ left: `${endLeft}px`, top: `${endTop}px`, transform: translation(0, 0) });
      expect(s.tile('d-0').layoutFlushes).toBe(1);
      expect(s.events[1]).toEqual({
        phase: 'end',
        id: 'd-0',
        touchId: FINGER,
        epoch: 0,
        x,
        y,
        moved: true,
        cancelled: false,
      });
      // Held until the page answers.
      expect(s.active()).toEqual(['d-0']);
    },
  );

  it('takes the end point as the last move', () => {
    const s = dragSetup();
    dragBy(s, 'd-0', 10, 10);
    s.touch(s.stage, 'end', [at(150, 70)]);
    expect(ended(s)[0]).toMatchObject({ x: 500, y: 240, moved: true });
  });

  it.each([
    // finger moves (px, at scale 0.5), final x and y; d-0 is 200 × 300 at (400, 300)
    ['past the left and top edges', [-5000, -5000], [0, 0]],
    ['past the right and bottom edges', [5000, 5000], [STAGE_WIDTH - 200, STAGE_HEIGHT - 300]],
    ['past the right edge only', [5000, 10], [STAGE_WIDTH - 200, 320]],
    ['exactly onto the bottom edge', [0, 348], [400, STAGE_HEIGHT - 300]],
  ] as const)('stops at the stage edge when moved %s', (_, [dxPx, dyPx], [x, y]) => {
    const s = dragSetup();
    dragBy(s, 'd-0', dxPx, dyPx);
    expect(s.rule().transform).toBe(translation((x - 400) / 2, (y - 300) / 2));
    s.touch(s.stage, 'end', [at(100 + dxPx, 100 + dyPx)]);
    expect(ended(s)[0]).toMatchObject({ x, y, moved: true });
  });

  it('measures every move from the start, not from where the edge stopped the last one', () => {
    const s = dragSetup();
    dragBy(s, 'd-0', -5000, 0);
    s.touch(s.stage, 'move', [at(110, 100)]);
    s.touch(s.stage, 'end', [at(110, 100)]);
    expect(ended(s)[0]).toMatchObject({ x: 420, y: 300 });
  });

  it('reports a tap as an end with the tile own place, not moved', () => {
    const s = dragSetup();
    s.touch(s.picture('o-1'), 'start', [at(100, 100)]);
    s.touch(s.stage, 'end', [at(100, 100)]);
    // o-1: 200 × 200 at (1200, 300), drag size 240: the box starts 20 units up and left.
    expect(s.rule()).toMatchObject({ left: '590px', top: '140px', transform: translation(0, 0) });
    expect(ended(s)).toEqual([
      { phase: 'end', id: 'o-1', touchId: FINGER, epoch: 0, x: 1200, y: 300, moved: false, cancelled: false },
    ]);
  });

  it('counts a tile moved away and back as moved', () => {
    const s = dragSetup();
    dragBy(s, 'd-0', 30, 0);
    s.touch(s.stage, 'move', [at(100, 100)]);
    s.touch(s.stage, 'end', [at(100, 100)]);
    expect(ended(s)[0]).toMatchObject({ x: 400, y: 300, moved: true });
  });

  it.each([
    ['a cancel at another point', 'cancel', [at(400, 400)], true],
    ['a cancel without touches', 'cancel', [], true],
    ['an end without touches', 'end', [], false],
  ] as const)('ends at the last moved position on %s', (_, type, points, cancelled) => {
    const s = dragSetup();
    dragBy(s, 'd-0', 50, -30);
    expect(s.touch(s.stage, type, [...points]).defaultPrevented).toBe(true);
    expect(ended(s)).toEqual([
      { phase: 'end', id: 'd-0', touchId: FINGER, epoch: 0, x: 500, y: 240, moved: true, cancelled },
    ]);
    expect(s.rule()).toMatchObject({ left: '210px', top: '105px' });
  });

  it('ignores the finger once the end is sent, while it waits for the page', () => {
    const s = dragSetup();
    dragBy(s, 'd-0', 50, -30);
    s.touch(s.stage, 'end', [at(150, 70)]);
    const held = { ...s.rule() };
    expect(s.touch(s.stage, 'move', [at(300, 300)]).defaultPrevented).toBe(false);
    s.touch(s.stage, 'end', [at(300, 300)]);
    s.touch(s.stage, 'cancel', []);
    expect(s.touch(s.picture('o-1'), 'start', [[9, 10, 10]]).defaultPrevented).toBe(false);
    expect(s.rule()).toEqual(held);
    expect(s.events.map((event) => event.phase)).toEqual(['start', 'end']);
  });
  it('works from the tile as it was at the start, even when the page changes that entry in place', () => {
    const letters = LETTERS.map((entry) => ({ ...entry }));
    const s = dragSetup({ letters });
    dragBy(s, 'd-0', 50, -30);
    letters[0]!.x = 0;
    letters[0]!.y = 0;
    s.update();
    s.touch(s.stage, 'end', [at(150, 70)]);
    expect(ended(s)[0]).toMatchObject({ x: 500, y: 240 });
    expect(s.rule()).toMatchObject({ left: '210px', top: '105px' });
  });
});

describe('a second finger', () => {
  it('starts nothing, moves nothing, and its lifting does not end the drag', () => {
    const s = dragSetup();
    dragBy(s, 'd-0', 20, 0);
    const second = s.touch(s.picture('o-1'), 'start', [[7, 600, 200]]);
    expect(second.defaultPrevented).toBe(false);
    expect(s.touch(s.stage, 'move', [[7, 900, 500]]).defaultPrevented).toBe(false);
    expect(s.touch(s.stage, 'end', [[7, 900, 500]]).defaultPrevented).toBe(false);
    s.touch(s.stage, 'cancel', [[7, 900, 500]]);
    expect(s.events).toEqual([{ phase: 'start', id: 'd-0', touchId: FINGER, epoch: 0 }]);
    expect(s.active()).toEqual(['d-0']);
    expect(s.rules()).toHaveLength(1);
    expect(s.rule().transform).toBe(translation(20, 0));

    // Both lift together: the drag's own touch counts.
    s.touch(s.stage, 'end', [
      [7, 900, 500],
      [FINGER, 140, 100],
    ]);
    expect(ended(s)[0]).toMatchObject({ id: 'd-0', x: 480, y: 300 });
  });
});

describe('touches that start nothing', () => {
  it.each<[string, (s: DragSetup) => { defaultPrevented: boolean }]>([
    ['a tile already on its target', (s) => s.touch(s.picture('g-2'), 'start', [at(100, 100)])],
    ['the stage between tiles', (s) => s.touch(s.stage, 'start', [at(100, 100)])],
    [
      'a tile the state does not list',
      (s) => {
        s.update({ letters: LETTERS.filter((entry) => entry.id !== 'd-0') });
        return s.touch(s.picture('d-0'), 'start', [at(100, 100)]);
      },
    ],
    [
      'any tile while dragging is disabled',
      (s) => {
        s.update({ enabled: false });
        return s.touch(s.picture('d-0'), 'start', [at(100, 100)]);
      },
    ],
    [
      'a tile of a stage without a size',
      (s) => {
        s.stage.setRect({ left: 0, top: 0, width: 0, height: 400 });
        return s.touch(s.picture('d-0'), 'start', [at(100, 100)]);
      },
    ],
    ['a start without touches', (s) => s.touch(s.picture('d-0'), 'start', [])],
  ])('%s', (_, touch) => {
    const s = dragSetup();
    expect(touch(s).defaultPrevented).toBe(false);
    s.touch(s.stage, 'move', [at(300, 300)]);
    s.touch(s.stage, 'end', [at(300, 300)]);
    expect(s.events).toEqual([]);
    expect(s.active()).toEqual([]);
    expect(s.rules()).toEqual([]);
  });

  it('reads whether a tile is draggable from the latest state', () => {
    const s = dragSetup();
    s.update({ letters: [letter('d-0', 400, 300, 200, 300, false), ...LETTERS.slice(1)] });
    s.touch(s.picture('d-0'), 'start', [at(100, 100)]);
    expect(s.events).toEqual([]);
    s.update({ letters: LETTERS });
    s.touch(s.picture('d-0'), 'start', [at(100, 100)]);
    expect(s.events).toEqual([{ phase: 'start', id: 'd-0', touchId: FINGER, epoch: 0 }]);
  });
});

describe('handing the tile back to the page', () => {
  it('clears the drag at the frame after the release bump, not before', () => {
    const s = dragSetup();
    dragBy(s, 'd-0', 50, -30);
    s.touch(s.stage, 'end', [at(150, 70)]);
    s.frame();
    expect(s.active()).toEqual(['d-0']);

    s.update({ release: 1 });
    s.update({ release: 1, letters: [letter('d-0', 500, 240, 200, 300), ...LETTERS.slice(1)] });
    expect(s.active()).toEqual(['d-0']);
    expect(s.rules()).toHaveLength(1);
    s.frame();
    expect(s.active()).toEqual([]);
    expect(s.rules()).toEqual([]);

    // Idle again: the next tile starts.
    s.touch(s.picture('o-1'), 'start', [[4, 10, 10]]);
    expect(s.events.at(-1)).toEqual({ phase: 'start', id: 'o-1', touchId: 4, epoch: 0 });
  });

  it('does not let go for a release bump that came before the end', () => {
    const s = dragSetup();
    dragBy(s, 'd-0', 50, -30);
    s.update({ release: 1 });
    s.frame();
    expect(s.active()).toEqual(['d-0']);
    s.touch(s.stage, 'move', [at(160, 70)]);
    expect(s.rule().transform).toBe(translation(60, -30));

    s.touch(s.stage, 'end', [at(160, 70)]);
    s.update({ release: 2 });
    s.frame();
    expect(s.active()).toEqual([]);
  });

  it('leaves a newer drag alone when the frame of an older release comes', () => {
    const s = dragSetup();
    dragBy(s, 'd-0', 50, -30);
    s.touch(s.stage, 'end', [at(150, 70)]);
    s.update({ release: 1 });
    // A reset before the frame lets go at once, and the next tile is taken before the frame runs.
    s.update({ epoch: 1 });
    s.touch(s.picture('o-1'), 'start', [[4, 10, 10]]);
    s.frame();
    expect(s.active()).toEqual(['o-1']);
    expect(s.rules()).toHaveLength(1);
  });

  it.each([
    ['a reset of the letters, mid-move', { epoch: 1 }, false],
    ['a reset of the letters, waiting for the page', { epoch: 1 }, true],
    ['dragging being disabled, mid-move', { enabled: false }, false],
    ['dragging being disabled, waiting for the page', { enabled: false }, true],
  ])('lets go at once on %s, and drops the finger', (_, change, waiting) => {
    const s = dragSetup();
    dragBy(s, 'd-0', 50, -30);
    if (waiting) s.touch(s.stage, 'end', [at(150, 70)]);
    s.update(change);
    expect(s.active()).toEqual([]);
    expect(s.rules()).toEqual([]);

    const sent = s.events.length;
    s.touch(s.stage, 'move', [at(200, 200)]);
    s.touch(s.stage, 'end', [at(200, 200)]);
    expect(s.events).toHaveLength(sent);
  });

  it('starts a new drag with the new epoch after a reset', () => {
    const s = dragSetup();
    dragBy(s, 'd-0', 50, -30);
    s.update({ epoch: 1 });
    s.touch(s.picture('d-0'), 'start', [[5, 100, 100]]);
    s.touch(s.stage, 'end', [[5, 100, 100]]);
    expect(ended(s)).toEqual([
      { phase: 'end', id: 'd-0', touchId: 5, epoch: 1, x: 400, y: 300, moved: false, cancelled: false },
    ]);
  });

  it('answers the end of a start the page refused, and lets go when the page bumps the release within the end', () => {
    // A page that holds no tile (so refuses every start) but bumps the release for every end of its epoch.
    const s = dragSetup({
      onDrag: (event, setup) => {
        if (event.phase === 'end' && event.epoch === setup.state().epoch)
          setup.update({ release: setup.state().release + 1 });
      },
    });
    dragBy(s, 'd-0', 50, -30);
    s.touch(s.stage, 'end', [at(150, 70)]);
    expect(ended(s)).toHaveLength(1);
    expect(s.active()).toEqual(['d-0']);
    s.frame();
    expect(s.active()).toEqual([]);
    expect(s.rules()).toEqual([]);
  });

  it('keeps the drag going when the page fails while hearing an event', () => {
    const s = dragSetup({
      onDrag: () => {
        throw new Error('page broke');
      },
    });
    dragBy(s, 'd-0', 50, -30);
    s.touch(s.stage, 'end', [at(150, 70)]);
    expect(s.events.map((event) => event.phase)).toEqual(['start', 'end']);
    expect(s.reports).toEqual(['[nativeDrag] host onDrag failed', '[nativeDrag] host onDrag failed']);
    s.update({ release: 1 });
    s.frame();
    expect(s.active()).toEqual([]);
  });
});

describe('attaching to the stage', () => {
  it('waits for the host element and attaches at the next update, once, in the capture phase', () => {
    const s = dragSetup({ withoutHost: true });
    s.touch(s.picture('d-0'), 'start', [at(100, 100)]);
    expect(s.events).toEqual([]);
    expect(s.module.phase).toBe('created');

    s.addHost();
    s.update();
    s.update({ release: 0 });
    expect(s.module.phase).toBe('started');
    expect(s.stage.listeners.map((listener) => listener.capture)).toEqual([true]);
    s.touch(s.picture('d-0'), 'start', [at(100, 100)]);
    expect(s.events).toEqual([{ phase: 'start', id: 'd-0', touchId: FINGER, epoch: 0 }]);
  });

  it('lets go and stops listening when disposed', () => {
    const s = dragSetup();
    dragBy(s, 'd-0', 50, -30);
    s.module.dispose();
    expect(s.active()).toEqual([]);
    expect(s.rules()).toEqual([]);
    expect(s.stage.listeners).toEqual([]);
    s.update();
    s.touch(s.picture('o-1'), 'start', [[4, 10, 10]]);
    expect(s.events).toHaveLength(1);
  });
});

describe('DragHost', () => {
  let wrapper: VueWrapper | null = null;
  afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
  });

  it('renders a hidden host, hands the state with its id to the module and re-emits its events as "drag"', async () => {
    const core = await setup();
    installPlatform(core.platform);
    installApp(core.app);
    const state = reactive<DragHostState>({
      enabled: true,
      epoch: 0,
      release: 0,
      stageWidth: STAGE_WIDTH,
      stageHeight: STAGE_HEIGHT,
      letters: [...LETTERS],
    });
    const heard: DragEvent[] = [];
    const Stage = defineComponent({
      setup: () => () => h('div', [h(DragHost, { state, onDrag: (event: DragEvent) => heard.push(event) })]),
    });
    wrapper = mount(Stage);
    const element = wrapper.get('.app-word-drag-host').element;
    expect(element.id).toMatch(/^app-word-drag-\d+-[0-9a-z]+$/);
    expect(element.getAttribute('aria-hidden')).toBe('true');

    // The fake page gets its mirror only now: the next state change attaches.
    const { dom } = core.platform;
    const stage = dom.add({ rect: { left: 0, top: 0, width: STAGE_WIDTH / 2, height: STAGE_HEIGHT / 2 } });
    dom.add({ id: element.id, parent: stage });
    const tile = dom.add({ parent: stage, attributes: { 'data-app-letter-id': 'o-1' } });
    state.letters[0]!.x = 410;
    await nextTick();

    dom.touch(tile, 'start', [{ identifier: 1, clientX: 10, clientY: 10 }]);
    dom.touch(tile, 'end', [{ identifier: 1, clientX: 20, clientY: 10 }]);
    expect(heard).toEqual([
      { phase: 'start', id: 'o-1', touchId: 1, epoch: 0 },
      { phase: 'end', id: 'o-1', touchId: 1, epoch: 0, x: 1220, y: 300, moved: true, cancelled: false },
    ]);
    expect(tile.attributes.has('data-app-word-drag-active')).toBe(true);

    state.release = 1;
    await nextTick();
    core.platform.frames.runFrame();
    expect(tile.attributes.has('data-app-word-drag-active')).toBe(false);

    // Unmounting mid-drag lets go of the tile.
    dom.touch(tile, 'start', [{ identifier: 2, clientX: 10, clientY: 10 }]);
    expect(dom.styleRules.filter((rule) => !rule.removed)).toHaveLength(1);
    wrapper.unmount();
    wrapper = null;
    expect(dom.styleRules.filter((rule) => !rule.removed)).toEqual([]);
    expect(tile.attributes.has('data-app-word-drag-active')).toBe(false);
  });
});
