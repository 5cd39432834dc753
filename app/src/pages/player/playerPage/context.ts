// What the parts of the player page share: its state, the app's services, the video component and the remote's
// keys, the load generation, the marks playback keeps between events, and the helpers every part calls.
import { computed, effectScope, type ComputedRef, type EffectScope } from 'vue';
import type { AppContext } from '../../../services/appContext';
import { readSystemInfo, type VideoConfig } from '../../../platform';
import { createImageResolver } from '../../../caches/imageResolver';
import { createPlaybackMemory, type PlaybackMemory } from '../../../caches/playbackMemory';
import { createRemoteControlKeys, type RemoteAction, type RemoteControlKeys } from '../../../utils/remoteControlKeys';
import { showToastSafely } from '../../../utils/toast';
import { createDrawerSteps, type DrawerSteps } from '../drawerSteps';
import { createPlayerExtensions, type PlayerExtensions } from '../extensions';
import { createVideoHandle, type VideoHandle, type VideoHandlers } from '../videoHandle';
import {
  createPlayerState,
  currentIndex,
  knownCategory,
  overlayControlsVisible,
  videoConfig,
  type PlayerPageState,
} from '../model';

export interface PlayerView {
  /** Resolves once the page shows its latest state. */
  afterRender(): Promise<void>;
}

export type PlayerApp = Pick<
  AppContext,
  'platform' | 'client' | 'session' | 'catalogue' | 'images' | 'audio' | 'availability'
> &
  Partial<Pick<AppContext, 'screenTime'>>;

export interface PlayerPageDeps {
  app: PlayerApp;
  view: PlayerView;
  memory?: PlaybackMemory;
  extensions?: PlayerExtensions;
  now?: () => number;
}

export interface PendingSeek {
  videoId: number;
  target: number;
  expiresAt: number;
}

/** What playback remembers between the component's events; a new load starts the first two over. */
export interface PlaybackMarks {
  /** A local seek, whose target stale time updates must not overwrite. */
  pendingSeek: PendingSeek | null;
  lastProgressSave: number;
  lastEndHandled: number;
}

/** Where the component's events and the remote's keys go. */
export interface PlayerInputs {
  videoEvents: VideoHandlers;
  remoteKey(action: RemoteAction): void;
}

export interface PlayerContext {
  readonly app: PlayerApp;
  readonly view: PlayerView;
  readonly state: PlayerPageState;
  readonly memory: PlaybackMemory;
  readonly ext: PlayerExtensions;
  readonly now: () => number;
  readonly component: VideoHandle;
  readonly keys: RemoteControlKeys;
  readonly drawer: DrawerSteps;
  /** Holds the page's watchers and computed values; stopped on unload. */
  readonly scope: EffectScope;
  /** The component's settings for the current video (null without a playable one). */
  readonly config: ComputedRef<VideoConfig | null>;
  /** Counted up by every load and by the unload: a load whose number has passed gives up at its next step. */
  generation: number;
  /** This page's record on the page stack, taken at its load (null when it is not there). */
  pageId: number | null;
  readonly marks: PlaybackMarks;
  /** Videos reported as viewed during this visit of the page. */
  readonly reported: Set<number>;
  audioMode(): boolean;
  /** The overlay's controls are in sight. */
  controlsVisible(): boolean;
  /** The load numbered `mine` lost its turn or its page. */
  stale(mine: number): boolean;
  toast(title: string): void;
  saveProgress(seconds?: number): void;
  writeHomeState(): void;
}

export function createPlayerContext(deps: PlayerPageDeps, inputs: PlayerInputs): PlayerContext {
  const { app, view } = deps;
  const { platform } = app;
  const now = deps.now ?? Date.now;
  const memory = deps.memory ?? createPlaybackMemory(platform.storage, now);
  const ext = deps.extensions ?? createPlayerExtensions();
  const state = createPlayerState(readSystemInfo(platform));
  const keys = createRemoteControlKeys(platform, inputs.remoteKey);
  const scope = effectScope();
  const drawer = createDrawerSteps(state, () => view.afterRender());
  const component = createVideoHandle({ platform, wholeSeconds: () => isAndroid(), handlers: inputs.videoEvents });
  const audioMode = (): boolean => ext.audioModeActive();

  function isAndroid(): boolean {
    const info = state.systemInfo;
    return info?.osName === 'android' || info?.platform === 'android';
  }

  const config = scope.run(() => {
    const covers = createImageResolver(app.images, () => [state.video?.coverUrl ?? ''], false);
    return computed(() =>
      videoConfig(state, covers.displayAddress(state.video?.coverUrl ?? ''), !audioMode() && !state.loading),
    );
  })!;

  const ctx: PlayerContext = {
    app,
    view,
    state,
    memory,
    ext,
    now,
    component,
    keys,
    drawer,
    scope,
    config,
    generation: 0,
    pageId: null,
    marks: { pendingSeek: null, lastProgressSave: 0, lastEndHandled: 0 },
    reported: new Set<number>(),
    audioMode,
    controlsVisible: () => overlayControlsVisible(state, audioMode()),
    stale: (mine) => state.unloaded || mine !== ctx.generation,
    toast(title) {
      showToastSafely(platform, title);
    },
    saveProgress(seconds = state.position) {
      const video = state.video;
      if (!video) return;
      memory.writeProgress({ id: video.id, categoryId: video.categoryId }, seconds, currentIndex(state));
    },
    writeHomeState() {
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
    },
  };
  return ctx;
}
