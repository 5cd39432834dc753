// GET /api/users/me of the real service under load, next to a bare Fastify route measured in the same run.
// Run: node --import tsx bench/users-me.ts   (BENCH_SECONDS and BENCH_CONNECTIONS change the load)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { addressOf, connections, line, load, ratio, seconds } from './load';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { openDatabase } from '../server/src/db/open';
import { createRepositories } from '../server/src/repositories';
import { hashToken, newToken, SESSION_TTL_MS } from '../server/src/services/tokens';

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'plim-bench-'));
  const config = loadConfig({ PLIM_DATA_DIR: dataDir, PLIM_PORT: '0', PLIM_APP_DIST: join(dataDir, 'no-app') });
  const database = openDatabase(config.database);
  // The service logs every request as in production; the lines go nowhere so the report stays readable.
  const service = buildApp(config, {
    database,
    logStream: { write: () => undefined },
    logLevel: process.env.BENCH_LOG ?? 'info',
  });
  await service.listen({ port: 0, host: '127.0.0.1' });

  const repos = createRepositories(database.db);
  const now = Date.now();
  const user = await repos.users.create({ nickname: 'Bench', phoneNumber: '13900000000' }, now);
  const token = newToken();
  await repos.sessions.create({ tokenHash: hashToken(token), userId: user.id, now, expiresAt: now + SESSION_TTL_MS });

  const bare = Fastify();
  bare.get('/constant', async () => ({ success: true, data: { user: { id: 1 } }, message: '', code: '' }));
  await bare.listen({ port: 0, host: '127.0.0.1' });

  try {
    console.log(`${connections} connections, ${seconds} s each\n`);
    const measured = await load('service', `${addressOf(service.server)}/api/users/me`, {
      authorization: `Bearer ${token}`,
    });
    const baseline = await load('bare', `${addressOf(bare.server)}/constant`);
    console.log(line('GET /api/users/me', measured, 26));
    console.log(line('bare Fastify constant', baseline, 26));
    console.log(`\n${ratio('service / bare', measured, baseline)}`);
  } finally {
    await bare.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
