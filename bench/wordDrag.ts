// One tile of the word game dragged by touch across the stage and back for 3 s at 60 moves a second, without and
// with 4× CPU slowdown, next to a blank page given the same touches, in headless Chromium against the real service.
// Needs the built app: run `npm run build -w app` first (PLIM_APP_DIST names another build, as for the browser tests).
// Run: node --import tsx bench/wordDrag.ts   (BENCH_TRACE_DIR=<folder> keeps the traces, for ui.perfetto.dev)
//
// Measured with a Chromium performance trace (CDP Tracing) of each page rather than from inside it: the game page
// runs on Playwright's clock, whose requestAnimationFrame is a timer, not a frame, and long-animation-frame and
// longtask entries start at 50 ms. A frame is a picture the page's compositor presented (PipelineReporter), taken
// as shown at the next vsync; its time is the gap to the picture before, a multiple of 16.7 ms, counted from the
// second touch move to the touch end. A task is a top-level task of the page renderer's main thread, from touch
// start to touch end. Each move is sent half-way between two of the page's vsyncs, so every frame has one to draw.
// The blank page moves a 1 px dot to each touch, the least a page can do to have a frame drawn at all.
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type CDPSession, type ElementHandle, type Page } from 'playwright-core';
import { findChromiumPath } from '../e2e/support/chromium';
import { lastSmsCode, repoRoot, startService, type RunningService } from '../e2e/support/service';
import { frameLine, readFrames, recordTrace, rendererOf, vsyncOf, type FrameFigures, type Vsync } from './frameTrace';

const DRAG_MS = 3000;
const MOVES_PER_SECOND = 60;
const VIEWPORT = { width: 1280, height: 800 };
const RUNS = [
  { title: 'no slowdown', rate: 1 },
  { title: '4× CPU slowdown', rate: 4 },
];
const traceDir = process.env.BENCH_TRACE_DIR;

const BLANK_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<style>html,body{margin:0;height:100%;touch-action:none}#dot{width:1px;height:1px;background:#000}</style>
<div id="dot"></div>
<script>
  const dot = document.getElementById('dot');
  const follow = (event) => {
    event.preventDefault();
    const touch = event.changedTouches[0];
    dot.style.transform = 'translate(' + touch.clientX + 'px,' + touch.clientY + 'px)';
  };
  for (const type of ['touchstart', 'touchmove', 'touchend']) addEventListener(type, follow, { passive: false });
</script>`;

interface Point {
  x: number;
  y: number;
}

interface Box extends Point {
  width: number;
  height: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
const centre = (box: Box): Point => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });

async function boxOf(element: ElementHandle): Promise<Box> {
  const box = await element.boundingBox();
  if (!box) throw new Error('the tile is not on the screen');
  return box;
}

/** From the tile to the far side of the stage with a bow towards its middle, and back, one point per move. */
function pathAcross(from: Point, stage: Box): Point[] {
  const count = (DRAG_MS / 1000) * MOVES_PER_SECOND;
  const farX = from.x < stage.x + stage.width / 2 ? stage.x + stage.width * 0.9 : stage.x + stage.width * 0.1;
  const bow = (stage.y + stage.height / 2 - from.y) * 0.6;
  return Array.from({ length: count }, (_, i) => {
    const step = i + 1;
    const f = step <= count / 2 ? step / (count / 2) : (count - step) / (count / 2);
    return { x: from.x + (farX - from.x) * f, y: from.y + bow * Math.sin(f * Math.PI) };
  });
}

/**
 * The touches go on a fixed schedule without waiting for the page's answers, as a finger's would, each half-way
 * between two vsyncs: a touchscreen sampled with the display hands every frame one new touch, while moves on a
 * free-running 60 Hz timer would beat against the vsyncs and leave frames with no touch at all.
 */
async function drag(
  cdp: CDPSession,
  vsync: Vsync,
  from: Point,
  path: Point[],
  atTurn: () => void = () => {},
): Promise<void> {
  const touch = (type: 'touchStart' | 'touchMove', p: Point) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x: p.x, y: p.y, id: 1 }] });
  const next = Math.ceil((performance.now() + vsync.interval - vsync.at) / vsync.interval);
  const first = vsync.at + (next + 0.5) * vsync.interval;
  const until = (slot: number) => sleep(first + slot * vsync.interval - performance.now());
  const sent: Promise<unknown>[] = [];
  await until(0);
  sent.push(touch('touchStart', from));
  for (const [i, point] of path.entries()) {
    await until(i + 1);
    sent.push(touch('touchMove', point));
    if (i === path.length / 2 - 1) atTurn();
  }
  await until(path.length + 1);
  sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }));
  await Promise.all(sent);
}

interface Traced {
  cdp: CDPSession;
  renderer: number;
}

async function measured(page: Traced, rate: number, name: string, body: () => Promise<void>): Promise<FrameFigures> {
  const { cdp } = page;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    const events = await recordTrace(cdp, body);
    if (traceDir) writeFileSync(join(traceDir, `${name}.json`), JSON.stringify({ traceEvents: events }));
    return readFrames(events, page.renderer);
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

async function waitForCode(service: RunningService, phone: string): Promise<string> {
  for (let tries = 0; tries < 100; tries += 1) {
    const code = lastSmsCode(service.logFile, phone);
    if (code) return code;
    await sleep(100);
  }
  throw new Error(`no SMS code for ${phone} in ${service.logFile}`);
}

/** Signs in with a phone number and the code the log SMS sender wrote, then opens the default word. */
async function openWordGame(page: Page, service: RunningService): Promise<string> {
  // The animal's run is skipped on Playwright's clock rather than waited out, as in the browser tests.
  await page.clock.install();
  await page.goto(`${service.baseUrl}/`);
  await page.getByTestId('login-page').waitFor();
  const phone = '13900000000';
  await page.getByTestId('phone-input').fill(phone);
  await page.getByTestId('code-button').click();
  await page.getByTestId('code-input').fill(await waitForCode(service, phone));
  await page.getByTestId('phone-submit').click();
  await page.getByTestId('home-page').waitFor();
  await page.evaluate("location.hash = '#/pages/word-dog/index'");
  const stage = '[data-testid="word-stage"]';
  await page.locator(`${stage}[data-phase="scattering"]`).waitFor({ timeout: 15_000 });
  await page.clock.fastForward(8000);
  await page.locator(`${stage}[data-phase="play"]`).waitFor();
  return (await page.locator(stage).getAttribute('data-word')) ?? '?';
}

/** A tile not yet on its slot, once its CSS transition (real time, not the page's clock) has brought it to rest. */
async function restingTile(page: Page): Promise<ElementHandle> {
  const tile = await page.locator('[data-testid="word-tile"][data-placed="false"]').first().elementHandle();
  if (!tile) throw new Error('no tile left to drag');
  let last = centre(await boxOf(tile));
  for (let tries = 0; tries < 100; tries += 1) {
    await sleep(100);
    const now = centre(await boxOf(tile));
    if (Math.hypot(now.x - last.x, now.y - last.y) < 0.5) return tile;
    last = now;
  }
  throw new Error('the tile does not come to rest');
}

async function run(browser: Browser, service: RunningService): Promise<void> {
  const options = { viewport: VIEWPORT, hasTouch: true, locale: 'zh-CN' };
  const game = await browser.newContext(options);
  const page = await game.newPage();
  const word = await openWordGame(page, service);
  const gameCdp = await game.newCDPSession(page);
  const gameTraced = { cdp: gameCdp, renderer: await rendererOf(gameCdp) };
  const stageBox = await page.getByTestId('word-stage').boundingBox();
  if (!stageBox) throw new Error('the stage is not on the screen');

  // Its own context, so Playwright's clock is not installed in it.
  const blank = await browser.newContext(options);
  const blankPage = await blank.newPage();
  await blankPage.goto(`data:text/html,${encodeURIComponent(BLANK_PAGE)}`);
  const blankCdp = await blank.newCDPSession(blankPage);
  const blankTraced = { cdp: blankCdp, renderer: await rendererOf(blankCdp) };

  console.log(
    `Chromium ${browser.version()} headless, ${VIEWPORT.width}×${VIEWPORT.height}, word "${word}", ` +
      `${DRAG_MS / 1000} s drag at ${MOVES_PER_SECOND} moves/s; load ${loadavg()[0]!.toFixed(1)} on ` +
      `${availableParallelism()} cores\n`,
  );
  const moved: string[] = [];
  for (const { title, rate } of RUNS) {
    const tile = await restingTile(page);
    const from = centre(await boxOf(tile));
    const path = pathAcross(from, stageBox);
    // Asked for at the turn and awaited after the trace, so the drag's schedule never waits for it.
    const turn: { box?: Promise<Box | null> } = {};
    // Each page is its own window in headless Chromium, with vsyncs of its own; both are read unthrottled.
    const gameVsync = await vsyncOf(gameCdp, 1000 / MOVES_PER_SECOND, true);
    const gameFigures = await measured(gameTraced, rate, `word-game-x${rate}`, () =>
      drag(gameCdp, gameVsync, from, path, () => (turn.box = boxOf(tile).catch(() => null))),
    );
    const blankVsync = await vsyncOf(blankCdp, 1000 / MOVES_PER_SECOND, true);
    const blankFigures = await measured(blankTraced, rate, `blank-x${rate}`, () =>
      drag(blankCdp, blankVsync, from, path),
    );
    console.log(frameLine(`word game, ${title}`, gameFigures));
    console.log(frameLine(`blank page, ${title}`, blankFigures));

    // Figures of a tile that never left its place would be those of an idle page.
    const box = await turn.box;
    if (!box) throw new Error(`${title}: the tile was not on the screen at the turn`);
    const turned = centre(box);
    const far = path[path.length / 2 - 1]!;
    const distance = Math.hypot(turned.x - from.x, turned.y - from.y);
    const wanted = Math.hypot(far.x - from.x, far.y - from.y);
    if (distance < wanted / 2)
      throw new Error(`${title}: the tile moved ${distance.toFixed(0)} px of ${wanted.toFixed(0)} px by the turn`);
    moved.push(`${distance.toFixed(0)} px (${title})`);
  }
  console.log(`\ntile moved by the turn: ${moved.join(', ')}`);
}

async function main(): Promise<void> {
  // Checked before the service makes its data folder, which a failed start would leave behind.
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
