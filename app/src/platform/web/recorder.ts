// The microphone recorder in the browser: getUserMedia, an AudioWorklet that hands the samples over as they
// come, resampling to the asked rate and MP3 encoding (lamejs) as the audio arrives, so that stopping only
// flushes the encoder. The recording ends by itself at its maximum duration, counted in recorded samples; its
// MP3 becomes a temporary file of the file store.
import { describeError, PlatformError } from '../contracts/errors';
import type { AudioRecorder, RecorderEventName, RecorderEvents, RecorderSettings } from '../contracts/recorder';
import { Emitter } from '../shared/emitter';
import { unsupportedError } from './helpers/unsupported';
import { Resampler, toInt16 } from './helpers/resampler';

export interface WebRecorderOptions {
  /** Stores the finished MP3 and resolves with its temporary path. */
  writeTempFile(blob: Blob, extension: string): Promise<string>;
}

/** Sample rates an MP3 frame can carry. */
const MP3_RATES = [8000, 11025, 12000, 16000, 22050, 24000, 32000, 44100, 48000];
/** Bit rates (kbit/s) of MPEG-1 and MPEG-2 layer III together; lamejs picks the nearest its rate allows. */
const MAX_KBPS = 320;
/** Samples per MP3 frame at the low rates: pieces of this size keep the encoder's own buffer small. */
const ENCODE_PIECE = 1152;
/** How long a stop waits for the audio thread's last samples. */
const FLUSH_WAIT_MS = 500;

export const MICROPHONE_DENIED_TEXT = '录音失败，请检查麦克风权限后重试';
const BUSY_TEXT = '录音已在进行中';
const ENDED_TEXT = '麦克风已断开，录音已停止';

function checkSettings(settings: RecorderSettings): void {
  const ok =
    settings.format === 'mp3' &&
    settings.numberOfChannels === 1 &&
    MP3_RATES.includes(settings.sampleRate) &&
    Number.isInteger(settings.durationMs) &&
    settings.durationMs > 0 &&
    settings.encodeBitRate >= 8000 &&
    settings.encodeBitRate <= MAX_KBPS * 1000;
  if (!ok) throw new PlatformError('invalid', '录音参数不正确', JSON.stringify(settings));
}

/** A refused or missing microphone as the `PlatformError` the contract names. */
function microphoneFailure(error: unknown): PlatformError {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError')
    return new PlatformError('denied', MICROPHONE_DENIED_TEXT, describeError(error));
  if (name === 'NotFoundError' || name === 'OverconstrainedError')
    return new PlatformError('failed', '未找到可用的麦克风', describeError(error));
  return new PlatformError('failed', '麦克风暂时无法使用，请稍后重试', describeError(error));
}

interface Session {
  settings: RecorderSettings;
  stream: MediaStream;
  context: AudioContext;
  source: MediaStreamAudioSourceNode;
  node: AudioWorkletNode;
  resampler: Resampler | null;
  encoder: { encodeBuffer(samples: Int16Array): Uint8Array; flush(): Uint8Array };
  parts: Uint8Array[];
  /** Samples at the target rate handed to the encoder. */
  encoded: number;
  maxSamples: number;
  /** Encoded samples not yet a full piece. */
  carry: Int16Array;
  fallbackTimer: ReturnType<typeof setTimeout> | null;
}

export function createWebRecorder(options: WebRecorderOptions): AudioRecorder {
  const events = new Emitter<RecorderEvents>();
  let session: Session | null = null;
  /** Set from `start` until the recording runs or fails. */
  let starting = false;
  /** A stop asked for while starting: the recording ends as soon as it runs. */
  let stopWhenStarted = false;
  let finishing = false;

  const release = (s: Session) => {
    if (s.fallbackTimer !== null) clearTimeout(s.fallbackTimer);
    s.node.port.onmessage = null;
    try {
      s.source.disconnect();
      s.node.disconnect();
    } catch {
      // Already disconnected.
    }
    for (const track of s.stream.getTracks()) track.stop();
    void s.context.close().catch(() => undefined);
  };

  const encode = (s: Session, samples: Int16Array) => {
    const room = s.maxSamples - s.encoded;
    const taken = samples.length > room ? samples.subarray(0, room) : samples;
    s.encoded += taken.length;
    let all = taken;
    if (s.carry.length > 0) {
      all = new Int16Array(s.carry.length + taken.length);
      all.set(s.carry);
      all.set(taken, s.carry.length);
    }
    let offset = 0;
    for (; offset + ENCODE_PIECE <= all.length; offset += ENCODE_PIECE) {
      const bytes = s.encoder.encodeBuffer(all.subarray(offset, offset + ENCODE_PIECE));
      if (bytes.length > 0) s.parts.push(bytes.slice());
    }
    s.carry = all.slice(offset);
  };

  const fail = (s: Session, message: string) => {
    if (session !== s || finishing) return;
    session = null;
    release(s);
    events.emit('error', { message });
  };

  /** Ends `s`: the last samples, the encoder's tail, the file, then "stop". */
  const finish = async (s: Session) => {
    if (session !== s || finishing) return;
    finishing = true;
    try {
      s.source.disconnect();
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, FLUSH_WAIT_MS);
        s.node.port.onmessage = (event: MessageEvent<WorkletMessage>) => {
          if (event.data.type === 'samples') take(s, event.data.samples);
          else if (event.data.type === 'flushed') {
            clearTimeout(timer);
            resolve();
          }
        };
        s.node.port.postMessage({ type: 'flush' });
      });
      session = null;
      release(s);
      if (s.carry.length > 0) {
        const bytes = s.encoder.encodeBuffer(s.carry);
        if (bytes.length > 0) s.parts.push(bytes.slice());
      }
      const tail = s.encoder.flush();
      if (tail.length > 0) s.parts.push(tail.slice());
      const blob = new Blob(s.parts as BlobPart[], { type: 'audio/mpeg' });
      let tempFilePath: string;
      try {
        tempFilePath = await options.writeTempFile(blob, 'mp3');
      } catch (error) {
        events.emit('error', { message: error instanceof PlatformError ? error.message : '录音保存失败' });
        return;
      }
      events.emit('stop', {
        tempFilePath,
        fileSize: blob.size,
        durationMs: Math.round((s.encoded * 1000) / s.settings.sampleRate),
      });
    } finally {
      finishing = false;
    }
  };

  /** Microphone samples at the device rate, resampled and encoded; the maximum duration ends the recording. */
  const take = (s: Session, samples: Float32Array) => {
    if (s.encoded >= s.maxSamples) return;
    const resampled = s.resampler ? s.resampler.push(samples) : samples;
    encode(s, toInt16(resampled));
    if (s.encoded >= s.maxSamples) void finish(s);
  };

  const begin = async (settings: RecorderSettings): Promise<Session> => {
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    const AudioContextClass = typeof AudioContext === 'undefined' ? undefined : AudioContext;
    if (!media?.getUserMedia || !AudioContextClass || typeof AudioWorkletNode === 'undefined') throw unsupportedError();
    const [{ Mp3Encoder }, { default: workletUrl }] = await Promise.all([
      import('@breezystack/lamejs'),
      import('./recorderWorklet.ts?worker&url'),
    ]);
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({
        audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      });
    } catch (error) {
      throw microphoneFailure(error);
    }
    let context: AudioContext | null = null;
    try {
      context = new AudioContextClass();
      await context.audioWorklet.addModule(workletUrl);
      const source = context.createMediaStreamSource(stream);
      const node = new AudioWorkletNode(context, 'plim-recorder', { numberOfInputs: 1, numberOfOutputs: 1 });
      const deviceRate = context.sampleRate;
      const s: Session = {
        settings: { ...settings },
        stream,
        context,
        source,
        node,
        resampler: deviceRate === settings.sampleRate ? null : new Resampler(deviceRate, settings.sampleRate),
        encoder: new Mp3Encoder(1, settings.sampleRate, Math.round(settings.encodeBitRate / 1000)),
        parts: [],
        encoded: 0,
        maxSamples: Math.round((settings.durationMs * settings.sampleRate) / 1000),
        carry: new Int16Array(0),
        fallbackTimer: null,
      };
      node.port.onmessage = (event: MessageEvent<WorkletMessage>) => {
        if (event.data.type === 'samples') take(s, event.data.samples);
      };
      node.onprocessorerror = () => fail(s, '录音失败');
      for (const track of stream.getAudioTracks()) track.addEventListener('ended', () => fail(s, ENDED_TEXT));
      source.connect(node);
      // The node outputs silence; joining it to the output keeps the graph rendering everywhere.
      node.connect(context.destination);
      if (context.state === 'suspended') await context.resume();
      // Should the audio stall (a suspended context), the maximum duration still ends the recording.
      s.fallbackTimer = setTimeout(() => void finish(s), settings.durationMs + 1000);
      return s;
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      void context?.close().catch(() => undefined);
      throw error instanceof PlatformError ? error : new PlatformError('failed', '录音无法开始', describeError(error));
    }
  };

  return {
    get recording() {
      return session !== null && !finishing;
    },
    async start(settings) {
      if (session || starting || finishing) throw new PlatformError('failed', BUSY_TEXT);
      checkSettings(settings);
      starting = true;
      stopWhenStarted = false;
      let s: Session;
      try {
        s = await begin(settings);
      } finally {
        starting = false;
      }
      session = s;
      events.emit('start', { settings: { ...settings } });
      if (stopWhenStarted) void finish(s);
    },
    stop() {
      if (starting) stopWhenStarted = true;
      else if (session) void finish(session);
    },
    on<E extends RecorderEventName>(event: E, handler: (payload: RecorderEvents[E]) => void) {
      return events.on(event, handler);
    },
  };
}

type WorkletMessage =
  { type: 'samples'; samples: Float32Array } | { type: 'flushed' } | { type: 'rate'; sampleRate: number };
