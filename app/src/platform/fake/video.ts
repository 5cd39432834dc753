// A fake of the video component: controllers record their calls and fire only the events the test sends
// with `emit`.
import { PlatformError } from '../contracts/errors';
import type { VideoConfig, VideoController, VideoEventName, VideoEvents, VideoGroup } from '../contracts/video';
import { Emitter } from '../shared/emitter';
import { FailureQueue, type FakeCall } from './helpers/calls';

export class FakeVideoController implements VideoController {
  readonly calls: FakeCall[] = [];
  config: VideoConfig;
  destroyed = false;
  private readonly events = new Emitter<VideoEvents>();
  private readonly failures = new FailureQueue();

  constructor(
    readonly elementId: string,
    config: VideoConfig,
    private readonly onDestroy: (controller: FakeVideoController) => void,
  ) {
    this.config = { ...config };
  }

  /** Fires a component event at the page. */
  emit<E extends VideoEventName>(event: E, payload: VideoEvents[E]): void {
    this.events.emit(event, payload);
  }

  /** Makes the next call of `method` ("seek", "requestFullscreen", ...) throw. */
  failNext(method: 'play' | 'pause' | 'seek' | 'requestFullscreen' | 'exitFullscreen', error?: Error): void {
    this.failures.add(method, error ?? new PlatformError('failed', '视频操作失败'));
  }

  /** The names of the methods called, in order. */
  methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  update(config: Partial<VideoConfig>): void {
    this.record('update', config);
    this.config = { ...this.config, ...config };
  }

  play(): void {
    this.record('play');
  }

  pause(): void {
    this.record('pause');
  }

  seek(seconds: number): void {
    this.record('seek', seconds);
  }

  async requestFullscreen(): Promise<void> {
    this.record('requestFullscreen');
  }

  exitFullscreen(): void {
    this.record('exitFullscreen');
  }

  on<E extends VideoEventName>(event: E, handler: (payload: VideoEvents[E]) => void): () => void {
    return this.events.on(event, handler);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.calls.push({ method: 'destroy', args: [] });
    this.events.clear();
    this.onDestroy(this);
  }

  private record(method: string, ...args: unknown[]): void {
    if (this.destroyed) throw new PlatformError('failed', '视频组件已销毁');
    this.calls.push({ method, args });
    this.failures.take(method);
  }
}

export class FakeVideo implements VideoGroup {
  /** Every controller created, oldest first (destroyed ones included). */
  readonly created: FakeVideoController[] = [];
  /** When set, `create` throws it. */
  createError: Error | null = null;
  private readonly live = new Map<string, FakeVideoController>();

  create(elementId: string, config: VideoConfig): VideoController {
    if (this.createError) throw this.createError;
    this.live.get(elementId)?.destroy();
    const controller = new FakeVideoController(elementId, config, (gone) => {
      if (this.live.get(gone.elementId) === gone) this.live.delete(gone.elementId);
    });
    this.live.set(elementId, controller);
    this.created.push(controller);
    return controller;
  }

  controllerFor(elementId: string): FakeVideoController | null {
    return this.live.get(elementId) ?? null;
  }
}
