// The player page's state and what follows from it: the route's parameters, the overlay's state, the video
// component's settings and the share content. Plain functions, so the page and its tests agree on them.
import { reactive } from 'vue';
import type { AboutRecord, VideoRecord } from '../../api/catalogue';
import type { PlayVideoRecord } from '../../api/player';
import type { PageQuery, SystemInfo } from '../../platform';
import type { VideoConfig } from '../../platform';
import type { PlayMode, PlayerOverlayState } from './contract';
import type { OverlayLayout } from './contract';
import { DEFAULT_SHARE_IMAGE, type ShareRequest } from '../../services/share';
import { shareThumbnailUrl } from '../../services/shareCover';
import { positive } from '../../utils/topBarGeometry';
import { HOME_URL } from '../pageNames';
import { PLAYER_SETTINGS_DEFAULTS, PLAYER_TEXTS as T } from './texts';

export const VIDEO_ELEMENT_ID = 'course-video-player';
export const PLAYER_ROUTE_URL = '/pages/player/index';
/** The favourites list of the home page. */
export const FAVOURITES_CATEGORY = -1;

export interface PlayerPageState {
  video: PlayVideoRecord | null;
  playlist: VideoRecord[];
  /** null: none known; -1: the favourites list. */
  playlistCategory: number | null;
  routeIndex: number;
  /** Whole seconds, used by the first load only. */
  startTime: number;
  fromShare: boolean;
  /** The page's opening steps (the playlist) are under way. */
  opening: boolean;
  loading: boolean;
  position: number;
  duration: number;
  initialTime: number;
  paused: boolean;
  controlsShown: boolean;
  playMode: PlayMode;
  playlistOpen: boolean;
  playlistMounted: boolean;
  playlistExpanded: boolean;
  qrShown: boolean;
  fullscreen: boolean;
  navigatingAway: boolean;
  unloaded: boolean;
  /** The page is the visible top page. */
  visible: boolean;
  settings: AboutRecord;
  systemInfo: SystemInfo | null;
}

export function createPlayerState(systemInfo: SystemInfo | null): PlayerPageState {
  return reactive<PlayerPageState>({
    video: null,
    playlist: [],
    playlistCategory: null,
    routeIndex: 0,
    startTime: 0,
    fromShare: false,
    opening: false,
    loading: false,
    position: 0,
    duration: 0,
    initialTime: 0,
    paused: false,
    controlsShown: true,
    playMode: 'sequence',
    playlistOpen: false,
    playlistMounted: false,
    playlistExpanded: false,
    qrShown: false,
    fullscreen: false,
    navigatingAway: false,
    unloaded: false,
    visible: false,
    settings: { ...PLAYER_SETTINGS_DEFAULTS },
    systemInfo,
  });
}

// Route ----------------------------------------------------------------------------------------------------

export interface OpenParams {
  /** 0: no video asked for. */
  id: number;
  /** null: no category asked for (0 counts as none). */
  categoryId: number | null;
  routeIndex: number;
  startTime: number;
  fromShare: boolean;
}

function numberOf(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 0;
  const n = Number(value.trim());
  return Number.isFinite(n) ? n : Number.NaN;
}

/** A broken id or category (text, fractions) counts as absent, so the page shows its empty state. */
export function parseOpenQuery(query: PageQuery): OpenParams {
  const id = numberOf(query.id);
  const categoryId = numberOf(query.categoryId);
  const index = numberOf(query.index);
  const start = numberOf(query.start);
  return {
    id: Number.isInteger(id) && id > 0 ? id : 0,
    categoryId: Number.isInteger(categoryId) && categoryId !== 0 ? categoryId : null,
    routeIndex: Number.isFinite(index) ? Math.max(0, Math.floor(index)) : 0,
    startTime: Number.isFinite(start) && start > 0 ? Math.floor(start) : 0,
    fromShare: query.fromShare === '1',
  };
}

/**
 * The route's query for the video on screen: its id, with its place and its list where the route names them;
 * a start time was for the video the page opened with. Every other key stays as it is.
 */
export function followedQuery(query: PageQuery, state: PlayerPageState): PageQuery {
  const video = state.video;
  if (!video) return { ...query };
  const next: PageQuery = { ...query, id: String(video.id) };
  if (next.id !== query.id) delete next.start;
  if ('index' in query) next.index = String(currentIndex(state));
  if ('categoryId' in query && state.playlistCategory !== null) next.categoryId = String(state.playlistCategory);
  return next;
}

// Derived values -------------------------------------------------------------------------------------------

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function hasVideoUrl(state: PlayerPageState): boolean {
  return Boolean(state.video && state.video.videoUrl);
}

export function currentIndex(state: PlayerPageState): number {
  const id = state.video?.id;
  const at = id === undefined ? -1 : state.playlist.findIndex((entry) => entry.id === id);
  return at >= 0 ? at : state.routeIndex;
}

export function hasPrevious(state: PlayerPageState): boolean {
  return currentIndex(state) > 0;
}

export function nextVideoIdOf(state: PlayerPageState): number {
  return positive(state.video?.nextVideoId);
}

export function hasNext(state: PlayerPageState): boolean {
  return currentIndex(state) < state.playlist.length - 1 || nextVideoIdOf(state) > 0;
}

export function videoShown(state: PlayerPageState, audioMode: boolean): boolean {
  return hasVideoUrl(state) && !audioMode;
}

export function overlayControlsVisible(state: PlayerPageState, audioMode: boolean): boolean {
  return videoShown(state, audioMode) && !state.loading && state.controlsShown;
}

export function episodeText(state: PlayerPageState): string {
  const number = currentIndex(state) + 1;
  return state.playlist.length ? `${number}/${state.playlist.length}` : String(number);
}

export function currentTitle(state: PlayerPageState): string {
  if (!state.video) return '';
  return `${T.episodePrefix}${currentIndex(state) + 1}${T.episodeSuffix}${state.video.title}`;
}

export function gameCategoryOf(state: PlayerPageState): number {
  const video = state.video;
  if (!video) return 0;
  const own = positive(video.gameCategoryId);
  if (own) return own;
  return positive(state.playlist.find((entry) => entry.id === video.id)?.gameCategoryId);
}

export function qrEnabled(state: PlayerPageState): boolean {
  return state.video?.qrEnabled === true && text(state.settings.playerQrImageUrl) !== '';
}

/** The about record over the defaults: a missing or empty text keeps its default. */
export function mergeSettings(about: AboutRecord): AboutRecord {
  const merged: AboutRecord = { ...about };
  for (const [key, fallback] of Object.entries(PLAYER_SETTINGS_DEFAULTS)) {
    if (text(about[key]) === '') merged[key] = fallback;
  }
  return merged;
}

/** What the page's own status line says; "" while a video is shown. */
export function statusText(state: PlayerPageState, audioMode: boolean): string {
  if (videoShown(state, audioMode) || audioMode) return '';
  return state.loading || state.opening ? T.loading : T.empty;
}

/** Where the category of the current video (else of the playlist) lives, when one is known. */
export function knownCategory(state: PlayerPageState): number | null {
  const own = state.video?.categoryId;
  if (typeof own === 'number' && Number.isFinite(own) && own !== 0) return own;
  return state.playlistCategory;
}

export function homeUrlWithCategory(state: PlayerPageState): string {
  const category = knownCategory(state);
  return category === null ? HOME_URL : `${HOME_URL}?categoryId=${category}`;
}

/** The fields the features not part of this page contribute to the overlay. */
export type OverlayExtras = Pick<
  PlayerOverlayState,
  | 'audioPlaying'
  | 'audioLoading'
  | 'currentDownloaded'
  | 'downloadProgress'
  | 'favorited'
  | 'favoriteLoading'
  | 'offeredTools'
>;

export function buildOverlayState(
  state: PlayerPageState,
  layout: OverlayLayout,
  audioMode: boolean,
  extras: OverlayExtras,
): PlayerOverlayState {
  return {
    videoId: state.video?.id ?? 0,
    currentTime: state.position,
    duration: state.duration,
    paused: state.paused,
    isFullscreen: state.fullscreen,
    overlayControlsVisible: overlayControlsVisible(state, audioMode),
    currentTitle: currentTitle(state),
    episodeText: episodeText(state),
    playMode: state.playMode,
    playlist: state.playlist,
    playlistMounted: state.playlistMounted,
    playlistExpanded: state.playlistExpanded,
    playlistLayout: layout,
    currentGameCategoryId: gameCategoryOf(state),
    playerQrEnabled: qrEnabled(state),
    playerQrVisible: state.qrShown,
    playerQrButtonText: text(state.settings.playerQrButtonText) || T.qrButtonText,
    playerQrTitle: text(state.settings.playerQrTitle) || T.qrTitle,
    qrImageUrl: text(state.settings.playerQrImageUrl),
    ...extras,
  };
}

/** The component's settings for the current video (null without a playable one). */
export function videoConfig(state: PlayerPageState, poster: string, autoplay: boolean): VideoConfig | null {
  const video = state.video;
  if (!video || !video.videoUrl) return null;
  return {
    src: video.videoUrl,
    poster,
    title: video.title,
    initialTime: state.initialTime,
    objectFit: 'contain',
    autoplay,
    // The overlay is the control layer; the component's own controls appear only in fullscreen.
    controls: state.fullscreen,
    showProgress: true,
    showPlayButton: true,
    showCenterPlayButton: false,
    showMuteButton: false,
    showCastingButton: false,
    showBackgroundPlaybackButton: false,
    pictureInPicture: false,
    showFullscreenButton: true,
    autoRotateInFullscreen: true,
    playGesture: false,
    progressGesture: state.fullscreen && !state.playlistMounted,
    pageGesture: false,
    verticalSlideGesture: false,
    httpCache: true,
    hardwareDecoding: true,
  };
}

/**
 * The share host's content: the video itself, reopened as a shared player, with the drawn cover when it is ready,
 * else the cover as the storage cuts it (the cover itself elsewhere).
 */
export function playerShareContent(state: PlayerPageState, shareCover = ''): ShareRequest {
  const video = state.video;
  const title = text(video?.title) || text(state.settings.shareTitle) || T.shareFallbackTitle;
  const path = video
    ? `${PLAYER_ROUTE_URL}?id=${video.id}&categoryId=${video.categoryId}&index=${state.routeIndex}&fromShare=1`
    : HOME_URL;
  const imageUrl =
    shareCover || shareThumbnailUrl(text(video?.coverUrl)) || text(state.settings.shareImageUrl) || DEFAULT_SHARE_IMAGE;
  return { title, path, imageUrl };
}
