import type { Kysely } from 'kysely';
import type { Dialect } from '../src/db/tables';

// Migrations describe the schema as it was when they were written, so they type the database loosely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export function accounts(dialect: Dialect) {
  return {
    async up(db: AnyDb): Promise<void> {
      let users = db.schema.createTable('users');
      users =
        dialect === 'postgres'
          ? users.addColumn('id', 'serial', (c) => c.primaryKey())
          : users.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
      await users
        .addColumn('nickname', 'text', (c) => c.notNull())
        .addColumn('avatar_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('phone_number', 'text', (c) => c.unique())
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('revoked_at', 'bigint')
        .execute();
      await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();

      let codes = db.schema.createTable('sms_codes');
      codes =
        dialect === 'postgres'
          ? codes.addColumn('id', 'serial', (c) => c.primaryKey())
          : codes.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
      await codes
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('code_salt', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('consumed_at', 'bigint')
        .addColumn('voided_at', 'bigint')
        .addColumn('client_address', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('sms_codes_phone_purpose')
        .on('sms_codes')
        .columns(['phone', 'purpose', 'id'])
        .execute();

      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('activity_reports')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('platform', 'text', (c) => c.notNull())
        .addColumn('device_type', 'text', (c) => c.notNull())
        .addColumn('model', 'text', (c) => c.notNull())
        .addColumn('brand', 'text', (c) => c.notNull())
        .addColumn('report_count', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('activity_reports_pk', ['user_id', 'day', 'platform'])
        .execute();
    },
    async down(db: AnyDb): Promise<void> {
      for (const table of ['activity_reports', 'rate_limits', 'sms_codes', 'sessions', 'users']) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
