// The one audio engine of the app: a song's sound track on the platform's background audio player, so that it
// goes on in the background and on the lock screen, with a queue of video ids for previous and next, bound to
// the user who started it. As soon as that user is no longer the signed-in, enabled user, the sound stops.
// Overlapping starts are settled by a start generation: only the latest one may bind, play and end loading.
import { reactive, readonly } from 'vue';
import type { BackgroundAudioPlayer, Platform } from '../platform';
import type { ServiceClient } from '../api/client';
import { AUDIO_FAILED_MESSAGE, getVideoAudio } from '../api/audio';
import { errorMessage } from '../utils/guards';
import { showToastSafely } from '../utils/toast';
import type { SessionStore } from './session';
import { createSleepTimer, type SleepChoice, type SleepState } from './audioEngine/sleepTimer';

export { SLEEP_CHOICES, type SleepChoice, type SleepState } from './audioEngine/sleepTimer';

/** The lock screen's artist line. */
export const AUDIO_SINGER = 'Plim 儿童英语启蒙';
export const AUDIO_PLAYBACK_ERROR = '音频播放失败，请重试';

export interface AudioItem {
  videoId: number;
  title: string;
  coverUrl: string;
}

export interface AudioEngineState {
  /** The video whose sound track the player holds; 0 for none. */
  currentVideoId: number;
  /** The item being started or played; during a start it has the new id with empty title and cover. */
  currentItem: AudioItem | null;
  playing: boolean;
  loading: boolean;
  currentTime: number;
  duration: number;
  error: string;
  sleep: SleepState;
}

export interface AudioEngine {
  /** Reactive and read-only: pages watch it. */
  readonly state: Readonly<AudioEngineState>;
  /** The ids previous and next move through. */
  queue(): readonly number[];
  startAudio(videoId: number, queue: readonly number[]): Promise<boolean>;
  stopAudio(): void;
  /** True when it paused or resumed; false when it did neither, so that the caller starts the item instead. */
  toggleAudio(): boolean;
  seekAudio(seconds: number): void;
  stepAudio(step: 1 | -1): void;
  setSleepTimer(choice: SleepChoice): void;
}

export interface AudioEngineDeps {
  platform: Pick<Platform, 'backgroundAudio' | 'dialogs'>;
  client: ServiceClient;
  session: Pick<SessionStore, 'ensureToken' | 'getToken' | 'getStoredUserId' | 'getStoredUser'>;
  /** The availability check found the account disabled. */
  accountDisabled?(): boolean;
  /** A song that ends now stays the last one (the day's screen time is used up). */
  stopAtSongEnd?(): boolean;
  now?: () => number;
  setInterval?: (handler: () => void, ms: number) => unknown;
  clearInterval?: (id: unknown) => void;
}

function seconds(value: number): number {
  return Number.isFinite(value) && value > 0 ? value : 0;
}

export function createAudioEngine(deps: AudioEngineDeps): AudioEngine {
  const { platform, client, session } = deps;
  const state = reactive<AudioEngineState>({
    currentVideoId: 0,
    currentItem: null,
    playing: false,
    loading: false,
    currentTime: 0,
    duration: 0,
    error: '',
    sleep: { choice: 'off', remainingSeconds: 0, fading: false },
  });
  let queue: number[] = [];
  let boundUser = 0;
  let generation = 0;
  let player: BackgroundAudioPlayer | null = null;

  const sleep = createSleepTimer({
    state: state.sleep,
    setVolume(volume) {
      if (player) player.volume = volume;
    },
    runOut() {
      player?.pause();
    },
    now: deps.now,
    setInterval: deps.setInterval,
    clearInterval: deps.clearInterval,
  });

  function validUser(id: number): boolean {
    if (!(id > 0) || id !== session.getStoredUserId() || !session.getToken()) return false;
    if (session.getStoredUser()?.status === 'disabled') return false;
    return !(deps.accountDisabled?.() ?? false);
  }

  function toast(title: string): void {
    showToastSafely(platform, title);
  }

  function attach(target: BackgroundAudioPlayer): void {
    // While a start waits for its answer no user is bound yet: a stray event of the old stream then only
    // pauses it, and must not end that start.
    const starting = () => boundUser === 0 && state.loading;
    target.on('play', () => {
      if (validUser(boundUser)) state.playing = true;
      else if (starting()) target.pause();
      else stopAudio();
    });
    target.on('pause', () => {
      state.playing = false;
    });
    target.on('timeUpdate', () => {
      if (!validUser(boundUser)) {
        if (!starting()) stopAudio();
        return;
      }
      if (state.loading || !state.currentVideoId || state.currentItem?.videoId !== state.currentVideoId) return;
      state.currentTime = seconds(target.currentTime);
      state.duration = seconds(target.duration);
      sleep.position(state.currentTime, state.duration);
    });
    target.on('stop', () => {
      state.playing = false;
      state.currentVideoId = 0;
    });
    target.on('error', () => {
      state.playing = false;
      state.currentVideoId = 0;
      state.error = AUDIO_PLAYBACK_ERROR;
      toast(AUDIO_FAILED_MESSAGE);
    });
    target.on('ended', () => {
      state.playing = false;
      state.currentTime = state.duration;
      if (deps.stopAtSongEnd?.()) return;
      if (sleep.songEnded()) return;
      stepAudio(1);
    });
    target.on('next', () => stepAudio(1));
    target.on('previous', () => stepAudio(-1));
  }

  async function startAudio(videoId: number, nextQueue: readonly number[]): Promise<boolean> {
    generation += 1;
    const mine = generation;
    state.loading = true;
    state.error = '';
    state.currentItem = { videoId, title: '', coverUrl: '' };
    state.currentTime = 0;
    state.duration = 0;
    try {
      if (player) player.pause();
      state.playing = false;
      const token = await session.ensureToken();
      const userId = session.getStoredUserId();
      const audio = await getVideoAudio(client, videoId, token);
      if (mine !== generation || !validUser(userId)) return false;
      if (!player) {
        const made = platform.backgroundAudio.getPlayer();
        attach(made);
        player = made;
      }
      boundUser = userId;
      queue = [...nextQueue];
      state.currentVideoId = videoId;
      state.currentItem = { videoId, title: audio.title, coverUrl: audio.coverUrl };
      player.title = audio.title;
      player.singer = AUDIO_SINGER;
      player.coverImgUrl = audio.coverUrl;
      player.src = audio.url;
      player.play();
      return true;
    } catch (error) {
      if (mine === generation) {
        state.error = errorMessage(error, AUDIO_FAILED_MESSAGE);
        toast(state.error);
      }
      return false;
    } finally {
      if (mine === generation) state.loading = false;
    }
  }

  function stopAudio(): void {
    generation += 1;
    boundUser = 0;
    queue = [];
    sleep.cancel();
    try {
      player?.stop();
    } catch {
      /* a player that will not stop is cleared below all the same */
    }
    state.loading = false;
    state.playing = false;
    state.currentVideoId = 0;
    state.currentItem = null;
    state.currentTime = 0;
    state.duration = 0;
    state.error = '';
  }

  function stepAudio(step: 1 | -1): void {
    if (!validUser(boundUser)) {
      stopAudio();
      return;
    }
    const at = queue.indexOf(state.currentVideoId);
    const next = queue[at + step];
    if (next !== undefined) void startAudio(next, queue);
  }

  function toggleAudio(): boolean {
    const current = state.currentVideoId;
    if (!player || state.loading || !current || state.error) return false;
    if (state.currentItem?.videoId !== current || !validUser(boundUser)) return false;
    if (state.playing) player.pause();
    else {
      if (state.duration > 0 && state.currentTime >= state.duration) {
        player.seek(0);
        state.currentTime = 0;
      }
      player.play();
    }
    return true;
  }

  function seekAudio(position: number): void {
    if (!player || state.loading || state.error || !state.currentVideoId || !(state.duration > 0)) return;
    if (!Number.isFinite(position) || !validUser(boundUser)) return;
    const target = Math.min(state.duration, Math.max(0, position));
    player.seek(target);
    state.currentTime = target;
  }

  return {
    state: readonly(state) as Readonly<AudioEngineState>,
    queue: () => queue,
    startAudio,
    stopAudio,
    toggleAudio,
    seekAudio,
    stepAudio,
    setSleepTimer: (choice) => sleep.choose(choice),
  };
}
