// HLS playback through hls.js where the browser cannot play ".m3u8" itself. The library is loaded on demand,
// as a chunk of its own, so that only opening an HLS video fetches it.

/** The event and error names hls.js uses (its `Events.ERROR` and `ErrorTypes`). */
export const HLS_ERROR_EVENT = 'hlsError';
export const HLS_NETWORK_ERROR = 'networkError';
export const HLS_MEDIA_ERROR = 'mediaError';

export interface HlsErrorData {
  type: string;
  details: string;
  fatal: boolean;
}

/** The part of an hls.js instance the video component uses. */
export interface HlsPlayer {
  loadSource(src: string): void;
  attachMedia(media: HTMLMediaElement): void;
  on(event: typeof HLS_ERROR_EVENT, listener: (event: string, data: HlsErrorData) => void): void;
  recoverMediaError(): void;
  destroy(): void;
}

export interface HlsPlayerConfig {
  startPosition?: number;
}

/** The part of the hls.js class the video component uses. */
export interface HlsLibrary {
  new (config?: HlsPlayerConfig): HlsPlayer;
  isSupported(): boolean;
}

export type HlsLoader = () => Promise<HlsLibrary>;

export const importHlsJs: HlsLoader = async () => {
  const { default: Hls } = await import('hls.js');
  // hls.js types its `on` over its own event enum, whose ERROR member is the string above.
  return Hls as unknown as HlsLibrary;
};

/** An HLS playlist by its path; the query and fragment do not count. */
export function isHlsAddress(src: string): boolean {
  const path = src.split(/[?#]/, 1)[0] ?? '';
  return path.toLowerCase().endsWith('.m3u8');
}
