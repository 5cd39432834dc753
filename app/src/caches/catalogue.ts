// The catalogue calls of the pages: categories (kept on the device for a day), videos, the "about" display
// settings and the user's favourites.
import type { ServiceClient } from '../api/client';
import {
  categoriesPath,
  videosPath,
  type AboutRecord,
  type CategoryRecord,
  type FavouritesAnswer,
  type VideoRecord,
} from '../api/catalogue';
import type { SessionStore } from '../services/session';
import { isRecord } from '../utils/guards';
import type { PublicContentCache } from './publicContentCache';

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
      return favourites(
        await client.callServiceAuthorized({ url: '/users/favorites', method: 'POST', data: body }, token),
      );
    },
  };
}
