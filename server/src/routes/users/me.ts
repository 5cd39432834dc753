import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Config } from '../../config';
import { failures } from '../../errors';
import { Ok, ok } from '../../schemas/envelope';
import { UserRecord } from '../../schemas/user';
import type { AccountDeletionService } from '../../services/accountDeletion';
import { toUserRecord } from '../../services/userRecord';

// A call without the text at all is refused as unconfirmed too, with the same words.
const DeletionRequest = Type.Union([
  Type.Object({ confirmation: Type.Optional(Type.String({ maxLength: 200 })) }),
  Type.Null(),
  Type.Undefined(),
]);

export const userRoutes: FastifyPluginAsyncTypebox<{
  config: Config;
  accountDeletion: AccountDeletionService;
}> = async (app, { config, accountDeletion }) => {
  // A disabled account still gets its record: the app covers its pages with a notice from `status`.
  app.get(
    '/users/me',
    { config: { signIn: 'required' }, schema: { response: { 200: Ok(Type.Object({ user: UserRecord })) } } },
    async (request) => ok({ user: toUserRecord(request.signedIn.user) }),
  );

  // A disabled account may still be deleted: the family's right to leave does not depend on it.
  app.delete(
    '/users/me',
    {
      config: { signIn: 'required' },
      schema: { body: DeletionRequest, response: { 200: Ok(Type.Object({ deleted: Type.Literal(true) })) } },
    },
    async (request) => {
      const { user } = request.signedIn;
      if (request.body?.confirmation !== config.accountDeletionConfirmation) throw failures.deletionNotConfirmed();
      await accountDeletion.deleteAccount(user);
      return ok({ deleted: true as const });
    },
  );
};
