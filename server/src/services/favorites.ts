import type { AppContext } from '../context';
import { isForeignKeyViolation } from '../db/errors';
import { failures } from '../errors';
import type { VideoRow } from '../repositories/videos';
import { MAX_FAVORITES } from '../schemas/catalogue';

/**
 * A user's favourite videos. Every call names its user from the session, never from the request, so nothing
 * sent can reach another user's list.
 */
export function favoritesService(ctx: AppContext) {
  const { repos } = ctx;
  return {
    list(userId: number): Promise<VideoRow[]> {
      return repos.favorites.list(userId);
    },

    /** Makes `videoIds` the whole list, in that order, in one transaction; refused when any id names no video. */
    async replace(userId: number, videoIds: readonly number[]): Promise<VideoRow[]> {
      try {
        return await ctx.db.transaction().execute(async (trx) => {
          const existing = await repos.videos.existingIds(videoIds, trx);
          const unknown = videoIds.filter((id) => !existing.has(id));
          if (unknown.length > 0) throw failures.unknownVideos(unknown);
          await repos.favorites.replace(userId, videoIds, ctx.now(), trx);
          return repos.favorites.list(userId, trx);
        });
      } catch (error) {
        // A video deleted after the check (by another instance or an admin task) is refused like one never there.
        // The transaction is over by now, so which ids are gone is asked afresh.
        if (!isForeignKeyViolation(error)) throw error;
        const existing = await repos.videos.existingIds(videoIds);
        const gone = videoIds.filter((id) => !existing.has(id));
        throw gone.length > 0 ? failures.unknownVideos(gone) : error;
      }
    },

    /** Whether one video is among the user's favourites. */
    async has(userId: number, videoId: number): Promise<boolean> {
      return (await repos.favorites.list(userId)).some((row) => row.id === videoId);
    },

    /** Adds one video at the end of the list (nothing when it is there already); refused for an unknown video or a full list. */
    async add(userId: number, videoId: number): Promise<void> {
      await ctx.db.transaction().execute(async (trx) => {
        if ((await repos.videos.existingIds([videoId], trx)).size === 0) throw failures.videoNotFound();
        let full = false;
        await repos.favorites.replace(
          userId,
          (current) => {
            if (current.includes(videoId)) return current;
            if (current.length >= MAX_FAVORITES) {
              full = true;
              return current;
            }
            return [...current, videoId];
          },
          ctx.now(),
          trx,
        );
        if (full) throw failures.favoritesFull();
      });
    },

    /** Takes one video out of the list (nothing when it is not there). */
    async remove(userId: number, videoId: number): Promise<void> {
      await ctx.db.transaction().execute(async (trx) => {
        await repos.favorites.replace(userId, (current) => current.filter((id) => id !== videoId), ctx.now(), trx);
      });
    },

    /**
     * Puts the user's own favourites in the order of `videoIds`. Ids that are not in the list are ignored, and
     * favourites the request leaves out (added meanwhile on another device) keep their order after the listed ones,
     * so a reorder never adds or drops a video.
     */
    reorder(userId: number, videoIds: readonly number[]): Promise<VideoRow[]> {
      return ctx.db.transaction().execute(async (trx) => {
        const reordered = (current: number[]) => {
          const owned = new Set(current);
          const listed = videoIds.filter((id) => owned.has(id));
          const mentioned = new Set(listed);
          return [...listed, ...current.filter((id) => !mentioned.has(id))];
        };
        await repos.favorites.replace(userId, reordered, ctx.now(), trx);
        return repos.favorites.list(userId, trx);
      });
    },
  };
}
export type FavoritesService = ReturnType<typeof favoritesService>;
