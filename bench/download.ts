// A generated 200 MB video file downloaded in headless Chromium through the app's own download path (the web
// files group: the body written to IndexedDB in pieces as it arrives) next to a plain `fetch` that reads the same
// body and drops it, three runs of each, against the real service on loopback. Throughput is MB/s of the body;
// the page's JS heap (CDP Performance.getMetrics, JSHeapUsedSize) is read after a garbage collection before the
// download, every 25 ms during it (its peak), and after it, again after a collection.
// Needs the built app: run `npm run build -w app` first (PLIM_APP_DIST names another build).
// Run: npm run bench:download   (BENCH_DOWNLOAD_MB=<n> changes the file's size)
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, openSync, closeSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { findChromiumPath } from '../e2e/support/chromium';
import { repoRoot, startService, type RunningService } from '../e2e/support/service';

const MB = 1024 * 1024;
const SIZE_MB = Number(process.env.BENCH_DOWNLOAD_MB) || 200;
const RUNS = 3;
const TARGET_RATIO = 0.7;
const TARGET_HEAP_GROWTH_MB = 32;

interface Heap {
  before: number;
  peak: number;
  after: number;
}

interface Figures {
  seconds: number;
  mbPerSecond: number;
  heap: Heap;
}

/** The file, written in 4 MB pieces of random bytes, into the service's media store. */
function writeBigFile(service: RunningService): string {
  const folder = join(service.dataDir, 'media', 'bench');
  mkdirSync(folder, { recursive: true });
  const fd = openSync(join(folder, 'big.mp4'), 'w');
  try {
    const piece = randomBytes(4 * MB);
    for (let written = 0; written < SIZE_MB * MB; written += piece.length) writeSync(fd, piece);
  } finally {
    closeSync(fd);
  }
  return `${service.baseUrl}/media/bench/big.mp4`;
}

/** The app's web files group as one script that puts `createWebFiles` on the page. */
async function filesBundle(): Promise<string> {
  const result = await build({
    stdin: {
      contents: `import { createWebFiles } from './app/src/platform/web/files/store';
        globalThis.plimBench = { createWebFiles };`,
      resolveDir: repoRoot,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
  });
  return result.outputFiles[0]!.text;
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
}

async function collected(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return heapUsed(cdp);
}

/** Runs `work` in the page while the heap is sampled; the work answers its own seconds. */
async function measured(page: Page, cdp: CDPSession, work: () => Promise<number>): Promise<Figures> {
  const before = await collected(cdp);
  let peak = before;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await heapUsed(cdp));
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  })();
  let seconds: number;
  try {
    seconds = await work();
  } finally {
    sampling = false;
    await sampler;
  }
  peak = Math.max(peak, await heapUsed(cdp));
  const after = await collected(cdp);
  void page;
  return { seconds, mbPerSecond: SIZE_MB / seconds, heap: { before, peak, after } };
}

// The page's side is plain script text: functions handed over from here would carry the loader's helpers.
const PLAIN_FETCH = `async (address) => {
  const started = performance.now();
  const response = await fetch(address, { cache: 'no-store' });
  const reader = response.body.getReader();
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.byteLength;
  }
  if (bytes === 0) throw new Error('empty body');
  return (performance.now() - started) / 1000;
}`;

const APP_DOWNLOAD = `async (address) => {
  const files = globalThis.plimBench.createWebFiles({ locks: null, controlled: () => true });
  const started = performance.now();
  const answer = await files.download({ url: address }).result;
  const seconds = (performance.now() - started) / 1000;
  if (answer.statusCode !== 200) throw new Error('status ' + answer.statusCode);
  const { size } = await files.getFileInfo(answer.filePath);
  await files.removeFile(answer.filePath);
  files.close();
  if (size === 0) throw new Error('nothing stored');
  return seconds;
}`;

function inPage(page: Page, source: string, url: string): Promise<number> {
  return page.evaluate(`(${source})(${JSON.stringify(url)})`) as Promise<number>;
}

const plainFetch = (page: Page, cdp: CDPSession, url: string) =>
  measured(page, cdp, () => inPage(page, PLAIN_FETCH, url));
const appDownload = (page: Page, cdp: CDPSession, url: string) =>
  measured(page, cdp, () => inPage(page, APP_DOWNLOAD, url));

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const mb = (bytes: number) => (bytes / MB).toFixed(1);

function line(title: string, figures: Figures): string {
  const { heap } = figures;
  return (
    `${title.padEnd(14)} ${figures.seconds.toFixed(2).padStart(6)} s  ${figures.mbPerSecond.toFixed(0).padStart(5)} MB/s` +
    `   heap before ${mb(heap.before)} MB, peak ${mb(heap.peak)} MB (+${mb(heap.peak - heap.before)}), after ${mb(heap.after)} MB`
  );
}

async function run(browser: Browser, service: RunningService): Promise<void> {
  const url = writeBigFile(service);
  const bundle = await filesBundle();
  const fetches: Figures[] = [];
  const downloads: Figures[] = [];
  console.log(`${SIZE_MB} MB file, ${RUNS} runs, loopback\n`);
  for (let i = 0; i < RUNS; i += 1) {
    // A fresh profile each run, so that no stored file or cache carries over.
    const context = await browser.newContext({ bypassCSP: true });
    try {
      const page = await context.newPage();
      await page.goto(`${service.baseUrl}/privacy.html`);
      await page.addScriptTag({ content: bundle });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      const fetched = await plainFetch(page, cdp, url);
      const downloaded = await appDownload(page, cdp, url);
      fetches.push(fetched);
      downloads.push(downloaded);
      console.log(`run ${i + 1}`);
      console.log(`  ${line('plain fetch', fetched)}`);
      console.log(`  ${line('app download', downloaded)}`);
    } finally {
      await context.close();
    }
  }
  const fetchRate = median(fetches.map((f) => f.mbPerSecond));
  const downloadRate = median(downloads.map((f) => f.mbPerSecond));
  const growth = median(downloads.map((f) => f.heap.peak - f.heap.before));
  const ratio = downloadRate / fetchRate;
  console.log('\nmedian of the runs');
  console.log(`  plain fetch    ${fetchRate.toFixed(0)} MB/s`);
  console.log(
    `  app download   ${downloadRate.toFixed(0)} MB/s = ${ratio.toFixed(2)} of the plain fetch (target at least ${TARGET_RATIO})`,
  );
  console.log(`  heap growth at the peak of the download ${mb(growth)} MB (target under ${TARGET_HEAP_GROWTH_MB} MB)`);
  console.log(
    `  after the download ${mb(median(downloads.map((f) => f.heap.after - f.heap.before)))} MB above the start`,
  );
}

async function main(): Promise<void> {
  const appDist = process.env.PLIM_APP_DIST?.trim() || join(repoRoot, 'app', 'dist');
  if (!existsSync(join(appDist, 'index.html')))
    throw new Error(`The app is not built in ${appDist}: run \`npm run build -w app\` first.`);
  const service = await startService();
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({
      executablePath: findChromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    });
    await run(browser, service);
  } finally {
    await browser?.close();
    if (service.process.exitCode === null && service.process.signalCode === null) {
      const exited = new Promise((resolve) => service.process.once('exit', resolve));
      service.process.kill('SIGTERM');
      await exited;
    }
    rmSync(service.dataDir, { recursive: true, force: true });
  }
}

await main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
