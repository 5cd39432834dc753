// The app-wide background audio player: plays on with the app in the background or the screen locked, with
// lock-screen controls.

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
  /** Loudness from 0 to 1 (1 at first); a sleep timer fades with it. */
  volume: number;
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
