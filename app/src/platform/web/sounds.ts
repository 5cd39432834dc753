// Short sounds in the browser, each on its own audio element.
import type { SoundEvents, SoundPlayer, SoundPlayerOptions, SoundsGroup } from '../contracts/sounds';
import { Emitter } from '../shared/emitter';

const MEDIA_ERRORS: Record<number, string> = {
  1: '音频加载已中止',
  2: '网络错误，音频加载失败',
  3: '音频解码失败',
  4: '音频格式不受支持或地址无效',
};

function createWebSound(options: SoundPlayerOptions): SoundPlayer {
  const audio = new Audio();
  audio.preload = 'auto';
  const events = new Emitter<SoundEvents>();
  let destroyed = false;
  const safeEmit = <E extends keyof SoundEvents>(event: E, payload: SoundEvents[E]) => {
    if (destroyed) return;
    try {
      events.emit(event, payload);
    } catch (error) {
      // A failing handler must not break the other handlers or the element's own event loop.
      console.error(error);
    }
  };
  const listeners: [string, () => void][] = [
    ['canplay', () => safeEmit('canPlay', {})],
    ['play', () => safeEmit('play', {})],
    [
      'pause',
      () => {
        // An ended element also reports a pause; the ended event says more.
        if (!audio.ended) safeEmit('pause', {});
      },
    ],
    ['ended', () => safeEmit('ended', {})],
    ['timeupdate', () => safeEmit('timeUpdate', {})],
    [
      'error',
      () => {
        if (audio.getAttribute('src'))
          safeEmit('error', { message: MEDIA_ERRORS[audio.error?.code ?? 0] ?? '音频播放失败' });
      },
    ],
  ];
  for (const [name, listener] of listeners) audio.addEventListener(name, listener);

  audio.volume = Math.min(1, Math.max(0, options.volume ?? 1));
  audio.loop = options.loop ?? false;
  if (options.src) audio.src = options.src;

  return {
    get src() {
      return audio.getAttribute('src') ?? '';
    },
    set src(value: string) {
      if (destroyed) return;
      if (value) audio.src = value;
      else {
        audio.removeAttribute('src');
        audio.load();
      }
    },
    get volume() {
      return audio.volume;
    },
    set volume(value: number) {
      if (Number.isFinite(value)) audio.volume = Math.min(1, Math.max(0, value));
    },
    get loop() {
      return audio.loop;
    },
    set loop(value: boolean) {
      audio.loop = value;
    },
    get currentTime() {
      return audio.currentTime;
    },
    get duration() {
      return audio.duration;
    },
    get paused() {
      return audio.paused;
    },
    play() {
      if (destroyed) return;
      if (!audio.getAttribute('src')) {
        safeEmit('error', { message: '没有可播放的音频' });
        return;
      }
      audio.play().catch((error: unknown) => {
        // A pause or a new source before playback started aborts the request: not a failure.
        if (error instanceof DOMException && error.name === 'AbortError') return;
        const message =
          error instanceof DOMException && error.name === 'NotAllowedError'
            ? '浏览器阻止了自动播放，请点击后重试'
            : '音频播放失败';
        safeEmit('error', { message });
      });
    },
    pause() {
      if (!destroyed) audio.pause();
    },
    stop() {
      if (destroyed) return;
      audio.pause();
      audio.currentTime = 0;
      safeEmit('stop', {});
    },
    seek(seconds) {
      // Before the metadata is known this sets where playback will start.
      if (!destroyed && Number.isFinite(seconds)) audio.currentTime = Math.max(0, seconds);
    },
    on: (event, handler) => events.on(event, handler),
    destroy() {
      if (destroyed) return;
      destroyed = true;
      audio.pause();
      for (const [name, listener] of listeners) audio.removeEventListener(name, listener);
      audio.removeAttribute('src');
      audio.load();
      events.clear();
    },
  };
}

export function createWebSounds(): SoundsGroup {
  return { create: (options = {}) => createWebSound(options) };
}
