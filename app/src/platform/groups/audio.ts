// Sound: the app-wide background audio player, short-sound players and the microphone recorder.

/** Events of the background player; `next` and `previous` come from the lock-screen or notification controls. */
export interface BackgroundAudioEvents {
  play: Record<string, never>;
  pause: Record<string, never>;
  timeUpdate: Record<string, never>;
  stop: Record<string, never>;
  ended: Record<string, never>;
  next: Record<string, never>;
  previous: Record<string, never>;
  error: { message: string };
}

export type BackgroundAudioEventName = keyof BackgroundAudioEvents;

/** Plays on with the app in the background or the screen locked, showing title, artist line and cover there. */
export interface BackgroundAudioPlayer {
  /** Lock-screen title. */
  title: string;
  /** Lock-screen artist line. */
  singer: string;
  /** Lock-screen cover picture. */
  coverImgUrl: string;
  /** Setting it loads the stream; set the other three first. */
  src: string;
  /** Seconds, 0 before anything plays. */
  readonly currentTime: number;
  /** Seconds, 0 until known. */
  readonly duration: number;
  readonly paused: boolean;
  /** Failures arrive as the `error` event. */
  play(): void;
  pause(): void;
  /** Ends playback and releases the stream; a `stop` event follows. */
  stop(): void;
  seek(seconds: number): void;
  /** Returns an unsubscribe function. */
  on<E extends BackgroundAudioEventName>(event: E, handler: (payload: BackgroundAudioEvents[E]) => void): () => void;
}

export interface BackgroundAudioGroup {
  /** The one player of the app, the same object on every call; throws `PlatformError` (`unsupported`) where there is none. */
  getPlayer(): BackgroundAudioPlayer;
}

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

export interface RecorderSettings {
  /** The recording stops by itself after this many milliseconds. */
  durationMs: number;
  sampleRate: number;
  numberOfChannels: number;
  format: 'mp3';
  /** Bits per second. */
  encodeBitRate: number;
}

export interface Recording {
  /** A temporary MP3 file. */
  tempFilePath: string;
  durationMs: number;
  fileSize: number;
}

export interface RecorderEvents {
  /** A recording ended (asked by `stop` or at its maximum duration). */
  stop: Recording;
  /** A running recording failed; no `stop` follows. */
  error: { message: string };
}

export type RecorderEventName = keyof RecorderEvents;

/** The app's one microphone recorder. */
export interface AudioRecorder {
  readonly recording: boolean;
  /** Resolves once recording runs; fails with `PlatformError` (`denied` without microphone permission, `failed` while busy, `unsupported`). */
  start(settings: RecorderSettings): Promise<void>;
  /** Ends a running recording (its result arrives as `stop`); does nothing when idle. */
  stop(): void;
  /** Returns an unsubscribe function. */
  on<E extends RecorderEventName>(event: E, handler: (payload: RecorderEvents[E]) => void): () => void;
}
