/*
 * Checks the touch view that lies over the video: how presses become "controls" and
 * "double-playback" actions, what drops a half-finished tap, which rectangles take touches, and
 * when the view hides or closes. Each surface test builds its own surface, feeds it touches or
 * clicks, changes the state with update() and reads the recorded actions. Timing runs on a fake
 * clock that the tests advance by hand, since a single tap is held back for a possible second one.
 * Changes to the layout are read after frame(). The cutting of rectangles is also tested directly,
 * without a surface.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNativeSurface, cutRegions, surfaceTouchRegions } from '../../../src/pages/player/modules/nativeSurface';
import type { NativeSurfaceState } from '../../../src/pages/player/contract';
import { moduleSetup, type Box } from '../../support/playerModules';

const ID = 'app-video-surface-1700000000000-0';
/**
 * The host's place in the window. Touches are given in view coordinates and reported in window
 * pixels, so a tap at (100, 100) comes out as (110, 120).
 */
const VIDEO = { left: 10, top: 20, width: 800, height: 400 };

/**
 * Starts from an enabled, playing video 7 with hidden controls, overridden by the given state. The
 * first update and frame run here, so a test can use the view right away.
 */
function surface(state: Partial<NativeSurfaceState> = {}, options: { withVideo?: boolean } = {}) {
  const initial: NativeSurfaceState = {
    id: ID,
    enabled: true,
    videoId: 7,
    paused: false,
    isFullscreen: false,
    controlsVisible: false,
    interactionRevision: 0,
    ...state,
  };
  const s = moduleSetup(createNativeSurface, initial, { hostRect: VIDEO, withVideo: options.withVideo });
  s.update();
  s.frame();
  /** A short still tap at view coordinates. */
  const tap = (x: number, y: number, holdMs = 50) => {
    // The hold advances the clock between press and release, so a gap that a test adds afterwards
    // counts from the release.
    s.view().touch('start', { x, y });
    vi.advanceTimersByTime(holdMs);
    s.view().touch('end', { x, y });
  };
  // Flattens each action to its name and window point, leaving out the video id and the event
  // type.
  const sent = () =>
    s.actions.map((action) => [action.name, action.event?.detail.clientX, action.event?.detail.clientY]);
  return { ...s, tap, sent };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('single and double taps', () => {
  it('reports a single tap 320 ms after it, in window pixels, with the video', () => {
    const s = surface();
    s.tap(100, 100);
    vi.advanceTimersByTime(319);
    expect(s.actions).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(s.actions).toEqual([
      { name: 'controls', videoId: 7, event: { type: 'tap', detail: { clientX: 110, clientY: 120 } } },
    ]);
    // Another second without a new action shows that the tap is reported once and leaves no timer
    // behind.
    vi.advanceTimersByTime(1000);
    expect(s.actions).toHaveLength(1);
  });

  // Window x is 100 + dx + 10, so dx 20 gives 130 and dx 60 gives 170. A far second tap cannot
  // pair with the first, so the first is sent without waiting out its 320 ms. After 400 ms the
  // first has already gone out by itself.
  it.each([
    // ms between the taps (from the first release to the second press), horizontal distance, what is sent when
    ['close and soon: a double tap only', 150, 20, [['double-playback', 130, 120]], []],
    ['soon but far: both singles, the first at once', 150, 60, [['controls', 110, 120]], [['controls', 170, 120]]],
    ['close but late: both singles, each on time', 400, 20, [['controls', 110, 120]], [['controls', 130, 120]]],
  ] as const)('%s', (_, gapMs, dx, atSecond, later) => {
    const s = surface();
    s.tap(100, 100);
    vi.advanceTimersByTime(gapMs);
    s.tap(100 + dx, 100);
    expect(s.sent()).toEqual(atSecond);
    vi.advanceTimersByTime(320);
    expect(s.sent()).toEqual([...atSecond, ...later]);
  });

  type Steps = (s: ReturnType<typeof surface>) => void;
  // The first step brings the second tap to the named stage, the last one finishes it. In between,
  // the controls become visible. That change would normally drop a pending tap, but here it
  // answers the surface's own action and must not swallow the second tap.
  it.each<[string, Steps, Steps]>([
    [
      'waits',
      (s) => {
        vi.advanceTimersByTime(150);
        s.tap(160, 100);
      },
      () => undefined,
    ],
    [
      'is under way',
      (s) => {
        vi.advanceTimersByTime(320);
        s.view().touch('start', { x: 160, y: 100 });
      },
      (s) => s.view().touch('end', { x: 160, y: 100 }),
    ],
  ])(
    'two taps far apart toggle the controls twice, though the first toggle shows while the second %s',
    (_, before, after) => {
      const s = surface();
      s.tap(100, 100);
      before(s);
      // The page's answer to the first tap's "controls".
      s.update({ controlsVisible: true });
      after(s);
      vi.advanceTimersByTime(320);
      expect(s.sent()).toEqual([
        ['controls', 110, 120],
        ['controls', 170, 120],
      ]);
    },
  );

  // Each gesture breaks one condition of a tap. The release at (109, 112) is 9 and 12 px off, a
  // distance of 15. The move to 115 and back shows that the farthest point counts, not just where
  // the finger lifts.
  it.each([
    ['held 700 ms', (s: ReturnType<typeof surface>) => s.tap(100, 100, 700)],
    [
      'released 15 px away',
      (s: ReturnType<typeof surface>) => {
        s.view().touch('start', { x: 100, y: 100 });
        s.view().touch('end', { x: 109, y: 112 });
      },
    ],
    [
      'moved 15 px and back',
      (s: ReturnType<typeof surface>) => {
        s.view().touch('start', { x: 100, y: 100 });
        s.view().touch('move', { x: 115, y: 100 });
        s.view().touch('end', { x: 100, y: 100 });
      },
    ],
    [
      'released without a point',
      (s: ReturnType<typeof surface>) => {
        s.view().touch('start', { x: 100, y: 100 });
        s.view().touch('end', null);
      },
    ],
    [
      'cancelled',
      (s: ReturnType<typeof surface>) => {
        s.view().touch('start', { x: 100, y: 100 });
        s.view().touch('cancel', null);
        s.view().touch('end', { x: 100, y: 100 });
      },
    ],
  ])('a touch %s sends nothing', (_, gesture) => {
    const s = surface();
    gesture(s);
    vi.advanceTimersByTime(1000);
    expect(s.actions).toEqual([]);
  });

  // (108, 108) is about 11.3 px from the start, just inside the limit. The point reported is that
  // of the release: 106 + 10 and 106 + 20.
  it('still counts a touch that wobbles within 12 px as a tap', () => {
    const s = surface();
    s.view().touch('start', { x: 100, y: 100 });
    s.view().touch('move', { x: 108, y: 108 });
    s.view().touch('end', { x: 106, y: 106 });
    vi.advanceTimersByTime(320);
    expect(s.sent()).toEqual([['controls', 116, 126]]);
  });

  it('takes clicks as taps on a platform that reports no touches, and ignores them once touches come', () => {
    const s = surface();
    s.view().click(100, 100);
    vi.advanceTimersByTime(100);
    s.view().click(110, 100);
    expect(s.sent()).toEqual([['double-playback', 120, 120]]);

    // Once a touch has been seen, the click at the same spot must not count as a second tap.
    // Otherwise the pair would become a double tap instead of one "controls".
    s.tap(300, 100);
    s.view().click(300, 100);
    vi.advanceTimersByTime(320);
    expect(s.sent()).toEqual([
      ['double-playback', 120, 120],
      ['controls', 310, 120],
    ]);
  });
});

describe('the keyboard', () => {
  it('shows or hides the controls at once with Enter, even after touches, and names what it will do', () => {
    const s = surface();
    expect(s.view().controls.map((c) => c.label)).toEqual(['显示播放控制']);
    s.tap(300, 100);
    vi.advanceTimersByTime(320);
    // Activation is not a click in this respect: it still works after touches. The clock is not
    // advanced afterwards, so the second action has to be sent at once.
    s.view().activate('controls');
    expect(s.sent().map(([name]) => name)).toEqual(['controls', 'controls']);
  });
});

describe('dropping a half-finished tap', () => {
  // The second tap is still reported on its own, unless it came while there was nothing to report it for.
  const alone = [['controls', 115, 120]];
  // The taps are 5 px and 100 ms apart and would make a double tap if the first survived. An
  // action at 115 comes from the second tap (105 + 10). The missing 110 shows that the first was
  // dropped.
  it.each<[string, Partial<NativeSurfaceState>, unknown[]]>([
    ['playback pauses', { paused: true }, alone],
    ['an overlay button was tapped', { interactionRevision: 1 }, alone],
    ['the controls show', { controlsVisible: true }, alone],
    ['fullscreen changes', { isFullscreen: true }, alone],
    ['the video changes', { videoId: 8 }, []],
    ['the surface is disabled', { enabled: false }, []],
  ])('when %s', (_, change, expected) => {
    const s = surface();
    s.tap(100, 100);
    s.update(change);
    vi.advanceTimersByTime(100);
    // Would have paired with the first tap.
    s.tap(105, 100);
    // Brings back the enabled surface and video 7. For the changed video this is a second change,
    // which drops the tap made on video 8 as well. In the first four cases these values are
    // already set, so the second tap stays pending.
    s.update({ enabled: true, videoId: 7 });
    vi.advanceTimersByTime(1000);
    s.frame();
    expect(s.sent()).toEqual(expected);
  });

  it('when a press is under way and the state changes', () => {
    const s = surface();
    s.view().touch('start', { x: 100, y: 100 });
    // The release comes at the same point and without delay, so the state change alone keeps this
    // press from becoming a tap.
    s.update({ paused: true });
    s.view().touch('end', { x: 100, y: 100 });
    vi.advanceTimersByTime(1000);
    expect(s.actions).toEqual([]);
  });

  it('when the host moves, but not for a state that changes nothing that matters', () => {
    const s = surface();
    s.tap(100, 100);
    // An update without changes and another frame leave the waiting tap alone, and it is sent on
    // time.
    s.update();
    s.frame();
    vi.advanceTimersByTime(320);
    expect(s.sent()).toEqual([['controls', 110, 120]]);

    s.tap(100, 100);
    // Moving the host by 20 px would shift the window point of the waiting tap. The count stays at
    // the one action from the first half, so the second tap was dropped.
    s.host.setRect({ ...VIDEO, top: 0 });
    s.platform.overlays.viewsUpdated();
    s.frame();
    vi.advanceTimersByTime(1000);
    expect(s.actions).toHaveLength(1);
  });
});

/**
 * The whole view in its own coordinates: the size of the video, with the origin at 0, 0.
 */
const FULL = { left: 0, top: 0, width: 800, height: 400 };

describe('cutting controls out of the touch area', () => {
  // The pieces come in a fixed order, which toEqual checks: above and below at full width, then
  // left and right at the height of the hole. Pieces without area are left out. For the bottom
  // bar, 344 + 44 = 388 leaves a strip of 12 px below. The column that starts at -10 is clipped to
  // the view and ends at 100.
  it.each<[string, Box[], Box[]]>([
    ['no holes: the whole view', [], [FULL]],
    ['a hole outside the view', [{ left: 900, top: 0, width: 50, height: 50 }], [FULL]],
    ['a hole only touching the edge', [{ left: 800, top: 0, width: 50, height: 400 }], [FULL]],
    ['a hole without area', [{ left: 100, top: 100, width: 0, height: 50 }], [FULL]],
    [
      'a hole in the middle: above, below, left, right',
      [{ left: 100, top: 100, width: 200, height: 50 }],
      [
        { left: 0, top: 0, width: 800, height: 100 },
        { left: 0, top: 150, width: 800, height: 250 },
        { left: 0, top: 100, width: 100, height: 50 },
        { left: 300, top: 100, width: 500, height: 50 },
      ],
    ],
    [
      'a bar along the bottom edge',
      [{ left: 12, top: 344, width: 776, height: 44 }],
      [
        { left: 0, top: 0, width: 800, height: 344 },
        { left: 0, top: 388, width: 800, height: 12 },
        { left: 0, top: 344, width: 12, height: 44 },
        { left: 788, top: 344, width: 12, height: 44 },
      ],
    ],
    [
      'a column at the left edge reaching past the top',
      [{ left: 0, top: -10, width: 50, height: 110 }],
      [
        { left: 0, top: 100, width: 800, height: 300 },
        { left: 50, top: 0, width: 750, height: 100 },
      ],
    ],
    [
      'two holes, the second cut from the pieces of the first',
      [
        { left: 0, top: 0, width: 100, height: 400 },
        { left: 700, top: 0, width: 100, height: 400 },
      ],
      [{ left: 100, top: 0, width: 600, height: 400 }],
    ],
    ['a hole over everything', [{ left: -5, top: -5, width: 900, height: 500 }], []],
  ])('%s', (_, holes, regions) => {
    expect(surfaceTouchRegions(800, 400, holes)).toEqual(regions);
  });

  it('keeps regions a hole does not overlap as they are', () => {
    const regions = [
      { left: 0, top: 0, width: 100, height: 100 },
      { left: 200, top: 0, width: 100, height: 100 },
    ];
    // The hole covers x 250 to 300 and y 50 to 100 of the second region. That leaves the upper
    // half and a 50 px piece on the left, with nothing below or to the right.
    expect(cutRegions(regions, { left: 250, top: 50, width: 100, height: 100 })).toEqual([
      regions[0],
      { left: 200, top: 0, width: 100, height: 50 },
      { left: 200, top: 50, width: 50, height: 50 },
    ]);
  });
});

describe('the touch area on the page', () => {
  it('leaves the shown controls of its video to themselves, and takes the whole video when they hide', () => {
    const s = surface({ controlsVisible: true });
    // Window pixels; the view starts at (10, 20).
    s.addElement('left-tools', { left: 34, top: 54, width: 44, height: 200 });
    // A control without area cuts nothing, so it has no counterpart in the expected holes.
    s.addElement('right-tools', { left: 0, top: 0, width: 0, height: 0 });
    s.addElement('app-video-controls', { left: 22, top: 364, width: 776, height: 44 });
    // Not inside this video: ignored.
    s.platform.dom.add({ className: ['center-playback-button'], rect: { left: 300, top: 150, width: 76, height: 76 } });
    s.platform.overlays.viewsUpdated();
    s.frame();
    // Each hole is the window rectangle less the view's origin: 34 - 10 = 24 and 54 - 20 = 34.
    expect(s.view().regions).toEqual(
      surfaceTouchRegions(800, 400, [
        { left: 24, top: 34, width: 44, height: 200 },
        { left: 12, top: 344, width: 776, height: 44 },
      ]),
    );
    // touch() tells whether the view takes the press. (40, 100) lies in the hole of the left
    // tools. (338, 188) lies where the ignored centre button is, and is taken because that button
    // belongs to another place on the page.
    expect(s.view().touch('start', { x: 40, y: 100 })).toBe(false);
    expect(s.view().touch('start', { x: 338, y: 188 })).toBe(true);

    s.update({ controlsVisible: false });
    s.frame();
    expect(s.view().regions).toEqual([FULL]);
  });

  it('looks in the host parent when the host is not inside a video', () => {
    const s = surface({ controlsVisible: true }, { withVideo: false });
    s.addElement('player-qr-card', { left: 10, top: 20, width: 100, height: 400 });
    // The card was added after the first measuring. The changed revision and the next frame have
    // the regions worked out again: the card fills view x 0 to 100, which leaves 700 px.
    s.update({ interactionRevision: 1 });
    s.frame();
    expect(s.view().regions).toEqual([{ left: 100, top: 0, width: 700, height: 400 }]);
  });
});

describe('hiding the surface', () => {
  it.each([
    ['disabled', { enabled: false }],
    ['without a video', { videoId: 0 }],
  ] as const)('hides the view while %s and sends nothing, then shows the same view again', (_, change) => {
    const s = surface();
    // Held on to so that the end of the test can check by identity that showing again reuses this
    // view instead of making a new one.
    const view = s.view();
    s.tap(100, 100);
    s.update(change);
    s.frame();
    expect(view.visible).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(s.actions).toEqual([]);

    s.update({ enabled: true, videoId: 7 });
    s.frame();
    expect(s.view()).toBe(view);
    expect(view.visible).toBe(true);
  });

  it('hides the view while the host has no area', () => {
    const s = surface();
    // A width of 0 is enough to hide the view, although the height is still 400 and the surface
    // stays enabled with a video.
    s.host.setRect({ ...VIDEO, width: 0 });
    s.update({ paused: true });
    s.frame();
    expect(s.view().visible).toBe(false);
  });

  it('closes the view and stops a waiting tap when the host leaves the page', () => {
    const s = surface();
    const view = s.view();
    s.tap(100, 100);
    s.platform.dom.remove(s.host);
    // Checked without a frame or any advance of the clock: the view closes as part of the removal.
    // The tap's timer has to go too, or its action would arrive after the host is gone.
    expect(view.closed).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(s.actions).toEqual([]);
  });
});
