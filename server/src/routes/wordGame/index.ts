import { createHash } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type { AppContext } from '../../context';
import { failures } from '../../errors';
import type { WordRow } from '../../repositories/words';
import { Ok, ok } from '../../schemas/envelope';
import { parseId } from '../../schemas/player';
import {
  LETTER_CONFIG_DEFAULTS,
  LetterConfig,
  LetterSound,
  WordRecord,
  WordsAnswer,
  WordsQuery,
} from '../../schemas/wordGame';
import { WordCompletion, WordCompletionAnswer } from '../../schemas/parents';
import { learningReportService } from '../../services/learningReport';
import { absoluteMedia, publicBase, withAbsoluteMedia } from '../../services/publicAddress';

const LetterSounds = Type.Array(LetterSound);

function parseLetterSounds(text: string): LetterSound[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Value.Check(LetterSounds, parsed) ? parsed : [];
  } catch {
    return [];
  }
}

function toWordRecord(row: WordRow, base: string): WordRecord {
  return {
    id: row.id,
    word: row.word,
    categoryId: row.category_id,
    enabled: row.enabled === 1,
    completedAnimalImageUrl: absoluteMedia(base, row.picture_url),
    thumbnailUrl: absoluteMedia(base, row.thumbnail_url),
    wordAudioUrl: absoluteMedia(base, row.audio_url),
    letterSounds: parseLetterSounds(row.letter_sounds),
    finalDogScalePercent: row.final_scale_percent,
    ...(row.video_id === null ? {} : { nurseryRhymeVideoId: row.video_id }),
    ...(row.video_id === null || row.video_start_seconds === null
      ? {}
      : { nurseryRhymeStartSeconds: row.video_start_seconds }),
  };
}

/** The revision of a word list: the SHA-256 of the words as sent, so any change to them, addresses included, is seen. */
export function wordsRevision(words: WordRecord[]): string {
  return createHash('sha256').update(JSON.stringify(words)).digest('hex');
}

export const wordGameRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { repos } = ctx;

  app.get(
    '/word-game/letters',
    { config: { catalogueCache: true }, schema: { response: { 200: Ok(LetterConfig) } } },
    async (request) => {
      const base = publicBase(ctx.config, request);
      const stored = await repos.words.findLetters();
      const valid = stored !== undefined && Value.Check(LetterConfig, stored);
      if (stored !== undefined && !valid)
        request.log.warn('the stored letters record is not valid; answering the empty one');
      const record = valid ? stored : LETTER_CONFIG_DEFAULTS;
      return ok(withAbsoluteMedia(LetterConfig, record, base));
    },
  );

  // The list is the same for everyone, so a token may come along but is never needed.
  app.get(
    '/word-game/words',
    { config: { catalogueCache: true }, schema: { querystring: WordsQuery, response: { 200: Ok(WordsAnswer) } } },
    async (request) => {
      const { cacheProtocol, cacheRevision } = request.query;
      const categoryId = request.query.categoryId === undefined ? undefined : parseId(request.query.categoryId);
      if (categoryId === null) throw failures.validation();
      const base = publicBase(ctx.config, request);
      const words = (await repos.words.list(categoryId)).map((row) => toWordRecord(row, base));
      if (cacheProtocol !== 1) return ok({ words });
      const revision = wordsRevision(words);
      if (cacheRevision === revision) return ok({ notModified: true, cacheRevision: revision });
      return ok({ words, cacheRevision: revision });
    },
  );

  const learningReport = learningReportService(ctx);

  // A disabled account records nothing.
  app.post(
    '/word-game/completions',
    {
      config: { signIn: 'active' },
      schema: { body: WordCompletion, response: { 200: Ok(WordCompletionAnswer) } },
    },
    async (request) => ok(await learningReport.recordCompletion(request.signedIn.user.id, request.body.wordId)),
  );
};
