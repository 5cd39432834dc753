// No log line holds a token or a code: a whole QR sign-in, by SMS and by WeChat, is run and every line is read.
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFake, type FakeServer } from './support/fakeServer';
import { freshPhone, startTestService, type TestService } from './support/service';

const WECHAT_CODE = 'wechat-code-0123456789abcdef';

function scanTokenOf(image: string): string {
  const png = PNG.sync.read(Buffer.from(image.replace(/^data:image\/png;base64,/, ''), 'base64'));
  const address = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? '';
  return address.split('/qr/')[1] ?? '';
}

describe('the request log', () => {
  let fake: FakeServer;
  let s: TestService;
  beforeAll(async () => {
    fake = await startFake((request) =>
      request.url.pathname === '/sns/oauth2/access_token'
        ? { json: { access_token: 'at-log', openid: 'open-log', unionid: 'union-log' } }
        : { json: { nickname: '小熊' } },
    );
    s = await startTestService({
      config: {
        wechatWeb: {
          appId: 'wx-web',
          appSecret: 'web-secret',
          apiBase: fake.base,
          openBase: 'https://open.example.test',
        },
      },
    });
  });
  afterAll(async () => {
    await s.app.close();
    await fake.close();
  });

  /** A new QR code as the tablet gets it: its poll token and the scan token its picture leads to. */
  async function newQr() {
    const { pollToken, image } = (await s.post('/api/auth/wechat/qr/sessions', { deviceName: 'Pad' })).json().data;
    return { pollToken: pollToken as string, scanToken: scanTokenOf(image) };
  }

  it('holds no token or code after QR sign-ins confirmed by SMS and by WeChat', async () => {
    const secrets: string[] = [];

    // Confirmed with an SMS code on the phone page.
    const bySms = await newQr();
    expect(bySms.scanToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await s.app.inject({ method: 'HEAD', url: `/qr/${bySms.scanToken}` });
    expect((await s.get(`/qr/${bySms.scanToken}`)).statusCode).toBe(200);
    const phone = freshPhone();
    await s.post('/api/auth/phone/code', { phone, purpose: 'login' });
    const code = s.sms.lastCode(phone);
    const confirm = { scanToken: bySms.scanToken, phone, code };
    expect((await s.post('/api/auth/wechat/qr/confirm', confirm)).statusCode).toBe(200);
    const smsLogin = (await s.post('/api/auth/wechat/qr/poll', { pollToken: bySms.pollToken })).json().data.login;
    expect(smsLogin.token).toEqual(expect.any(String));
    secrets.push(bySms.pollToken, bySms.scanToken, code, smsLogin.token);

    // Confirmed through WeChat's web authorization.
    const byWechat = await newQr();
    const page = await s.get(`/qr/${byWechat.scanToken}`);
    const key = /name="key" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
    const pageCookie = String(page.headers['set-cookie']).split(';')[0] ?? '';
    const step = await s.app.inject({
      method: 'POST',
      url: `/qr/${byWechat.scanToken}/wechat`,
      payload: `key=${key}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: pageCookie },
    });
    expect(step.statusCode).toBe(303);
    const state = new URL(String(step.headers.location)).searchParams.get('state') ?? '';
    const scanCookie = String(step.headers['set-cookie']).split(';')[0] ?? '';
    const callback = await s.app.inject({
      method: 'GET',
      url: `/qr/wechat/callback?code=${WECHAT_CODE}&state=${state}`,
      headers: { cookie: scanCookie },
    });
    expect(callback.body).toContain('已确认登录');
    const wechatLogin = (await s.post('/api/auth/wechat/qr/poll', { pollToken: byWechat.pollToken })).json().data.login;
    expect(wechatLogin.token).toEqual(expect.any(String));
    secrets.push(byWechat.pollToken, byWechat.scanToken, key, state, WECHAT_CODE, wechatLogin.token);

    // Addresses that carry a token but match no route.
    await s.get(`/qr/${bySms.scanToken}/somewhere`);
    await s.get(`/qr/${bySms.scanToken}%zz`);
    await s.post('/api/auth/logout', undefined, { token: smsLogin.token });

    const log = s.logs.join('\n');
    expect(log).toContain('/qr/[hidden]');
    for (const secret of secrets) {
      expect(secret.length).toBeGreaterThanOrEqual(6);
      expect(log).not.toMatch(new RegExp(`(?<![0-9A-Za-z_-])${secret}(?![0-9A-Za-z_-])`));
    }
  });

  it('writes one line per request with what an operator needs', async () => {
    const before = s.logs.length;
    const asked = [
      ['/api/categories?scope=video', '/api/categories', 200],
      ['/api/users/me', '/api/users/me', 401],
      ['/api/no/such/thing', '/api/*', 404],
    ] as const;
    for (const [url] of asked) await s.get(url);
    const lines = s.logs.slice(before).map((line) => JSON.parse(line));
    expect(lines).toHaveLength(asked.length);
    asked.forEach(([url, route, status], i) =>
      expect(lines[i]).toMatchObject({
        reqId: expect.any(String),
        req: { method: 'GET', url: url.split('?')[0] },
        route,
        res: { statusCode: status },
        responseTime: expect.any(Number),
      }),
    );
    expect(new Set(lines.map((line) => line.reqId)).size).toBe(asked.length);
  });
});
