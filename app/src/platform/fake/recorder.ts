// A fake of the microphone recorder: a recording runs until the test ends it with `finish` (an MP3
// temporary file in the fake files) or `fail`.
import { PlatformError } from '../contracts/errors';
import type { AudioRecorder, RecorderEventName, RecorderEvents, RecorderSettings } from '../contracts/recorder';
import { Emitter } from '../shared/emitter';
import type { FakeFiles } from './files';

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
    this.events.emit('start', { settings: { ...settings } });
  }

  stop(): void {
    if (this.recording) this.stopRequested = true;
  }

  on<E extends RecorderEventName>(event: E, handler: (payload: RecorderEvents[E]) => void): () => void {
    return this.events.on(event, handler);
  }
}
