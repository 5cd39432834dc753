import type { Kysely } from 'kysely';
import type { Dialect } from '../src/db/tables';

// Migrations describe the schema as it was when they were written, so they type the database loosely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** What the player reads and records: views per user and video, more video fields, and books linked to content. */
export function player(dialect: Dialect) {
  return {
    async up(db: AnyDb): Promise<void> {
      await db.schema
        .createTable('video_views')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('video_id', 'integer', (c) => c.notNull().references('videos.id').onDelete('cascade'))
        .addColumn('view_count', 'integer', (c) => c.notNull())
        .addColumn('first_viewed_at', 'bigint', (c) => c.notNull())
        .addColumn('last_viewed_at', 'bigint', (c) => c.notNull())
        .addColumn('last_position_seconds', 'integer', (c) => c.notNull())
        .addColumn('last_duration_seconds', 'integer', (c) => c.notNull())
        .addColumn('last_source', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('video_views_pk', ['user_id', 'video_id'])
        .execute();
      await db.schema.createIndex('video_views_video').on('video_views').column('video_id').execute();

      // SQLite adds one column per statement.
      await db.schema
        .alterTable('videos')
        .addColumn('qr_enabled', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      await db.schema
        .alterTable('videos')
        .addColumn('vod_file_id', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('videos')
        .addColumn('selected_definition', 'text', (c) => c.notNull().defaultTo(''))
        .execute();

      const books = db.schema.createTable('picture_books');
      await (
        dialect === 'postgres'
          ? books.addColumn('id', 'serial', (c) => c.primaryKey())
          : books.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      )
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('cover_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('import_key', 'text')
        .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('picture_books_import_key')
        .on('picture_books')
        .column('import_key')
        .unique()
        .execute();

      // One book per video or word; the resource is not a foreign key since it names one of two tables.
      await db.schema
        .createTable('picture_book_links')
        .addColumn('resource_type', 'text', (c) => c.notNull())
        .addColumn('resource_id', 'integer', (c) => c.notNull())
        .addColumn('book_id', 'integer', (c) => c.notNull().references('picture_books.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('picture_book_links_pk', ['resource_type', 'resource_id'])
        .execute();
      await db.schema.createIndex('picture_book_links_book').on('picture_book_links').column('book_id').execute();
    },
    async down(db: AnyDb): Promise<void> {
      for (const table of ['picture_book_links', 'picture_books', 'video_views']) {
        await db.schema.dropTable(table).execute();
      }
      for (const column of ['selected_definition', 'vod_file_id', 'qr_enabled']) {
        await db.schema.alterTable('videos').dropColumn(column).execute();
      }
    },
  };
}
