// Several service instances behind a load balancer share one database and nothing else: a code asked for at
// one instance is throttled and accepted at another, and a token issued by one is good at all of them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type OpenDatabase } from '../src/db/open';
import { freshPhone, startTestService, type TestService } from './helpers';
import { postgresUnavailable, startPostgres, type PostgresCluster } from './pg';

const CODE = '/api/auth/phone/code';
const LOGIN = '/api/auth/phone/login';

describe.each([
  { dialect: 'sqlite' as const, skip: false },
  { dialect: 'postgres' as const, skip: postgresUnavailable !== null },
])('two instances on one $dialect database', ({ dialect, skip }) => {
  let cluster: PostgresCluster | null = null;
  let folder = '';
  let a: TestService;
  let b: TestService;

  beforeAll(async () => {
    if (skip) return;
    let open: () => OpenDatabase;
    if (dialect === 'postgres') {
      cluster = await startPostgres();
      const url = await cluster.createDatabase('plim_scale_out');
      open = () => openDatabase({ kind: 'postgres', url });
    } else {
      folder = mkdtempSync(join(tmpdir(), 'plim-scale-'));
      const file = join(folder, 'plim.sqlite');
      open = () => openDatabase({ kind: 'sqlite', file });
    }
    a = await startTestService({ database: open() });
    b = await startTestService({ database: open() });
  });
  afterAll(async () => {
    await a?.app.close();
    await b?.app.close();
    await cluster?.stop();
    if (folder) rmSync(folder, { recursive: true, force: true });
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
