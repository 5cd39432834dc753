import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../../context';
import { Ok, ok } from '../../schemas/envelope';
import { UserRecord } from '../../schemas/user';
import { AVATAR_BODY_LIMIT, avatarService } from '../../services/avatars';
import { toUserRecord } from '../../services/userRecord';

const AvatarUpload = Type.Object({
  fileName: Type.Optional(Type.String({ maxLength: 200 })),
  /** What the sender calls it; the bytes decide. */
  contentType: Type.Optional(Type.String({ maxLength: 100 })),
  data: Type.String({ maxLength: AVATAR_BODY_LIMIT }),
});

const ProfileUpdate = Type.Object({
  nickname: Type.String({ maxLength: 40 }),
  avatarUrl: Type.String({ maxLength: 500 }),
});

export const membershipRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  const avatars = avatarService(ctx);

  app.post(
    '/membership/avatar',
    {
      bodyLimit: AVATAR_BODY_LIMIT,
      config: { signIn: 'active' },
      schema: { body: AvatarUpload, response: { 200: Ok(Type.Object({ url: Type.String() })) } },
    },
    async (request) => ok({ url: await avatars.store(request.signedIn.user.id, request.body.data) }),
  );

  app.put(
    '/membership/profile',
    {
      config: { signIn: 'active' },
      schema: { body: ProfileUpdate, response: { 200: Ok(Type.Object({ user: UserRecord })) } },
    },
    async (request) => ok({ user: toUserRecord(await avatars.saveProfile(request.signedIn.user, request.body)) }),
  );
};
