import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from '../../src/config';
import { CODE_TTL_MS } from '../../src/services/phoneAuth';
import { smsIntervalMs } from '../../src/services/smsCode';
import { freshPhone, startTestService, type TestService } from '../support/service';

const CODE_INTERVAL_MS = smsIntervalMs(DEFAULT_LIMITS);

const CODE = '/api/auth/phone/code';
const LOGIN = '/api/auth/phone/login';
const BIND = '/api/auth/phone/bind';

/** A six-digit code that is surely not `code`. */
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

describe('phone sign-in', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startTestService({ config: { limits: { smsPerPhonePerDay: 1000, smsPerAddressPerDay: 1000 } } });
  });
  afterAll(async () => {
    await s.app.close();
  });

  it('code request → login → /users/me → activity report', async () => {
    const phone = freshPhone();
    const asked = await s.post(CODE, { phone, purpose: 'login' });
    expect(asked.json()).toEqual({ success: true, data: { retryAfter: 60 }, message: '', code: '' });
    const code = s.sms.lastCode(phone);
    expect(code).toMatch(/^\d{6}$/);

    const login = await s.post(LOGIN, { phone, code });
    expect(login.statusCode).toBe(200);
    const { token, user } = login.json().data;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(user).toEqual({
      id: expect.any(Number),
      nickname: `Plim小朋友${phone.slice(-4)}`,
      avatarUrl: '',
      phoneNumber: phone,
      status: 'active',
    });

    expect((await s.get('/api/users/me', token)).json().data).toEqual({ user });
    const report = await s.post(
      '/api/analytics/activity',
      { platform: 'android', deviceType: 'tablet', model: 'MatePad', brand: 'HUAWEI' },
      { token },
    );
    expect(report.json()).toEqual({ success: true, data: { recorded: true }, message: '', code: '' });

    // Signing in again after the wait between codes reaches the same account with a new token.
    s.clock.advance(CODE_INTERVAL_MS);
    const again = await s.signIn(phone);
    expect(again.user.id).toBe(user.id);
    expect(again.token).not.toBe(token);
  });

  it('allows one code per phone every 60 seconds and says how long to wait', async () => {
    const phone = freshPhone();
    await s.post(CODE, { phone, purpose: 'login' });
    s.clock.advance(15_500);
    const early = await s.post(CODE, { phone, purpose: 'bind' });
    expect(early.statusCode).toBe(429);
    expect(early.json()).toEqual({
      success: false,
      data: { retryAfter: 45 },
      message: '验证码发送太频繁，请 45 秒后再试',
      code: 'SMS_TOO_FREQUENT',
    });
    expect(s.sms.sent.filter((m) => m.phone === phone)).toHaveLength(1);

    s.clock.advance(CODE_INTERVAL_MS - 15_500);
    expect((await s.post(CODE, { phone, purpose: 'login' })).statusCode).toBe(200);
    // The other phone numbers are not held up.
    expect((await s.post(CODE, { phone: freshPhone(), purpose: 'login' })).statusCode).toBe(200);
  });

  it('a new code replaces the earlier one', async () => {
    const phone = freshPhone();
    await s.post(CODE, { phone, purpose: 'login' });
    const first = s.sms.lastCode(phone);
    s.clock.advance(CODE_INTERVAL_MS);
    await s.post(CODE, { phone, purpose: 'login' });
    const second = s.sms.lastCode(phone);
    if (first !== second) expect((await s.post(LOGIN, { phone, code: first })).json().code).toMatch(/^SMS_CODE_/);
    expect((await s.post(LOGIN, { phone, code: second })).statusCode).toBe(200);
  });

  it('counts wrong codes and voids the code at the fifth', async () => {
    const phone = freshPhone();
    await s.post(CODE, { phone, purpose: 'login' });
    const code = s.sms.lastCode(phone);
    const answers = [];
    for (let i = 0; i < 5; i += 1) answers.push((await s.post(LOGIN, { phone, code: wrongFor(code) })).json());
    expect(answers.slice(0, 4).every((a) => a.code === 'SMS_CODE_INVALID' && a.message === '验证码错误')).toBe(true);
    expect(answers[4]).toMatchObject({ code: 'SMS_CODE_EXPIRED', message: '验证码已失效，请重新获取' });
    const right = await s.post(LOGIN, { phone, code });
    expect(right.statusCode).toBe(400);
    expect(right.json()).toMatchObject({ code: 'SMS_CODE_EXPIRED', message: '验证码已失效，请重新获取' });
  });

  it('a code left for five minutes has expired, one just before still works', async () => {
    const late = freshPhone();
    await s.post(CODE, { phone: late, purpose: 'login' });
    const lateCode = s.sms.lastCode(late);
    const inTime = freshPhone();
    await s.post(CODE, { phone: inTime, purpose: 'login' });
    s.clock.advance(CODE_TTL_MS - 1);
    expect((await s.post(LOGIN, { phone: inTime, code: s.sms.lastCode(inTime) })).statusCode).toBe(200);
    s.clock.advance(1);
    expect((await s.post(LOGIN, { phone: late, code: lateCode })).json()).toMatchObject({ code: 'SMS_CODE_EXPIRED' });
  });

  it('a code works once, and only for its purpose', async () => {
    const phone = freshPhone();
    await s.post(CODE, { phone, purpose: 'bind' });
    const bindCode = s.sms.lastCode(phone);
    expect((await s.post(LOGIN, { phone, code: bindCode })).json()).toMatchObject({ code: 'SMS_CODE_EXPIRED' });

    s.clock.advance(CODE_INTERVAL_MS);
    await s.post(CODE, { phone, purpose: 'login' });
    const code = s.sms.lastCode(phone);
    expect((await s.post(LOGIN, { phone, code })).statusCode).toBe(200);
    expect((await s.post(LOGIN, { phone, code })).json()).toMatchObject({ code: 'SMS_CODE_EXPIRED' });
  });

  it('a failed send voids the code and does not hold up the next request', async () => {
    const phone = freshPhone();
    s.sms.failWith = new Error('gateway down');
    const failed = await s.post(CODE, { phone, purpose: 'login' });
    s.sms.failWith = null;
    expect(failed.statusCode).toBe(502);
    expect(failed.json()).toMatchObject({ code: 'SMS_SEND_FAILED', message: '短信发送失败，请稍后再试' });
    expect((await s.post(CODE, { phone, purpose: 'login' })).statusCode).toBe(200);
  });
});

describe('a shorter wait between codes (PLIM_SMS_INTERVAL_SECONDS)', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startTestService({ config: { limits: { smsIntervalSeconds: 5 } } });
  });
  afterAll(async () => {
    await s.app.close();
  });

  it('holds a phone for that long, and says so in retryAfter', async () => {
    const phone = freshPhone();
    expect((await s.post(CODE, { phone, purpose: 'login' })).json().data).toEqual({ retryAfter: 5 });
    s.clock.advance(4_500);
    expect((await s.post(CODE, { phone, purpose: 'login' })).json()).toMatchObject({
      code: 'SMS_TOO_FREQUENT',
      data: { retryAfter: 1 },
    });
    s.clock.advance(500);
    expect((await s.post(CODE, { phone, purpose: 'login' })).statusCode).toBe(200);
  });
});

describe('daily code limits', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startTestService({ config: { limits: { smsPerPhonePerDay: 3, smsPerAddressPerDay: 4 } } });
  });
  afterAll(async () => {
    await s.app.close();
  });

  it('caps codes per phone and per client address for a day', async () => {
    const phone = freshPhone();
    const ask = (p: string, address: string) => s.post(CODE, { phone: p, purpose: 'login' }, { address });
    for (let i = 0; i < 3; i += 1) {
      expect((await ask(phone, `10.0.0.${i + 1}`)).statusCode).toBe(200);
      s.clock.advance(CODE_INTERVAL_MS);
    }
    const perPhone = await ask(phone, '10.0.0.9');
    expect(perPhone.statusCode).toBe(429);
    expect(perPhone.json()).toMatchObject({
      code: 'SMS_DAILY_LIMIT',
      message: '该手机号今日获取验证码次数已达上限，请明天再试',
    });

    for (let i = 0; i < 4; i += 1) expect((await ask(freshPhone(), '10.1.1.1')).statusCode).toBe(200);
    const refusedPhone = freshPhone();
    const perAddress = await ask(refusedPhone, '10.1.1.1');
    expect(perAddress.statusCode).toBe(429);
    expect(perAddress.json()).toMatchObject({
      code: 'SMS_DAILY_LIMIT',
      message: '当前网络今日获取验证码次数过多，请明天再试',
    });
    // A refused request counts against nothing: that phone may ask at once from another network.
    expect((await ask(refusedPhone, '10.2.2.2')).statusCode).toBe(200);

    s.clock.advance(24 * 60 * 60 * 1000);
    expect((await ask(phone, '10.0.0.9')).statusCode).toBe(200);
    expect((await ask(freshPhone(), '10.1.1.1')).statusCode).toBe(200);
  });
});

describe('binding a phone', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startTestService();
  });
  afterAll(async () => {
    await s.app.close();
  });

  /** An account without a phone, as a WeChat or Apple sign-in leaves it, with a live token. */
  async function accountWithoutPhone(): Promise<{ token: string; id: number }> {
    const { token, user } = await s.signIn(freshPhone());
    await s.database.db.updateTable('users').set({ phone_number: null }).where('id', '=', user.id).execute();
    return { token, id: user.id };
  }

  async function bindCode(phone: string): Promise<string> {
    const asked = await s.post(CODE, { phone, purpose: 'bind' });
    expect(asked.statusCode).toBe(200);
    return s.sms.lastCode(phone);
  }

  it('binds the phone to the signed-in account and answers the same token', async () => {
    const { token, id } = await accountWithoutPhone();
    expect((await s.get('/api/users/me', token)).json().data.user).not.toHaveProperty('phoneNumber');
    const phone = freshPhone();
    const bound = await s.post(BIND, { phone, code: await bindCode(phone) }, { token });
    expect(bound.statusCode).toBe(200);
    expect(bound.json().data).toEqual({ token, user: expect.objectContaining({ id, phoneNumber: phone }) });
    // Signing in with that phone now reaches the same account.
    s.clock.advance(CODE_INTERVAL_MS);
    expect((await s.signIn(phone)).user.id).toBe(id);
  });

  it('refuses a phone bound to another account, and leaves the code usable', async () => {
    const taken = freshPhone();
    const owner = await s.signIn(taken);
    const { token } = await accountWithoutPhone();
    const code = await bindCode(taken);
    const refused = await s.post(BIND, { phone: taken, code }, { token });
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({
      success: false,
      data: null,
      message: '该手机号已绑定其他账号',
      code: 'PHONE_ALREADY_BOUND',
    });
    expect((await s.repos.users.findByPhone(taken))?.id).toBe(owner.user.id);
    // The owner binding its own phone again is fine.
    expect((await s.post(BIND, { phone: taken, code }, { token: owner.token })).statusCode).toBe(200);
  });

  it('needs a signed-in caller and a bind code', async () => {
    const phone = freshPhone();
    const code = await bindCode(phone);
    expect((await s.post(BIND, { phone, code })).statusCode).toBe(401);
    const { token } = await accountWithoutPhone();
    expect((await s.post(BIND, { phone, code: wrongFor(code) }, { token })).json()).toMatchObject({
      code: 'SMS_CODE_INVALID',
    });

    const other = freshPhone();
    await s.post(CODE, { phone: other, purpose: 'login' });
    expect((await s.post(BIND, { phone: other, code: s.sms.lastCode(other) }, { token })).json()).toMatchObject({
      code: 'SMS_CODE_EXPIRED',
    });
  });
});
