// One game of a word: the reset that every new start begins with, the intro word, and the run in which the
// animal crosses the stage and knocks every tile it passes to its scatter place.
import { wordScale } from '../layout';
import { animalTrack, tilesReady, type GameLetter } from '../model';
import { scatterTiles } from '../scatterPlacer';
import type { WordGameContext } from './context';

export const INTRO_WORD_DELAY_MS = 600;
export const INTRO_WORD_FAILED_GAP_MS = 220;
export const INTRO_WORD_LONGEST_MS = 3600;
export const RUN_START_DELAY_MS = 30;
export const RUN_SETTLE_MS = 120;
export const SCATTER_MS = 760;
/** The animal's front, as a share of its width from its left edge. */
const ANIMAL_FRONT = 0.92;
/** A tile goes once the front passes this share of its width. */
const TILE_HIT = 0.12;
/** Stops everything of the game under way: timers, ticker, its sounds and the held tile. */
export function reset(ctx: WordGameContext): void {
  const { state, sounds } = ctx;
  state.epoch += 1;
  ctx.runCount += 1;
  ctx.timers.clear();
  ctx.ticker.stop();
  sounds.stop('held');
  sounds.stop('introWord');
  sounds.stop('animal');
  // A cheer cut short must not go on to speak the word of a game that is over.
  sounds.stop('celebration');
  state.heldId = '';
  state.heldTouchId = -1;
  ctx.tapPending = false;
}

function placeScatter(ctx: WordGameContext): void {
  const { state } = ctx;
  const k = state.word ? wordScale(state.word) : 1;
  try {
    const places = scatterTiles(
      state.letters.map((letter) => ({ width: letter.width, height: letter.height, target: letter.target })),
      { config: state.sizing, k, keepOuts: state.keepOuts, random: ctx.random },
    );
    state.letters.forEach((letter, i) => {
      const place = places[i]?.scatter;
      if (place) letter.scatter = { x: place.x, y: place.y, rotate: place.rotate, scale: 1 };
    });
  } catch (error) {
    // Tiles that cannot be placed stay where they are: the word is already whole and can still be heard.
    ctx.log('error', '[word-game:scatter] placement failed', { reason: String(error) });
  }
}

/** A game of the current word from its assembled state; waits for the pictures and the stage when needed. */
export function startGame(ctx: WordGameContext): void {
  const { state } = ctx;
  if (!state.letters.length || state.unmounted) return;
  reset(ctx);
  state.animalX = animalTrack(state).startX;
  placeScatter(ctx);
  for (const letter of state.letters) {
    letter.position = { ...letter.target };
    letter.placedOnTarget = true;
    letter.introHit = false;
    letter.isScattering = false;
    letter.isCelebrating = false;
  }
  state.snapped = true;
  state.complete = false;
  state.starsShown = false;
  state.finalShown = false;
  state.wordDone = false;
  state.speaking = false;
  state.phase = 'ready';
  if (!tilesReady(state) || !state.stageMeasured) {
    state.pendingStart = true;
    return;
  }
  state.pendingStart = false;
  const wordSound = state.assets.wordSound;
  if (!wordSound) {
    startRun(ctx);
    return;
  }
  const epoch = state.epoch;
  ctx.timers.later(INTRO_WORD_DELAY_MS, () => {
    let started = false;
    const go = () => {
      if (started || state.epoch !== epoch) return;
      started = true;
      startRun(ctx);
    };
    ctx.sounds.play('introWord', wordSound, {
      ended: go,
      error: () => ctx.timers.later(INTRO_WORD_FAILED_GAP_MS, go),
    });
    ctx.timers.later(INTRO_WORD_LONGEST_MS, go);
  });
}

function knock(ctx: WordGameContext, letter: GameLetter): void {
  const { state } = ctx;
  state.phase = 'scattering';
  letter.placedOnTarget = false;
  letter.introHit = true;
  letter.isScattering = true;
  const epoch = state.epoch;
  // Drawn once where it stands, so the move to its scatter place is a transition.
  void ctx.view.afterRender().then(() => {
    if (state.epoch !== epoch || state.unmounted) return;
    letter.position = { x: letter.scatter.x, y: letter.scatter.y };
  });
  ctx.timers.later(SCATTER_MS, () => {
    letter.isScattering = false;
  });
}

function tick(ctx: WordGameContext): void {
  const { state } = ctx;
  if (state.phase !== 'running' && state.phase !== 'scattering') {
    ctx.ticker.stop();
    return;
  }
  const track = animalTrack(state);
  const t = Math.min(1, Math.max(0, (ctx.now() - ctx.runStartedAt) / state.runDuration));
  const front = track.startX + (track.endX - track.startX) * t + ANIMAL_FRONT * track.width;
  for (const letter of state.letters) {
    if (!letter.introHit && letter.target.x + TILE_HIT * letter.width <= front) knock(ctx, letter);
  }
}

/** The animal crosses the stage; the child may drag once it is gone. */
export function startRun(ctx: WordGameContext): void {
  const { state } = ctx;
  const track = animalTrack(state);
  state.snapped = false;
  state.animalX = track.startX;
  state.phase = 'running';
  ctx.runCount += 1;
  const run = ctx.runCount;
  void ctx.view.afterRender().then(() => {
    if (ctx.runCount !== run || state.unmounted) return;
    ctx.timers.later(RUN_START_DELAY_MS, () => {
      if (ctx.runCount !== run || state.phase !== 'running') return;
      ctx.runStartedAt = ctx.now();
      state.animalX = track.endX;
      ctx.sounds.play('animal', state.assets.animalSound);
      ctx.ticker.start(() => tick(ctx));
      ctx.timers.later(state.runDuration + RUN_SETTLE_MS, () => {
        if (ctx.runCount !== run) return;
        ctx.ticker.stop();
        // A ticker held back by the system may have missed a tile: none may stay behind in its slot.
        for (const letter of state.letters) if (!letter.introHit) knock(ctx, letter);
        state.phase = 'play';
      });
    });
  });
}
