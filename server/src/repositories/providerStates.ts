import type { Selectable } from 'kysely';
import type { AppleStatePurpose, AppleStatesTable, Db, Executor } from '../db/tables';

export type AppleStateRow = Selectable<AppleStatesTable>;

export interface NewAppleState {
  stateHash: string;
  purpose: AppleStatePurpose;
  userId: number | null;
  nonce: string;
  expiresAt: number;
}

/** One-time states handed to a sign-in flow that leaves the service and comes back; the sweep removes expired ones. */
export function providerStatesRepository(db: Db) {
  return {
    async insertApple(state: NewAppleState, now: number, trx: Executor = db): Promise<void> {
      await trx
        .insertInto('apple_states')
        .values({
          state_hash: state.stateHash,
          purpose: state.purpose,
          user_id: state.userId,
          nonce: state.nonce,
          created_at: now,
          expires_at: state.expiresAt,
          used_at: null,
        })
        .execute();
    },

    /** Uses the state up when it is live, unused and was handed out for this purpose (and account); else undefined. */
    useApple(stateHash: string, purpose: AppleStatePurpose, userId: number | null, now: number, trx: Executor = db) {
      let query = trx
        .updateTable('apple_states')
        .set({ used_at: now })
        .where('state_hash', '=', stateHash)
        .where('purpose', '=', purpose)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now);
      query = userId === null ? query.where('user_id', 'is', null) : query.where('user_id', '=', userId);
      return query.returningAll().executeTakeFirst();
    },

    async insertWechatQr(
      stateHash: string,
      scanTokenHash: string,
      expiresAt: number,
      now: number,
      trx: Executor = db,
    ): Promise<void> {
      await trx
        .insertInto('wechat_qr_states')
        .values({
          state_hash: stateHash,
          scan_token_hash: scanTokenHash,
          created_at: now,
          expires_at: expiresAt,
          used_at: null,
        })
        .execute();
    },

    /** The scan token hash of a live, unused state, which is used up by this call; else undefined. */
    async useWechatQr(stateHash: string, now: number, trx: Executor = db): Promise<string | undefined> {
      const row = await trx
        .updateTable('wechat_qr_states')
        .set({ used_at: now })
        .where('state_hash', '=', stateHash)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .returning('scan_token_hash')
        .executeTakeFirst();
      return row?.scan_token_hash;
    },
  };
}
export type ProviderStatesRepository = ReturnType<typeof providerStatesRepository>;
