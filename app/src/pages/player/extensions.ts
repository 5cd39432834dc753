// Where the player's further features plug into the page: audio mode, casting to a TV with its diagnostics
// log, favourites and downloads, and the drawn share cover. Each feature is a `PlayerFeature` holding only the
// operations it owns; `combinePlayerFeatures` makes the page's one `PlayerExtensions` of them, and an operation
// no feature owns answers as a page without it: never in audio mode, no TV in use, nothing logged, no tool.
import type { PlayVideoRecord } from '../../api/player';
import type { OfferedTools, PlayerOverlayAction } from './contract';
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

  /** The video that just ended stays the last one: nothing goes on to the next video or plays it again. */
  holdAtEnd(): boolean;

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
    holdAtEnd: () => false,
    overlayExtras: () => NO_TOOLS,
    handleToolAction: nothing,
    ...overrides,
  };
}

/** One feature's share of the page: the operations it owns, its fields of the overlay and its tool actions. */
export type PlayerFeature = Partial<Omit<PlayerExtensions, 'overlayExtras' | 'handleToolAction'>> & {
  /** Its fields of the overlay's state, with the tools it offers. */
  overlayExtras?(): Partial<Omit<OverlayExtras, 'offeredTools'>> & { offeredTools?: Partial<OfferedTools> };
  /** The tool actions it takes ("audio", "cast", "favorite", "download"). */
  readonly tools?: readonly string[];
  handleToolAction?(action: PlayerOverlayAction): void;
};

/**
 * The page's extensions made of its features, read at each call (the list may be filled after the page's
 * context is made). Questions: audio mode, a TV or a hold at the end is active when any feature says so, casting is idle when
 * every feature says so, the share cover is the first one ready; every other call goes to each feature that
 * has it.
 */
export function combinePlayerFeatures(features: readonly PlayerFeature[]): PlayerExtensions {
  type Call = Exclude<
    keyof PlayerExtensions,
    | 'audioModeActive'
    | 'castingActive'
    | 'castingIdle'
    | 'playOnTv'
    | 'shareCover'
    | 'holdAtEnd'
    | 'overlayExtras'
    | 'handleToolAction'
  >;
  const each =
    <K extends Call>(name: K) =>
    (...args: Parameters<PlayerExtensions[K]>): void => {
      for (const feature of features) (feature[name] as ((...a: typeof args) => void) | undefined)?.(...args);
    };
  return {
    audioModeActive: () => features.some((f) => f.audioModeActive?.() ?? false),
    castingActive: () => features.some((f) => f.castingActive?.() ?? false),
    castingIdle: () => features.every((f) => f.castingIdle?.() ?? true),
    playOnTv: async (video, startSeconds) => {
      await Promise.all(features.map((f) => f.playOnTv?.(video, startSeconds)));
    },
    shareCover: () => features.map((f) => f.shareCover?.() ?? '').find((cover) => cover !== '') ?? '',
    holdAtEnd: () => features.some((f) => f.holdAtEnd?.() ?? false),
    leaveAudioMode: each('leaveAudioMode'),
    returnToVideo: each('returnToVideo'),
    abandonAudioSwitch: each('abandonAudioSwitch'),
    cancelTvSearch: each('cancelTvSearch'),
    toggleTv: each('toggleTv'),
    seekTv: each('seekTv'),
    restartTv: each('restartTv'),
    pauseTv: each('pauseTv'),
    stopCasting: each('stopCasting'),
    disposeCasting: each('disposeCasting'),
    componentPlayedWhileCasting: each('componentPlayedWhileCasting'),
    startDiagnostics: each('startDiagnostics'),
    logEvent: each('logEvent'),
    videoChanged: each('videoChanged'),
    pageShown: each('pageShown'),
    overlayExtras() {
      let offered: OfferedTools = NO_TOOLS.offeredTools;
      let extras: OverlayExtras = NO_TOOLS;
      for (const feature of features) {
        const part = feature.overlayExtras?.();
        if (!part) continue;
        const { offeredTools, ...fields } = part;
        offered = { ...offered, ...offeredTools };
        extras = { ...extras, ...fields };
      }
      return offered === NO_TOOLS.offeredTools && extras === NO_TOOLS ? NO_TOOLS : { ...extras, offeredTools: offered };
    },
    handleToolAction(action) {
      for (const feature of features) if (feature.tools?.includes(action.name)) feature.handleToolAction?.(action);
    },
  };
}
