// Opening the page with its route, and loading a video: every load counts the generation up, so that a later
// load (or the unload) makes an earlier one give up at its next step; a video that plays is reported viewed once.
import type { VideoRecord } from '../../../api/catalogue';
import { getPlayVideo, reportVideoView, type PlayVideoRecord } from '../../../api/player';
import { readSystemInfo, type PageQuery } from '../../../platform';
import { errorMessage } from '../../../utils/guards';
import { positive } from '../../../utils/topBarGeometry';
import { FAVOURITES_CATEGORY, parseOpenQuery } from '../model';
import { PLAYER_MESSAGES as M } from '../texts';
import { followVideo, notePage } from './address';
import type { PlayerContext } from './context';
import { startInComponent } from './playback';

function fetchPlaylist(ctx: PlayerContext, categoryId: number): Promise<VideoRecord[]> {
  const { catalogue } = ctx.app;
  // The favourites list is the user's own, not a catalogue category.
  if (categoryId === FAVOURITES_CATEGORY) return catalogue.getFavourites().then((answer) => answer.items);
  return catalogue.getVideos(categoryId);
}

/** The route's playlist, then its video. */
export async function onLoad(ctx: PlayerContext, query: PageQuery): Promise<void> {
  const { state } = ctx;
  state.systemInfo = readSystemInfo(ctx.app.platform);
  notePage(ctx);
  const params = parseOpenQuery(query);
  state.fromShare = params.fromShare;
  state.routeIndex = params.routeIndex;
  state.startTime = params.startTime;
  state.opening = true;
  try {
    const chosen = await ctx.memory.choosePlaylist(params.categoryId, (categoryId) => fetchPlaylist(ctx, categoryId));
    if (state.unloaded) return;
    state.playlist = chosen.videos;
    state.playlistCategory = chosen.categoryId;
  } catch {
    // Without its list the page stays empty; its back button still leads out.
    state.opening = false;
    return;
  }
  if (params.id === 0) {
    state.opening = false;
    return;
  }
  const load = loadVideo(ctx, params.id, state.startTime);
  state.startTime = 0;
  state.opening = false;
  await load;
}

export async function loadVideo(ctx: PlayerContext, id: number, explicitStart?: number): Promise<void> {
  const { state, ext, marks } = ctx;
  const { session, client } = ctx.app;
  marks.pendingSeek = null;
  state.loading = true;
  ctx.generation += 1;
  const mine = ctx.generation;
  ext.leaveAudioMode();
  ext.cancelTvSearch();
  state.controlsShown = true;
  if (ext.castingIdle()) ext.startDiagnostics({ id });
  try {
    const token = await session.ensureToken();
    if (ctx.stale(mine)) return;
    const record = await getPlayVideo(client, id, token);
    if (ctx.stale(mine)) return;
    const start = ctx.memory.startTime(explicitStart, record.id);
    state.video = record;
    ext.videoChanged(record);
    const at = state.playlist.findIndex((entry) => entry.id === record.id);
    if (at >= 0) state.routeIndex = at;
    followVideo(ctx);
    state.initialTime = start;
    state.position = start;
    state.duration = 0;
    state.paused = false;
    state.playlistOpen = false;
    state.qrShown = false;
    marks.lastProgressSave = 0;
    ctx.writeHomeState();
    state.loading = false;

    await ctx.view.afterRender();
    if (ctx.stale(mine)) return;
    // A view counts once something plays it: the TV that took it, or the component told to play.
    let started = false;
    if (ext.castingActive()) {
      await ext.playOnTv(record, start);
      if (ctx.stale(mine)) return;
      started = ext.castingActive();
    }
    if (startInComponent(ctx, start)) started = true;
    if (started) reportView(ctx, record, start);
    ext.logEvent('video_loaded', {
      videoId: record.id,
      vodFileId: record.vodFileId,
      definition: record.selectedDefinition,
    });
  } catch (error) {
    if (ctx.stale(mine)) return;
    state.loading = false;
    ext.stopCasting();
    ctx.toast(errorMessage(error, M.loadFailed));
  }
}

function reportView(ctx: PlayerContext, record: PlayVideoRecord, start: number): void {
  const { reported } = ctx;
  if (reported.has(record.id)) return;
  reported.add(record.id);
  const duration = positive(record.durationSeconds);
  void reportVideoView(
    ctx.app.client,
    {
      videoId: record.id,
      currentTimeSeconds: Math.floor(Math.max(0, start)),
      durationSeconds: Math.floor(duration),
      source: ctx.state.fromShare ? 'share' : 'player',
    },
    ctx.app.session.getToken(),
  ).catch(() => {
    // Reported anew on the next load of this video.
    reported.delete(record.id);
  });
}

/** Loads a playlist entry other than the current video. */
export function openEntry(ctx: PlayerContext, entry: VideoRecord, index: number): void {
  if (entry.id === ctx.state.video?.id) return;
  ctx.state.routeIndex = index;
  ctx.writeHomeState();
  void loadVideo(ctx, entry.id);
}
