// The player page's logic apart from its view: opening with the route, the playlist, loading a video (one
// load generation supersedes the previous one), where playback starts, progress writes, the view report,
// the video component and its events, the overlay's actions, hardware keys and leaving the page.
import { computed, effectScope, watch, type ComputedRef } from 'vue';
import type { AppContext } from '../../services/appContext';
import type { VideoRecord } from '../../api/catalogue';
import { getPlayVideo, reportVideoView, type PlayVideoRecord } from '../../api/player';
import { readSystemInfo, type PageQuery } from '../../platform';
import type { VideoEvents } from '../../platform';
import { computeOverlayLayout } from './controls/playerOverlay';
import type { PlayerOverlayAction, PlayerOverlayState } from './contract';
import { errorMessage, isRecord } from '../../utils/guards';
import { createImageResolver } from '../../caches/imageResolver';
import { createPlaybackMemory, type PlaybackMemory } from '../../caches/playbackMemory';
import { createRemoteControlKeys, type RemoteAction } from '../../utils/remoteControlKeys';
import { showToastSafely } from '../../utils/toast';
import type { ShareRequest } from '../../services/share';
import { positive } from '../../utils/topBarGeometry';
import { HOME_URL } from '../pageNames';
import { createDrawerSteps } from './drawerSteps';
import { createPlayerExtensions, type PlayerExtensions } from './extensions';
import { createVideoHandle } from './videoHandle';
import {
  FAVOURITES_CATEGORY,
  buildOverlayState,
  createPlayerState,
  currentIndex,
  gameCategoryOf,
  hasNext,
  hasPrevious,
  hasVideoUrl,
  homeUrlWithCategory,
  knownCategory,
  mergeSettings,
  nextVideoIdOf,
  overlayControlsVisible,
  parseOpenQuery,
  playerShareContent,
  qrEnabled,
  statusText,
  videoConfig,
  videoShown,
  type PlayerPageState,
} from './model';
import { PLAYER_MESSAGES as M } from './texts';

/** Time updates are written as progress at most this often. */
export const PROGRESS_SAVE_INTERVAL_MS = 900;
/** A local seek keeps stale time updates away this long ... */
export const PENDING_SEEK_MS = 2500;
/** ... unless they report a place this close to its target. */
export const PENDING_SEEK_TOLERANCE_S = 2;
/** A second end of the video within this time is the same end. */
export const END_GUARD_MS = 1500;

export interface PlayerView {
  /** Resolves once the page shows its latest state. */
  afterRender(): Promise<void>;
}

export type PlayerApp = Pick<
  AppContext,
  'platform' | 'client' | 'session' | 'catalogue' | 'images' | 'audio' | 'availability'
>;

export interface PlayerPage {
  readonly state: PlayerPageState;
  readonly overlayState: ComputedRef<PlayerOverlayState>;
  readonly shareContent: ComputedRef<ShareRequest>;
  readonly status: ComputedRef<string>;
  /** The loading mask over a shown video. */
  readonly loadingMask: ComputedRef<boolean>;
  /** The page's own back button, for whenever the overlay's is not there. */
  readonly fallbackBack: ComputedRef<boolean>;
  readonly videoShown: ComputedRef<boolean>;
  onLoad(query: PageQuery): Promise<void>;
  onShow(): Promise<void>;
  onHide(): void;
  onResize(size: { windowWidth: number; windowHeight: number }): void;
  /** The system back key; true: the page took it. */
  onBackKey(): boolean;
  onUnload(): void;
  loadVideo(id: number, explicitStart?: number): Promise<void>;
  handleAction(action: PlayerOverlayAction): void;
  handleRemote(action: RemoteAction): void;
  leave(): Promise<void>;
}

interface PendingSeek {
  videoId: number;
  target: number;
  expiresAt: number;
}

export function createPlayerPage(deps: {
  app: PlayerApp;
  view: PlayerView;
  memory?: PlaybackMemory;
  extensions?: PlayerExtensions;
  now?: () => number;
}): PlayerPage {
  const { app, view } = deps;
  const { platform, session, client } = app;
  const now = deps.now ?? Date.now;
  const memory = deps.memory ?? createPlaybackMemory(platform.storage, now);
  const ext = deps.extensions ?? createPlayerExtensions();
  const state = createPlayerState(readSystemInfo(platform));
  const keys = createRemoteControlKeys(platform, (action) => handleRemote(action));
  const scope = effectScope();

  let generation = 0;
  let pendingSeek: PendingSeek | null = null;
  let lastProgressSave = 0;
  let lastEndHandled = 0;
  /** Videos reported as viewed during this visit of the page. */
  const reported = new Set<number>();
  const drawer = createDrawerSteps(state, () => view.afterRender());
  const component = createVideoHandle({
    platform,
    wholeSeconds: () => isAndroid(),
    handlers: {
      timeUpdate: onTimeUpdate,
      loadedMetadata: onMetadata,
      play: onPlay,
      pause: onPause,
      ended: onEnded,
      fullscreenChange: onFullscreenChange,
      error: onVideoError,
    },
  });

  const audioMode = (): boolean => ext.audioModeActive();
  const controlsVisible = (): boolean => overlayControlsVisible(state, audioMode());
  const stale = (mine: number): boolean => state.unloaded || mine !== generation;

  function toast(title: string): void {
    showToastSafely(platform, title);
  }

  function isAndroid(): boolean {
    const info = state.systemInfo;
    return info?.osName === 'android' || info?.platform === 'android';
  }

  const derived = scope.run(() => {
    const covers = createImageResolver(app.images, () => [state.video?.coverUrl ?? ''], false);
    const layout = computed(() => computeOverlayLayout(state.systemInfo));
    const config = computed(() =>
      videoConfig(state, covers.displayAddress(state.video?.coverUrl ?? ''), !audioMode() && !state.loading),
    );
    const shown = computed(() => videoShown(state, audioMode()));
    const result = {
      config,
      overlayState: computed(() => buildOverlayState(state, layout.value, audioMode(), ext.overlayExtras())),
      shareContent: computed(() => playerShareContent(state, ext.shareCover())),
      status: computed(() => statusText(state, audioMode())),
      loadingMask: computed(() => state.loading && shown.value),
      fallbackBack: computed(() => !shown.value || state.loading),
      videoShown: shown,
    };
    // Later changes (the stored poster, fullscreen, the drawer) reach a live component without recreating it.
    watch(config, (next) => {
      const live = component.current();
      if (!live) return;
      if (next) component.apply(next);
      // A current video that cannot be played must not leave the previous one playing out of sight.
      else live.pause();
    });
    watch(
      () => state.playlistOpen,
      (open) => {
        if (!state.unloaded) drawer.step(open);
      },
      { flush: 'sync' },
    );
    return result;
  })!;

  // Playback memory -------------------------------------------------------------------------------------

  function saveProgress(seconds: number = state.position): void {
    const video = state.video;
    if (!video) return;
    memory.writeProgress({ id: video.id, categoryId: video.categoryId }, seconds, currentIndex(state));
  }

  function writeHomeState(): void {
    const category = knownCategory(state);
    if (category === null) return;
    const video = state.video;
    memory.writeHomeState({
      categoryId: category,
      scrollTop: 0,
      ...(video ? { videoId: video.id, videoIndex: currentIndex(state) } : {}),
      updatedAt: now(),
      fromShare: state.fromShare,
    });
  }

  // Opening and loading ---------------------------------------------------------------------------------

  function fetchPlaylist(categoryId: number): Promise<VideoRecord[]> {
    // The favourites list is the user's own, not a catalogue category.
    if (categoryId === FAVOURITES_CATEGORY) return app.catalogue.getFavourites().then((answer) => answer.items);
    return app.catalogue.getVideos(categoryId);
  }

  async function onLoad(query: PageQuery): Promise<void> {
    state.systemInfo = readSystemInfo(platform);
    const params = parseOpenQuery(query);
    state.fromShare = params.fromShare;
    state.routeIndex = params.routeIndex;
    state.startTime = params.startTime;
    state.opening = true;
    try {
      const chosen = await memory.choosePlaylist(params.categoryId, fetchPlaylist);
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
    const load = loadVideo(params.id, state.startTime);
    state.startTime = 0;
    state.opening = false;
    await load;
  }

  async function loadVideo(id: number, explicitStart?: number): Promise<void> {
    pendingSeek = null;
    state.loading = true;
    generation += 1;
    const mine = generation;
    ext.leaveAudioMode();
    ext.cancelTvSearch();
    state.controlsShown = true;
    if (ext.castingIdle()) ext.startDiagnostics({ id });
    try {
      const token = await session.ensureToken();
      if (stale(mine)) return;
      const record = await getPlayVideo(client, id, token);
      if (stale(mine)) return;
      const start = memory.startTime(explicitStart, record.id);
      state.video = record;
      ext.videoChanged(record);
      const at = state.playlist.findIndex((entry) => entry.id === record.id);
      if (at >= 0) state.routeIndex = at;
      state.initialTime = start;
      state.position = start;
      state.duration = 0;
      state.paused = false;
      state.playlistOpen = false;
      state.qrShown = false;
      lastProgressSave = 0;
      writeHomeState();
      state.loading = false;

      await view.afterRender();
      if (stale(mine)) return;
      // A view counts once something plays it: the TV that took it, or the component told to play.
      let started = false;
      if (ext.castingActive()) {
        await ext.playOnTv(record, start);
        if (stale(mine)) return;
        started = ext.castingActive();
      }
      const config = derived.config.value;
      if (!ext.castingActive() && !audioMode() && config) {
        const live = component.sync(config);
        if (start > 0) component.seek(start);
        live.play();
        started = true;
      }
      if (started) reportView(record, start);
      ext.logEvent('video_loaded', { videoId: record.id, vodFileId: record.vodFileId, definition: record.selectedDefinition });
    } catch (error) {
      if (stale(mine)) return;
      state.loading = false;
      ext.stopCasting();
      toast(errorMessage(error, M.loadFailed));
    }
  }

  function reportView(record: PlayVideoRecord, start: number): void {
    if (reported.has(record.id)) return;
    reported.add(record.id);
    const duration = positive(record.durationSeconds);
    void reportVideoView(
      client,
      {
        videoId: record.id,
        currentTimeSeconds: Math.floor(Math.max(0, start)),
        durationSeconds: Math.floor(duration),
        source: state.fromShare ? 'share' : 'player',
      },
      session.getToken(),
    ).catch(() => {
      // Reported anew on the next load of this video.
      reported.delete(record.id);
    });
  }

  function openEntry(entry: VideoRecord, index: number): void {
    if (entry.id === state.video?.id) return;
    state.routeIndex = index;
    writeHomeState();
    void loadVideo(entry.id);
  }

  // Component events ------------------------------------------------------------------------------------

  function onTimeUpdate({ currentTime, duration }: VideoEvents['timeUpdate']): void {
    if (ext.castingActive() || audioMode() || !Number.isFinite(currentTime)) return;
    const reportedDuration = Number.isFinite(duration) && duration > 0 ? duration : 0;
    if (reportedDuration) state.duration = reportedDuration;
    const at = now();
    if (pendingSeek) {
      const sameVideo = pendingSeek.videoId === state.video?.id;
      // The component may still report the old place for a moment after a seek.
      if (sameVideo && at < pendingSeek.expiresAt && Math.abs(currentTime - pendingSeek.target) > PENDING_SEEK_TOLERANCE_S) return;
      pendingSeek = null;
      lastProgressSave = 0;
    }
    if (at - lastProgressSave < PROGRESS_SAVE_INTERVAL_MS && currentTime < state.duration) return;
    lastProgressSave = at;
    state.position = currentTime;
    saveProgress(currentTime);
  }

  function onMetadata({ duration }: VideoEvents['loadedMetadata']): void {
    if (ext.castingActive()) return;
    const known = positive(duration) || positive(state.video?.durationSeconds);
    if (known > 0) state.duration = known;
    state.controlsShown = true;
  }

  function onPlay(): void {
    if (audioMode()) {
      component.current()?.pause();
      state.paused = true;
    } else if (ext.castingActive()) {
      const live = component.current();
      if (live) ext.componentPlayedWhileCasting(live);
    } else {
      app.audio.stopAudio();
      state.paused = false;
    }
  }

  function onPause(): void {
    if (!ext.castingActive()) state.paused = true;
  }

  function onEnded(): void {
    if (ext.castingActive() || audioMode() || state.loading) return;
    const at = now();
    if (at - lastEndHandled < END_GUARD_MS) return;
    lastEndHandled = at;
    advance();
  }

  function onFullscreenChange({ fullscreen }: VideoEvents['fullscreenChange']): void {
    state.fullscreen = fullscreen;
    state.controlsShown = true;
    if (!ext.castingIdle()) ext.logEvent('fullscreen_change', { fullscreen });
  }

  function onVideoError({ errMsg }: VideoEvents['error']): void {
    const message = (typeof errMsg === 'string' ? errMsg.trim() : '') || M.playbackFailed;
    ext.logEvent('video_error', { message });
    toast(message);
    // The controls carry the back button.
    state.controlsShown = true;
  }

  // Playback --------------------------------------------------------------------------------------------

  function togglePlayback(): void {
    if (ext.castingActive()) {
      ext.toggleTv();
      return;
    }
    if (audioMode()) {
      ext.returnToVideo();
      return;
    }
    if (!hasVideoUrl(state)) return;
    try {
      const live = component.require();
      if (state.paused) live.play();
      else live.pause();
    } catch (error) {
      toast(errorMessage(error, M.playbackFailed));
    }
  }

  function restart(): void {
    if (ext.castingActive()) {
      ext.restartTv();
      return;
    }
    try {
      component.seek(0);
      component.require().play();
    } catch (error) {
      toast(errorMessage(error, M.playbackFailed));
    }
  }

  function advance(): void {
    if (state.playMode === 'single' && state.video) {
      restart();
      return;
    }
    const index = currentIndex(state);
    const next = state.playlist[index + 1];
    if (next) {
      openEntry(next, index + 1);
      return;
    }
    const nextId = nextVideoIdOf(state);
    if (state.playlistCategory !== FAVOURITES_CATEGORY && nextId > 0) void loadVideo(nextId);
  }

  function previous(): void {
    const index = currentIndex(state);
    const entry = index > 0 ? state.playlist[index - 1] : undefined;
    if (entry) openEntry(entry, index - 1);
  }

  function seek(time: unknown, videoId?: number): void {
    const video = state.video;
    if (videoId !== undefined && videoId !== video?.id) return;
    if (!video || !video.videoUrl || typeof time !== 'number' || !Number.isFinite(time)) return;
    if (state.duration <= 0 || !controlsVisible()) return;
    const target = Math.min(state.duration, Math.max(0, time));
    const old = state.position;
    state.position = target;
    if (ext.castingActive()) {
      ext.seekTv(target);
      return;
    }
    pendingSeek = { videoId: video.id, target, expiresAt: now() + PENDING_SEEK_MS };
    try {
      component.seek(target);
    } catch {
      pendingSeek = null;
      state.position = old;
      toast(M.seekFailed);
    }
  }

  function toggleControls(): void {
    if (!hasVideoUrl(state) || state.loading) return;
    state.controlsShown = !state.controlsShown;
    if (!state.controlsShown) {
      state.playlistOpen = false;
      state.qrShown = false;
    }
  }

  async function toggleFullscreen(): Promise<void> {
    if (!hasVideoUrl(state)) return;
    if (state.fullscreen) {
      try {
        component.require().exitFullscreen();
      } catch (error) {
        toast(errorMessage(error, M.componentFailed));
      }
      return;
    }
    state.fullscreen = true;
    await view.afterRender();
    if (state.unloaded) return;
    const live = component.current();
    if (!live) {
      state.fullscreen = false;
      toast(M.componentFailed);
      return;
    }
    try {
      await live.requestFullscreen();
    } catch {
      state.fullscreen = false;
      toast(M.fullscreenFailed);
    }
  }

  // The playlist drawer ---------------------------------------------------------------------------------

  function openPlaylist(): void {
    if (state.unloaded || state.loading || state.playlistOpen) return;
    if (!state.playlist.length) {
      toast(M.noEpisodes);
      return;
    }
    state.controlsShown = true;
    state.playlistOpen = true;
    state.qrShown = false;
  }

  // Actions and keys ------------------------------------------------------------------------------------

  function isTapEvent(event: unknown): boolean {
    return isRecord(event) && (event.type === 'click' || event.type === 'tap');
  }

  function chooseEntry(action: PlayerOverlayAction): void {
    if (state.unloaded || state.loading || !state.playlistOpen || !controlsVisible()) return;
    if (action.videoId !== state.video?.id) return;
    const id = action.item?.id;
    const index = state.playlist.findIndex((entry) => entry.id === id);
    const entry = state.playlist[index];
    if (!entry) return;
    state.playlistOpen = false;
    openEntry(entry, index);
  }

  async function jumpToGame(): Promise<void> {
    const category = gameCategoryOf(state);
    if (!category || state.navigatingAway) return;
    state.navigatingAway = true;
    saveProgress();
    try {
      await platform.pages.relaunch(`${HOME_URL}?mode=game&categoryId=${category}`);
    } catch {
      state.navigatingAway = false;
    }
  }

  function openBook(): void {
    saveProgress();
    if (ext.castingActive()) ext.pauseTv();
    try {
      component.current()?.pause();
    } catch {
      /* the component is going away with the page below the book */
    }
    app.audio.stopAudio();
  }

  function handleAction(action: PlayerOverlayAction): void {
    const video = state.video;
    switch (action.name) {
      case 'back':
        void leave();
        return;
      case 'playback':
        togglePlayback();
        return;
      case 'center-playback':
        if (hasVideoUrl(state) && !state.loading && controlsVisible() && state.paused) togglePlayback();
        return;
      case 'double-playback':
        if (state.unloaded || !hasVideoUrl(state) || state.loading || action.videoId !== video?.id) return;
        if (!isTapEvent(action.event)) return;
        state.controlsShown = true;
        togglePlayback();
        return;
      case 'controls':
        toggleControls();
        return;
      case 'fullscreen':
        void toggleFullscreen();
        return;
      case 'seek':
        seek(action.time, action.videoId);
        return;
      case 'playlist':
        openPlaylist();
        return;
      case 'playlist-close':
        state.playlistOpen = false;
        return;
      case 'playlist-error':
        if (state.unloaded || !state.playlistOpen || action.videoId !== video?.id) return;
        state.playlistOpen = false;
        toast(M.playlistFailed);
        return;
      case 'playlist-item':
        chooseEntry(action);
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
        void jumpToGame();
        return;
      case 'book-open':
        openBook();
        return;
      case 'audio':
      case 'cast':
      case 'favorite':
      case 'download':
        ext.handleToolAction(action);
        return;
      default:
        return;
    }
  }

  function handleRemote(action: RemoteAction): void {
    // A disabled account's cover takes every key.
    if (state.unloaded || (app.availability.state.known && !app.availability.state.available)) return;
    if (action === 'left') {
      if (hasPrevious(state)) previous();
    } else if (action === 'right') {
      if (hasNext(state)) advance();
    } else if (action === 'select') {
      togglePlayback();
    } else if (action === 'menu') {
      openPlaylist();
    }
  }

  // Leaving ---------------------------------------------------------------------------------------------

  async function leave(): Promise<void> {
    if (state.navigatingAway) return;
    ext.logEvent('back_request');
    state.navigatingAway = true;
    saveProgress();
    writeHomeState();
    const { pages } = platform;
    try {
      if (pages.getCurrentPages().length > 1 && !state.fromShare) {
        try {
          await pages.back();
          return;
        } catch {
          // Nothing below after all: home, rather than a page that cannot be left.
        }
      }
      await pages.relaunch(homeUrlWithCategory(state));
    } catch {
      state.navigatingAway = false;
    }
  }

  // Page events -----------------------------------------------------------------------------------------

  async function onShow(): Promise<void> {
    state.visible = true;
    state.systemInfo = readSystemInfo(platform);
    // A landscape page: the screen is held sideways while the player is in front.
    void platform.system.setOrientation('landscape').catch(() => undefined);
    keys.attach();
    ext.pageShown();
    try {
      const about = await app.catalogue.getAbout();
      if (state.unloaded) return;
      state.settings = mergeSettings(about);
      const pictures = [state.settings.shareImageUrl, state.settings.playerQrImageUrl].filter(
        (address): address is string => typeof address === 'string' && address.trim() !== '',
      );
      if (pictures.length) void app.images.preloadImageInfo(pictures).catch(() => undefined);
    } catch {
      // The defaults stay.
    }
  }

  function onHide(): void {
    state.visible = false;
    keys.detach();
    void platform.system.setOrientation('any').catch(() => undefined);
  }

  function onResize(size: { windowWidth: number; windowHeight: number }): void {
    const width = positive(size?.windowWidth);
    const height = positive(size?.windowHeight);
    if (!width || !height) return;
    const info = readSystemInfo(platform) ?? state.systemInfo;
    if (info) state.systemInfo = { ...info, windowWidth: width, windowHeight: height };
  }

  function onUnload(): void {
    if (state.unloaded) return;
    state.unloaded = true;
    state.visible = false;
    ext.abandonAudioSwitch();
    drawer.cancel();
    state.playlistOpen = false;
    state.playlistMounted = false;
    state.playlistExpanded = false;
    generation += 1;
    ext.disposeCasting();
    saveProgress();
    component.drop();
    keys.detach();
    void platform.system.setOrientation('any').catch(() => undefined);
    scope.stop();
  }

  return {
    state,
    overlayState: derived.overlayState,
    shareContent: derived.shareContent,
    status: derived.status,
    loadingMask: derived.loadingMask,
    fallbackBack: derived.fallbackBack,
    videoShown: derived.videoShown,
    onLoad,
    onShow,
    onHide,
    onResize,
    onBackKey() {
      void leave();
      return true;
    },
    onUnload,
    loadVideo,
    handleAction,
    handleRemote,
    leave,
  };
}
