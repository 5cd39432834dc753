import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../../context';
import { failures } from '../../errors';
import { Ok, ok } from '../../schemas/envelope';
import { IdParams, parseId } from '../../schemas/player';
import {
  DEFAULT_BOOK_PAGE_SIZE,
  PictureBookPageAnswer,
  PictureBookRecord,
  PictureBooksQuery,
} from '../../schemas/pictureBooks';
import { toPictureBookRecord, toPictureBookSummary } from '../../services/pictureBookRecords';
import { publicBase } from '../../services/publicAddress';

export const pictureBookRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { repos } = ctx;

  // A category that does not exist (or holds no book) answers an empty page, not a failure.
  app.get(
    '/picture-books',
    {
      config: { catalogueCache: true },
      schema: { querystring: PictureBooksQuery, response: { 200: Ok(PictureBookPageAnswer) } },
    },
    async (request) => {
      const { category, page, pageSize } = request.query;
      const size = pageSize ?? DEFAULT_BOOK_PAGE_SIZE;
      const found = await repos.pictureBooks.listPage({
        ...(category === undefined ? {} : { categoryName: category }),
        limit: size,
        offset: ((page ?? 1) - 1) * size,
      });
      const base = publicBase(ctx.config, request);
      return ok({ items: found.items.map((item) => toPictureBookSummary(item, base)), total: found.total });
    },
  );

  // A sent token must be good; the book is the same for every caller. A bad id is answered as a missing book.
  app.get(
    '/picture-books/:id',
    {
      config: { signIn: 'optional', catalogueCache: true },
      schema: { params: IdParams, response: { 200: Ok(PictureBookRecord) } },
    },
    async (request) => {
      const id = parseId(request.params.id);
      const book = id === null ? undefined : await repos.pictureBooks.findEnabled(id);
      if (!book) throw failures.bookNotFound();
      const pages = await repos.pictureBooks.listPages(book.id);
      // Automatic reading goes on only to a book that can be opened.
      const next = book.next_book_id === null ? undefined : await repos.pictureBooks.findEnabled(book.next_book_id);
      return ok(toPictureBookRecord(book, pages, publicBase(ctx.config, request), next?.id ?? null));
    },
  );
};
