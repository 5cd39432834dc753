// The player's control bar: one native view over the bar's host element at the bottom of the video, with
// play/pause, the elapsed time, a seek track the thumb can be dragged along, the total time and the
// fullscreen switch. After a seek the thumb stays at the chosen place until the player's time has caught up
// (or 2.5 s have passed), since the player's answer only arrives through later states.
import type { OverlayControl, OverlayElement, OverlayPoint, OverlayTextStyles } from '../../../platform';
import type { NativeActionHost, NativeToolbarState } from '../contract';
import {
  callHost,
  createRenderModule,
  overlayViewSurface,
  type RenderModule,
  type RenderModuleContext,
  type RenderSurface,
  type SurfaceContext,
} from '../../../overlays/renderModule';

export const TOOLBAR_PLAY_ICON = 'static/icons/play.png';
export const TOOLBAR_PAUSE_ICON = 'static/icons/pause.png';
export const TOOLBAR_BACKGROUND = 'rgba(0,0,0,0.72)';
export const TOOLBAR_TEXTS = { fullscreen: '全屏', exitFullscreen: '退出全屏', play: '播放', pause: '暂停' } as const;

/** How long the thumb holds a sent seek, and how close the player's time must come to end the hold early. */
export const SEEK_HOLD_MS = 2500;
export const SEEK_TOLERANCE_S = 2;

const BAR_HEIGHT = 44;
const TRACK_LEFT = 100;
const PLAY_ZONE_WIDTH = 44;
const FULLSCREEN_WIDTH = 64;
/** The track takes touches a little beyond its ends. */
const TRACK_SLACK = 8;

export function trackWidth(barWidth: number): number {
  return Math.max(1, barWidth - 220);
}

export type ToolbarZone = 'play' | 'fullscreen' | 'track' | null;

/** What a point at x (bar pixels) on a bar of this width lands on; the play zone wins, then fullscreen. */
export function toolbarZone(x: number, barWidth: number): ToolbarZone {
  if (!Number.isFinite(x)) return null;
  if (x >= 0 && x < PLAY_ZONE_WIDTH) return 'play';
  if (x >= barWidth - FULLSCREEN_WIDTH && x <= barWidth) return 'fullscreen';
  if (x >= TRACK_LEFT - TRACK_SLACK && x <= TRACK_LEFT + trackWidth(barWidth) + TRACK_SLACK) return 'track';
  return null;
}

/** Whole seconds as "m:ss", minutes unbounded (3725 → "62:05"); anything negative or not finite shows 0:00. */
export function formatTimeLabel(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const minutes = Math.floor(whole / 60);
  return `${minutes}:${String(whole % 60).padStart(2, '0')}`;
}

/** The time under x on the track, or null without an x. */
export function timeAtPoint(x: number | null | undefined, barWidth: number, duration: number): number | null {
  if (typeof x !== 'number' || Number.isNaN(x)) return null;
  const ratio = Math.min(1, Math.max(0, (x - TRACK_LEFT) / trackWidth(barWidth)));
  return ratio * duration;
}

function playedRatio(time: number, duration: number): number {
  if (!(duration > 0) || !Number.isFinite(duration)) return 0;
  return Math.min(1, Math.max(0, time / duration));
}

function numberOr0(value: number): number {
  return typeof value === 'number' && !Number.isNaN(value) ? value : 0;
}

const LABEL: OverlayTextStyles = { size: 12, color: '#ffffff', align: 'center', verticalAlign: 'middle' };

/** The bar's drawing, back to front, for a bar of this width showing `shownTime`. */
export function toolbarElements(state: NativeToolbarState, barWidth: number, shownTime: number): OverlayElement[] {
  const track = trackWidth(barWidth);
  const ratio = playedRatio(shownTime, state.duration);
  return [
    {
      id: 'play',
      tag: 'img',
      position: { left: 10, top: 9, width: 26, height: 26 },
      src: state.paused ? TOOLBAR_PLAY_ICON : TOOLBAR_PAUSE_ICON,
    },
    {
      id: 'elapsed',
      tag: 'font',
      position: { left: 44, top: 0, width: 48, height: BAR_HEIGHT },
      text: formatTimeLabel(shownTime),
      textStyles: LABEL,
    },
    {
      id: 'rail',
      tag: 'rect',
      position: { left: TRACK_LEFT, top: 20, width: track, height: 4 },
      rectStyles: { color: 'rgba(255,255,255,0.4)', radius: 2 },
    },
    {
      id: 'played',
      tag: 'rect',
      position: { left: TRACK_LEFT, top: 20, width: Math.max(0.1, track * ratio), height: 4 },
      rectStyles: { color: '#ffffff', radius: 2 },
    },
    {
      id: 'thumb',
      tag: 'rect',
      position: { left: TRACK_LEFT + track * ratio - 6, top: 16, width: 12, height: 12 },
      rectStyles: { color: '#ffffff', radius: 6 },
    },
    {
      id: 'duration',
      tag: 'font',
      position: { left: barWidth - 112, top: 0, width: 48, height: BAR_HEIGHT },
      text: formatTimeLabel(state.duration),
      textStyles: LABEL,
    },
    {
      id: 'fullscreen',
      tag: 'font',
      position: { left: barWidth - FULLSCREEN_WIDTH, top: 0, width: FULLSCREEN_WIDTH, height: BAR_HEIGHT },
      text: state.isFullscreen ? TOOLBAR_TEXTS.exitFullscreen : TOOLBAR_TEXTS.fullscreen,
      textStyles: LABEL,
    },
  ];
}

/** The bar's buttons for the keyboard and screen readers: play or pause, then the fullscreen switch. */
export function toolbarControls(state: NativeToolbarState, barWidth: number): OverlayControl[] {
  return [
    {
      id: 'play',
      label: state.paused ? TOOLBAR_TEXTS.play : TOOLBAR_TEXTS.pause,
      position: { left: 0, top: 0, width: PLAY_ZONE_WIDTH, height: BAR_HEIGHT },
    },
    {
      id: 'fullscreen',
      label: state.isFullscreen ? TOOLBAR_TEXTS.exitFullscreen : TOOLBAR_TEXTS.fullscreen,
      position: { left: barWidth - FULLSCREEN_WIDTH, top: 0, width: FULLSCREEN_WIDTH, height: BAR_HEIGHT },
    },
  ];
}

interface Drag {
  videoId: number;
  time: number;
}

interface PendingSeek {
  time: number;
  expiresAt: number;
}

function toolbarSurface(
  context: SurfaceContext<NativeToolbarState>,
  host: NativeActionHost,
): RenderSurface<NativeToolbarState> {
  let bar: { width: number; top: number; left: number } | null = null;
  let drag: Drag | null = null;
  // From a touch that started a drag until the click the platform delivers after it.
  let seekGesture = false;
  let pending: PendingSeek | null = null;
  let seekTimer: ReturnType<typeof setTimeout> | null = null;
  let hasView = false;
  let released = false;

  const barWidth = () => bar?.width ?? 0;

  const clearPending = () => {
    pending = null;
    if (seekTimer !== null) clearTimeout(seekTimer);
    seekTimer = null;
  };

  const shownTime = (state: NativeToolbarState) => drag?.time ?? pending?.time ?? numberOr0(state.currentTime);

  const send = (state: NativeToolbarState, name: string, time?: number) => {
    const action = time === undefined ? { name, videoId: state.videoId } : { name, time, videoId: state.videoId };
    callHost(context, 'onNativeAction', () => host.onNativeAction(action));
  };

  const commitSeek = (state: NativeToolbarState, time: number) => {
    if (!Number.isFinite(time)) return;
    clearPending();
    pending = { time, expiresAt: Date.now() + SEEK_HOLD_MS };
    seekTimer = setTimeout(() => {
      seekTimer = null;
      pending = null;
      if (!released && hasView) context.schedule();
    }, SEEK_HOLD_MS);
    context.drawNow();
    send(state, 'seek', time);
  };

  const touchStart = (point: OverlayPoint | null) => {
    drag = null;
    seekGesture = false;
    const state = context.currentState();
    if (!state?.visible || !(state.duration > 0) || !point) return;
    if (toolbarZone(point.x, barWidth()) !== 'track') return;
    const time = timeAtPoint(point.x, barWidth(), state.duration);
    if (time === null) return;
    clearPending();
    drag = { videoId: state.videoId, time };
    seekGesture = true;
    context.drawNow();
  };

  const touchMove = (point: OverlayPoint | null) => {
    const state = context.currentState();
    if (!drag || !state) return;
    const time = timeAtPoint(point?.x, barWidth(), state.duration);
    if (time !== null) drag = { ...drag, time };
    context.drawNow();
  };

  const touchEnd = (point: OverlayPoint | null) => {
    const ended = drag;
    drag = null;
    const state = context.currentState();
    if (!ended || !state?.visible || state.videoId !== ended.videoId) return;
    commitSeek(state, timeAtPoint(point?.x, barWidth(), state.duration) ?? ended.time);
  };

  const click = (point: OverlayPoint) => {
    if (seekGesture) {
      seekGesture = false;
      return;
    }
    const state = context.currentState();
    if (!state?.visible || typeof point.x !== 'number') return;
    const zone = toolbarZone(point.x, barWidth());
    if (zone === 'play') send(state, 'playback');
    else if (zone === 'fullscreen') send(state, 'fullscreen');
    else if (zone === 'track' && state.duration > 0) {
      const time = timeAtPoint(point.x, barWidth(), state.duration);
      if (time !== null) commitSeek(state, time);
    }
  };

  const view = overlayViewSurface(context, {
    viewId: (state) => state.id,
    style: ({ rect }) => ({
      left: rect.left,
      top: rect.top,
      width: rect.width,
      height: rect.height,
      backgroundColor: TOOLBAR_BACKGROUND,
    }),
    elements: ({ state, rect }) => toolbarElements(state, rect.width, shownTime(state)),
    controls: ({ state, rect }) => toolbarControls(state, rect.width),
    attach: (created) => {
      hasView = true;
      return [
        created.onClick(click),
        created.onTouch((touch) => {
          if (touch.type === 'start') touchStart(touch.point);
          else if (touch.type === 'move') touchMove(touch.point);
          else if (touch.type === 'end') touchEnd(touch.point);
          else {
            drag = null;
            seekGesture = true;
            context.schedule();
          }
        }),
      ];
    },
  });

  return {
    started() {
      context.drawNow();
    },
    updating(next, previous) {
      if ((drag && drag.videoId !== next.videoId) || !next.visible) drag = null;
      if (
        pending &&
        ((previous !== null && previous.videoId !== next.videoId) ||
          !next.visible ||
          Date.now() >= pending.expiresAt ||
          Math.abs(next.currentTime - pending.time) <= SEEK_TOLERANCE_S)
      ) {
        clearPending();
      }
    },
    render(input) {
      const { rect } = input;
      // The finger's place on the track means nothing once the bar has moved.
      if (!bar || bar.width !== rect.width || bar.top !== rect.top || bar.left !== rect.left) drag = null;
      bar = { width: rect.width, top: rect.top, left: rect.left };
      view.render(input);
    },
    hide() {
      drag = null;
      view.hide();
    },
    release() {
      released = true;
      drag = null;
      clearPending();
      hasView = false;
      view.release();
    },
  };
}

export function createNativeToolbar(context: RenderModuleContext<NativeActionHost>): RenderModule<NativeToolbarState> {
  return createRenderModule<NativeToolbarState>(
    context.platform,
    {
      name: 'nativeToolbar',
      hostIdOf: (state) => state.id,
      isVisible: (state) => state.visible,
      missingHost: 'dispose-after-seen',
      // A newer state replaces the frame request of an older one.
      schedulePolicy: 'renew',
      createSurface: (surface) => toolbarSurface(surface, context.host),
    },
    context.report,
  );
}
