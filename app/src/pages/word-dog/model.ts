// The word game's state and the rules that need nothing but it: which word to play, the words of its category,
// the order of the categories, the query the page opens with and the key of the drag hint. Plain functions, so
// the page and its tests agree on them.
import type { LetterConfig, WordCategory, WordRecord } from '../../api/wordGame';
import type { PageQuery } from '../../platform';
import type { Box } from './geometry';
import { STAGE_HEIGHT, STAGE_WIDTH, letterSizing, wordScale, type LetterSizing, type Point } from './layout';

export const STAGE_ASPECT = STAGE_WIDTH / STAGE_HEIGHT;

export type GamePhase = 'ready' | 'running' | 'scattering' | 'play';

/** Why the stage has nothing to play: still loading, a failed load, or no word that can be played. */
export type EmptyReason = 'loading' | 'failed' | 'nothing' | null;

export interface ScatterSpot extends Point {
  rotate: number;
  scale: 1;
}

export interface GameLetter {
  /** The letter and its position, "d-0". */
  id: string;
  char: string;
  alt: string;
  /** Slot picture. */
  base: string;
  /** Picture while held. */
  drag: string;
  /** Picture of the movable tile. */
  placed: string;
  /** Looped while held. */
  sound: string;
  /** Played at the drop. */
  endSound: string;
  width: number;
  height: number;
  target: Point;
  scatter: ScatterSpot;
  position: Point;
  placedOnTarget: boolean;
  introHit: boolean;
  isScattering: boolean;
  isCelebrating: boolean;
  baseImageFailed: boolean;
  activeImageFailed: boolean;
  /** The held picture failed: the tile picture stands in while held. */
  dragImageFailed: boolean;
  baseImageReady: boolean;
  activeImageReady: boolean;
}

export interface GameAssets {
  introAnimal: string;
  animalSound: string;
  music: string;
  celebrations: string[];
  celebration: string;
  celebrationSound: string;
  completedPicture: string;
  sharePicture: string;
  wordSound: string;
}

export interface WindowMeasure {
  width: number;
  height: number;
  portrait: boolean;
  insets: { left: number; right: number; top: number; bottom: number };
}

export interface WordGameState {
  letterConfig: LetterConfig | null;
  sizing: LetterSizing;
  words: WordRecord[];
  categories: WordCategory[];
  allWordsLoaded: boolean;
  word: WordRecord | null;
  /** Asked for by the query; 0 when none. */
  requestedWordId: number;
  /** From the query; null when none or not a positive whole number. */
  requestedCategoryId: number | null;
  dataReady: boolean;
  empty: EmptyReason;
  /** Counted up by every build of tiles, so a new word's pictures never pass for the old word's. */
  build: number;
  letters: GameLetter[];
  assets: GameAssets;
  phase: GamePhase;
  heldId: string;
  heldTouchId: number;
  snapped: boolean;
  complete: boolean;
  starsShown: boolean;
  finalShown: boolean;
  wordDone: boolean;
  speaking: boolean;
  musicStarted: boolean;
  guideVisible: boolean;
  guideKey: string;
  runDuration: number;
  animalX: number;
  pendingStart: boolean;
  stageMeasured: boolean;
  resumeOnShow: boolean;
  /** The tile pictures took too long: the game starts with what has arrived. */
  picturesGaveUp: boolean;
  keepOuts: Box[];
  shareCover: string;
  /** The reset counter (the drag's epoch). */
  epoch: number;
  /** The end counter (the drag's release). */
  release: number;
  window: WindowMeasure;
  /** The stage's pixel box in the window. */
  stage: { left: number; top: number; width: number; height: number };
  logoUrl: string;
  nextGroupLoading: boolean;
  songIconFailed: boolean;
  visible: boolean;
  unmounted: boolean;
}

export const DEFAULT_RUN_MS = 2300;

export function emptyAssets(): GameAssets {
  return {
    introAnimal: '',
    animalSound: '',
    music: '',
    celebrations: [],
    celebration: '',
    celebrationSound: '',
    completedPicture: '',
    sharePicture: '',
    wordSound: '',
  };
}

export function createWordGameState(): WordGameState {
  return {
    letterConfig: null,
    sizing: letterSizing({}),
    words: [],
    categories: [],
    allWordsLoaded: false,
    word: null,
    requestedWordId: 0,
    requestedCategoryId: null,
    dataReady: false,
    empty: 'loading',
    build: 0,
    letters: [],
    assets: emptyAssets(),
    phase: 'ready',
    heldId: '',
    heldTouchId: -1,
    snapped: true,
    complete: false,
    starsShown: false,
    finalShown: false,
    wordDone: false,
    speaking: false,
    musicStarted: false,
    guideVisible: false,
    guideKey: '',
    runDuration: DEFAULT_RUN_MS,
    animalX: 0,
    pendingStart: false,
    stageMeasured: false,
    resumeOnShow: false,
    picturesGaveUp: false,
    keepOuts: [],
    shareCover: '',
    epoch: 0,
    release: 0,
    window: { width: 0, height: 0, portrait: false, insets: { left: 0, right: 0, top: 0, bottom: 0 } },
    stage: { left: 0, top: 0, width: 0, height: 0 },
    logoUrl: '',
    nextGroupLoading: false,
    songIconFailed: false,
    visible: true,
    unmounted: false,
  };
}

// -- the intro animal ----------------------------------------------------------------------------------

/** The completed picture and the intro animal are drawn this tall at a scale of 1. */
export const PICTURE_HEIGHT = 894.24;
/** The animal's width at a final picture height of 900, before the scale. */
const ANIMAL_WIDTH_UNITS = 2150;

/** The animal's size and its track from off the left edge to beyond the right one. */
export function animalTrack(state: Pick<WordGameState, 'word' | 'sizing'>): {
  width: number;
  height: number;
  startX: number;
  endX: number;
} {
  const k = state.word ? wordScale(state.word) : 1;
  const shrink = Math.min(k, 1);
  const width = ((ANIMAL_WIDTH_UNITS * PICTURE_HEIGHT) / state.sizing.finalImageHeight) * shrink;
  return { width, height: PICTURE_HEIGHT * shrink, startX: -width, endX: STAGE_WIDTH + 430 * k };
}

// -- the query -------------------------------------------------------------------------------------------

/** A positive safe integer written plainly ("12"), else null. */
export function positiveWholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value !== 'string' || !/^\s*\d+\s*$/.test(value)) return null;
  const n = Number(value.trim());
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

export function parseWordGameQuery(query: PageQuery | undefined): { wordId: number; categoryId: number | null } {
  return {
    wordId: positiveWholeNumber(query?.wordId) ?? 0,
    categoryId: positiveWholeNumber(query?.categoryId),
  };
}

// -- words and categories --------------------------------------------------------------------------------

/** A missing category counts as 0, "no category". */
export function categoryOf(word: Pick<WordRecord, 'categoryId'> | null | undefined): number {
  const id = word?.categoryId;
  return typeof id === 'number' && Number.isFinite(id) ? id : 0;
}

export function isEnabled(word: Pick<WordRecord, 'enabled'>): boolean {
  return word.enabled !== false;
}

export function hasWordText(word: WordRecord | null | undefined): word is WordRecord {
  return !!word && typeof word.word === 'string' && word.word.trim() !== '';
}

/** Enabled and with letters to spell: a word the game can offer. */
export function isPlayable(word: WordRecord): boolean {
  return isEnabled(word) && hasWordText(word);
}

function isDog(word: WordRecord): boolean {
  return typeof word.word === 'string' && word.word.trim().toLowerCase() === 'dog';
}

/**
 * The word to play: the requested one (replaced by the first enabled word when it is disabled and one exists),
 * else "dog" among the enabled words (all words when none is enabled), else the first of them. A word without
 * text is passed over where another can be chosen.
 */
export function chooseWord(words: readonly WordRecord[], requestedId: number): WordRecord | null {
  const enabled = words.filter(isEnabled);
  if (requestedId > 0) {
    const requested = words.find((word) => word.id === requestedId);
    if (!requested) return null;
    return isEnabled(requested) ? requested : (enabled.find(hasWordText) ?? enabled[0] ?? requested);
  }
  const pool = enabled.length ? enabled : words;
  const spelled = pool.filter(hasWordText);
  return spelled.find(isDog) ?? spelled[0] ?? pool[0] ?? null;
}

/** The playable words of the word's category, in list order. */
export function categoryWords(words: readonly WordRecord[], word: WordRecord | null): WordRecord[] {
  if (!word) return [];
  const category = categoryOf(word);
  return words.filter((entry) => isPlayable(entry) && categoryOf(entry) === category);
}

/** Where the word stands in its category: its index (-1 when not in it) and the list's length. */
export function placeInCategory(
  words: readonly WordRecord[],
  word: WordRecord | null,
): { index: number; count: number } {
  const list = categoryWords(words, word);
  return { index: word ? list.findIndex((entry) => entry.id === word.id) : -1, count: list.length };
}

/** The neighbour in the asked direction, or null: then the same word is played again. */
export function neighbourWord(
  words: readonly WordRecord[],
  word: WordRecord | null,
  direction: 'previous' | 'next',
): WordRecord | null {
  const list = categoryWords(words, word);
  if (!word || list.length <= 1) return null;
  const index = list.findIndex((entry) => entry.id === word.id);
  if (index < 0) return direction === 'next' ? (list[0] ?? null) : null;
  return list[direction === 'next' ? index + 1 : index - 1] ?? null;
}

export function sortCategories(categories: readonly WordCategory[]): WordCategory[] {
  const order = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  return [...categories].sort((a, b) => order(a.sortOrder) - order(b.sortOrder) || order(a.id) - order(b.id));
}

/**
 * The categories the next-group button walks: the word categories that are not disabled in their order, then
 * the categories of playable words that are not among them, each once, keeping those with a playable word.
 * A disabled category stays hidden even when its words are not disabled themselves.
 */
export function categoryOrder(categories: readonly WordCategory[], words: readonly WordRecord[]): number[] {
  const playable = words.filter(isPlayable);
  const ids: number[] = [];
  const hidden = new Set<number>();
  for (const category of categories) {
    if (category.scope !== 'word' || typeof category.id !== 'number') continue;
    if (category.enabled === false) hidden.add(category.id);
    else ids.push(category.id);
  }
  for (const word of playable) ids.push(categoryOf(word));
  const withWords = new Set(playable.map(categoryOf));
  return [...new Set(ids)].filter((id) => withWords.has(id) && !hidden.has(id));
}

/** The category after the word's, wrapping around; null when there is only one category or none. */
export function nextCategory(order: readonly number[], current: number): number | null {
  if (order.length <= 1) return null;
  const index = order.indexOf(current);
  return order[(index + 1) % order.length] ?? null;
}

export function firstEnabledWordOf(words: readonly WordRecord[], category: number): WordRecord | null {
  return words.find((word) => isPlayable(word) && categoryOf(word) === category) ?? null;
}

// -- the drag hint ---------------------------------------------------------------------------------------

export const GUIDE_KEY_PREFIX = 'word_game_drag_guide_seen:';

export function guideKeyFor(userId: number): string {
  return `${GUIDE_KEY_PREFIX}${userId > 0 ? userId : 'guest'}`;
}

// -- the tiles -------------------------------------------------------------------------------------------

/** Every tile and slot picture has loaded or failed (or there is none). */
export function tilesReady(state: Pick<WordGameState, 'letters' | 'picturesGaveUp'>): boolean {
  if (!state.letters.length) return false;
  if (state.picturesGaveUp) return true;
  return state.letters.every((letter) => letter.baseImageReady && letter.activeImageReady);
}

export function centreOf(point: Point, width: number, height: number): Point {
  return { x: point.x + width / 2, y: point.y + height / 2 };
}

export function clampToStage(x: number, y: number, width: number, height: number): Point {
  const clamp = (value: number, max: number) =>
    Math.min(Math.max(Number.isFinite(value) ? value : 0, 0), Math.max(0, max));
  return { x: clamp(x, STAGE_WIDTH - width), y: clamp(y, STAGE_HEIGHT - height) };
}
