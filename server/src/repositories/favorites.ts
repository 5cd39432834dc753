import type { Db, Executor } from '../db/tables';
import type { VideoRow } from './videos';

export function favoritesRepository(db: Db) {
  /**
   * Takes the owner's row lock (PostgreSQL; SQLite transactions already run one at a time), so two writes of one
   * user's list follow each other instead of interleaving their deletes and inserts.
   */
  async function lockOwner(userId: number, trx: Executor): Promise<void> {
    await trx
      .updateTable('users')
      .set((eb) => ({ updated_at: eb.ref('updated_at') }))
      .where('id', '=', userId)
      .execute();
  }

  return {
    /** The user's favourite videos in the user's order. */
    list(userId: number, trx: Executor = db): Promise<VideoRow[]> {
      return trx
        .selectFrom('favorites')
        .innerJoin('videos', 'videos.id', 'favorites.video_id')
        .selectAll('videos')
        .where('favorites.user_id', '=', userId)
        .orderBy('favorites.position')
        .orderBy('favorites.video_id')
        .execute();
    },

    /**
     * Makes `order` the user's whole list, in that order; run it inside a transaction. `order` is the new list, or
     * what a function makes of the ids of the current one (in their order), read under the owner's lock. A video that
     * stays in the list keeps the time it was first added.
     */
    async replace(
      userId: number,
      order: readonly number[] | ((current: number[]) => readonly number[]),
      now: number,
      trx: Executor,
    ): Promise<void> {
      await lockOwner(userId, trx);
      const kept = await trx
        .selectFrom('favorites')
        .select(['video_id', 'created_at'])
        .where('user_id', '=', userId)
        .orderBy('position')
        .orderBy('video_id')
        .execute();
      const videoIds = typeof order === 'function' ? order(kept.map((row) => row.video_id)) : order;
      const addedAt = new Map(kept.map((row) => [row.video_id, row.created_at]));
      await trx.deleteFrom('favorites').where('user_id', '=', userId).execute();
      if (videoIds.length === 0) return;
      await trx
        .insertInto('favorites')
        .values(
          videoIds.map((videoId, position) => ({
            user_id: userId,
            video_id: videoId,
            position,
            created_at: addedAt.get(videoId) ?? now,
          })),
        )
        .execute();
    },
  };
}
export type FavoritesRepository = ReturnType<typeof favoritesRepository>;
