// PostgreSQL text cannot hold a NUL character; such input is bad input on either database, not a database failure.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type OpenDatabase } from '../../src/db/open';
import { freshPhone, startTestService, type TestService } from '../support/service';
import { postgresUnavailable, startPostgres, type PostgresCluster } from '../support/postgres';

if (postgresUnavailable) console.warn(`PostgreSQL tests skipped: ${postgresUnavailable}`);

const report = { platform: 'android', deviceType: 'phone', model: 'Pixel 8', brand: 'Google' };

describe.each([
  { dialect: 'sqlite' as const, skip: false },
  { dialect: 'postgres' as const, skip: postgresUnavailable !== null },
])('a NUL character in stored text on $dialect', ({ dialect, skip }) => {
  let cluster: PostgresCluster | null = null;
  let s: TestService;
  let token: string;
  let userId: number;

  beforeAll(async () => {
    if (skip) return;
    let database: OpenDatabase | undefined;
    if (dialect === 'postgres') {
      cluster = await startPostgres();
      database = openDatabase({ kind: 'postgres', url: await cluster.createDatabase('plim_stored_text') });
    }
    s = await startTestService({ ...(database ? { database } : {}) });
    ({
      token,
      user: { id: userId },
    } = await s.signIn(freshPhone()));
  });
  afterAll(async () => {
    await s?.app.close();
    await cluster?.stop();
  });

  it.skipIf(skip).each([
    [
      'a model ending in NUL',
      '/api/analytics/activity',
      { ...report, model: 'Pixel 8\u0000' },
      'VALIDATION_FAILED',
      '请求参数不正确',
    ],
    [
      'a model with NUL inside',
      '/api/analytics/activity',
      { ...report, model: 'Pix\u0000el' },
      'VALIDATION_FAILED',
      '请求参数不正确',
    ],
    [
      'a brand that is only NUL',
      '/api/analytics/activity',
      { ...report, brand: '\u0000' },
      'VALIDATION_FAILED',
      '请求参数不正确',
    ],
    [
      'a phone with NUL, asking for a code',
      '/api/auth/phone/code',
      { phone: '1380013800\u0000', purpose: 'login' },
      'PHONE_INVALID',
      '请输入有效手机号',
    ],
    [
      'a code with NUL, signing in',
      '/api/auth/phone/login',
      { phone: '13800138000', code: '12345\u0000' },
      'VALIDATION_FAILED',
      '请输入 6 位数字验证码',
    ],
    [
      'a phone with NUL, binding',
      '/api/auth/phone/bind',
      { phone: '\u000013800138000', code: '123456' },
      'PHONE_INVALID',
      '请输入有效手机号',
    ],
  ])('refuses %s with 400', async (_case, url, body, code, message) => {
    const answer = await s.post(url, body, { token });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ success: false, data: null, message, code });
  });

  it.skipIf(skip)('keeps other control characters and emoji as sent', async () => {
    const odd = { ...report, model: 'Pixel\u0001 8 🚀', brand: 'Goo\tgle\u007f' };
    expect((await s.post('/api/analytics/activity', odd, { token })).statusCode).toBe(200);
    const rows = await s.repos.activity.listForUser(userId);
    expect(rows.map((row) => [row.model, row.brand])).toEqual([[odd.model, odd.brand]]);
  });
});
