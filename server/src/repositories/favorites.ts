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

  async function listIds(userId: number, trx: Executor = db): Promise<number[]> {
    const rows = await trx
      .selectFrom('favorites')
      .select('video_id')
      .where('user_id', '=', userId)
      .orderBy('position')
      .orderBy('video_id')
      .execute();
    return rows.map((row) => row.video_id);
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

    listIds,

    /**
     * Makes `videoIds` the user's whole list, in that order; run it inside a transaction. A video that stays in the
     * list keeps the time it was first added.
     */
    async replace(userId: number, videoIds: readonly number[], now: number, trx: Executor): Promise<void> {
      await lockOwner(userId, trx);
      const kept = await trx.selectFrom('favorites').select(['video_id', 'created_at']).where('user_id', '=', userId).execute();
      const addedAt = new Map(kept.map((row) => [row.video_id, row.created_at]));
      await trx.deleteFrom('favorites').where('user_id', '=', userId).execute();
      if (videoIds.length === 0) return;
      await trx
        .insertInto('favorites')
        .values(videoIds.map((videoId, position) => ({ user_id: userId, video_id: videoId, position, created_at: addedAt.get(videoId) ?? now })))
        .execute();
    },

    /** Locks the owner's list for the rest of the transaction and answers its ids in order. */
    async lockAndListIds(userId: number, trx: Executor): Promise<number[]> {
      await lockOwner(userId, trx);
      return listIds(userId, trx);
    },
  };
}
export type FavoritesRepository = ReturnType<typeof favoritesRepository>;
