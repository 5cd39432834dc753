import { sql, type Expression, type ExpressionBuilder, type Selectable, type SqlBool } from 'kysely';
import type { Database, Db, Executor, VideosTable } from '../db/tables';

export type VideoRow = Selectable<VideosTable>;

export interface NewVideo {
  categoryId: number;
  title: string;
  subtitle?: string;
  coverUrl?: string;
  videoUrl?: string;
  duration?: number;
  nextVideoId?: number | null;
  gameCategoryId?: number | null;
  sortOrder?: number;
}

export interface VideoSearch {
  categoryId?: number;
  /** Matched as plain text inside the title or subtitle, case folded; LIKE wildcards in it match only themselves. */
  keyword?: string;
  limit: number;
  offset: number;
}

/** The keyword as a LIKE pattern with "\" as the escape character, so "%", "_" and "\" match only themselves. */
export function containsPattern(keyword: string): string {
  return `%${keyword.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function matches(eb: ExpressionBuilder<Database, 'videos'>, keyword: string): Expression<SqlBool> {
  const pattern = containsPattern(keyword);
  const like = (column: 'videos.title' | 'videos.subtitle') =>
    sql<SqlBool>`lower(${eb.ref(column)}) like ${pattern} escape '\\'`;
  return eb.or([like('videos.title'), like('videos.subtitle')]);
}

export function videosRepository(db: Db) {
  return {
    findById(id: number, trx: Executor = db): Promise<VideoRow | undefined> {
      return trx.selectFrom('videos').selectAll().where('id', '=', id).executeTakeFirst();
    },

    /** The videos of one category in their order; an unknown category has none. */
    listByCategory(categoryId: number, trx: Executor = db): Promise<VideoRow[]> {
      return trx
        .selectFrom('videos')
        .selectAll()
        .where('category_id', '=', categoryId)
        .orderBy('sort_order')
        .orderBy('id')
        .execute();
    },

    /** The whole catalogue in category order and then video order. */
    listAll(trx: Executor = db): Promise<VideoRow[]> {
      return trx
        .selectFrom('videos')
        .innerJoin('categories', 'categories.id', 'videos.category_id')
        .selectAll('videos')
        .orderBy('categories.sort_order')
        .orderBy('categories.id')
        .orderBy('videos.sort_order')
        .orderBy('videos.id')
        .execute();
    },

    /** One page of the catalogue, in category order and then video order, with the number of all matches. */
    async search(search: VideoSearch, trx: Executor = db): Promise<{ rows: VideoRow[]; total: number }> {
      const keyword = search.keyword?.trim() ?? '';
      let filtered = trx.selectFrom('videos').innerJoin('categories', 'categories.id', 'videos.category_id');
      if (search.categoryId !== undefined) filtered = filtered.where('videos.category_id', '=', search.categoryId);
      if (keyword) filtered = filtered.where((eb) => matches(eb, keyword));
      const rows = await filtered
        .selectAll('videos')
        .orderBy('categories.sort_order')
        .orderBy('categories.id')
        .orderBy('videos.sort_order')
        .orderBy('videos.id')
        .limit(search.limit)
        .offset(search.offset)
        .execute();
      const counted = await filtered
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow();
      return { rows, total: Number(counted.n) };
    },

    /** Those of `ids` that name a video. */
    async existingIds(ids: readonly number[], trx: Executor = db): Promise<Set<number>> {
      if (ids.length === 0) return new Set();
      const rows = await trx.selectFrom('videos').select('id').where('id', 'in', ids).execute();
      return new Set(rows.map((row) => row.id));
    },

    create(video: NewVideo, now: number, trx: Executor = db): Promise<VideoRow> {
      return trx
        .insertInto('videos')
        .values({
          category_id: video.categoryId,
          title: video.title,
          subtitle: video.subtitle ?? '',
          cover_url: video.coverUrl ?? '',
          video_url: video.videoUrl ?? '',
          duration: video.duration ?? 0,
          next_video_id: video.nextVideoId ?? null,
          game_category_id: video.gameCategoryId ?? null,
          sort_order: video.sortOrder ?? 0,
          created_at: now,
          updated_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    },

    async setNext(id: number, nextVideoId: number | null, now: number, trx: Executor = db): Promise<void> {
      await trx
        .updateTable('videos')
        .set({ next_video_id: nextVideoId, updated_at: now })
        .where('id', '=', id)
        .execute();
    },

    async count(trx: Executor = db): Promise<number> {
      const row = await trx
        .selectFrom('videos')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
  };
}
export type VideosRepository = ReturnType<typeof videosRepository>;
