// GET /api/users/me of the real service under load, next to a bare Fastify route measured in the same run.
// Run: node --import tsx bench/users-me.ts   (BENCH_SECONDS and BENCH_CONNECTIONS change the load)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon, { type Result } from 'autocannon';
import Fastify from 'fastify';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { openDatabase } from '../server/src/db/open';
import { createRepositories } from '../server/src/repositories';
import { hashToken, newToken, SESSION_TTL_MS } from '../server/src/services/tokens';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);

function addressOf(server: { address(): unknown }): string {
  const address = server.address();
  if (typeof address !== 'object' || address === null || !('port' in address)) throw new Error('not listening');
  return `http://127.0.0.1:${(address as { port: number }).port}`;
}

async function load(title: string, url: string, headers: Record<string, string> = {}): Promise<Result> {
  // The load runs on its own thread, so the service's event loop is all the server's.
  const result = await autocannon({ url, connections, duration: seconds, headers, workers: 1 });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${title}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return result;
}

function line(title: string, r: Result): string {
  const perSecond = r.requests.average.toFixed(0).padStart(8);
  return `${title.padEnd(26)} ${perSecond} req/s   latency avg ${r.latency.average.toFixed(2)} ms, p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms`;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'plim-bench-'));
  const config = loadConfig({ PLIM_DATA_DIR: dataDir, PLIM_PORT: '0', PLIM_APP_DIST: join(dataDir, 'no-app') });
  const database = openDatabase(config.database);
  // The service logs every request as in production; the lines go nowhere so the report stays readable.
  const service = buildApp(config, { database, logStream: { write: () => undefined }, logLevel: process.env.BENCH_LOG ?? 'info' });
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
    const measured = await load('service', `${addressOf(service.server)}/api/users/me`, { authorization: `Bearer ${token}` });
    const baseline = await load('bare', `${addressOf(bare.server)}/constant`);
    console.log(line('GET /api/users/me', measured));
    console.log(line('bare Fastify constant', baseline));
    console.log(`\nratio service / bare: ${(measured.requests.average / baseline.requests.average).toFixed(3)} (throughput)`);
  } finally {
    await bare.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
