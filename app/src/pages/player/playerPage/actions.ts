// The overlay's actions and the remote's keys, each checked against the state it was meant for, and the
// playlist drawer, which steps open and closed as the state asks.
import { watch } from 'vue';
import type { RemoteAction } from '../../../utils/remoteControlKeys';
import { isRecord } from '../../../utils/guards';
import { HOME_URL } from '../../pageNames';
import type { PlayerOverlayAction } from '../contract';
import { gameCategoryOf, hasNext, hasPrevious, hasVideoUrl, qrEnabled } from '../model';
import { PLAYER_MESSAGES as M } from '../texts';
import type { PlayerContext } from './context';
import { leave } from './lifecycle';
import { openEntry } from './loading';
import { advance, previous } from './nextVideo';
import { seek, toggleFullscreen, togglePlayback } from './playback';

/** The drawer takes its steps the moment `playlistOpen` flips, unless the page is gone. */
export function followPlaylistOpen(ctx: PlayerContext): void {
  watch(
    () => ctx.state.playlistOpen,
    (open) => {
      if (!ctx.state.unloaded) ctx.drawer.step(open);
    },
    { flush: 'sync' },
  );
}

function openPlaylist(ctx: PlayerContext): void {
  const { state } = ctx;
  if (state.unloaded || state.loading || state.playlistOpen) return;
  if (!state.playlist.length) {
    ctx.toast(M.noEpisodes);
    return;
  }
  state.controlsShown = true;
  state.playlistOpen = true;
  state.qrShown = false;
}

function chooseEntry(ctx: PlayerContext, action: PlayerOverlayAction): void {
  const { state } = ctx;
  if (state.unloaded || state.loading || !state.playlistOpen || !ctx.controlsVisible()) return;
  if (action.videoId !== state.video?.id) return;
  const id = action.item?.id;
  const index = state.playlist.findIndex((entry) => entry.id === id);
  const entry = state.playlist[index];
  if (!entry) return;
  state.playlistOpen = false;
  openEntry(ctx, entry, index);
}

function toggleControls(ctx: PlayerContext): void {
  const { state } = ctx;
  if (!hasVideoUrl(state) || state.loading) return;
  state.controlsShown = !state.controlsShown;
  if (!state.controlsShown) {
    state.playlistOpen = false;
    state.qrShown = false;
  }
}

function isTapEvent(event: unknown): boolean {
  return isRecord(event) && (event.type === 'click' || event.type === 'tap');
}

async function jumpToGame(ctx: PlayerContext): Promise<void> {
  const { state } = ctx;
  const category = gameCategoryOf(state);
  if (!category || state.navigatingAway) return;
  state.navigatingAway = true;
  ctx.saveProgress();
  try {
    await ctx.app.platform.pages.relaunch(`${HOME_URL}?mode=game&categoryId=${category}`);
  } catch {
    state.navigatingAway = false;
  }
}

function openBook(ctx: PlayerContext): void {
  ctx.saveProgress();
  if (ctx.ext.castingActive()) ctx.ext.pauseTv();
  try {
    ctx.component.current()?.pause();
  } catch {
    /* the component is going away with the page below the book */
  }
  ctx.app.audio.stopAudio();
}

export function handleAction(ctx: PlayerContext, action: PlayerOverlayAction): void {
  const { state } = ctx;
  const video = state.video;
  switch (action.name) {
    case 'back':
      void leave(ctx);
      return;
    case 'playback':
      togglePlayback(ctx);
      return;
    case 'center-playback':
      if (hasVideoUrl(state) && !state.loading && ctx.controlsVisible() && state.paused) togglePlayback(ctx);
      return;
    case 'double-playback':
      if (state.unloaded || !hasVideoUrl(state) || state.loading || action.videoId !== video?.id) return;
      if (!isTapEvent(action.event)) return;
      state.controlsShown = true;
      togglePlayback(ctx);
      return;
    case 'controls':
      toggleControls(ctx);
      return;
    case 'fullscreen':
      void toggleFullscreen(ctx);
      return;
    case 'seek':
      seek(ctx, action.time, action.videoId);
      return;
    case 'playlist':
      openPlaylist(ctx);
      return;
    case 'playlist-close':
      state.playlistOpen = false;
      return;
    case 'playlist-error':
      if (state.unloaded || !state.playlistOpen || action.videoId !== video?.id) return;
      state.playlistOpen = false;
      ctx.toast(M.playlistFailed);
      return;
    case 'playlist-item':
      chooseEntry(ctx, action);
      return;
    case 'mode':
      state.playMode = state.playMode === 'single' ? 'sequence' : 'single';
      return;
    case 'qr':
      if (!qrEnabled(state)) return;
      state.qrShown = !state.qrShown;
      if (state.qrShown) state.playlistOpen = false;
      return;
    case 'game':
      void jumpToGame(ctx);
      return;
    case 'book-open':
      openBook(ctx);
      return;
    case 'audio':
    case 'cast':
    case 'favorite':
    case 'download':
      ctx.ext.handleToolAction(action);
      return;
    default:
      return;
  }
}

export function handleRemote(ctx: PlayerContext, action: RemoteAction): void {
  const { state } = ctx;
  const { availability } = ctx.app;
  // A disabled account's cover takes every key.
  if (state.unloaded || (availability.state.known && !availability.state.available)) return;
  if (action === 'left') {
    if (hasPrevious(state)) previous(ctx);
  } else if (action === 'right') {
    if (hasNext(state)) advance(ctx);
  } else if (action === 'select') {
    togglePlayback(ctx);
  } else if (action === 'menu') {
    openPlaylist(ctx);
  }
}
