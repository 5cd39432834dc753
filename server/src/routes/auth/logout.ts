import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Ok, ok } from '../../schemas/envelope';
import type { SessionService } from '../../services/sessions';

const LoggedOut = Type.Object({ loggedOut: Type.Literal(true) });

export const logoutRoutes: FastifyPluginAsyncTypebox<{ sessions: SessionService }> = async (app, { sessions }) => {
  // Ends the caller's own session only; a disabled account may log out too. The app ignores any failure.
  app.post(
    '/auth/logout',
    { config: { signIn: 'required' }, schema: { response: { 200: Ok(LoggedOut) } } },
    async (request) => {
      await sessions.end(request.signedIn.token);
      return ok({ loggedOut: true as const });
    },
  );
};
