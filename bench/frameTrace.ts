// Recording a Chromium performance trace of one page over CDP, and reading its frames and main-thread tasks.
import type { CDPSession } from 'playwright-core';

/**
 * Only what the figures read: every category costs the traced page time of its own, and with `devtools.timeline`
 * and `disabled-by-default-devtools.timeline` as well the page's main thread was about a sixth busier.
 */
const CATEGORIES = ['disabled-by-default-devtools.timeline.frame', 'toplevel', 'latencyInfo'];

/** A frame shown for longer than this missed at least one 60 Hz vsync. */
export const SLOW_FRAME_MS = 20;

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  id?: string;
  id2?: { local?: string; global?: string };
  args?: Record<string, unknown>;
}

/** Traces what `body` makes the browser do; the trace stays in the browser till the end, off the CDP pipe meanwhile. */
export async function recordTrace(
  session: CDPSession,
  body: () => Promise<void>,
  categories = CATEGORIES,
): Promise<TraceEvent[]> {
  const complete = new Promise<string>((resolve, reject) =>
    session.once('Tracing.tracingComplete', ({ stream }) =>
      stream ? resolve(stream) : reject(new Error('the trace came without a stream')),
    ),
  );
  await session.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    streamFormat: 'json',
    traceConfig: { includedCategories: categories },
  });
  try {
    await body();
  } finally {
    await session.send('Tracing.end');
  }
  const handle = await complete;
  let text = '';
  for (;;) {
    const chunk = await session.send('IO.read', { handle });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
    if (chunk.eof) break;
  }
  await session.send('IO.close', { handle });
  const parsed = JSON.parse(text) as TraceEvent[] | { traceEvents: TraceEvent[] };
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

interface FrameData {
  processId?: number;
  isOutermostMainFrame?: boolean;
}

/**
 * The renderer process of the session's page, from a trace of its own: the browser names it when tracing starts
 * for a tab, but only under a category too costly to keep on while measuring.
 */
export async function rendererOf(session: CDPSession): Promise<number> {
  const events = await recordTrace(session, async () => {}, ['disabled-by-default-devtools.timeline']);
  const started = events.find((event) => event.name === 'TracingStartedInBrowser');
  const frames = (started?.args?.data as { frames?: FrameData[] } | undefined)?.frames ?? [];
  const main = frames.find((frame) => frame.isOutermostMainFrame) ?? frames[0];
  if (main?.processId === undefined) throw new Error('the trace does not name the page\u2019s renderer');
  return main.processId;
}

export interface FrameFigures {
  /** Time each new picture of the page replaced the one before, in whole vsyncs, inside the window, ms. */
  frames: number[];
  /** Vsyncs at which the page's compositor threw a frame away. */
  dropped: number;
  /** Vsyncs with nothing to draw (no new touch had arrived). */
  idle: number;
  /** Presented frames that carried a compositor animation, which would move without the main thread. */
  animated: number;
  longestTaskMs: number;
  moves: number;
  /** The longest pause between two touch moves as the browser received them, ms. */
  longestInputGapMs: number;
}

interface Reporter {
  state?: string;
  frame_sequence?: number;
  has_compositor_animation?: boolean;
}

interface Slot {
  begin: number;
  end: number;
  reporter: Reporter;
}

function threadOf(events: TraceEvent[], pid: number, name: string): number {
  const meta = events.find(
    (event) => event.ph === 'M' && event.name === 'thread_name' && event.pid === pid && event.args?.name === name,
  );
  if (!meta) throw new Error(`the trace has no ${name} thread for process ${pid}`);
  return meta.tid;
}

/** The compositor's PipelineReporter spans of one process: from a vsync's BeginFrame to the frame's presentation. */
function slotsOf(events: TraceEvent[], pid: number): Slot[] {
  const open = new Map<string, TraceEvent>();
  const slots: Slot[] = [];
  for (const event of events) {
    if (event.pid !== pid || event.name !== 'PipelineReporter') continue;
    const key = `${event.tid}:${event.id2?.local ?? event.id2?.global ?? event.id}`;
    if (event.ph === 'b') open.set(key, event);
    const begun = event.ph === 'e' ? open.get(key) : undefined;
    if (!begun) continue;
    open.delete(key);
    const args = begun.args ?? {};
    const reporter = (args.frame_reporter ?? args.chrome_frame_reporter ?? {}) as Reporter;
    slots.push({ begin: begun.ts, end: event.ts, reporter });
  }
  return slots.sort((a, b) => a.begin - b.begin);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Frames of the page that process `pid` renders, from the second touch move to the touch end the browser received,
 * and its main-thread tasks from the touch start. A picture counts as shown at the first vsync after Chromium
 * reports it presented, as a display would show it; when the main thread misses a vsync, Chromium presents its
 * work with the next frame, and the gap is two vsyncs.
 */
export function readFrames(events: TraceEvent[], pid: number): FrameFigures {
  const input = (name: string) =>
    events.filter((event) => event.name === `InputLatency::${name}` && event.ph === 'b').map((event) => event.ts);
  const start = Math.min(...input('TouchStart'));
  const end = Math.max(...input('TouchEnd'));
  if (!Number.isFinite(start) || !Number.isFinite(end) || end <= start)
    throw new Error('the trace holds no complete touch');
  const within = (ts: number) => ts >= start && ts <= end;
  const moves = input('TouchMove')
    .filter(within)
    .sort((a, b) => a - b);
  if (moves.length < 2) throw new Error('the trace holds too few touch moves');
  // Chromium holds the first move of a touch a vsync longer on any page, the blank one too: frames count from the next.
  const slots = slotsOf(events, pid).filter((slot) => slot.begin >= moves[1]! && slot.begin <= end);
  const vsyncs = [...new Set(slots.map((slot) => slot.begin))];
  const interval = median(vsyncs.slice(1).map((ts, i) => ts - vsyncs[i]!));
  if (!interval) throw new Error('the trace holds too few frames of the page');
  const phase = vsyncs[0]!;
  // Microseconds of rounding must not push a picture presented on a vsync to the next one.
  const shownAt = (ts: number) => phase + Math.ceil((ts - phase) / interval - 1e-3) * interval;
  const presented = slots.filter((slot) => slot.reporter.state?.startsWith('STATE_PRESENTED'));
  const shown = [...new Set(presented.map((slot) => shownAt(slot.end)))].sort((a, b) => a - b);
  const frames = shown.slice(1).map((ts, i) => (ts - shown[i]!) / 1000);

  const statesBySequence = new Map<number, Set<string>>();
  for (const { reporter } of slots) {
    const states = statesBySequence.get(reporter.frame_sequence ?? -1) ?? new Set<string>();
    states.add(reporter.state ?? '');
    statesBySequence.set(reporter.frame_sequence ?? -1, states);
  }
  const sequences = [...statesBySequence.values()];

  const main = threadOf(events, pid, 'CrRendererMain');
  // A task that began before the touch but ran into it still held the thread up during the drag.
  const tasks = events.filter(
    (event) =>
      event.pid === pid &&
      event.tid === main &&
      event.name === 'ThreadControllerImpl::RunTask' &&
      event.ph === 'X' &&
      event.ts <= end &&
      event.ts + (event.dur ?? 0) >= start,
  );

  const gaps = moves.slice(1).map((ts, i) => (ts - moves[i]!) / 1000);

  return {
    frames,
    dropped: sequences.filter((states) => states.has('STATE_DROPPED')).length,
    idle: sequences.filter((states) => states.size === 1 && states.has('STATE_NO_UPDATE_DESIRED')).length,
    animated: presented.filter((slot) => slot.reporter.has_compositor_animation).length,
    longestTaskMs: Math.max(0, ...tasks.map((task) => (task.dur ?? 0) / 1000)),
    moves: moves.length,
    longestInputGapMs: Math.max(0, ...gaps),
  };
}

export function frameLine(title: string, f: FrameFigures, width = 34): string {
  const longest = Math.max(0, ...f.frames);
  const animated = f.animated ? `, ${f.animated} with a compositor animation` : '';
  const slow = f.frames.length ? (100 * f.frames.filter((ms) => ms > SLOW_FRAME_MS).length) / f.frames.length : NaN;
  return (
    `${title.padEnd(width)} longest frame ${longest.toFixed(1).padStart(6)} ms, over ${SLOW_FRAME_MS} ms ` +
    `${slow.toFixed(1).padStart(5)} %, longest task ${f.longestTaskMs.toFixed(1).padStart(6)} ms   ` +
    `(${f.frames.length} frames, ${f.dropped} dropped, ${f.idle} idle${animated}; ` +
    `${f.moves} moves, longest gap ${f.longestInputGapMs.toFixed(1)} ms)`
  );
}

export interface Vsync {
  /** One of the page's vsyncs, in this process's `performance.now()`. */
  at: number;
  interval: number;
}

/**
 * The page's frame clock, read in a script world of the bench's own, where Playwright's clock is not installed:
 * rAF timestamps are vsyncs, and the tightest of a few round trips ties the page's clock to this process's.
 * `strict`: a page that draws at another interval than `nominalMs` is an error (timed input would drift).
 */
export async function vsyncOf(cdp: CDPSession, nominalMs = 1000 / 60, strict = false): Promise<Vsync> {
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
  // rAF timestamps are coarsened to 0.1 ms, so the interval comes from the whole span rather than one gap.
  const span = stamps[stamps.length - 1]! - stamps[0]!;
  const interval = span / Math.round(span / nominalMs);
  if (strict && Math.abs(interval - nominalMs) > 0.1)
    throw new Error(`the page draws every ${interval.toFixed(2)} ms, not every ${nominalMs.toFixed(2)} ms`);
  let best = { trip: Infinity, offset: 0 };
  for (let i = 0; i < 10; i += 1) {
    const before = performance.now();
    const theirs = await evaluate<number>('performance.now()');
    const after = performance.now();
    if (after - before < best.trip) best = { trip: after - before, offset: theirs - (before + after) / 2 };
  }
  return { at: stamps[stamps.length - 1]! - best.offset, interval };
}
