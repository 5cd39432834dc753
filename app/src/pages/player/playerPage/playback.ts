// What the page asks of the playing video: keeping the component's settings current, starting a loaded video,
// play or pause, playing again from the start, a seek, and fullscreen; each goes to the TV while one plays.
import { watch } from 'vue';
import { errorMessage } from '../../../utils/guards';
import { hasVideoUrl } from '../model';
import { PLAYER_MESSAGES as M } from '../texts';
import type { PlayerContext } from './context';

/** A local seek keeps stale time updates away this long ... */
export const PENDING_SEEK_MS = 2500;
/** ... unless they report a place this close to its target. */
export const PENDING_SEEK_TOLERANCE_S = 2;

/** Later changes (the stored poster, fullscreen, the drawer) reach a live component without recreating it. */
export function followConfig(ctx: PlayerContext): void {
  const { component } = ctx;
  watch(ctx.config, (next) => {
    const live = component.current();
    if (!live) return;
    if (next) component.apply(next);
    // A current video that cannot be played must not leave the previous one playing out of sight.
    else live.pause();
  });
}

/** Starts a newly loaded video in the component at `start`; false when a TV or audio mode has it or it cannot play. */
export function startInComponent(ctx: PlayerContext, start: number): boolean {
  const { component } = ctx;
  const config = ctx.config.value;
  if (ctx.ext.castingActive() || ctx.audioMode() || !config) return false;
  const live = component.sync(config);
  if (start > 0) component.seek(start);
  live.play();
  return true;
}

export function togglePlayback(ctx: PlayerContext): void {
  const { ext, state } = ctx;
  if (ext.castingActive()) {
    ext.toggleTv();
    return;
  }
  if (ctx.audioMode()) {
    ext.returnToVideo();
    return;
  }
  if (!hasVideoUrl(state)) return;
  try {
    const live = ctx.component.require();
    if (state.paused) live.play();
    else live.pause();
  } catch (error) {
    ctx.toast(errorMessage(error, M.playbackFailed));
  }
}

export function restart(ctx: PlayerContext): void {
  if (ctx.ext.castingActive()) {
    ctx.ext.restartTv();
    return;
  }
  try {
    ctx.component.seek(0);
    ctx.component.require().play();
  } catch (error) {
    ctx.toast(errorMessage(error, M.playbackFailed));
  }
}

export function seek(ctx: PlayerContext, time: unknown, videoId?: number): void {
  const { state } = ctx;
  const video = state.video;
  if (videoId !== undefined && videoId !== video?.id) return;
  if (!video || !video.videoUrl || typeof time !== 'number' || !Number.isFinite(time)) return;
  if (state.duration <= 0 || !ctx.controlsVisible()) return;
  const target = Math.min(state.duration, Math.max(0, time));
  const old = state.position;
  state.position = target;
  if (ctx.ext.castingActive()) {
    ctx.ext.seekTv(target);
    return;
  }
  ctx.marks.pendingSeek = { videoId: video.id, target, expiresAt: ctx.now() + PENDING_SEEK_MS };
  try {
    ctx.component.seek(target);
  } catch {
    ctx.marks.pendingSeek = null;
    state.position = old;
    ctx.toast(M.seekFailed);
  }
}

export async function toggleFullscreen(ctx: PlayerContext): Promise<void> {
  const { state, component } = ctx;
  if (!hasVideoUrl(state)) return;
  if (state.fullscreen) {
    try {
      component.require().exitFullscreen();
    } catch (error) {
      ctx.toast(errorMessage(error, M.componentFailed));
    }
    return;
  }
  state.fullscreen = true;
  await ctx.view.afterRender();
  if (state.unloaded) return;
  const live = component.current();
  if (!live) {
    state.fullscreen = false;
    ctx.toast(M.componentFailed);
    return;
  }
  try {
    await live.requestFullscreen();
  } catch {
    state.fullscreen = false;
    ctx.toast(M.fullscreenFailed);
  }
}
