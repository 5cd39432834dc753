// Measuring: the window (the stage box, the portrait flag and the safe-area insets the fixed controls keep
// clear of) and, once drawn, the on-screen buttons as keep-out rectangles of the stage for the scatter places.
import { readSystemInfo } from '../../../platform';
import { shareHostPlacement } from '../../../overlays/nativeShare';
import { keepOutOf, stageBoxOf, windowMeasureOf } from '../stage';
import type { WordGameContext } from './context';

/** After every show and every window resize the buttons are read again at these delays, as the layout settles. */
export const MEASURE_DELAYS_MS = [0, 100, 300, 600] as const;

/**
 * Records the window; true when the stage is to be measured. It always is while the window has a size: the
 * song and book buttons come and go with the word, so their rectangles are read anew every time.
 */
export function measureWindow(ctx: WordGameContext, size?: { windowWidth: number; windowHeight: number }): boolean {
  const { state } = ctx;
  const info = readSystemInfo(ctx.app.platform);
  const measured = windowMeasureOf(info && size ? { ...info, ...size } : info);
  if (!measured) return false;
  state.window = measured;
  state.stage = stageBoxOf(measured);
  return true;
}

/** Reads the stage and the buttons once the page shows its latest state. */
export async function measureStage(ctx: WordGameContext): Promise<void> {
  await ctx.view.afterRender();
  const { state, ids } = ctx;
  if (state.unmounted) return;
  const { dom } = ctx.app.platform;
  const stage = dom.byId(ids.stage)?.rect();
  if (!stage || !(stage.width > 0 && stage.height > 0)) return;
  const rects = [ids.back, ids.song, ids.book, ids.logo].map((id) => dom.byId(id)?.rect());
  // The floating share button is drawn over the page at a place of its own: a tile under it could not be taken.
  const share = shareHostPlacement(readSystemInfo(ctx.app.platform));
  const shareLeft = state.window.width - share.right - share.width;
  rects.push({
    left: shareLeft,
    top: share.top,
    width: share.width,
    height: share.height,
    right: shareLeft + share.width,
    bottom: share.top + share.height,
  });
  state.keepOuts = rects.flatMap((rect) => {
    const box = rect ? keepOutOf(rect, stage) : null;
    return box ? [box] : [];
  });
}

export async function measure(
  ctx: WordGameContext,
  size?: { windowWidth: number; windowHeight: number },
): Promise<void> {
  if (measureWindow(ctx, size)) await measureStage(ctx);
}

export function scheduleMeasurements(ctx: WordGameContext): void {
  for (const delay of MEASURE_DELAYS_MS) {
    const handle = setTimeout(() => {
      ctx.measureTimers.delete(handle);
      if (!ctx.state.unmounted) void measure(ctx);
    }, delay);
    ctx.measureTimers.add(handle);
  }
}

export function cancelMeasurements(ctx: WordGameContext): void {
  for (const handle of ctx.measureTimers) clearTimeout(handle);
  ctx.measureTimers.clear();
}
