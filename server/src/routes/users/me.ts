import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Auth } from '../../plugins/auth';
import { Ok, ok } from '../../schemas/envelope';
import { UserRecord } from '../../schemas/user';
import { toUserRecord } from '../../services/userRecord';

export const userRoutes: FastifyPluginAsyncTypebox<{ auth: Auth }> = async (app, { auth }) => {
  // A disabled account still gets its record: the app covers its pages with a notice from `status`.
  app.get('/users/me', { schema: { response: { 200: Ok(Type.Object({ user: UserRecord })) } } }, async (request) => {
    const { user } = await auth.require(request);
    return ok({ user: toUserRecord(user) });
  });
};
