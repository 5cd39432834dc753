import type { AppContext } from '../context';
import type { SweptColumn, SweptTable } from '../repositories/housekeeping';
import { KEEP_ENDED_WINDOWS_MS, LONGEST_WINDOW_MS } from '../repositories/rateLimits';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Casting diagnostics are kept for a month, long enough to look into a parent's report. */
export const CASTING_LOG_RETENTION_MS = 30 * DAY_MS;

/** How often each instance sweeps; ended rows wait at most this long beyond their time. */
export const SWEEP_EVERY_MS = 5 * 60 * 1000;
/** Rows one statement removes, so no sweep holds a table for long. */
export const SWEEP_BATCH_ROWS = 1000;
/** Batches one pass removes per table at most; what is left waits for the next pass. */
const SWEEP_BATCHES_PER_TABLE = 100;

interface Sweep<T extends SweptTable = SweptTable> {
  table: T;
  column: SweptColumn<T>;
  /** How long after its time a row stays, for the record. */
  keepMs: number;
}

const sweep = <T extends SweptTable>(table: T, column: SweptColumn<T>, keepMs: number): Sweep => ({
  table,
  column,
  keepMs,
});

/** Rows nobody can use again: ended sessions and QR sign-ins, old SMS codes, used-up provider states, ended windows. */
const SWEEPS: readonly Sweep[] = [
  sweep('sessions', 'expires_at', DAY_MS),
  sweep('sessions', 'revoked_at', DAY_MS),
  sweep('sms_codes', 'expires_at', DAY_MS),
  sweep('apple_states', 'expires_at', 0),
  sweep('wechat_qr_states', 'expires_at', 0),
  sweep('qr_sessions', 'expires_at', DAY_MS),
  // A window begun longer ago than the longest window is over.
  sweep('rate_limits', 'window_start', LONGEST_WINDOW_MS + KEEP_ENDED_WINDOWS_MS),
  sweep('casting_logs', 'created_at', CASTING_LOG_RETENTION_MS),
];

export function sweeper(ctx: AppContext, batchRows = SWEEP_BATCH_ROWS) {
  return {
    /** One pass over every swept table, batch by batch; answers how many rows went, by table and column. */
    async sweep(): Promise<Record<string, number>> {
      const now = ctx.now();
      const removed: Record<string, number> = {};
      for (const { table, column, keepMs } of SWEEPS) {
        let count = 0;
        for (let batch = 0; batch < SWEEP_BATCHES_PER_TABLE; batch += 1) {
          const gone = await ctx.repos.housekeeping.deleteBefore(table, column, now - keepMs, batchRows);
          count += gone;
          if (gone < batchRows) break;
        }
        if (count > 0) removed[`${table}.${column}`] = count;
      }
      return removed;
    },
  };
}
export type Sweeper = ReturnType<typeof sweeper>;
