// The app over a 3G link (750 kbit/s down, 250 kbit/s up, 100 ms latency, Chromium's network emulation) against the
// real service serving the built app with its demo catalogue: a signed-in family's cold visit (empty caches) and its
// warm visit (the same browser profile again), each with its first paint and the moment every cover in view has
// loaded, and the HLS song (London Bridge, through hls.js) from opening the player to its picture moving.
// Needs the built app: run `npm run build -w app` first (PLIM_APP_DIST names another build).
// Run: node --import tsx bench/slowNetwork.ts   (BENCH_RUNS, default 3: the figures of each run and their medians)
import { availableParallelism, loadavg } from 'node:os';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { findChromiumPath } from '../e2e/support/chromium';
import { lastSmsCode, startService, type RunningService } from '../e2e/support/service';

const THREE_G = { latency: 100, downloadThroughput: (750 * 1000) / 8, uploadThroughput: (250 * 1000) / 8 };
const VIEWPORT = { width: 844, height: 390 };
const runs = Number(process.env.BENCH_RUNS ?? 3);
const TOKEN_KEY = 'video_playback_user_token';
const USER_INFO_KEY = 'video_playback_user_info';
const HLS_TITLE = 'London Bridge';

const TARGETS = { coldPaint: 1500, coldCovers: 3500, hlsStart: 2500, warmCoversFaster: 5 };

interface Visit {
  firstPaint: number;
  coversVisible: number;
  covers: number;
  bytes: number;
}

interface Figures {
  cold: Visit;
  warm: Visit;
  hlsStart: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function json<T>(response: Response): Promise<T> {
  const body = (await response.json()) as { success: boolean; data: T; message?: string };
  if (!body.success) throw new Error(body.message ?? 'the service refused');
  return body.data;
}

/** Signs a phone number in through the API with the code the log SMS sender wrote. */
async function signIn(service: RunningService): Promise<{ token: string; user: unknown }> {
  const phone = '13900000001';
  const post = (path: string, body: unknown) =>
    fetch(`${service.baseUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  await json(await post('/api/auth/phone/code', { phone, purpose: 'login' }));
  for (let tries = 0; tries < 100; tries += 1) {
    const code = lastSmsCode(service.logFile, phone);
    if (code) return json(await post('/api/auth/phone/login', { phone, code }));
    await sleep(100);
  }
  throw new Error('no SMS code in the service log');
}

async function throttled(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...THREE_G });
  return page;
}

// The page-side checks, as expressions the page evaluates (this project has no DOM types).
const COVERS_LOADED = `(() => {
  const covers = [...document.querySelectorAll('[data-testid="home-cover"]')];
  const inView = covers.filter((image) => {
    const box = image.getBoundingClientRect();
    return box.width > 0 && box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
  });
  const loaded = inView.length >= Math.min(covers.length, EXPECTED) && inView.length > 0 && covers.length >= EXPECTED
    && inView.every((image) => image.complete && image.naturalWidth > 0);
  return loaded ? { at: performance.now(), count: inView.length } : null;
})()`;
const PAINT_AND_BYTES = `(() => {
  const paint = performance.getEntriesByType('paint');
  const first = paint.find((entry) => entry.name === 'first-paint') || paint[0];
  const entries = performance.getEntriesByType('navigation').concat(performance.getEntriesByType('resource'));
  return {
    firstPaint: first ? first.startTime : NaN,
    bytes: entries.reduce((sum, entry) => sum + (entry.transferSize || 0), 0),
    requests: entries.map((entry) => [entry.name.replace(location.origin, ''), Math.round(entry.startTime),
      Math.round(entry.responseEnd), entry.transferSize]),
  };
})()`;
const HLS_MOVING = `(() => {
  const video = document.querySelector('#course-video-player video');
  return video && !video.paused && video.currentTime > 0.1 ? performance.now() : null;
})()`;
const verbose = process.env.BENCH_VERBOSE === '1';

/** Opens the app at its address and reads the first paint and when the covers in view have loaded. */
async function visit(page: Page, baseUrl: string, expectedCovers: number): Promise<Visit> {
  await page.goto(`${baseUrl}/`, { waitUntil: 'commit' });
  const loaded = (await (
    await page.waitForFunction(COVERS_LOADED.replaceAll('EXPECTED', String(expectedCovers)), undefined, {
      polling: 'raf',
      timeout: 60_000,
    })
  ).jsonValue()) as { at: number; count: number };
  const timing = (await page.evaluate(PAINT_AND_BYTES)) as {
    firstPaint: number;
    bytes: number;
    requests: [string, number, number, number][];
  };
  if (verbose) for (const request of timing.requests) console.log(`    ${request.join('  ')}`);
  return { firstPaint: timing.firstPaint, bytes: timing.bytes, coversVisible: loaded.at, covers: loaded.count };
}

/** From the player's address to the HLS song's picture moving, on a page that has the app open. */
async function hlsStart(page: Page, route: string): Promise<number> {
  const started = (await page.evaluate(
    `(() => { const at = performance.now(); location.hash = ${JSON.stringify(route)}; return at; })()`,
  )) as number;
  const moving = (await (
    await page.waitForFunction(HLS_MOVING, undefined, { polling: 'raf', timeout: 60_000 })
  ).jsonValue()) as number;
  if (verbose) {
    const timing = (await page.evaluate(PAINT_AND_BYTES)) as { requests: [string, number, number, number][] };
    for (const request of timing.requests.filter((r) => r[1] >= started)) console.log(`    ${request.join('  ')}`);
  }
  return moving - started;
}

/** Makes hls.js play the HLS song, as on a browser that cannot play HLS itself. */
const WITHOUT_NATIVE_HLS = `{
  const original = HTMLMediaElement.prototype.canPlayType;
  HTMLMediaElement.prototype.canPlayType = function canPlayType(type) {
    return /mpegurl/i.test(type) ? '' : original.call(this, type);
  };
}`;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const ms = (value: number) => `${value.toFixed(0).padStart(5)} ms`;

function report(title: string, f: Figures): void {
  const faster = f.cold.coversVisible / f.warm.coversVisible;
  console.log(title);
  console.log(
    `  cold: first paint ${ms(f.cold.firstPaint)}, covers visible ${ms(f.cold.coversVisible)} ` +
      `(${f.cold.covers} covers, ${(f.cold.bytes / 1024).toFixed(0)} KiB over the wire)`,
  );
  console.log(
    `  warm: first paint ${ms(f.warm.firstPaint)}, covers visible ${ms(f.warm.coversVisible)} ` +
      `(${(f.warm.bytes / 1024).toFixed(0)} KiB over the wire), ${faster.toFixed(1)}× faster covers`,
  );
  console.log(`  HLS song "${HLS_TITLE}" playing ${ms(f.hlsStart)} after opening the player`);
  const check = (ok: boolean) => (ok ? 'met' : 'NOT met');
  console.log(
    `  targets: cold paint < ${TARGETS.coldPaint} ms ${check(f.cold.firstPaint < TARGETS.coldPaint)}, ` +
      `cold covers < ${TARGETS.coldCovers} ms ${check(f.cold.coversVisible < TARGETS.coldCovers)}, ` +
      `HLS < ${TARGETS.hlsStart} ms ${check(f.hlsStart < TARGETS.hlsStart)}, ` +
      `warm covers ≥ ${TARGETS.warmCoversFaster}× faster ${check(faster >= TARGETS.warmCoversFaster)}`,
  );
}

async function main(): Promise<void> {
  const service = await startService();
  const browser = await chromium.launch({
    executablePath: findChromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    const { token, user } = await signIn(service);
    const categories = await json<{ id: number; isDefault?: boolean }[]>(
      await fetch(`${service.baseUrl}/api/categories?scope=video`),
    );
    let route = '';
    let expectedCovers = 0;
    for (const category of categories) {
      const videos = await json<{ id: number; title: string; categoryId: number }[]>(
        await fetch(`${service.baseUrl}/api/videos?categoryId=${category.id}`),
      );
      if (category.isDefault || (expectedCovers === 0 && category === categories[0])) expectedCovers = videos.length;
      const index = videos.findIndex((video) => video.title === HLS_TITLE);
      const song = videos[index];
      if (song) route = `#/pages/player/index?id=${song.id}&categoryId=${song.categoryId}&index=${index}`;
    }
    if (!route) throw new Error(`no song "${HLS_TITLE}" in the demo catalogue`);

    console.log(
      `Chromium ${browser.version()}, ${VIEWPORT.width}×${VIEWPORT.height}, 3G: 750/250 kbit/s, 100 ms; ` +
        `load ${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores\n`,
    );
    const all: Figures[] = [];
    for (let run = 1; run <= runs; run += 1) {
      // A new profile each run: no HTTP cache, no service worker, no stored content; signed in already.
      // The page's checks are evaluated as text, which the app's policy would refuse; it does not change the load.
      const context = await browser.newContext({
        viewport: VIEWPORT,
        hasTouch: true,
        locale: 'zh-CN',
        bypassCSP: true,
      });
      await context.addInitScript(WITHOUT_NATIVE_HLS);
      await context.addInitScript(
        `if (localStorage.getItem(${JSON.stringify(TOKEN_KEY)}) === null) {
          localStorage.setItem(${JSON.stringify(TOKEN_KEY)}, ${JSON.stringify(JSON.stringify(token))});
          localStorage.setItem(${JSON.stringify(USER_INFO_KEY)}, ${JSON.stringify(JSON.stringify(user))});
        }`,
      );
      const cold = await visit(await throttled(context), service.baseUrl, expectedCovers);
      const warmPage = await throttled(context);
      const warm = await visit(warmPage, service.baseUrl, expectedCovers);
      const figures = { cold, warm, hlsStart: await hlsStart(warmPage, route) };
      all.push(figures);
      report(`run ${run}`, figures);
      await context.close();
    }
    if (runs > 1) {
      const pick = (get: (f: Figures) => number) => median(all.map(get));
      const visitOf = (get: (f: Figures) => Visit): Visit => ({
        firstPaint: pick((f) => get(f).firstPaint),
        coversVisible: pick((f) => get(f).coversVisible),
        covers: pick((f) => get(f).covers),
        bytes: pick((f) => get(f).bytes),
      });
      console.log('');
      report(`medians of ${runs} runs`, {
        cold: visitOf((f) => f.cold),
        warm: visitOf((f) => f.warm),
        hlsStart: pick((f) => f.hlsStart),
      });
    }
  } finally {
    await browser.close();
    service.process.kill('SIGTERM');
  }
}

await main();
