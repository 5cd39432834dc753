import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppContext } from '../../context';
import { failures } from '../../errors';
import { Ok, ok } from '../../schemas/envelope';
import { BookLinkParams, LinkedBook, parseId } from '../../schemas/player';
import { absoluteMedia, publicBase } from '../../services/publicAddress';

export const pictureBookLinkRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  // null when nothing (or only a disabled book) is linked: the button then stays away.
  app.get(
    '/picture-books/links/:type/:resourceId',
    {
      config: { catalogueCache: true },
      schema: { params: BookLinkParams, response: { 200: Ok(Type.Union([LinkedBook, Type.Null()])) } },
    },
    async (request) => {
      const resourceId = parseId(request.params.resourceId);
      if (resourceId === null) throw failures.validation();
      const book = await ctx.repos.pictureBooks.findLinked(request.params.type, resourceId);
      if (!book) return ok(null);
      return ok({
        id: book.id,
        title: book.title,
        coverUrl: absoluteMedia(publicBase(ctx.config, request), book.cover_url),
      });
    },
  );
};
