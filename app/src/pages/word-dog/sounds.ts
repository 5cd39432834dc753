// The game's sounds: each use gets a player of its own, destroyed when it ends, fails or is stopped, so that
// nothing keeps playing or holding memory after its moment. One slot per use; a new sound in a slot stops the
// one before it.
import type { SoundPlayer, SoundsGroup } from '../../platform';

export const SOUND_VOLUMES = {
  music: 0.22,
  held: 0.86,
  drop: 0.96,
  animal: 0.92,
  introWord: 0.98,
  celebration: 0.9,
  closingWord: 0.98,
} as const;

export type SoundRole = keyof typeof SOUND_VOLUMES;

const LOOPED: ReadonlySet<SoundRole> = new Set(['music', 'held']);

/** How long after the sound can play its length is read: some players report it only a moment later. */
export const MEASURE_DELAY_MS = 120;

export interface SoundHandlers {
  ended?(): void;
  error?(): void;
}

export interface GameSounds {
  /** Plays `src` in the role's slot; false (and nothing plays) for an empty source. */
  play(role: SoundRole, src: string, handlers?: SoundHandlers): boolean;
  stop(role: SoundRole): void;
  /** A sound of this role is live. */
  has(role: SoundRole): boolean;
  pause(role: SoundRole): void;
  resume(role: SoundRole): void;
  /** Opens `src` silently and reports its length in milliseconds when known; the player is gone after. */
  measure(src: string, done: (ms: number) => void): void;
  destroyAll(): void;
}

export function createGameSounds(group: SoundsGroup, report?: (message: string, error: unknown) => void): GameSounds {
  const slots = new Map<SoundRole, SoundPlayer>();
  const measuring = new Set<{ player: SoundPlayer; timer: ReturnType<typeof setTimeout> | null }>();

  function release(role: SoundRole, player: SoundPlayer): void {
    if (slots.get(role) === player) slots.delete(role);
    try {
      player.destroy();
    } catch (error) {
      report?.(`[word-game:sound] destroy ${role} failed`, error);
    }
  }

  function stop(role: SoundRole): void {
    const player = slots.get(role);
    if (!player) return;
    slots.delete(role);
    try {
      player.stop();
    } catch {
      /* destroyed next, which also stops it */
    }
    release(role, player);
  }

  function play(role: SoundRole, src: string, handlers: SoundHandlers = {}): boolean {
    stop(role);
    if (!src) return false;
    let player: SoundPlayer;
    try {
      player = group.create({ src, volume: SOUND_VOLUMES[role], loop: LOOPED.has(role) });
    } catch (error) {
      report?.(`[word-game:sound] create ${role} failed`, error);
      handlers.error?.();
      return true;
    }
    slots.set(role, player);
    player.on('ended', () => {
      if (LOOPED.has(role)) return;
      release(role, player);
      handlers.ended?.();
    });
    player.on('error', (event) => {
      report?.(`[word-game:sound] ${role} failed`, event.message);
      release(role, player);
      handlers.error?.();
    });
    player.play();
    return true;
  }

  function measure(src: string, done: (ms: number) => void): void {
    if (!src) return;
    let player: SoundPlayer;
    try {
      player = group.create({ src, volume: 0 });
    } catch {
      return;
    }
    const entry: { player: SoundPlayer; timer: ReturnType<typeof setTimeout> | null } = { player, timer: null };
    measuring.add(entry);
    const finish = () => {
      if (entry.timer !== null) clearTimeout(entry.timer);
      measuring.delete(entry);
      player.destroy();
    };
    player.on('canPlay', () => {
      if (entry.timer !== null) return;
      entry.timer = setTimeout(() => {
        const seconds = player.duration;
        finish();
        if (Number.isFinite(seconds) && seconds > 0) done(Math.round(seconds * 1000));
      }, MEASURE_DELAY_MS);
    });
    player.on('error', finish);
  }

  return {
    play,
    stop,
    has: (role) => slots.has(role),
    pause(role) {
      slots.get(role)?.pause();
    },
    resume(role) {
      slots.get(role)?.play();
    },
    measure,
    destroyAll() {
      for (const role of [...slots.keys()]) stop(role);
      for (const entry of [...measuring]) {
        if (entry.timer !== null) clearTimeout(entry.timer);
        measuring.delete(entry);
        entry.player.destroy();
      }
    },
  };
}
