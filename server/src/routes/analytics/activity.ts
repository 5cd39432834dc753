import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Auth } from '../../plugins/auth';
import { ActivityReport } from '../../schemas/activity';
import { Ok, ok } from '../../schemas/envelope';
import type { ActivityService } from '../../services/activity';

export const analyticsRoutes: FastifyPluginAsyncTypebox<{ auth: Auth; activity: ActivityService }> = async (app, { auth, activity }) => {
  app.post(
    '/analytics/activity',
    { schema: { body: ActivityReport, response: { 200: Ok(Type.Object({ recorded: Type.Literal(true) })) } } },
    async (request) => {
      const { user } = await auth.require(request);
      await activity.record(user.id, request.body);
      return ok({ recorded: true as const });
    },
  );
};
