import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CodeRequest, PhoneAndCode, RetryAfter } from '../../schemas/auth';
import { Ok, ok } from '../../schemas/envelope';
import { SignInResult } from '../../schemas/user';
import type { PhoneAuthService } from '../../services/phoneAuth';

export const phoneAuthRoutes: FastifyPluginAsyncTypebox<{ phoneAuth: PhoneAuthService }> = async (
  app,
  { phoneAuth },
) => {
  app.post('/auth/phone/code', { schema: { body: CodeRequest, response: { 200: Ok(RetryAfter) } } }, async (request) =>
    ok(await phoneAuth.requestCode(request.body.phone, request.body.purpose, request.ip)),
  );

  app.post(
    '/auth/phone/login',
    { schema: { body: PhoneAndCode, response: { 200: Ok(SignInResult) } } },
    async (request) => ok(await phoneAuth.login(request.body.phone, request.body.code)),
  );

  app.post(
    '/auth/phone/bind',
    { config: { signIn: 'active' }, schema: { body: PhoneAndCode, response: { 200: Ok(SignInResult) } } },
    async (request) => ok(await phoneAuth.bind(request.signedIn, request.body.phone, request.body.code)),
  );
};
