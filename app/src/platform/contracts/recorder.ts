// The microphone recorder, writing MP3.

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
  /** A recording runs (right before `start` resolves). */
  start: { settings: RecorderSettings };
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
