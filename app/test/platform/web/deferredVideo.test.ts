// @vitest-environment happy-dom
/* eslint-disable no-restricted-globals -- these tests drive the browser implementation of the platform layer itself */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformError, type VideoConfig, type VideoController, type VideoGroup } from '../../../src/platform';
import { createDeferredWebVideo } from '../../../src/platform/web/deferredVideo';

const ELEMENT_ID = 'course-video-player';
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const config = (src: string) => ({ src, autoplay: false, initialTime: 0 }) as unknown as VideoConfig;

/** A video group that writes down what its components are told. */
function recordingGroup() {
  const log: string[] = [];
  const handlers = new Map<string, (payload: unknown) => void>();
  let live: VideoController | null = null;
  const group: VideoGroup = {
    create(elementId, initial) {
      live?.destroy();
      log.push(`create ${elementId} ${initial.src} autoplay=${String(initial.autoplay)}`);
      let destroyed = false;
      const controller: VideoController = {
        elementId,
        update: (patch) => void log.push(`update ${JSON.stringify(patch)}`),
        play: () => void log.push('play'),
        pause: () => void log.push('pause'),
        seek: (seconds) => void log.push(`seek ${seconds}`),
        requestFullscreen: async () => void log.push('fullscreen'),
        exitFullscreen: () => void log.push('exit fullscreen'),
        on: (event, handler) => {
          handlers.set(event, handler as (payload: unknown) => void);
          return () => handlers.delete(event);
        },
        // Destroying twice does nothing, as with the browser's component.
        destroy: () => {
          if (!destroyed) log.push(`destroy ${initial.src}`);
          destroyed = true;
        },
      };
      live = controller;
      return controller;
    },
    controllerFor: () => live,
  };
  return { group, log, handlers };
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

describe('the video component on demand', () => {
  beforeEach(() => {
    document.body.innerHTML = `<div id="${ELEMENT_ID}"></div>`;
  });
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('keeps what a page asks before its code is there and hands it over in order', async () => {
    const real = recordingGroup();
    const loading = deferred<VideoGroup>();
    const video = createDeferredWebVideo(() => loading.promise);
    const controller = video.create(ELEMENT_ID, config('a.mp4'));
    const timeUpdates: unknown[] = [];
    controller.on('timeUpdate', (payload) => timeUpdates.push(payload));
    const dropped = controller.on('ended', () => timeUpdates.push('ended'));
    dropped();
    controller.update({ autoplay: true });
    controller.seek(12);
    controller.play();
    controller.pause();
    expect(video.controllerFor(ELEMENT_ID)).toBe(controller);
    await expect(controller.requestFullscreen()).rejects.toBeInstanceOf(PlatformError);

    loading.resolve(real.group);
    await settle();
    expect(real.log).toEqual(['create course-video-player a.mp4 autoplay=true', 'seek 12', 'play', 'pause']);
    real.handlers.get('timeUpdate')?.({ currentTime: 1, duration: 9 });
    expect(timeUpdates).toEqual([{ currentTime: 1, duration: 9 }]);
    expect(real.handlers.has('ended')).toBe(false);

    // Once there, calls go straight through, and a new component replaces the old one.
    controller.play();
    await controller.requestFullscreen();
    const next = video.create(ELEMENT_ID, config('b.mp4'));
    next.play();
    expect(real.log.slice(4)).toEqual([
      'play',
      'fullscreen',
      'destroy a.mp4',
      'create course-video-player b.mp4 autoplay=false',
      'play',
    ]);
  });

  it('makes nothing for a component destroyed or replaced before its code came', async () => {
    const real = recordingGroup();
    const loading = deferred<VideoGroup>();
    const video = createDeferredWebVideo(() => loading.promise);
    video.create(ELEMENT_ID, config('a.mp4')).destroy();
    const replaced = video.create(ELEMENT_ID, config('b.mp4'));
    const kept = video.create(ELEMENT_ID, config('c.mp4'));
    replaced.play();
    expect(video.controllerFor(ELEMENT_ID)).toBe(kept);
    loading.resolve(real.group);
    await settle();
    expect(real.log).toEqual(['create course-video-player c.mp4 autoplay=false']);
    expect(() => replaced.seek(1)).toThrow(PlatformError);
  });

  it('refuses a missing element at once and reports code that failed to load as the component error', async () => {
    const loading = deferred<VideoGroup>();
    const video = createDeferredWebVideo(() => loading.promise);
    expect(() => video.create('nowhere', config('a.mp4'))).toThrow(PlatformError);
    const errors: unknown[] = [];
    video.create(ELEMENT_ID, config('a.mp4')).on('error', (payload) => errors.push(payload));
    loading.reject(new Error('chunk failed'));
    await settle();
    expect(errors).toEqual([{ errMsg: '视频组件初始化失败' }]);
  });
});
