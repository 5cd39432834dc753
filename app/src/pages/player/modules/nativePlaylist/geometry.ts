// Where the drawer sits inside its host and where its rows sit in the list: the measures, the scroll limits,
// the rows in sight, what lies under a point, and how far the slide has come at a moment.
import type { OverlayLayout, PlaylistItem } from '../../contract';

/** Row metrics used to place the current row before any layout arrives. */
const FALLBACK_ROW_HEIGHT = 44;
const FALLBACK_ROW_GAP = 6;
const OPEN_MS_PER_DISTANCE = 220;
const CLOSE_MS_PER_DISTANCE = 180;
const CLOSE_TOUCH_SIZE = 44;

export interface DrawerGeometry {
  drawerWidth: number;
  /** Top of the drawer's header, within the host. */
  top: number;
  /** Right padding of the drawer. */
  right: number;
  listTop: number;
  listHeight: number;
  drawerLeft: number;
  listWidth: number;
  rowHeight: number;
  rowGap: number;
  /** Row height plus row gap. */
  pitch: number;
}

function finiteOr(value: number, fallback: number): number {
  return Number.isFinite(value) ? value : fallback;
}

/** Row height and gap of a layout; a layout without usable rows (or none at all) gets 44 and 6. */
function rowMetrics(layout: OverlayLayout | null): { rowHeight: number; rowGap: number } {
  if (!layout) return { rowHeight: FALLBACK_ROW_HEIGHT, rowGap: FALLBACK_ROW_GAP };
  const rowHeight = layout.rowHeight > 0 && Number.isFinite(layout.rowHeight) ? layout.rowHeight : FALLBACK_ROW_HEIGHT;
  const rowGap = layout.rowGap >= 0 && Number.isFinite(layout.rowGap) ? layout.rowGap : FALLBACK_ROW_GAP;
  return { rowHeight, rowGap };
}

/** The drawer's measures inside a host of this size. */
export function drawerGeometry(host: { width: number; height: number }, layout: OverlayLayout): DrawerGeometry {
  const W = host.width;
  const H = host.height;
  const drawerWidth = Math.max(1, Math.min(W, finiteOr(layout.drawerWidth, W)));
  const top = Math.max(0, finiteOr(layout.drawerTop, 0));
  const right = Math.max(12, finiteOr(layout.right, 12));
  const listTop = top + 48;
  const listHeight = Math.max(1, Math.min(finiteOr(layout.listHeight, H), H - listTop - 8));
  const { rowHeight, rowGap } = rowMetrics(layout);
  return {
    drawerWidth,
    top,
    right,
    listTop,
    listHeight,
    drawerLeft: Math.max(0, W - drawerWidth),
    listWidth: Math.max(1, drawerWidth - right - 12),
    rowHeight,
    rowGap,
    pitch: rowHeight + rowGap,
  };
}

/** The offset that puts this video's row at the top of the list (the first row when it is not listed). */
export function offsetForVideo(items: readonly PlaylistItem[], videoId: number, layout: OverlayLayout | null): number {
  const { rowHeight, rowGap } = rowMetrics(layout);
  const index = Math.max(
    0,
    items.findIndex((item) => item.id === videoId),
  );
  return index === 0 ? 0 : -index * (rowHeight + rowGap);
}

/** The furthest the list can scroll: the last row's bottom at the list's bottom. */
export function maxScroll(itemCount: number, geometry: DrawerGeometry): number {
  return Math.max(0, itemCount * geometry.pitch - geometry.rowGap - geometry.listHeight);
}

/** Holds the offset between -maxScroll and 0. */
export function clampOffset(offset: number, itemCount: number, geometry: DrawerGeometry): number {
  const limit = maxScroll(itemCount, geometry);
  const held = Math.min(0, Math.max(-limit, finiteOr(offset, 0)));
  return held === 0 ? 0 : held;
}

/** The first row in sight and the end (exclusive) of the rows to describe: those in sight plus one. */
export function visibleRows(
  offset: number,
  itemCount: number,
  geometry: DrawerGeometry,
): { first: number; end: number } {
  const first = Math.max(0, Math.floor(-offset / geometry.pitch));
  const end = Math.min(itemCount, first + Math.ceil(geometry.listHeight / geometry.pitch) + 1);
  return { first, end: Math.max(first, end) };
}

/** The index of the row under a point of the list view, or null (outside, in a gap, past the end). */
export function rowIndexAt(
  point: { x: number; y: number },
  offset: number,
  itemCount: number,
  geometry: DrawerGeometry | null,
): number | null {
  if (!geometry) return null;
  if (point.x < 0 || point.x > geometry.listWidth || point.y < 0 || point.y > geometry.listHeight) return null;
  const y = point.y - offset;
  if (y < 0) return null;
  if (y % geometry.pitch >= geometry.rowHeight) return null;
  const index = Math.floor(y / geometry.pitch);
  return index < itemCount ? index : null;
}

/** A click of the panel that closes the drawer: left of the drawer, or on the close button's touch area. */
export function closesDrawer(point: { x: number; y: number }, geometry: DrawerGeometry): boolean {
  const { drawerLeft, drawerWidth, right, top } = geometry;
  const closeRight = drawerLeft + drawerWidth - right;
  const onClose =
    point.x >= closeRight - CLOSE_TOUCH_SIZE &&
    point.x <= closeRight &&
    point.y >= top &&
    point.y <= top + CLOSE_TOUCH_SIZE;
  return point.x < drawerLeft || onClose;
}

export function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

export interface SlideAnimation {
  from: number;
  to: number;
  start: number;
  duration: number;
}

/** Where a slide stands at `now`; `done` once it has reached its end. */
export function slideAt(animation: SlideAnimation, now: number): { progress: number; done: boolean } {
  const t = animation.duration > 0 ? Math.min(1, Math.max(0, (now - animation.start) / animation.duration)) : 1;
  if (t >= 1) return { progress: animation.to, done: true };
  return { progress: animation.from + (animation.to - animation.from) * easeOutCubic(t), done: false };
}

/** How long a slide from `from` to `to` takes: 220 ms per full distance opening, 180 ms closing. */
export function slideDuration(from: number, to: number): number {
  return (to > from ? OPEN_MS_PER_DISTANCE : CLOSE_MS_PER_DISTANCE) * Math.abs(to - from);
}
