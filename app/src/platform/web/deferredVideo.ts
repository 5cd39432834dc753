// The video component on demand: its code (./video, with hls.js's loader) is a chunk of its own, fetched when the
// platform starts but off the start's critical path, so the first page paints without it. A component asked for
// before the chunk is there is a stand-in that keeps every call, in order, and hands them to the real component
// the moment it exists.
import { PlatformError } from '../contracts/errors';
import type { VideoConfig, VideoController, VideoEventName, VideoEvents, VideoGroup } from '../contracts/video';

/** The same words as the component's own (./video), which this file must not import. */
const INIT_FAILED_TEXT = '视频组件初始化失败';

export type VideoGroupLoader = () => Promise<VideoGroup>;

const loadWebVideo: VideoGroupLoader = async () => (await import('./video')).createWebVideo();

type Call = (controller: VideoController) => void;

interface Subscription {
  attach(real: VideoController): () => void;
  /** The handler of an error event, told when the component cannot be made. */
  error?: (payload: VideoEvents['error']) => void;
  off?: () => void;
}

class PendingVideoController implements VideoController {
  private real: VideoController | null = null;
  private destroyed = false;
  private readonly calls: Call[] = [];
  private readonly handlers: Subscription[] = [];

  constructor(
    readonly elementId: string,
    private readonly config: VideoConfig,
    ready: Promise<VideoGroup>,
    private readonly onDestroy: () => void,
  ) {
    ready.then(
      (group) => this.start(group),
      (error: unknown) => this.fail(error),
    );
  }

  private start(group: VideoGroup): void {
    if (this.destroyed) return;
    try {
      this.real = group.create(this.elementId, this.config);
    } catch (error) {
      this.fail(error);
      return;
    }
    for (const entry of this.handlers) entry.off = entry.attach(this.real);
    for (const call of this.calls.splice(0)) call(this.real);
  }

  private fail(error: unknown): void {
    if (this.destroyed) return;
    const message = error instanceof PlatformError ? error.message : INIT_FAILED_TEXT;
    for (const entry of [...this.handlers]) entry.error?.({ errMsg: message });
  }

  private call(call: Call): void {
    if (this.destroyed) return;
    if (this.real) call(this.real);
    else this.calls.push(call);
  }

  update(config: Partial<VideoConfig>): void {
    if (this.real) this.real.update(config);
    else if (!this.destroyed) Object.assign(this.config, config);
  }

  play(): void {
    this.call((real) => real.play());
  }

  pause(): void {
    this.call((real) => real.pause());
  }

  seek(seconds: number): void {
    if (this.destroyed) throw new PlatformError('failed', '视频组件已销毁');
    this.call((real) => real.seek(seconds));
  }

  requestFullscreen(): Promise<void> {
    if (this.real) return this.real.requestFullscreen();
    return Promise.reject(new PlatformError('failed', '进入全屏失败，请重试', 'the video component is not there yet'));
  }

  exitFullscreen(): void {
    this.call((real) => real.exitFullscreen());
  }

  on<E extends VideoEventName>(event: E, handler: (payload: VideoEvents[E]) => void): () => void {
    if (this.real) return this.real.on(event, handler);
    if (this.destroyed) return () => undefined;
    const entry: Subscription = {
      attach: (real) => real.on(event, handler),
      ...(event === 'error' ? { error: handler as (payload: VideoEvents['error']) => void } : {}),
    };
    this.handlers.push(entry);
    return () => {
      entry.off?.();
      const at = this.handlers.indexOf(entry);
      if (at >= 0) this.handlers.splice(at, 1);
    };
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.calls.length = 0;
    this.real?.destroy();
    this.onDestroy();
  }
}

export function createDeferredWebVideo(load: VideoGroupLoader = loadWebVideo): VideoGroup {
  let group: VideoGroup | null = null;
  const ready = load().then((loaded) => (group = loaded));
  // A failed fetch is reported by the component that waited for it; nothing else listens.
  ready.catch(() => undefined);
  const pending = new Map<string, PendingVideoController>();
  return {
    create(elementId, config) {
      pending.get(elementId)?.destroy();
      if (group) return group.create(elementId, config);
      if (!document.getElementById(elementId)) {
        throw new PlatformError('not-found', INIT_FAILED_TEXT, `no element "${elementId}"`);
      }
      const controller: PendingVideoController = new PendingVideoController(elementId, { ...config }, ready, () => {
        if (pending.get(elementId) === controller) pending.delete(elementId);
      });
      pending.set(elementId, controller);
      return controller;
    },
    controllerFor: (elementId) => pending.get(elementId) ?? group?.controllerFor(elementId) ?? null,
  };
}
