import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../../context';
import {
  CategoriesQuery,
  CategoryRecord,
  DEFAULT_PAGE_SIZE,
  VideoPage,
  VideoRecord,
  VideosQuery,
} from '../../schemas/catalogue';
import { Ok, ok } from '../../schemas/envelope';
import { toCategoryRecord, toVideoRecord } from '../../services/catalogueRecords';
import { publicBase } from '../../services/publicAddress';

export const catalogueRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { repos } = ctx;

  app.get(
    '/categories',
    {
      config: { catalogueCache: true },
      schema: { querystring: CategoriesQuery, response: { 200: Ok(Type.Array(CategoryRecord)) } },
    },
    async (request) => {
      const base = publicBase(ctx.config, request);
      return ok((await repos.categories.list(request.query.scope)).map((row) => toCategoryRecord(row, base)));
    },
  );

  // The plain form answers a category's list; any of keyword, page or pageSize asks for the paged search instead.
  app.get(
    '/videos',
    {
      config: { catalogueCache: true },
      schema: { querystring: VideosQuery, response: { 200: Ok(Type.Union([Type.Array(VideoRecord), VideoPage])) } },
    },
    async (request) => {
      const { categoryId, keyword, page, pageSize } = request.query;
      const base = publicBase(ctx.config, request);
      if (keyword === undefined && page === undefined && pageSize === undefined) {
        const rows =
          categoryId === undefined ? await repos.videos.listAll() : await repos.videos.listByCategory(categoryId);
        return ok(rows.map((row) => toVideoRecord(row, base)));
      }
      const size = pageSize ?? DEFAULT_PAGE_SIZE;
      const found = await repos.videos.search({
        ...(categoryId === undefined ? {} : { categoryId }),
        ...(keyword === undefined ? {} : { keyword }),
        limit: size,
        offset: ((page ?? 1) - 1) * size,
      });
      return ok({ items: found.rows.map((row) => toVideoRecord(row, base)), total: found.total });
    },
  );
};
