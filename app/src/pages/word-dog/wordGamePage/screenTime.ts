// The word game's share of the daily screen time and the learning report: a word the child has begun when the
// day's time runs out is finished (stars, cheer and the word spoken) before the stop screen covers the game,
// and every completed word is told to the service without the child waiting for it.
import { onScopeDispose } from 'vue';
import { createParentsApi } from '../../../api/parents';
import { errorMessage } from '../../../utils/guards';
import type { WordGameContext } from './context';

export function followScreenTime(ctx: WordGameContext): void {
  const screenTime = ctx.app.screenTime;
  if (!screenTime) return;
  const { state } = ctx;
  const release = screenTime.hold({
    inProgress: () =>
      !state.unmounted &&
      state.visible &&
      state.phase === 'play' &&
      !state.wordDone &&
      (state.complete || state.heldId !== '' || state.letters.some((letter) => letter.placedOnTarget)),
    stop() {
      ctx.sounds.stop('held');
      if (ctx.sounds.has('music')) ctx.sounds.pause('music');
    },
  });
  onScopeDispose(release);
}

/** The word is whole: the service records it for the day (failures are only logged). */
export function reportCompletion(ctx: WordGameContext): void {
  const wordId = ctx.state.word?.id;
  const token = ctx.app.session.getToken();
  if (typeof wordId !== 'number' || !Number.isInteger(wordId) || wordId < 1 || !token) return;
  createParentsApi(ctx.app.client)
    .reportWordCompletion(wordId, token)
    .catch((error: unknown) => {
      ctx.log('warn', '[word-game:completion] report failed', { wordId, reason: errorMessage(error, String(error)) });
    });
}
