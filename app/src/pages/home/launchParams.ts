// What the home page was opened with: book mode, the book category, and the category and mode asked for,
// from the page query or from a mini-program `scene` that packs them into one value.
import type { PageQuery } from '../../platform';
import { decodePart } from '../../platform';

export type CatalogueMode = 'video' | 'game';

export interface LaunchParams {
  bookMode: boolean;
  bookCategory: string;
  requestedCategory: number | null;
  requestedMode: CatalogueMode | null;
}

const CATEGORY_KEYS = ['categoryId', 'tabId', 'cid'] as const;
const MODE_KEYS = ['mode', 'tab', 'type'] as const;

/** Pairs joined by "&", each split at its first "="; names trimmed, pairs without a name dropped. */
export function parseQueryString(text: string): PageQuery {
  const query: PageQuery = {};
  for (const pair of text.split('&')) {
    const at = pair.indexOf('=');
    const name = decodePart(at < 0 ? pair : pair.slice(0, at)).trim();
    if (!name) continue;
    if (!(name in query)) query[name] = decodePart(at < 0 ? '' : pair.slice(at + 1));
  }
  return query;
}

function firstPresent(query: PageQuery, keys: readonly string[]): { key: string; value: string } | null {
  for (const key of keys) {
    const value = query[key];
    if (typeof value === 'string') return { key, value };
  }
  return null;
}

function categoryOf(query: PageQuery): number | null {
  const found = firstPresent(query, CATEGORY_KEYS);
  if (!found || found.value.trim() === '') return null;
  const id = Number(found.value.trim());
  return Number.isFinite(id) && id > 0 ? id : null;
}

interface ModeAnswer {
  book: boolean;
  mode: CatalogueMode | null;
}

function modeOf(query: PageQuery): ModeAnswer {
  const found = firstPresent(query, MODE_KEYS);
  if (!found) return { book: false, mode: null };
  const value = found.value.trim().toLowerCase();
  // Only `mode` opens the book library; `tab` and `type` name catalogue modes.
  if (value === 'book') return { book: found.key === 'mode', mode: null };
  if (value === 'video') return { book: false, mode: 'video' };
  if (value === 'game' || value === 'word') return { book: false, mode: 'game' };
  return { book: false, mode: null };
}

/** The query packed into a `scene` value: a query string, or a bare category id. */
export function sceneQuery(scene: string): PageQuery {
  const decoded = decodePart(scene);
  return parseQueryString(decoded.includes('=') ? decoded : `categoryId=${decoded}`);
}

export function parseLaunchParams(query: PageQuery): LaunchParams {
  let requestedCategory = categoryOf(query);
  let { book, mode } = modeOf(query);
  const scene = query.scene;
  if (typeof scene === 'string' && scene.trim() !== '') {
    const packed = sceneQuery(scene);
    if (requestedCategory === null) requestedCategory = categoryOf(packed);
    if (!book && mode === null) ({ book, mode } = modeOf(packed));
  }
  const bookCategory = typeof query.bookCategory === 'string' ? query.bookCategory.trim() : '';
  return { bookMode: book, bookCategory, requestedCategory, requestedMode: mode };
}
