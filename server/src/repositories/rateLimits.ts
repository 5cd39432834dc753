import type { Db, Executor } from '../db/tables';

export type RateDecision = { allowed: true } | { allowed: false; retryAfterMs: number };

/** No limit counts over a longer window; the sweep relies on it. */
export const LONGEST_WINDOW_MS = 24 * 60 * 60 * 1000;
/** Rows whose window ended more than this long ago are swept. */
export const KEEP_ENDED_WINDOWS_MS = 24 * 60 * 60 * 1000;
/** How often one instance sweeps as hits go by, at most, and how many rows each time. */
export const SWEEP_EVERY_MS = 60 * 1000;
const SWEEP_BATCH_ROWS = 500;

/** Fixed windows kept in the database, so every instance of the service sees the same counts. */
export function rateLimitsRepository(db: Db) {
  // Keys hold phone numbers and addresses: rows of ended windows are removed as hits go by (and by the periodic
  // sweep), not kept forever.
  let lastSweep = Number.NEGATIVE_INFINITY;

  return {
    /** Counts one use of `key` unless `limit` uses already fell in the current window of `windowMs`. */
    async hit(key: string, windowMs: number, limit: number, now: number, trx: Executor = db): Promise<RateDecision> {
      if (windowMs > LONGEST_WINDOW_MS)
        throw new RangeError(`rate window ${windowMs} ms is longer than the sweep allows`);
      if (now - lastSweep >= SWEEP_EVERY_MS) {
        lastSweep = now;
        const ended = trx
          .selectFrom('rate_limits')
          .select('key')
          .where('window_start', '<', now - LONGEST_WINDOW_MS - KEEP_ENDED_WINDOWS_MS)
          .limit(SWEEP_BATCH_ROWS);
        await trx.deleteFrom('rate_limits').where('key', 'in', ended).execute();
      }
      const windowOver = now - windowMs;
      // One statement, so two instances racing on the same key cannot both pass the limit.
      const counted = await trx
        .insertInto('rate_limits')
        .values({ key, window_start: now, count: 1 })
        .onConflict((oc) =>
          oc
            .column('key')
            .doUpdateSet((eb) => ({
              window_start: eb
                .case()
                .when('rate_limits.window_start', '<=', windowOver)
                .then(now)
                .else(eb.ref('rate_limits.window_start'))
                .end(),
              count: eb
                .case()
                .when('rate_limits.window_start', '<=', windowOver)
                .then(1)
                .else(eb('rate_limits.count', '+', 1))
                .end(),
            }))
            .where((eb) =>
              eb.or([eb('rate_limits.window_start', '<=', windowOver), eb('rate_limits.count', '<', limit)]),
            ),
        )
        .returning('count')
        .executeTakeFirst();
      if (counted) return { allowed: true };
      const current = await trx
        .selectFrom('rate_limits')
        .select('window_start')
        .where('key', '=', key)
        .executeTakeFirstOrThrow();
      return { allowed: false, retryAfterMs: Math.max(0, current.window_start + windowMs - now) };
    },

    /** Gives back the window of `key`, e.g. when the action it counted did not happen. */
    async release(key: string, trx: Executor = db): Promise<void> {
      await trx.deleteFrom('rate_limits').where('key', '=', key).execute();
    },

    /** Removes the row of `key` when its window of `windowMs` is over; a live window stays, and keeps limiting. */
    async deleteEnded(key: string, windowMs: number, now: number, trx: Executor = db): Promise<void> {
      await trx
        .deleteFrom('rate_limits')
        .where('key', '=', key)
        .where('window_start', '<=', now - windowMs)
        .execute();
    },
  };
}
export type RateLimitsRepository = ReturnType<typeof rateLimitsRepository>;
