import type { CategoryRow } from '../repositories/categories';
import type { VideoRow } from '../repositories/videos';
import type { CategoryRecord, VideoRecord } from '../schemas/catalogue';
import type { DownloadRecord, PlayRecord } from '../schemas/player';
import { absoluteMedia } from './publicAddress';

export function toCategoryRecord(row: CategoryRow, base: string): CategoryRecord {
  return {
    id: row.id,
    name: row.name,
    scope: row.scope,
    isDefault: row.is_default === 1,
    sortOrder: row.sort_order,
    coverUrl: absoluteMedia(base, row.cover_url),
    enabled: row.enabled === 1,
  };
}

export function toVideoRecord(row: VideoRow, base: string): VideoRecord {
  return {
    id: row.id,
    title: row.title,
    subtitle: row.subtitle,
    coverUrl: absoluteMedia(base, row.cover_url),
    categoryId: row.category_id,
    durationSeconds: row.duration,
    nextVideoId: row.next_video_id ?? 0,
    gameCategoryId: row.game_category_id ?? 0,
  };
}

export function toPlayRecord(row: VideoRow, base: string): PlayRecord {
  return {
    ...toVideoRecord(row, base),
    videoUrl: absoluteMedia(base, row.video_url),
    audioUrl: absoluteMedia(base, row.audio_url),
    qrEnabled: row.qr_enabled === 1,
    vodFileId: row.vod_file_id,
    selectedDefinition: row.selected_definition,
  };
}

/** A video address that names an HLS playlist rather than one file. */
const HLS_PLAYLIST = /\.m3u8(?:[?#]|$)/i;

/** The download record of a video, or null when it has no single file a device could save. */
export function toDownloadRecord(row: VideoRow, base: string): DownloadRecord | null {
  if (row.video_url.trim() === '' || HLS_PLAYLIST.test(row.video_url)) return null;
  return {
    videoId: row.id,
    title: row.title,
    subtitle: row.subtitle,
    coverUrl: absoluteMedia(base, row.cover_url),
    categoryId: row.category_id,
    durationSeconds: row.duration,
    url: absoluteMedia(base, row.video_url),
  };
}
