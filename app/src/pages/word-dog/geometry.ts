// Axis-aligned boxes of tiles on the stage, upright or tilted, as the scatter placement compares them.
import type { Point } from './layout';

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const RADIANS_PER_DEGREE = Math.PI / 180;

/** The upright bounding size of a w x h tile turned by `angle` degrees. */
export function rotatedSize(width: number, height: number, angle: number): { width: number; height: number } {
  const radians = angle * RADIANS_PER_DEGREE;
  const cos = Math.abs(Math.cos(radians));
  const sin = Math.abs(Math.sin(radians));
  return { width: width * cos + height * sin, height: width * sin + height * cos };
}

/** A tile turns about its centre, so its rotated box shares the centre of the upright tile at (x, y). */
export function rotatedBox(x: number, y: number, width: number, height: number, angle: number): Box {
  const size = rotatedSize(width, height, angle);
  const cx = x + width / 2;
  const cy = y + height / 2;
  return {
    left: cx - size.width / 2,
    top: cy - size.height / 2,
    right: cx + size.width / 2,
    bottom: cy + size.height / 2,
  };
}

/** How much room a tile keeps around itself from other scattered tiles. */
export function clearance(width: number, height: number): number {
  return Math.max(18, Math.round(0.12 * Math.min(width, height)));
}

export function growBox(box: Box, by: number): Box {
  return { left: box.left - by, top: box.top - by, right: box.right + by, bottom: box.bottom + by };
}

export function paddedBox(x: number, y: number, width: number, height: number, angle: number): Box {
  return growBox(rotatedBox(x, y, width, height, angle), clearance(width, height));
}

/** Touching edges do not count as overlapping. */
export function boxesOverlap(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

export function boxCentre(box: Box): Point {
  return { x: (box.left + box.right) / 2, y: (box.top + box.bottom) / 2 };
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}
