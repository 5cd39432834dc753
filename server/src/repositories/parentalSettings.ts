import type { Selectable } from 'kysely';
import type { Db, Executor, ParentalSettingsTable } from '../db/tables';

export type ParentalSettingsRow = Selectable<ParentalSettingsTable>;

export function parentalSettingsRepository(db: Db) {
  return {
    /** The account's settings; none until a parent first sets something. */
    find(userId: number, trx: Executor = db): Promise<ParentalSettingsRow | undefined> {
      return trx.selectFrom('parental_settings').selectAll().where('user_id', '=', userId).executeTakeFirst();
    },

    async setBudget(userId: number, budgetMinutes: number, now: number, trx: Executor = db): Promise<void> {
      await trx
        .insertInto('parental_settings')
        .values({ user_id: userId, budget_minutes: budgetMinutes, lifted_day: null, updated_at: now })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ budget_minutes: budgetMinutes, updated_at: now }))
        .execute();
    },

    /** Marks the stop screen lifted for the rest of `day`. */
    async lift(userId: number, day: string, now: number, trx: Executor = db): Promise<void> {
      await trx
        .insertInto('parental_settings')
        .values({ user_id: userId, budget_minutes: 0, lifted_day: day, updated_at: now })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ lifted_day: day, updated_at: now }))
        .execute();
    },
  };
}
export type ParentalSettingsRepository = ReturnType<typeof parentalSettingsRepository>;
