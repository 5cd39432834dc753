// The word is whole: stars and a cheer, the completed picture in place of the tiles, the word spoken once
// more, and then the way on. A tap on the picture speaks the word again.
import type { WordGameContext } from './context';
import { reportCompletion } from './screenTime';

export const FINAL_DELAY_MS = 1000;
export const STARS_MS = 1000;
export const CELEBRATION_LONGEST_MS = 5000;

export function pickCelebration(celebrations: readonly string[], random: () => number, keep: string): string {
  if (!celebrations.length) return keep;
  const index = Math.min(celebrations.length - 1, Math.floor(random() * celebrations.length));
  return celebrations[index] ?? keep;
}

function speakClosingWord(ctx: WordGameContext, epoch: number): void {
  const { state } = ctx;
  const done = () => {
    if (state.epoch !== epoch) return;
    state.speaking = false;
    state.wordDone = true;
  };
  state.speaking = true;
  if (!ctx.sounds.play('closingWord', state.assets.wordSound, { ended: done, error: done })) done();
}

export function completeWord(ctx: WordGameContext): void {
  const { state } = ctx;
  const epoch = state.epoch;
  reportCompletion(ctx);
  void ctx.view.afterRender().then(() => {
    if (state.epoch !== epoch || state.unmounted) return;
    state.assets.celebration = pickCelebration(state.assets.celebrations, ctx.random, state.assets.celebration);
  });
  ctx.timers.later(FINAL_DELAY_MS, () => {
    state.finalShown = true;
    state.complete = true;
    state.starsShown = true;
    state.speaking = false;
    ctx.timers.later(STARS_MS, () => {
      state.starsShown = false;
    });
    let finished = false;
    const next = () => {
      if (finished || state.epoch !== epoch) return;
      finished = true;
      ctx.sounds.stop('celebration');
      speakClosingWord(ctx, epoch);
    };
    if (!ctx.sounds.play('celebration', state.assets.celebrationSound, { ended: next, error: next })) {
      next();
      return;
    }
    ctx.timers.later(CELEBRATION_LONGEST_MS, next);
  });
}

/** The completed picture was tapped: the word once more, unless it is being spoken or a tap is on its way. */
export function tapPicture(ctx: WordGameContext): void {
  const { state } = ctx;
  if (!state.assets.wordSound || !state.wordDone || state.speaking || ctx.tapPending) return;
  ctx.tapPending = true;
  const epoch = state.epoch;
  void ctx.view.afterRender().then(() => {
    ctx.tapPending = false;
    if (state.epoch !== epoch || state.unmounted || !state.finalShown || state.speaking) return;
    const done = () => {
      if (state.epoch === epoch) state.speaking = false;
    };
    state.speaking = true;
    if (!ctx.sounds.play('closingWord', state.assets.wordSound, { ended: done, error: done })) done();
  });
}
