// The local reading scorer under a burst: 20 recordings of 5 s scored at once through the scorer, next to the bare
// decoding step (lame, at the same concurrency) in the same run; time per scoring from the burst's start (p50,
// p99), throughput, and the peak memory of the service process and of its decoder and recogniser processes.
// Run: npm run bench:reading   (BENCH_READINGS, BENCH_ROUNDS and PLIM_READING_SCORE_CONCURRENCY change it)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../server/src/config';
import { createLocalScorer } from '../server/src/services/readingScore/local';

const READINGS = Number(process.env.BENCH_READINGS ?? 20);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SENTENCE = 'Every morning the little rabbit hops across the green garden to find a big orange carrot';

/** A 5 s reading as the app's recorder makes it: 16 kHz mono MP3 at 48 kbit/s, the sentence then silence. */
function makeReading(dir: string): Buffer {
  execFileSync('espeak-ng', ['-w', join(dir, 'spoken.wav'), SENTENCE]);
  execFileSync('sox', [
    '-V1',
    join(dir, 'spoken.wav'),
    '-r',
    '16000',
    '-c',
    '1',
    '-b',
    '16',
    join(dir, 'five.wav'),
    'pad',
    '0',
    '5',
    'trim',
    '0',
    '5',
  ]);
  execFileSync('lame', ['--quiet', '-b', '48', '-m', 'm', join(dir, 'five.wav'), join(dir, 'five.mp3')]);
  return readFileSync(join(dir, 'five.mp3'));
}

/** The summed resident memory of this process's children, sampled; `stop` gives the highest sum seen, in bytes. */
function watchChildren(): { stop(): number } {
  let peak = 0;
  const sample = () => {
    let sum = 0;
    for (const entry of readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      try {
        const status = readFileSync(`/proc/${entry}/status`, 'utf8');
        if (Number(/^PPid:\s+(\d+)/m.exec(status)?.[1]) !== process.pid) continue;
        sum += Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) * 1024;
      } catch {
        // It ended meanwhile.
      }
    }
    peak = Math.max(peak, sum);
  };
  const timer = setInterval(sample, 10);
  return {
    stop() {
      clearInterval(timer);
      return peak;
    },
  };
}

interface Burst {
  p50: number;
  p99: number;
  total: number;
  childPeak: number;
}

async function burst(task: () => Promise<unknown>): Promise<Burst> {
  const watcher = watchChildren();
  const started = performance.now();
  const times = await Promise.all(
    Array.from({ length: READINGS }, async () => {
      await task();
      return performance.now() - started;
    }),
  );
  const total = performance.now() - started;
  const childPeak = watcher.stop();
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.ceil(q * times.length) - 1)]!;
  return { p50: at(0.5), p99: at(0.99), total, childPeak };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const show = (title: string, b: Burst) =>
  `${title.padEnd(22)} p50 ${b.p50.toFixed(0).padStart(5)} ms   p99 ${b.p99.toFixed(0).padStart(5)} ms   ` +
  `${((READINGS * 1000) / b.total).toFixed(1).padStart(5)} readings/s   child processes at most ${mb(b.childPeak)}`;

const config = loadConfig(process.env).readingScore;
const scorer = createLocalScorer({
  modelDir: config.pocketsphinxModelDir,
  timeoutMs: 60_000,
  concurrency: config.concurrency,
});
const dir = mkdtempSync(join(tmpdir(), 'plim-bench-reading-'));
try {
  const reading = makeReading(dir);
  console.log(
    `${READINGS} readings of 5 s (${(reading.length / 1024).toFixed(1)} KiB MP3) at once, ${config.concurrency} scored at a time, ${ROUNDS} rounds\n`,
  );
  // One warm-up, so that the dictionary read and the first start of each tool are not measured.
  const warm = await scorer.score({ referenceText: SENTENCE, audio: reading });
  console.log(`warm-up: ${warm.score} points, ${warm.level} stars\n`);
  for (let round = 1; round <= ROUNDS; round++) {
    const decode = await burst(() => scorer.decodeOnly(reading));
    const scoring = await burst(() => scorer.score({ referenceText: SENTENCE, audio: reading }));
    console.log(`round ${round}`);
    console.log(show('  decoding only', decode));
    console.log(show('  scoring', scoring));
  }
  console.log(`\nservice process peak resident memory: ${mb(process.resourceUsage().maxRSS * 1024)}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
