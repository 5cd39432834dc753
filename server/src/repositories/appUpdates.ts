import type { Selectable } from 'kysely';
import type { AppUpdatesTable, Db, Executor } from '../db/tables';
import type { UpdatePlatform } from '../schemas/appUpdates';

export type AppUpdateRow = Selectable<AppUpdatesTable>;

export function appUpdatesRepository(db: Db) {
  return {
    find(platform: UpdatePlatform, trx: Executor = db): Promise<AppUpdateRow | undefined> {
      return trx.selectFrom('app_updates').selectAll().where('platform', '=', platform).executeTakeFirst();
    },

    /** Replaces what is offered to the platform. */
    async publish(row: AppUpdateRow, trx: Executor = db): Promise<void> {
      await trx
        .insertInto('app_updates')
        .values(row)
        .onConflict((oc) =>
          oc.column('platform').doUpdateSet({
            version_code: row.version_code,
            version_name: row.version_name,
            notes: row.notes,
            url: row.url,
            published_at: row.published_at,
          }),
        )
        .execute();
    },

    /** Takes the platform's update offline; the row that was published, if any. */
    withdraw(platform: UpdatePlatform, trx: Executor = db): Promise<AppUpdateRow | undefined> {
      return trx.deleteFrom('app_updates').where('platform', '=', platform).returningAll().executeTakeFirst();
    },
  };
}
