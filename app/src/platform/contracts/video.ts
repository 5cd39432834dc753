// The native video component, driven by a controller.
//
// A page renders an element with an id and asks `create` to place the component in it. The element's own
// children are the cover elements: they are drawn above the picture and stay visible in fullscreen, which is
// how the player's overlay covers the video. The platform marks the element with `VIDEO_ELEMENT_ATTRIBUTE`,
// so that render-layer modules can find the video that encloses their host.

export const VIDEO_ELEMENT_ATTRIBUTE = 'data-plim-video';

export type VideoFit = 'contain' | 'cover' | 'fill';

export interface VideoConfig {
  /** An MP4 address, an HLS ".m3u8" playlist, or a saved file's display address. */
  src: string;
  /** Picture shown before playback; empty for none. */
  poster: string;
  /** Title shown by the component's own fullscreen controls. */
  title: string;
  /** Seconds at which playback starts when the source is (re)loaded. */
  initialTime: number;
  objectFit: VideoFit;
  autoplay: boolean;
  /** The component's own controls. */
  controls: boolean;
  showProgress: boolean;
  showPlayButton: boolean;
  showCenterPlayButton: boolean;
  showMuteButton: boolean;
  showCastingButton: boolean;
  showBackgroundPlaybackButton: boolean;
  pictureInPicture: boolean;
  showFullscreenButton: boolean;
  /** Turn to landscape when entering fullscreen. */
  autoRotateInFullscreen: boolean;
  /** Double tap on the picture toggles playback. */
  playGesture: boolean;
  /** Horizontal drag on the picture seeks. */
  progressGesture: boolean;
  /** Vertical drag at the edges changes brightness and volume (outside fullscreen). */
  pageGesture: boolean;
  /** The same in fullscreen. */
  verticalSlideGesture: boolean;
  httpCache: boolean;
  hardwareDecoding: boolean;
}

export interface VideoEvents {
  play: Record<string, never>;
  pause: Record<string, never>;
  ended: Record<string, never>;
  waiting: Record<string, never>;
  timeUpdate: { currentTime: number; duration: number };
  loadedMetadata: { duration: number; width: number; height: number };
  fullscreenChange: { fullscreen: boolean; direction: 'horizontal' | 'vertical' };
  /** `errMsg` is the component's own text, possibly empty. */
  error: { errMsg: string; code?: number | string };
}

export type VideoEventName = keyof VideoEvents;

export interface VideoController {
  readonly elementId: string;
  /** Applies changed settings; a new `src` loads it and starts at `initialTime`. */
  update(config: Partial<VideoConfig>): void;
  /** Failures to start arrive as the `error` event. */
  play(): void;
  pause(): void;
  /** Jumps to `seconds`; throws `PlatformError` when the component cannot seek now. */
  seek(seconds: number): void;
  /**
   * Asks for fullscreen; rejects with `PlatformError` when it is refused (a browser asks for a recent user
   * gesture). Success also arrives as `fullscreenChange`.
   */
  requestFullscreen(): Promise<void>;
  exitFullscreen(): void;
  /** Returns an unsubscribe function. */
  on<E extends VideoEventName>(event: E, handler: (payload: VideoEvents[E]) => void): () => void;
  /** Stops playback, removes the component from its element and drops every handler. */
  destroy(): void;
}

export interface VideoGroup {
  /** Places a component in the element with this id; throws `PlatformError` (`not-found` without the element, `unsupported`). */
  create(elementId: string, config: VideoConfig): VideoController;
  /** The live controller created in this element, or null. */
  controllerFor(elementId: string): VideoController | null;
}
