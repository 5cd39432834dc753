// The service's hot reads under load, each next to a bare Fastify route sending the same bytes with the same type,
// at 10 and 100 connections, and a 64 KiB range of a demo MP4 next to nginx serving the same file (when installed),
// all on loopback ports picked here, in one run. BENCH_RUNS=3 repeats the whole set and ends with the medians.
// Run: node --import tsx bench/service.ts   (BENCH_SECONDS per measurement, default 5; BENCH_RUNS, default 1)
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { addressOf, load, type Result } from './load';
import { startNginx } from './nginx';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { openDatabase } from '../server/src/db/open';
import { createRepositories } from '../server/src/repositories';
import { hashToken, newToken, SESSION_TTL_MS } from '../server/src/services/tokens';

// Kept in the environment because main prints it from there. Imports are evaluated before this
// line, so an imported module sees the default only if it reads the variable later, when called.
process.env.BENCH_SECONDS ??= '5';
const runs = Number(process.env.BENCH_RUNS ?? 1);
/** BENCH_ONLY=<text> measures only the rows whose title holds it (for a profile of one route). */
const only = process.env.BENCH_ONLY;
/**
 * Connections per measurement. `verdict` tests for 100 literally, so a change here has to be
 * matched there.
 */
const LEVELS = [10, 100] as const;
/** The first 64 KiB, about what a player asks for at a time. */
const RANGE = 'bytes=0-65535';

/**
 * `ratio` is the least share of the baseline's requests per second. `p99Ms` is an upper limit, and
 * where it is given the row is judged only at 100 connections.
 */
interface Target {
  ratio: number;
  p99Ms?: number;
}
const CATALOGUE: Target = { ratio: 0.7, p99Ms: 10 };

/**
 * `title` is also what BENCH_ONLY searches and half of the key under which results are kept, so it
 * must be unique. `headers` go to both sides.
 */
interface Row {
  title: string;
  measured: string;
  baseline: string;
  url: string;
  baseUrl: string;
  headers: Record<string, string>;
  target: Target;
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
}

const figures = (r: Result): Figures => ({ rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99 });
/**
 * Sorts a copy, leaving the caller's order alone. An even count averages the middle two: 1, 2, 3,
 * 10 gives 2.5.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const cell = (f: Figures) =>
  `${f.rps.toFixed(0).padStart(7)} req/s  p50 ${f.p50.toFixed(0).padStart(3)} ms  p99 ${f.p99.toFixed(0).padStart(3)} ms`;

/**
 * For a catalogue row at 100 connections, 7200 req/s against 9000 is ratio 0.80, which is met with
 * a p99 of 8 ms but not with 10 ms, as the limit is strict. At 10 connections the same row shows
 * its ratio alone. A row without a p99 limit is judged on its ratio at both levels.
 */
function verdict(row: Row, at: number, measured: Figures, baseline: Figures): string {
  const ratio = measured.rps / baseline.rps;
  if (at !== 100 && row.target.p99Ms !== undefined) return `ratio ${ratio.toFixed(2)}`;
  const parts = [`ratio ${ratio.toFixed(2)} (target ${row.target.ratio})`];
  if (row.target.p99Ms !== undefined) parts.push(`p99 target < ${row.target.p99Ms} ms`);
  const met = ratio >= row.target.ratio && (row.target.p99Ms === undefined || measured.p99 < row.target.p99Ms);
  return `${parts.join(', ')}: ${met ? 'met' : 'NOT met'}`;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'plim-bench-'));
  // mkdtemp makes the folder private to its owner; nginx workers may run under another account and
  // must reach the media below it.
  chmodSync(dataDir, 0o755);
  // Built from these three settings instead of process.env, so PLIM_ variables in the shell do not
  // reach this configuration.
  const config = loadConfig({ PLIM_DATA_DIR: dataDir, PLIM_PORT: '0', PLIM_APP_DIST: join(dataDir, 'no-app') });
  const database = openDatabase(config.database);
  // The first start imports the demo catalogue, as `npm start` does; every request is logged, to nowhere.
  const service = buildApp(config, { database, logStream: { write: () => undefined }, logLevel: 'info' });
  await service.listen({ port: 0, host: '127.0.0.1' });
  const base = addressOf(service.server);

  // Comes after `listen`, because the lookups below need the imported catalogue. The repositories
  // share the database handle given to the service, so the user and session written here are the
  // ones it reads.
  const repos = createRepositories(database.db);
  const now = Date.now();
  const user = await repos.users.create({ nickname: 'Bench', phoneNumber: '13900000000' }, now);
  const token = newToken();
  // The session row holds only the token's hash; the plain token travels in the authorization
  // header below.
  await repos.sessions.create({ tokenHash: hashToken(token), userId: user.id, now, expiresAt: now + SESSION_TTL_MS });
  const [category] = await repos.categories.list('video');
  if (!category) throw new Error('the demo catalogue has no video category');
  const mp4 = (await repos.videos.listByCategory(category.id)).find((row) => row.video_url.endsWith('.mp4'))?.video_url;
  if (!mp4) throw new Error(`the demo category "${category.name}" has no MP4`);

  const routes: { title: string; path: string; headers?: Record<string, string>; target: Target }[] = [
    { title: 'GET /api/videos?categoryId', path: `/api/videos?categoryId=${category.id}`, target: CATALOGUE },
    { title: 'GET /api/categories', path: '/api/categories', target: CATALOGUE },
    { title: 'GET /api/settings/about', path: '/api/settings/about', target: CATALOGUE },
    { title: 'GET /api/word-game/words', path: '/api/word-game/words', target: CATALOGUE },
    {
      title: 'GET /api/users/me',
      path: '/api/users/me',
      headers: { authorization: `Bearer ${token}` },
      target: { ratio: 0.35, p99Ms: 10 },
    },
  ];

  // The bare routes send each answer's bytes as the service sent them, with its content type.
  const bare = Fastify();
  const rows: Row[] = [];
  // Each route is fetched once and its answer held in memory for the bare copy. This has to finish
  // before `bare.listen`, since Fastify accepts no new routes once it is listening.
  for (const [i, route] of routes.entries()) {
    const answer = await fetch(`${base}${route.path}`, { headers: route.headers });
    // Without this stop, an error answer would become the baseline's body and the two sides would
    // be compared on the wrong bytes.
    if (answer.status !== 200) throw new Error(`${route.title}: ${answer.status}`);
    const body = await answer.text();
    const type = answer.headers.get('content-type') ?? 'application/json';
    bare.get(`/same/${i}`, async (_request, reply) => reply.type(type).send(body));
    rows.push({
      title: `${route.title} (${body.length} B)`,
      measured: 'service',
      baseline: 'bare Fastify',
      url: `${base}${route.path}`,
      baseUrl: `/same/${i}`,
      headers: route.headers ?? {},
      target: route.target,
    });
  }
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const bareBase = addressOf(bare.server);
  // Until now `baseUrl` held only a path, as the bare server had no port. This must run before the
  // nginx row is added, whose address is already complete.
  for (const row of rows) row.baseUrl = `${bareBase}${row.baseUrl}`;

  const nginxFolder = mkdtempSync(join(tmpdir(), 'plim-bench-nginx-'));
  const nginx = await startNginx(join(dataDir, 'media'), nginxFolder);
  if (nginx) {
    rows.push({
      title: `Range ${RANGE} of ${mp4}`,
      measured: 'service',
      baseline: 'nginx',
      url: `${base}${mp4}`,
      baseUrl: `${nginx.base}${mp4}`,
      headers: { range: RANGE },
      target: { ratio: 0.9 },
    });
  }

  // Replaces the contents in place, matching case; an unset or empty BENCH_ONLY keeps every row.
  if (only) rows.splice(0, rows.length, ...rows.filter((row) => row.title.includes(only)));
  // Keyed by title and connections. Both lists grow together, so the same index in each means the
  // same run.
  const seen = new Map<string, { measured: Figures[]; baseline: Figures[] }>();
  try {
    console.log(
      `${process.env.BENCH_SECONDS} s per measurement, ${runs} run(s); Node ${process.version}, load ` +
        `${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores`,
    );
    if (!nginx) console.log('nginx not found (Debian: apt-get install nginx): the Range row is skipped');
    for (let run = 1; run <= runs; run += 1) {
      console.log(`\nrun ${run}`);
      for (const row of rows) {
        console.log(row.title);
        for (const at of LEVELS) {
          // The two sides are loaded one after the other, so they do not compete for the cores.
          const measured = figures(await load(row.title, row.url, row.headers, at));
          const baseline = figures(await load(row.baseline, row.baseUrl, row.headers, at));
          const key = `${row.title}@${at}`;
          const kept = seen.get(key) ?? { measured: [], baseline: [] };
          kept.measured.push(measured);
          kept.baseline.push(baseline);
          seen.set(key, kept);
          console.log(`  ${String(at).padStart(3)} conn  ${row.measured.padEnd(7)} ${cell(measured)}`);
          console.log(`  ${''.padStart(8)}  ${row.baseline.padEnd(7).slice(0, 12)} ${cell(baseline)}`);
          console.log(`  ${''.padStart(8)}  ${verdict(row, at, measured, baseline)}`);
        }
      }
    }
    if (runs > 1) {
      console.log(`\nmedians of ${runs} runs (ratio: the median of the runs' ratios)`);
      for (const row of rows) {
        console.log(row.title);
        for (const at of LEVELS) {
          const kept = seen.get(`${row.title}@${at}`)!;
          // Each figure gets its own median, so the three may come from different runs.
          const pick = (list: Figures[]): Figures => ({
            rps: median(list.map((f) => f.rps)),
            p50: median(list.map((f) => f.p50)),
            p99: median(list.map((f) => f.p99)),
          });
          // Pairs each run with its own baseline. With 700/1000, 900/1000 and 800/2000 the ratios
          // are 0.7, 0.9 and 0.4, so the median is 0.7, whereas dividing the medians would give
          // 0.8.
          const ratio = median(kept.measured.map((f, i) => f.rps / kept.baseline[i]!.rps));
          const measured = pick(kept.measured);
          const baseline = pick(kept.baseline);
          console.log(`  ${String(at).padStart(3)} conn  ${row.measured.padEnd(7)} ${cell(measured)}`);
          console.log(`  ${''.padStart(8)}  ${row.baseline.padEnd(7).slice(0, 12)} ${cell(baseline)}`);
          // `verdict` divides the two rates itself, so it is handed a baseline rate that yields
          // the median ratio: 800 / (800 / 0.7) = 0.7. The line printed above keeps the real
          // baseline median.
          console.log(`  ${''.padStart(8)}  ${verdict(row, at, measured, { ...baseline, rps: measured.rps / ratio })}`);
        }
      }
    }
  } finally {
    // The servers stop before their folders are deleted, as the data folder holds the media nginx
    // serves. `nginx` is empty when it was not found.
    await nginx?.stop();
    await bare.close();
    await service.close();
    rmSync(nginxFolder, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
