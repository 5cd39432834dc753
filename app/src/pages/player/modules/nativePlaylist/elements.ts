// What the drawer's two views show: where they stand as the drawer slides, the panel's drawing (the drawer body,
// its title and close button) and the list's, whose rows in sight fill numbered slots that only grow, so that
// scrolling redraws the same element ids.
import type {
  ElementRect,
  OverlayControl,
  OverlayElement,
  OverlayTextStyles,
  OverlayViewStyle,
} from '../../../../platform';
import type { PlaylistItem } from '../../contract';
import { visibleRows, type DrawerGeometry } from './geometry';

export const PLAYLIST_CLOSE_ICON = 'static/icons/learning/close.png';
export const PLAYLIST_PLAYING_ICON = 'static/icons/learning/playing.png';
export const DRAWER_COLOR = '#202020';
export const CURRENT_ROW_COLOR = '#ffa800';
export const ROW_COLOR = '#4d4d4d';

const ICON_SIZE = 18;
/** Rows showing less than this many pixels carry no texts. */
const MIN_TEXT_HEIGHT = 18;

function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

/** The panel covers the host and the list sits in the drawer, both pushed right as far as the slide has yet to go. */
export function viewStyles(
  rect: ElementRect,
  geometry: DrawerGeometry,
  progress: number,
): { panel: OverlayViewStyle; list: OverlayViewStyle } {
  const shift = round2(geometry.drawerWidth * (1 - progress));
  return {
    panel: {
      left: rect.left + shift,
      top: rect.top,
      width: rect.width,
      height: rect.height,
      backgroundColor: 'transparent',
    },
    list: {
      left: rect.left + geometry.drawerLeft + 12 + shift,
      top: rect.top + geometry.listTop,
      width: geometry.listWidth,
      height: geometry.listHeight,
      backgroundColor: DRAWER_COLOR,
    },
  };
}

/** Dark on the bright row of the video playing, white on the others: both legible. */
const CURRENT_ROW_TEXT = '#202020';

function textStyles(size: number, weight: 'normal' | 'bold', color = '#ffffff'): OverlayTextStyles {
  return { size, color, weight, align: 'left', verticalAlign: 'middle', overflow: 'ellipsis' };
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

  function fillSlot(
    slot: Record<'row' | 'index' | 'name' | 'playing', OverlayElement>,
    n: number,
    i: number,
    item: PlaylistItem,
  ) {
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
      textStyles: textStyles(15, 'normal', current ? CURRENT_ROW_TEXT : undefined),
    };
    x += indexWidth + 4;
    slot.name = {
      id: `name-${n}`,
      tag: 'font',
      position: { left: x, top: a, width: Math.max(1, listWidth - x - 10), height: h },
      text: item.title,
      textStyles: textStyles(15, 'normal', current ? CURRENT_ROW_TEXT : undefined),
    };
  }
}

export const PLAYLIST_TEXTS = { close: '关闭播放列表', playing: '，正在播放' } as const;

/** The panel's button for the keyboard and screen readers: the close button's touch area. */
export function panelControls(geometry: DrawerGeometry): OverlayControl[] {
  const size = 44;
  const closeRight = geometry.drawerLeft + geometry.drawerWidth - geometry.right;
  return [
    {
      id: 'close',
      label: PLAYLIST_TEXTS.close,
      position: { left: closeRight - size, top: geometry.top, width: size, height: size },
    },
  ];
}

/** A button for each row wholly in sight, named by its number and title, in list order. */
export function rowControls(input: Omit<ListDrawingInput, 'slots'>): OverlayControl[] {
  const { geometry, offset, items, videoId } = input;
  const { first, end } = visibleRows(offset, items.length, geometry);
  const controls: OverlayControl[] = [];
  for (let i = first; i < end; i += 1) {
    const item = items[i]!;
    const top = i * geometry.pitch + offset;
    if (top < 0 || top + geometry.rowHeight > geometry.listHeight) continue;
    controls.push({
      id: `item-${item.id}`,
      label: `${i + 1} ${item.title}${item.id === videoId ? PLAYLIST_TEXTS.playing : ''}`,
      position: { left: 0, top, width: geometry.listWidth, height: geometry.rowHeight },
    });
  }
  return controls;
}
