// Where each letter tile of a word has its slot when the word is assembled over the picture band, in the
// units of the game's fixed stage.
import { LETTER_DEFAULTS, type LetterConfig, type LetterEntry, type WordRecord } from '../../api/wordGame';
import { positiveOr } from '../../utils/guards';

export const STAGE_WIDTH = 2756;
export const STAGE_HEIGHT = 1296;
/** The word art is drawn centred here, a little left of the stage centre. */
export const WORD_CENTRE_X = 1370;
export const BAND_CENTRE_Y = 648;
/** Between the words of a phrase, times the word's scale. */
export const PHRASE_GAP = 140;

export interface Point {
  x: number;
  y: number;
}

/** The letters record's fields that size and space the tiles. */
export type LetterSizing = Pick<
  LetterConfig,
  'letterDefaultWidth' | 'letterDefaultHeightPercent' | 'letterGap' | 'finalImageHeight'
>;

export interface LayoutTile {
  /** One of a to z. */
  letter: string;
  /** The first entry of the letters record for this letter; none when the record lacks it. */
  entry: LetterEntry | undefined;
  width: number;
  height: number;
  /** Top-left corner of the tile's slot. */
  target: Point;
  /** A word of the phrase ends after this letter (never true for the last letter). */
  wordBreakAfter: boolean;
}

export interface WordLayout {
  tiles: LayoutTile[];
  /** Height P of the final picture band: `finalImageHeight` x k. */
  pictureHeight: number;
  bandTop: number;
  /** Sum of the widths and the gaps between neighbouring letters (unrounded). */
  totalWidth: number;
}

/** The sizing fields with their defaults, also when the record did not pass through `normaliseLetterConfig`. */
export function letterSizing(config: Partial<LetterSizing>): LetterSizing {
  const gap = config.letterGap;
  return {
    letterDefaultWidth: positiveOr(config.letterDefaultWidth, LETTER_DEFAULTS.letterDefaultWidth),
    letterDefaultHeightPercent: positiveOr(
      config.letterDefaultHeightPercent,
      LETTER_DEFAULTS.letterDefaultHeightPercent,
    ),
    letterGap: typeof gap === 'number' && Number.isFinite(gap) && gap >= 0 ? gap : LETTER_DEFAULTS.letterGap,
    finalImageHeight: positiveOr(config.finalImageHeight, LETTER_DEFAULTS.finalImageHeight),
  };
}

/** Scale k of a word: `finalDogScalePercent` / 100, 1 when that is missing or not above 0. */
export function wordScale(word: Pick<WordRecord, 'finalDogScalePercent'>): number {
  return positiveOr(word.finalDogScalePercent, 100) / 100;
}

export function pictureHeight(config: Partial<LetterSizing>, k: number): number {
  return letterSizing(config).finalImageHeight * k;
}

export function bandTopOf(pictureHeightP: number): number {
  return BAND_CENTRE_Y - pictureHeightP / 2;
}

/** The letters a to z of a word or phrase, each marked when a word of the phrase ends after it. */
export function wordLetters(word: string): { letter: string; wordBreakAfter: boolean }[] {
  const letters: { letter: string; wordBreakAfter: boolean }[] = [];
  const text = word.trim().toLowerCase().replace(/\s+/g, ' ');
  for (const char of text) {
    if (char >= 'a' && char <= 'z') letters.push({ letter: char, wordBreakAfter: false });
    else if (char === ' ' && letters.length > 0) letters[letters.length - 1]!.wordBreakAfter = true;
  }
  const last = letters[letters.length - 1];
  if (last) last.wordBreakAfter = false;
  return letters;
}

/** The first entry for a letter, in any case (the content's letters may be capitals or carry stray spaces). */
export function findLetterEntry(config: Pick<LetterConfig, 'letters'>, letter: string): LetterEntry | undefined {
  const wanted = letter.toLowerCase();
  const entries = Array.isArray(config.letters) ? config.letters : [];
  return entries.find((entry) => typeof entry.letter === 'string' && entry.letter.trim().toLowerCase() === wanted);
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** Sizes and slots of a word's tiles at scale k, the word centred on `WORD_CENTRE_X`. */
export function layoutWord(word: string, config: Pick<LetterConfig, 'letters'> & LetterSizing, k: number): WordLayout {
  const sizing = letterSizing(config);
  const p = sizing.finalImageHeight * k;
  const bandTop = bandTopOf(p);
  const sized = wordLetters(word).map(({ letter, wordBreakAfter }) => {
    const entry = findLetterEntry(config, letter);
    const width = Math.round(positiveOr(entry?.letterWidth, sizing.letterDefaultWidth) * k);
    const percent = positiveOr(entry?.letterHeightPercent, sizing.letterDefaultHeightPercent);
    const height = Math.round((sizing.finalImageHeight * k * percent) / 100);
    const gapAfter = wordBreakAfter ? PHRASE_GAP * k : sizing.letterGap * k;
    return { letter, entry, width, height, wordBreakAfter, gapAfter };
  });
  const totalWidth = sized.reduce((sum, tile, i) => sum + tile.width + (i < sized.length - 1 ? tile.gapAfter : 0), 0);
  let x = WORD_CENTRE_X - totalWidth / 2;
  const tiles = sized.map(({ letter, entry, width, height, wordBreakAfter, gapAfter }): LayoutTile => {
    const target = { x: Math.round(x), y: Math.round(bandTop + (p * finiteOr(entry?.yOffset, 0)) / 100) };
    x += width + gapAfter;
    return { letter, entry, width, height, target, wordBreakAfter };
  });
  return { tiles, pictureHeight: p, bandTop, totalWidth };
}
