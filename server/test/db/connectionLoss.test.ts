// PostgreSQL may drop the service's idle connections at any time (a restart, a failover, an operator); the service
// logs it and goes on with fresh connections.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/open';
import { freshPhone, startTestService, type TestService } from '../support/service';
import { postgresUnavailable, startPostgres, type PostgresCluster } from '../support/postgres';

if (postgresUnavailable) console.warn(`PostgreSQL tests skipped: ${postgresUnavailable}`);

const PASSWORD = 'hunter2-secret';

describe.skipIf(postgresUnavailable !== null)('lost PostgreSQL connections', () => {
  let cluster: PostgresCluster;
  let url = '';
  let s: TestService;
  const logs: string[] = [];
  let onLog = () => {};

  beforeAll(async () => {
    cluster = await startPostgres();
    // The test cluster trusts every local login, so the password is never checked, only carried.
    url = (await cluster.createDatabase('plim_connection_loss')).replace('://postgres@', `://postgres:${PASSWORD}@`);
    expect(url).toContain(PASSWORD);
    const logStream = { write: (line: string) => void (logs.push(line), onLog()) };
    s = await startTestService({ database: openDatabase({ kind: 'postgres', url }), deps: { logStream } });
  });
  afterAll(async () => {
    await s?.app.close();
    await cluster?.stop();
  });

  it('survives pg_terminate_backend of its idle connections, logs a warning without the address, and still answers', async () => {
    const { token } = await s.signIn(freshPhone());
    const lost = new Promise<void>((resolve) => {
      onLog = () => {
        if (logs.some((line) => line.includes('database connection was lost'))) resolve();
      };
    });

    const admin = new pg.Client({ connectionString: url.replace(/\/[^/]+$/, '/postgres') });
    await admin.connect();
    try {
      const killed = await admin.query<{ terminated: boolean }>(
        'SELECT pg_terminate_backend(pid) AS terminated FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
        ['plim_connection_loss'],
      );
      expect(killed.rows.length).toBeGreaterThan(0);
      expect(killed.rows.every((row) => row.terminated)).toBe(true);
    } finally {
      await admin.end();
    }
    await lost;

    expect((await s.get('/api/health')).statusCode).toBe(200);
    const me = await s.get('/api/users/me', token);
    expect(me.statusCode).toBe(200);
    expect((await s.signIn(freshPhone())).token).toBeTruthy();

    const warning = logs.find((line) => line.includes('database connection was lost')) ?? '';
    expect(JSON.parse(warning)).toMatchObject({ level: 40, code: '57P01' });
    const log = logs.join('\n');
    expect(log).not.toContain(PASSWORD);
    expect(log).not.toContain(url);
  });
});
