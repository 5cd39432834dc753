import type { Kysely } from 'kysely';
import type { Dialect } from '../src/db/tables';

// Migrations describe the schema as it was when they were written, so they type the database loosely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** The player's casting diagnostics log (kept for a while, without an account) and the casts that played. */
export function casting(dialect: Dialect) {
  return {
    async up(db: AnyDb): Promise<void> {
      const logs = db.schema.createTable('casting_logs');
      await (
        dialect === 'postgres'
          ? logs.addColumn('id', 'bigserial', (c) => c.primaryKey())
          : logs.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      )
        .addColumn('session_id', 'text', (c) => c.notNull())
        .addColumn('video_id', 'integer')
        .addColumn('video_title', 'text', (c) => c.notNull())
        .addColumn('vod_file_id', 'text', (c) => c.notNull())
        .addColumn('video_url', 'text', (c) => c.notNull())
        .addColumn('event_name', 'text', (c) => c.notNull())
        .addColumn('casting_state', 'text', (c) => c.notNull())
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('detail_json', 'text')
        .addColumn('system_info_json', 'text')
        .addColumn('network_type', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('casting_logs_created').on('casting_logs').column('created_at').execute();

      await db.schema
        .createTable('casting_successes')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('session_id', 'text', (c) => c.notNull())
        .addColumn('video_id', 'integer', (c) => c.notNull())
        .addColumn('video_title', 'text', (c) => c.notNull())
        .addColumn('vod_file_id', 'text', (c) => c.notNull())
        .addColumn('protocol', 'text', (c) => c.notNull())
        .addColumn('device', 'text', (c) => c.notNull())
        .addColumn('system_info_json', 'text')
        .addColumn('network_type', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('casting_successes_pk', ['user_id', 'session_id'])
        .execute();
    },
    async down(db: AnyDb): Promise<void> {
      await db.schema.dropTable('casting_successes').execute();
      await db.schema.dropTable('casting_logs').execute();
    },
  };
}
