import { sql, type Selectable } from 'kysely';
import type { Db, Executor, VideoViewsTable } from '../db/tables';
import type { VideoViewSource } from '../schemas/player';
import { rowsPerDay } from './dailyCounts';

export type VideoViewRow = Selectable<VideoViewsTable>;

export interface VideoView {
  userId: number;
  videoId: number;
  positionSeconds: number;
  durationSeconds: number;
  source: VideoViewSource;
}

export function videoViewsRepository(db: Db) {
  return {
    /**
     * Counts one view of the video by the user, in one statement so that reports arriving together each count. The
     * row comes from the video itself, so a video that does not exist (or is being removed) records nothing: false.
     */
    async record(view: VideoView, now: number, trx: Executor = db): Promise<boolean> {
      // Typed casts, since PostgreSQL cannot tell the type of a bare parameter in a select list.
      const result = await trx
        .insertInto('video_views')
        .columns([
          'user_id',
          'video_id',
          'view_count',
          'first_viewed_at',
          'last_viewed_at',
          'last_position_seconds',
          'last_duration_seconds',
          'last_source',
        ])
        .expression((eb) =>
          eb
            .selectFrom('videos')
            .select([
              sql<number>`cast(${view.userId} as integer)`.as('user_id'),
              'videos.id',
              sql<number>`1`.as('view_count'),
              sql<number>`cast(${now} as bigint)`.as('first_viewed_at'),
              sql<number>`cast(${now} as bigint)`.as('last_viewed_at'),
              sql<number>`cast(${view.positionSeconds} as integer)`.as('last_position_seconds'),
              sql<number>`cast(${view.durationSeconds} as integer)`.as('last_duration_seconds'),
              sql<VideoViewSource>`cast(${view.source} as text)`.as('last_source'),
            ])
            .where('videos.id', '=', view.videoId),
        )
        .onConflict((oc) =>
          oc.columns(['user_id', 'video_id']).doUpdateSet((eb) => ({
            view_count: eb('video_views.view_count', '+', 1),
            last_viewed_at: eb.ref('excluded.last_viewed_at'),
            last_position_seconds: eb.ref('excluded.last_position_seconds'),
            last_duration_seconds: eb.ref('excluded.last_duration_seconds'),
            last_source: eb.ref('excluded.last_source'),
          })),
        )
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
    },

    /** Notes that the user started the video on the Beijing day `day` (once per day). */
    async recordDay(userId: number, videoId: number, day: string, now: number, trx: Executor = db): Promise<void> {
      await trx
        .insertInto('daily_video_views')
        .values({ user_id: userId, day, video_id: videoId, first_viewed_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'day', 'video_id']).doNothing())
        .execute();
    },

    /** How many distinct videos the user started on each day from `firstDay` to `lastDay` that has any. */
    countsPerDay(
      userId: number,
      firstDay: string,
      lastDay: string,
      trx: Executor = db,
    ): Promise<{ day: string; count: number }[]> {
      return rowsPerDay(trx, 'daily_video_views', userId, firstDay, lastDay);
    },

    listForUser(userId: number, trx: Executor = db): Promise<VideoViewRow[]> {
      return trx.selectFrom('video_views').selectAll().where('user_id', '=', userId).orderBy('video_id').execute();
    },
  };
}
export type VideoViewsRepository = ReturnType<typeof videoViewsRepository>;
