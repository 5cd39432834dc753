// Moving along the playlist: after the last entry the series' next video follows (never in the favourites
// list), and in single mode the video plays again from the start instead.
import { FAVOURITES_CATEGORY, currentIndex, nextVideoIdOf } from '../model';
import type { PlayerContext } from './context';
import { loadVideo, openEntry } from './loading';
import { restart } from './playback';

export function advance(ctx: PlayerContext): void {
  const { state } = ctx;
  if (state.playMode === 'single' && state.video) {
    restart(ctx);
    return;
  }
  const index = currentIndex(state);
  const next = state.playlist[index + 1];
  if (next) {
    openEntry(ctx, next, index + 1);
    return;
  }
  const nextId = nextVideoIdOf(state);
  if (state.playlistCategory !== FAVOURITES_CATEGORY && nextId > 0) void loadVideo(ctx, nextId);
}

export function previous(ctx: PlayerContext): void {
  const { state } = ctx;
  const index = currentIndex(state);
  const entry = index > 0 ? state.playlist[index - 1] : undefined;
  if (entry) openEntry(ctx, entry, index - 1);
}
