import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, type WechatConfig } from '../../src/config';
import { hashToken, newToken } from '../../src/services/tokens';
import { PUBLIC_URL, freshPhone, startTestService, type TestService } from '../support/service';
import { deadAddress, startFake, type FakeServer } from '../support/fakeServer';

const APP_ID = 'wx0123456789abcdef';
const SECRET = 'wechat-secret-never-logged';
// The Official Account behind the phone's web authorization: its own id, secret and codes.
const WEB_APP_ID = 'wxfedcba9876543210';
const WEB_SECRET = 'wechat-web-secret-never-logged';
/** Where the fake WeChat's web authorization page is said to be; the phone is only sent there, never fetched. */
const OPEN_BASE = 'https://open.example.test';

/** What the fake WeChat knows: authorization code → grant (or WeChat error), access token → profile. */
const GRANTS: Record<string, object> = {
  'code-union': { access_token: 'at-union', openid: 'open-union', unionid: 'union-1' },
  'code-union-again': { access_token: 'at-union-2', openid: 'open-union-other-app', unionid: 'union-1' },
  'code-open': { access_token: 'at-open', openid: 'open-only-1234' },
  'code-bind': { access_token: 'at-bind', openid: 'open-bind', unionid: 'union-bind' },
  'code-bind-2': { access_token: 'at-bind-2', openid: 'open-bind-2', unionid: 'union-bind-2' },
  'code-used': { errcode: 40163, errmsg: 'code been used' },
  'code-busy': { errcode: -1, errmsg: 'system error' },
};

const WEB_GRANTS: Record<string, object> = {
  'web-qr': { access_token: 'at-web-qr', openid: 'web-open-qr', unionid: 'union-qr' },
  'web-open-only': { access_token: 'at-web-open', openid: 'web-open-only-5678' },
  'web-race': { access_token: 'at-web-race', openid: 'web-open-race', unionid: 'union-race' },
};

/** Runs while WeChat answers the next web code exchange (e.g. the tablet giving the code up meanwhile). */
let duringWebExchange: (() => Promise<unknown>) | null = null;

async function answerWechat(request: { url: URL }) {
  const q = request.url.searchParams;
  if (request.url.pathname === '/sns/oauth2/access_token') {
    if (q.get('grant_type') !== 'authorization_code') return { json: { errcode: 40002, errmsg: 'invalid grant_type' } };
    // A code belongs to the app that asked for it: an app code exchanged with the web credentials is unknown, and so on.
    const grants =
      q.get('appid') === APP_ID && q.get('secret') === SECRET
        ? GRANTS
        : q.get('appid') === WEB_APP_ID && q.get('secret') === WEB_SECRET
          ? WEB_GRANTS
          : null;
    if (!grants) return { json: { errcode: 40125, errmsg: 'invalid appsecret' } };
    if (grants === WEB_GRANTS && duringWebExchange) {
      const running = duringWebExchange;
      duringWebExchange = null;
      await running();
    }
    return { json: grants[q.get('code') ?? ''] ?? { errcode: 40029, errmsg: 'invalid code' } };
  }
  if (
    request.url.pathname === '/sns/userinfo' &&
    q.get('access_token') === 'at-union' &&
    q.get('openid') === 'open-union'
  ) {
    return {
      json: {
        openid: 'open-union',
        nickname: '小熊妈妈',
        headimgurl: 'https://thirdwx.qlogo.cn/mmopen/avatar/132',
        unionid: 'union-1',
      },
    };
  }
  // WeChat errors come with HTTP 200.
  return { json: { errcode: 48001, errmsg: 'api unauthorized' } };
}

describe('WeChat sign-in and binding', () => {
  let fake: FakeServer;
  let s: TestService;
  const wechat = (): WechatConfig => ({ appId: APP_ID, appSecret: SECRET, apiBase: fake.base, openBase: OPEN_BASE });
  const wechatWeb = (): WechatConfig => ({ ...wechat(), appId: WEB_APP_ID, appSecret: WEB_SECRET });

  beforeAll(async () => {
    fake = await startFake(answerWechat);
    s = await startTestService({
      config: { wechat: wechat(), wechatConfigured: true, wechatWeb: wechatWeb(), publicUrl: PUBLIC_URL },
    });
  });
  afterAll(async () => {
    await s.app.close();
    await fake.close();
  });

  it('creates the account with the WeChat profile on first sign-in and finds it again by unionid', async () => {
    const first = await s.post('/api/auth/wechat', { code: 'code-union' });
    expect(first.statusCode).toBe(200);
    const { token, user } = first.json().data;
    expect(user).toEqual({
      id: expect.any(Number),
      nickname: '小熊妈妈',
      avatarUrl: 'https://thirdwx.qlogo.cn/mmopen/avatar/132',
      status: 'active',
    });
    expect((await s.get('/api/users/me', token)).json().data.user.id).toBe(user.id);

    const exchange = fake.received.find((r) => r.url.searchParams.get('code') === 'code-union');
    expect(exchange?.method).toBe('GET');
    expect(Object.fromEntries(exchange?.url.searchParams ?? [])).toEqual({
      appid: APP_ID,
      secret: SECRET,
      code: 'code-union',
      grant_type: 'authorization_code',
    });

    // Another openid of the same unionid (another WeChat app) is the same family.
    const again = await s.post('/api/auth/wechat', { code: 'code-union-again' });
    expect(again.json().data.user.id).toBe(user.id);
    expect(again.json().data.token).not.toBe(token);
  });

  it('keys on the openid when WeChat gives no unionid, and names the account itself without a profile', async () => {
    const signIn = await s.post('/api/auth/wechat', { code: 'code-open' });
    expect(signIn.json().data.user).toMatchObject({ nickname: 'Plim小朋友1234', avatarUrl: '' });
    const identity = await s.repos.identities.find('wechat', 'open-only-1234');
    expect(identity?.user_id).toBe(signIn.json().data.user.id);
  });

  it.each([
    ['a used code', 'code-used', 400, 'WECHAT_CODE_INVALID', '微信授权已失效，请重试'],
    ['an unknown code', 'nonsense', 400, 'WECHAT_CODE_INVALID', '微信授权已失效，请重试'],
    ['a WeChat system error', 'code-busy', 502, 'WECHAT_FAILED', '微信登录暂时不可用，请稍后重试或使用手机号登录'],
  ])('refuses %s in plain words', async (_name, code, status, failure, message) => {
    const answer = await s.post('/api/auth/wechat', { code });
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toMatchObject({ success: false, code: failure, message });
  });

  it('says WeChat is unavailable when it cannot be reached, and never logs the secret', async () => {
    const down = await startTestService({
      config: { wechat: { ...wechat(), apiBase: await deadAddress() }, wechatConfigured: true },
    });
    const answer = await down.post('/api/auth/wechat', { code: 'code-union' });
    expect(answer.json()).toMatchObject({ code: 'WECHAT_FAILED' });
    await down.app.close();
    const logs = [...down.logs, ...s.logs].join('\n');
    expect(logs).not.toContain(SECRET);
    expect(logs).not.toContain(WEB_SECRET);
  });

  it('binds WeChat to the signed-in account; a WeChat of another account changes neither account', async () => {
    const owner = await s.signIn(freshPhone());
    const bound = await s.post('/api/auth/wechat/bind', { code: 'code-bind' }, { token: owner.token });
    expect(bound.json().data).toEqual({ token: owner.token, user: owner.user });
    // Binding the same WeChat again is no change.
    expect((await s.post('/api/auth/wechat/bind', { code: 'code-bind' }, { token: owner.token })).statusCode).toBe(200);
    expect((await s.post('/api/auth/wechat', { code: 'code-bind' })).json().data.user.id).toBe(owner.user.id);

    const other = await s.signIn(freshPhone());
    const taken = await s.post('/api/auth/wechat/bind', { code: 'code-bind' }, { token: other.token });
    expect(taken.statusCode).toBe(409);
    expect(taken.json()).toMatchObject({ code: 'WECHAT_ALREADY_BOUND', message: '该微信已绑定其他账号' });
    expect(await s.repos.identities.findForUser(other.user.id, 'wechat')).toBeUndefined();
    expect((await s.repos.identities.find('wechat', 'union-bind'))?.user_id).toBe(owner.user.id);

    const second = await s.post('/api/auth/wechat/bind', { code: 'code-bind-2' }, { token: owner.token });
    expect(second.json()).toMatchObject({ code: 'WECHAT_ALREADY_BOUND', message: '当前账号已绑定其他微信' });
    expect(await s.repos.identities.find('wechat', 'union-bind-2')).toBeUndefined();
  });

  it('asks for a sign-in to bind and refuses a disabled account', async () => {
    expect((await s.post('/api/auth/wechat/bind', { code: 'code-bind-2' })).statusCode).toBe(401);
    const phone = freshPhone();
    const { token, user } = await s.signIn(phone);
    await s.repos.users.setStatus(user.id, 'disabled', s.clock.now());
    const refused = await s.post('/api/auth/wechat/bind', { code: 'code-bind-2' }, { token });
    expect(refused.json()).toMatchObject({ code: 'USER_DISABLED' });
    expect(await s.repos.identities.find('wechat', 'union-bind-2')).toBeUndefined();
  });

  describe('QR confirmation through WeChat web authorization', () => {
    const users = async () =>
      Number(
        (
          await s.database.db
            .selectFrom('users')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const status = async (pollToken: string) =>
      (await s.post('/api/auth/wechat/qr/poll', { pollToken })).json().data.status;
    const webExchanges = (code: string) => fake.received.filter((r) => r.url.searchParams.get('code') === code);

    async function qrSession() {
      const pollToken = newToken();
      const scanToken = newToken();
      await s.repos.qrSessions.insert(
        {
          pollTokenHash: hashToken(pollToken),
          scanTokenHash: hashToken(scanToken),
          deviceName: 'iPad',
          expiresAt: s.clock.now() + 120_000,
          clientAddress: '127.0.0.1',
        },
        s.clock.now(),
      );
      return { pollToken, scanToken };
    }

    /** The phone page: its WeChat form's key and the cookie it sets. */
    async function openPage(scanToken: string) {
      const page = await s.get(`/qr/${scanToken}`);
      const setCookie = String(page.headers['set-cookie'] ?? '');
      return {
        page,
        setCookie,
        cookie: setCookie.split(';')[0] ?? '',
        key: /name="key" value="([^"]*)"/.exec(page.body)?.[1] ?? '',
      };
    }

    const step = (scanToken: string, form: string, cookie: string) =>
      s.app.inject({
        method: 'POST',
        url: `/qr/${scanToken}/wechat`,
        payload: form,
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      });

    /** Taps "使用微信确认" on the page; the answer sends the phone to WeChat with a one-time state. */
    async function startAuthorization(scanToken: string) {
      const { key, cookie: pageCookie } = await openPage(scanToken);
      const started = await step(scanToken, `key=${encodeURIComponent(key)}`, pageCookie);
      expect(started.statusCode).toBe(303);
      const location = started.headers.location as string;
      const state = new URL(location).searchParams.get('state') ?? '';
      const cookie = String(started.headers['set-cookie']).split(';')[0] ?? '';
      return { location, state, cookie };
    }

    const callback = (query: string, cookie: string) =>
      s.app.inject({ method: 'GET', url: `/qr/wechat/callback?${query}`, headers: { cookie } });

    it('the page offers the step as a form whose key matches a strict cookie that lives as long as the code', async () => {
      const { scanToken } = await qrSession();
      s.clock.advance(30_000);
      const { page, setCookie, cookie, key } = await openPage(scanToken);
      expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(setCookie).toBe(`plim_qr_wechat=${key}; Path=/qr; Max-Age=90; HttpOnly; SameSite=Strict; Secure`);
      expect(cookie).toBe(`plim_qr_wechat=${key}`);
      expect(page.body).toContain(`<form method="post" action="/qr/${scanToken}/wechat" id="wechat-form">`);
      expect(page.body).toContain('使用微信确认</button></form>');
      // The form may go to this service and on to WeChat's authorization page, nowhere else.
      expect(page.headers['content-security-policy']).toContain(`form-action 'self' ${OPEN_BASE};`);
      // Each opening has its own key.
      expect((await openPage(scanToken)).key).not.toBe(key);
    });

    it('sends the phone to WeChat with the Official Account and confirms the session for the WeChat account', async () => {
      const { pollToken, scanToken } = await qrSession();
      const { location, state, cookie } = await startAuthorization(scanToken);
      expect(state).toMatch(/^[0-9a-f]{32}$/);
      expect(location).toBe(
        `${OPEN_BASE}/connect/oauth2/authorize?appid=${WEB_APP_ID}` +
          `&redirect_uri=${encodeURIComponent(`${PUBLIC_URL}/qr/wechat/callback`)}` +
          `&response_type=code&scope=snsapi_userinfo&state=${state}#wechat_redirect`,
      );

      const done = await callback(`code=web-qr&state=${state}`, cookie);
      expect(done.statusCode).toBe(200);
      expect(done.headers['content-type']).toContain('text/html');
      expect(done.body).toContain('已确认登录');
      expect(Object.fromEntries(webExchanges('web-qr')[0]?.url.searchParams ?? [])).toMatchObject({
        appid: WEB_APP_ID,
        secret: WEB_SECRET,
      });

      const poll = (await s.post('/api/auth/wechat/qr/poll', { pollToken })).json().data;
      expect(poll.status).toBe('confirmed');
      expect((await s.repos.identities.find('wechat', 'union-qr'))?.user_id).toBe(poll.login.user.id);

      // The state works once.
      const replay = await callback(`code=web-qr&state=${state}`, cookie);
      expect(replay.statusCode).toBe(400);
      expect(replay.body).toContain('授权已过期');
    });

    it.each([
      ['a bare link to the step, as someone could send a parent', 'GET', () => '', () => ''],
      ['a form without the page cookie', 'POST', (key: string) => `key=${key}`, () => ''],
      ['the page cookie without the key', 'POST', () => '', (cookie: string) => cookie],
      ['a key that is not the cookie', 'POST', (key: string) => `key=${key.slice(1)}x`, (cookie: string) => cookie],
    ])('refuses %s: no redirect, nothing marked', async (_name, method, form, cookieOf) => {
      const { pollToken, scanToken } = await qrSession();
      // The page was opened (by someone) elsewhere; this phone brings what the case says.
      const opened = await openPage((await qrSession()).scanToken);
      const states = await s.database.db.selectFrom('wechat_qr_states').selectAll().execute();
      const answer =
        method === 'GET'
          ? await s.get(`/qr/${scanToken}/wechat`)
          : await step(scanToken, form(opened.key), cookieOf(opened.cookie));
      expect(answer.statusCode).toBe(403);
      expect(answer.headers.location).toBeUndefined();
      expect(answer.body).toContain('请在扫码页面确认');
      expect(await status(pollToken)).toBe('pending');
      expect(await s.database.db.selectFrom('wechat_qr_states').selectAll().execute()).toHaveLength(states.length);
    });

    it('refuses a callback without the cookie of the phone that started it, and tells a refusal apart', async () => {
      const { pollToken, scanToken } = await qrSession();
      const mine = await startAuthorization(scanToken);
      const someoneElse = await startAuthorization((await qrSession()).scanToken);
      expect((await callback(`code=web-qr&state=${mine.state}`, someoneElse.cookie)).statusCode).toBe(400);
      expect((await callback(`code=web-qr&state=${mine.state}`, '')).statusCode).toBe(400);

      const declined = await callback(`state=${someoneElse.state}`, someoneElse.cookie);
      expect(declined.body).toContain('已取消微信授权');
      expect(await status(pollToken)).not.toBe('confirmed');
    });

    it.each([
      ['expired', async () => s.clock.advance(120_000), '二维码已过期，请在平板上刷新'],
      [
        'cancelled by the tablet',
        (qr: { pollToken: string }) => s.post('/api/auth/wechat/qr/cancel', { pollToken: qr.pollToken }),
        '平板已取消本次登录',
      ],
      [
        'confirmed by SMS meanwhile',
        async (qr: { scanToken: string }) =>
          s.repos.qrSessions.confirm(hashToken(qr.scanToken), (await s.signIn(freshPhone())).user.id, s.clock.now()),
        '二维码已使用',
      ],
    ])('a callback for a session %s exchanges no code and creates no account', async (_name, end, message) => {
      const qr = await qrSession();
      const { state, cookie } = await startAuthorization(qr.scanToken);
      await end(qr);
      const before = await users();
      const exchanged = webExchanges('web-qr').length;
      const late = await callback(`code=web-qr&state=${state}`, cookie);
      expect(late.statusCode).toBeGreaterThanOrEqual(400);
      expect(late.body).toContain('未能确认登录');
      expect(late.body).toContain(message);
      expect(webExchanges('web-qr')).toHaveLength(exchanged);
      expect(await users()).toBe(before);
    });

    it('rolls the new account back when the session ends while WeChat answers', async () => {
      const qr = await qrSession();
      const { state, cookie } = await startAuthorization(qr.scanToken);
      const before = await users();
      duringWebExchange = () => s.post('/api/auth/wechat/qr/cancel', { pollToken: qr.pollToken });
      const answer = await callback(`code=web-race&state=${state}`, cookie);
      expect(answer.body).toContain('平板已取消本次登录');
      expect(await s.repos.identities.find('wechat', 'union-race')).toBeUndefined();
      expect(await users()).toBe(before);
    });

    it('asks for the SMS confirmation when WeChat gives the web authorization no unionid', async () => {
      const qr = await qrSession();
      const { state, cookie } = await startAuthorization(qr.scanToken);
      const before = await users();
      const answer = await callback(`code=web-open-only&state=${state}`, cookie);
      expect(answer.statusCode).toBe(400);
      expect(answer.body).toContain('请使用手机号验证码确认');
      expect(await s.repos.identities.find('wechat', 'web-open-only-5678')).toBeUndefined();
      expect(await users()).toBe(before);
      expect(await status(qr.pollToken)).toBe('scanned');
    });
  });
});

describe('WeChat without credentials', () => {
  it('keeps answering that the method is not open, on the API and on the QR page', async () => {
    const s = await startTestService();
    expect(s.config.wechatConfigured).toBe(false);
    for (const path of ['/api/auth/wechat', '/api/auth/wechat/bind']) {
      expect((await s.post(path, { code: 'x' })).json()).toMatchObject({ code: 'SIGN_IN_METHOD_UNAVAILABLE' });
    }
    expect((await s.get(`/qr/${newToken()}/wechat`)).statusCode).toBe(404);
    await s.app.close();
  });

  it('offers no WeChat confirmation on the QR page with the mobile app credentials alone', async () => {
    const app = { appId: APP_ID, appSecret: SECRET, apiBase: 'http://127.0.0.1:9', openBase: OPEN_BASE };
    const s = await startTestService({ config: { wechat: app, wechatConfigured: true } });
    try {
      const scanToken = newToken();
      await s.repos.qrSessions.insert(
        {
          pollTokenHash: hashToken(newToken()),
          scanTokenHash: hashToken(scanToken),
          deviceName: 'Pad',
          expiresAt: s.clock.now() + 120_000,
          clientAddress: '',
        },
        s.clock.now(),
      );
      const page = await s.get(`/qr/${scanToken}`);
      expect(page.body).toContain('获取验证码');
      expect(page.body).not.toContain('使用微信确认');
      expect(page.headers['set-cookie']).toBeUndefined();
      expect(page.headers['content-security-policy']).toContain("form-action 'none'");
      const posted = await s.app.inject({
        method: 'POST',
        url: `/qr/${scanToken}/wechat`,
        payload: 'key=x',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(posted.statusCode).toBe(404);
      expect(posted.body).toContain('暂不支持微信确认');
    } finally {
      await s.app.close();
    }
  });

  it.each([
    [{ PLIM_WECHAT_APP_ID: APP_ID }, 'PLIM_WECHAT_APP_SECRET'],
    [{ PLIM_WECHAT_APP_SECRET: SECRET }, 'PLIM_WECHAT_APP_ID'],
    [{ PLIM_WECHAT_WEB_APP_ID: WEB_APP_ID }, 'PLIM_WECHAT_WEB_APP_SECRET'],
    [
      { PLIM_WECHAT_APP_ID: APP_ID, PLIM_WECHAT_APP_SECRET: SECRET, PLIM_WECHAT_WEB_APP_SECRET: WEB_SECRET },
      'PLIM_WECHAT_WEB_APP_ID',
    ],
    [
      { PLIM_WECHAT_APP_ID: APP_ID, PLIM_WECHAT_APP_SECRET: SECRET, PLIM_WECHAT_API_BASE: 'ftp://x' },
      'PLIM_WECHAT_API_BASE',
    ],
  ])('names the variable of a half-set configuration, not its value: %o', (env, variable) => {
    const error = (() => {
      try {
        loadConfig(env, '/srv');
      } catch (caught) {
        return caught;
      }
      return null;
    })();
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as ConfigError).variable).toBe(variable);
    expect((error as ConfigError).message).not.toContain(SECRET);
    expect((error as ConfigError).message).not.toContain(WEB_SECRET);
  });

  it('reads the app and the Official Account credentials apart, with the default addresses', () => {
    const defaults = { apiBase: 'https://api.weixin.qq.com', openBase: 'https://open.weixin.qq.com' };
    expect(loadConfig({ PLIM_WECHAT_APP_ID: APP_ID, PLIM_WECHAT_APP_SECRET: SECRET }, '/srv')).toMatchObject({
      wechatConfigured: true,
      wechat: { appId: APP_ID, appSecret: SECRET, ...defaults },
      wechatWeb: null,
    });
    expect(
      loadConfig({ PLIM_WECHAT_WEB_APP_ID: WEB_APP_ID, PLIM_WECHAT_WEB_APP_SECRET: WEB_SECRET }, '/srv'),
    ).toMatchObject({
      wechatConfigured: false,
      wechat: null,
      wechatWeb: { appId: WEB_APP_ID, appSecret: WEB_SECRET, ...defaults },
    });
  });
});
