// The player's calls for one video: its favourite state, adding and removing it, and the file to save offline.
import type { ServiceClient } from './client';
import { isRecord } from '../utils/guards';

/** GET "/video-media/{id}/download": `url` is the file to save; the other fields go into the offline entry. */
export interface DownloadAnswer {
  url: string;
  videoId?: number;
  title?: string;
  [field: string]: unknown;
}

export interface OfflineApi {
  isFavorite(videoId: number, token: string): Promise<boolean>;
  addFavorite(videoId: number, token: string): Promise<void>;
  removeFavorite(videoId: number, token: string): Promise<void>;
  getDownload(videoId: number, token: string): Promise<DownloadAnswer>;
}

const path = (base: string, id: number) => `${base}/${encodeURIComponent(String(id))}`;

export function createOfflineApi(client: ServiceClient): OfflineApi {
  return {
    async isFavorite(videoId, token) {
      const data = await client.callServiceAuthorized({ url: path('/users/favorites', videoId) }, token);
      return isRecord(data) && data.favorited === true;
    },
    async addFavorite(videoId, token) {
      await client.callServiceAuthorized({ url: path('/users/favorites', videoId), method: 'POST' }, token);
    },
    async removeFavorite(videoId, token) {
      await client.callServiceAuthorized({ url: path('/users/favorites', videoId), method: 'DELETE' }, token);
    },
    async getDownload(videoId, token) {
      const data = await client.callServiceAuthorized(
        { url: `/video-media/${encodeURIComponent(String(videoId))}/download` },
        token,
      );
      return isRecord(data)
        ? ({ ...data, url: typeof data.url === 'string' ? data.url : '' } as DownloadAnswer)
        : { url: '' };
    },
  };
}
