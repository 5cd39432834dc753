import type { Kysely } from 'kysely';
import type { Dialect } from '../src/db/tables';

// Migrations describe the schema as it was when they were written, so they type the database loosely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

const BOOK_COLUMNS = [
  'sort_order',
  'next_book_id',
  'game_category_id',
  'video_id',
  'text_color',
  'background_color',
  'category_id',
] as const;

/**
 * What the reader and the book library read: a book's category (a category of scope "book"), its colours, the
 * song, word category and next book it leads to, its place in the category, and its pages, numbered from 0.
 */
export function pictureBooks(_dialect: Dialect) {
  return {
    async up(db: AnyDb): Promise<void> {
      // SQLite adds one column per statement.
      await db.schema
        .alterTable('picture_books')
        .addColumn('category_id', 'integer', (c) => c.references('categories.id').onDelete('set null'))
        .execute();
      await db.schema
        .alterTable('picture_books')
        .addColumn('background_color', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('picture_books')
        .addColumn('text_color', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('picture_books')
        .addColumn('video_id', 'integer', (c) => c.references('videos.id').onDelete('set null'))
        .execute();
      await db.schema
        .alterTable('picture_books')
        .addColumn('game_category_id', 'integer', (c) => c.references('categories.id').onDelete('set null'))
        .execute();
      await db.schema
        .alterTable('picture_books')
        .addColumn('next_book_id', 'integer', (c) => c.references('picture_books.id').onDelete('set null'))
        .execute();
      await db.schema
        .alterTable('picture_books')
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('picture_books_category_order')
        .on('picture_books')
        .columns(['category_id', 'sort_order', 'id'])
        .execute();

      await db.schema
        .createTable('picture_book_pages')
        .addColumn('book_id', 'integer', (c) => c.notNull().references('picture_books.id').onDelete('cascade'))
        .addColumn('page_index', 'integer', (c) => c.notNull())
        .addColumn('image_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('english_text', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('chinese_text', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('audio_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('chinese_audio_url', 'text', (c) => c.notNull().defaultTo(''))
        // Seconds a page without narration stays in automatic reading; 0 when the page leaves it to the reader.
        .addColumn('duration_seconds', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('picture_book_pages_pk', ['book_id', 'page_index'])
        .execute();
    },
    async down(db: AnyDb): Promise<void> {
      await db.schema.dropTable('picture_book_pages').execute();
      await db.schema.dropIndex('picture_books_category_order').execute();
      for (const column of BOOK_COLUMNS) {
        await db.schema.alterTable('picture_books').dropColumn(column).execute();
      }
    },
  };
}
