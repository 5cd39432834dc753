// Sharing the word: the share host's content, the answer to the system share menu, and the cover drawn for
// the word's picture (a newer preparation makes an older one give up).
import type { ShareMenuAnswer, ShareMenuContent, ShareMenuRequest } from '../../../platform';
import type { ShareRequest } from '../../../services/share';
import { errorMessage } from '../../../utils/guards';
import { categoryOf, type WordGameState } from '../model';
import { drawShareCover, wordThumbnailUrl } from '../shareCover';
import { WORD_GAME_TEXTS as T } from '../texts';
import type { WordGameContext } from './context';

export const WORD_GAME_ROUTE_URL = '/pages/word-dog/index';

/** "/pages/word-dog/index?wordId=3&fromShare=1&categoryId=4": the word first, its category last. */
export function wordSharePath(state: Pick<WordGameState, 'word'>): string {
  const word = state.word;
  const parts: string[] = [];
  if (word) parts.push(`wordId=${word.id}`);
  parts.push('fromShare=1');
  const category = categoryOf(word);
  if (word && category) parts.push(`categoryId=${category}`);
  return `${WORD_GAME_ROUTE_URL}?${parts.join('&')}`;
}

export function wordShareTitle(state: Pick<WordGameState, 'word'>): string {
  const text = typeof state.word?.word === 'string' ? state.word.word.trim() : '';
  return text ? text.toUpperCase() : T.shareFallbackTitle;
}

/** The picture to share right now: the drawn cover, else the storage's fitted picture, else the picture. */
export function sharePictureNow(state: Pick<WordGameState, 'shareCover' | 'assets'>): string {
  const picture = state.assets.sharePicture || state.assets.completedPicture;
  if (state.shareCover) return state.shareCover;
  const fitted = wordThumbnailUrl(picture);
  return fitted !== picture ? fitted : picture;
}

export function wordShareContent(state: Pick<WordGameState, 'word' | 'shareCover' | 'assets'>): ShareRequest {
  const content: ShareRequest = { title: wordShareTitle(state), path: wordSharePath(state) };
  const picture = sharePictureNow(state);
  if (picture) content.imageUrl = picture;
  return content;
}

/** Prepares the cover of the current share picture; gives the picture to share ("" when none was made). */
export function prepareShareCover(ctx: WordGameContext): Promise<string> {
  const { state, app } = ctx;
  ctx.coverCount += 1;
  const mine = ctx.coverCount;
  const stale = () => state.unmounted || mine !== ctx.coverCount;
  state.shareCover = '';
  ctx.coverRun = null;
  const picture = state.assets.sharePicture;
  if (!picture) return Promise.resolve('');
  const fitted = wordThumbnailUrl(picture);
  if (fitted !== picture) return Promise.resolve(fitted);
  const run = drawShareCover({ platform: app.platform, images: app.images }, picture, stale).then(
    (file) => {
      if (stale() || !file) return '';
      state.shareCover = file;
      return file;
    },
    (error: unknown) => {
      if (!stale()) state.shareCover = '';
      ctx.log('warn', '[word-game:share] cover failed', { reason: errorMessage(error, String(error)) });
      return '';
    },
  );
  ctx.coverRun = { picture, count: mine, result: run };
  return run;
}

/** The picture for a share that can wait for it: the fitted address, the cover, else a cover made now. */
async function finalSharePicture(ctx: WordGameContext): Promise<string> {
  const { state } = ctx;
  const picture = state.assets.sharePicture || state.assets.completedPicture;
  if (!picture) return '';
  const fitted = wordThumbnailUrl(picture);
  if (fitted !== picture) return fitted;
  if (state.shareCover) return state.shareCover;
  // A cover already on its way is waited for rather than started over, which would cancel it for its own waiters.
  const running = ctx.coverRun;
  const made =
    running && running.picture === state.assets.sharePicture && running.count === ctx.coverCount
      ? await running.result
      : await prepareShareCover(ctx);
  return made || picture;
}

function menuContent(request: ShareMenuRequest, title: string, path: string, imageUrl: string): ShareMenuContent {
  const content: ShareMenuContent = { title };
  if (request.kind === 'timeline') content.query = path.split('?')[1] || 'fromShare=1';
  else content.path = path;
  if (imageUrl) content.imageUrl = imageUrl;
  return content;
}

/** The system share menu's answer: the content now, and the same with the final picture when it is made. */
export function answerShareRequest(ctx: WordGameContext, request: ShareMenuRequest): ShareMenuAnswer {
  const { state } = ctx;
  const title = wordShareTitle(state);
  const path = wordSharePath(state);
  const now = menuContent(request, title, path, sharePictureNow(state));
  const pending = finalSharePicture(ctx).then(
    (picture) => menuContent(request, title, path, picture),
    () => now,
  );
  return { ...now, pending };
}
