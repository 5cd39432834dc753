// Moving on from a word: its neighbours in the category, the next category (loading the whole list first when
// only one category's is in memory), playing it again, its song and its book, and leaving the game.
import type { WordRecord } from '../../../api/wordGame';
import { WORD_LIST_PATH } from '../../../caches/wordDetailsCache';
import { HOME_URL } from '../../pageNames';
import {
  categoryOf,
  categoryOrder,
  firstEnabledWordOf,
  neighbourWord,
  nextCategory,
  positiveWholeNumber,
  type WordGameState,
} from '../model';
import { WORD_GAME_MESSAGES as M } from '../texts';
import type { WordGameContext } from './context';
import { reset, startGame } from './game';
import { setWord } from './loading';

export const PLAYER_URL = '/pages/player/index';
export const PLAYER_FADE_IN_MS = 160;

/** Ends the game and its sounds, music included, so that the next start is a fresh one. */
function stopGame(ctx: WordGameContext): void {
  reset(ctx);
  ctx.sounds.stop('music');
  ctx.sounds.stop('closingWord');
  ctx.musicPausedByHide = false;
  ctx.state.musicStarted = false;
}

export function playAgain(ctx: WordGameContext): void {
  if (ctx.state.unmounted) return;
  stopGame(ctx);
  startGame(ctx);
}

export function switchToWord(ctx: WordGameContext, word: WordRecord): void {
  if (ctx.state.unmounted) return;
  stopGame(ctx);
  setWord(ctx, word);
  startGame(ctx);
}

export function goToNeighbour(ctx: WordGameContext, direction: 'previous' | 'next'): void {
  const { state } = ctx;
  const neighbour = neighbourWord(state.words, state.word, direction);
  if (neighbour) switchToWord(ctx, neighbour);
  else playAgain(ctx);
}

function homeWithCategory(state: WordGameState): string {
  const category = categoryOf(state.word);
  return category ? `${HOME_URL}?categoryId=${category}` : HOME_URL;
}

export async function nextGroup(ctx: WordGameContext): Promise<void> {
  const { state, app } = ctx;
  const { dialogs, pages } = app.platform;
  if (state.nextGroupLoading || state.unmounted) return;
  if (!state.allWordsLoaded) {
    state.nextGroupLoading = true;
    try {
      dialogs.showLoading({ title: M.nextGroupLoading, mask: true });
    } catch {
      /* the load goes on without its indicator */
    }
    try {
      const answer = await app.wordDetails.load(WORD_LIST_PATH);
      if (state.unmounted) return;
      state.words = answer.words;
      state.allWordsLoaded = true;
    } catch (error) {
      if (state.unmounted) return;
      ctx.log('warn', '[word-game:next-group] full list failed', { reason: String(error) });
      ctx.toast(M.nextGroupFailed);
      return;
    } finally {
      // The unload hides it itself; hiding it here as well would close a later page's indicator.
      if (!state.unmounted) {
        state.nextGroupLoading = false;
        try {
          dialogs.hideLoading();
        } catch {
          /* nothing shown */
        }
      }
    }
  }
  const next = nextCategory(categoryOrder(state.categories, state.words), categoryOf(state.word));
  // Category 0 is the words without one: the home page is the better place for them.
  const word = next ? firstEnabledWordOf(state.words, next) : null;
  if (!word) {
    await pages.relaunch(homeWithCategory(state)).catch(() => undefined);
    return;
  }
  switchToWord(ctx, word);
}

/** Stops the game for a page opened on top; it starts again when this page is shown. */
export function pauseForPage(ctx: WordGameContext): void {
  stopGame(ctx);
  ctx.state.resumeOnShow = true;
}

/** The page that was to open on top did not: the game starts again here. */
export function resumeAfterFailedOpen(ctx: WordGameContext): void {
  if (ctx.state.unmounted) return;
  ctx.state.resumeOnShow = false;
  startGame(ctx);
}

/** The related song at the word's start second. */
export async function openSong(ctx: WordGameContext): Promise<void> {
  const { state } = ctx;
  const videoId = positiveWholeNumber(state.word?.nurseryRhymeVideoId);
  if (!videoId) {
    ctx.toast(M.noVideo);
    return;
  }
  const seconds = state.word?.nurseryRhymeStartSeconds;
  const start = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  pauseForPage(ctx);
  try {
    await ctx.app.platform.pages.open(`${PLAYER_URL}?id=${videoId}${start > 0 ? `&start=${start}` : ''}`, {
      fadeInMs: PLAYER_FADE_IN_MS,
    });
  } catch (error) {
    ctx.log('warn', '[word-game:song] open failed', { reason: String(error) });
    resumeAfterFailedOpen(ctx);
  }
}

/** Back one page, else home in its place. */
export async function leave(ctx: WordGameContext): Promise<void> {
  if (ctx.leaving || ctx.state.unmounted) return;
  ctx.leaving = true;
  reset(ctx);
  ctx.sounds.stop('closingWord');
  const { pages } = ctx.app.platform;
  try {
    await pages.back();
  } catch {
    try {
      await pages.replace(HOME_URL);
    } catch (error) {
      ctx.log('warn', '[word-game:leave] failed', { reason: String(error) });
      ctx.leaving = false;
      startGame(ctx);
    }
  }
}
