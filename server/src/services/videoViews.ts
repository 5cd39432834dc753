import type { AppContext } from '../context';
import type { VideoView } from '../repositories/videoViews';
import { serviceDay } from './activity';

/** A view of a video by a user: counted on the video's row and noted for the Beijing day, together. */
export function videoViewService(ctx: AppContext) {
  return {
    /** False when the video does not exist; then nothing is recorded. */
    record(view: VideoView): Promise<boolean> {
      const now = ctx.now();
      return ctx.db.transaction().execute(async (trx) => {
        const recorded = await ctx.repos.videoViews.record(view, now, trx);
        if (recorded) await ctx.repos.videoViews.recordDay(view.userId, view.videoId, serviceDay(now), now, trx);
        return recorded;
      });
    },
  };
}
