import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ActivityReport } from '../../schemas/activity';
import { Ok, ok } from '../../schemas/envelope';
import type { ActivityService } from '../../services/activity';

export const analyticsRoutes: FastifyPluginAsyncTypebox<{ activity: ActivityService }> = async (app, { activity }) => {
  app.post(
    '/analytics/activity',
    {
      // A disabled account records nothing.
      config: { signIn: 'active' },
      schema: { body: ActivityReport, response: { 200: Ok(Type.Object({ recorded: Type.Literal(true) })) } },
    },
    async (request) => {
      await activity.record(request.signedIn.user.id, request.body);
      return ok({ recorded: true as const });
    },
  );
};
