import type { AppContext } from '../context';
import type { UserRow } from '../repositories/users';
import { avatarService } from './avatars';
import { recordingsRoot, removeUserRecordings } from './readings/recordings';
import { SMS_DAY_MS, smsIntervalMs, smsRateKeys } from './smsCode';

export function accountDeletionService(ctx: AppContext) {
  return {
    /**
     * Removes the account and everything kept for it in one transaction; its tokens stop working with it. The SMS
     * limits of its phone go too once their windows are over; live ones stay, so deleting cannot reset a limit.
     * The recordings of its readings are removed once the rows are gone, so no share link can reach them.
     */
    async deleteAccount(user: UserRow): Promise<void> {
      const now = ctx.now();
      await ctx.db.transaction().execute(async (trx) => {
        const phone = user.phone_number;
        if (phone !== null) {
          await ctx.repos.rateLimits.deleteEnded(
            smsRateKeys.interval(phone),
            smsIntervalMs(ctx.config.limits),
            now,
            trx,
          );
          await ctx.repos.rateLimits.deleteEnded(smsRateKeys.phoneDay(phone), SMS_DAY_MS, now, trx);
        }
        await ctx.repos.users.deleteWithOwnedRows(user, trx);
      });
      // The account's pictures go with it; one that cannot be removed now is left for the operator, not a failure.
      await avatarService(ctx)
        .removeAll(user.id)
        .catch((error: unknown) => ctx.log.warn({ err: error }, 'avatar files of a deleted account left behind'));
      await removeUserRecordings(recordingsRoot(ctx.config.dataDir), user.id);
    },
  };
}
export type AccountDeletionService = ReturnType<typeof accountDeletionService>;
