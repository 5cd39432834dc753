import { sql, type CreateTableBuilder, type Kysely } from 'kysely';
import type { Dialect } from '../src/db/tables';

// Migrations describe the schema as it was when they were written, so they type the database loosely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export function catalogue(dialect: Dialect) {
  const serialId = (table: CreateTableBuilder<string>): CreateTableBuilder<string, 'id'> =>
    dialect === 'postgres'
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  return {
    async up(db: AnyDb): Promise<void> {
      await serialId(db.schema.createTable('categories'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('scope', 'text', (c) => c.notNull())
        .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('cover_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('categories_scope_order')
        .on('categories')
        .columns(['scope', 'sort_order', 'id'])
        .execute();
      // At most one category per scope is the one to open first.
      await db.schema
        .createIndex('categories_one_default_per_scope')
        .on('categories')
        .column('scope')
        .unique()
        .where(sql.ref('is_default'), '=', 1)
        .execute();

      await serialId(db.schema.createTable('videos'))
        .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('subtitle', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('cover_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('video_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('duration', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('next_video_id', 'integer', (c) => c.references('videos.id').onDelete('set null'))
        .addColumn('game_category_id', 'integer', (c) => c.references('categories.id').onDelete('set null'))
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('videos_category_order')
        .on('videos')
        .columns(['category_id', 'sort_order', 'id'])
        .execute();

      await db.schema
        .createTable('favorites')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        // A video taken out of the catalogue leaves the lists it was in.
        .addColumn('video_id', 'integer', (c) => c.notNull().references('videos.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('favorites_pk', ['user_id', 'video_id'])
        .execute();
      await db.schema.createIndex('favorites_user_position').on('favorites').columns(['user_id', 'position']).execute();
      await db.schema.createIndex('favorites_video').on('favorites').column('video_id').execute();

      await db.schema
        .createTable('app_settings')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
    },
    async down(db: AnyDb): Promise<void> {
      for (const table of ['app_settings', 'favorites', 'videos', 'categories']) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
