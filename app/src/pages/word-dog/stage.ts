// The stage on the screen: the largest box of the stage's aspect that fits the window, centred, and the way
// from window pixels to stage units and from stage units to the percentages every element is placed by.
import type { ElementRect, SystemInfo } from '../../platform';
import type { Box } from './geometry';
import { STAGE_HEIGHT, STAGE_WIDTH } from './layout';
import type { WindowMeasure } from './model';

/** On-screen buttons keep this much room around them from scattered tiles. */
export const KEEP_OUT_GROWTH_PX = 8;

export interface PixelBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

function nonNegative(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** The window's size and safe-area insets; null when the system reports no usable size. */
export function windowMeasureOf(info: SystemInfo | null): WindowMeasure | null {
  const width = nonNegative(info?.windowWidth);
  const height = nonNegative(info?.windowHeight);
  if (!info || !width || !height) return null;
  const reported = info.safeAreaInsets;
  const area = info.safeArea;
  const insets = reported
    ? {
        left: nonNegative(reported.left),
        right: nonNegative(reported.right),
        top: nonNegative(reported.top),
        bottom: nonNegative(reported.bottom),
      }
    : area
      ? {
          left: nonNegative(area.left),
          right: nonNegative(width - area.right),
          top: nonNegative(area.top),
          bottom: nonNegative(height - area.bottom),
        }
      : { left: 0, right: 0, top: 0, bottom: 0 };
  return { width, height, portrait: width <= height, insets };
}

export function sameWindow(a: WindowMeasure, b: WindowMeasure): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.insets.left === b.insets.left &&
    a.insets.right === b.insets.right &&
    a.insets.top === b.insets.top &&
    a.insets.bottom === b.insets.bottom
  );
}

/** The largest box of the stage's aspect inside the window, centred. */
export function stageBoxOf(window: Pick<WindowMeasure, 'width' | 'height'>): PixelBox {
  const scale = Math.min(window.width / STAGE_WIDTH, window.height / STAGE_HEIGHT);
  if (!(scale > 0)) return { left: 0, top: 0, width: 0, height: 0 };
  const width = STAGE_WIDTH * scale;
  const height = STAGE_HEIGHT * scale;
  return { left: (window.width - width) / 2, top: (window.height - height) / 2, width, height };
}

/** A button's rectangle, grown by 8 px on every side, in stage units; null for a button not on the screen. */
export function keepOutOf(button: ElementRect, stage: ElementRect): Box | null {
  if (!(button.width > 0 && button.height > 0 && stage.width > 0 && stage.height > 0)) return null;
  const x = (px: number) => ((px - stage.left) / stage.width) * STAGE_WIDTH;
  const y = (px: number) => ((px - stage.top) / stage.height) * STAGE_HEIGHT;
  return {
    left: x(button.left - KEEP_OUT_GROWTH_PX),
    top: y(button.top - KEEP_OUT_GROWTH_PX),
    right: x(button.right + KEEP_OUT_GROWTH_PX),
    bottom: y(button.bottom + KEEP_OUT_GROWTH_PX),
  };
}

const percent = (value: number, of: number) => `${(value / of) * 100}%`;

/** Left, top, width and height of a stage box as percentages of the stage. */
export function stagePercent(x: number, y: number, width: number, height: number): Record<string, string> {
  return {
    left: percent(x, STAGE_WIDTH),
    top: percent(y, STAGE_HEIGHT),
    width: percent(width, STAGE_WIDTH),
    height: percent(height, STAGE_HEIGHT),
  };
}
