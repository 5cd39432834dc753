import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Repositories } from '../../repositories';
import { AppUpdateAnswer, AppUpdateQuery } from '../../schemas/appUpdates';
import { Ok, ok } from '../../schemas/envelope';

const NOTHING_PUBLISHED: AppUpdateAnswer = { enabled: false, versionCode: 0, versionName: '', notes: '', url: '' };

export const appUpdatesRoutes: FastifyPluginAsyncTypebox<{ repos: Repositories }> = async (app, { repos }) => {
  app.get(
    '/app-updates',
    { schema: { querystring: AppUpdateQuery, response: { 200: Ok(AppUpdateAnswer) } } },
    async (request, reply) => {
      const row = await repos.appUpdates.find(request.query.platform);
      // Apps ask at most every few hours; a withdrawn build must stop being offered at once.
      void reply.header('cache-control', 'no-cache');
      if (!row) return ok(NOTHING_PUBLISHED);
      return ok({
        enabled: true,
        versionCode: row.version_code,
        versionName: row.version_name,
        notes: row.notes,
        url: row.url,
      });
    },
  );
};
