import type { Kysely } from 'kysely';
import type { Dialect } from '../src/db/tables';

// Migrations describe the schema as it was when they were written, so they type the database loosely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * What parents see and set: an account's daily screen-time budget and the Beijing day its stop screen was lifted,
 * the seconds each device counted per day, and the words completed and videos started per day. Days are Beijing
 * calendar days as "YYYY-MM-DD" text. Words and videos are not referenced, so that a day's record outlives a
 * catalogue change.
 */
export function parents(_dialect: Dialect) {
  return {
    async up(db: AnyDb): Promise<void> {
      await db.schema
        .createTable('parental_settings')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('budget_minutes', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('lifted_day', 'text')
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('device_usage')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('seconds', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('device_usage_pk', ['user_id', 'day', 'device_id'])
        .execute();

      await db.schema
        .createTable('word_completions')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('word_id', 'integer', (c) => c.notNull())
        .addColumn('completed_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('word_completions_pk', ['user_id', 'day', 'word_id'])
        .execute();

      await db.schema
        .createTable('daily_video_views')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('video_id', 'integer', (c) => c.notNull())
        .addColumn('first_viewed_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('daily_video_views_pk', ['user_id', 'day', 'video_id'])
        .execute();

      // The learning report reads a user's readings by time.
      await db.schema.createIndex('readings_user_created').on('readings').columns(['user_id', 'created_at']).execute();
    },
    async down(db: AnyDb): Promise<void> {
      await db.schema.dropIndex('readings_user_created').execute();
      for (const table of ['daily_video_views', 'word_completions', 'device_usage', 'parental_settings']) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
