import type { ContentRecordKey, Db, Executor, ServiceMarker } from '../db/tables';
import type { SettingsKey } from '../schemas/settings';

/** Whole settings records kept as JSON text under their key. */
export function settingsRepository(db: Db) {
  return {
    /** The stored record parsed; undefined when there is none, null when its text is not JSON. */
    async find(key: SettingsKey | ContentRecordKey, trx: Executor = db): Promise<unknown> {
      const row = await trx.selectFrom('app_settings').select('value').where('key', '=', key).executeTakeFirst();
      if (row === undefined) return undefined;
      try {
        return JSON.parse(row.value) as unknown;
      } catch {
        return null;
      }
    },

    /** Stores the record (or marker) unless one is there already; true when this call stored it. */
    async insertIfMissing(
      key: SettingsKey | ServiceMarker,
      value: unknown,
      now: number,
      trx: Executor = db,
    ): Promise<boolean> {
      const inserted = await trx
        .insertInto('app_settings')
        .values({ key, value: JSON.stringify(value), updated_at: now })
        .onConflict((oc) => oc.column('key').doNothing())
        .returning('key')
        .executeTakeFirst();
      return inserted !== undefined;
    },

    /**
     * Takes the record's row lock for the rest of the transaction (PostgreSQL; SQLite transactions already run one
     * at a time), so a read, change and write of the record is not interleaved with another writer's.
     */
    async lock(key: SettingsKey, trx: Executor): Promise<void> {
      await trx
        .updateTable('app_settings')
        .set((eb) => ({ updated_at: eb.ref('updated_at') }))
        .where('key', '=', key)
        .execute();
    },

    async put(key: SettingsKey | ContentRecordKey, value: unknown, now: number, trx: Executor = db): Promise<void> {
      await trx
        .insertInto('app_settings')
        .values({ key, value: JSON.stringify(value), updated_at: now })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value'), updated_at: now })),
        )
        .execute();
    },
  };
}
export type SettingsRepository = ReturnType<typeof settingsRepository>;
