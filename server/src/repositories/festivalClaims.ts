import type { Db, Executor } from '../db/tables';

export interface FestivalClaim {
  userId: number;
  festivalId: string;
  /** "" for a campaign granted once, else the Beijing day of a daily grant. */
  period: string;
  os: string;
}

export function festivalClaimsRepository(db: Db) {
  return {
    /**
     * Records the grant unless the user already has one for this campaign and period; true when this call made it.
     * One statement, so two instances answering the same user at once grant only one of them.
     */
    async claim(claim: FestivalClaim, now: number, trx: Executor = db): Promise<boolean> {
      const result = await trx
        .insertInto('festival_claims')
        .values({
          user_id: claim.userId,
          festival_id: claim.festivalId,
          period: claim.period,
          os: claim.os,
          claimed_at: now,
        })
        .onConflict((oc) => oc.columns(['user_id', 'festival_id', 'period']).doNothing())
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
    },
  };
}
