import type { Selectable } from 'kysely';
import type { Db, Executor, PictureBookLinksTable, PictureBooksTable } from '../db/tables';
import type { LinkedResourceType } from '../schemas/player';

export type PictureBookRow = Selectable<PictureBooksTable>;
export type PictureBookLinkRow = Selectable<PictureBookLinksTable>;

export function pictureBooksRepository(db: Db) {
  return {
    findById(id: number, trx: Executor = db): Promise<PictureBookRow | undefined> {
      return trx.selectFrom('picture_books').selectAll().where('id', '=', id).executeTakeFirst();
    },

    create(book: { title: string; coverUrl?: string }, now: number, trx: Executor = db): Promise<PictureBookRow> {
      return trx
        .insertInto('picture_books')
        .values({
          title: book.title,
          cover_url: book.coverUrl ?? '',
          import_key: null,
          created_at: now,
          updated_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    },

    /** Whether the video or word a link would point to is there. */
    async linkedResourceExists(type: LinkedResourceType, resourceId: number, trx: Executor = db): Promise<boolean> {
      const table = type === 'video' ? 'videos' : 'words';
      return (await trx.selectFrom(table).select('id').where('id', '=', resourceId).executeTakeFirst()) !== undefined;
    },

    /** The enabled book linked to the resource, if any. */
    findLinked(type: LinkedResourceType, resourceId: number, trx: Executor = db): Promise<PictureBookRow | undefined> {
      return trx
        .selectFrom('picture_book_links')
        .innerJoin('picture_books', 'picture_books.id', 'picture_book_links.book_id')
        .selectAll('picture_books')
        .where('picture_book_links.resource_type', '=', type)
        .where('picture_book_links.resource_id', '=', resourceId)
        .where('picture_books.enabled', '=', 1)
        .executeTakeFirst();
    },

    /** Makes `bookId` the resource's one linked book, replacing any earlier link. */
    async link(
      type: LinkedResourceType,
      resourceId: number,
      bookId: number,
      now: number,
      trx: Executor = db,
    ): Promise<void> {
      await trx
        .insertInto('picture_book_links')
        .values({ resource_type: type, resource_id: resourceId, book_id: bookId, created_at: now })
        .onConflict((oc) =>
          oc
            .columns(['resource_type', 'resource_id'])
            .doUpdateSet((eb) => ({ book_id: eb.ref('excluded.book_id'), created_at: now })),
        )
        .execute();
    },

    /** Removes the resource's link; false when it had none. */
    async unlink(type: LinkedResourceType, resourceId: number, trx: Executor = db): Promise<boolean> {
      const result = await trx
        .deleteFrom('picture_book_links')
        .where('resource_type', '=', type)
        .where('resource_id', '=', resourceId)
        .executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },
  };
}
export type PictureBooksRepository = ReturnType<typeof pictureBooksRepository>;
