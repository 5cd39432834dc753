import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Ok, ok } from '../../schemas/envelope';

export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/health', { schema: { response: { 200: Ok(Type.Object({ status: Type.Literal('ok') })) } } }, async () =>
    ok({ status: 'ok' as const }),
  );
};
