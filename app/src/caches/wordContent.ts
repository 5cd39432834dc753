// The word game's public content through the one-day device cache: the letters record and the word categories.
import type { ServiceClient } from '../api/client';
import {
  LETTERS_PATH,
  WORD_CATEGORIES_PATH,
  normaliseLetterConfig,
  type LetterConfig,
  type WordCategory,
} from '../api/wordGame';
import { isRecord } from '../utils/guards';
import type { PublicContentCache } from './publicContentCache';

function categories(value: unknown): WordCategory[] {
  return Array.isArray(value) ? (value.filter(isRecord) as WordCategory[]) : [];
}

/**
 * The letters record: the stored copy when it is younger than a day (refreshed behind it; `onUpdate` gets
 * a changed one), else the service's answer.
 */
export async function getLetters(
  publicContent: PublicContentCache,
  client: ServiceClient,
  onUpdate?: (config: LetterConfig) => void,
): Promise<LetterConfig> {
  const data = await publicContent.fetchPublicContent<unknown>(
    LETTERS_PATH,
    () => client.callService({ url: LETTERS_PATH }),
    onUpdate ? (next) => onUpdate(normaliseLetterConfig(next)) : undefined,
  );
  return normaliseLetterConfig(data);
}

/** The word categories, through the one-day device cache like the letters record. */
export async function getWordCategories(
  publicContent: PublicContentCache,
  client: ServiceClient,
  onUpdate?: (categories: WordCategory[]) => void,
): Promise<WordCategory[]> {
  const data = await publicContent.fetchPublicContent<unknown>(
    WORD_CATEGORIES_PATH,
    () => client.callService({ url: WORD_CATEGORIES_PATH }),
    onUpdate ? (next) => onUpdate(categories(next)) : undefined,
  );
  return categories(data);
}
