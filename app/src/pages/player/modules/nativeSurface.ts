// The tap surface over the video: a transparent native view that tells single taps (show or hide the
// controls) from double taps (toggle playback). While the controls show, the view takes touches only outside
// them, so that taps on the overlay's buttons reach the buttons.
import { VIDEO_ELEMENT_ATTRIBUTE } from '../../../platform';
import type { ElementRect, OverlayPoint, OverlayRect, PageElement } from '../../../platform';
import { SURFACE_CUTOUT_CLASSES, type NativeActionHost, type NativeSurfaceState } from '../contract';
import {
  callHost,
  createRenderModule,
  hasArea,
  overlayViewSurface,
  sameRect,
  type DrawInput,
  type RenderModule,
  type RenderModuleContext,
  type RenderSurface,
  type SurfaceContext,
} from '../../../overlays/renderModule';

export const SURFACE_TEXTS = { showControls: '显示播放控制', hideControls: '隐藏播放控制' } as const;

/** A tap lasts at most this long and moves at most this far. */
export const TAP_MAX_MS = 600;
export const TAP_MAX_MOVE_PX = 12;
/** A second tap this soon and this close to the first makes a double tap; a single tap is reported this late. */
export const DOUBLE_TAP_MS = 320;
export const DOUBLE_TAP_DISTANCE_PX = 40;

const STATE_KEYS = ['enabled', 'videoId', 'paused', 'isFullscreen', 'controlsVisible', 'interactionRevision'] as const;

/**
 * Cuts `hole` out of every region: a region that overlaps it gives way to the parts above and below the
 * overlap (the region's full width) and those left and right of it (the overlap's height).
 */
export function cutRegions(regions: readonly OverlayRect[], hole: OverlayRect): OverlayRect[] {
  const out: OverlayRect[] = [];
  for (const region of regions) {
    const left = Math.max(region.left, hole.left);
    const top = Math.max(region.top, hole.top);
    const right = Math.min(region.left + region.width, hole.left + hole.width);
    const bottom = Math.min(region.top + region.height, hole.top + hole.height);
    if (right <= left || bottom <= top) {
      out.push(region);
      continue;
    }
    const regionRight = region.left + region.width;
    const regionBottom = region.top + region.height;
    const pieces: OverlayRect[] = [
      { left: region.left, top: region.top, width: region.width, height: top - region.top },
      { left: region.left, top: bottom, width: region.width, height: regionBottom - bottom },
      { left: region.left, top, width: left - region.left, height: bottom - top },
      { left: right, top, width: regionRight - right, height: bottom - top },
    ];
    for (const piece of pieces) if (hasArea(piece)) out.push(piece);
  }
  return out;
}

/** The parts of a w × h view that take touches once these holes (view coordinates) are cut out, in order. */
export function surfaceTouchRegions(width: number, height: number, holes: readonly OverlayRect[]): OverlayRect[] {
  let regions: OverlayRect[] = [{ left: 0, top: 0, width, height }];
  for (const hole of holes) {
    if (hasArea(hole)) regions = cutRegions(regions, hole);
  }
  return regions;
}

/**
 * The rectangles of the on-screen controls, relative to the view over `rect`: searched inside the video
 * element that encloses the host, else inside the host's parent. Controls that are not displayed have no
 * size and are left out.
 */
export function controlHoles(host: PageElement, rect: ElementRect): OverlayRect[] {
  const scope = host.closest({ attribute: VIDEO_ELEMENT_ATTRIBUTE }) ?? host.parent();
  if (!scope) return [];
  const holes: OverlayRect[] = [];
  for (const className of SURFACE_CUTOUT_CLASSES) {
    for (const element of scope.findAll({ className })) {
      const box = element.rect();
      if (!hasArea(box)) continue;
      holes.push({ left: box.left - rect.left, top: box.top - rect.top, width: box.width, height: box.height });
    }
  }
  return holes;
}

interface TapPoint {
  clientX: number;
  clientY: number;
}

function distance(a: TapPoint, b: TapPoint): number {
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
}

function tapPoint(point: OverlayPoint): TapPoint {
  return { clientX: point.clientX, clientY: point.clientY };
}

function surfaceOf(
  context: SurfaceContext<NativeSurfaceState>,
  host: NativeActionHost,
): RenderSurface<NativeSurfaceState> {
  let hadTouchEvents = false;
  let press: { point: TapPoint; at: number; videoId: number } | null = null;
  let waiting: { point: TapPoint; at: number } | null = null;
  let singleTimer: ReturnType<typeof setTimeout> | null = null;
  /** The controls' visibility a single tap of this surface asked for, until the state shows it. */
  let askedControls: boolean | null = null;
  let hostRect: ElementRect | null = null;
  let shown = false;
  let disposed = false;

  const enabledState = () => {
    const state = context.currentState();
    return !disposed && state?.enabled ? state : null;
  };

  const cancelGesture = () => {
    if (singleTimer !== null) clearTimeout(singleTimer);
    singleTimer = null;
    waiting = null;
    press = null;
  };

  const send = (name: 'controls' | 'double-playback', point: TapPoint) => {
    const state = enabledState();
    if (!state || !shown) return;
    const action = { name, videoId: state.videoId, event: { type: 'tap' as const, detail: { ...point } } };
    if (name === 'controls') askedControls = !state.controlsVisible;
    callHost(context, 'onNativeAction', () => host.onNativeAction(action));
  };

  const acceptTap = (point: TapPoint | null) => {
    if (!point || !enabledState()) return;
    const now = Date.now();
    if (waiting) {
      const first = waiting;
      if (
        now >= first.at &&
        now - first.at <= DOUBLE_TAP_MS &&
        distance(point, first.point) <= DOUBLE_TAP_DISTANCE_PX
      ) {
        cancelGesture();
        send('double-playback', point);
        return;
      }
      // Too late or too far to pair: the first tap was a single one after all.
      cancelGesture();
      send('controls', first.point);
    }
    waiting = { point, at: now };
    singleTimer = setTimeout(() => {
      singleTimer = null;
      const single = waiting;
      waiting = null;
      if (single) send('controls', single.point);
    }, DOUBLE_TAP_MS);
  };

  const touchStart = (point: OverlayPoint | null) => {
    hadTouchEvents = true;
    const state = enabledState();
    press = state && point ? { point: tapPoint(point), at: Date.now(), videoId: state.videoId } : null;
  };

  const touchMove = (point: OverlayPoint | null) => {
    if (!press) return;
    if (!point || distance(tapPoint(point), press.point) > TAP_MAX_MOVE_PX) cancelGesture();
  };

  const touchEnd = (point: OverlayPoint | null) => {
    const pressed = press;
    press = null;
    const state = enabledState();
    if (
      !pressed ||
      !point ||
      !state ||
      state.videoId !== pressed.videoId ||
      Date.now() - pressed.at > TAP_MAX_MS ||
      distance(tapPoint(point), pressed.point) > TAP_MAX_MOVE_PX
    ) {
      cancelGesture();
      return;
    }
    acceptTap(tapPoint(point));
  };

  const view = overlayViewSurface(context, {
    viewId: (state) => state.id,
    style: ({ rect }) => ({
      left: rect.left,
      top: rect.top,
      width: rect.width,
      height: rect.height,
      backgroundColor: 'transparent',
    }),
    elements: () => [],
    // For the keyboard: the same as a single tap, showing or hiding the controls.
    controls: ({ state, rect }) => [
      {
        id: 'controls',
        label: state.controlsVisible ? SURFACE_TEXTS.hideControls : SURFACE_TEXTS.showControls,
        position: { left: 0, top: 0, width: rect.width, height: rect.height },
      },
    ],
    touchRegions: ({ state, host: element, rect }: DrawInput<NativeSurfaceState>) =>
      surfaceTouchRegions(rect.width, rect.height, state.controlsVisible ? controlHoles(element, rect) : []),
    attach: (created) => [
      created.onTouch((touch) => {
        if (touch.type === 'start') touchStart(touch.point);
        else if (touch.type === 'move') touchMove(touch.point);
        else if (touch.type === 'end') touchEnd(touch.point);
        else cancelGesture();
      }),
      // Platforms that report only clicks: each click is a tap.
      created.onClick((point) => {
        if (point.control) {
          cancelGesture();
          send('controls', tapPoint(point));
        } else if (!hadTouchEvents) acceptTap(tapPoint(point));
      }),
    ],
  });

  return {
    updating(next, previous) {
      const controlsChanged = !previous || previous.controlsVisible !== next.controlsVisible;
      // The answer to this surface's own single tap ends no gesture: the next tap may be waiting or under way.
      const answered = controlsChanged && next.controlsVisible === askedControls;
      if (controlsChanged) askedControls = null;
      const ends = (key: (typeof STATE_KEYS)[number]) =>
        !previous || (previous[key] !== next[key] && !(answered && key === 'controlsVisible'));
      if (STATE_KEYS.some(ends)) cancelGesture();
    },
    render(input) {
      const { rect } = input;
      if (!hostRect || !sameRect(hostRect, rect)) {
        cancelGesture();
      }
      hostRect = rect;
      view.render(input);
      shown = true;
    },
    hide() {
      cancelGesture();
      view.hide();
      shown = false;
    },
    release() {
      disposed = true;
      cancelGesture();
      shown = false;
      view.release();
    },
  };
}

export function createNativeSurface(context: RenderModuleContext<NativeActionHost>): RenderModule<NativeSurfaceState> {
  return createRenderModule<NativeSurfaceState>(
    context.platform,
    {
      name: 'nativeSurface',
      hostIdOf: (state) => state.id,
      // Without a video there is nothing to tap on.
      isVisible: (state) => state.enabled && Boolean(state.videoId),
      missingHost: 'dispose-after-seen',
      schedulePolicy: 'single',
      createSurface: (surface) => surfaceOf(surface, context.host),
    },
    context.report,
  );
}
