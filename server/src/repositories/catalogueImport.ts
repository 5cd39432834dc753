// The content import's SQL for categories and videos: rows found and changed by the key an import gave them.
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { CategoriesTable, Db, Executor, VideosTable } from '../db/tables';
import type { CategoryScope } from '../schemas/catalogue';

export type ImportedCategoryRow = Selectable<CategoriesTable>;
export type ImportedVideoRow = Selectable<VideosTable>;

export function catalogueImportRepository(db: Db) {
  return {
    listCategories(trx: Executor = db): Promise<ImportedCategoryRow[]> {
      return trx.selectFrom('categories').selectAll().where('import_key', 'is not', null).execute();
    },

    listVideos(trx: Executor = db): Promise<ImportedVideoRow[]> {
      return trx.selectFrom('videos').selectAll().where('import_key', 'is not', null).execute();
    },

    /** Takes the first-category flag of `scope` from every category but `keepId`, so that one can take it. */
    async clearDefault(scope: CategoryScope, keepId: number | null, now: number, trx: Executor = db): Promise<void> {
      let query = trx
        .updateTable('categories')
        .set({ is_default: 0, updated_at: now })
        .where('scope', '=', scope)
        .where('is_default', '=', 1);
      if (keepId !== null) query = query.where('id', '<>', keepId);
      await query.execute();
    },

    createCategory(row: Omit<Insertable<CategoriesTable>, 'id'>, trx: Executor = db): Promise<ImportedCategoryRow> {
      return trx.insertInto('categories').values(row).returningAll().executeTakeFirstOrThrow();
    },

    async updateCategory(id: number, changes: Updateable<CategoriesTable>, trx: Executor = db): Promise<void> {
      await trx.updateTable('categories').set(changes).where('id', '=', id).execute();
    },

    createVideo(row: Omit<Insertable<VideosTable>, 'id'>, trx: Executor = db): Promise<ImportedVideoRow> {
      return trx.insertInto('videos').values(row).returningAll().executeTakeFirstOrThrow();
    },

    async updateVideo(id: number, changes: Updateable<VideosTable>, trx: Executor = db): Promise<void> {
      await trx.updateTable('videos').set(changes).where('id', '=', id).execute();
    },

    /** Gives the video of `importKey` the address `to` if it still has `from`; true when it changed. */
    async replaceVideoUrl(
      importKey: string,
      from: string,
      to: string,
      now: number,
      trx: Executor = db,
    ): Promise<boolean> {
      const result = await trx
        .updateTable('videos')
        .set({ video_url: to, updated_at: now })
        .where('import_key', '=', importKey)
        .where('video_url', '=', from)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },
  };
}
export type CatalogueImportRepository = ReturnType<typeof catalogueImportRepository>;
