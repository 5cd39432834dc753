import { Type, type Static } from '@sinclair/typebox';
import { Id } from './catalogue';

/** A stored media path, made an absolute address in answers (see `withAbsoluteMedia`). */
const MediaPath = Type.String({ 'x-media': true });

/** One sound of a letter; `id` is what a word's letter sounds name it by. */
export const Pronunciation = Type.Object({ id: Type.String(), audioUrl: MediaPath });
export type Pronunciation = Static<typeof Pronunciation>;

export const LetterEntry = Type.Object({
  letter: Type.String({ pattern: '^[a-z]$' }),
  baseImageUrl: MediaPath,
  overlayImageUrl: MediaPath,
  dragGifUrl: MediaPath,
  letterWidth: Type.Number({ exclusiveMinimum: 0 }),
  letterHeightPercent: Type.Number({ exclusiveMinimum: 0 }),
  yOffset: Type.Number(),
  pronunciations: Type.Array(Pronunciation),
  dragPronunciations: Type.Array(Pronunciation),
  endPronunciations: Type.Array(Pronunciation),
});
export type LetterEntry = Static<typeof LetterEntry>;

/** The word game's letters record: stored with media paths, answered with absolute addresses. */
export const LetterConfig = Type.Object({
  letters: Type.Array(LetterEntry),
  introAnimalAnimationUrl: MediaPath,
  monsterAudioUrl: MediaPath,
  backgroundMusicUrl: MediaPath,
  starExplosionAnimationUrls: Type.Array(MediaPath),
  starExplosionAnimationUrl: MediaPath,
  starExplosionAudioUrl: MediaPath,
  letterDefaultWidth: Type.Number({ exclusiveMinimum: 0 }),
  letterDefaultHeightPercent: Type.Number({ exclusiveMinimum: 0 }),
  letterGap: Type.Number({ minimum: 0 }),
  finalImageHeight: Type.Number({ exclusiveMinimum: 0 }),
});
export type LetterConfig = Static<typeof LetterConfig>;

/** The record before anything was imported. */
export const LETTER_CONFIG_DEFAULTS: LetterConfig = {
  letters: [],
  introAnimalAnimationUrl: '',
  monsterAudioUrl: '',
  backgroundMusicUrl: '',
  starExplosionAnimationUrls: [],
  starExplosionAnimationUrl: '',
  starExplosionAudioUrl: '',
  letterDefaultWidth: 329,
  letterDefaultHeightPercent: 100,
  letterGap: 0,
  finalImageHeight: 900,
};

/** Which of its letter's sounds a word plays at one letter position; "" leaves the choice to the game. */
export const LetterSound = Type.Object({
  pronunciationId: Type.String(),
  dragPronunciationId: Type.String(),
  endPronunciationId: Type.String(),
});
export type LetterSound = Static<typeof LetterSound>;

export const WordRecord = Type.Object({
  id: Id,
  word: Type.String(),
  categoryId: Type.Integer({ minimum: 0 }),
  enabled: Type.Boolean(),
  completedAnimalImageUrl: Type.String(),
  thumbnailUrl: Type.String(),
  wordAudioUrl: Type.String(),
  letterSounds: Type.Array(LetterSound),
  finalDogScalePercent: Type.Number(),
  nurseryRhymeVideoId: Type.Optional(Id),
  nurseryRhymeStartSeconds: Type.Optional(Type.Integer({ minimum: 0 })),
});
export type WordRecord = Static<typeof WordRecord>;

export const WordsQuery = Type.Object({
  // Taken as written, so that "1.5" or "1e3" is refused instead of read as 1.
  categoryId: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,9}$' })),
  cacheProtocol: Type.Optional(Type.Integer()),
  cacheRevision: Type.Optional(Type.String({ maxLength: 128 })),
});
export type WordsQuery = Static<typeof WordsQuery>;

/** The word list; with the cache protocol it carries its revision, and only that when the caller's copy is current. */
export const WordsAnswer = Type.Object({
  words: Type.Optional(Type.Array(WordRecord)),
  cacheRevision: Type.Optional(Type.String()),
  notModified: Type.Optional(Type.Boolean()),
});
export type WordsAnswer = Static<typeof WordsAnswer>;
