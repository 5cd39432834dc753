import type { CategoryRow } from '../repositories/categories';
import type { VideoRow } from '../repositories/videos';
import type { CategoryRecord, VideoRecord } from '../schemas/catalogue';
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
