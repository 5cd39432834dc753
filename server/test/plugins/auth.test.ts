import Fastify, { type FastifyInstance, type InjectOptions, type RouteOptions } from 'fastify';
import { Type } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authPlugin, bearerToken } from '../../src/plugins/auth';
import { registerEnvelope } from '../../src/plugins/envelope';
import { validatorCompiler } from '../../src/plugins/validation';
import type { UserRow } from '../../src/repositories/users';
import type { SignedIn } from '../../src/services/sessions';
import { startTestService, type TestService } from '../support/service';

const UNAUTHORIZED = { success: false, data: null, message: '登录已过期，请重新登录', code: 'UNAUTHORIZED' };
const DISABLED = { success: false, data: null, message: '当前账号已被禁用，请联系管理员', code: 'USER_DISABLED' };

function caller(token: string, id: number, status: UserRow['status']): SignedIn {
  const user: UserRow = { id, nickname: 'n', avatar_url: '', phone_number: null, status, created_at: 0, updated_at: 0 };
  return { token, user, session: { token_hash: 'h', user_id: id, created_at: 0, expires_at: 1, revoked_at: null } };
}

describe('the sign-in rules of a route', () => {
  const callers = new Map([
    ['live', caller('live', 1, 'active')],
    ['off', caller('off', 2, 'disabled')],
  ]);
  let app: FastifyInstance;
  beforeAll(async () => {
    app = Fastify();
    app.setValidatorCompiler(validatorCompiler);
    registerEnvelope(app);
    await app.register(async (scope) => {
      await scope.register(authPlugin, { sessions: { signedIn: async (token) => callers.get(token) ?? null } });
      const who = { handler: async (request: { signedIn: SignedIn }) => ({ id: request.signedIn.user.id }) };
      scope.get('/required', { config: { signIn: 'required' } }, who.handler);
      scope.get('/active', { config: { signIn: 'active' } }, who.handler);
      scope.get('/optional', { config: { signIn: 'optional' } }, async () => ({ ok: true }));
      scope.get('/open', async () => ({ ok: true }));
      scope.get('/undeclared', who.handler);
      scope.post(
        '/body',
        { config: { signIn: 'required' }, schema: { body: Type.Object({ n: Type.Integer() }) } },
        who.handler,
      );
    });
  });
  afterAll(async () => {
    await app.close();
  });

  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
  it.each<[string, InjectOptions, number, unknown]>([
    ['a live token', { url: '/required', headers: bearer('live') }, 200, { id: 1 }],
    ['a disabled account where any account may call', { url: '/required', headers: bearer('off') }, 200, { id: 2 }],
    ['no token', { url: '/required' }, 401, UNAUTHORIZED],
    ['an unknown token', { url: '/required', headers: bearer('nope') }, 401, UNAUTHORIZED],
    ['another scheme', { url: '/required', headers: { authorization: 'Basic dTpw' } }, 401, UNAUTHORIZED],
    ['a bearer without a token', { url: '/required', headers: { authorization: 'Bearer ' } }, 401, UNAUTHORIZED],
    ['an active account where it must be active', { url: '/active', headers: bearer('live') }, 200, { id: 1 }],
    ['a disabled account where it must be active', { url: '/active', headers: bearer('off') }, 403, DISABLED],
    ['no token where it must be active', { url: '/active' }, 401, UNAUTHORIZED],
    ['no token where one is optional', { url: '/optional' }, 200, { ok: true }],
    ['a live token where one is optional', { url: '/optional', headers: bearer('live') }, 200, { ok: true }],
    ['an unknown token where one is optional', { url: '/optional', headers: bearer('nope') }, 401, UNAUTHORIZED],
    ['an empty header where one is optional', { url: '/optional', headers: { authorization: '' } }, 401, UNAUTHORIZED],
    ['an unknown token where none is asked for', { url: '/open', headers: bearer('nope') }, 200, { ok: true }],
    [
      'a malformed body, before the token is looked at',
      { method: 'POST', url: '/body', payload: { n: 'x' } },
      400,
      { code: 'VALIDATION_FAILED' },
    ],
    ['a good body without a token', { method: 'POST', url: '/body', payload: { n: 1 } }, 401, UNAUTHORIZED],
  ])('%s', async (_case, request, status, body) => {
    const answer = await app.inject(request);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toMatchObject(body as object);
    if (status === 401) expect(answer.headers['www-authenticate']).toBe('Bearer');
  });

  it('answers the generic failure when a handler reads a caller its route does not ask for', async () => {
    const answer = await app.inject({ url: '/undeclared', headers: bearer('live') });
    expect(answer.statusCode).toBe(500);
    expect(answer.json()).toMatchObject({ code: 'INTERNAL_ERROR' });
  });

  it.each([
    ['Bearer abc', 'abc'],
    ['bearer\tabc ', 'abc'],
    ['Bearer a b', null],
    ['Basic abc', null],
    [undefined, null],
  ])('reads the token of %j', (header, token) => {
    expect(bearerToken(header)).toBe(token);
  });
});

describe('the routes that need a caller', () => {
  const routes: RouteOptions[] = [];
  let s: TestService;
  beforeAll(async () => {
    s = await startTestService({ deps: { onRoute: (route) => void routes.push(route) } });
  });
  afterAll(async () => {
    await s.app.close();
  });

  // A request each route accepts once signed in, so that only the missing caller is refused.
  const signedInCalls: Record<string, InjectOptions> = {
    'POST /api/auth/phone/bind': {
      method: 'POST',
      url: '/api/auth/phone/bind',
      payload: { phone: '13800138000', code: '123456' },
    },
    'GET /api/auth/apple/status': { method: 'GET', url: '/api/auth/apple/status' },
    'POST /api/auth/logout': { method: 'POST', url: '/api/auth/logout' },
    'GET /api/users/me': { method: 'GET', url: '/api/users/me' },
    'DELETE /api/users/me': {
      method: 'DELETE',
      url: '/api/users/me',
      payload: { confirmation: 'PERMANENTLY_DELETE_ACCOUNT' },
    },
    'GET /api/users/me/screen-time': { method: 'GET', url: '/api/users/me/screen-time' },
    'PUT /api/users/me/screen-time': {
      method: 'PUT',
      url: '/api/users/me/screen-time',
      payload: { budgetMinutes: 30 },
    },
    'POST /api/users/me/screen-time/lift': { method: 'POST', url: '/api/users/me/screen-time/lift' },
    'POST /api/users/me/usage': {
      method: 'POST',
      url: '/api/users/me/usage',
      payload: { deviceId: 'device-0001', day: '2025-01-15', seconds: 0 },
    },
    'GET /api/users/me/report': { method: 'GET', url: '/api/users/me/report?days=7' },
    'POST /api/word-game/completions': { method: 'POST', url: '/api/word-game/completions', payload: { wordId: 1 } },
    'POST /api/analytics/activity': {
      method: 'POST',
      url: '/api/analytics/activity',
      payload: { platform: 'ios', deviceType: 'phone', model: 'x', brand: 'y' },
    },
    'GET /api/users/favorites': { method: 'GET', url: '/api/users/favorites' },
    'POST /api/users/favorites': { method: 'POST', url: '/api/users/favorites', payload: { videoIds: [] } },
    'PUT /api/users/favorites/order': { method: 'PUT', url: '/api/users/favorites/order', payload: { videoIds: [] } },
    'POST /api/experience/festival/claim': {
      method: 'POST',
      url: '/api/experience/festival/claim',
      payload: { festivalId: 'spring', platform: 'app' },
    },
    'POST /api/users/video-views': {
      method: 'POST',
      url: '/api/users/video-views',
      payload: { videoId: 1, currentTimeSeconds: 0, durationSeconds: 0, source: 'player' },
    },
    'GET /api/video-media/:id/audio': { method: 'GET', url: '/api/video-media/1/audio' },
    'POST /api/casting/discover': { method: 'POST', url: '/api/casting/discover', payload: { timeoutMs: 500 } },
    'POST /api/casting/request': {
      method: 'POST',
      url: '/api/casting/request',
      payload: { url: 'http://10.0.0.5/desc.xml', method: 'GET', headers: {}, body: '' },
    },
    'POST /api/users/casting-success': {
      method: 'POST',
      url: '/api/users/casting-success',
      payload: {
        sessionId: 's',
        videoId: 1,
        videoTitle: '',
        vodFileId: '',
        detail: { protocol: 'DLNA', device: 'TV' },
        systemInfo: null,
        networkType: 'wifi',
      },
    },
    'GET /api/users/favorites/:id': { method: 'GET', url: '/api/users/favorites/1' },
    'POST /api/users/favorites/:id': { method: 'POST', url: '/api/users/favorites/1' },
    'DELETE /api/users/favorites/:id': { method: 'DELETE', url: '/api/users/favorites/1' },
    'GET /api/video-media/:id/download': { method: 'GET', url: '/api/video-media/1/download' },
    'POST /api/membership/avatar': {
      method: 'POST',
      url: '/api/membership/avatar',
      payload: { fileName: 'a', contentType: 'image/png', data: 'data:image/png;base64,AAAA' },
    },
    'PUT /api/membership/profile': {
      method: 'PUT',
      url: '/api/membership/profile',
      payload: { nickname: 'a', avatarUrl: '' },
    },
    'POST /api/readings': {
      method: 'POST',
      url: '/api/readings',
      payload: { bookId: 1, pageIndex: 0, audio: '', platform: 'app' },
    },
    'GET /api/readings/books/:bookId': { method: 'GET', url: '/api/readings/books/1' },
    'GET /api/readings/:id/audio': { method: 'GET', url: '/api/readings/1/audio' },
    'POST /api/readings/:id/share': { method: 'POST', url: '/api/readings/1/share' },
  };

  it('are all in this table', () => {
    const declared = routes
      .filter(
        (route) =>
          route.method !== 'HEAD' && (route.config?.signIn === 'required' || route.config?.signIn === 'active'),
      )
      .map((route) => `${String(route.method)} ${route.url}`);
    expect(declared.sort()).toEqual(Object.keys(signedInCalls).sort());
  });

  it.each(Object.entries(signedInCalls))(
    '%s refuses a missing or unknown token with the 401 envelope',
    async (_route, request) => {
      for (const headers of [{}, { authorization: 'Bearer not-a-token' }]) {
        const answer = await s.app.inject({ ...request, headers });
        expect(answer.statusCode).toBe(401);
        expect(answer.headers['www-authenticate']).toBe('Bearer');
        expect(answer.body).toBe(JSON.stringify(UNAUTHORIZED));
      }
    },
  );
});
