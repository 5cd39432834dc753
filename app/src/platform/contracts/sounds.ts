// Short sounds (narration, a page turn, a letter), each on its own player.

export interface SoundEvents {
  /** Enough is loaded to start; `duration` is known from here on. */
  canPlay: Record<string, never>;
  play: Record<string, never>;
  pause: Record<string, never>;
  stop: Record<string, never>;
  ended: Record<string, never>;
  timeUpdate: Record<string, never>;
  error: { message: string };
}

export type SoundEventName = keyof SoundEvents;

export interface SoundPlayerOptions {
  src?: string;
  /** 0 to 1; default 1. */
  volume?: number;
  loop?: boolean;
}

/** A short sound (narration, a page turn, a letter). Each page destroys the players it created. */
export interface SoundPlayer {
  /** Setting it loads the sound (an app file "/static/audio/x.mp3", a remote address, a display address). */
  src: string;
  volume: number;
  loop: boolean;
  readonly currentTime: number;
  /** Seconds, NaN or 0 until known. */
  readonly duration: number;
  readonly paused: boolean;
  /** Failures (no source, an unplayable file, a refused autoplay) arrive as the `error` event. */
  play(): void;
  pause(): void;
  /** Pauses and goes back to the start; a `stop` event follows. */
  stop(): void;
  seek(seconds: number): void;
  /** Returns an unsubscribe function. */
  on<E extends SoundEventName>(event: E, handler: (payload: SoundEvents[E]) => void): () => void;
  /** Stops, releases the sound and drops every handler; later calls do nothing. */
  destroy(): void;
}

export interface SoundsGroup {
  create(options?: SoundPlayerOptions): SoundPlayer;
}
