import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db, Executor, PictureBookLinksTable, PictureBookPagesTable, PictureBooksTable } from '../db/tables';
import type { LinkedResourceType } from '../schemas/player';

export type PictureBookRow = Selectable<PictureBooksTable>;
export type PictureBookLinkRow = Selectable<PictureBookLinksTable>;
export type PictureBookPageRow = Selectable<PictureBookPagesTable>;
/** A page's content, without its book, place and times. */
export type PageContent = Omit<PictureBookPageRow, 'book_id' | 'page_index' | 'created_at' | 'updated_at'>;

export interface BookListItem {
  book: PictureBookRow;
  pageCount: number;
  firstPicture: string;
}

export function pictureBooksRepository(db: Db) {
  return {
    findById(id: number, trx: Executor = db): Promise<PictureBookRow | undefined> {
      return trx.selectFrom('picture_books').selectAll().where('id', '=', id).executeTakeFirst();
    },

    /** An enabled book, as the reader opens it. */
    findEnabled(id: number, trx: Executor = db): Promise<PictureBookRow | undefined> {
      return trx
        .selectFrom('picture_books')
        .selectAll()
        .where('id', '=', id)
        .where('enabled', '=', 1)
        .executeTakeFirst();
    },

    /** The book's pages in reading order. */
    listPages(bookId: number, trx: Executor = db): Promise<PictureBookPageRow[]> {
      return trx
        .selectFrom('picture_book_pages')
        .selectAll()
        .where('book_id', '=', bookId)
        .orderBy('page_index')
        .execute();
    },

    /**
     * One page of the enabled books of the book categories named `categoryName` (every book category when absent),
     * in list order, with the total and each book's page count and first picture.
     */
    async listPage(
      query: { categoryName?: string; limit: number; offset: number },
      trx: Executor = db,
    ): Promise<{ items: BookListItem[]; total: number }> {
      let base = trx
        .selectFrom('picture_books')
        .innerJoin('categories', 'categories.id', 'picture_books.category_id')
        .where('picture_books.enabled', '=', 1)
        .where('categories.scope', '=', 'book');
      if (query.categoryName !== undefined) base = base.where('categories.name', '=', query.categoryName);
      const counted = await base.select((eb) => eb.fn.countAll<string | number>().as('n')).executeTakeFirst();
      const total = Number(counted?.n ?? 0);
      const books = await base
        .selectAll('picture_books')
        .orderBy('categories.sort_order')
        .orderBy('categories.id')
        .orderBy('picture_books.sort_order')
        .orderBy('picture_books.id')
        .limit(query.limit)
        .offset(query.offset)
        .execute();
      if (books.length === 0) return { items: [], total };
      const ids = books.map((book) => book.id);
      const counts = await trx
        .selectFrom('picture_book_pages')
        .select(['book_id', (eb) => eb.fn.countAll<string | number>().as('n')])
        .where('book_id', 'in', ids)
        .groupBy('book_id')
        .execute();
      const firsts = await trx
        .selectFrom('picture_book_pages')
        .select(['book_id', 'image_url'])
        .where('book_id', 'in', ids)
        .where('page_index', '=', 0)
        .execute();
      const countOf = new Map(counts.map((row) => [row.book_id, Number(row.n)]));
      const firstOf = new Map(firsts.map((row) => [row.book_id, row.image_url]));
      return {
        items: books.map((book) => ({
          book,
          pageCount: countOf.get(book.id) ?? 0,
          firstPicture: firstOf.get(book.id) ?? '',
        })),
        total,
      };
    },

    /** The books a content import made, found again by their keys. */
    listImported(trx: Executor = db): Promise<PictureBookRow[]> {
      return trx.selectFrom('picture_books').selectAll().where('import_key', 'is not', null).execute();
    },

    createImported(row: Omit<Insertable<PictureBooksTable>, 'id'>, trx: Executor = db): Promise<PictureBookRow> {
      return trx.insertInto('picture_books').values(row).returningAll().executeTakeFirstOrThrow();
    },

    async update(id: number, changes: Updateable<PictureBooksTable>, trx: Executor = db): Promise<void> {
      await trx.updateTable('picture_books').set(changes).where('id', '=', id).execute();
    },

    /**
     * Makes the book's pages these, in this order: a page keeps its row (and what refers to it) and is changed in
     * place; pages past the new end are removed. The number of pages added, changed or removed.
     */
    async replacePages(bookId: number, pages: PageContent[], now: number, trx: Executor = db): Promise<number> {
      const old = await trx
        .selectFrom('picture_book_pages')
        .selectAll()
        .where('book_id', '=', bookId)
        .orderBy('page_index')
        .execute();
      const byIndex = new Map(old.map((row) => [row.page_index, row]));
      let changed = 0;
      for (const [index, page] of pages.entries()) {
        const row = byIndex.get(index);
        if (!row) {
          await trx
            .insertInto('picture_book_pages')
            .values({ ...page, book_id: bookId, page_index: index, created_at: now, updated_at: now })
            .execute();
          changed += 1;
          continue;
        }
        const differs = (Object.keys(page) as (keyof PageContent)[]).some((field) => row[field] !== page[field]);
        if (!differs) continue;
        await trx
          .updateTable('picture_book_pages')
          .set({ ...page, updated_at: now })
          .where('book_id', '=', bookId)
          .where('page_index', '=', index)
          .execute();
        changed += 1;
      }
      const removed = await trx
        .deleteFrom('picture_book_pages')
        .where('book_id', '=', bookId)
        .where('page_index', '>=', pages.length)
        .executeTakeFirst();
      return changed + Number(removed.numDeletedRows);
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

    /** The id of the book linked to the resource, enabled or not; null when none is. */
    async linkedBookId(type: LinkedResourceType, resourceId: number, trx: Executor = db): Promise<number | null> {
      const row = await trx
        .selectFrom('picture_book_links')
        .select('book_id')
        .where('resource_type', '=', type)
        .where('resource_id', '=', resourceId)
        .executeTakeFirst();
      return row?.book_id ?? null;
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
