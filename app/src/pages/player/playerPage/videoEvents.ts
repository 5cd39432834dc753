// The video component's events: time updates become the position and the saved progress, the end of a video
// moves on, and play, pause, fullscreen and errors bring the page up to date; a TV in use has its own say.
import type { VideoEvents } from '../../../platform';
import { positive } from '../../../utils/topBarGeometry';
import { PLAYER_MESSAGES as M } from '../texts';
import type { PlayerContext } from './context';
import { advance } from './nextVideo';
import { PENDING_SEEK_TOLERANCE_S } from './playback';

/** Time updates are written as progress at most this often. */
export const PROGRESS_SAVE_INTERVAL_MS = 900;
/** A second end of the video within this time is the same end. */
export const END_GUARD_MS = 1500;

export function onTimeUpdate(ctx: PlayerContext, { currentTime, duration }: VideoEvents['timeUpdate']): void {
  const { state, marks } = ctx;
  if (ctx.ext.castingActive() || ctx.audioMode() || !Number.isFinite(currentTime)) return;
  const reportedDuration = Number.isFinite(duration) && duration > 0 ? duration : 0;
  if (reportedDuration) state.duration = reportedDuration;
  const at = ctx.now();
  const pending = marks.pendingSeek;
  if (pending) {
    const sameVideo = pending.videoId === state.video?.id;
    // The component may still report the old place for a moment after a seek.
    const farOff = Math.abs(currentTime - pending.target) > PENDING_SEEK_TOLERANCE_S;
    if (sameVideo && at < pending.expiresAt && farOff) return;
    marks.pendingSeek = null;
    marks.lastProgressSave = 0;
  }
  if (at - marks.lastProgressSave < PROGRESS_SAVE_INTERVAL_MS && currentTime < state.duration) return;
  marks.lastProgressSave = at;
  state.position = currentTime;
  ctx.saveProgress(currentTime);
}

export function onMetadata(ctx: PlayerContext, { duration }: VideoEvents['loadedMetadata']): void {
  const { state } = ctx;
  if (ctx.ext.castingActive()) return;
  const known = positive(duration) || positive(state.video?.durationSeconds);
  if (known > 0) state.duration = known;
  state.controlsShown = true;
}

export function onPlay(ctx: PlayerContext): void {
  const { state, ext, component } = ctx;
  if (ctx.audioMode()) {
    component.current()?.pause();
    state.paused = true;
  } else if (ext.castingActive()) {
    const live = component.current();
    if (live) ext.componentPlayedWhileCasting(live);
  } else {
    ctx.app.audio.stopAudio();
    state.paused = false;
  }
}

export function onPause(ctx: PlayerContext): void {
  if (!ctx.ext.castingActive()) ctx.state.paused = true;
}

export function onEnded(ctx: PlayerContext): void {
  if (ctx.ext.castingActive() || ctx.audioMode() || ctx.state.loading) return;
  const at = ctx.now();
  if (at - ctx.marks.lastEndHandled < END_GUARD_MS) return;
  ctx.marks.lastEndHandled = at;
  if (ctx.ext.holdAtEnd()) {
    ctx.state.paused = true;
    return;
  }
  advance(ctx);
}

export function onFullscreenChange(ctx: PlayerContext, { fullscreen }: VideoEvents['fullscreenChange']): void {
  ctx.state.fullscreen = fullscreen;
  ctx.state.controlsShown = true;
  if (!ctx.ext.castingIdle()) ctx.ext.logEvent('fullscreen_change', { fullscreen });
}

export function onVideoError(ctx: PlayerContext, { errMsg }: VideoEvents['error']): void {
  const message = (typeof errMsg === 'string' ? errMsg.trim() : '') || M.playbackFailed;
  ctx.ext.logEvent('video_error', { message });
  ctx.toast(message);
  // The controls carry the back button.
  ctx.state.controlsShown = true;
}
