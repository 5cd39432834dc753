import type { Kysely } from 'kysely';
import type { Dialect } from '../src/db/tables';

// Migrations describe the schema as it was when they were written, so they type the database loosely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export function identities(dialect: Dialect) {
  return {
    async up(db: AnyDb): Promise<void> {
      let table = db.schema.createTable('user_identities');
      table =
        dialect === 'postgres'
          ? table.addColumn('id', 'serial', (c) => c.primaryKey())
          : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
      await table
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('user_identities_provider_subject', ['provider', 'subject'])
        .addUniqueConstraint('user_identities_user_provider', ['user_id', 'provider'])
        .execute();

      await db.schema
        .createTable('apple_states')
        .addColumn('state_hash', 'text', (c) => c.primaryKey())
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
        .addColumn('nonce', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .execute();
      await db.schema.createIndex('apple_states_expires_at').on('apple_states').column('expires_at').execute();
      await db.schema.createIndex('apple_states_user_id').on('apple_states').column('user_id').execute();

      // The web authorization of a QR sign-in: which scan token a one-time state belongs to (hashes only).
      await db.schema
        .createTable('wechat_qr_states')
        .addColumn('state_hash', 'text', (c) => c.primaryKey())
        .addColumn('scan_token_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .execute();
      await db.schema.createIndex('wechat_qr_states_expires_at').on('wechat_qr_states').column('expires_at').execute();
    },
    async down(db: AnyDb): Promise<void> {
      for (const table of ['wechat_qr_states', 'apple_states', 'user_identities']) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
