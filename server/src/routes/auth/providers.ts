import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { failures } from '../../errors';

/** The WeChat and Apple sign-in calls; until their providers are configured they answer that in plain words. */
export const PROVIDER_SIGN_IN_PATHS = [
  '/auth/wechat',
  '/auth/wechat/bind',
  '/auth/apple/challenge',
  '/auth/apple/bind/challenge',
  '/auth/apple',
  '/auth/apple/bind',
] as const;

export const providerSignInRoutes: FastifyPluginAsyncTypebox = async (app) => {
  for (const path of PROVIDER_SIGN_IN_PATHS) {
    app.post(path, { schema: { body: Type.Optional(Type.Unknown()) } }, async () => {
      throw failures.signInMethodUnavailable();
    });
  }
};
