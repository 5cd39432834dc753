// The player's own service calls: the playable record of one video, and the view report.
import type { ServiceClient } from './client';
import type { VideoRecord } from './catalogue';
import { isRecord } from '../utils/guards';

export const VIDEO_LOAD_FAILED_MESSAGE = '视频加载失败';

/** The answer of GET "/videos/{id}/play": the catalogue record plus what playing it needs. */
export interface PlayVideoRecord extends VideoRecord {
  /** An MP4 file or an HLS ".m3u8" playlist; a record without it cannot be played. */
  videoUrl: string;
  audioUrl?: string;
  /** Whether the promotional QR card may be shown on this video. */
  qrEnabled?: boolean;
  vodFileId?: string;
  selectedDefinition?: string;
}

export type VideoViewSource = 'share' | 'player';

export interface VideoViewReport {
  videoId: number;
  /** Whole seconds. */
  currentTimeSeconds: number;
  /** Whole seconds, 0 when the catalogue knows none. */
  durationSeconds: number;
  source: VideoViewSource;
}

export function playVideoPath(id: number): string {
  return `/videos/${encodeURIComponent(String(id))}/play`;
}

/** The record as the page can rely on it; anything without a numeric id is refused. */
export function toPlayVideoRecord(value: unknown): PlayVideoRecord {
  if (!isRecord(value) || typeof value.id !== 'number' || !Number.isFinite(value.id)) {
    throw new Error(VIDEO_LOAD_FAILED_MESSAGE);
  }
  return {
    ...value,
    id: value.id,
    title: typeof value.title === 'string' ? value.title : '',
    coverUrl: typeof value.coverUrl === 'string' ? value.coverUrl : '',
    categoryId: typeof value.categoryId === 'number' && Number.isFinite(value.categoryId) ? value.categoryId : 0,
    videoUrl: typeof value.videoUrl === 'string' ? value.videoUrl.trim() : '',
  };
}

/** GET "/videos/{id}/play" with the user's token; an unknown video fails with the service's message. */
export async function getPlayVideo(client: ServiceClient, id: number, token: string): Promise<PlayVideoRecord> {
  return toPlayVideoRecord(await client.callServiceAuthorized({ url: playVideoPath(id) }, token));
}

/**
 * POST "/users/video-views". A report is best effort: a refused token fails it (to be sent again later)
 * rather than sending the child to the login page in the middle of a song.
 */
export async function reportVideoView(client: ServiceClient, report: VideoViewReport, token: string): Promise<void> {
  await client.callServiceAuthorized({ url: '/users/video-views', method: 'POST', data: { ...report } }, token, false);
}
