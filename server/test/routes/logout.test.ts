import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPhone, startTestService, type TestService } from '../support/service';

const LOGOUT = '/api/auth/logout';
const UNAUTHORIZED = { success: false, data: null, message: '登录已过期，请重新登录', code: 'UNAUTHORIZED' };

describe('POST /api/auth/logout', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startTestService();
  });
  afterAll(async () => {
    await s.app.close();
  });

  it("ends exactly the caller's session, once", async () => {
    const phone = freshPhone();
    const tablet = await s.signIn(phone);
    const phoneApp = await s.signIn(phone);
    const answer = await s.post(LOGOUT, undefined, { token: tablet.token });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ success: true, data: { loggedOut: true }, message: '', code: '' });
    expect((await s.get('/api/users/me', tablet.token)).json()).toEqual(UNAUTHORIZED);
    expect((await s.get('/api/users/me', phoneApp.token)).statusCode).toBe(200);
    // The ended token is unknown from now on, logout included.
    expect((await s.post(LOGOUT, undefined, { token: tablet.token })).json()).toEqual(UNAUTHORIZED);
  });

  it('lets a disabled account log out too', async () => {
    const { token, user } = await s.signIn(freshPhone());
    await s.repos.users.setStatus(user.id, 'disabled', s.clock.now());
    expect((await s.post(LOGOUT, undefined, { token })).json().data).toEqual({ loggedOut: true });
    expect((await s.get('/api/users/me', token)).statusCode).toBe(401);
  });

  it.each([
    ['no token', {}],
    ['an unknown token', { authorization: 'Bearer not-a-token' }],
  ])('refuses %s with the 401 envelope', async (_case, headers) => {
    const answer = await s.app.inject({ method: 'POST', url: LOGOUT, headers });
    expect(answer.statusCode).toBe(401);
    expect(answer.headers['www-authenticate']).toBe('Bearer');
    expect(answer.json()).toEqual(UNAUTHORIZED);
  });
});
