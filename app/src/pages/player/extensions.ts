// Where the player's further features plug into the page: audio mode, casting to a TV with its diagnostics
// log, favourites and downloads, and the drawn share cover. Until each lands, `createPlayerExtensions()`
// answers as a page without it: never in audio mode, no TV in use, nothing logged, no tool offered.
import type { PlayVideoRecord } from '../../api/player';
import type { PlayerOverlayAction } from './contract';
import type { VideoController } from '../../platform';
import type { OverlayExtras } from './model';

export interface PlayerExtensions {
  // Audio mode
  audioModeActive(): boolean;
  leaveAudioMode(): void;
  /** From audio mode back to the video. */
  returnToVideo(): void;
  /** The page is unloading: a switch to audio under way is given up. */
  abandonAudioSwitch(): void;

  // Casting
  /** A TV plays the video. */
  castingActive(): boolean;
  /** No TV search, connection or playback is under way. */
  castingIdle(): boolean;
  cancelTvSearch(): void;
  /** Hands a newly loaded video to the TV in use. */
  playOnTv(video: PlayVideoRecord, startSeconds: number): Promise<void>;
  toggleTv(): void;
  seekTv(seconds: number): void;
  restartTv(): void;
  pauseTv(): void;
  /** Stops the TV after a failed load (not a stop the user asked for). */
  stopCasting(): void;
  disposeCasting(): void;
  /** The component started playing while a TV is in use. */
  componentPlayedWhileCasting(component: VideoController): void;

  // Diagnostics log
  startDiagnostics(video: { id: number }): void;
  logEvent(name: string, detail?: Record<string, unknown>): void;

  // Favourites, downloads, share cover
  /** A new current video: its favourite state is asked for, its share cover built. */
  videoChanged(video: PlayVideoRecord): void;
  /** The page is shown again (the downloaded videos may have changed). */
  pageShown(): void;
  /** The drawn share cover, "" while none is ready. */
  shareCover(): string;

  overlayExtras(): OverlayExtras;
  /** "audio", "cast", "favorite" and "download". */
  handleToolAction(action: PlayerOverlayAction): void;
}

const NO_TOOLS: OverlayExtras = Object.freeze({
  audioPlaying: false,
  audioLoading: false,
  currentDownloaded: false,
  downloadProgress: null,
  favorited: false,
  favoriteLoading: false,
  offeredTools: Object.freeze({ cast: false, audio: false, download: false, favorite: false }),
});

export function createPlayerExtensions(overrides: Partial<PlayerExtensions> = {}): PlayerExtensions {
  const nothing = (): void => undefined;
  return {
    audioModeActive: () => false,
    leaveAudioMode: nothing,
    returnToVideo: nothing,
    abandonAudioSwitch: nothing,
    castingActive: () => false,
    castingIdle: () => true,
    cancelTvSearch: nothing,
    playOnTv: () => Promise.resolve(),
    toggleTv: nothing,
    seekTv: nothing,
    restartTv: nothing,
    pauseTv: nothing,
    stopCasting: nothing,
    disposeCasting: nothing,
    componentPlayedWhileCasting: nothing,
    startDiagnostics: nothing,
    logEvent: nothing,
    videoChanged: nothing,
    pageShown: nothing,
    shareCover: () => '',
    overlayExtras: () => NO_TOOLS,
    handleToolAction: nothing,
    ...overrides,
  };
}
