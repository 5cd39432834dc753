import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Auth } from '../../plugins/auth';
import { CodeRequest, PhoneAndCode, RetryAfter } from '../../schemas/auth';
import { Ok, ok } from '../../schemas/envelope';
import { SignInResult } from '../../schemas/user';
import type { PhoneAuthService } from '../../services/phoneAuth';

export const phoneAuthRoutes: FastifyPluginAsyncTypebox<{ auth: Auth; phoneAuth: PhoneAuthService }> = async (app, { auth, phoneAuth }) => {
  app.post('/auth/phone/code', { schema: { body: CodeRequest, response: { 200: Ok(RetryAfter) } } }, async (request) =>
    ok(await phoneAuth.requestCode(request.body.phone, request.body.purpose, request.ip)),
  );

  app.post('/auth/phone/login', { schema: { body: PhoneAndCode, response: { 200: Ok(SignInResult) } } }, async (request) =>
    ok(await phoneAuth.login(request.body.phone, request.body.code)),
  );

  app.post('/auth/phone/bind', { schema: { body: PhoneAndCode, response: { 200: Ok(SignInResult) } } }, async (request) => {
    const signedIn = await auth.require(request);
    return ok(await phoneAuth.bind(signedIn, request.body.phone, request.body.code));
  });
};
