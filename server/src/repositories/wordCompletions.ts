import type { Db, Executor } from '../db/tables';
import { rowsPerDay } from './dailyCounts';

export function wordCompletionsRepository(db: Db) {
  return {
    /** Records the word as completed on `day`; true when this call recorded it, false when the day had it already. */
    async record(userId: number, wordId: number, day: string, now: number, trx: Executor = db): Promise<boolean> {
      const result = await trx
        .insertInto('word_completions')
        .values({ user_id: userId, day, word_id: wordId, completed_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'day', 'word_id']).doNothing())
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
    },

    /** How many distinct words the user completed on each day from `firstDay` to `lastDay` that has any. */
    countsPerDay(
      userId: number,
      firstDay: string,
      lastDay: string,
      trx: Executor = db,
    ): Promise<{ day: string; count: number }[]> {
      return rowsPerDay(trx, 'word_completions', userId, firstDay, lastDay);
    },
  };
}
export type WordCompletionsRepository = ReturnType<typeof wordCompletionsRepository>;
