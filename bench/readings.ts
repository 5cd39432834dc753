// POST /readings under a burst, through the service's HTTP route with its local scorer: 20 readings of 5 s uploaded
// at once (BENCH_READINGS), repeated BENCH_ROUNDS times (3), next to the bare decoding step (lame through the same
// scorer module, at the same concurrency) in the same run. For each burst: time per upload from the burst's start
// (p50, p99), throughput, and how a book endpoint answered meanwhile (a request after another, p99 and the
// slowest, any failure). The service runs as a process of its own, so its peak memory (VmHWM) is its alone; the
// decoder and recogniser processes it starts are sampled apart. The medians of the rounds close the report.
// Run: npm run bench:readings   (BENCH_READINGS, BENCH_ROUNDS and PLIM_READING_SCORE_CONCURRENCY change it)
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../server/src/config';
import { openDatabase } from '../server/src/db/open';
import { createRepositories } from '../server/src/repositories';
import { createLocalScorer } from '../server/src/services/readingScore/local';
import { hashToken, newToken, SESSION_TTL_MS } from '../server/src/services/tokens';

const READINGS = Number(process.env.BENCH_READINGS ?? 20);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** `text` read by espeak-ng, padded with silence to 5 s, as the recorder's 16 kHz mono MP3 at 48 kbit/s. */
function fiveSecondReading(dir: string, text: string): Buffer {
  execFileSync('espeak-ng', ['-w', join(dir, 'spoken.wav'), text]);
  execFileSync(
    'sox',
    ['-V1', join(dir, 'spoken.wav'), '-r', '16000', '-c', '1', '-b', '16', join(dir, 'five.wav')].concat([
      'pad',
      '0',
      '5',
      'trim',
      '0',
      '5',
    ]),
  );
  execFileSync('lame', ['--quiet', '-b', '48', '-m', 'm', join(dir, 'five.wav'), join(dir, 'five.mp3')]);
  return readFileSync(join(dir, 'five.mp3'));
}

function statusOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/status`, 'utf8');
  } catch {
    return '';
  }
}
const kb = (status: string, field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0);

/** The summed resident memory of `parent`'s child processes, sampled; `stop` gives the highest sum, in bytes. */
function watchChildren(parent: number): { stop(): number } {
  let peak = 0;
  const timer = setInterval(() => {
    let sum = 0;
    for (const entry of readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      const status = statusOf(Number(entry));
      if (Number(/^PPid:\s+(\d+)/m.exec(status)?.[1]) === parent) sum += kb(status, 'VmRSS') * 1024;
    }
    peak = Math.max(peak, sum);
  }, 10);
  return {
    stop() {
      clearInterval(timer);
      return peak;
    },
  };
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

interface Burst {
  p50: number;
  p99: number;
  perSecond: number;
}

/** `READINGS` tasks at once; each one's time counts from the burst's start. */
async function burst(task: () => Promise<void>): Promise<Burst> {
  const started = performance.now();
  const times = await Promise.all(
    Array.from({ length: READINGS }, async () => {
      await task();
      return performance.now() - started;
    }),
  );
  const total = performance.now() - started;
  times.sort((a, b) => a - b);
  return { p50: quantile(times, 0.5), p99: quantile(times, 0.99), perSecond: (READINGS * 1000) / total };
}

/** Asks `url` one request after another until `stop`; answers' times and failures. */
function keepAsking(url: string) {
  const times: number[] = [];
  let failures = 0;
  let running = true;
  const done = (async () => {
    while (running) {
      const started = performance.now();
      try {
        const answer = await fetch(url);
        await answer.arrayBuffer();
        if (!answer.ok) failures++;
      } catch {
        failures++;
      }
      times.push(performance.now() - started);
    }
  })();
  return {
    async stop() {
      running = false;
      await done;
      times.sort((a, b) => a - b);
      return { count: times.length, p99: quantile(times, 0.99), max: times.at(-1) ?? 0, failures };
    },
  };
}

const show = (title: string, b: Burst) =>
  `${title.padEnd(18)} p50 ${b.p50.toFixed(0).padStart(5)} ms   p99 ${b.p99.toFixed(0).padStart(5)} ms   ` +
  `${b.perSecond.toFixed(1).padStart(5)} per second`;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'plim-bench-readings-'));
  const port = await freePort();
  const env = {
    ...process.env,
    PLIM_DATA_DIR: dataDir,
    PLIM_PORT: String(port),
    PLIM_HOST: '127.0.0.1',
    PLIM_APP_DIST: join(dataDir, 'no-app'),
    PLIM_READING_SCORER: 'local',
  };
  const config = loadConfig(env);
  const service = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', 'serve'], {
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  try {
    for (let tries = 0; ; tries++) {
      const up = await fetch(`${base}/api/health`).then(
        (r) => r.ok,
        () => false,
      );
      if (up) break;
      if (tries > 300 || service.exitCode !== null) throw new Error('the service did not start');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }

    // A signed-in user, written to the service's own database.
    const database = openDatabase(config.database);
    const repos = createRepositories(database.db);
    const now = Date.now();
    const user = await repos.users.create({ nickname: 'Bench', phoneNumber: '13900000001' }, now);
    const token = newToken();
    await repos.sessions.create({ tokenHash: hashToken(token), userId: user.id, now, expiresAt: now + SESSION_TTL_MS });
    const books = await repos.pictureBooks.listPage({ limit: 50, offset: 0 });
    let target: { bookId: number; pageIndex: number; text: string } | null = null;
    for (const { book } of books.items) {
      const page = (await repos.pictureBooks.listPages(book.id)).find(
        (p) => p.english_text.trim().split(/\s+/).length >= 4,
      );
      if (page) {
        target = { bookId: book.id, pageIndex: page.page_index, text: page.english_text };
        break;
      }
    }
    await database.close();
    if (!target) throw new Error('the demo library has no page with an English caption');

    const audioDir = mkdtempSync(join(tmpdir(), 'plim-bench-audio-'));
    const reading = fiveSecondReading(audioDir, target.text);
    rmSync(audioDir, { recursive: true, force: true });
    const body = JSON.stringify({
      bookId: target.bookId,
      pageIndex: target.pageIndex,
      audio: reading.toString('base64'),
      platform: 'app',
    });
    const upload = async () => {
      const answer = await fetch(`${base}/api/readings`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body,
      });
      const text = await answer.text();
      if (!answer.ok) throw new Error(`upload answered ${answer.status}: ${text}`);
    };
    const decoder = createLocalScorer({
      modelDir: config.readingScore.pocketsphinxModelDir,
      timeoutMs: 60_000,
      concurrency: config.readingScore.concurrency,
    });

    console.log(
      `${READINGS} uploads of a 5 s reading (${(reading.length / 1024).toFixed(1)} KiB MP3) at once, ` +
        `${config.readingScore.concurrency} scored at a time, ${ROUNDS} rounds; page: "${target.text}"\n`,
    );
    await upload(); // warm-up: the dictionary read and the first start of each tool
    const rows: { decode: Burst; post: Burst }[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const decode = await burst(() => decoder.decodeOnly(reading));
      const meanwhile = keepAsking(`${base}/api/picture-books/${target.bookId}`);
      const children = watchChildren(service.pid!);
      const post = await burst(upload);
      const childPeak = children.stop();
      const other = await meanwhile.stop();
      rows.push({ decode, post });
      console.log(`round ${round}`);
      console.log(show('  decoding only', decode));
      console.log(show('  POST /readings', post));
      console.log(
        `  meanwhile GET /api/picture-books/${target.bookId}: ${other.count} answers, p99 ${other.p99.toFixed(0)} ms, ` +
          `slowest ${other.max.toFixed(0)} ms, ${other.failures} failed; scorer processes at most ${mb(childPeak)}`,
      );
    }
    const status = statusOf(service.pid!);
    const pick = (f: (r: { decode: Burst; post: Burst }) => number) => median(rows.map(f));
    console.log(`\nmedian of ${ROUNDS} rounds`);
    console.log(
      `  decoding only     p50 ${pick((r) => r.decode.p50).toFixed(0)} ms  p99 ${pick((r) => r.decode.p99).toFixed(0)} ms  ${pick((r) => r.decode.perSecond).toFixed(1)} per second`,
    );
    console.log(
      `  POST /readings    p50 ${pick((r) => r.post.p50).toFixed(0)} ms  p99 ${pick((r) => r.post.p99).toFixed(0)} ms  ${pick((r) => r.post.perSecond).toFixed(1)} per second`,
    );
    console.log(
      `service process peak resident memory (VmHWM): ${mb(kb(status, 'VmHWM') * 1024)}, now ${mb(kb(status, 'VmRSS') * 1024)}`,
    );
  } finally {
    service.kill('SIGTERM');
    await new Promise((resolve) => service.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
