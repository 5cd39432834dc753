// A fake of the background audio player: it records its calls and fires only the events the test sends with
// `emit` (or `tick` for the position).
import type {
  BackgroundAudioEventName,
  BackgroundAudioEvents,
  BackgroundAudioGroup,
  BackgroundAudioPlayer,
} from '../contracts/backgroundAudio';
import { Emitter } from '../shared/emitter';
import type { FakeCall } from './helpers/calls';

export class FakeBackgroundAudioPlayer implements BackgroundAudioPlayer {
  readonly calls: FakeCall[] = [];
  title = '';
  singer = '';
  coverImgUrl = '';
  currentTime = 0;
  duration = 0;
  paused = true;
  volume = 1;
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
