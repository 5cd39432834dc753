// The player overlay's layout: every size of the overlay follows the window, scaled from a 1624 × 750 design,
// with floors that keep the tools big enough for a child's finger on a small phone; and the inline styles of
// its tools, title and control bar.
import type { SystemInfo } from '../../../platform';
import type { OverlayLayout } from '../contract';
import { positiveOr } from '../../../utils/guards';

const FALLBACK_WIDTH = 844;
const FALLBACK_HEIGHT = 390;
const DESIGN_WIDTH = 1624;
const DESIGN_HEIGHT = 750;

export interface SafeInsets {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

const nonNegative = (value: number | null): number => (value !== null && value > 0 ? value : 0);

/** The window's safe-area insets: the platform's inset values, else derived from the safe rectangle; never below 0. */
export function computeSafeInsets(info: SystemInfo | null): SafeInsets {
  const none = { left: 0, right: 0, top: 0, bottom: 0 };
  if (!info) return none;
  const insets = info.safeAreaInsets;
  if (insets) {
    return {
      left: nonNegative(finite(insets.left)),
      right: nonNegative(finite(insets.right)),
      top: nonNegative(finite(insets.top)),
      bottom: nonNegative(finite(insets.bottom)),
    };
  }
  const safe = info.safeArea;
  if (!safe) return none;
  const screenWidth = positiveOr(info.screenWidth, positiveOr(info.windowWidth, FALLBACK_WIDTH));
  const screenHeight = positiveOr(info.screenHeight, positiveOr(info.windowHeight, FALLBACK_HEIGHT));
  const at = (value: unknown) => finite(value);
  const right = at(safe.right);
  const bottom = at(safe.bottom);
  const top = at(safe.top);
  return {
    left: nonNegative(at(safe.left)),
    right: right === null ? 0 : nonNegative(screenWidth - right),
    top: top === null ? 0 : nonNegative(top - (finite(info.windowTop) ?? 0)),
    bottom: bottom === null ? 0 : nonNegative(screenHeight - bottom),
  };
}

export function computeOverlayLayout(info: SystemInfo | null): OverlayLayout {
  const W = positiveOr(info?.windowWidth, FALLBACK_WIDTH);
  const H = positiveOr(info?.windowHeight, FALLBACK_HEIGHT);
  const { left: L, right: R, top: T, bottom: B } = computeSafeInsets(info);
  const u = Math.min(W / DESIGN_WIDTH, H / DESIGN_HEIGHT);

  const size = Math.max(44, 72 * u);
  // Six tools must fit in one column between the insets.
  const gap = Math.max(2, Math.min(25 * u, (H - T - B - 6 * size - 20) / 5));
  const header = Math.max(T + 8, 34 * u);
  const drawerTop = Math.max(42, T + 8);
  const rowHeight = Math.max(44, 88 * u);
  return {
    size,
    gap,
    header,
    rightTop: Math.max(header + size + gap, 48),
    left: Math.max(24 * u, L + 8),
    right: Math.max(24 * u, R + 8),
    drawerTop,
    drawerWidth: Math.min(W - L - R - size - 24, Math.max(260, 0.355 * W)),
    rowHeight,
    rowGap: Math.max(6, 16 * u),
    listHeight: Math.max(rowHeight, H - drawerTop - 44 - 4 - B - 8),
    titleLeft: Math.max(160 * u, L + size + 20),
    titleBottom: Math.max(B + 40, 0.18 * H),
  };
}

export type InlineStyle = Record<string, string>;

const px = (value: number) => `${value}px`;

export function leftToolsStyle(layout: OverlayLayout): InlineStyle {
  return { left: px(layout.left), top: px(layout.header) };
}

export function rightToolsStyle(layout: OverlayLayout): InlineStyle {
  return { right: px(layout.right), top: px(layout.rightTop) };
}

/** One tool: `size` square, then `gap` below it. */
export function toolStyle(layout: OverlayLayout): InlineStyle {
  return { width: px(layout.size), height: px(layout.size), marginBottom: px(layout.gap) };
}

export function episodeButtonStyle(layout: OverlayLayout): InlineStyle {
  return { height: px(layout.size), marginBottom: px(layout.gap) };
}

/** From `titleLeft` to 18 % of the width from the right, `titleBottom` above the bottom. */
export function titleStyle(layout: OverlayLayout): InlineStyle {
  return { left: px(layout.titleLeft), right: '18%', bottom: px(layout.titleBottom) };
}

/** The control bar: 12 px inside the left, right and bottom edges plus their insets, 44 px high. */
export function controlBarStyle(insets: SafeInsets): InlineStyle {
  return { left: px(12 + insets.left), right: px(12 + insets.right), bottom: px(12 + insets.bottom), height: '44px' };
}
