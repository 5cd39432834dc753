// The word game's wire records: the letters record (pictures, sounds and sizes of every letter, plus the
// intro and celebration assets), the word list and the word categories. Letters and categories go through the
// one-day device cache (caches/wordContent); the word list has its own cache (caches/wordDetailsCache).
import { categoriesPath, type CategoryRecord } from './catalogue';
import { isRecord, positiveOr } from '../utils/guards';

export const LETTERS_PATH = '/word-game/letters';
export const WORD_CATEGORIES_PATH = categoriesPath('word');

export const LETTER_DEFAULTS = {
  letterDefaultWidth: 329,
  letterDefaultHeightPercent: 100,
  letterGap: 0,
  finalImageHeight: 900,
} as const;

/** How the service names one sound of a letter ("a-1"); words point at sounds by it. */
export type PronunciationId = string | number;

export interface Pronunciation {
  id: PronunciationId;
  audioUrl: string;
}

export interface LetterEntry {
  /** Matched case-insensitively against the word's letters. */
  letter: string;
  /** The letter's slot, drawn at its target place. */
  baseImageUrl?: string;
  /** The movable letter. */
  overlayImageUrl?: string;
  /** Shown while the letter is dragged; the overlay picture when absent. */
  dragGifUrl?: string;
  /** Stage units; `letterDefaultWidth` when absent. */
  letterWidth?: number;
  /** % of the final picture height; `letterDefaultHeightPercent` when absent. */
  letterHeightPercent?: number;
  /** % of the final picture height; 0 when absent. */
  yOffset?: number;
  pronunciations: Pronunciation[];
  dragPronunciations: Pronunciation[];
  endPronunciations: Pronunciation[];
}

export interface LetterConfig {
  letters: LetterEntry[];
  introAnimalAnimationUrl?: string;
  monsterAudioUrl?: string;
  backgroundMusicUrl?: string;
  starExplosionAnimationUrls: string[];
  starExplosionAnimationUrl?: string;
  starExplosionAudioUrl?: string;
  letterDefaultWidth: number;
  letterDefaultHeightPercent: number;
  letterGap: number;
  finalImageHeight: number;
}

export interface LetterSound {
  pronunciationId?: PronunciationId;
  dragPronunciationId?: PronunciationId;
  endPronunciationId?: PronunciationId;
}

export interface WordRecord {
  id: number;
  /** Only a-z count; spaces separate the words of a phrase. */
  word: string;
  /** Missing or 0: no category. */
  categoryId?: number | null;
  /** false hides the word everywhere in the game. */
  enabled?: boolean;
  completedAnimalImageUrl?: string;
  /** Share picture; the completed picture when absent. */
  thumbnailUrl?: string;
  wordAudioUrl?: string;
  /** By letter position. */
  letterSounds?: LetterSound[];
  /** Scale of the final picture and the letters, %; 100 when absent. */
  finalDogScalePercent?: number;
  nurseryRhymeVideoId?: number | null;
  nurseryRhymeStartSeconds?: number | null;
  [field: string]: unknown;
}

export interface WordListAnswer {
  words: WordRecord[];
  /** 64 lowercase hexadecimal characters when the list may be kept on the device. */
  cacheRevision?: string;
  /** The stored revision is still current (then `words` may be absent in the service's answer). */
  notModified?: boolean;
}

/** A word category: `scope` "word"; `enabled` false hides it. */
export type WordCategory = CategoryRecord;

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function optionalNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function pronunciations(value: unknown): Pronunciation[] {
  if (!Array.isArray(value)) return [];
  // An entry without a usable id or sound cannot be chosen by a word: it is left out.
  return value.filter(isRecord).flatMap((entry) => {
    const id = entry.id;
    const usableId = (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id));
    const audioUrl = typeof entry.audioUrl === 'string' ? entry.audioUrl.trim() : '';
    return usableId && audioUrl !== '' ? [{ id: id as PronunciationId, audioUrl }] : [];
  });
}

function letterEntry(value: Record<string, unknown>): LetterEntry {
  const entry: LetterEntry = {
    letter: typeof value.letter === 'string' ? value.letter : '',
    pronunciations: pronunciations(value.pronunciations),
    dragPronunciations: pronunciations(value.dragPronunciations),
    endPronunciations: pronunciations(value.endPronunciations),
  };
  const texts = ['baseImageUrl', 'overlayImageUrl', 'dragGifUrl'] as const;
  for (const field of texts) {
    // An empty address counts as missing, so the drag picture falls back to the overlay.
    const text = optionalText(value[field])?.trim();
    if (text) entry[field] = text;
  }
  // A size that is not above 0 cannot be drawn: the record's default takes its place.
  const width = optionalNumber(value.letterWidth);
  if (width !== undefined && width > 0) entry.letterWidth = width;
  const height = optionalNumber(value.letterHeightPercent);
  if (height !== undefined && height > 0) entry.letterHeightPercent = height;
  const yOffset = optionalNumber(value.yOffset);
  if (yOffset !== undefined) entry.yOffset = yOffset;
  return entry;
}

/** The letters record with every default in place; anything unusable becomes its default. */
export function normaliseLetterConfig(value: unknown): LetterConfig {
  const record = isRecord(value) ? value : {};
  const gap = record.letterGap;
  const config: LetterConfig = {
    letters: Array.isArray(record.letters) ? record.letters.filter(isRecord).map(letterEntry) : [],
    starExplosionAnimationUrls: Array.isArray(record.starExplosionAnimationUrls)
      ? record.starExplosionAnimationUrls.filter((url): url is string => typeof url === 'string')
      : [],
    letterDefaultWidth: positiveOr(record.letterDefaultWidth, LETTER_DEFAULTS.letterDefaultWidth),
    letterDefaultHeightPercent: positiveOr(
      record.letterDefaultHeightPercent,
      LETTER_DEFAULTS.letterDefaultHeightPercent,
    ),
    letterGap: typeof gap === 'number' && Number.isFinite(gap) && gap >= 0 ? gap : LETTER_DEFAULTS.letterGap,
    finalImageHeight: positiveOr(record.finalImageHeight, LETTER_DEFAULTS.finalImageHeight),
  };
  const assets = [
    'introAnimalAnimationUrl',
    'monsterAudioUrl',
    'backgroundMusicUrl',
    'starExplosionAnimationUrl',
    'starExplosionAudioUrl',
  ] as const;
  for (const field of assets) {
    const text = optionalText(record[field]);
    if (text !== undefined) config[field] = text;
  }
  return config;
}
