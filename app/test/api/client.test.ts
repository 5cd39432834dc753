import { describe, expect, it } from 'vitest';
import { ApiError, createServiceClient, TransportError } from '../../src/api/client';
import { createLogger } from '../../src/utils/logger';
import { createFakePlatform } from '../../src/platform/fake';
import type { HttpResponse } from '../../src/platform';
import { bearerOf, deferred, json, ok, ORIGIN, pathOf, requestsTo, settle, setup, user } from '../support/app';

function bareClient(origin = ORIGIN) {
  const platform = createFakePlatform();
  const client = createServiceClient(platform, origin, createLogger(platform));
  return { platform, client };
}

describe('callService', () => {
  it.each([
    [
      '200 with success false',
      200,
      JSON.stringify({ success: false, message: '手机号已绑定', code: 'PHONE_BOUND' }),
      '手机号已绑定',
      'PHONE_BOUND',
    ],
    ['a failure without message', 400, JSON.stringify({ success: false }), '请求失败', undefined],
    ['a blank message', 400, JSON.stringify({ success: false, message: '  ' }), '请求失败', undefined],
    ['success missing', 200, JSON.stringify({ data: { a: 1 } }), '请求失败', undefined],
    ['a body that is not JSON', 502, '<html>Bad Gateway</html>', '请求失败', undefined],
    ['an empty body', 204, '', '请求失败', undefined],
    ['a JSON value that is not an object', 200, 'true', '请求失败', undefined],
  ])('%s fails with an ApiError carrying the HTTP status', async (_name, status, text, message, code) => {
    const { platform, client } = bareClient();
    platform.http.handle(() => ({ status, headers: {}, text }));
    const error = await client.callService({ url: '/x' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ name: 'ApiError', message, statusCode: status, code });
  });

  it.each([
    ['500 with success true', ok({ id: 7 }, 500), { id: 7 }],
    ['success without data', json(200, { success: true }), undefined],
  ])('%s resolves with the data: the status alone never decides', async (_name, response, data) => {
    const { platform, client } = bareClient();
    platform.http.handle(() => response as HttpResponse);
    await expect(client.callService({ url: '/x' })).resolves.toEqual(data);
  });

  it('builds the request from the origin, the API base and the description', async () => {
    const { platform, client } = bareClient(`${ORIGIN}/`);
    platform.http.handle(() => ok());
    await client.callService({ url: '/videos?categoryId=3' });
    await client.callService({
      url: '/auth/wechat',
      method: 'POST',
      data: { code: 'c' },
      timeout: 15000,
      header: { 'X-A': '1' },
    });
    expect(client.apiBase).toBe(`${ORIGIN}/api`);
    expect(platform.http.requests[0]).toMatchObject({
      url: `${ORIGIN}/api/videos?categoryId=3`,
      method: 'GET',
      timeoutMs: 60000,
    });
    expect(platform.http.requests[1]).toMatchObject({
      url: `${ORIGIN}/api/auth/wechat`,
      method: 'POST',
      body: { code: 'c' },
      timeoutMs: 15000,
      headers: { 'X-A': '1' },
    });
  });

  it('passes a transport failure through unchanged, without a message', async () => {
    const { platform, client } = bareClient();
    const failure = new TransportError('timeout');
    platform.http.handle(() => {
      throw failure;
    });
    const error = await client.callService({ url: '/x' }).catch((e: unknown) => e);
    expect(error).toBe(failure);
    expect(error).not.toBeInstanceOf(ApiError);
    expect((error as Error).message).toBe('');
  });
});

describe('callServiceAuthorized', () => {
  it('sends the provider token over the argument and replaces any caller authorization', async () => {
    const { platform, app } = await setup({ token: 'stored-token', user: user(1) });
    platform.http.handle(() => ok());
    await app.client.callServiceAuthorized(
      { url: '/a', header: { authorization: 'Bearer forged', 'X-B': '2' } },
      'old-token',
    );
    expect(platform.http.requests[0]?.headers).toEqual({ Authorization: 'Bearer stored-token', 'X-B': '2' });

    app.session.clearSession();
    await app.client.callServiceAuthorized({ url: '/a' }, 'argument-token');
    expect(bearerOf(platform.http.requests[1]!)).toBe('argument-token');
  });

  it('sends with an empty bearer when there is no token at all; without re-login the 401 reaches the caller', async () => {
    const s = await setup({ top: 'pages/home/index' });
    s.platform.http.handle(() => json(401, { success: false, message: '请先登录', code: 'UNAUTHORIZED' }));
    const error = await s.app.client.callServiceAuthorized({ url: '/a' }, '', false).catch((e: unknown) => e);
    expect(s.platform.http.requests[0]?.headers?.Authorization).toBe('Bearer ');
    expect(error).toMatchObject({ statusCode: 401, message: '请先登录' });
    expect(s.navigations()).toEqual([]);
  });

  it('several calls answered 401 share one sign-in and each repeats once with the new token', async () => {
    const s = await setup({ token: 'expired', user: user(1), top: 'pages/home/index' });
    const unauthorized = deferred<void>();
    s.platform.http.handle(async (req) => {
      if (pathOf(req) === '/analytics/activity') return ok();
      if (bearerOf(req) === 'expired') {
        await unauthorized.promise;
        return json(401, { success: false, message: '登录已过期' });
      }
      return ok({ path: pathOf(req), bearer: bearerOf(req) });
    });

    const calls = ['/a', '/b', '/c'].map((url) => s.app.client.callServiceAuthorized({ url }, 'expired'));
    unauthorized.resolve();
    await settle();
    expect(s.relaunches()).toEqual(['/pages/login/index']);
    expect(s.app.session.getToken()).toBe('');

    s.app.session.completeLogin({ token: 'fresh', user: user(1) });
    await expect(Promise.all(calls)).resolves.toEqual([
      { path: '/a', bearer: 'fresh' },
      { path: '/b', bearer: 'fresh' },
      { path: '/c', bearer: 'fresh' },
    ]);
    for (const url of ['/a', '/b', '/c'])
      expect(requestsTo(s.platform, url).map(bearerOf)).toEqual(['expired', 'fresh']);
    expect(s.relaunches()).toHaveLength(1);
  });

  it('a second 401 on the repeat reaches the caller without another sign-in', async () => {
    const s = await setup({ token: 'expired', user: user(1), top: 'pages/home/index' });
    s.platform.http.handle((req) =>
      pathOf(req) === '/analytics/activity' ? ok() : json(401, { success: false, message: '无权访问' }),
    );
    const call = s.app.client.callServiceAuthorized({ url: '/a' }, 'expired').catch((e: unknown) => e);
    await settle();
    s.app.session.completeLogin({ token: 'fresh', user: user(1) });
    expect(await call).toMatchObject({ name: 'ApiError', statusCode: 401, message: '无权访问' });
    expect(requestsTo(s.platform, '/a').map(bearerOf)).toEqual(['expired', 'fresh']);
    expect(s.relaunches()).toHaveLength(1);
  });

  it('every waiting call fails with "登录已取消" when the sign-in is given up', async () => {
    const s = await setup({ token: 'expired', user: user(1), top: 'pages/home/index' });
    s.platform.http.handle(() => json(401, { success: false }));
    const calls = ['/a', '/b'].map((url) =>
      s.app.client.callServiceAuthorized({ url }, 'expired').catch((e: Error) => e.message),
    );
    await settle();
    s.app.session.cancelLogin();
    await expect(Promise.all(calls)).resolves.toEqual(['登录已取消', '登录已取消']);
    expect(requestsTo(s.platform, '/a')).toHaveLength(1);
  });

  it('a 401 that belongs to a token already replaced by a newer sign-in repeats without a second sign-in', async () => {
    const s = await setup({ token: 'expired', user: user(1), top: 'pages/home/index' });
    const late = deferred<void>();
    s.platform.http.handle(async (req) => {
      if (pathOf(req) === '/analytics/activity') return ok();
      if (bearerOf(req) !== 'expired') return ok(bearerOf(req));
      if (pathOf(req) === '/late') await late.promise;
      return json(401, { success: false });
    });
    const first = s.app.client.callServiceAuthorized({ url: '/first' }, 'expired');
    const second = s.app.client.callServiceAuthorized({ url: '/late' }, 'expired');
    await settle();
    s.app.session.completeLogin({ token: 'fresh', user: user(1) });
    await expect(first).resolves.toBe('fresh');

    late.resolve();
    await expect(second).resolves.toBe('fresh');
    expect(s.app.session.getToken()).toBe('fresh');
    expect(s.relaunches()).toHaveLength(1);
  });

  it('other failures are never retried', async () => {
    const s = await setup({ token: 't', user: user(1), top: 'pages/home/index' });
    s.platform.http.handle(() => json(403, { success: false, message: '账号已被禁用', code: 'USER_DISABLED' }));
    await expect(s.app.client.callServiceAuthorized({ url: '/a' }, 't')).rejects.toMatchObject({
      code: 'USER_DISABLED',
    });
    expect(s.platform.http.requests).toHaveLength(1);
    expect(s.navigations()).toEqual([]);
  });
});

describe('start-up note', () => {
  it.each([
    ['http://localhost:8080', true],
    ['http://127.0.0.1:8080/', true],
    ['http://10.0.2.2:8080', true],
    ['http://192.168.1.20', true],
    ['https://localhost:8443', false],
    ['http://192.169.1.20', false],
    ['https://plim.example.com', false],
  ])('%s logged: %s', (origin, logged) => {
    const { platform } = bareClient(origin);
    const clean = origin.replace(/\/$/, '');
    expect(platform.logEntries).toEqual(
      logged ? [{ level: 'info', tag: 'at api/client', message: `[api:config]{"origin":"${clean}"}` }] : [],
    );
  });
});
