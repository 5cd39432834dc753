import type { Kysely } from 'kysely';
import type { Dialect } from '../src/db/tables';

// Migrations describe the schema as it was when they were written, so they type the database loosely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Imported content: the keys a re-import finds its rows by, the words of the word game, and more media fields. The
 * word game's letters record is one JSON value in app_settings under "word_game_letters".
 */
export function content(dialect: Dialect) {
  return {
    async up(db: AnyDb): Promise<void> {
      // SQLite adds one column per statement.
      await db.schema.alterTable('categories').addColumn('import_key', 'text').execute();
      await db.schema
        .alterTable('categories')
        .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      await db.schema.alterTable('videos').addColumn('import_key', 'text').execute();
      await db.schema
        .alterTable('videos')
        .addColumn('audio_url', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      // Rows made otherwise have no key; both databases let any number of them be null under a unique index.
      await db.schema.createIndex('categories_import_key').on('categories').column('import_key').unique().execute();
      await db.schema.createIndex('videos_import_key').on('videos').column('import_key').unique().execute();

      const words = db.schema.createTable('words');
      await (
        dialect === 'postgres'
          ? words.addColumn('id', 'serial', (c) => c.primaryKey())
          : words.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      )
        .addColumn('import_key', 'text')
        .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
        .addColumn('word', 'text', (c) => c.notNull())
        .addColumn('picture_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('thumbnail_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('audio_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('video_id', 'integer', (c) => c.references('videos.id').onDelete('set null'))
        .addColumn('video_start_seconds', 'integer')
        .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        // JSON text: one {pronunciationId, dragPronunciationId, endPronunciationId} per letter of the word.
        .addColumn('letter_sounds', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('final_scale_percent', 'integer', (c) => c.notNull().defaultTo(100))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('words_import_key').on('words').column('import_key').unique().execute();
      await db.schema
        .createIndex('words_category_order')
        .on('words')
        .columns(['category_id', 'sort_order', 'id'])
        .execute();
      await db.schema.createIndex('words_video').on('words').column('video_id').execute();
    },
    async down(db: AnyDb): Promise<void> {
      await db.schema.dropTable('words').execute();
      await db.schema.dropIndex('videos_import_key').execute();
      await db.schema.dropIndex('categories_import_key').execute();
      for (const [table, column] of [
        ['videos', 'audio_url'],
        ['videos', 'import_key'],
        ['categories', 'enabled'],
        ['categories', 'import_key'],
      ] as const) {
        await db.schema.alterTable(table).dropColumn(column).execute();
      }
    },
  };
}
