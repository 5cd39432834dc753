// The category model of the home page: the service's categories with the page's virtual ones, the strip of
// a mode, the first category to select, and the names and titles the grid shows. Pure functions only.
import type { CategoryRecord, VideoRecord } from '../../api/catalogue';
import type { CatalogueMode } from './launchParams';
import { VIRTUAL_CATEGORY_NAMES } from './texts';

export const FAVOURITES_ID = -1;
/** Placeholder pills have id 0; a selected id of 0 means "the first category of the mode". */
export const PLACEHOLDER_ID = 0;

export type Scope = 'video' | 'word';

export interface StripEntry {
  id: number;
  name: string;
  scope: Scope;
  sortOrder: number;
}

export const FEATURED: StripEntry = {
  id: PLACEHOLDER_ID,
  name: VIRTUAL_CATEGORY_NAMES.featured,
  scope: 'video',
  sortOrder: 0,
};
export const FAVOURITES: StripEntry = {
  id: FAVOURITES_ID,
  name: VIRTUAL_CATEGORY_NAMES.favourites,
  scope: 'video',
  sortOrder: 9999,
};
export const WORDS: StripEntry = {
  id: PLACEHOLDER_ID,
  name: VIRTUAL_CATEGORY_NAMES.words,
  scope: 'word',
  sortOrder: 0,
};

export function scopeOf(mode: CatalogueMode): Scope {
  return mode === 'game' ? 'word' : 'video';
}

function order(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Usable categories of both scopes, by `sortOrder` and then by `id`. */
export function sortCategories(categories: readonly CategoryRecord[]): CategoryRecord[] {
  return categories
    .filter((c) => typeof c.id === 'number' && Number.isFinite(c.id) && c.id > 0)
    .slice()
    .sort((a, b) => order(a.sortOrder) - order(b.sortOrder) || a.id - b.id);
}

export function modeCategories(categories: readonly CategoryRecord[], mode: CatalogueMode): CategoryRecord[] {
  const scope = scopeOf(mode);
  return categories.filter((c) => c.scope === scope);
}

function entryOf(category: CategoryRecord): StripEntry {
  return {
    id: category.id,
    name: typeof category.name === 'string' ? category.name : '',
    scope: category.scope === 'word' ? 'word' : 'video',
    sortOrder: order(category.sortOrder),
  };
}

export function placeholderOf(mode: CatalogueMode): StripEntry {
  return mode === 'game' ? WORDS : FEATURED;
}

/** The pills of a mode: its categories or its placeholder, with favourites in front in video mode. */
export function stripFor(categories: readonly CategoryRecord[], mode: CatalogueMode): StripEntry[] {
  const own = modeCategories(categories, mode).map(entryOf);
  const entries = own.length ? own : [placeholderOf(mode)];
  return mode === 'video' ? [FAVOURITES, ...entries] : entries;
}

export function currentCategory(strip: readonly StripEntry[], selectedId: number, mode: CatalogueMode): StripEntry {
  return strip.find((e) => e.id === selectedId) ?? strip[0] ?? placeholderOf(mode);
}

/** The category whose list is shown; null for favourites or when the mode has no category. */
export function effectiveCategoryId(
  categories: readonly CategoryRecord[],
  selectedId: number,
  mode: CatalogueMode,
): number | null {
  if (selectedId === FAVOURITES_ID) return null;
  if (selectedId !== PLACEHOLDER_ID) return selectedId;
  return modeCategories(categories, mode)[0]?.id ?? null;
}

export function currentCategoryName(strip: readonly StripEntry[], selectedId: number): string {
  return strip.find((e) => e.id === selectedId)?.name ?? VIRTUAL_CATEGORY_NAMES.featured;
}

/** The default category of a mode: the one flagged `isDefault`, else its first, else 0. */
export function defaultCategoryOf(categories: readonly CategoryRecord[], mode: CatalogueMode): number {
  const own = modeCategories(categories, mode);
  return (own.find((c) => c.isDefault === true) ?? own[0])?.id ?? PLACEHOLDER_ID;
}

export interface FirstCategoryInput {
  categories: readonly CategoryRecord[];
  mode: CatalogueMode;
  requestedCategory: number | null;
  defaultCategoryId: unknown;
  storedCategoryId: number | null;
}

export interface FirstCategoryChoice {
  id: number;
  /** The stored home state's category was chosen (by whichever rule), so its offset is restored. */
  fromStoredState: boolean;
}

function firstCategoryId(input: FirstCategoryInput): number {
  const own = modeCategories(input.categories, input.mode);
  const has = (id: unknown) => typeof id === 'number' && own.some((c) => c.id === id);
  if (has(input.requestedCategory)) return input.requestedCategory as number;
  const flagged = own.find((c) => c.isDefault === true);
  if (flagged) return flagged.id;
  if (has(input.defaultCategoryId)) return input.defaultCategoryId as number;
  const stored = input.storedCategoryId;
  if (stored !== null && (stored === FAVOURITES_ID || has(stored))) return stored;
  return own[0]?.id ?? PLACEHOLDER_ID;
}

/**
 * The requested category, the flagged default, the about record's default, the stored one, the first, 0.
 * Whenever the choice is the stored category its offset comes back too, also when an earlier rule chose it
 * (the default category's grid reopens where the child left it).
 */
export function chooseFirstCategory(input: FirstCategoryInput): FirstCategoryChoice {
  const id = firstCategoryId(input);
  return { id, fromStoredState: input.storedCategoryId !== null && id === input.storedCategoryId };
}

/** The mode a launch starts in: game without video, else the one asked for; a word category asks for game. */
export function startMode(options: {
  videoEnabled: boolean;
  requestedMode: CatalogueMode | null;
  requestedCategory: number | null;
  categories: readonly CategoryRecord[];
}): CatalogueMode {
  let mode: CatalogueMode = !options.videoEnabled ? 'game' : (options.requestedMode ?? 'video');
  const requested = options.categories.find((c) => c.id === options.requestedCategory);
  if (requested?.scope === 'word') mode = 'game';
  return mode;
}

const SUBTITLE_PREFIX = /^英语启蒙[：:\s-]*/;

/** The title, followed by the subtitle (without its "英语启蒙" lead) unless the title already holds it. */
export function displayTitle(video: Pick<VideoRecord, 'title' | 'subtitle'>): string {
  const title = typeof video.title === 'string' ? video.title : '';
  const subtitle = typeof video.subtitle === 'string' ? video.subtitle : '';
  const extra = subtitle.replace(SUBTITLE_PREFIX, '').trim();
  if (!extra || title.includes(extra)) return title;
  return title + extra;
}

/** The letter a word tile shows while it has no picture. */
export function firstLetter(word: unknown): string {
  const text = typeof word === 'string' ? word.trim() : '';
  return text ? Array.from(text)[0]!.toUpperCase() : '';
}
