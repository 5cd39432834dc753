// The sleep timer of listening: after 15, 30 or 60 minutes, or at the end of the song that is playing, the
// sound fades out over ten seconds and pauses. It counts on the wall clock (paused or not), shows what is
// left, and knows nothing of the queue: the engine asks it at each position and at each end of a song.

export type SleepChoice = 'off' | 15 | 30 | 60 | 'song-end';
export const SLEEP_CHOICES: readonly SleepChoice[] = ['off', 15, 30, 60, 'song-end'];
export const SLEEP_FADE_MS = 10_000;
/** How often the countdown and the fade move on. */
export const SLEEP_TICK_MS = 250;

export interface SleepState {
  choice: SleepChoice;
  /** Whole seconds left of a timed choice (rounded up); 0 otherwise. */
  remainingSeconds: number;
  /** The sound is fading out. */
  fading: boolean;
}

export interface SleepTimerDeps {
  /** The reactive record the views show. */
  state: SleepState;
  /** Sets the player's loudness (0 to 1). */
  setVolume(volume: number): void;
  /** The timed choice ran out: pause. */
  runOut(): void;
  now?: () => number;
  setInterval?: (handler: () => void, ms: number) => unknown;
  clearInterval?: (id: unknown) => void;
}

export interface SleepTimer {
  choose(choice: SleepChoice): void;
  /** The song's place: with "end of this song" its last ten seconds fade out. */
  position(currentTime: number, duration: number): void;
  /** A song ended; true when the timer takes that end, so that no next song follows. */
  songEnded(): boolean;
  /** Back to off with full loudness (stopping the audio ends the timer). */
  cancel(): void;
}

export function createSleepTimer(deps: SleepTimerDeps): SleepTimer {
  const { state } = deps;
  const now = deps.now ?? (() => Date.now());
  const every = deps.setInterval ?? ((handler: () => void, ms: number) => globalThis.setInterval(handler, ms));
  const stopEvery =
    deps.clearInterval ?? ((id: unknown) => globalThis.clearInterval(id as ReturnType<typeof setInterval>));
  let ticker: unknown = null;
  let deadline = 0;
  let volume = 1;

  function setVolume(next: number): void {
    const clamped = Math.min(1, Math.max(0, next));
    if (clamped === volume) return;
    volume = clamped;
    deps.setVolume(clamped);
  }

  function stopTicker(): void {
    if (ticker !== null) stopEvery(ticker);
    ticker = null;
  }

  function reset(): void {
    stopTicker();
    state.choice = 'off';
    state.remainingSeconds = 0;
    state.fading = false;
    setVolume(1);
  }

  function tick(): void {
    const left = deadline - now();
    if (left <= 0) {
      reset();
      deps.runOut();
      return;
    }
    state.remainingSeconds = Math.ceil(left / 1000);
    state.fading = left <= SLEEP_FADE_MS;
    setVolume(state.fading ? left / SLEEP_FADE_MS : 1);
  }

  return {
    choose(choice) {
      reset();
      if (choice === 'off') return;
      state.choice = choice;
      if (choice === 'song-end') return;
      deadline = now() + choice * 60_000;
      ticker = every(tick, SLEEP_TICK_MS);
      tick();
    },
    position(currentTime, duration) {
      if (state.choice !== 'song-end') return;
      const left = duration > 0 && Number.isFinite(currentTime) ? duration - currentTime : Number.POSITIVE_INFINITY;
      state.fading = left * 1000 <= SLEEP_FADE_MS;
      setVolume(state.fading ? (left * 1000) / SLEEP_FADE_MS : 1);
    },
    songEnded() {
      if (state.choice !== 'song-end') return false;
      reset();
      return true;
    },
    cancel: reset,
  };
}
