// Background audio in the browser: one audio element for the whole app, kept in the document so that the
// sound goes on while the tab is hidden or the screen is locked, and the Media Session API where the browser
// has it, so that the lock screen and the notification show title, artist line and cover and their play,
// pause, previous, next, seek and stop controls reach the player.
import type {
  BackgroundAudioEventName,
  BackgroundAudioEvents,
  BackgroundAudioGroup,
  BackgroundAudioPlayer,
} from '../contracts/backgroundAudio';
import { Emitter } from '../shared/emitter';
import { unsupportedError } from './helpers/unsupported';

export const BACKGROUND_AUDIO_ELEMENT_ID = 'plim-background-audio';
/** The album line of the lock screen. */
const ALBUM = 'Plim双语儿歌';

const MEDIA_ERRORS: Record<number, string> = {
  1: '音频加载已中止',
  2: '网络错误，音频加载失败',
  3: '音频解码失败',
  4: '音频格式不受支持或地址无效',
};
const PLAY_REFUSED = '浏览器未允许自动播放，请点击播放按钮';

const ARTWORK_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** The cover as Media Session artwork; its type from the address's extension when it has a known one. */
export function artworkOf(cover: string): MediaImage[] {
  if (!cover) return [];
  const extension = /\.([a-z0-9]+)(?:[?#]|$)/i.exec(cover)?.[1]?.toLowerCase() ?? '';
  const type = ARTWORK_TYPES[extension];
  return [{ src: cover, sizes: '512x512', ...(type ? { type } : {}) }];
}

type SessionAction = 'play' | 'pause' | 'previoustrack' | 'nexttrack' | 'seekto' | 'stop';

function finiteOr(value: number, fallback: number): number {
  return Number.isFinite(value) && value >= 0 ? value : fallback;
}

class WebBackgroundAudioPlayer implements BackgroundAudioPlayer {
  title = '';
  singer = '';
  coverImgUrl = '';
  private readonly events = new Emitter<BackgroundAudioEvents>();
  private readonly session: MediaSession | null;

  constructor(private readonly audio: HTMLAudioElement) {
    this.session = typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
    const on = (name: string, listener: () => void) => audio.addEventListener(name, listener);
    on('play', () => {
      this.setPlaybackState('playing');
      this.emit('play', {});
    });
    on('pause', () => {
      // An ended element also reports a pause; the ended event says more.
      if (audio.ended) return;
      this.setPlaybackState('paused');
      this.emit('pause', {});
    });
    on('ended', () => {
      this.setPlaybackState('paused');
      this.emit('ended', {});
    });
    on('timeupdate', () => {
      this.updatePosition();
      this.emit('timeUpdate', {});
    });
    on('durationchange', () => this.updatePosition());
    on('error', () => {
      // Taking the stream away (stop) is no failure.
      if (!audio.getAttribute('src')) return;
      this.emit('error', { message: MEDIA_ERRORS[audio.error?.code ?? 0] ?? '音频播放失败' });
    });
    this.attachSessionActions();
  }

  get src(): string {
    return this.audio.getAttribute('src') ?? '';
  }

  set src(value: string) {
    const audio = this.audio;
    if (!value) {
      audio.removeAttribute('src');
      audio.load();
      return;
    }
    audio.src = value;
    this.showMetadata();
  }

  get currentTime(): number {
    return finiteOr(this.audio.currentTime, 0);
  }

  get duration(): number {
    return finiteOr(this.audio.duration, 0);
  }

  get paused(): boolean {
    return this.audio.paused;
  }

  get volume(): number {
    return this.audio.volume;
  }

  set volume(value: number) {
    this.audio.volume = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 1;
  }

  play(): void {
    if (!this.src) return;
    let started: Promise<void> | undefined;
    try {
      started = this.audio.play();
    } catch (error) {
      this.refused(error);
      return;
    }
    void started?.catch((error: unknown) => this.refused(error));
  }

  pause(): void {
    this.audio.pause();
  }

  stop(): void {
    const audio = this.audio;
    audio.pause();
    if (audio.getAttribute('src')) {
      audio.removeAttribute('src');
      audio.load();
    }
    if (this.session) {
      this.session.metadata = null;
      this.session.playbackState = 'none';
    }
    this.emit('stop', {});
  }

  seek(seconds: number): void {
    if (!Number.isFinite(seconds)) return;
    const duration = this.duration;
    const target = Math.max(0, duration > 0 ? Math.min(duration, seconds) : seconds);
    try {
      this.audio.currentTime = target;
    } catch {
      /* nothing loaded yet: there is nowhere to go */
    }
    this.updatePosition();
  }

  on<E extends BackgroundAudioEventName>(event: E, handler: (payload: BackgroundAudioEvents[E]) => void): () => void {
    return this.events.on(event, handler);
  }

  private emit<E extends BackgroundAudioEventName>(event: E, payload: BackgroundAudioEvents[E]): void {
    try {
      this.events.emit(event, payload);
    } catch (error) {
      // A failing handler must not break the other handlers or the element's own event loop.
      console.error(error);
    }
  }

  /** A play the browser refused (no tap yet) is a failure; one cut short by a new stream or a pause is not. */
  private refused(error: unknown): void {
    if (error instanceof DOMException && error.name === 'AbortError') return;
    const message = error instanceof DOMException && error.name === 'NotAllowedError' ? PLAY_REFUSED : '音频播放失败';
    this.emit('error', { message });
  }

  private showMetadata(): void {
    if (!this.session || typeof MediaMetadata === 'undefined') return;
    try {
      this.session.metadata = new MediaMetadata({
        title: this.title,
        artist: this.singer,
        album: ALBUM,
        artwork: artworkOf(this.coverImgUrl),
      });
    } catch {
      /* a cover the browser refuses: the lock screen goes without it */
      this.session.metadata = new MediaMetadata({ title: this.title, artist: this.singer, album: ALBUM });
    }
  }

  private setPlaybackState(value: MediaSessionPlaybackState): void {
    if (this.session) this.session.playbackState = value;
  }

  private updatePosition(): void {
    const session = this.session;
    if (!session || typeof session.setPositionState !== 'function') return;
    const duration = this.duration;
    if (!(duration > 0) || !Number.isFinite(duration)) return;
    try {
      session.setPositionState({
        duration,
        position: Math.min(duration, this.currentTime),
        playbackRate: this.audio.playbackRate || 1,
      });
    } catch {
      /* the browser checks the numbers itself; a refused one only leaves the old position shown */
    }
  }

  private attachSessionActions(): void {
    const session = this.session;
    if (!session) return;
    const actions: [SessionAction, MediaSessionActionHandler][] = [
      ['play', () => this.play()],
      ['pause', () => this.pause()],
      ['previoustrack', () => this.emit('previous', {})],
      ['nexttrack', () => this.emit('next', {})],
      ['seekto', (details) => this.seek(details.seekTime ?? Number.NaN)],
      ['stop', () => this.stop()],
    ];
    for (const [action, handler] of actions) {
      try {
        session.setActionHandler(action, handler);
      } catch {
        /* an action this browser does not know */
      }
    }
  }
}

export function createWebBackgroundAudio(): BackgroundAudioGroup {
  let player: WebBackgroundAudioPlayer | null = null;
  return {
    getPlayer() {
      if (player) return player;
      if (typeof document === 'undefined' || typeof Audio === 'undefined') throw unsupportedError();
      const audio = new Audio();
      audio.id = BACKGROUND_AUDIO_ELEMENT_ID;
      audio.preload = 'auto';
      audio.hidden = true;
      // In the document, outside every page, so that no page's unload takes it away.
      document.body.appendChild(audio);
      player = new WebBackgroundAudioPlayer(audio);
      return player;
    },
  };
}
