import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../../context';
import { Ok, ok } from '../../schemas/envelope';
import {
  AboutSettings,
  ExperienceQuery,
  ExperienceRecord,
  FestivalClaimAnswer,
  FestivalClaimBody,
} from '../../schemas/settings';
import { claimFestival } from '../../services/festival';
import { publicBase } from '../../services/publicAddress';
import { aboutAnswer, experienceAnswer, readSettings } from '../../services/settings';

export const settingsRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.get(
    '/settings/about',
    { config: { catalogueCache: true }, schema: { response: { 200: Ok(AboutSettings) } } },
    async (request) => ok(aboutAnswer(await readSettings(ctx.repos, 'about'), publicBase(ctx.config, request))),
  );

  app.get(
    '/experience/settings',
    {
      config: { catalogueCache: true },
      schema: { querystring: ExperienceQuery, response: { 200: Ok(ExperienceRecord) } },
    },
    async (request) =>
      ok(
        experienceAnswer(
          await readSettings(ctx.repos, 'experience'),
          request.query.downloadPlatform,
          publicBase(ctx.config, request),
        ),
      ),
  );

  // Whether this visit shows the campaign's popup; a grant is written once per user, campaign and period.
  app.post(
    '/experience/festival/claim',
    {
      config: { signIn: 'required' },
      schema: { body: FestivalClaimBody, response: { 200: Ok(FestivalClaimAnswer) } },
    },
    async (request) => {
      const { festivalId, platform, os } = request.body;
      return ok(
        await claimFestival(
          ctx.repos,
          { userId: request.signedIn.user.id, festivalId, platform: platform ?? 'app', ...(os ? { os } : {}) },
          ctx.now(),
        ),
      );
    },
  );
};
