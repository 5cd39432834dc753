import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { onPageResize, type Platform, readSystemInfo, type SystemInfo } from '../platform';

export interface TopBarGeometry {
  top: number;
  height: number;
  rightGap: number;
  reservedRight: number;
}

export const FALLBACK_WINDOW_WIDTH = 844;

export function positive(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** Width of the floating share button for a window of width `windowWidth`. */
export function shareButtonWidth(windowWidth: number): number {
  return Math.min(240, Math.max(100, 0.1172 * windowWidth));
}

function rightInset(info: SystemInfo): number {
  const fromInsets = positive(info.safeAreaInsets?.right);
  if (fromInsets) return fromInsets;
  // Some systems report only the safe rectangle; its distance to the window's right edge is the inset.
  const safe = info.safeArea;
  const width = positive(info.windowWidth);
  return safe && width ? positive(width - safe.right) : 0;
}

/** From the system information; a missing window width counts as 844. */
export function computeTopBarGeometry(info: SystemInfo | null): TopBarGeometry {
  const width = positive(info?.windowWidth) || FALLBACK_WINDOW_WIDTH;
  const rightGap = Math.max(12, 0.015 * width, info ? rightInset(info) : 0);
  return { top: 6, height: 32, rightGap, reservedRight: shareButtonWidth(width) + rightGap + 12 };
}

/** The geometry for the current window; system information that cannot be read counts as none. */
export function readTopBarGeometry(platform: Platform): TopBarGeometry {
  return computeTopBarGeometry(readSystemInfo(platform));
}

/**
 * For a page's setup: the geometry, renewed whenever the page is resized, and the style of a top row of the
 * geometry's height that leaves the share button's room free.
 */
export function useTopBarGeometry(platform: Platform): {
  geometry: Ref<TopBarGeometry>;
  rowStyle: ComputedRef<Record<string, string>>;
} {
  const geometry = ref(readTopBarGeometry(platform));
  onPageResize(() => {
    geometry.value = readTopBarGeometry(platform);
  });
  const rowStyle = computed(() => ({
    marginTop: `${geometry.value.top}px`,
    height: `${geometry.value.height}px`,
    paddingRight: `${geometry.value.reservedRight}px`,
  }));
  return { geometry, rowStyle };
}
