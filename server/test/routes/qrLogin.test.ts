import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppContext } from '../../src/context';
import { phoneAuthService } from '../../src/services/phoneAuth';
import { QR_PICKUP_GRACE_MS, QR_TTL_MS, qrLoginService } from '../../src/services/qrLogin';
import { sessionService } from '../../src/services/sessions';
import { PUBLIC_URL, freshPhone, startTestService, type TestService } from '../support/service';
import { postgresUnavailable } from '../support/postgres';
import { useTwoInstances } from '../support/instances';

const SESSIONS = '/api/auth/wechat/qr/sessions';
const POLL = '/api/auth/wechat/qr/poll';
const CANCEL = '/api/auth/wechat/qr/cancel';
const CONFIRM = '/api/auth/wechat/qr/confirm';

interface Qr {
  pollToken: string;
  scanToken: string;
}

/** Reads the address a QR picture (a PNG data address) carries. */
function readQr(image: string): string {
  const png = PNG.sync.read(Buffer.from(image.replace(/^data:image\/png;base64,/, ''), 'base64'));
  const found = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  if (!found) throw new Error('no QR code in the picture');
  return found.data;
}

async function createQr(s: TestService, deviceName = '客厅的平板', address = '10.9.0.1'): Promise<Qr> {
  const created = await s.post(SESSIONS, { deviceName }, { address });
  expect(created.statusCode).toBe(200);
  const { pollToken, image } = created.json().data;
  const match = /^http:\/\/localhost\/qr\/([A-Za-z0-9_-]{43})$/.exec(readQr(image));
  if (!match?.[1]) throw new Error(`unexpected QR address ${readQr(image)}`);
  return { pollToken, scanToken: match[1] };
}

const poll = async (s: TestService, qr: Qr) => (await s.post(POLL, { pollToken: qr.pollToken })).json().data;

/** The QR service of a test instance, as another sign-in path of the phone uses it. */
function qrServiceOf(s: TestService) {
  const ctx: AppContext = {
    config: s.config,
    db: s.database.db,
    dialect: s.database.dialect,
    repos: s.repos,
    now: s.clock.now,
    sms: s.sms,
    log: s.app.log,
  };
  return { qr: qrLoginService(ctx, sessionService(ctx)), phoneAuth: phoneAuthService(ctx, sessionService(ctx)) };
}

async function smsCode(s: TestService, phone: string): Promise<string> {
  expect((await s.post('/api/auth/phone/code', { phone, purpose: 'login' })).statusCode).toBe(200);
  return s.sms.lastCode(phone);
}

describe('QR sign-in', () => {
  let s: TestService;
  let userId: number;
  beforeAll(async () => {
    s = await startTestService({ config: { limits: { smsPerPhonePerDay: 1000, smsPerAddressPerDay: 1000 } } });
    userId = (await s.signIn(freshPhone())).user.id;
  });
  afterAll(async () => {
    await s.app.close();
  });

  it('creates a two-minute code whose picture leads to the phone page of a separate scan token', async () => {
    const created = await s.post(SESSIONS, { deviceName: '客厅的平板' });
    const data = created.json().data;
    expect(data).toEqual({
      pollToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      image: expect.stringMatching(/^data:image\/png;base64,/),
      expiresIn: 120,
    });
    const address = readQr(data.image);
    expect(address).toMatch(/^http:\/\/localhost\/qr\//);
    expect(address).not.toContain(data.pollToken);
    // Only hashes are stored.
    const stored = await s.database.db.selectFrom('qr_sessions').selectAll().execute();
    expect(JSON.stringify(stored)).not.toContain(data.pollToken);
    expect(JSON.stringify(stored)).not.toContain(address.split('/').pop());
  });

  it('follows PLIM_PUBLIC_URL for the address in the picture', async () => {
    const other = await startTestService({ config: { publicUrl: PUBLIC_URL } });
    try {
      const { image } = (await other.post(SESSIONS, { deviceName: 'Pad' })).json().data;
      expect(readQr(image)).toMatch(new RegExp(`^${PUBLIC_URL}/qr/[A-Za-z0-9_-]{43}$`));
    } finally {
      await other.app.close();
    }
  });

  it.each([
    ['a host name too long for one', 'a'.repeat(3000)],
    ['a label too long', `${'a'.repeat(64)}.example.com`],
    ['a space', 'plim example.com'],
    ['a port out of range', 'plim.example.com:65536'],
    ['port 0', 'plim.example.com:0'],
    ['an IPv6 address without brackets', '::1'],
    ['an IPv6 address that is none', '[::zz]:8080'],
    ['a user name', 'admin@plim.example.com'],
    ['a path', 'plim.example.com/qr'],
  ])('refuses a Host with %s as a bad request', async (_case, host) => {
    const answer = await s.app.inject({ method: 'POST', url: SESSIONS, payload: {}, headers: { host } });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ success: false, data: null, message: '请求格式不正确', code: 'BAD_REQUEST' });
  });

  it.each([
    ['a host name and port', 'plim.example.com:8080', 'http://plim.example.com:8080'],
    ['a container name', 'plim_app:8080', 'http://plim_app:8080'],
    ['an IPv4 address', '192.168.1.20', 'http://192.168.1.20'],
    ['an IPv6 address', '[fd00::2]:8080', 'http://[fd00::2]:8080'],
  ])('puts a Host of %s into the address of the picture', async (_case, host, base) => {
    const answer = await s.app.inject({ method: 'POST', url: SESSIONS, payload: {}, headers: { host } });
    expect(readQr(answer.json().data.image)).toMatch(new RegExp(`^${base.replace(/[.[\]]/g, '\\$&')}/qr/`));
  });

  it('takes the address from PLIM_PUBLIC_URL whatever the Host says', async () => {
    const other = await startTestService({ config: { publicUrl: PUBLIC_URL } });
    try {
      const answer = await other.app.inject({
        method: 'POST',
        url: SESSIONS,
        payload: {},
        headers: { host: 'a'.repeat(3000) },
      });
      expect(answer.statusCode).toBe(200);
      expect(readQr(answer.json().data.image)).toMatch(new RegExp(`^${PUBLIC_URL}/qr/`));
    } finally {
      await other.app.close();
    }
  });

  type Step = (qr: Qr) => Promise<unknown>;
  const open: Step = (qr) => s.get(`/qr/${qr.scanToken}`);
  const expire: Step = async () => s.clock.advance(QR_TTL_MS);
  const cancel: Step = (qr) => s.post(CANCEL, { pollToken: qr.pollToken });
  const confirm: Step = (qr) => qrServiceOf(s).qr.confirm(qr.scanToken, userId);
  const consume: Step = (qr) => poll(s, qr);
  const states: { name: string; steps: Step[]; status: string; confirm: string; page: string }[] = [
    { name: 'new', steps: [], status: 'pending', confirm: 'ok', page: '确认在「客厅的平板」上登录 Plim？' },
    { name: 'scanned', steps: [open], status: 'scanned', confirm: 'ok', page: '确认在「客厅的平板」上登录 Plim？' },
    {
      name: 'expired',
      steps: [expire],
      status: 'expired',
      confirm: 'QR_EXPIRED',
      page: '二维码已过期，请在平板上刷新',
    },
    {
      name: 'scanned, then expired',
      steps: [open, expire],
      status: 'expired',
      confirm: 'QR_EXPIRED',
      page: '二维码已过期，请在平板上刷新',
    },
    { name: 'cancelled', steps: [cancel], status: 'cancelled', confirm: 'QR_CANCELLED', page: '平板已取消本次登录' },
    // The poll before the page hands the sign-in out, so the page then says the code is used.
    { name: 'confirmed', steps: [confirm], status: 'confirmed', confirm: 'QR_USED', page: '二维码已使用' },
    { name: 'consumed', steps: [confirm, consume], status: 'consumed', confirm: 'QR_USED', page: '二维码已使用' },
    {
      name: 'consumed, then cancelled',
      steps: [confirm, consume, cancel],
      status: 'consumed',
      confirm: 'QR_USED',
      page: '二维码已使用',
    },
    {
      name: 'confirmed, then cancelled',
      steps: [confirm, cancel],
      status: 'cancelled',
      confirm: 'QR_CANCELLED',
      page: '平板已取消本次登录',
    },
    {
      name: 'confirmed, left past the pick-up time',
      steps: [confirm, expire, async () => s.clock.advance(QR_PICKUP_GRACE_MS)],
      status: 'expired',
      confirm: 'QR_USED',
      page: '已确认，请回到平板继续',
    },
  ];

  const visible = (html: string) => html.replace(/<section[^>]* hidden>[\s\S]*?<\/section>/g, '');

  it.each(states)('a $name session: poll, page and confirmation', async ({ steps, status, confirm: outcome, page }) => {
    const qr = await createQr(s);
    for (const step of steps) await step(qr);
    const answer = await poll(s, qr);
    expect(answer.status).toBe(status);
    if (status !== 'confirmed') expect(answer).not.toHaveProperty('login');
    expect(visible((await s.app.inject({ method: 'HEAD', url: `/qr/${qr.scanToken}` })).body)).toBe('');
    expect(visible((await s.get(`/qr/${qr.scanToken}`)).body)).toContain(page);
    const outcomeOf = (done: Promise<void>) =>
      done.then(
        () => 'ok',
        (error: { code: string }) => error.code,
      );
    // The WeChat step scans as the page does, and refuses as a confirmation would.
    expect(await outcomeOf(qrServiceOf(s).qr.scan(qr.scanToken))).toBe(outcome);
    if (outcome === 'ok') expect((await poll(s, qr)).status).toBe('scanned');
    expect(await outcomeOf(qrServiceOf(s).qr.confirm(qr.scanToken, userId))).toBe(outcome);
  });

  it('an unknown token signs nobody in, everywhere', async () => {
    const pollToken = 'x'.repeat(43);
    expect((await s.post(POLL, { pollToken })).json().data).toEqual({ status: 'expired' });
    expect((await s.post(CANCEL, { pollToken })).json().data).toEqual({ cancelled: true });
    expect(visible((await s.get(`/qr/${'y'.repeat(43)}`)).body)).toContain('二维码已过期，请在平板上刷新');
    const phone = freshPhone();
    const refused = await s.post(CONFIRM, { scanToken: 'y'.repeat(43), phone, code: await smsCode(s, phone) });
    expect(refused.statusCode).toBe(410);
    expect(refused.json()).toMatchObject({
      success: false,
      code: 'QR_EXPIRED',
      message: '二维码已过期，请在平板上刷新',
    });
    expect(await s.repos.users.findByPhone(phone)).toBeUndefined();
  });

  it('HEAD does not mark the code scanned, GET does, once', async () => {
    const qr = await createQr(s);
    await s.app.inject({ method: 'HEAD', url: `/qr/${qr.scanToken}` });
    expect((await poll(s, qr)).status).toBe('pending');
    await s.get(`/qr/${qr.scanToken}`);
    await s.get(`/qr/${qr.scanToken}`);
    expect((await poll(s, qr)).status).toBe('scanned');
  });

  it('confirming by SMS signs the tablet in once, as the account of that phone, and never the phone', async () => {
    const qr = await createQr(s);
    await s.get(`/qr/${qr.scanToken}`);
    const phone = freshPhone();
    const code = await smsCode(s, phone);
    const wrong = await s.post(CONFIRM, {
      scanToken: qr.scanToken,
      phone,
      code: code === '000000' ? '111111' : '000000',
    });
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json()).toMatchObject({ code: 'SMS_CODE_INVALID', message: '验证码错误' });
    expect((await poll(s, qr)).status).toBe('scanned');
    expect(await s.repos.users.findByPhone(phone)).toBeUndefined();

    const confirmed = await s.post(CONFIRM, { scanToken: qr.scanToken, phone, code });
    expect(confirmed.json()).toEqual({ success: true, data: { confirmed: true }, message: '', code: '' });
    const account = await s.repos.users.findByPhone(phone);
    expect(account?.nickname).toBe(`Plim小朋友${phone.slice(-4)}`);
    // The phone got no session of its own.
    expect(await s.repos.sessions.listForUser(account?.id ?? 0)).toHaveLength(0);

    const first = await poll(s, qr);
    expect(first).toEqual({
      status: 'confirmed',
      login: { token: expect.any(String), user: expect.objectContaining({ id: account?.id, phoneNumber: phone }) },
    });
    expect((await s.get('/api/users/me', first.login.token)).json().data.user.phoneNumber).toBe(phone);
    expect(await poll(s, qr)).toEqual({ status: 'consumed' });
    expect(await s.repos.sessions.listForUser(account?.id ?? 0)).toHaveLength(1);
  });

  it('a link alone cannot confirm by SMS: the code sent to the phone must be typed on the page', async () => {
    const qr = await createQr(s);
    await s.get(`/qr/${qr.scanToken}`);
    expect((await s.get(CONFIRM)).statusCode).toBe(404);
    expect((await s.get(`${CONFIRM}?scanToken=${qr.scanToken}`)).statusCode).toBe(404);
    const phone = freshPhone();
    expect((await s.post(CONFIRM, { scanToken: qr.scanToken, phone })).statusCode).toBe(400);
    // A code never asked for (the parent's phone got none) does not pass either.
    expect((await s.post(CONFIRM, { scanToken: qr.scanToken, phone, code: '123456' })).json().code).toBe(
      'SMS_CODE_EXPIRED',
    );
    expect((await poll(s, qr)).status).toBe('scanned');
  });

  it('a code refused for a dead QR session stays usable', async () => {
    const qr = await createQr(s);
    const phone = freshPhone();
    const code = await smsCode(s, phone);
    s.clock.advance(QR_TTL_MS);
    expect((await s.post(CONFIRM, { scanToken: qr.scanToken, phone, code })).json().code).toBe('QR_EXPIRED');
    expect((await s.post('/api/auth/phone/login', { phone, code })).statusCode).toBe(200);
  });

  it('the phone page shows the device name as text, with a strict policy and no referrer', async () => {
    const qr = await createQr(s, '<img src=x onerror=alert(1)>"\'&\u0007平板');
    const page = await s.get(`/qr/${qr.scanToken}`);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toContain('确认在「&#60;img src=x onerror=alert(1)&#62;&#34;&#39;&#38;平板」上登录 Plim？');
    expect(page.body).not.toContain('<img');
    const csp = String(page.headers['content-security-policy']);
    const nonce = /script-src 'nonce-([^']+)'/.exec(csp)?.[1];
    expect(nonce).toBeTruthy();
    expect(csp).toContain("default-src 'none'");
    expect(csp).not.toContain('unsafe-inline');
    // Every script and style carries the nonce.
    expect(page.body.match(/<(script|style)\b/g)?.length).toBe(page.body.split(`nonce="${nonce}"`).length - 1);
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.headers['cache-control']).toBe('no-store');
    // Without WeChat credentials the page offers the SMS path only.
    expect(page.body).not.toContain('使用微信确认');
    expect(page.body).toContain('获取验证码');
  });

  it('limits new codes per client address', async () => {
    for (let i = 0; i < s.config.limits.signInStartsPerAddress; i += 1) await createQr(s, 'Pad', '10.20.0.1');
    const refused = await s.post(SESSIONS, { deviceName: 'Pad' }, { address: '10.20.0.1' });
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ code: 'QR_TOO_FREQUENT', data: { retryAfter: expect.any(Number) } });
    expect((await s.post(SESSIONS, { deviceName: 'Pad' }, { address: '10.20.0.2' })).statusCode).toBe(200);
  });
});

describe('the phone page with the WeChat confirmation offered', () => {
  it('offers the WeChat form of its token while the code is open', async () => {
    const web = {
      appId: 'wx-web',
      appSecret: 'web-secret',
      apiBase: 'http://127.0.0.1:9',
      openBase: 'https://open.weixin.qq.com',
    };
    const s = await startTestService({ config: { wechatWeb: web } });
    try {
      const { qr } = qrServiceOf(s);
      const made = await qr.create('Pad', '10.0.0.1');
      const open = await s.get(`/qr/${made.scanToken}`);
      expect(open.body).toContain(`action="/qr/${made.scanToken}/wechat"`);
      expect(open.body).toContain('使用微信确认');
      // Served over plain http here, so the cookie is not marked Secure.
      expect(String(open.headers['set-cookie'])).toMatch(
        /^plim_qr_wechat=[A-Za-z0-9_-]{43}; Path=\/qr; Max-Age=120; HttpOnly; SameSite=Strict$/,
      );
      await qr.cancel(made.pollToken);
      const ended = await s.get(`/qr/${made.scanToken}`);
      expect(ended.body).not.toContain('使用微信确认');
      expect(ended.headers['set-cookie']).toBeUndefined();
    } finally {
      await s.app.close();
    }
  });
});

describe.each([
  { dialect: 'sqlite' as const, skip: false },
  { dialect: 'postgres' as const, skip: postgresUnavailable !== null },
])('two instances on one $dialect database', ({ dialect, skip }) => {
  const instances = useTwoInstances(dialect, 'plim_qr_race', skip);

  it.skipIf(skip)('racing confirmations and polls hand out exactly one sign-in', async () => {
    const { a, b } = instances;
    const first = await a.signIn(freshPhone());
    const second = await b.signIn(freshPhone());
    for (let round = 0; round < 5; round += 1) {
      const qr = await createQr(a);
      await b.get(`/qr/${qr.scanToken}`);
      const confirms = await Promise.allSettled([
        qrServiceOf(a).qr.confirm(qr.scanToken, first.user.id),
        qrServiceOf(b).qr.confirm(qr.scanToken, second.user.id),
      ]);
      expect(confirms.filter((c) => c.status === 'fulfilled')).toHaveLength(1);
      const polls = await Promise.all([poll(a, qr), poll(b, qr), poll(a, qr), poll(b, qr)]);
      const logins = polls.filter((p) => p.login);
      expect(logins).toHaveLength(1);
      expect(polls.every((p) => p.status === 'confirmed' || p.status === 'consumed')).toBe(true);
      const winner = confirms[0]?.status === 'fulfilled' ? first.user.id : second.user.id;
      expect(logins[0].login.user.id).toBe(winner);
      expect((await a.get('/api/users/me', logins[0].login.token)).json().data.user.id).toBe(winner);
    }
  });
});
