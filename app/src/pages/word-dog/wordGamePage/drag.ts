// The page's half of the letter drag: which drag it accepts, where a dropped tile goes (any free slot of the
// same letter within reach, so that the two o's of "book" are interchangeable), and the release that lets the
// drag module hand the tile back.
import type { DragEndEvent, DragEvent, DragStartEvent } from '../dragContract';
import { centreOf, clampToStage, type GameLetter } from '../model';
import type { WordGameContext } from './context';
import { completeWord } from './completion';

/** A dropped tile finds a slot whose centre is at most this far from its own centre. */
export const SLOT_REACH = 135;
/** A slot counts as taken when a placed tile's centre is this close to its centre. */
const SLOT_TAKEN = 1;
export const LANDING_MS = 1050;

function onStart(ctx: WordGameContext, event: DragStartEvent): void {
  const { state, sounds } = ctx;
  if (state.phase !== 'play' || state.complete || state.heldId) return;
  const letter = state.letters.find((entry) => entry.id === event.id);
  if (!letter || letter.placedOnTarget) return;
  state.heldId = letter.id;
  state.heldTouchId = event.touchId;
  if (!state.musicStarted) {
    state.musicStarted = true;
    sounds.play('music', state.assets.music);
  }
  sounds.play('held', letter.sound);
}

/** The nearest free slot of the tile's letter within reach, or null. */
export function freeSlotFor(letters: readonly GameLetter[], dropped: GameLetter): GameLetter | null {
  const centre = centreOf(dropped.position, dropped.width, dropped.height);
  let best: GameLetter | null = null;
  let bestDistance = Infinity;
  for (const owner of letters) {
    if (owner.char !== dropped.char) continue;
    const slot = centreOf(owner.target, owner.width, owner.height);
    const taken = letters.some((other) => {
      if (other === dropped || !other.placedOnTarget) return false;
      const at = centreOf(other.position, other.width, other.height);
      return Math.hypot(at.x - slot.x, at.y - slot.y) <= SLOT_TAKEN;
    });
    if (taken) continue;
    const distance = Math.hypot(slot.x - centre.x, slot.y - centre.y);
    if (distance <= SLOT_REACH && distance < bestDistance) {
      best = owner;
      bestDistance = distance;
    }
  }
  return best;
}

function onEnd(ctx: WordGameContext, event: DragEndEvent): void {
  const { state, sounds, app } = ctx;
  const letter = state.letters.find((entry) => entry.id === event.id);
  if (!letter || state.heldId !== event.id || state.heldTouchId !== event.touchId) return;
  if (event.moved && state.guideVisible) {
    state.guideVisible = false;
    try {
      app.platform.storage.set(state.guideKey, true);
    } catch {
      /* the hint shows again next time; nothing else depends on it */
    }
  }
  letter.position = clampToStage(event.x, event.y, letter.width, letter.height);
  sounds.stop('held');
  if (!event.cancelled) sounds.play('drop', letter.endSound);
  const slot = event.cancelled ? null : freeSlotFor(state.letters, letter);
  if (slot) {
    letter.position = { ...slot.target };
    letter.placedOnTarget = true;
    letter.isCelebrating = true;
    ctx.timers.later(LANDING_MS, () => {
      letter.isCelebrating = false;
    });
  } else {
    letter.position = { x: letter.scatter.x, y: letter.scatter.y };
  }
  state.heldId = '';
  state.heldTouchId = -1;
  if (state.letters.every((entry) => entry.placedOnTarget)) completeWord(ctx);
}

/**
 * A tile chosen with the keyboard (Enter or Space on it) goes straight to the nearest free slot of its letter,
 * with the sounds of a pick-up and a drop; a touch drag in progress keeps the stage to itself.
 */
export function placeByKey(ctx: WordGameContext, id: string): void {
  const { state, sounds } = ctx;
  if (state.unmounted || state.phase !== 'play' || state.complete || state.heldId) return;
  const letter = state.letters.find((entry) => entry.id === id);
  if (!letter || letter.placedOnTarget) return;
  const slot = freeSlotFor(state.letters, { ...letter, position: { ...letter.target } });
  if (!slot) return;
  if (!state.musicStarted) {
    state.musicStarted = true;
    sounds.play('music', state.assets.music);
  }
  sounds.play('drop', letter.endSound);
  letter.position = { ...slot.target };
  letter.placedOnTarget = true;
  letter.isCelebrating = true;
  ctx.timers.later(LANDING_MS, () => {
    letter.isCelebrating = false;
  });
  if (state.letters.every((entry) => entry.placedOnTarget)) completeWord(ctx);
}

/** The drag module's events; those of an earlier game are ignored. */
export function onDrag(ctx: WordGameContext, event: DragEvent): void {
  const { state } = ctx;
  if (state.unmounted || event.epoch !== state.epoch) return;
  if (event.phase === 'start') {
    onStart(ctx, event);
    return;
  }
  try {
    onEnd(ctx, event);
  } finally {
    // Every end of this game lets the module go, whether the page took the drag or not.
    state.release += 1;
  }
}
