import type { InjectOptions } from 'fastify';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODY_LIMIT_BYTES } from '../../src/app';
import { rawRequest } from '../support/rawHttp';
import { startTestService, type TestService } from '../support/service';

describe('the answer envelope', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(async () => {
    await service.app.close();
  });

  it('wraps a success', async () => {
    const answer = await service.get('/api/health');
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ success: true, data: { status: 'ok' }, message: '', code: '' });
  });

  const json = { 'content-type': 'application/json' };
  it.each([
    ['an unknown API route', { method: 'GET', url: '/api/nothing-here' }, 404, 'NOT_FOUND', '接口不存在'],
    ['an unknown API method', { method: 'DELETE', url: '/api/health' }, 404, 'NOT_FOUND', '接口不存在'],
    [
      'a sign-in method without a configured provider',
      { method: 'POST', url: '/api/auth/apple/challenge' },
      404,
      'SIGN_IN_METHOD_UNAVAILABLE',
      '该登录方式暂未开放，请使用手机号验证码登录',
    ],
    ['an unknown page', { method: 'GET', url: '/no-such-page.html' }, 404, 'NOT_FOUND', '页面不存在'],
    ['a URL that does not decode', { method: 'GET', url: '/api/%E0%A4%A' }, 400, 'BAD_REQUEST', '请求格式不正确'],
    ['a page URL that does not decode', { method: 'GET', url: '/%E0%A4%A.html' }, 400, 'BAD_REQUEST', '请求格式不正确'],
    [
      'malformed JSON',
      { method: 'POST', url: '/api/auth/phone/code', headers: json, payload: '{"phone":' },
      400,
      'BAD_JSON',
      '请求格式不正确',
    ],
    [
      'an empty JSON body',
      { method: 'POST', url: '/api/auth/phone/code', headers: json, payload: '' },
      400,
      'BAD_JSON',
      '请求格式不正确',
    ],
    [
      'a phone sent as a number',
      { method: 'POST', url: '/api/auth/phone/code', payload: { phone: 13800138000, purpose: 'login' } },
      400,
      'PHONE_INVALID',
      '请输入有效手机号',
    ],
    [
      'a missing phone',
      { method: 'POST', url: '/api/auth/phone/code', payload: { purpose: 'login' } },
      400,
      'PHONE_INVALID',
      '请输入有效手机号',
    ],
    [
      'an unknown purpose',
      { method: 'POST', url: '/api/auth/phone/code', payload: { phone: '13800138000', purpose: 'spam' } },
      400,
      'VALIDATION_FAILED',
      '请求参数不正确',
    ],
    ['no body at all', { method: 'POST', url: '/api/auth/phone/login' }, 400, 'VALIDATION_FAILED', '请求参数不正确'],
    [
      'a five-digit code',
      { method: 'POST', url: '/api/auth/phone/login', payload: { phone: '13800138000', code: '12345' } },
      400,
      'VALIDATION_FAILED',
      '请输入 6 位数字验证码',
    ],
    [
      'a body over the limit',
      {
        method: 'POST',
        url: '/api/auth/phone/code',
        headers: json,
        payload: JSON.stringify({ pad: 'x'.repeat(BODY_LIMIT_BYTES) }),
      },
      413,
      'BODY_TOO_LARGE',
      '请求内容过大',
    ],
    [
      'a form body',
      {
        method: 'POST',
        url: '/api/auth/phone/code',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'phone=1',
      },
      415,
      'UNSUPPORTED_MEDIA_TYPE',
      '请求格式不正确，请使用 JSON',
    ],
    ['no token', { method: 'GET', url: '/api/users/me' }, 401, 'UNAUTHORIZED', '登录已过期，请重新登录'],
    [
      'an unknown token',
      { method: 'GET', url: '/api/users/me', headers: { authorization: 'Bearer nope' } },
      401,
      'UNAUTHORIZED',
      '登录已过期，请重新登录',
    ],
    [
      'another scheme',
      { method: 'GET', url: '/api/users/me', headers: { authorization: 'Basic dTpw' } },
      401,
      'UNAUTHORIZED',
      '登录已过期，请重新登录',
    ],
    [
      'a report without a token',
      {
        method: 'POST',
        url: '/api/analytics/activity',
        payload: { platform: 'ios', deviceType: 'phone', model: 'x', brand: 'y' },
      },
      401,
      'UNAUTHORIZED',
      '登录已过期，请重新登录',
    ],
  ] as const)('answers %s with the failure envelope', async (_case, request, status, code, message) => {
    const answer = await service.app.inject(request as InjectOptions);
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.json()).toEqual({ success: false, data: null, message, code });
  });

  it.each([
    [
      'a Content-Length that is no number',
      'POST /api/auth/phone/code HTTP/1.1\r\nHost: plim\r\nContent-Length: abc\r\n\r\n',
    ],
    ['a header line without a colon', 'GET /api/health HTTP/1.1\r\nHost: plim\r\nno colon here\r\n\r\n'],
    ['a request line that is not HTTP', 'HELLO\r\n\r\n'],
  ])('answers %s, which never reaches a route, with the envelope and hangs up', async (_case, request) => {
    const listening = await startTestService();
    await listening.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = listening.app.server.address() as { port: number };
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.write(request));
      let received = '';
      socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')));
      socket.on('error', reject);
      // The answer is complete only when the service closes the connection.
      socket.on('close', () => resolve(received));
    });
    await listening.app.close();

    const [head = '', body = ''] = raw.split('\r\n\r\n');
    const [status, ...headers] = head.split('\r\n');
    expect(status).toBe('HTTP/1.1 400 Bad Request');
    expect(headers).toContain('Content-Type: application/json; charset=utf-8');
    expect(headers).toContain(`Content-Length: ${Buffer.byteLength(body)}`);
    expect(JSON.parse(body)).toEqual({ success: false, data: null, message: '请求格式不正确', code: 'BAD_REQUEST' });
  });

  it('answers an HTTP/1.1 request without a Host header with the envelope and hangs up; HTTP/1.0 needs none', async () => {
    const listening = await startTestService();
    await listening.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = listening.app.server.address() as { port: number };
    const refused = await rawRequest(port, 'GET /api/health HTTP/1.1\r\n\r\n');
    const old = await rawRequest(port, 'GET /api/health HTTP/1.0\r\n\r\n');
    await listening.app.close();
    expect(refused.status).toBe('HTTP/1.1 400 Bad Request');
    expect(refused.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(refused.body)).toEqual({
      success: false,
      data: null,
      message: '请求格式不正确',
      code: 'BAD_REQUEST',
    });
    expect(old.status).toBe('HTTP/1.1 200 OK');
  });

  it('answers an unexpected error with the generic message and logs the details', async () => {
    const broken = await startTestService({
      extend: (app) =>
        app.get('/api/broken', async () => {
          throw new Error('relation "secret_table" does not exist');
        }),
    });
    const answer = await broken.get('/api/broken');
    expect(answer.statusCode).toBe(500);
    expect(answer.json()).toEqual({
      success: false,
      data: null,
      message: '服务器开小差了，请稍后再试',
      code: 'INTERNAL_ERROR',
    });
    expect(answer.body).not.toContain('secret_table');
    expect(broken.logs.join('\n')).toContain('secret_table');
    await broken.app.close();
  });
});

describe('the built app at /', () => {
  let dist: string;
  let service: TestService;
  let port: number;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'plim-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Plim app</title>');
    writeFileSync(join(dist, 'privacy.html'), '<!doctype html><title>Privacy</title>');
    writeFileSync(join(dist, 'app.js'), 'console.log(1)');
    service = await startTestService({ config: { appDist: dist } });
    // Some requests only a raw socket can send.
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    ({ port } = service.app.server.address() as { port: number });
  });
  afterAll(async () => {
    await service.app.close();
    rmSync(dist, { recursive: true, force: true });
  });

  const policy = (extra: string) =>
    [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      `img-src 'self' data: blob: https:${extra}`,
      `media-src 'self' blob: https:${extra}`,
      `connect-src 'self' https:${extra}`,
      "worker-src 'self' blob:",
      "font-src 'self' data:",
      "object-src 'none'",
      "base-uri 'self'",
      "frame-ancestors 'none'",
      "form-action 'self'",
    ].join('; ');
  const expectProtected = (headers: Record<string, unknown>, extra = '') => {
    expect(headers['content-security-policy']).toBe(policy(extra));
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  };

  it.each(['/', '/index.html', '/privacy.html'])('serves %s with the policy of the app', async (url) => {
    const page = await service.get(url);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expectProtected(page.headers);
  });

  it('lets the pages load media and call the service at PLIM_PUBLIC_URL, and says so when the app is not built', async () => {
    const publicUrl = 'http://192.168.1.20:8080';
    const built = await startTestService({ config: { appDist: dist, publicUrl } });
    const bare = await startTestService({ config: { publicUrl } });
    try {
      expectProtected((await built.get('/')).headers, ` ${publicUrl}`);
      expectProtected((await bare.get('/')).headers, ` ${publicUrl}`);
    } finally {
      await built.app.close();
      await bare.app.close();
    }
  });

  it.each(['/api/../api/videos', '/api/%2e%2e/x', '/api/%2E%2E/api/health', '/api/./health', '/api//health'])(
    "answers %s, which holds dot segments under /api, with the API's 404",
    async (path) => {
      const answer = await rawRequest(port, `GET ${path} HTTP/1.1\r\nHost: plim\r\nConnection: close\r\n\r\n`);
      expect(answer.status).toBe('HTTP/1.1 404 Not Found');
      expect(JSON.parse(answer.body)).toEqual({ success: false, data: null, message: '接口不存在', code: 'NOT_FOUND' });
    },
  );

  it('serves the index page and files, and keeps the API and its 404 under /api', async () => {
    const index = await service.get('/');
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('Plim app');
    expect((await service.get('/app.js')).body).toBe('console.log(1)');
    expect((await service.get('/api/health')).json().data).toEqual({ status: 'ok' });
    expect((await service.get('/api/missing')).json()).toMatchObject({ code: 'NOT_FOUND', message: '接口不存在' });
  });

  it('says the app is not built when its folder is missing', async () => {
    const bare = await startTestService();
    const page = await bare.get('/');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('npm start');
    await bare.app.close();
  });
});
