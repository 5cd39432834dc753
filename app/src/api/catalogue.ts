// The catalogue calls of the pages: categories (kept on the device for a day), videos, the "about" display
// settings and the user's favourites.
import type { ServiceClient } from './client';
import type { SessionStore } from '../utils/session';
import type { PublicContentCache } from '../utils/publicContentCache';
import { isRecord } from '../utils/guards';

export type CategoryScope = 'video' | 'word' | 'book';

export interface CategoryRecord {
  /** Above 0. */
  id: number;
  name: string;
  /** "video", "word" or "book"; other values are kept as the service sends them. */
  scope: CategoryScope | (string & {});
  /** The category to select first in its scope. */
  isDefault?: boolean;
  /** Ascending order of the category pills. */
  sortOrder: number;
  /** false keeps the category out of the favourites import dialog. */
  enabled?: boolean;
  [field: string]: unknown;
}

export interface VideoRecord {
  id: number;
  title: string;
  subtitle?: string;
  coverUrl: string;
  categoryId: number;
  /** Duration as the catalogue knows it. */
  durationSeconds?: number;
  /** The video to continue with after the end of its category's list; 0 or absent when none. */
  nextVideoId?: number;
  /** The word-game category linked to the video; 0 or absent when none. */
  gameCategoryId?: number;
  /** Records are kept whole (the playlist stores them), so the fields the player reads later stay. */
  [field: string]: unknown;
}

/**
 * The display settings of GET "/settings/about". Every field may be missing: each page has its own default
 * for it, and a newer service may add fields.
 */
export interface AboutRecord {
  title?: string;
  shareTitle?: string;
  shareImageUrl?: string;
  content?: string;
  imageUrl?: string;
  contact?: string;
  topTabLabelNormalColor?: string;
  topTabLabelActiveColor?: string;
  tabIndicatorNormalColor?: string;
  tabIndicatorActiveColor?: string;
  videoEnabled?: boolean;
  bookEnabled?: boolean;
  defaultCategoryId?: number | null;
  homeBackgroundColor?: string;
  cardTitleNormalColor?: string;
  bookHomeBackgroundColor?: string;
  gameHomeBackgroundColor?: string;
  bookCardTitleNormalColor?: string;
  gameCardTitleNormalColor?: string;
  bookTopTabLabelNormalColor?: string;
  bookTopTabLabelActiveColor?: string;
  bookTabIndicatorNormalColor?: string;
  bookTabIndicatorActiveColor?: string;
  gameTopTabLabelNormalColor?: string;
  gameTopTabLabelActiveColor?: string;
  gameTabIndicatorNormalColor?: string;
  gameTabIndicatorActiveColor?: string;
  playerQrImageUrl?: string;
  playerQrTitle?: string;
  playerQrButtonText?: string;
  miniProgramAppDownloadButtonsEnabled?: boolean;
  miniProgramAppDownloadPlatforms?: string[];
  gameLogoUrl?: string;
  bookPageTurnAudioUrl?: string;
  [field: string]: unknown;
}

export interface FavouritesAnswer {
  /** The user's favourites in the user's order. */
  items: VideoRecord[];
}

export interface CatalogueDeps {
  client: ServiceClient;
  session: Pick<SessionStore, 'ensureToken'>;
  publicContent: PublicContentCache;
}

export interface CatalogueApi {
  /** GET "/categories" (with "?scope=" when a scope is given), through the one-day device cache. */
  getCategories(scope?: string): Promise<CategoryRecord[]>;
  /** GET "/videos" (with "?categoryId=" when an id is given); never cached. */
  getVideos(categoryId?: number | null): Promise<VideoRecord[]>;
  /** GET "/settings/about"; never cached. */
  getAbout(): Promise<AboutRecord>;
  /** GET "/users/favorites"; opens the login page and waits for a sign-in when no token is stored. */
  getFavourites(): Promise<FavouritesAnswer>;
  /** POST "/users/favorites": replaces the whole list with these ids, in this order. */
  setFavourites(videoIds: readonly number[]): Promise<FavouritesAnswer>;
}

export function categoriesPath(scope?: string): string {
  return scope ? `/categories?scope=${encodeURIComponent(scope)}` : '/categories';
}

export function videosPath(categoryId?: number | null): string {
  return categoryId === undefined || categoryId === null
    ? '/videos'
    : `/videos?categoryId=${encodeURIComponent(String(categoryId))}`;
}

// A malformed answer (or a stored copy of one) becomes an empty list, so that a page shows its empty state
// instead of failing on it.
function recordList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];
}

function favourites(value: unknown): FavouritesAnswer {
  return { items: recordList<VideoRecord>(isRecord(value) ? value.items : undefined) };
}

export function createCatalogueApi(deps: CatalogueDeps): CatalogueApi {
  const { client, session, publicContent } = deps;

  return {
    async getCategories(scope) {
      const path = categoriesPath(scope);
      const data = await publicContent.fetchPublicContent(path, () => client.callService({ url: path }));
      return recordList<CategoryRecord>(data);
    },
    async getVideos(categoryId) {
      return recordList<VideoRecord>(await client.callService({ url: videosPath(categoryId) }));
    },
    async getAbout() {
      const data = await client.callService({ url: '/settings/about' });
      return isRecord(data) ? (data as AboutRecord) : {};
    },
    async getFavourites() {
      const token = await session.ensureToken();
      return favourites(await client.callServiceAuthorized({ url: '/users/favorites' }, token));
    },
    async setFavourites(videoIds) {
      const token = await session.ensureToken();
      const body = { videoIds: [...videoIds] };
      return favourites(await client.callServiceAuthorized({ url: '/users/favorites', method: 'POST', data: body }, token));
    },
  };
}
