// @vitest-environment happy-dom
/* eslint-disable no-restricted-globals -- these tests drive the browser implementation of the platform layer itself */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformError, VIDEO_ELEMENT_ATTRIBUTE, type VideoConfig, type VideoController } from '../../../src/platform';
import type { HlsErrorData, HlsLibrary, HlsPlayerConfig } from '../../../src/platform/web/helpers/hls';
import {
  HLS_ERROR_EVENT,
  HLS_MEDIA_ERROR,
  HLS_NETWORK_ERROR,
  isHlsAddress,
} from '../../../src/platform/web/helpers/hls';
import { createWebVideo } from '../../../src/platform/web/video';

const ELEMENT_ID = 'course-video-player';
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function config(overrides: Partial<VideoConfig> = {}): VideoConfig {
  return {
    src: 'https://media.example.com/songs/1.mp4',
    poster: 'blob:cover-1',
    title: 'Hello song',
    initialTime: 0,
    objectFit: 'contain',
    autoplay: false,
    controls: false,
    showProgress: true,
    showPlayButton: true,
    showCenterPlayButton: false,
    showMuteButton: false,
    showCastingButton: false,
    showBackgroundPlaybackButton: false,
    pictureInPicture: false,
    showFullscreenButton: true,
    autoRotateInFullscreen: true,
    playGesture: false,
    progressGesture: false,
    pageGesture: false,
    verticalSlideGesture: false,
    httpCache: true,
    hardwareDecoding: true,
    ...overrides,
  };
}

class FakeHls {
  static supported = true;
  static instances: FakeHls[] = [];
  static isSupported(): boolean {
    return FakeHls.supported;
  }

  source = '';
  media: HTMLMediaElement | null = null;
  destroyed = false;
  recoveries = 0;
  private listener: ((event: string, data: HlsErrorData) => void) | null = null;

  constructor(readonly config: HlsPlayerConfig = {}) {
    FakeHls.instances.push(this);
  }

  loadSource(src: string): void {
    this.source = src;
  }
  attachMedia(media: HTMLMediaElement): void {
    this.media = media;
  }
  on(event: string, listener: (event: string, data: HlsErrorData) => void): void {
    if (event === HLS_ERROR_EVENT) this.listener = listener;
  }
  recoverMediaError(): void {
    this.recoveries += 1;
  }
  destroy(): void {
    this.destroyed = true;
  }
  fail(type: string, fatal = true, details = 'fragLoadError'): void {
    this.listener?.(HLS_ERROR_EVENT, { type, details, fatal });
  }
}

const loadFakeHls = () => Promise.resolve(FakeHls as unknown as HlsLibrary);

function videoIn(id = ELEMENT_ID): HTMLVideoElement {
  return document.getElementById(id)!.querySelector('video')!;
}

/** What a browser reports once the media's metadata (or more) is there. */
function mediaState(
  video: HTMLVideoElement,
  state: { readyState?: number; duration?: number; width?: number; height?: number },
): void {
  const values: Record<string, number | undefined> = {
    readyState: state.readyState,
    duration: state.duration,
    videoWidth: state.width,
    videoHeight: state.height,
  };
  for (const [key, value] of Object.entries(values)) {
    if (value !== undefined) Object.defineProperty(video, key, { configurable: true, value });
  }
}

function record(controller: VideoController) {
  const seen: [string, unknown][] = [];
  for (const name of [
    'play',
    'pause',
    'ended',
    'waiting',
    'timeUpdate',
    'loadedMetadata',
    'fullscreenChange',
    'error',
  ] as const) {
    controller.on(name, (payload) => seen.push([name, payload]));
  }
  return seen;
}

let playSpy: ReturnType<typeof vi.fn<() => Promise<void>>>;

beforeEach(() => {
  document.body.innerHTML = `<div id="${ELEMENT_ID}"><div class="cover">controls</div></div>`;
  FakeHls.supported = true;
  FakeHls.instances = [];
  playSpy = vi.fn(() => Promise.resolve());
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(playSpy);
  vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('');
});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('placing the component', () => {
  it('lays a video behind the page children, keeps them, and takes everything away again on destroy', () => {
    const group = createWebVideo({ loadHls: loadFakeHls });
    const element = document.getElementById(ELEMENT_ID)!;
    const cover = element.querySelector('.cover');
    const controller = group.create(ELEMENT_ID, config({ objectFit: 'cover', controls: true }));

    const video = videoIn();
    expect(element.getAttribute(VIDEO_ELEMENT_ATTRIBUTE)).not.toBeNull();
    expect(element.firstElementChild).toBe(video.parentElement);
    expect(video.parentElement!.style.position).toBe('absolute');
    expect(element.querySelector('.cover')).toBe(cover);
    expect(video.controls).toBe(false);
    expect(video.hasAttribute('playsinline')).toBe(true);
    expect(video.getAttribute('preload')).toBe('auto');
    expect(video.getAttribute('poster')).toBe('blob:cover-1');
    expect(video.style.objectFit).toBe('cover');
    expect(video.getAttribute('src')).toBe('https://media.example.com/songs/1.mp4');
    expect(group.controllerFor(ELEMENT_ID)).toBe(controller);

    const pause = vi.spyOn(video, 'pause');
    controller.destroy();
    expect(pause).toHaveBeenCalled();
    expect(video.hasAttribute('src')).toBe(false);
    expect(element.querySelector('video')).toBeNull();
    expect(element.hasAttribute(VIDEO_ELEMENT_ATTRIBUTE)).toBe(false);
    expect([...element.children]).toEqual([cover]);
    expect(group.controllerFor(ELEMENT_ID)).toBeNull();
    expect(() => controller.seek(3)).toThrow(PlatformError);
  });

  it('fails with the init text without the element', () => {
    const group = createWebVideo({ loadHls: loadFakeHls });
    let failure: unknown;
    try {
      group.create('missing', config());
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(PlatformError);
    expect(failure).toMatchObject({ code: 'not-found', message: '视频组件初始化失败' });
  });

  it('replaces an earlier component in the same element', () => {
    const group = createWebVideo({ loadHls: loadFakeHls });
    const first = group.create(ELEMENT_ID, config());
    const firstEvents = record(first);
    const second = group.create(ELEMENT_ID, config({ src: 'https://media.example.com/songs/2.mp4' }));
    const secondEvents = record(second);

    expect(document.querySelectorAll('video')).toHaveLength(1);
    videoIn().dispatchEvent(new Event('ended'));
    expect(firstEvents).toEqual([]);
    expect(secondEvents).toEqual([['ended', {}]]);
    expect(group.controllerFor(ELEMENT_ID)).toBe(second);
    first.destroy();
    expect(group.controllerFor(ELEMENT_ID)).toBe(second);
  });

  it('applies poster and fit at once and keeps handler failures from others', () => {
    const controller = createWebVideo({ loadHls: loadFakeHls }).create(ELEMENT_ID, config());
    const video = videoIn();
    controller.update({ poster: '', objectFit: 'fill' });
    expect(video.hasAttribute('poster')).toBe(false);
    expect(video.style.objectFit).toBe('fill');

    const seen: string[] = [];
    controller.on('play', () => {
      throw new Error('page fault');
    });
    controller.on('play', () => seen.push('play'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => video.dispatchEvent(new Event('play'))).not.toThrow();
    expect(seen).toEqual(['play']);
  });
});

describe('sources', () => {
  it.each([
    ['an MP4 file', 'https://media.example.com/a.mp4', '', 'src'],
    ['HLS where the browser plays it', 'https://media.example.com/a.m3u8', 'maybe', 'src'],
    ['HLS elsewhere', 'https://media.example.com/a.M3U8?sign=abc', '', 'hls'],
    ['an address that only mentions m3u8 in its query', 'https://media.example.com/a.mp4?from=x.m3u8', '', 'src'],
  ])('plays %s through %s', async (_name, src, native, way) => {
    vi.mocked(HTMLMediaElement.prototype.canPlayType).mockReturnValue(native as CanPlayTypeResult);
    createWebVideo({ loadHls: loadFakeHls }).create(ELEMENT_ID, config({ src }));
    await settle();
    const video = videoIn();
    if (way === 'src') {
      expect(video.getAttribute('src')).toBe(src);
      expect(FakeHls.instances).toHaveLength(0);
    } else {
      expect(video.hasAttribute('src')).toBe(false);
      expect(FakeHls.instances).toHaveLength(1);
      expect(FakeHls.instances[0]!.source).toBe(src);
      expect(FakeHls.instances[0]!.media).toBe(video);
    }
  });

  it('reports a device without Media Source Extensions', async () => {
    FakeHls.supported = false;
    const controller = createWebVideo({ loadHls: loadFakeHls }).create(ELEMENT_ID, config({ src: '/media/a.m3u8' }));
    const seen = record(controller);
    await settle();
    expect(FakeHls.instances).toHaveLength(0);
    expect(seen).toEqual([['error', { errMsg: '当前设备不支持播放该视频', code: 'unsupported' }]]);
  });

  it('recovers once from a fatal media error, then gives up with the right text', async () => {
    const controller = createWebVideo({ loadHls: loadFakeHls }).create(ELEMENT_ID, config({ src: '/media/a.m3u8' }));
    const seen = record(controller);
    await settle();
    const hls = FakeHls.instances[0]!;

    hls.fail(HLS_NETWORK_ERROR, false);
    hls.fail(HLS_MEDIA_ERROR);
    expect(hls.recoveries).toBe(1);
    expect(hls.destroyed).toBe(false);
    expect(seen).toEqual([]);

    hls.fail(HLS_MEDIA_ERROR, true, 'bufferAppendError');
    expect(hls.destroyed).toBe(true);
    expect(seen).toEqual([['error', { errMsg: '视频播放失败', code: 'bufferAppendError' }]]);
  });

  it('reports a fatal network error and retries on the next play from where it was', async () => {
    const controller = createWebVideo({ loadHls: loadFakeHls }).create(ELEMENT_ID, config({ src: '/media/a.m3u8' }));
    const seen = record(controller);
    await settle();
    const video = videoIn();
    mediaState(video, { readyState: 4, duration: 60 });
    video.currentTime = 17;
    video.dispatchEvent(new Event('timeupdate'));
    FakeHls.instances[0]!.fail(HLS_NETWORK_ERROR);
    expect(seen.at(-1)).toEqual(['error', { errMsg: '视频加载失败，请检查网络后重试', code: 'fragLoadError' }]);

    controller.play();
    await settle();
    expect(FakeHls.instances).toHaveLength(2);
    expect(FakeHls.instances[1]!.config.startPosition).toBe(17);
  });

  it('retries from a place sought after the failure', async () => {
    const controller = createWebVideo({ loadHls: loadFakeHls }).create(ELEMENT_ID, config({ src: '/media/a.m3u8' }));
    await settle();
    mediaState(videoIn(), { readyState: 4, duration: 60 });
    videoIn().currentTime = 17;
    videoIn().dispatchEvent(new Event('timeupdate'));
    FakeHls.instances[0]!.fail(HLS_NETWORK_ERROR);
    controller.seek(40);
    controller.play();
    await settle();
    expect(FakeHls.instances[1]!.config.startPosition).toBe(40);
  });

  it('keeps the pause of its own source switch from the page until the next source is there', async () => {
    const controller = createWebVideo({ loadHls: loadFakeHls }).create(ELEMENT_ID, config({ src: '/media/a.m3u8' }));
    const seen = record(controller);
    await settle();
    const video = videoIn();
    Object.defineProperty(video, 'paused', { configurable: true, value: false });
    controller.update({ src: '/media/b.mp4', autoplay: true });
    // The emptied element pauses: hls.js's detach, then our own load.
    video.dispatchEvent(new Event('pause'));
    video.dispatchEvent(new Event('pause'));
    expect(seen).toEqual([]);
    mediaState(video, { readyState: 1, duration: 30 });
    video.dispatchEvent(new Event('loadedmetadata'));
    video.dispatchEvent(new Event('pause'));
    expect(seen.map(([name]) => name)).toEqual(['loadedMetadata', 'pause']);

    // A paused element is emptied without a pause: the next one is the user's.
    Object.defineProperty(video, 'paused', { configurable: true, value: true });
    controller.update({ src: '/media/c.mp4' });
    video.dispatchEvent(new Event('pause'));
    expect(seen.map(([name]) => name)).toEqual(['loadedMetadata', 'pause', 'pause']);
  });

  it('drops the hls instance on a new source, even one still loading', async () => {
    let release: (library: HlsLibrary) => void = () => undefined;
    const slowLoader = () => new Promise<HlsLibrary>((resolve) => (release = resolve));
    const controller = createWebVideo({ loadHls: loadFakeHls }).create(ELEMENT_ID, config({ src: '/media/a.m3u8' }));
    await settle();
    controller.update({ src: '/media/b.mp4' });
    expect(FakeHls.instances[0]!.destroyed).toBe(true);
    expect(videoIn().getAttribute('src')).toBe('/media/b.mp4');

    FakeHls.instances = [];
    const slow = createWebVideo({ loadHls: slowLoader }).create(ELEMENT_ID, config({ src: '/media/a.m3u8' }));
    slow.update({ src: '/media/c.mp4' });
    release(FakeHls as unknown as HlsLibrary);
    await settle();
    expect(FakeHls.instances).toHaveLength(0);
    expect(videoIn().getAttribute('src')).toBe('/media/c.mp4');
    slow.destroy();
  });

  it('names hls.js events and error types as the library does', async () => {
    const { default: Hls } = await import('hls.js');
    expect([Hls.Events.ERROR, Hls.ErrorTypes.NETWORK_ERROR, Hls.ErrorTypes.MEDIA_ERROR]).toEqual([
      HLS_ERROR_EVENT,
      HLS_NETWORK_ERROR,
      HLS_MEDIA_ERROR,
    ]);
    expect(isHlsAddress('/a.m3u8#t=3')).toBe(true);
  });
});

describe('starting and seeking', () => {
  it('starts at the initial time once the metadata is there, and reports it', () => {
    const controller = createWebVideo({ loadHls: loadFakeHls }).create(ELEMENT_ID, config({ initialTime: 42 }));
    const seen = record(controller);
    const video = videoIn();
    video.dispatchEvent(new Event('timeupdate'));
    mediaState(video, { readyState: 1, duration: 100, width: 1280, height: 720 });
    video.dispatchEvent(new Event('loadedmetadata'));
    expect(video.currentTime).toBe(42);
    mediaState(video, { duration: Number.POSITIVE_INFINITY });
    video.dispatchEvent(new Event('timeupdate'));
    // The reset element's report of 0 before the metadata is not a position.
    expect(seen).toEqual([
      ['loadedMetadata', { duration: 100, width: 1280, height: 720 }],
      ['timeUpdate', { currentTime: 42, duration: 0 }],
    ]);
  });

  it('loads a changed source at its initial time', () => {
    const controller = createWebVideo({ loadHls: loadFakeHls }).create(ELEMENT_ID, config());
    controller.update({ src: '/media/2.mp4', initialTime: 12 });
    const video = videoIn();
    mediaState(video, { readyState: 1, duration: 30 });
    video.dispatchEvent(new Event('loadedmetadata'));
    expect(video.getAttribute('src')).toBe('/media/2.mp4');
    expect(video.currentTime).toBe(12);
  });

  it.each([
    [25, 25],
    [-4, 0],
    [500, 100],
    [Number.NaN, 7],
  ])('seeks to %s as %s', (target, expected) => {
    const controller = createWebVideo({ loadHls: loadFakeHls }).create(ELEMENT_ID, config());
    const video = videoIn();
    mediaState(video, { readyState: 4, duration: 100 });
    video.currentTime = 7;
    controller.seek(target);
    expect(video.currentTime).toBe(expected);
  });

  it('keeps a seek asked before the metadata as the start position', () => {
    const controller = createWebVideo({ loadHls: loadFakeHls }).create(ELEMENT_ID, config({ initialTime: 5 }));
    controller.seek(30);
    const video = videoIn();
    mediaState(video, { readyState: 1, duration: 100 });
    video.dispatchEvent(new Event('loadedmetadata'));
    expect(video.currentTime).toBe(30);
  });
});

describe('playing', () => {
  it('autoplays once it can play', async () => {
    createWebVideo({ loadHls: loadFakeHls }).create(ELEMENT_ID, config({ autoplay: true }));
    expect(playSpy).not.toHaveBeenCalled();
    videoIn().dispatchEvent(new Event('canplay'));
    videoIn().dispatchEvent(new Event('canplay'));
    expect(playSpy).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['NotAllowedError', [['pause', {}]]],
    ['AbortError', []],
  ])('answers a play() refused with %s', async (name, expected) => {
    playSpy.mockImplementation(() => Promise.reject(new DOMException('refused', name)));
    const controller = createWebVideo({ loadHls: loadFakeHls }).create(ELEMENT_ID, config());
    const seen = record(controller);
    controller.play();
    await settle();
    expect(seen).toEqual(expected);
  });

  it('waits for hls.js before playing', async () => {
    const controller = createWebVideo({ loadHls: loadFakeHls }).create(ELEMENT_ID, config({ src: '/media/a.m3u8' }));
    controller.play();
    expect(playSpy).not.toHaveBeenCalled();
    await settle();
    videoIn().dispatchEvent(new Event('canplay'));
    expect(playSpy).toHaveBeenCalledTimes(1);
  });

  it.each([
    [2, '视频加载失败，请检查网络后重试'],
    [4, ''],
  ])('reports media error %s', (code, errMsg) => {
    const controller = createWebVideo({ loadHls: loadFakeHls }).create(ELEMENT_ID, config());
    const seen = record(controller);
    const video = videoIn();
    Object.defineProperty(video, 'error', { configurable: true, value: { code, message: 'DEMUXER_ERROR' } });
    video.dispatchEvent(new Event('error'));
    expect(seen).toEqual([['error', { errMsg, code }]]);
  });
});

describe('fullscreen', () => {
  let current: Element | null = null;

  beforeEach(() => {
    current = null;
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => current });
    Object.defineProperty(document, 'exitFullscreen', {
      configurable: true,
      value: vi.fn(async () => {
        current = null;
        document.dispatchEvent(new Event('fullscreenchange'));
      }),
    });
  });

  afterEach(() => {
    Reflect.deleteProperty(document, 'fullscreenElement');
    Reflect.deleteProperty(document, 'exitFullscreen');
  });

  function allowFullscreen(element: HTMLElement): void {
    element.requestFullscreen = vi.fn(async () => {
      current = element;
      document.dispatchEvent(new Event('fullscreenchange'));
    });
  }

  it('takes the whole element, turns to landscape, and reports entering and the user leaving', async () => {
    const lock = vi.fn(() => Promise.reject(new DOMException('no', 'NotSupportedError')));
    Object.defineProperty(screen, 'orientation', { configurable: true, value: { lock, unlock: vi.fn() } });
    const element = document.getElementById(ELEMENT_ID)!;
    allowFullscreen(element);
    const controller = createWebVideo({ loadHls: loadFakeHls }).create(ELEMENT_ID, config());
    const seen = record(controller);

    await controller.requestFullscreen();
    expect(element.requestFullscreen).toHaveBeenCalled();
    expect(lock).toHaveBeenCalledWith('landscape');
    current = null;
    document.dispatchEvent(new Event('fullscreenchange'));
    expect(seen).toEqual([
      ['fullscreenChange', { fullscreen: true, direction: 'horizontal' }],
      ['fullscreenChange', { fullscreen: false, direction: 'horizontal' }],
    ]);
    Reflect.deleteProperty(screen, 'orientation');
  });

  it('rejects with the fullscreen text when the browser refuses or cannot', async () => {
    const element = document.getElementById(ELEMENT_ID)!;
    element.requestFullscreen = vi.fn(() => Promise.reject(new TypeError('Permissions check failed')));
    const controller = createWebVideo({ loadHls: loadFakeHls }).create(ELEMENT_ID, config());
    await expect(controller.requestFullscreen()).rejects.toMatchObject({
      code: 'failed',
      message: '进入全屏失败，请重试',
    });

    Object.defineProperty(element, 'requestFullscreen', { configurable: true, value: undefined });
    await expect(controller.requestFullscreen()).rejects.toBeInstanceOf(PlatformError);
  });

  it('leaves fullscreen on destroy and leaves no listeners on the document', async () => {
    const added = vi.spyOn(document, 'addEventListener');
    const removed = vi.spyOn(document, 'removeEventListener');
    const element = document.getElementById(ELEMENT_ID)!;
    allowFullscreen(element);
    const group = createWebVideo({ loadHls: loadFakeHls });
    group.create(ELEMENT_ID, config());
    const controller = group.create(ELEMENT_ID, config());
    await controller.requestFullscreen();
    controller.destroy();

    expect(document.exitFullscreen).toHaveBeenCalled();
    const listeners = (calls: unknown[][]) => calls.map(([name, listener]) => [name, listener]);
    expect(listeners(removed.mock.calls)).toEqual(expect.arrayContaining(listeners(added.mock.calls)));
    expect(added.mock.calls.length).toBeGreaterThan(0);
  });
});
