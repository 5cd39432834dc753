import type { Insertable } from 'kysely';
import type { CastingLogsTable, CastingSuccessesTable, Db, Executor } from '../db/tables';

export function castingRepository(db: Db) {
  return {
    async addLog(entry: Insertable<CastingLogsTable>, trx: Executor = db): Promise<void> {
      await trx.insertInto('casting_logs').values(entry).execute();
    },

    /** Records a cast that played; one per user and diagnostics session, a repeat changes nothing. */
    async addSuccess(row: CastingSuccessesTable, trx: Executor = db): Promise<boolean> {
      const added = await trx
        .insertInto('casting_successes')
        .values(row)
        .onConflict((oc) => oc.columns(['user_id', 'session_id']).doNothing())
        .executeTakeFirst();
      return Number(added.numInsertedOrUpdatedRows ?? 0) > 0;
    },

    async logsOfSession(sessionId: string, trx: Executor = db) {
      return trx.selectFrom('casting_logs').selectAll().where('session_id', '=', sessionId).orderBy('id').execute();
    },

    async successesOf(userId: number, trx: Executor = db) {
      return trx.selectFrom('casting_successes').selectAll().where('user_id', '=', userId).execute();
    },
  };
}
export type CastingRepository = ReturnType<typeof castingRepository>;
