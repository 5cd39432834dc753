// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { useRenderHost } from '../../../src/components/renderHost';
import { createFakePlatform } from '../../../src/platform/fake';
import {
  createNativeToolbar,
  formatTimeLabel,
  timeAtPoint,
  toolbarZone,
  TOOLBAR_PAUSE_ICON,
  TOOLBAR_PLAY_ICON,
} from '../../../src/pages/player/modules/nativeToolbar';
import type { NativeToolbarState } from '../../../src/pages/player/contract';
import type { OverlayElement } from '../../../src/platform';
import { moduleSetup } from '../../support/playerModules';

const ID = 'app-video-controls-1700000000000-0';
const BAR = { left: 12, top: 334, width: 600, height: 44 };
const Y = 22;

function toolbar(state: Partial<NativeToolbarState> = {}) {
  const initial: NativeToolbarState = {
    id: ID,
    visible: true,
    videoId: 7,
    currentTime: 10,
    duration: 100,
    paused: false,
    isFullscreen: false,
    ...state,
  };
  const s = moduleSetup(createNativeToolbar, initial, { hostRect: BAR });
  s.update();
  s.frame();
  const text = (id: string) => {
    const element: OverlayElement | undefined = s.view().element(id);
    return element?.tag === 'font' ? element.text : undefined;
  };
  const left = (id: string) => s.view().element(id)?.position.left;
  const drag = (from: number, to: number, end: number | null = to) => {
    s.view().touch('start', { x: from, y: Y });
    s.view().touch('move', { x: to, y: Y });
    s.view().touch('end', end === null ? null : { x: end, y: Y });
  };
  return { ...s, text, left, drag };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('control bar helpers', () => {
  it.each([
    [0, '0:00'],
    [59.99, '0:59'],
    [60, '1:00'],
    [3725, '62:05'],
    [-4, '0:00'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
  ])('time label of %d is %s', (seconds, label) => {
    expect(formatTimeLabel(seconds)).toBe(label);
  });

  it.each([
    [0, 'play'],
    [43.9, 'play'],
    [44, null],
    [60, null],
    [92, 'track'],
    [290, 'track'],
    [488, 'track'],
    [500, null],
    [536, 'fullscreen'],
    [600, 'fullscreen'],
    [Number.NaN, null],
  ] as const)('on a 600 bar x %d lands on %s', (x, zone) => {
    expect(toolbarZone(x, 600)).toBe(zone);
  });

  it('reads the time under a point along the track, clamped to its ends', () => {
    expect(timeAtPoint(290, 600, 100)).toBe(50);
    expect(timeAtPoint(92, 600, 100)).toBe(0);
    expect(timeAtPoint(488, 600, 100)).toBe(100);
    expect(timeAtPoint(null, 600, 100)).toBeNull();
    // A bar narrower than its fixed parts still has a one-pixel track.
    expect(timeAtPoint(101, 100, 60)).toBe(60);
  });
});

describe('drawing the control bar', () => {
  it('covers the host with a dark view and draws the time, track and switches', () => {
    const t = toolbar({ currentTime: 25, paused: true, isFullscreen: true });
    const view = t.view();
    expect(view.style).toEqual({ ...BAR, backgroundColor: 'rgba(0,0,0,0.72)' });
    expect(view.visible).toBe(true);
    expect(view.interceptsTouches).toBe(true);
    expect(view.drawCalls.at(-1)!.map((element) => element.id)).toEqual([
      'play',
      'elapsed',
      'rail',
      'played',
      'thumb',
      'duration',
      'fullscreen',
    ]);
    expect(view.element('play')).toMatchObject({
      tag: 'img',
      src: TOOLBAR_PLAY_ICON,
      position: { left: 10, top: 9, width: 26, height: 26 },
    });
    expect(t.text('elapsed')).toBe('0:25');
    expect(view.element('rail')?.position).toEqual({ left: 100, top: 20, width: 380, height: 4 });
    expect(view.element('played')?.position.width).toBe(95);
    expect(view.element('thumb')?.position).toEqual({ left: 189, top: 16, width: 12, height: 12 });
    expect(view.element('duration')).toMatchObject({ text: '1:40', position: { left: 488 } });
    expect(view.element('fullscreen')).toMatchObject({ text: '退出全屏', position: { left: 536, width: 64 } });

    t.update({ paused: false, isFullscreen: false, duration: 0 });
    t.frame();
    expect(view.element('play')).toMatchObject({ src: TOOLBAR_PAUSE_ICON });
    expect(t.text('fullscreen')).toBe('全屏');
    expect(view.element('played')?.position.width).toBe(0.1);
    expect(t.left('thumb')).toBe(94);
  });

  it('draws the first state at once and later ones at the next frame', () => {
    const platform = createFakePlatform();
    platform.dom.add({ id: ID, rect: BAR });
    const state = ref<NativeToolbarState>({
      id: ID,
      visible: true,
      videoId: 7,
      currentTime: 10,
      duration: 100,
      paused: false,
      isFullscreen: false,
    });
    const host = defineComponent({
      setup() {
        useRenderHost({ platform, create: createNativeToolbar, state, actions: { onNativeAction: () => undefined } });
        return () => null;
      },
    });
    const wrapper = mount(host);
    expect(platform.overlays.view(ID)?.drawCalls).toHaveLength(1);
    expect(platform.overlays.view(ID)?.visible).toBe(true);
    wrapper.unmount();

    const t = toolbar();
    t.update({ currentTime: 30 });
    t.update({ currentTime: 31 });
    expect(t.text('elapsed')).toBe('0:10');
    expect(t.platform.frames.pending).toBe(1);
    t.frame();
    expect(t.text('elapsed')).toBe('0:31');
  });

  it('hides the view while not visible and reuses it when shown again', () => {
    const t = toolbar();
    const view = t.view();
    t.update({ visible: false });
    t.frame();
    expect(view.visible).toBe(false);
    t.update({ visible: true });
    t.frame();
    expect(t.view()).toBe(view);
    expect(view.visible).toBe(true);
  });
});

describe('clicks on the control bar', () => {
  it.each([
    [290, { name: 'seek', time: 50, videoId: 7 }],
    [92, { name: 'seek', time: 0, videoId: 7 }],
    [60, null],
    [510, null],
    [20, { name: 'playback', videoId: 7 }],
    [580, { name: 'fullscreen', videoId: 7 }],
  ] as const)('a click at x %d sends %o', (x, action) => {
    const t = toolbar();
    t.view().click(x, Y);
    expect(t.actions).toEqual(action ? [action] : []);
  });

  it('names play or pause and the fullscreen switch for the keyboard, and Enter on them acts as a tap', () => {
    const t = toolbar({ paused: true });
    expect(t.view().controls.map((c) => [c.id, c.label])).toEqual([
      ['play', '播放'],
      ['fullscreen', '全屏'],
    ]);
    t.view().activate('play');
    t.view().activate('fullscreen');
    expect(t.actions).toEqual([
      { name: 'playback', videoId: 7 },
      { name: 'fullscreen', videoId: 7 },
    ]);
    t.update({ paused: false, isFullscreen: true });
    t.frame();
    expect(t.view().controls.map((c) => c.label)).toEqual(['暂停', '退出全屏']);
  });

  it('sends nothing from the track of a video without a duration, and nothing while hidden', () => {
    const t = toolbar({ duration: 0 });
    t.view().click(290, Y);
    t.drag(200, 300);
    expect(t.actions).toEqual([]);
    expect(t.text('elapsed')).toBe('0:10');

    t.update({ duration: 100, visible: false });
    // The view is still shown until the frame; the click is judged by the state as it is now.
    t.view().click(20, Y);
    expect(t.actions).toEqual([]);
  });
});

describe('dragging the thumb', () => {
  it('follows the finger at once and sends exactly one seek, at release; the click after it is ignored', () => {
    const t = toolbar();
    t.view().touch('start', { x: 150, y: Y });
    t.view().touch('move', { x: 195, y: Y });
    // Redrawn directly, not at the next frame.
    expect(t.text('elapsed')).toBe('0:25');
    expect(t.left('thumb')).toBe(189);
    expect(t.actions).toEqual([]);
    t.view().touch('move', { x: 290, y: Y });
    t.view().touch('end', { x: 290, y: Y });
    t.view().click(290, Y);
    expect(t.actions).toEqual([{ name: 'seek', time: 50, videoId: 7 }]);
    // The next click stands on its own.
    t.view().click(20, Y);
    expect(t.actions.at(-1)).toEqual({ name: 'playback', videoId: 7 });
  });

  it('commits the last time under the finger when the release has no point', () => {
    const t = toolbar();
    t.drag(150, 385, null);
    expect(t.actions).toEqual([{ name: 'seek', time: 75, videoId: 7 }]);
  });

  it.each([
    ['the bar is hidden', (t: ReturnType<typeof toolbar>) => t.update({ visible: false })],
    ['the video changes', (t: ReturnType<typeof toolbar>) => t.update({ videoId: 8 })],
    [
      'the bar moves',
      (t: ReturnType<typeof toolbar>) => {
        t.host.setRect({ ...BAR, top: 300 });
        t.platform.overlays.viewsUpdated();
        t.frame();
      },
    ],
    ['the touch is cancelled', (t: ReturnType<typeof toolbar>) => t.view().touch('cancel', null)],
  ])('drops the drag without a seek when %s', (_, interrupt) => {
    const t = toolbar();
    t.view().touch('start', { x: 150, y: Y });
    t.view().touch('move', { x: 290, y: Y });
    interrupt(t);
    t.update({ visible: true });
    t.frame();
    t.view().touch('end', { x: 290, y: Y });
    expect(t.actions).toEqual([]);
    expect(t.text('elapsed')).toBe('0:10');
  });
});

describe('holding a sent seek', () => {
  it('keeps the thumb at the target until the player reports a time within 2 s of it', () => {
    const t = toolbar();
    t.view().click(290, Y);
    expect(t.text('elapsed')).toBe('0:50');
    t.update({ currentTime: 10 });
    t.frame();
    expect(t.text('elapsed')).toBe('0:50');
    t.update({ currentTime: 49 });
    t.frame();
    expect(t.text('elapsed')).toBe('0:49');
    // Once ended, an older time shows as it is.
    t.update({ currentTime: 12 });
    t.frame();
    expect(t.text('elapsed')).toBe('0:12');
  });

  it('lets go after 2500 ms without any further state', () => {
    const t = toolbar();
    t.view().click(290, Y);
    vi.advanceTimersByTime(2499);
    t.frame();
    expect(t.text('elapsed')).toBe('0:50');
    vi.advanceTimersByTime(1);
    t.frame();
    expect(t.text('elapsed')).toBe('0:10');
  });

  it('lets go when the video changes, and a new seek replaces the old hold', () => {
    const t = toolbar();
    t.view().click(290, Y);
    t.update({ videoId: 8 });
    t.frame();
    expect(t.text('elapsed')).toBe('0:10');

    t.view().click(290, Y);
    vi.advanceTimersByTime(2000);
    t.view().click(385, Y);
    vi.advanceTimersByTime(600);
    t.frame();
    expect(t.text('elapsed')).toBe('1:15');
  });
});

describe('releasing the control bar', () => {
  it('closes its view when the host leaves the page, and a pending hold ends quietly', () => {
    const t = toolbar();
    t.view().click(290, Y);
    const view = t.view();
    t.platform.dom.remove(t.host);
    expect(view.closed).toBe(true);
    expect(t.module.phase).toBe('disposed');
    vi.advanceTimersByTime(3000);
    expect(t.platform.frames.pending).toBe(0);
    expect(t.reports).toEqual([]);
  });
});
