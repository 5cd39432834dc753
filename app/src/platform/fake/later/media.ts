// Fakes of the video component, the background audio player, short sounds and the recorder. None of them
// fires events by itself: the test fires them with `emit` (or `finish` for the recorder).
import { PlatformError } from '../../groups/errors';
import { Emitter } from '../../groups/emitter';
import type { VideoConfig, VideoController, VideoEventName, VideoEvents, VideoGroup } from '../../groups/video';
import type {
  AudioRecorder,
  BackgroundAudioEventName,
  BackgroundAudioEvents,
  BackgroundAudioGroup,
  BackgroundAudioPlayer,
  RecorderEventName,
  RecorderEvents,
  RecorderSettings,
  SoundEventName,
  SoundEvents,
  SoundPlayer,
  SoundPlayerOptions,
  SoundsGroup,
} from '../../groups/audio';
import type { FakeFiles } from './files';

export interface FakeCall {
  method: string;
  args: unknown[];
}

/** Failures queued per method name; the next call of that method throws the first one. */
class FailureQueue {
  private readonly queues = new Map<string, Error[]>();

  add(method: string, error: Error): void {
    const queue = this.queues.get(method) ?? [];
    queue.push(error);
    this.queues.set(method, queue);
  }

  take(method: string): void {
    const error = this.queues.get(method)?.shift();
    if (error) throw error;
  }
}

// -- video ----------------------------------------------------------------------------------------------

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

// -- background audio -----------------------------------------------------------------------------------

export class FakeBackgroundAudioPlayer implements BackgroundAudioPlayer {
  readonly calls: FakeCall[] = [];
  title = '';
  singer = '';
  coverImgUrl = '';
  currentTime = 0;
  duration = 0;
  paused = true;
  private source = '';
  private readonly events = new Emitter<BackgroundAudioEvents>();

  get src(): string {
    return this.source;
  }

  set src(value: string) {
    this.source = value;
    this.calls.push({ method: 'src', args: [value] });
  }

  /** Fires a player event; "play" and "pause" also set `paused`, "stop" resets the position. */
  emit<E extends BackgroundAudioEventName>(event: E, payload: BackgroundAudioEvents[E]): void {
    if (event === 'play') this.paused = false;
    if (event === 'pause' || event === 'stop' || event === 'ended' || event === 'error') this.paused = true;
    if (event === 'stop') this.currentTime = 0;
    this.events.emit(event, payload);
  }

  /** Sets the position and fires "timeUpdate". */
  tick(currentTime: number, duration = this.duration): void {
    this.currentTime = currentTime;
    this.duration = duration;
    this.events.emit('timeUpdate', {});
  }

  methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  play(): void {
    this.calls.push({ method: 'play', args: [] });
  }

  pause(): void {
    this.calls.push({ method: 'pause', args: [] });
  }

  stop(): void {
    this.calls.push({ method: 'stop', args: [] });
  }

  seek(seconds: number): void {
    this.calls.push({ method: 'seek', args: [seconds] });
  }

  on<E extends BackgroundAudioEventName>(event: E, handler: (payload: BackgroundAudioEvents[E]) => void): () => void {
    return this.events.on(event, handler);
  }
}

export class FakeBackgroundAudio implements BackgroundAudioGroup {
  /** When set, `getPlayer` throws it (a device without background audio). */
  unavailable: Error | null = null;
  getPlayerCalls = 0;
  private instance: FakeBackgroundAudioPlayer | null = null;

  /** The player, once `getPlayer` has made it. */
  get player(): FakeBackgroundAudioPlayer | null {
    return this.instance;
  }

  getPlayer(): FakeBackgroundAudioPlayer {
    this.getPlayerCalls += 1;
    if (this.unavailable) throw this.unavailable;
    this.instance ??= new FakeBackgroundAudioPlayer();
    return this.instance;
  }
}

// -- short sounds ---------------------------------------------------------------------------------------

export class FakeSoundPlayer implements SoundPlayer {
  readonly calls: FakeCall[] = [];
  volume: number;
  loop: boolean;
  currentTime = 0;
  duration = 0;
  paused = true;
  destroyed = false;
  private source: string;
  private readonly events = new Emitter<SoundEvents>();

  constructor(options: SoundPlayerOptions) {
    this.source = options.src ?? '';
    this.volume = options.volume ?? 1;
    this.loop = options.loop ?? false;
  }

  get src(): string {
    return this.source;
  }

  set src(value: string) {
    this.source = value;
    this.calls.push({ method: 'src', args: [value] });
  }

  /** Fires a player event; "play" and "pause" also set `paused`, "stop" resets the position. */
  emit<E extends SoundEventName>(event: E, payload: SoundEvents[E]): void {
    if (this.destroyed) return;
    if (event === 'play') this.paused = false;
    if (event === 'pause' || event === 'stop' || event === 'ended' || event === 'error') this.paused = true;
    if (event === 'stop') this.currentTime = 0;
    this.events.emit(event, payload);
  }

  methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  play(): void {
    this.record('play');
  }

  pause(): void {
    this.record('pause');
  }

  stop(): void {
    this.record('stop');
  }

  seek(seconds: number): void {
    this.record('seek', seconds);
  }

  on<E extends SoundEventName>(event: E, handler: (payload: SoundEvents[E]) => void): () => void {
    return this.events.on(event, handler);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.calls.push({ method: 'destroy', args: [] });
    this.destroyed = true;
    this.events.clear();
  }

  private record(method: string, ...args: unknown[]): void {
    if (!this.destroyed) this.calls.push({ method, args });
  }
}

export class FakeSounds implements SoundsGroup {
  /** Every player created, oldest first. */
  readonly players: FakeSoundPlayer[] = [];

  create(options: SoundPlayerOptions = {}): FakeSoundPlayer {
    const player = new FakeSoundPlayer(options);
    this.players.push(player);
    return player;
  }

  /** The live players whose source is `src`. */
  playing(src: string): FakeSoundPlayer[] {
    return this.players.filter((player) => !player.destroyed && player.src === src);
  }
}

// -- recorder -------------------------------------------------------------------------------------------

export class FakeRecorder implements AudioRecorder {
  recording = false;
  /** The settings of every start, oldest first. */
  readonly starts: RecorderSettings[] = [];
  /** Set by `stop`; the test then delivers the result with `finish`. */
  stopRequested = false;
  private readonly events = new Emitter<RecorderEvents>();
  private readonly startFailures: Error[] = [];

  constructor(private readonly files: FakeFiles) {}

  /** Makes the next `start` fail. */
  failNextStart(error: Error = new PlatformError('denied', '没有麦克风权限')): void {
    this.startFailures.push(error);
  }

  /** Ends the running recording with an MP3 temporary file of `fileSize` bytes and fires "stop"; returns its path. */
  finish(options: { fileSize?: number; durationMs?: number } = {}): string {
    if (!this.recording) throw new Error('no recording is running');
    this.recording = false;
    this.stopRequested = false;
    const fileSize = options.fileSize ?? 6500;
    const tempFilePath = this.files.putTemp({ size: fileSize, extension: 'mp3' });
    this.events.emit('stop', { tempFilePath, fileSize, durationMs: options.durationMs ?? 1000 });
    return tempFilePath;
  }

  /** Fails the running recording with "error". */
  fail(message = '录音失败'): void {
    this.recording = false;
    this.stopRequested = false;
    this.events.emit('error', { message });
  }

  async start(settings: RecorderSettings): Promise<void> {
    this.starts.push({ ...settings });
    const failure = this.startFailures.shift();
    if (failure) throw failure;
    if (this.recording) throw new PlatformError('failed', '录音已在进行中');
    this.recording = true;
    this.stopRequested = false;
  }

  stop(): void {
    if (this.recording) this.stopRequested = true;
  }

  on<E extends RecorderEventName>(event: E, handler: (payload: RecorderEvents[E]) => void): () => void {
    return this.events.on(event, handler);
  }
}
