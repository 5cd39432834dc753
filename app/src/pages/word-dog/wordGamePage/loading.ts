// Loading the game: the letters record, the word list (for the category when one is known) and the word
// categories; the word to play; its assets and tiles. A newer load, the unload or a change of account makes
// an older load give up at its next step.
import type { LetterConfig, WordRecord } from '../../../api/wordGame';
import { WORD_ACCOUNT_SWITCHED_MESSAGE, WORD_LIST_PATH } from '../../../caches/wordDetailsCache';
import { getLetters, getWordCategories } from '../../../caches/wordContent';
import { wordAssetUrl } from '../../../caches/wordAssets';
import { errorMessage } from '../../../utils/guards';
import { letterSizing } from '../layout';
import { DEFAULT_RUN_MS, categoryOf, chooseWord, hasWordText, sortCategories, type GameAssets } from '../model';
import { buildGameLetters } from '../tiles';
import type { WordGameContext } from './context';
import { pickCelebration } from './completion';
import { prepareShareCover } from './share';

/** The shortest run, whatever the animal's sound says. */
export const MIN_RUN_MS = 900;
/** Tile pictures that have neither loaded nor failed by then no longer hold the game back. */
export const PICTURE_WAIT_MS = 10000;

export function wordListPath(categoryId: number | null): string {
  return categoryId ? `${WORD_LIST_PATH}?categoryId=${categoryId}` : WORD_LIST_PATH;
}

/** The assets that come with the word. */
export function wordAssets(
  origin: string,
  word: WordRecord,
): Pick<GameAssets, 'completedPicture' | 'sharePicture' | 'wordSound'> {
  const completedPicture = wordAssetUrl(origin, word.completedAnimalImageUrl);
  return {
    completedPicture,
    sharePicture: wordAssetUrl(origin, word.thumbnailUrl) || completedPicture,
    wordSound: wordAssetUrl(origin, word.wordAudioUrl),
  };
}

function gameAssets(ctx: WordGameContext, config: LetterConfig, word: WordRecord): GameAssets {
  const origin = ctx.app.config.serviceOrigin;
  const asset = (path: unknown) => wordAssetUrl(origin, path);
  const celebrations = [
    ...new Set([...config.starExplosionAnimationUrls, config.starExplosionAnimationUrl].map(asset).filter(Boolean)),
  ];
  return {
    introAnimal: asset(config.introAnimalAnimationUrl),
    animalSound: asset(config.monsterAudioUrl),
    music: asset(config.backgroundMusicUrl),
    celebrations,
    celebration: pickCelebration(celebrations, ctx.random, ''),
    celebrationSound: asset(config.starExplosionAudioUrl),
    ...wordAssets(origin, word),
  };
}

/** The current word's tiles, each in its slot; a word without a playable letter leaves nothing to play. */
export function buildTiles(ctx: WordGameContext): void {
  const { state } = ctx;
  state.build += 1;
  state.picturesGaveUp = false;
  state.letters =
    state.word && state.letterConfig
      ? buildGameLetters(state.word, state.letterConfig, ctx.app.config.serviceOrigin)
      : [];
  if (ctx.pictureTimer !== null) clearTimeout(ctx.pictureTimer);
  ctx.pictureTimer = null;
  if (!state.letters.length) return;
  ctx.pictureTimer = setTimeout(() => {
    ctx.pictureTimer = null;
    if (!state.unmounted) state.picturesGaveUp = true;
  }, PICTURE_WAIT_MS);
}

function measureRun(ctx: WordGameContext, load: number): void {
  ctx.sounds.measure(ctx.state.assets.animalSound, (ms) => {
    if (load === ctx.loadCount && !ctx.state.unmounted) ctx.state.runDuration = Math.max(MIN_RUN_MS, ms);
  });
}

/** Makes `word` the word on the stage: its assets, its share cover and its tiles (the game is not started). */
export function setWord(ctx: WordGameContext, word: WordRecord): void {
  const { state } = ctx;
  state.word = word;
  Object.assign(state.assets, wordAssets(ctx.app.config.serviceOrigin, word));
  void prepareShareCover(ctx);
  buildTiles(ctx);
  state.empty = state.letters.length ? null : 'nothing';
  state.dataReady = state.letters.length > 0;
}

export async function loadGame(ctx: WordGameContext): Promise<void> {
  const { state, app } = ctx;
  ctx.loadCount += 1;
  const mine = ctx.loadCount;
  const login = ctx.loginKey();
  const stale = () => state.unmounted || mine !== ctx.loadCount;
  const checkAccount = () => {
    if (ctx.loginKey() !== login) throw new Error(WORD_ACCOUNT_SWITCHED_MESSAGE);
  };
  state.letters = [];
  state.dataReady = false;
  state.empty = 'loading';
  state.runDuration = DEFAULT_RUN_MS;
  ctx.ticker.stop();
  try {
    const category = categoryOf(state.word) || state.requestedCategoryId;
    const [config, list, categories] = await Promise.all([
      getLetters(app.publicContent, app.client),
      app.wordDetails.load(wordListPath(category)),
      // Without the categories only the next group loses its order; the game itself plays on.
      getWordCategories(app.publicContent, app.client).catch((error: unknown) => {
        ctx.log('warn', '[word-game:load] categories failed', { reason: errorMessage(error, String(error)) });
        return [];
      }),
    ]);
    if (stale()) return;
    checkAccount();
    let words = list.words;
    let full = !category;
    if (category && state.requestedWordId > 0 && !words.some((word) => word.id === state.requestedWordId)) {
      words = (await app.wordDetails.load(WORD_LIST_PATH)).words;
      full = true;
      if (stale()) return;
      checkAccount();
    }
    state.letterConfig = config;
    state.sizing = letterSizing(config);
    state.words = words;
    state.allWordsLoaded = full;
    state.categories = sortCategories(categories);
    const word = chooseWord(words, state.requestedWordId);
    if (!hasWordText(word)) {
      ctx.log('warn', '[word-game:load] no word to play', { requested: state.requestedWordId, words: words.length });
      state.word = word;
      state.empty = 'nothing';
      return;
    }
    state.word = word;
    state.assets = gameAssets(ctx, config, word);
    measureRun(ctx, mine);
    setWord(ctx, word);
    if (!state.dataReady) ctx.log('warn', '[word-game:load] word without letters', { wordId: word.id });
  } catch (error) {
    if (stale()) return;
    ctx.log('error', '[word-game:load] failed', { reason: errorMessage(error, String(error)) });
    state.letters = [];
    state.dataReady = false;
    state.empty = 'failed';
  }
}
