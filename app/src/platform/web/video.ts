// The video component in a browser: a `<video>` laid behind the children of the page's element, with hls.js
// for HLS where the browser cannot play it itself. The element's children are the page's own controls, so
// the browser's controls stay off; fullscreen takes the whole element, so that they stay visible there too.
//
// The settings that only a native shell can honour (gestures, casting and background-playback buttons,
// picture-in-picture, the HTTP cache, hardware decoding, the title of the native fullscreen controls) are
// kept and otherwise ignored here.
import { PlatformError, describeError } from '../contracts/errors';
import {
  VIDEO_ELEMENT_ATTRIBUTE,
  type VideoConfig,
  type VideoController,
  type VideoEventName,
  type VideoEvents,
  type VideoGroup,
} from '../contracts/video';
import { Emitter } from '../shared/emitter';
import {
  FULLSCREEN_CHANGE_EVENTS,
  canRequestFullscreen,
  enterFullscreen,
  fullscreenElement,
  leaveFullscreen,
} from './helpers/fullscreen';
import {
  HLS_ERROR_EVENT,
  HLS_MEDIA_ERROR,
  HLS_NETWORK_ERROR,
  importHlsJs,
  isHlsAddress,
  type HlsErrorData,
  type HlsLoader,
  type HlsPlayer,
} from './helpers/hls';
import { holdLandscape, releaseLandscape, screenOrientation } from './helpers/orientation';

export const VIDEO_INIT_FAILED_TEXT = '视频组件初始化失败';
export const VIDEO_UNSUPPORTED_TEXT = '当前设备不支持播放该视频';
export const VIDEO_NETWORK_TEXT = '视频加载失败，请检查网络后重试';
export const VIDEO_PLAYBACK_TEXT = '视频播放失败';
export const FULLSCREEN_FAILED_TEXT = '进入全屏失败，请重试';
const DESTROYED_TEXT = '视频组件已销毁';

const HLS_MIME = 'application/vnd.apple.mpegurl';
/** MediaError.MEDIA_ERR_NETWORK: the only media error whose cause the family can act on. */
const MEDIA_ERR_NETWORK = 2;
const HAVE_METADATA = 1;
const HAVE_FUTURE_DATA = 3;
/** A start position this close to where the element already is needs no seek. */
const START_TOLERANCE_S = 0.25;

const STYLE_ID = 'plim-video-styles';
// Zero specificity, so that the page's own position wins; isolation keeps the picture inside the element's
// stacking context, under every child whether positioned or not.
const ELEMENT_STYLES = `:where([${VIDEO_ELEMENT_ATTRIBUTE}]) { position: relative; isolation: isolate; }`;

export interface WebVideoOptions {
  /** Loads hls.js; tests hand in their own. */
  loadHls?: HlsLoader;
}

function installStyles(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = ELEMENT_STYLES;
  doc.head.appendChild(style);
}

function finiteOrZero(value: number): number {
  return Number.isFinite(value) && value > 0 ? value : 0;
}

class WebVideoController implements VideoController {
  private config: VideoConfig;
  private readonly events = new Emitter<VideoEvents>();
  private readonly doc: Document;
  private readonly layer: HTMLDivElement;
  private readonly video: HTMLVideoElement;
  private readonly videoListeners: [string, () => void][];
  private destroyed = false;
  /** Moves on with every source, so that late answers of an old one are dropped. */
  private generation = 0;
  private hls: HlsPlayer | null = null;
  private mediaRecoveryTried = false;
  /** hls.js is being fetched: the element has no source yet. */
  private attaching = false;
  /** Applied once the source's metadata is known. */
  private pendingStart = 0;
  /** Play as soon as the source can play (autoplay, or play() asked before that). */
  private playWhenReady = false;
  /** The source failed; the next play() loads it again from `resumeAt`, so the play button is a retry. */
  private failed = false;
  private resumeAt = 0;
  /**
   * A playing element was emptied for the next source: the "pause" that this brings is ours, not the user's,
   * and stays unreported until the new source has its metadata or plays.
   */
  private switchingSource = false;
  private fullscreen = false;
  /** Who holds the screen in landscape while this component is in fullscreen. */
  private get orientationHolder(): string {
    return `video:${this.elementId}`;
  }

  constructor(
    readonly elementId: string,
    private readonly element: HTMLElement,
    config: VideoConfig,
    private readonly loadHls: HlsLoader,
    private readonly onDestroy: () => void,
  ) {
    this.config = { ...config };
    this.doc = element.ownerDocument;
    installStyles(this.doc);

    this.layer = this.doc.createElement('div');
    Object.assign(this.layer.style, {
      position: 'absolute',
      top: '0',
      left: '0',
      width: '100%',
      height: '100%',
      zIndex: '-1',
      overflow: 'hidden',
      background: '#000',
      pointerEvents: 'none',
    });
    this.video = this.doc.createElement('video');
    Object.assign(this.video.style, { display: 'block', width: '100%', height: '100%', background: '#000' });
    this.video.controls = false;
    this.video.playsInline = true;
    this.video.setAttribute('playsinline', '');
    this.video.setAttribute('webkit-playsinline', '');
    this.video.preload = 'auto';
    this.applyPoster(config.poster);
    this.video.style.objectFit = config.objectFit;
    this.layer.appendChild(this.video);

    this.videoListeners = [
      ['play', () => this.onPlay()],
      ['pause', () => this.onPause()],
      ['ended', () => this.emit('ended', {})],
      ['waiting', () => this.emit('waiting', {})],
      ['timeupdate', () => this.onTimeUpdate()],
      ['loadedmetadata', () => this.onMetadata()],
      ['canplay', () => this.onCanPlay()],
      ['error', () => this.onMediaError()],
    ];
    for (const [name, listener] of this.videoListeners) this.video.addEventListener(name, listener);
    for (const name of FULLSCREEN_CHANGE_EVENTS) this.doc.addEventListener(name, this.onFullscreenChange);

    element.setAttribute(VIDEO_ELEMENT_ATTRIBUTE, elementId);
    // In front of the page's children in the DOM, behind them on screen; the children themselves stay Vue's.
    element.insertBefore(this.layer, element.firstChild);
    this.loadSource(config.src, config.initialTime, config.autoplay);
  }

  update(patch: Partial<VideoConfig>): void {
    if (this.destroyed) return;
    const previous = this.config;
    const next = { ...previous, ...patch };
    this.config = next;
    if (next.poster !== previous.poster) this.applyPoster(next.poster);
    if (next.objectFit !== previous.objectFit) this.video.style.objectFit = next.objectFit;
    if (next.src !== previous.src) {
      this.loadSource(next.src, next.initialTime, next.autoplay);
    } else if (next.autoplay !== previous.autoplay && this.video.readyState < HAVE_FUTURE_DATA) {
      // Autoplay decides only for a source that has not started yet.
      this.playWhenReady = next.autoplay;
    }
  }

  play(): void {
    if (this.destroyed) return;
    if (this.failed && this.config.src) {
      this.loadSource(this.config.src, this.resumeAt, true);
      return;
    }
    if (this.attaching || !this.config.src) {
      this.playWhenReady = true;
      return;
    }
    this.startPlayback();
  }

  pause(): void {
    if (this.destroyed) return;
    this.playWhenReady = false;
    this.video.pause();
  }

  seek(seconds: number): void {
    if (this.destroyed) throw new PlatformError('failed', DESTROYED_TEXT);
    if (!Number.isFinite(seconds)) return;
    let target = Math.max(0, seconds);
    if (this.failed || this.attaching || this.video.readyState < HAVE_METADATA) {
      // Before the metadata a seek would be lost to the load; it becomes the start position instead, and
      // after a failure the place the retry loads from.
      this.pendingStart = target;
      this.resumeAt = target;
      return;
    }
    const duration = finiteOrZero(this.video.duration);
    if (duration > 0) target = Math.min(target, duration);
    this.video.currentTime = target;
  }

  async requestFullscreen(): Promise<void> {
    if (this.destroyed || !canRequestFullscreen(this.element)) {
      throw new PlatformError('failed', FULLSCREEN_FAILED_TEXT, this.destroyed ? DESTROYED_TEXT : 'no Fullscreen API');
    }
    if (fullscreenElement(this.doc) !== this.element) {
      try {
        await enterFullscreen(this.element);
      } catch (error) {
        throw new PlatformError('failed', FULLSCREEN_FAILED_TEXT, describeError(error));
      }
    }
    if (this.config.autoRotateInFullscreen) this.lockLandscape();
  }

  exitFullscreen(): void {
    if (fullscreenElement(this.doc) === this.element) leaveFullscreen(this.doc);
  }

  on<E extends VideoEventName>(event: E, handler: (payload: VideoEvents[E]) => void): () => void {
    if (this.destroyed) return () => undefined;
    return this.events.on(event, handler);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.exitFullscreen();
    this.unlockOrientation();
    this.destroyed = true;
    this.generation += 1;
    this.video.pause();
    this.detachSource();
    for (const [name, listener] of this.videoListeners) this.video.removeEventListener(name, listener);
    for (const name of FULLSCREEN_CHANGE_EVENTS) this.doc.removeEventListener(name, this.onFullscreenChange);
    this.layer.remove();
    this.element.removeAttribute(VIDEO_ELEMENT_ATTRIBUTE);
    this.events.clear();
    this.onDestroy();
  }

  // -- sources --------------------------------------------------------------------------------------------

  private loadSource(src: string, initialTime: number, autoplay: boolean): void {
    this.generation += 1;
    const generation = this.generation;
    this.detachSource();
    this.pendingStart = finiteOrZero(initialTime);
    this.playWhenReady = autoplay;
    this.mediaRecoveryTried = false;
    this.failed = false;
    this.resumeAt = this.pendingStart;
    if (!src) return;
    if (!isHlsAddress(src) || this.video.canPlayType(HLS_MIME) !== '') {
      this.video.setAttribute('src', src);
      return;
    }
    this.attaching = true;
    this.loadHls().then(
      (Hls) => {
        if (generation !== this.generation) return;
        this.attaching = false;
        if (!Hls.isSupported()) {
          this.fail(VIDEO_UNSUPPORTED_TEXT, 'unsupported');
          return;
        }
        const hls = new Hls(this.pendingStart > 0 ? { startPosition: this.pendingStart } : {});
        this.hls = hls;
        hls.on(HLS_ERROR_EVENT, (_event, data) => this.onHlsError(hls, data));
        hls.attachMedia(this.video);
        hls.loadSource(src);
      },
      (error: unknown) => {
        if (generation !== this.generation) return;
        this.attaching = false;
        // The library's chunk did not arrive: almost always the network.
        this.fail(VIDEO_NETWORK_TEXT, describeError(error));
      },
    );
  }

  private detachSource(): void {
    // Emptying the element (ours or hls.js's on its destroy) pauses one that plays.
    if (!this.video.paused && (this.hls || this.video.hasAttribute('src'))) this.switchingSource = true;
    this.attaching = false;
    this.destroyHls();
    if (this.video.hasAttribute('src')) {
      this.video.removeAttribute('src');
      this.video.load();
    }
  }

  private destroyHls(): void {
    const hls = this.hls;
    this.hls = null;
    hls?.destroy();
  }

  private onHlsError(hls: HlsPlayer, data: HlsErrorData): void {
    // hls.js retries and recovers from the others itself.
    if (!data.fatal || hls !== this.hls) return;
    if (data.type === HLS_MEDIA_ERROR && !this.mediaRecoveryTried) {
      this.mediaRecoveryTried = true;
      hls.recoverMediaError();
      return;
    }
    this.destroyHls();
    this.fail(data.type === HLS_NETWORK_ERROR ? VIDEO_NETWORK_TEXT : VIDEO_PLAYBACK_TEXT, data.details);
  }

  // -- element events -------------------------------------------------------------------------------------

  private onPlay(): void {
    this.switchingSource = false;
    this.emit('play', {});
  }

  private onPause(): void {
    if (!this.switchingSource) this.emit('pause', {});
  }

  private onMetadata(): void {
    this.switchingSource = false;
    const start = this.pendingStart;
    this.pendingStart = 0;
    const duration = finiteOrZero(this.video.duration);
    if (start > 0) {
      const target = duration > 0 ? Math.min(start, duration) : start;
      if (Math.abs(this.video.currentTime - target) > START_TOLERANCE_S) this.video.currentTime = target;
    }
    this.emit('loadedMetadata', { duration, width: this.video.videoWidth, height: this.video.videoHeight });
  }

  private onTimeUpdate(): void {
    // A reset element (a new source, or hls.js giving up) reports 0 before it knows anything: that is no
    // position of the video and must not reach the page, which would save it as progress.
    if (this.failed || this.video.readyState < HAVE_METADATA) return;
    const currentTime = this.video.currentTime;
    this.resumeAt = currentTime;
    this.emit('timeUpdate', { currentTime, duration: finiteOrZero(this.video.duration) });
  }

  private onCanPlay(): void {
    if (!this.playWhenReady) return;
    this.playWhenReady = false;
    this.startPlayback();
  }

  private onMediaError(): void {
    // While hls.js drives the element it reports (and first tries to recover from) the element's errors itself;
    // without a source the element's complaint is only about the missing source.
    if (this.hls || !this.video.getAttribute('src')) return;
    const code = this.video.error?.code ?? 0;
    this.fail(code === MEDIA_ERR_NETWORK ? VIDEO_NETWORK_TEXT : '', code);
  }

  private fail(errMsg: string, code: number | string): void {
    this.failed = true;
    this.switchingSource = false;
    this.playWhenReady = false;
    this.emit('error', { errMsg, code });
  }

  private startPlayback(): void {
    const generation = this.generation;
    let started: Promise<void> | undefined;
    try {
      started = this.video.play();
    } catch (error) {
      started = Promise.reject(error);
    }
    started?.catch((error: unknown) => {
      if (this.destroyed || generation !== this.generation) return;
      // The browser wants a user gesture first: the component stays paused and the page offers its play button.
      // Other refusals are a newer load interrupting this one; media failures arrive as the error event.
      if (error instanceof Error && error.name === 'NotAllowedError') this.emit('pause', {});
    });
  }

  private readonly onFullscreenChange = (): void => {
    const fullscreen = fullscreenElement(this.doc) === this.element;
    if (fullscreen === this.fullscreen) return;
    this.fullscreen = fullscreen;
    if (!fullscreen) this.unlockOrientation();
    this.emit('fullscreenChange', { fullscreen, direction: 'horizontal' });
  };

  // -- helpers --------------------------------------------------------------------------------------------

  private applyPoster(poster: string): void {
    if (poster) this.video.setAttribute('poster', poster);
    else this.video.removeAttribute('poster');
  }

  // Most desktop browsers and iOS refuse the lock; fullscreen itself has succeeded, so that is fine.
  private lockLandscape(): void {
    void holdLandscape(screenOrientation(this.doc.defaultView?.screen), this.orientationHolder);
  }

  private unlockOrientation(): void {
    releaseLandscape(screenOrientation(this.doc.defaultView?.screen), this.orientationHolder);
  }

  private emit<E extends VideoEventName>(event: E, payload: VideoEvents[E]): void {
    if (this.destroyed) return;
    try {
      this.events.emit(event, payload);
    } catch (error) {
      // A failing handler must not break the other handlers or the element's own event loop.
      console.error(error);
    }
  }
}

export function createWebVideo(options: WebVideoOptions = {}): VideoGroup {
  const loadHls = options.loadHls ?? importHlsJs;
  const live = new Map<string, WebVideoController>();
  return {
    create(elementId, config) {
      live.get(elementId)?.destroy();
      const element = document.getElementById(elementId);
      if (!element) throw new PlatformError('not-found', VIDEO_INIT_FAILED_TEXT, `no element "${elementId}"`);
      const controller: WebVideoController = new WebVideoController(elementId, element, config, loadHls, () => {
        if (live.get(elementId) === controller) live.delete(elementId);
      });
      live.set(elementId, controller);
      return controller;
    },
    controllerFor: (elementId) => live.get(elementId) ?? null,
  };
}
