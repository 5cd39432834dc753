import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdminError, adminUser } from '../../src/admin/users';
import { serviceDay } from '../../src/services/activity';
import { hashToken, SESSION_TTL_MS } from '../../src/services/tokens';
import { freshPhone, startTestService, type TestService } from '../support/service';

describe('accounts and sessions', () => {
  let s: TestService;
  const admin = (action: Parameters<typeof adminUser>[2], phone: string) =>
    adminUser(s.repos, s.clock.now, action, phone);

  beforeAll(async () => {
    s = await startTestService();
  });
  afterAll(async () => {
    await s.app.close();
  });

  it('a disabled account still reads its record, marked disabled, and cannot bind; enabling restores it', async () => {
    const phone = freshPhone();
    const { token } = await s.signIn(phone);
    expect(JSON.parse(await admin('disable', phone))).toMatchObject({ status: 'disabled', liveSessions: 1 });

    const me = await s.get('/api/users/me', token);
    expect(me.statusCode).toBe(200);
    expect(me.json().data.user.status).toBe('disabled');
    // A fresh sign-in works too, so the app can show its notice.
    const again = await s.signIn(phone);
    expect(again.user.status).toBe('disabled');
    const bind = await s.post('/api/auth/phone/bind', { phone: freshPhone(), code: '123456' }, { token });
    expect(bind.statusCode).toBe(403);
    expect(bind.json()).toMatchObject({ code: 'USER_DISABLED', message: '当前账号已被禁用，请联系管理员' });

    await admin('enable', phone);
    expect((await s.get('/api/users/me', token)).json().data.user.status).toBe('active');
  });

  it('revoking the sessions of a user signs out every token of that user only', async () => {
    const phone = freshPhone();
    const first = await s.signIn(phone);
    const second = await s.signIn(phone);
    const bystander = await s.signIn(freshPhone());
    expect(await admin('sessions-revoke', phone)).toMatch(/^revoked 2 session/);
    for (const token of [first.token, second.token]) expect((await s.get('/api/users/me', token)).statusCode).toBe(401);
    expect((await s.get('/api/users/me', bystander.token)).statusCode).toBe(200);
    const back = await s.signIn(phone);
    expect((await s.get('/api/users/me', back.token)).statusCode).toBe(200);
  });

  it('a token expires after 180 days', async () => {
    const { token } = await s.signIn(freshPhone());
    const session = await s.database.db
      .selectFrom('sessions')
      .select(['created_at', 'expires_at'])
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirstOrThrow();
    expect(session.expires_at - session.created_at).toBe(SESSION_TTL_MS);
    s.clock.advance(session.expires_at - 1 - s.clock.now());
    expect((await s.get('/api/users/me', token)).statusCode).toBe(200);
    s.clock.advance(1);
    expect((await s.get('/api/users/me', token)).statusCode).toBe(401);
  });

  it('admin tasks refuse bad phone numbers and unknown accounts', async () => {
    await expect(admin('show', '12345')).rejects.toThrow(AdminError);
    await expect(admin('show', freshPhone())).rejects.toThrow(/no account/);
  });

  it('stores only token hashes, and never logs a token or a code outside the SMS line', async () => {
    const phone = freshPhone();
    const { token } = await s.signIn(phone);
    await s.get('/api/users/me', token);
    await s.post(
      '/api/analytics/activity',
      { platform: 'ios', deviceType: 'phone', model: 'BODY-MARKER', brand: 'Apple' },
      { token },
    );
    const code = s.sms.lastCode(phone);

    const sessions = await s.database.db.selectFrom('sessions').selectAll().execute();
    expect(sessions.some((row) => row.token_hash === hashToken(token))).toBe(true);
    const tables = ['users', 'sessions', 'sms_codes', 'rate_limits', 'activity_reports'] as const;
    for (const table of tables) {
      const dump = JSON.stringify(await s.database.db.selectFrom(table).selectAll().execute());
      expect(dump).not.toContain(token);
      if (table === 'sms_codes') expect(dump).not.toContain(`"${code}"`);
    }

    const log = s.logs.join('\n');
    expect(log).not.toContain(token);
    expect(log).not.toContain(hashToken(token));
    expect(log).not.toMatch(/authorization/i);
    expect(log).not.toContain('BODY-MARKER');
  });

  it('the log SMS sender writes one line with phone and code', async () => {
    const logs: string[] = [];
    const real = await startTestService({
      deps: { sms: undefined, logStream: { write: (line) => void logs.push(line) } },
    });
    const phone = freshPhone();
    await real.post('/api/auth/phone/code', { phone, purpose: 'login' });
    const lines = logs.filter((line) => /code=\d{6}/.test(line));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`\\[sms:log\\] phone=${phone} code=\\d{6}`));
    await real.app.close();
  });
});

describe('activity reports', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startTestService();
  });
  afterAll(async () => {
    await s.app.close();
  });

  it('keeps one row per user, day and platform, the latest report winning', async () => {
    const { token, user } = await s.signIn(freshPhone());
    const report = (body: object) =>
      s.post(
        '/api/analytics/activity',
        { platform: 'ios', deviceType: 'phone', model: 'iPhone', brand: 'Apple', ...body },
        { token },
      );
    await report({});
    await report({ deviceType: 'tablet', model: 'iPad' });
    s.clock.advance(24 * 60 * 60 * 1000);
    await report({});
    const rows = await s.repos.activity.listForUser(user.id);
    expect(rows.map((r) => [r.platform, r.device_type, r.model, r.report_count])).toEqual([
      ['ios', 'tablet', 'iPad', 2],
      ['ios', 'phone', 'iPhone', 1],
    ]);
  });

  it.each([
    ['a model over 120 characters', { model: 'm'.repeat(121) }],
    ['a brand over 80 characters', { brand: 'b'.repeat(81) }],
    ['an unknown platform', { platform: 'web' }],
    ['an unknown device type', { deviceType: 'watch' }],
    ['a missing model', { model: undefined }],
  ])('refuses %s', async (_case, change) => {
    const { token } = await s.signIn(freshPhone());
    const body = { platform: 'android', deviceType: 'phone', model: 'm'.repeat(120), brand: 'b'.repeat(80), ...change };
    const answer = await s.post('/api/analytics/activity', body, { token });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ success: false, code: 'VALIDATION_FAILED' });
  });

  it('counts days from midnight Beijing time', () => {
    expect(serviceDay(Date.UTC(2025, 0, 15, 15, 59, 59))).toBe('2025-01-15');
    expect(serviceDay(Date.UTC(2025, 0, 15, 16, 0, 0))).toBe('2025-01-16');
  });
});
