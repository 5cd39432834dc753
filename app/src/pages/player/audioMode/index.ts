// The player's listening mode: the audio tool turns the current song into its sound track on the app's audio
// engine, which goes on in the background. Elsewhere the listening view takes the video's place inside this
// page; on iOS the separate audio page opens on top with the song and the list handed over. Leaving the mode
// stops the sound and brings the video back where the sound track got to (or opens the song the user moved
// on to). An audio generation guards every wait of a switch: a later switch, leaving or unloading wins.
import { computed, reactive, watch, type ComputedRef } from 'vue';
import type { EventChannel } from '../../../platform';
import { shownAudioItem, type AudioPlayerViewProps, type ShownAudioItem } from '../../../components/audioPlayerView';
import type { SleepChoice } from '../../../services/audioEngine';
import { errorMessage } from '../../../utils/guards';
import type { PlayerFeature } from '../extensions';
import type { PlayerContext } from '../playerPage/context';
import type { PlayerPageState } from '../model';
import { leave } from '../playerPage/lifecycle';
import { loadVideo } from '../playerPage/loading';
import { startInComponent } from '../playerPage/playback';

export const AUDIO_PAGE_URL = '/pages/audio-player/index';
export const AUDIO_MODE_MESSAGES = {
  fullscreenStuck: '视频尚未退出全屏，请重试听音频',
  pageFailed: '音频页面打开失败',
  failed: '音频播放失败',
} as const;
/** How long the video may take to leave fullscreen on iOS before the switch gives up. */
export const FULLSCREEN_EXIT_WAIT_MS = 2000;
/** A sound track that reached its last second hands the video back from the start, not at its end. */
const END_MARGIN_S = 1;

export interface AudioModeState {
  audioMode: boolean;
  switching: boolean;
  generation: number;
  /** iOS: the audio page was opened; the video comes back when the player is shown again. */
  backFromAudioPage: boolean;
  /** A failure of the switch itself (fullscreen, the audio page), shown like the engine's own. */
  switchError: string;
}

export interface AudioModeView {
  /** The inline listening view is shown. */
  readonly shown: ComputedRef<boolean>;
  readonly props: ComputedRef<AudioPlayerViewProps>;
  back(): void;
  video(): void;
  toggle(): void;
  step(delta: 1 | -1): void;
  seek(seconds: number): void;
  sleep(choice: SleepChoice): void;
}

export interface AudioModeFeature extends PlayerFeature {
  readonly mode: AudioModeState;
  readonly view: AudioModeView;
}

// The page's view finds its listening view by the page's state.
const views = new WeakMap<PlayerPageState, AudioModeView>();

/** The listening view of the player page whose state this is, or null before the feature is made. */
export function audioModeViewOf(state: PlayerPageState): AudioModeView | null {
  return views.get(state) ?? null;
}

function isIos(ctx: PlayerContext): boolean {
  const info = ctx.state.systemInfo;
  return info?.osName === 'ios' || info?.platform === 'ios';
}

/** A video without a sound track offers no listening (absent: an older record, offered). */
function hasSoundTrack(video: { audioUrl?: unknown } | null): boolean {
  if (!video) return false;
  return typeof video.audioUrl !== 'string' || video.audioUrl.trim() !== '';
}

export function createAudioModeFeature(ctx: PlayerContext): AudioModeFeature {
  const { state, app } = ctx;
  const engine = app.audio.state;
  const mode = reactive<AudioModeState>({
    audioMode: false,
    switching: false,
    generation: 0,
    backFromAudioPage: false,
    switchError: '',
  });

  const ids = (): number[] => state.playlist.map((entry) => entry.id);
  const item = (): ShownAudioItem =>
    shownAudioItem(
      engine.currentItem,
      state.video ? { id: state.video.id, title: state.video.title, coverUrl: state.video.coverUrl } : null,
      state.playlist,
    );

  function pauseComponent(): void {
    try {
      ctx.component.current()?.pause();
    } catch {
      /* a component that cannot pause is hidden all the same */
    }
  }

  /** Resolves once fullscreen is off; fails after the wait or when the exit request throws. */
  function waitForFullscreenExit(): Promise<void> {
    if (!state.fullscreen) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      let stop: () => void = () => undefined;
      const timer = setTimeout(() => {
        stop();
        reject(new Error(AUDIO_MODE_MESSAGES.fullscreenStuck));
      }, FULLSCREEN_EXIT_WAIT_MS);
      stop = watch(
        () => state.fullscreen,
        (on) => {
          if (on) return;
          clearTimeout(timer);
          stop();
          resolve();
        },
        { flush: 'sync' },
      );
      try {
        ctx.component.require().exitFullscreen();
      } catch {
        clearTimeout(timer);
        stop();
        reject(new Error(AUDIO_MODE_MESSAGES.fullscreenStuck));
      }
    });
  }

  async function switchToAudio(): Promise<void> {
    const video = state.video;
    if (state.unloaded || state.loading || mode.switching || engine.loading || !video) return;
    const videoId = video.id;
    const ios = isIos(ctx);
    mode.audioMode = true;
    mode.switchError = '';
    state.paused = true;
    state.controlsShown = true;
    pauseComponent();
    if (!ios && state.fullscreen) {
      try {
        ctx.component.current()?.exitFullscreen();
      } catch {
        /* the flag goes down all the same: the listening view is not in fullscreen */
      }
      state.fullscreen = false;
    }
    state.playlistOpen = false;
    state.qrShown = false;
    if (!ios && engine.playing) {
      app.audio.stopAudio();
      return;
    }
    mode.generation += 1;
    const mine = mode.generation;
    mode.switching = true;
    const gone = () => state.unloaded || mine !== mode.generation || state.video?.id !== videoId;
    let ready: EventChannel | null = null;
    let pageOpened = false;
    try {
      if (ctx.ext.castingActive()) ctx.ext.stopCasting();
      if (gone()) return;
      if (ios) {
        await waitForFullscreenExit();
        if (gone()) return;
      }
      await ctx.view.afterRender();
      if (gone()) return;
      if (ios) {
        mode.backFromAudioPage = true;
        let channel: EventChannel;
        try {
          ({ eventChannel: channel } = await app.platform.pages.open(AUDIO_PAGE_URL));
        } catch (error) {
          mode.backFromAudioPage = false;
          throw new Error(errorMessage(error, AUDIO_MODE_MESSAGES.pageFailed));
        }
        pageOpened = true;
        const current = state.video;
        channel.emit('audio-init', {
          current: current
            ? { id: current.id, title: current.title, coverUrl: current.coverUrl, categoryId: current.categoryId }
            : null,
          playlist: state.playlist.map((entry) => ({ id: entry.id, title: entry.title, coverUrl: entry.coverUrl })),
        });
        ready = channel;
        if (gone()) return;
      }
      // The engine shows and toasts its own failures.
      await app.audio.startAudio(videoId, ids());
    } catch (error) {
      if (!state.unloaded && mine === mode.generation) {
        mode.switchError = errorMessage(error, AUDIO_MODE_MESSAGES.failed);
        ctx.toast(mode.switchError);
        if (ios && !pageOpened) mode.audioMode = false;
      }
    } finally {
      if (mine === mode.generation) mode.switching = false;
      ready?.emit('audio-ready');
    }
  }

  function leaveAudioMode(): void {
    mode.generation += 1;
    mode.backFromAudioPage = false;
    mode.switching = false;
    mode.audioMode = false;
    mode.switchError = '';
    app.audio.stopAudio();
  }

  /** Where the video picks up: the sound track's place when it played this video, else where it was left. */
  function resumeTime(videoId: number): number {
    const time = engine.currentTime;
    const ofThisVideo = engine.currentItem?.videoId === videoId && engine.currentVideoId === videoId;
    if (ofThisVideo && time > 0 && (engine.duration <= 0 || time < engine.duration - END_MARGIN_S)) return time;
    if (ofThisVideo && engine.duration > 0 && time >= engine.duration - END_MARGIN_S) return 0;
    return state.position;
  }

  async function returnToVideo(): Promise<void> {
    const video = state.video;
    if (state.unloaded || !mode.audioMode || !video?.videoUrl) return;
    const audioId = item().id;
    const videoId = video.id;
    const initial = resumeTime(videoId);
    state.initialTime = initial;
    state.position = initial;
    ctx.component.drop();
    leaveAudioMode();
    if (audioId && audioId !== videoId) {
      void loadVideo(ctx, audioId);
      return;
    }
    const mine = mode.generation;
    await ctx.view.afterRender();
    if (state.unloaded || mode.audioMode || mine !== mode.generation || state.video?.id !== videoId || state.loading)
      return;
    try {
      startInComponent(ctx, initial);
    } catch (error) {
      ctx.toast(errorMessage(error, AUDIO_MODE_MESSAGES.failed));
    }
  }

  const guarded = (): boolean => state.unloaded || !mode.audioMode || mode.switching;

  // Inside the page's scope, so that the view's values stop with the page.
  const [shown, props] = ctx.scope.run(
    () =>
      [
        computed(() => mode.audioMode && !isIos(ctx) && state.video !== null),
        computed(() => {
          const shown = item();
          const insets = state.systemInfo?.safeAreaInsets;
          return {
            title: shown.title,
            coverUrl: shown.coverUrl,
            playing: engine.playing,
            loading: mode.switching || engine.loading,
            error: mode.switchError || engine.error,
            currentTime: engine.currentTime,
            duration: engine.duration,
            episode: shown.episode,
            canPrevious: shown.index > 0,
            canNext: shown.index >= 0 && shown.index < state.playlist.length - 1,
            safeArea: {
              top: insets?.top ?? 0,
              right: insets?.right ?? 0,
              bottom: insets?.bottom ?? 0,
              left: insets?.left ?? 0,
            },
            sleepChoice: engine.sleep.choice,
            sleepRemaining: engine.sleep.remainingSeconds,
          };
        }),
      ] as const,
  )!;

  const view: AudioModeView = {
    shown,
    props,
    back() {
      void leave(ctx);
    },
    video() {
      void returnToVideo();
    },
    toggle() {
      if (guarded() || engine.loading) return;
      mode.switchError = '';
      if (!app.audio.toggleAudio()) {
        const id = item().id;
        if (id) void app.audio.startAudio(id, ids());
      }
    },
    step(delta) {
      if (guarded() || engine.loading) return;
      const entry = state.playlist[item().index + delta];
      if (item().index < 0 || !entry) return;
      mode.switchError = '';
      void app.audio.startAudio(entry.id, ids());
    },
    seek(seconds) {
      if (!guarded()) app.audio.seekAudio(seconds);
    },
    sleep(choice) {
      if (!state.unloaded) app.audio.setSleepTimer(choice);
    },
  };
  views.set(state, view);

  return {
    mode,
    view,
    tools: ['audio'],
    audioModeActive: () => mode.audioMode,
    leaveAudioMode,
    returnToVideo: () => void returnToVideo(),
    abandonAudioSwitch() {
      mode.generation += 1;
      mode.switching = false;
      if (engine.loading) app.audio.stopAudio();
    },
    pageShown() {
      if (!mode.backFromAudioPage) return;
      mode.backFromAudioPage = false;
      void returnToVideo();
    },
    overlayExtras: () => ({
      audioPlaying: engine.playing,
      audioLoading: engine.loading,
      offeredTools: { audio: hasSoundTrack(state.video) },
    }),
    handleToolAction(action) {
      if (action.name === 'audio') void switchToAudio();
    },
  };
}
