// What the overlay's three render-layer modules are handed, built from the page's `PlayerOverlayState`, which
// of their actions reach the page, and the ids of their host elements.
import type {
  NativeAction,
  NativePlaylistState,
  NativeSurfaceState,
  NativeToolbarState,
  PlayerOverlayAction,
  PlayerOverlayState,
} from '../contract';
import { isRecord } from '../../../utils/guards';

export function toolbarState(state: PlayerOverlayState, id: string, active: boolean): NativeToolbarState {
  return {
    id,
    visible: active && state.overlayControlsVisible && !state.playlistMounted,
    videoId: state.videoId,
    currentTime: state.currentTime,
    duration: state.duration,
    paused: state.paused,
    isFullscreen: state.isFullscreen,
  };
}

export function drawerState(state: PlayerOverlayState, id: string, active: boolean): NativePlaylistState {
  return {
    id,
    visible: active && state.overlayControlsVisible && state.playlistMounted,
    expanded: state.playlistExpanded,
    videoId: state.videoId,
    isFullscreen: state.isFullscreen,
    episodeText: state.episodeText,
    layout: state.playlistLayout,
    items: state.playlist.map((entry) => ({ id: entry.id, title: entry.title })),
  };
}

export function surfaceState(
  state: PlayerOverlayState,
  id: string,
  active: boolean,
  interactionRevision: number,
): NativeSurfaceState {
  return {
    id,
    enabled: active && !state.playlistMounted,
    videoId: state.videoId,
    paused: state.paused,
    isFullscreen: state.isFullscreen,
    controlsVisible: state.overlayControlsVisible,
    interactionRevision,
  };
}

function isNativeAction(action: unknown): action is NativeAction {
  return isRecord(action) && typeof action.name === 'string' && typeof action.videoId === 'number';
}

function forwarded(action: NativeAction): PlayerOverlayAction {
  const out: PlayerOverlayAction = { name: action.name, videoId: action.videoId };
  if (typeof action.time === 'number') out.time = action.time;
  if (action.event !== undefined) out.event = action.event;
  return out;
}

const TOOLBAR_ACTIONS = new Set(['seek', 'playback', 'fullscreen']);
const SURFACE_ACTIONS = new Set(['controls', 'double-playback']);

/** The control bar's action for the page, or null when it no longer fits the state. */
export function acceptToolbarAction(
  action: unknown,
  state: PlayerOverlayState,
  active: boolean,
): PlayerOverlayAction | null {
  if (!isNativeAction(action) || !TOOLBAR_ACTIONS.has(action.name)) return null;
  if (!active || !state.overlayControlsVisible || state.playlistMounted || action.videoId !== state.videoId)
    return null;
  return forwarded(action);
}

/** The drawer's action for the page; a chosen row becomes the full playlist entry and its index. */
export function acceptDrawerAction(
  action: unknown,
  state: PlayerOverlayState,
  active: boolean,
): PlayerOverlayAction | null {
  if (!isNativeAction(action)) return null;
  if (!active || !state.overlayControlsVisible || !state.playlistMounted || action.videoId !== state.videoId)
    return null;
  if (action.name === 'playlist-close' || action.name === 'playlist-error')
    return { name: action.name, videoId: action.videoId };
  if (action.name !== 'playlist-item' || !state.playlistExpanded) return null;
  const chosen: unknown = action.item;
  if (!isRecord(chosen)) return null;
  const index = state.playlist.findIndex((entry) => entry.id === chosen.id);
  const item = state.playlist[index];
  if (!item) return null;
  return { name: 'playlist-item', videoId: action.videoId, item, index };
}

export function acceptSurfaceAction(
  action: unknown,
  state: PlayerOverlayState,
  active: boolean,
): PlayerOverlayAction | null {
  if (!isNativeAction(action) || !SURFACE_ACTIONS.has(action.name)) return null;
  if (!active || state.playlistMounted || action.videoId !== state.videoId) return null;
  return forwarded(action);
}

/** Ids for the elements of one kind of host: prefix, creation time in ms, "-" and a count from 0. */
export function hostIdSource(prefix: string, now: () => number = Date.now): () => string {
  let count = 0;
  return () => `${prefix}${now()}-${count++}`;
}
