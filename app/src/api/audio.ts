// The sound track of a song, as the background audio player takes it.
import type { ServiceClient } from './client';
import { isRecord } from '../utils/guards';

export const AUDIO_FAILED_MESSAGE = '音频播放失败';

export interface AudioRecord {
  title: string;
  coverUrl: string;
  /** An MP3 address the player streams (with ranges). */
  url: string;
}

export function audioPath(id: number): string {
  return `/video-media/${encodeURIComponent(String(id))}/audio`;
}

/** GET "/video-media/{id}/audio" with the user's token; an answer without an address fails like any other. */
export async function getVideoAudio(client: ServiceClient, id: number, token: string): Promise<AudioRecord> {
  const value: unknown = await client.callServiceAuthorized({ url: audioPath(id) }, token);
  const url = isRecord(value) && typeof value.url === 'string' ? value.url.trim() : '';
  if (!isRecord(value) || url === '') throw new Error(AUDIO_FAILED_MESSAGE);
  return {
    title: typeof value.title === 'string' ? value.title : '',
    coverUrl: typeof value.coverUrl === 'string' ? value.coverUrl : '',
    url,
  };
}
