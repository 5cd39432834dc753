// Several service instances behind a load balancer share one database and nothing else: a code asked for at
// one instance is throttled and accepted at another, and a token issued by one is good at all of them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPhone, startTestService, type TestService } from './helpers';
import { postgresUnavailable } from './pg';
import { createSharedDatabase, type SharedDatabase } from './sharedDatabase';

const CODE = '/api/auth/phone/code';
const LOGIN = '/api/auth/phone/login';

describe.each([
  { dialect: 'sqlite' as const, skip: false },
  { dialect: 'postgres' as const, skip: postgresUnavailable !== null },
])('two instances on one $dialect database', ({ dialect, skip }) => {
  let shared: SharedDatabase | null = null;
  let a: TestService;
  let b: TestService;

  beforeAll(async () => {
    if (skip) return;
    shared = await createSharedDatabase(dialect, 'plim_scale_out');
    a = await startTestService({ database: shared.open() });
    b = await startTestService({ database: shared.open() });
  });
  afterAll(async () => {
    await a?.app.close();
    await b?.app.close();
    await shared?.dispose();
  });

  it.skipIf(skip)('share the code throttle, the codes and the sessions', async () => {
    const phone = freshPhone();
    expect((await a.post(CODE, { phone, purpose: 'login' })).statusCode).toBe(200);
    const throttled = await b.post(CODE, { phone, purpose: 'login' });
    expect(throttled.statusCode).toBe(429);
    expect(throttled.json().code).toBe('SMS_TOO_FREQUENT');

    const login = await b.post(LOGIN, { phone, code: a.sms.lastCode(phone) });
    expect(login.statusCode).toBe(200);
    const { token, user } = login.json().data;
    expect((await a.get('/api/users/me', token)).json().data.user).toEqual(user);
    // The code is used up everywhere.
    expect((await a.post(LOGIN, { phone, code: a.sms.lastCode(phone) })).statusCode).toBe(400);
  });
});
