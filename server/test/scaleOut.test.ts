// Several service instances behind a load balancer share one database and nothing else: a code asked for at
// one instance is throttled and accepted at another, and a token issued by one is good at all of them.
import { describe, expect, it } from 'vitest';
import { freshPhone } from './support/service';
import { postgresUnavailable } from './support/postgres';
import { useTwoInstances } from './support/instances';

const CODE = '/api/auth/phone/code';
const LOGIN = '/api/auth/phone/login';

describe.each([
  { dialect: 'sqlite' as const, skip: false },
  { dialect: 'postgres' as const, skip: postgresUnavailable !== null },
])('two instances on one $dialect database', ({ dialect, skip }) => {
  const instances = useTwoInstances(dialect, 'plim_scale_out', skip);

  it.skipIf(skip)('share the code throttle, the codes and the sessions', async () => {
    const { a, b } = instances;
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
