import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../src/db/tables';

// Migrations describe the schema as it was when they were written, so they type the database loosely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** The time columns the sweep of ended rows goes by, so that it reads only the rows it removes. */
export function sweepIndexes(_dialect: Dialect) {
  return {
    async up(db: AnyDb): Promise<void> {
      await db.schema.createIndex('sessions_expires_at').on('sessions').column('expires_at').execute();
      // Few sessions are ever revoked: the index holds only those.
      await db.schema
        .createIndex('sessions_revoked_at')
        .on('sessions')
        .column('revoked_at')
        .where(sql.ref('revoked_at'), 'is not', null)
        .execute();
      await db.schema.createIndex('sms_codes_expires_at').on('sms_codes').column('expires_at').execute();
      await db.schema.createIndex('rate_limits_window_start').on('rate_limits').column('window_start').execute();
    },
    async down(db: AnyDb): Promise<void> {
      for (const index of [
        'rate_limits_window_start',
        'sms_codes_expires_at',
        'sessions_revoked_at',
        'sessions_expires_at',
      ]) {
        await db.schema.dropIndex(index).execute();
      }
    },
  };
}
