import { sql } from 'kysely';
import type { Db, Executor } from '../db/tables';

/** The tables whose ended rows are swept: each row's key, and the indexed time columns it is swept by. */
const SWEPT = {
  sessions: { key: 'token_hash', times: ['expires_at', 'revoked_at'] },
  sms_codes: { key: 'id', times: ['expires_at'] },
  apple_states: { key: 'state_hash', times: ['expires_at'] },
  wechat_qr_states: { key: 'state_hash', times: ['expires_at'] },
  qr_sessions: { key: 'id', times: ['expires_at'] },
  rate_limits: { key: 'key', times: ['window_start'] },
  casting_logs: { key: 'id', times: ['created_at'] },
} as const;
export type SweptTable = keyof typeof SWEPT;
export type SweptColumn<T extends SweptTable> = (typeof SWEPT)[T]['times'][number];

/** Tables of rows that live until their `expires_at`, each started by a sign-in flow. */
export type ExpiringTable = 'qr_sessions' | 'apple_states' | 'wechat_qr_states' | 'sms_codes';

// Table and column names come from the constants above, never from a request.
export function housekeepingRepository(db: Db) {
  return {
    /** Removes at most `limit` rows of `table` whose `column` lies before `before`; answers how many went. */
    async deleteBefore<T extends SweptTable>(
      table: T,
      column: SweptColumn<T>,
      before: number,
      limit: number,
      trx: Executor = db,
    ): Promise<number> {
      const key = sql.ref(SWEPT[table].key);
      const result = await sql`delete from ${sql.table(table)} where ${key} in (
        select ${key} from ${sql.table(table)} where ${sql.ref(column)} < ${before} limit ${limit})`.execute(trx);
      return Number(result.numAffectedRows ?? 0);
    },

    /**
     * How many rows of `table` have not expired at `now`, counted up to `atMost`, and when the first of them
     * expires (null when there are none).
     */
    async live(
      table: ExpiringTable,
      atMost: number,
      now: number,
      trx: Executor = db,
    ): Promise<{ count: number; firstExpiry: number | null }> {
      const { rows } = await sql<{ count: number | string; first: number | string | null }>`
        select count(*) as count, min(expires_at) as first from (
          select expires_at from ${sql.table(table)} where expires_at > ${now} order by expires_at limit ${atMost}
        ) as live_rows`.execute(trx);
      const row = rows[0];
      return { count: Number(row?.count ?? 0), firstExpiry: row?.first == null ? null : Number(row.first) };
    },
  };
}
export type HousekeepingRepository = ReturnType<typeof housekeepingRepository>;
