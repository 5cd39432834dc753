// Page turns of the picture-book reader in headless Chromium against the real service and the demo library: 10
// turns dragged by a finger and 10 tapped, without and with 4× CPU slowdown, next to an idle page drawing every
// frame over the same stretches of time; and the time from opening a book to its first page picture on the screen,
// with an empty device cache (the app's start included) and with the picture cache warm.
// Needs the built app: run `npm run build -w app` first (PLIM_APP_DIST names another build, as for the browser tests).
// Run: npm run bench:book   (BENCH_TRACE_DIR=<folder> keeps the traces, for ui.perfetto.dev)
//
// Frames come from a Chromium performance trace of each page (CDP Tracing): a frame is a picture the page's
// compositor presented (PipelineReporter), taken as shown at the next vsync, and its time is the gap to the picture
// before. Only the frames of the turns count: each turn is marked in the trace from its first touch to the moment
// the reader has settled on the new page (user-timing marks set by an observer of the reader's own state).
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { findChromiumPath } from '../e2e/support/chromium';
import { lastSmsCode, repoRoot, startService, type RunningService } from '../e2e/support/service';
import { SLOW_FRAME_MS, recordTrace, rendererOf, type TraceEvent } from './frameTrace';

const VIEWPORT = { width: 1280, height: 800 };
const TURNS = 10;
const DRAG_MOVES = 24;
const RUNS = [
  { title: 'no slowdown', rate: 1 },
  { title: '4× CPU slowdown', rate: 4 },
];
const CATEGORIES = ['disabled-by-default-devtools.timeline.frame', 'toplevel', 'latencyInfo', 'blink.user_timing'];
const traceDir = process.env.BENCH_TRACE_DIR;

// An idle page: a 1 px dot moved every frame, the least a page can do to present a picture at every vsync.
const IDLE_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<style>html,body{margin:0;height:100%}#dot{width:1px;height:1px;background:#000}</style>
<div id="dot"></div>
<script>
  const dot = document.getElementById('dot');
  let x = 0;
  const frame = () => { x = (x + 1) % 100; dot.style.transform = 'translateX(' + x + 'px)'; requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
</script>`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

interface Window {
  begin: number;
  end: number;
}

interface Figures {
  frames: number[];
  longestTaskMs: number;
}

function threadOf(events: TraceEvent[], pid: number, name: string): number {
  const meta = events.find(
    (event) => event.ph === 'M' && event.name === 'thread_name' && event.pid === pid && event.args?.name === name,
  );
  if (!meta) throw new Error(`the trace has no ${name} thread for process ${pid}`);
  return meta.tid;
}

/** The stretches between the page's "turn-start" and "turn-end" marks. */
function turnWindows(events: TraceEvent[]): Window[] {
  const marks = events
    .filter(
      (event) => event.cat.includes('blink.user_timing') && (event.name === 'turn-start' || event.name === 'turn-end'),
    )
    .sort((a, b) => a.ts - b.ts);
  const windows: Window[] = [];
  let begin: number | null = null;
  for (const mark of marks) {
    if (mark.name === 'turn-start') begin = mark.ts;
    else if (begin !== null) {
      windows.push({ begin, end: mark.ts });
      begin = null;
    }
  }
  return windows;
}

/** Frame gaps of the pictures process `pid` presented inside the windows, and its longest main-thread task there. */
function framesIn(events: TraceEvent[], pid: number, windows: Window[]): Figures {
  const open = new Map<string, TraceEvent>();
  const spans: { begin: number; end: number; presented: boolean }[] = [];
  for (const event of events) {
    if (event.pid !== pid || event.name !== 'PipelineReporter') continue;
    const key = `${event.tid}:${event.id2?.local ?? event.id2?.global ?? event.id}`;
    if (event.ph === 'b') open.set(key, event);
    const begun = event.ph === 'e' ? open.get(key) : undefined;
    if (!begun) continue;
    open.delete(key);
    const args = begun.args ?? {};
    const reporter = (args.frame_reporter ?? args.chrome_frame_reporter ?? {}) as { state?: string };
    spans.push({ begin: begun.ts, end: event.ts, presented: reporter.state?.startsWith('STATE_PRESENTED') ?? false });
  }
  const vsyncs = [...new Set(spans.map((span) => span.begin))].sort((a, b) => a - b);
  const gaps = vsyncs
    .slice(1)
    .map((ts, i) => ts - vsyncs[i]!)
    .sort((a, b) => a - b);
  const interval = gaps[Math.floor(gaps.length / 2)] ?? 16_667;
  const phase = vsyncs[0] ?? 0;
  const shownAt = (ts: number) => phase + Math.ceil((ts - phase) / interval - 1e-3) * interval;
  const main = threadOf(events, pid, 'CrRendererMain');
  const frames: number[] = [];
  let longestTaskMs = 0;
  for (const window of windows) {
    const shown = [
      ...new Set(
        spans.filter((s) => s.presented && s.end >= window.begin && s.end <= window.end).map((s) => shownAt(s.end)),
      ),
    ].sort((a, b) => a - b);
    frames.push(...shown.slice(1).map((ts, i) => (ts - shown[i]!) / 1000));
    for (const event of events) {
      if (event.pid !== pid || event.tid !== main || event.name !== 'ThreadControllerImpl::RunTask' || event.ph !== 'X')
        continue;
      if (event.ts <= window.end && event.ts + (event.dur ?? 0) >= window.begin)
        longestTaskMs = Math.max(longestTaskMs, (event.dur ?? 0) / 1000);
    }
  }
  return { frames, longestTaskMs };
}

function line(title: string, f: Figures): string {
  const longest = Math.max(0, ...f.frames);
  const slow = f.frames.length ? (100 * f.frames.filter((ms) => ms > SLOW_FRAME_MS).length) / f.frames.length : NaN;
  return (
    `${title.padEnd(36)} longest frame ${longest.toFixed(1).padStart(6)} ms, over ${SLOW_FRAME_MS} ms ` +
    `${slow.toFixed(1).padStart(5)} %, longest task ${f.longestTaskMs.toFixed(1).padStart(6)} ms (${f.frames.length} frames)`
  );
}

async function waitForCode(service: RunningService, phone: string): Promise<string> {
  for (let tries = 0; tries < 100; tries += 1) {
    const code = lastSmsCode(service.logFile, phone);
    if (code) return code;
    await sleep(100);
  }
  throw new Error(`no SMS code for ${phone} in ${service.logFile}`);
}

async function signIn(page: Page, service: RunningService, phone: string): Promise<void> {
  await page.goto(`${service.baseUrl}/`);
  await page.getByTestId('login-page').waitFor();
  await page.getByTestId('phone-input').fill(phone);
  await page.getByTestId('code-button').click();
  await page.getByTestId('code-input').fill(await waitForCode(service, phone));
  await page.getByTestId('phone-submit').click();
  await page.getByTestId('home-page').waitFor();
}

/** A cold start on the book's address; milliseconds from the navigation to its first page picture drawn. */
async function openBook(page: Page, service: RunningService, id: number): Promise<number> {
  await page.goto(`${service.baseUrl}/#/pages/picture-book/index?id=${id}`);
  await page.reload();
  // The bench is typed for Node, without the browser's types: the page's globals are reached loosely.
  const shown = await page.waitForFunction(
    () => {
      const doc = (globalThis as unknown as { document: { querySelector(s: string): unknown } }).document;
      const img = doc.querySelector('[data-testid="reader-picture"]') as {
        complete: boolean;
        naturalWidth: number;
      } | null;
      return img && img.complete && img.naturalWidth > 0 ? performance.now() : 0;
    },
    undefined,
    { polling: 'raf', timeout: 30_000 },
  );
  return (await shown.jsonValue()) as number;
}

/** Marks every turn in the trace: from the touch that starts it to the reader settled on its page again. */
async function markTurns(page: Page): Promise<void> {
  await page.evaluate(() => {
    interface Stage {
      getAttribute(name: string): string | null;
    }
    const scope = globalThis as unknown as {
      document: { querySelector(s: string): Stage };
      pbMarked?: boolean;
      MutationObserver: new (callback: () => void) => { observe(target: Stage, options: object): void };
    };
    if (scope.pbMarked) return;
    scope.pbMarked = true;
    const stage = scope.document.querySelector('[data-testid="reader-stage"]');
    new scope.MutationObserver(() => {
      if (stage.getAttribute('data-turning') === 'false') performance.mark('turn-end');
    }).observe(stage, { attributes: true, attributeFilter: ['data-turning'] });
  });
}

async function settled(page: Page, index: number): Promise<void> {
  await page.locator(`[data-testid="picture-book-page"][data-page-index="${index}"]`).waitFor();
  await page.locator('[data-testid="reader-stage"][data-turning="false"]').waitFor();
  await sleep(150);
}

interface Vsync {
  /** One of the page's vsyncs, in this process's `performance.now()`. */
  at: number;
  interval: number;
}

/**
 * The page's frame clock, read in a script world of the bench's own: rAF timestamps are vsyncs, and the tightest of
 * a few round trips ties the page's clock to this process's.
 */
async function vsyncOf(cdp: CDPSession): Promise<Vsync> {
  const { frameTree } = await cdp.send('Page.getFrameTree');
  const world = await cdp.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'bench-vsync' });
  const evaluate = async <T>(expression: string): Promise<T> => {
    const answer = await cdp.send('Runtime.evaluate', {
      expression,
      contextId: world.executionContextId,
      awaitPromise: true,
      returnByValue: true,
    });
    if (answer.exceptionDetails) throw new Error(`in the page: ${answer.exceptionDetails.text}`);
    return answer.result.value as T;
  };
  const stamps = await evaluate<number[]>(`new Promise((resolve) => {
    const stamps = [];
    const frame = (now) => (stamps.push(now) < 31 ? requestAnimationFrame(frame) : resolve(stamps));
    requestAnimationFrame(frame);
  })`);
  const span = stamps[stamps.length - 1]! - stamps[0]!;
  const interval = span / Math.round(span / (1000 / 60));
  let best = { trip: Infinity, offset: 0 };
  for (let i = 0; i < 10; i += 1) {
    const before = performance.now();
    const theirs = await evaluate<number>('performance.now()');
    const after = performance.now();
    if (after - before < best.trip) best = { trip: after - before, offset: theirs - (before + after) / 2 };
  }
  return { at: stamps[stamps.length - 1]! - best.offset, interval };
}

/**
 * Five turns forward and five back, each dragged across most of the window. The touches go on a fixed schedule, one
 * half-way between two of the page's vsyncs, without waiting for the page, as a finger's would.
 */
async function draggedTurns(page: Page, cdp: CDPSession): Promise<void> {
  const y = VIEWPORT.height * 0.6;
  for (let turn = 0; turn < TURNS; turn += 1) {
    const forward = turn < TURNS / 2;
    const from = forward ? VIEWPORT.width * 0.85 : VIEWPORT.width * 0.15;
    const to = forward ? VIEWPORT.width * 0.2 : VIEWPORT.width * 0.8;
    const vsync = await vsyncOf(cdp);
    await page.evaluate(() => performance.mark('turn-start'));
    const next = Math.ceil((performance.now() + vsync.interval - vsync.at) / vsync.interval);
    const first = vsync.at + (next + 0.5) * vsync.interval;
    const until = (slot: number) => sleep(first + slot * vsync.interval - performance.now());
    const sent: Promise<unknown>[] = [];
    await until(0);
    sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y, id: 1 }] }));
    for (let step = 1; step <= DRAG_MOVES; step += 1) {
      await until(step);
      const x = from + ((to - from) * step) / DRAG_MOVES;
      sent.push(
        cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - step * 2, id: 1 }] }),
      );
    }
    await until(DRAG_MOVES + 1);
    sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }));
    await Promise.all(sent);
    await settled(page, forward ? turn + 1 : TURNS - 1 - turn);
  }
}

/** Five taps on the right half and five on the left. */
async function tappedTurns(page: Page): Promise<void> {
  for (let turn = 0; turn < TURNS; turn += 1) {
    const forward = turn < TURNS / 2;
    await page.evaluate(() => performance.mark('turn-start'));
    await page.touchscreen.tap(VIEWPORT.width * (forward ? 0.8 : 0.2), VIEWPORT.height * 0.5);
    await settled(page, forward ? turn + 1 : TURNS - 1 - turn);
  }
}

/** The idle page over stretches as long as the turns', marked the same way. */
async function idleStretches(page: Page, windows: Window[]): Promise<void> {
  for (const window of windows) {
    await page.evaluate(() => performance.mark('turn-start'));
    await sleep((window.end - window.begin) / 1000);
    await page.evaluate(() => performance.mark('turn-end'));
    await sleep(150);
  }
}

async function traced(
  cdp: CDPSession,
  renderer: number,
  rate: number,
  name: string,
  body: () => Promise<void>,
): Promise<{ figures: Figures; windows: Window[] }> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    const events = await recordTrace(cdp, body, CATEGORIES);
    if (traceDir) writeFileSync(join(traceDir, `${name}.json`), JSON.stringify({ traceEvents: events }));
    const windows = turnWindows(events);
    return { figures: framesIn(events, renderer, windows), windows };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

async function run(browser: Browser, service: RunningService): Promise<void> {
  const options = { viewport: VIEWPORT, hasTouch: true, locale: 'zh-CN' };
  const books = (
    (await (await fetch(`${service.baseUrl}/api/picture-books?pageSize=24`)).json()) as {
      data: { items: { id: number; pageCount: number }[] };
    }
  ).data.items.filter((book) => book.pageCount > TURNS / 2);
  if (books.length < 2) throw new Error('the demo library needs two books of six pages');

  // Opening: a new device (nothing stored), then the same book again with its pictures stored.
  const opening: BrowserContext = await browser.newContext(options);
  const openPage = await opening.newPage();
  await signIn(openPage, service, '13900000001');
  const cold = await openBook(openPage, service, books[1]!.id);
  await sleep(1500);
  const warm = await openBook(openPage, service, books[1]!.id);
  await opening.close();

  const context = await browser.newContext(options);
  const page = await context.newPage();
  await signIn(page, service, '13900000002');
  await openBook(page, service, books[0]!.id);
  await markTurns(page);
  const cdp = await context.newCDPSession(page);
  const renderer = await rendererOf(cdp);

  const idleContext = await browser.newContext(options);
  const idlePage = await idleContext.newPage();
  await idlePage.goto(`data:text/html,${encodeURIComponent(IDLE_PAGE)}`);
  const idleCdp = await idleContext.newCDPSession(idlePage);
  const idleRenderer = await rendererOf(idleCdp);

  console.log(
    `Chromium ${browser.version()} headless, ${VIEWPORT.width}×${VIEWPORT.height}, ${TURNS} dragged and ${TURNS} ` +
      `tapped turns; load ${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores\n`,
  );
  console.log(
    `first page picture, from a cold start of the app on the book's address: ${cold.toFixed(0)} ms with nothing ` +
      `stored, ${warm.toFixed(0)} ms with the picture cache warm\n`,
  );
  for (const { title, rate } of RUNS) {
    const dragged = await traced(cdp, renderer, rate, `dragged-x${rate}`, () => draggedTurns(page, cdp));
    const tapped = await traced(cdp, renderer, rate, `tapped-x${rate}`, () => tappedTurns(page));
    const windows = [...dragged.windows, ...tapped.windows];
    if (windows.length !== 2 * TURNS)
      throw new Error(`${title}: ${windows.length} turns were marked, not ${2 * TURNS}`);
    const idle = await traced(idleCdp, idleRenderer, rate, `idle-x${rate}`, () => idleStretches(idlePage, windows));
    console.log(line(`dragged turns, ${title}`, dragged.figures));
    console.log(line(`tapped turns, ${title}`, tapped.figures));
    console.log(line(`idle page, ${title}`, idle.figures));
  }
}

async function main(): Promise<void> {
  const appDist = process.env.PLIM_APP_DIST?.trim() || join(repoRoot, 'app', 'dist');
  if (!existsSync(join(appDist, 'index.html')))
    throw new Error(`The app is not built in ${appDist}: run \`npm run build -w app\` first.`);
  if (traceDir) mkdirSync(traceDir, { recursive: true });
  const service = await startService();
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({
      executablePath: findChromiumPath(),
      headless: true,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--autoplay-policy=no-user-gesture-required',
      ],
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
