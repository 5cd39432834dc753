// The player's playlist drawer: a dark drawer that slides in from the right edge of the video, drawn with two
// native views. The panel covers the whole video (the drawer body with its title and close button, and an
// invisible area left of the drawer that closes it); the list view above it holds the rows and scrolls by
// finger. Only the rows in sight plus one are described, row slots only grow so scrolling reuses element ids,
// and only changed styles and element descriptions are sent to the views.
import type {
  ElementRect,
  OverlayElement,
  OverlayPoint,
  OverlayTextStyles,
  OverlayTouch,
  OverlayView,
  OverlayViewStyle,
} from '../../../platform';
import type { NativeAction, NativeActionHost, NativePlaylistState, OverlayLayout, PlaylistItem } from '../contract';
import {
  callHost,
  createRenderModule,
  sameRect,
  type DrawInput,
  type RenderModule,
  type RenderModuleContext,
  type RenderSurface,
  type SurfaceContext,
} from '../../../overlays/renderModule';

export const PLAYLIST_CLOSE_ICON = 'static/icons/learning/close.png';
export const PLAYLIST_PLAYING_ICON = 'static/icons/learning/playing.png';
export const DRAWER_COLOR = '#202020';
export const CURRENT_ROW_COLOR = '#ffa800';
export const ROW_COLOR = '#4d4d4d';

/** Row metrics used to place the current row before any layout arrives. */
const FALLBACK_ROW_HEIGHT = 44;
const FALLBACK_ROW_GAP = 6;
const OPEN_MS_PER_DISTANCE = 220;
const CLOSE_MS_PER_DISTANCE = 180;
/** A finger that travels further than this is scrolling, not tapping. */
export const TAP_MOVE_LIMIT = 10;
/** A finger held longer than this is not a tap. */
export const TAP_TIME_LIMIT_MS = 1500;
const ICON_SIZE = 18;
/** Rows showing less than this many pixels carry no texts. */
const MIN_TEXT_HEIGHT = 18;
const CLOSE_TOUCH_SIZE = 44;

// -----------------------------------------------------------------------------------------------------------
// Geometry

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
  const index = Math.max(0, items.findIndex((item) => item.id === videoId));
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
export function visibleRows(offset: number, itemCount: number, geometry: DrawerGeometry): { first: number; end: number } {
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

// -----------------------------------------------------------------------------------------------------------
// Element lists

function textStyles(size: number, weight: 'normal' | 'bold'): OverlayTextStyles {
  return { size, color: '#ffffff', weight, align: 'left', verticalAlign: 'middle', overflow: 'ellipsis' };
}

function placeholder(id: string): OverlayElement {
  return { id, tag: 'rect', position: { left: 0, top: 0, width: 1, height: 1 }, rectStyles: { color: 'transparent' } };
}

/** The panel's drawing (panel-view coordinates) for a host of height `hostHeight`. */
export function panelElements(geometry: DrawerGeometry, hostHeight: number, episodeText: string): OverlayElement[] {
  const { drawerLeft, drawerWidth, right, top } = geometry;
  return [
    {
      id: 'drawer',
      tag: 'rect',
      position: { left: drawerLeft, top: 0, width: drawerWidth, height: hostHeight },
      rectStyles: { color: DRAWER_COLOR },
    },
    {
      id: 'title',
      tag: 'font',
      position: { left: drawerLeft + 12, top, width: Math.max(1, drawerWidth - right - 56), height: 44 },
      text: `播放列表（${episodeText}）`,
      textStyles: textStyles(17, 'bold'),
    },
    {
      id: 'close',
      tag: 'img',
      position: { left: drawerLeft + drawerWidth - right - 31, top: top + 13, width: ICON_SIZE, height: ICON_SIZE },
      src: PLAYLIST_CLOSE_ICON,
    },
  ];
}

export interface ListDrawingInput {
  geometry: DrawerGeometry;
  /** Already clamped. */
  offset: number;
  items: readonly PlaylistItem[];
  videoId: number;
  /** Row slots drawn so far. */
  slots: number;
}

/** The list's drawing (list-view coordinates) and the slot count it needs, never fewer than before. */
export function listElements(input: ListDrawingInput): { elements: OverlayElement[]; slots: number } {
  const { geometry, offset, items, videoId } = input;
  const { listWidth, listHeight, rowHeight, pitch } = geometry;
  const { first, end } = visibleRows(offset, items.length, geometry);
  const slots = Math.max(input.slots, end - first);
  const elements: OverlayElement[] = [
    {
      id: 'list-background',
      tag: 'rect',
      position: { left: 0, top: 0, width: listWidth, height: listHeight },
      rectStyles: { color: DRAWER_COLOR },
    },
  ];
  for (let n = 0; n < slots; n += 1) {
    const slot = {
      row: placeholder(`row-${n}`),
      index: placeholder(`index-${n}`),
      name: placeholder(`name-${n}`),
      playing: placeholder(`playing-${n}`),
    };
    const i = first + n;
    const item = i < end ? items[i] : undefined;
    if (item) fillSlot(slot, n, i, item);
    elements.push(slot.row, slot.index, slot.name, slot.playing);
  }
  return { elements, slots };

  function fillSlot(slot: Record<'row' | 'index' | 'name' | 'playing', OverlayElement>, n: number, i: number, item: PlaylistItem) {
    const y = i * pitch + offset;
    const a = Math.max(0, y);
    const b = Math.min(listHeight, y + rowHeight);
    if (b <= a) return;
    const h = b - a;
    const current = item.id === videoId;
    slot.row = {
      id: `row-${n}`,
      tag: 'rect',
      position: { left: 0, top: a, width: listWidth, height: h },
      rectStyles: { color: current ? CURRENT_ROW_COLOR : ROW_COLOR, radius: 8 },
    };
    let x = 10;
    if (current) {
      const iconTop = y + (rowHeight - ICON_SIZE) / 2;
      if (iconTop >= 0 && iconTop + ICON_SIZE <= listHeight) {
        slot.playing = {
          id: `playing-${n}`,
          tag: 'img',
          position: { left: 10, top: iconTop, width: ICON_SIZE, height: ICON_SIZE },
          src: PLAYLIST_PLAYING_ICON,
        };
      }
      x += 26;
    }
    if (h < MIN_TEXT_HEIGHT) return;
    const number = String(i + 1);
    const indexWidth = Math.max(18, 9 * number.length);
    slot.index = {
      id: `index-${n}`,
      tag: 'font',
      position: { left: x, top: a, width: indexWidth, height: h },
      text: number,
      textStyles: textStyles(15, 'normal'),
    };
    x += indexWidth + 4;
    slot.name = {
      id: `name-${n}`,
      tag: 'font',
      position: { left: x, top: a, width: Math.max(1, listWidth - x - 10), height: h },
      text: item.title,
      textStyles: textStyles(15, 'normal'),
    };
  }
}

function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

function itemsKeyOf(items: readonly PlaylistItem[]): string {
  return JSON.stringify(items.map((item) => [item.id, item.title]));
}

// -----------------------------------------------------------------------------------------------------------
// The module

interface Gesture {
  startX: number;
  startY: number;
  /** The last point seen (for an end reported without one). */
  lastX: number;
  lastY: number;
  startOffset: number;
  /** The id of the row under the start point, null for none. */
  rowId: number | null;
  moved: boolean;
  startTime: number;
}

/** One native view with what was last sent to it. */
interface TrackedView {
  view: OverlayView;
  style: string;
  drawings: Map<string, string>;
}

export function createNativePlaylist(context: RenderModuleContext<NativeActionHost>): RenderModule<NativePlaylistState> {
  const { platform } = context;
  const now = () => Date.now();

  let itemsKey: string | null = null;
  let offset = 0;
  let progress = 0;
  let target = 0;
  let animation: SlideAnimation | null = null;
  let gesture: Gesture | null = null;
  let consumeClick = false;
  /** The click to consume is only the slide's own: no touch has come since the drawer began to open. */
  let openingConsumes = false;
  let pendingSelection = false;
  let hostRect: ElementRect | null = null;
  let geometry: DrawerGeometry | null = null;
  let panel: TrackedView | null = null;
  let list: TrackedView | null = null;
  let shown = false;
  let rowSlots = 0;
  let detach: (() => void)[] = [];
  let surfaceContext: SurfaceContext<NativePlaylistState> | null = null;

  const isDisposed = () => inner.phase === 'disposed';

  function advance(): void {
    if (!animation) return;
    const at = slideAt(animation, now());
    progress = at.progress;
    if (at.done) animation = null;
  }

  function send(action: NativeAction): void {
    if (!surfaceContext) return;
    callHost(surfaceContext, 'onNativeAction', () => context.host.onNativeAction(action));
  }

  function itemCount(): number {
    return inner.state?.items.length ?? 0;
  }

  function open(state: NativePlaylistState | null): state is NativePlaylistState {
    return !!state && state.visible && state.expanded && !animation && !isDisposed();
  }

  // --- views ---------------------------------------------------------------------------------------------

  function closeViews(): void {
    for (const off of detach) off();
    detach = [];
    for (const tracked of [panel, list]) {
      try {
        tracked?.view.close();
      } catch (error) {
        surfaceContext?.report('closing a view failed', error);
      }
    }
    panel = null;
    list = null;
    shown = false;
  }

  function makeView(id: string, style: OverlayViewStyle): TrackedView {
    const view = platform.overlays.create(id, style);
    view.setTouchInterception(true);
    return { view, style: JSON.stringify(style), drawings: new Map() };
  }

  function restyle(tracked: TrackedView, style: OverlayViewStyle): void {
    const text = JSON.stringify(style);
    if (text === tracked.style) return;
    tracked.view.setStyle(style);
    tracked.style = text;
  }

  function drawChanged(tracked: TrackedView, elements: readonly OverlayElement[]): void {
    const current = new Map<string, string>();
    const changed: OverlayElement[] = [];
    for (const element of elements) {
      const text = JSON.stringify(element);
      current.set(element.id, text);
      if (tracked.drawings.get(element.id) !== text) changed.push(element);
    }
    if (changed.length === 0) return;
    tracked.view.draw(changed);
    tracked.drawings = current;
  }

  // --- touches -------------------------------------------------------------------------------------------

  function selectAt(point: { x: number; y: number }): void {
    const state = inner.state;
    if (!open(state) || pendingSelection) return;
    const index = rowIndexAt(point, offset, state.items.length, geometry);
    const item = index === null ? undefined : state.items[index];
    if (!item) return;
    pendingSelection = true;
    send({ name: 'playlist-item', item: { id: item.id, title: item.title }, videoId: state.videoId });
  }

  function rowIdAt(point: { x: number; y: number }): number | null {
    const items = inner.state?.items ?? [];
    const index = rowIndexAt(point, offset, items.length, geometry);
    return index === null ? null : (items[index]?.id ?? null);
  }

  function moveTo(point: OverlayPoint): void {
    if (!gesture) return;
    gesture.lastX = point.x;
    gesture.lastY = point.y;
    if (Math.hypot(point.x - gesture.startX, point.y - gesture.startY) > TAP_MOVE_LIMIT) gesture.moved = true;
    if (!gesture.moved) return;
    const next = gesture.startOffset + (point.y - gesture.startY);
    offset = geometry ? clampOffset(next, itemCount(), geometry) : next;
    surfaceContext?.schedule();
  }

  function onListTouch(touch: OverlayTouch): void {
    if (isDisposed()) return;
    const point = touch.point;
    openingConsumes = false;
    switch (touch.type) {
      case 'start': {
        gesture = null;
        consumeClick = false;
        if (!open(inner.state) || !point) return;
        gesture = {
          startX: point.x,
          startY: point.y,
          lastX: point.x,
          lastY: point.y,
          startOffset: offset,
          rowId: rowIdAt(point),
          moved: false,
          startTime: now(),
        };
        return;
      }
      case 'move':
        if (point) moveTo(point);
        return;
      case 'end': {
        if (point) moveTo(point);
        const ended = gesture;
        gesture = null;
        consumeClick = true;
        if (!ended || ended.moved || now() - ended.startTime > TAP_TIME_LIMIT_MS) return;
        const at = { x: ended.lastX, y: ended.lastY };
        if (ended.rowId !== null && rowIdAt(at) === ended.rowId) selectAt(at);
        return;
      }
      case 'cancel':
        gesture = null;
        consumeClick = true;
        return;
    }
  }

  function onListClick(point: OverlayPoint): void {
    if (isDisposed()) return;
    // After a touch (or a slide) the click is that same tap again: it is ignored once. A platform that
    // reports only clicks thus still selects, from its second click after the drawer opened on.
    if (consumeClick) {
      consumeClick = false;
      openingConsumes = false;
      return;
    }
    selectAt(point);
  }

  function onPanelClick(point: OverlayPoint): void {
    const state = inner.state;
    if (!open(state) || !geometry) return;
    const { drawerLeft, drawerWidth, right, top } = geometry;
    const closeRight = drawerLeft + drawerWidth - right;
    const onClose =
      point.x >= closeRight - CLOSE_TOUCH_SIZE && point.x <= closeRight && point.y >= top && point.y <= top + CLOSE_TOUCH_SIZE;
    if (point.x < drawerLeft || onClose) send({ name: 'playlist-close', videoId: state.videoId });
  }

  // --- drawing -------------------------------------------------------------------------------------------

  function render({ state, rect }: DrawInput<NativePlaylistState>): void {
    const layout = state.layout;
    if (!layout) return;
    advance();
    const measured = drawerGeometry(rect, layout);
    if (hostRect && !sameRect(hostRect, rect)) {
      gesture = null;
      consumeClick = true;
      openingConsumes = false;
    }
    // Once the drawer stands open and still, a click that only clicks (no touches before it) is a new tap.
    if (openingConsumes && progress === 1 && !animation) {
      consumeClick = false;
      openingConsumes = false;
    }
    hostRect = { ...rect };
    geometry = measured;
    offset = clampOffset(offset, state.items.length, measured);

    try {
      const shift = round2(measured.drawerWidth * (1 - progress));
      const panelStyle: OverlayViewStyle = {
        left: rect.left + shift,
        top: rect.top,
        width: rect.width,
        height: rect.height,
        backgroundColor: 'transparent',
      };
      const listStyle: OverlayViewStyle = {
        left: rect.left + measured.drawerLeft + 12 + shift,
        top: rect.top + measured.listTop,
        width: measured.listWidth,
        height: measured.listHeight,
        backgroundColor: DRAWER_COLOR,
      };
      if (!panel || !list) {
        panel = makeView(`${state.id}-panel`, panelStyle);
        list = makeView(`${state.id}-list`, listStyle);
        detach = [
          panel.view.onClick(onPanelClick),
          list.view.onTouch(onListTouch),
          list.view.onClick(onListClick),
        ];
      } else {
        restyle(panel, panelStyle);
        restyle(list, listStyle);
      }

      drawChanged(panel, panelElements(measured, rect.height, state.episodeText));
      const drawing = listElements({ geometry: measured, offset, items: state.items, videoId: state.videoId, slots: rowSlots });
      rowSlots = drawing.slots;
      drawChanged(list, drawing.elements);

      if (progress > 0 || animation) {
        if (!shown) {
          panel.view.show();
          list.view.show();
          shown = true;
        }
      } else if (shown) {
        panel.view.hide();
        list.view.hide();
        shown = false;
      }

      if (animation) surfaceContext?.schedule();
    } catch (error) {
      closeViews();
      surfaceContext?.report('drawing the playlist failed', error);
      send({ name: 'playlist-error', videoId: state.videoId });
    }
  }

  /** Runs before the module stores a new state (never once disposed). */
  function updating(state: NativePlaylistState, before: NativePlaylistState | null): void {
    const key = itemsKeyOf(state.items);
    const wasVisible = before?.visible === true;
    const videoChanged = before?.videoId !== state.videoId;
    const listChanged = key !== itemsKey;

    if (!wasVisible || videoChanged || listChanged) offset = offsetForVideo(state.items, state.videoId, state.layout);
    if (!state.visible || videoChanged || listChanged || before?.isFullscreen !== state.isFullscreen) {
      gesture = null;
      consumeClick = true;
      pendingSelection = false;
    }
    itemsKey = key;
    if (!wasVisible) {
      progress = 0;
      target = 0;
      animation = null;
      consumeClick = false;
    }

    const wanted = state.visible && state.expanded ? 1 : 0;
    if (!state.visible) {
      progress = 0;
      target = 0;
      animation = null;
    } else if (target !== wanted) {
      // A reversal starts where the slide stands now.
      advance();
      target = wanted;
      if (platform.dom.prefersReducedMotion()) {
        progress = wanted;
        animation = null;
      } else {
        animation = { from: progress, to: wanted, start: now(), duration: slideDuration(progress, wanted) };
      }
      gesture = null;
      consumeClick = true;
      openingConsumes = wanted === 1;
    }
  }

  function createSurface(surface: SurfaceContext<NativePlaylistState>): RenderSurface<NativePlaylistState> {
    surfaceContext = surface;
    return {
      render,
      updating,
      hide() {
        gesture = null;
        panel?.view.hide();
        list?.view.hide();
        shown = false;
      },
      release() {
        gesture = null;
        animation = null;
        closeViews();
      },
    };
  }

  const inner = createRenderModule<NativePlaylistState>(
    platform,
    {
      name: 'nativePlaylist',
      hostIdOf: (state) => state.id,
      isVisible: (state) => state.visible && state.layout !== null,
      missingHost: 'dispose-after-seen',
      schedulePolicy: 'single',
      createSurface,
    },
    context.report,
  );

  return inner;
}
