import type { Kysely } from 'kysely';
import type { Dialect } from '../src/db/tables';

// Migrations describe the schema as it was when they were written, so they type the database loosely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The child's scored readings of book pages, each with its recording kept in the service's data folder, and the
 * share links made for them (kept as hashes of their tokens). A page that goes takes its readings with it.
 */
export function readings(dialect: Dialect) {
  return {
    async up(db: AnyDb): Promise<void> {
      const table = db.schema.createTable('readings');
      await (
        dialect === 'postgres'
          ? table.addColumn('id', 'bigserial', (c) => c.primaryKey())
          : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      )
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('book_id', 'integer', (c) => c.notNull())
        .addColumn('page_index', 'integer', (c) => c.notNull())
        // The text that was read, as the page had it then.
        .addColumn('reference_text', 'text', (c) => c.notNull())
        .addColumn('score', 'integer', (c) => c.notNull())
        .addColumn('level', 'integer', (c) => c.notNull())
        .addColumn('accuracy', 'integer', (c) => c.notNull())
        .addColumn('fluency', 'integer', (c) => c.notNull())
        .addColumn('completeness', 'integer', (c) => c.notNull())
        .addColumn('words_json', 'text', (c) => c.notNull())
        .addColumn('scorer', 'text', (c) => c.notNull())
        .addColumn('platform', 'text', (c) => c.notNull())
        // Path of the recording below the recordings folder.
        .addColumn('audio_file', 'text', (c) => c.notNull())
        .addColumn('audio_bytes', 'integer', (c) => c.notNull())
        .addColumn('duration_ms', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addForeignKeyConstraint(
          'readings_page_fk',
          ['book_id', 'page_index'],
          'picture_book_pages',
          ['book_id', 'page_index'],
          (c) => c.onDelete('cascade'),
        )
        .execute();
      await db.schema
        .createIndex('readings_user_book_page')
        .on('readings')
        .columns(['user_id', 'book_id', 'page_index', 'id'])
        .execute();
      await db.schema.createIndex('readings_page').on('readings').columns(['book_id', 'page_index']).execute();

      await db.schema
        .createTable('reading_shares')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('reading_id', dialect === 'postgres' ? 'bigint' : 'integer', (c) =>
          c.notNull().references('readings.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('reading_shares_reading').on('reading_shares').column('reading_id').execute();
      await db.schema.createIndex('reading_shares_user').on('reading_shares').column('user_id').execute();
    },
    async down(db: AnyDb): Promise<void> {
      await db.schema.dropTable('reading_shares').execute();
      await db.schema.dropTable('readings').execute();
    },
  };
}
