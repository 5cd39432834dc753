// Where every control of the reader sits, from the window metrics alone: a pure computation the page re-runs
// whenever the window changes. Lengths are logical pixels; 2048 x 922 is the window the sizes were drawn for.

export interface Edges {
  left: number;
  /**
   * In `safeArea`, right and bottom are coordinates counted from the screen's left and top. In
   * `safeAreaInsets` and the result of `trustedInsets`, they are distances inward from the right
   * and bottom edges.
   */
  right: number;
  top: number;
  bottom: number;
}

export interface WindowMetrics {
  windowWidth: number;
  windowHeight: number;
  screenWidth?: number;
  screenHeight?: number;
  windowTop?: number;
  /** Edges of the usable screen area, in screen pixels. */
  safeArea?: Partial<Edges>;
  safeAreaInsets?: Partial<Edges>;
}

/**
 * Both the `LayoutKey` type and the loop in `layoutStyle` come from this list. A key added here
 * must also be returned by `computeReaderLayout`, or the build fails its type check.
 */
export const LAYOUT_KEYS = [
  '--control-size',
  '--control-gap',
  '--side-inset',
  '--header-top',
  '--side-tools-top',
  '--right-tools-top',
  '--language-right',
  '--footer-bottom',
  '--pagebar-left',
  '--pagebar-top',
  '--pagebar-width',
  '--page-dot-size',
  '--page-hit-size',
  '--page-font-size',
  '--reader-logo-top',
  '--reader-logo-width',
  '--reader-logo-height',
  '--microphone-size',
  '--recording-size',
  '--recording-bottom',
  '--recording-right',
  '--caption-bottom',
  '--caption-height',
  '--speaker-size',
  '--subtitle-width',
  '--subtitle-recorded-width',
  '--subtitle-font-size',
] as const;

export type LayoutKey = (typeof LAYOUT_KEYS)[number];
export type ReaderLayout = Record<LayoutKey, number>;

export const REFERENCE_WIDTH = 2048;
export const REFERENCE_HEIGHT = 922;

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

const clamp = (low: number, value: number, high: number) => Math.min(high, Math.max(low, value));

/** The four safe-area insets the layout may trust; 0 for each it cannot. */
export function trustedInsets(metrics: WindowMetrics): Edges {
  const W = Math.max(1, finite(metrics.windowWidth) ? metrics.windowWidth : 0);
  const H = Math.max(1, finite(metrics.windowHeight) ? metrics.windowHeight : 0);
  // A square window counts as landscape, here and in `computeReaderLayout`.
  const portrait = H > W;
  const SW = finite(metrics.screenWidth) && metrics.screenWidth > 0 ? metrics.screenWidth : W;
  const SH = finite(metrics.screenHeight) && metrics.screenHeight > 0 ? metrics.screenHeight : H;
  const none: Edges = { left: 0, right: 0, top: 0, bottom: 0 };
  // Data measured for the other orientation describes another window.
  if (SH > SW !== portrait) return none;
  // An inset above a quarter of the window's shorter side is rejected, not capped. In a 2048 x 922
  // window the limit is 230.5, so a reported 300 is ignored.
  const limit = Math.min(W, H) / 4;
  const valid = (value: unknown): value is number => finite(value) && value >= 0 && value <= limit;

  const area = metrics.safeArea;
  let implied: Edges | null = null;
  if (area && finite(area.left) && finite(area.right) && finite(area.top) && finite(area.bottom)) {
    const windowTop = finite(metrics.windowTop) ? metrics.windowTop : 0;
    // Turns the area's coordinates into insets: with a screen 2048 wide and `area.right` at 1988,
    // the right inset is 60. The top is also reduced by `windowTop`, since the layout counts from
    // the window's top, and stops at 0.
    const candidate: Edges = {
      left: area.left,
      right: SW - area.right,
      top: Math.max(0, area.top - windowTop),
      bottom: SH - area.bottom,
    };
    // The area is taken whole or not at all: one edge out of range discards the other three too.
    // The top is checked before `windowTop` is subtracted.
    const accepted =
      area.left >= 0 &&
      area.top >= 0 &&
      area.right <= SW &&
      area.bottom <= SH &&
      area.right > area.left &&
      area.bottom > area.top &&
      valid(area.left) &&
      valid(SW - area.right) &&
      valid(area.top) &&
      valid(SH - area.bottom);
    if (accepted) implied = candidate;
  }
  const insets = metrics.safeAreaInsets ?? {};
  // Chooses per edge: the direct inset first, then the one implied by the area, then 0. A direct 0
  // is valid, so it wins over a larger inset from the area.
  const pick = (edge: keyof Edges): number => {
    const direct = insets[edge];
    if (valid(direct)) return direct;
    const fromArea = implied?.[edge];
    return valid(fromArea) ? fromArea : 0;
  };
  return { left: pick('left'), right: pick('right'), top: pick('top'), bottom: pick('bottom') };
}

/**
 * The tighter dimension decides: 1024 x 922 gives min(0.5, 1) = 0.5. `computeReaderLayout` works
 * out the same scale itself, so the two formulas must stay in step.
 */
export function layoutScale(windowWidth: number, windowHeight: number): number {
  const W = Math.max(1, finite(windowWidth) ? windowWidth : 0);
  const H = Math.max(1, finite(windowHeight) ? windowHeight : 0);
  return Math.min(W / REFERENCE_WIDTH, H / REFERENCE_HEIGHT);
}

/** The share button's width at this window width: clamp(100, 0.1172 W, 240). */
export function shareWidthFor(width: number): number {
  // A width of 800 gives 93.76, raised to 100; 1000 gives 117.2; 2048 gives just over 240 and is
  // capped.
  return clamp(100, 0.1172 * width, 240);
}

/**
 * Sizes scale with `s` but have fixed lower limits, so controls stay usable in small windows. At
 * 667 x 375, `s` is about 0.326 and a control would be 39.7 wide, so it gets 44. Later values
 * build on earlier ones, so changing one size moves its neighbours.
 */
export function computeReaderLayout(metrics: WindowMetrics): ReaderLayout {
  const W = Math.max(1, finite(metrics.windowWidth) ? metrics.windowWidth : 0);
  const H = Math.max(1, finite(metrics.windowHeight) ? metrics.windowHeight : 0);
  const portrait = H > W;
  const inset = trustedInsets(metrics);
  const s = Math.min(W / REFERENCE_WIDTH, H / REFERENCE_HEIGHT);

  const control = Math.max(44, 122 * s);
  const gap = Math.max(10, 32 * s);
  // Portrait adds 12 to the safe-area inset, while landscape takes the largest of the candidates
  // and may sit exactly on the inset.
  const side = portrait ? Math.max(0.03 * W, inset.left + 12) : Math.max(12, 125 * s, inset.left);
  const right = portrait ? Math.max(0.03 * W, inset.right + 12) : Math.max(12, 61 * s, inset.right);
  const headerTop = Math.max(45 * s, inset.top + 8);
  const sideToolsTop = headerTop + control + gap;
  const microphone = Math.max(72, 216 * s);
  const recording = Math.max(48, 130 * s);
  const footerBottom = Math.max(40 * s, portrait ? inset.bottom + 10 : inset.bottom);
  const shareBottom = Math.max(5, 0.0055 * W, inset.top) + Math.min(105.6, Math.max(44, 0.051568 * W));
  // In landscape the right tools line up with the side tools, but move up when two controls, a gap
  // and 10 pixels would not fit above the microphone's height. Staying 4 below the share button
  // takes priority over both.
  const rightToolsTop = Math.max(
    inset.top + 8,
    portrait
      ? 0
      : Math.max(shareBottom + 4, Math.min(sideToolsTop, H - footerBottom - microphone - 2 * control - gap - 10)),
  );
  const pageDot = Math.max(28.8, 96 * s);
  const pageHit = Math.max(44, 124 * s);
  const pageBarLeft = side + control + Math.max(12, 34 * s);
  const pageBarRightEdge = W - right - control - Math.max(12, 34 * s);
  // Centres the page bar's hit area on the header controls. At scale 1 that is 45 + (122 - 124) /
  // 2 = 44.
  const pageBarTop = headerTop + (control - pageHit) / 2;
  // Portrait puts the caption above the microphone, so it keeps the full width. Landscape keeps it
  // low and takes the microphone and its gap, and the recording button when there is one, out of
  // the width instead.
  const captionBottom = portrait ? footerBottom + microphone + 16 : footerBottom + 20 * s;
  const captionRoom = W - side - right - (portrait ? 0 : microphone + gap);
  const captionRoomRecorded = captionRoom - (portrait ? 0 : recording + gap);

  return {
    '--control-size': control,
    '--control-gap': gap,
    '--side-inset': side,
    '--header-top': headerTop,
    '--side-tools-top': sideToolsTop,
    '--right-tools-top': rightToolsTop,
    '--language-right': right,
    '--footer-bottom': footerBottom,
    '--pagebar-left': pageBarLeft,
    '--pagebar-top': pageBarTop,
    '--pagebar-width': Math.max(pageHit, pageBarRightEdge - pageBarLeft),
    '--page-dot-size': pageDot,
    '--page-hit-size': pageHit,
    '--page-font-size': Math.max(16, 50 * s),
    '--reader-logo-top': pageBarTop + (pageHit + pageDot) / 2 + 40 * s,
    '--reader-logo-width': 150 * s,
    '--reader-logo-height': (150 * s * 125) / 480,
    '--microphone-size': microphone,
    '--recording-size': recording,
    '--recording-bottom': footerBottom + 16 * s,
    '--recording-right': right + microphone + gap,
    '--caption-bottom': captionBottom,
    '--caption-height': Math.max(44, 124 * s),
    '--speaker-size': Math.max(36, 100 * s),
    '--subtitle-width': Math.max(80, captionRoom),
    '--subtitle-recorded-width': Math.max(80, captionRoomRecorded),
    '--subtitle-font-size': Math.max(18, 54 * s),
  };
}

/** The refinements that keep the top row clear of the floating share button. */
export interface ReaderPlacements {
  /** Vertical centre of the page bar. */
  pageBarCentre: number;
  pageBarWidth: number;
  backTop: number;
  logoTop: number;
}

/**
 * Uses the finished layout and only tightens it. At 2048 x 922 without insets, the page bar
 * shrinks from 1550 to 2048 - 281 - 30.72 - 240 - 12 = 1484.28. Unlike the layout's own width,
 * which is at least one hit area, this one can fall to 0.
 */
export function computeReaderPlacements(metrics: WindowMetrics, layout: ReaderLayout): ReaderPlacements {
  const W = Math.max(1, finite(metrics.windowWidth) ? metrics.windowWidth : 0);
  const inset = trustedInsets(metrics);
  const shareWidth = shareWidthFor(W);
  const shareRight = Math.max(12, 0.015 * W, inset.right);
  const shareTop = Math.max(5, 0.0055 * W, inset.top);
  const shareCentre = shareTop + 0.21 * shareWidth;
  const pageBarCentre = shareCentre + clamp(8, 0.0125 * W, 16);
  return {
    pageBarCentre,
    pageBarWidth: Math.max(
      0,
      Math.min(layout['--pagebar-width'], W - layout['--pagebar-left'] - shareRight - shareWidth - 12),
    ),
    backTop: Math.max(inset.top, layout['--header-top'] - clamp(6, 0.01 * W, 12)),
    logoTop: Math.max(layout['--reader-logo-top'], pageBarCentre + layout['--page-dot-size'] / 2 + 8),
  };
}

/**
 * The caption's left edge: it starts at the side inset and moves right to centre in the window, but never so far
 * that its right edge passes the side inset plus its maximum width.
 */
export function captionLeft(windowWidth: number, sideInset: number, width: number, maxWidth: number): number {
  // With a window of 2048, an inset of 125 and a maximum of 1614, a caption 800 wide shifts by 499
  // and is centred at 1024. One 1600 wide would need 99 but may shift only 14. A negative shift
  // counts as 0, so the caption never starts left of the inset.
  const shift = Math.min(windowWidth / 2 - sideInset - width / 2, maxWidth - width);
  return sideInset + Math.max(0, shift);
}

/** The layout as CSS custom properties ("122px"). */
export function layoutStyle(layout: ReaderLayout): Record<string, string> {
  const style: Record<string, string> = {};
  // Rounds to two decimals, so 116.864 becomes `116.86px`.
  for (const key of LAYOUT_KEYS) style[key] = `${Math.round(layout[key] * 100) / 100}px`;
  return style;
}
