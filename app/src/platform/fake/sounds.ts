// Fakes of short-sound players: each records its calls and fires only the events the test sends with `emit`.
import type { SoundEventName, SoundEvents, SoundPlayer, SoundPlayerOptions, SoundsGroup } from '../contracts/sounds';
import { Emitter } from '../shared/emitter';
import type { FakeCall } from './helpers/calls';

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
