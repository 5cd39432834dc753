import type { Kysely } from 'kysely';
import type { Dialect } from '../src/db/tables';

// Migrations describe the schema as it was when they were written, so they type the database loosely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export function accountServices(dialect: Dialect) {
  return {
    async up(db: AnyDb): Promise<void> {
      let qr = db.schema.createTable('qr_sessions');
      qr =
        dialect === 'postgres'
          ? qr.addColumn('id', 'serial', (c) => c.primaryKey())
          : qr.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
      await qr
        .addColumn('poll_token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('scan_token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('device_name', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('confirmed_at', 'bigint')
        .addColumn('consumed_at', 'bigint')
        .addColumn('client_address', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('qr_sessions_expires_at').on('qr_sessions').column('expires_at').execute();
      await db.schema.createIndex('qr_sessions_user_id').on('qr_sessions').column('user_id').execute();

      await db.schema
        .createTable('app_updates')
        .addColumn('platform', 'text', (c) => c.primaryKey())
        .addColumn('version_code', 'integer', (c) => c.notNull())
        .addColumn('version_name', 'text', (c) => c.notNull())
        .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('url', 'text', (c) => c.notNull())
        .addColumn('published_at', 'bigint', (c) => c.notNull())
        .execute();
    },
    async down(db: AnyDb): Promise<void> {
      for (const table of ['app_updates', 'qr_sessions']) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
