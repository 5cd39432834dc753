// GET /api/videos for a demo category next to a bare Fastify route, and a byte range of a demo MP4 from the service
// next to the same file from nginx (when installed), all in one run on loopback.
// Run: node --import tsx bench/videos.ts   (BENCH_SECONDS and BENCH_CONNECTIONS change the load)
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { addressOf, connections, line, load, ratio, seconds } from './load';
import { startNginx } from './nginx';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { openDatabase } from '../server/src/db/open';
import { createRepositories } from '../server/src/repositories';
import { toVideoRecord } from '../server/src/services/catalogueRecords';
import { mediaRoot } from '../server/src/services/mediaStore';
import { ok } from '../server/src/schemas/envelope';

/** The first 64 KiB, about what a player asks for at a time. */
const RANGE = 'bytes=0-65535';

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'plim-bench-'));
  chmodSync(dataDir, 0o755);
  const config = loadConfig({ PLIM_DATA_DIR: dataDir, PLIM_PORT: '0', PLIM_APP_DIST: join(dataDir, 'no-app') });
  const database = openDatabase(config.database);
  // The first start imports the demo catalogue, as `npm start` does; request logs go nowhere.
  const service = buildApp(config, {
    database,
    logStream: { write: () => undefined },
    logLevel: process.env.BENCH_LOG ?? 'info',
  });
  await service.listen({ port: 0, host: '127.0.0.1' });

  const repos = createRepositories(database.db);
  const [category] = await repos.categories.list('video');
  if (!category) throw new Error('the demo catalogue has no video category');
  const rows = await repos.videos.listByCategory(category.id);
  const mp4 = rows.find((row) => row.video_url.endsWith('.mp4'))?.video_url;
  if (!mp4) throw new Error(`the demo category "${category.name}" has no MP4`);

  // The same answer as a constant, so the difference is the service's own work.
  const base = addressOf(service.server);
  const constant = JSON.stringify(ok(rows.map((row) => toVideoRecord(row, base))));
  const bare = Fastify();
  bare.get('/constant', async (_request, reply) => reply.type('application/json').send(constant));
  await bare.listen({ port: 0, host: '127.0.0.1' });

  const nginxFolder = mkdtempSync(join(tmpdir(), 'plim-bench-nginx-'));
  const nginx = await startNginx(mediaRoot(dataDir), nginxFolder);

  try {
    console.log(
      `${connections} connections, ${seconds} s each; category "${category.name}" (${rows.length} videos), ${mp4} ${RANGE}\n`,
    );
    const videos = await load('videos', `${base}/api/videos?categoryId=${category.id}`);
    const constantRoute = await load('bare', `${addressOf(bare.server)}/constant`);
    console.log(line('GET /api/videos?categoryId', videos));
    console.log(line('bare Fastify constant', constantRoute));
    console.log(ratio('service / bare', videos, constantRoute));

    const served = await load('range from the service', `${base}${mp4}`, { range: RANGE });
    console.log(`\n${line('Range of an MP4, service', served)}`);
    if (nginx) {
      const fromNginx = await load('range from nginx', `${nginx.base}${mp4}`, { range: RANGE });
      console.log(line('Range of an MP4, nginx', fromNginx));
      console.log(ratio('service / nginx', served, fromNginx));
    } else {
      console.log('nginx is not installed (Debian: apt-get install nginx); the comparison with it is skipped');
    }
  } finally {
    await nginx?.stop();
    await bare.close();
    await service.close();
    rmSync(nginxFolder, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
