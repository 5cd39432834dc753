import { sql } from 'kysely';
import type { AppContext } from '../context';
import type { UserRow } from '../repositories/users';
import { CODE_INTERVAL_MS } from './phoneAuth';
import { SMS_DAY_MS, smsRateKeys } from './smsCode';

export interface UserOwnedTable {
  table: string;
  column: string;
  /** Which value of the user the column holds. */
  by: 'id' | 'phone';
}

/**
 * Every table that holds rows of a user, removed together when the account is deleted; the account row last.
 * A test compares this list with the tables of the migrated database, so a new table cannot be forgotten here.
 */
export const USER_OWNED_TABLES: readonly UserOwnedTable[] = [
  { table: 'sessions', column: 'user_id', by: 'id' },
  { table: 'favorites', column: 'user_id', by: 'id' },
  { table: 'video_views', column: 'user_id', by: 'id' },
  { table: 'activity_reports', column: 'user_id', by: 'id' },
  { table: 'qr_sessions', column: 'user_id', by: 'id' },
  { table: 'user_identities', column: 'user_id', by: 'id' },
  { table: 'apple_states', column: 'user_id', by: 'id' },
  { table: 'sms_codes', column: 'phone', by: 'phone' },
  { table: 'users', column: 'id', by: 'id' },
];

export function accountDeletionService(ctx: AppContext) {
  return {
    /**
     * Removes the account and everything kept for it in one transaction; its tokens stop working with it. The SMS
     * limits of its phone go too once their windows are over; live ones stay, so deleting cannot reset a limit.
     */
    async deleteAccount(user: UserRow): Promise<void> {
      const now = ctx.now();
      await ctx.db.transaction().execute(async (trx) => {
        const phone = user.phone_number;
        if (phone !== null) {
          await ctx.repos.rateLimits.deleteEnded(smsRateKeys.interval(phone), CODE_INTERVAL_MS, now, trx);
          await ctx.repos.rateLimits.deleteEnded(smsRateKeys.phoneDay(phone), SMS_DAY_MS, now, trx);
        }
        for (const owned of USER_OWNED_TABLES) {
          const value = owned.by === 'id' ? user.id : user.phone_number;
          if (value === null) continue;
          // Names come from the constant list above, never from a request.
          await sql`delete from ${sql.table(owned.table)} where ${sql.ref(owned.column)} = ${value}`.execute(trx);
        }
      });
    },
  };
}
export type AccountDeletionService = ReturnType<typeof accountDeletionService>;
