// Picture-book calls: which book the service links to a video or a word, the books of a book category, and a whole
// book for the reader.
import type { ServiceClient } from './client';
import { isRecord, text } from '../utils/guards';

export type LinkedResourceType = 'video' | 'word';

export interface LinkedBookRecord {
  /** Above 0. */
  id: number;
  [field: string]: unknown;
}

export function linkedBookPath(type: string, resourceId: number): string {
  return `/picture-books/links/${encodeURIComponent(type)}/${encodeURIComponent(String(resourceId))}`;
}

/**
 * GET "/picture-books/links/{type}/{resourceId}", without a token. null when nothing is linked (the service
 * answers `data: null`) or the answer names no usable book.
 */
export async function getLinkedBook(
  client: Pick<ServiceClient, 'callService'>,
  type: string,
  resourceId: number,
): Promise<LinkedBookRecord | null> {
  const data = await client.callService<unknown>({ url: linkedBookPath(type, resourceId) });
  if (!isRecord(data)) return null;
  const id = data.id;
  return typeof id === 'number' && Number.isInteger(id) && id > 0 ? (data as LinkedBookRecord) : null;
}

// The reader and the book library -------------------------------------------------------------------------

export interface PictureBookPage {
  imageUrl: string;
  englishText: string;
  chineseText: string;
  audioUrl: string;
  chineseAudioUrl: string;
  durationSeconds: number;
}

export interface PictureBookRecord {
  id: number;
  title: string;
  coverUrl: string;
  backgroundColor: string;
  textColor: string;
  pages: PictureBookPage[];
  videoId?: number;
  gameCategoryId?: number;
  nextBookId?: number;
}

export interface BookCategoryRecord {
  id: number;
  name: string;
  isDefault: boolean;
}

export interface BookListItem {
  id: number;
  title: string;
  coverUrl: string;
  pages: { imageUrl: string }[];
}

export interface BookListAnswer {
  items: BookListItem[];
  total: number;
}

export const BOOK_LIST_PAGE_SIZE = 24;

function positiveId(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : undefined;
}

function finiteOrNaN(value: unknown): number {
  return typeof value === 'number' ? value : Number.NaN;
}

/** A page as the reader can rely on it: every text field a string (empty when missing). */
function pageOf(value: unknown): PictureBookPage {
  const page = isRecord(value) ? value : {};
  return {
    imageUrl: text(page.imageUrl),
    englishText: text(page.englishText),
    chineseText: text(page.chineseText),
    audioUrl: text(page.audioUrl),
    chineseAudioUrl: text(page.chineseAudioUrl),
    durationSeconds: finiteOrNaN(page.durationSeconds),
  };
}

/** The book answer made safe to show: missing texts empty, missing pages none, links only when they are ids. */
export function bookRecordOf(value: unknown, requestedId: number): PictureBookRecord {
  const data = isRecord(value) ? value : {};
  const book: PictureBookRecord = {
    id: positiveId(data.id) ?? requestedId,
    title: text(data.title),
    coverUrl: text(data.coverUrl),
    backgroundColor: text(data.backgroundColor),
    textColor: text(data.textColor),
    pages: Array.isArray(data.pages) ? data.pages.map(pageOf) : [],
  };
  const videoId = positiveId(data.videoId);
  const gameCategoryId = positiveId(data.gameCategoryId);
  const nextBookId = positiveId(data.nextBookId);
  if (videoId !== undefined) book.videoId = videoId;
  if (gameCategoryId !== undefined) book.gameCategoryId = gameCategoryId;
  if (nextBookId !== undefined) book.nextBookId = nextBookId;
  return book;
}

/** GET "/picture-books/{id}": with the stored token when there is one, else without. */
export async function getPictureBook(
  client: Pick<ServiceClient, 'callService' | 'callServiceAuthorized'>,
  id: number,
  token: string,
): Promise<PictureBookRecord> {
  const description = { url: `/picture-books/${encodeURIComponent(String(id))}` };
  const data = token
    ? await client.callServiceAuthorized<unknown>(description, token)
    : await client.callService<unknown>(description);
  return bookRecordOf(data, id);
}

/** GET "/categories?scope=book", without a token and not cached. */
export async function getBookCategories(client: Pick<ServiceClient, 'callService'>): Promise<BookCategoryRecord[]> {
  const data = await client.callService<unknown>({ url: '/categories?scope=book' });
  if (!Array.isArray(data)) return [];
  return data.filter(isRecord).flatMap((entry) => {
    const id = positiveId(entry.id);
    const name = text(entry.name);
    return id !== undefined && name ? [{ id, name, isDefault: entry.isDefault === true }] : [];
  });
}

/** GET "/picture-books?category=&page=&pageSize=24", without a token and not cached. */
export async function getPictureBooks(
  client: Pick<ServiceClient, 'callService'>,
  category: string,
  page: number,
  pageSize = BOOK_LIST_PAGE_SIZE,
): Promise<BookListAnswer> {
  const data = await client.callService<unknown>({
    url: `/picture-books?category=${encodeURIComponent(category)}&page=${page}&pageSize=${pageSize}`,
  });
  const answer = isRecord(data) ? data : {};
  const items = Array.isArray(answer.items)
    ? answer.items.filter(isRecord).flatMap((item) => {
        const id = positiveId(item.id);
        if (id === undefined) return [];
        const pages = Array.isArray(item.pages)
          ? item.pages.filter(isRecord).map((p) => ({ imageUrl: text(p.imageUrl) }))
          : [];
        return [{ id, title: text(item.title), coverUrl: text(item.coverUrl), pages }];
      })
    : [];
  const total = typeof answer.total === 'number' && Number.isFinite(answer.total) ? Math.max(0, answer.total) : 0;
  return { items, total };
}
