import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PLAYLIST_PLAYING_ICON } from '../../../src/pages/player/modules/nativePlaylist';
import { listElements } from '../../../src/pages/player/modules/nativePlaylist/elements';
import {
  clampOffset,
  drawerGeometry,
  rowIndexAt,
  visibleRows,
  type DrawerGeometry,
} from '../../../src/pages/player/modules/nativePlaylist/geometry';
import type { OverlayElement } from '../../../src/platform';
import { createDrawer, isPlaceholder, LAYOUT, textOf, videos, HOST_RECT } from '../../support/playlist';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

/** The geometry of the harness: list 276 × 292, rows 44 + gap 6. */
function geometry(listHeight = 292): DrawerGeometry {
  return { ...drawerGeometry(HOST_RECT, LAYOUT), listHeight };
}

function byId(elements: readonly OverlayElement[], id: string): OverlayElement | undefined {
  return elements.find((element) => element.id === id);
}

describe('drawer geometry', () => {
  it('measures the drawer inside the host', () => {
    expect(drawerGeometry(HOST_RECT, LAYOUT)).toEqual({
      drawerWidth: 300,
      top: 42,
      right: 12,
      listTop: 90,
      listHeight: 292,
      drawerLeft: 544,
      listWidth: 276,
      rowHeight: 44,
      rowGap: 6,
      pitch: 50,
    });
  });

  it('holds every measure inside a small host', () => {
    const g = drawerGeometry({ width: 200, height: 120 }, { ...LAYOUT, drawerWidth: 300, drawerTop: -5, right: 4 });
    expect(g).toMatchObject({
      drawerWidth: 200,
      drawerLeft: 0,
      top: 0,
      right: 12,
      listTop: 48,
      listHeight: 64,
      listWidth: 176,
    });
    const tiny = drawerGeometry({ width: 20, height: 40 }, LAYOUT);
    expect(tiny).toMatchObject({ listHeight: 1, listWidth: 1 });
  });
});

describe('rows in sight', () => {
  it.each([
    // offset, list height, items, first, end
    [0, 292, 30, 0, 7],
    [-25, 292, 30, 0, 7],
    [-50, 292, 30, 1, 8],
    [-1202, 292, 30, 24, 30],
    [0, 292, 3, 0, 3],
    [0, 100, 30, 0, 3],
    [0, 292, 0, 0, 0],
  ])('offset %d, list %d high, %d items: rows %d to %d', (offset, listHeight, count, first, end) => {
    expect(visibleRows(offset, count, geometry(listHeight))).toEqual({ first, end });
  });

  it.each([
    // offset, visible top and height of slot 0, whether its texts are drawn
    [0, 0, 44, true],
    [-20, 0, 24, true],
    [-26, 0, 18, true],
    [-27, 0, 17, false],
    [-43, 0, 1, false],
  ])('offset %d clips the first row to %d + %d px (texts %s)', (offset, top, height, texts) => {
    const { elements } = listElements({ geometry: geometry(), offset, items: videos(30), videoId: 0, slots: 0 });
    expect(byId(elements, 'row-0')?.position).toEqual({ left: 0, top, width: 276, height });
    const index = byId(elements, 'index-0');
    const name = byId(elements, 'name-0');
    if (texts) {
      // Texts are centred in the visible part: their box is the visible part.
      expect(index?.position).toEqual({ left: 10, top, width: 18, height });
      expect(textOf(name)).toBe('儿歌 1');
      expect(name?.position).toEqual({ left: 32, top, width: 234, height });
    } else {
      expect(isPlaceholder(index)).toBe(true);
      expect(isPlaceholder(name)).toBe(true);
    }
  });

  it('clips the row cut by the bottom edge and leaves rows past it as placeholders', () => {
    const { elements, slots } = listElements({
      geometry: geometry(),
      offset: 0,
      items: videos(30),
      videoId: 0,
      slots: 0,
    });
    expect(slots).toBe(7);
    expect(byId(elements, 'row-5')?.position).toEqual({ left: 0, top: 250, width: 276, height: 42 });
    expect(isPlaceholder(byId(elements, 'row-6'))).toBe(true);
    expect(byId(elements, 'list-background')?.position).toEqual({ left: 0, top: 0, width: 276, height: 292 });
  });

  it('marks the current row and draws the playing icon only when it fits', () => {
    const items = videos(30);
    const draw = (offset: number) =>
      listElements({ geometry: geometry(), offset, items, videoId: items[0]!.id, slots: 0 }).elements;
    const whole = draw(0);
    expect(whole.find((e) => e.id === 'row-0' && e.tag === 'rect' && e.rectStyles.color === '#ffa800')).toBeTruthy();
    expect(whole.find((e) => e.id === 'row-1' && e.tag === 'rect' && e.rectStyles.color === '#4d4d4d')).toBeTruthy();
    expect(byId(whole, 'playing-0')).toEqual({
      id: 'playing-0',
      tag: 'img',
      position: { left: 10, top: 13, width: 18, height: 18 },
      src: PLAYLIST_PLAYING_ICON,
    });
    expect(byId(whole, 'index-0')?.position.left).toBe(36);
    // Icon top 13 - 14 < 0: no icon, but the texts still leave its room.
    const cut = draw(-14);
    expect(isPlaceholder(byId(cut, 'playing-0'))).toBe(true);
    expect(byId(cut, 'index-0')?.position.left).toBe(36);
    // Two-digit numbers get 18 px, three digits 27 px.
    const many = listElements({
      geometry: geometry(),
      offset: -5000,
      items: videos(120),
      videoId: 0,
      slots: 0,
    }).elements;
    expect(textOf(byId(many, 'index-0'))).toBe('101');
    expect(byId(many, 'index-0')?.position.width).toBe(27);
  });

  it('keeps earlier slots as placeholders', () => {
    const { elements, slots } = listElements({
      geometry: geometry(),
      offset: 0,
      items: videos(2),
      videoId: 0,
      slots: 7,
    });
    expect(slots).toBe(7);
    expect(elements).toHaveLength(1 + 7 * 4);
    expect(isPlaceholder(byId(elements, 'row-1'))).toBe(false);
    for (const id of ['row-2', 'index-2', 'name-6', 'playing-6']) expect(isPlaceholder(byId(elements, id))).toBe(true);
  });
});

describe('row under a point and the scroll limit', () => {
  it.each([
    // x, y, offset, items, row
    [10, 10, 0, 30, 0],
    [10, 43.9, 0, 30, 0],
    [10, 44, 0, 30, null],
    [10, 49, 0, 30, null],
    [10, 50, 0, 30, 1],
    [10, 10, -550, 30, 11],
    [276, 10, 0, 30, 0],
    [277, 10, 0, 30, null],
    [-1, 10, 0, 30, null],
    [10, 293, 0, 30, null],
    [10, 120, 0, 2, null],
  ])('(%d, %d) at offset %d of %d items: %s', (x, y, offset, count, row) => {
    expect(rowIndexAt({ x, y }, offset, count, geometry())).toBe(row);
  });

  it('has no row without geometry', () => {
    expect(rowIndexAt({ x: 10, y: 10 }, 0, 30, null)).toBeNull();
  });

  it.each([
    // offset, items, clamped
    [-550, 30, -550],
    [-5000, 30, -1202],
    [40, 30, 0],
    [-100, 3, 0],
    [-100, 0, 0],
  ])('offset %d of %d items is held at %d', (offset, count, held) => {
    expect(clampOffset(offset, count, geometry())).toBe(held);
  });
});

describe('opening at the current video', () => {
  it('shows the 12th of 30 videos at the top of the list', () => {
    const d = createDrawer({ videoId: 111 });
    d.open();
    const list = d.list()!;
    expect(list.visible).toBe(true);
    expect(textOf(list.element('index-0'))).toBe('12');
    expect(list.element('row-0')).toMatchObject({ position: { top: 0 }, rectStyles: { color: '#ffa800' } });
    expect(list.element('playing-0')?.tag).toBe('img');
  });

  it('scrolls only to the end when fewer rows follow', () => {
    const d = createDrawer({ videoId: 127 });
    d.open();
    const list = d.list()!;
    // The last row ends at the list's bottom: offset -1202, rows 25 to 30 in sight.
    expect(textOf(list.element('index-0'))).toBe('25');
    expect(list.element('row-3')).toMatchObject({ position: { top: 148 }, rectStyles: { color: '#ffa800' } });
    expect(list.element('row-5')?.position).toEqual({ left: 0, top: 248, width: 276, height: 44 });
  });

  it('starts at the top for a video that is not listed', () => {
    const d = createDrawer({ videoId: 5 });
    d.open();
    expect(textOf(d.list()!.element('index-0'))).toBe('1');
  });
});

describe('the slide', () => {
  it('opens in 220 ms with an ease-out and places both views', () => {
    const d = createDrawer();
    d.update();
    d.frame();
    // Mounted but closed: views exist, hidden, off the right edge.
    expect(d.panel()!.visible).toBe(false);
    expect(d.panel()!.style.left).toBe(300);
    d.update({ expanded: true });
    d.frame(110);
    expect(d.panel()!.visible).toBe(true);
    // t = 0.5: progress 0.875, shift 37.5.
    expect(d.panel()!.style).toEqual({ left: 37.5, top: 0, width: 844, height: 390, backgroundColor: 'transparent' });
    expect(d.list()!.style).toEqual({ left: 556 + 37.5, top: 90, width: 276, height: 292, backgroundColor: '#202020' });
    d.frame(110);
    expect(d.panel()!.style.left).toBe(0);
    expect(d.platform.frames.pending).toBe(0);
  });

  it('reverses a half-open drawer from where it is, taking 180 ms × the covered part', () => {
    const d = createDrawer();
    d.update();
    d.update({ expanded: true });
    d.frame(110);
    expect(d.panel()!.style.left).toBe(37.5);
    d.update({ expanded: false });
    // No jump: the closing slide starts at 0.875 and lasts 157.5 ms.
    d.frame(1);
    expect(d.panel()!.style.left).toBeGreaterThan(37.5);
    expect(d.panel()!.style.left).toBeLessThan(45);
    // Halfway through (t ≈ 0.5) the drawer has covered 7/8 of what was left: not a fresh 180 ms slide from open.
    d.frame(78);
    expect(d.panel()!.style.left).toBeCloseTo(267.5, 1);
    d.frame(78);
    expect(d.panel()!.visible).toBe(true);
    d.frame(1);
    expect(d.panel()!.style.left).toBe(300);
    expect(d.panel()!.visible).toBe(false);
    expect(d.list()!.visible).toBe(false);
    expect(d.platform.frames.pending).toBe(0);
  });

  it('jumps without sliding when the system asks for reduced motion', () => {
    const d = createDrawer();
    d.platform.dom.reducedMotion = true;
    d.update();
    d.update({ expanded: true });
    d.frame();
    expect(d.panel()!.visible).toBe(true);
    expect(d.panel()!.style.left).toBe(0);
    expect(d.platform.frames.pending).toBe(0);
    d.tap(10, 10);
    expect(d.actions.map((a) => a.name)).toEqual(['playlist-item']);
    d.update({ expanded: false });
    d.frame();
    expect(d.panel()!.visible).toBe(false);
  });

  it('ignores taps and closing clicks while sliding', () => {
    const d = createDrawer();
    d.update();
    d.update({ expanded: true });
    d.frame(100);
    d.tap(10, 10);
    d.panel()!.click(100, 100);
    expect(d.actions).toEqual([]);
    // A touch begun during the slide does not become a tap once it is open.
    d.list()!.touch('start', { x: 10, y: 10 });
    d.settle();
    d.list()!.touch('end', { x: 10, y: 10 });
    d.list()!.click(10, 10);
    expect(d.actions).toEqual([]);
  });

  it('hides both views when the drawer is not visible and slides in again from closed', () => {
    const d = createDrawer();
    d.open();
    d.update({ visible: false });
    d.frame();
    expect(d.panel()!.visible).toBe(false);
    expect(d.list()!.visible).toBe(false);
    const views = d.platform.overlays.created.length;
    d.update({ visible: true });
    d.frame(110);
    expect(d.panel()!.style.left).toBe(37.5);
    expect(d.platform.overlays.created).toHaveLength(views);
  });
});

describe('choosing a row', () => {
  it('offers the rows wholly in sight and the close button to the keyboard, and Enter acts on them', () => {
    const d = createDrawer({ videoId: 100 });
    d.open();
    const rows = d.list()!.controls;
    expect(rows[0]).toMatchObject({ id: 'item-100', label: '1 儿歌 1，正在播放' });
    expect(rows[1]).toMatchObject({ id: 'item-101', label: '2 儿歌 2' });
    const list = d.list()!;
    const listHeight = list.style.height;
    expect(rows.every((row) => row.position.top >= 0 && row.position.top + row.position.height <= listHeight)).toBe(
      true,
    );
    // Right after a touch the list ignores one click; Enter on a row is never that echo.
    d.tap(100, 110);
    expect(list.activate('item-101')).toBe(true);
    expect(d.actions.map((a) => a.item?.id)).toEqual([102]);
    expect(d.panel()!.controls.map((c) => c.id)).toEqual(['close']);
    d.panel()!.activate('close');
    expect(d.actions.at(-1)?.name).toBe('playlist-close');
  });

  it('sends a copy of the tapped row once', () => {
    const d = createDrawer({ videoId: 100 });
    d.open();
    d.tap(100, 60);
    expect(d.actions).toEqual([{ name: 'playlist-item', item: { id: 101, title: '儿歌 2' }, videoId: 100 }]);
    // A second quick tap on another row sends nothing until the video changes.
    d.tap(100, 110);
    expect(d.actions).toHaveLength(1);
    d.update({ videoId: 101, expanded: false });
    d.settle();
    d.open();
    d.tap(100, 60);
    expect(d.actions.at(-1)?.item?.id).toBe(102);
  });

  it('selects by click alone on a platform that reports no touches, from the first click once it stands open', () => {
    const d = createDrawer();
    d.open();
    d.list()!.click(20, 20);
    expect(d.actions.map((a) => a.item?.id)).toEqual([100]);
  });

  it('lets a tap select again after a fullscreen switch', () => {
    const d = createDrawer();
    d.open();
    d.update({ isFullscreen: true });
    d.frame();
    d.tap(20, 20);
    d.update({ isFullscreen: false });
    d.frame();
    d.tap(20, 70);
    expect(d.actions.map((a) => a.item?.id)).toEqual([100, 101]);
  });

  it.each([
    ['a gap between rows', () => [{ x: 100, y: 47 }], 0],
    ['a tap held longer than 1500 ms', () => [{ x: 100, y: 20 }], 1501],
    [
      'a finger that ends on another row',
      () => [
        { x: 100, y: 20 },
        { x: 100, y: 28 },
        { x: 100, y: 20 + 6 + 44 - 22 },
      ],
      0,
    ],
  ] as const)('selects nothing for %s', (_, points, holdMs) => {
    const d = createDrawer();
    d.open();
    const list = d.list()!;
    const path = points();
    list.touch('start', path[0]!);
    for (const point of path.slice(1)) list.touch('move', point);
    vi.advanceTimersByTime(holdMs);
    list.touch('end', path.at(-1)!);
    list.click(path.at(-1)!.x, path.at(-1)!.y);
    expect(d.actions).toEqual([]);
  });

  it('drops a tap when the host moves under the finger', () => {
    const d = createDrawer();
    d.open();
    d.list()!.touch('start', { x: 100, y: 20 });
    d.host.setRect({ ...HOST_RECT, height: 380 });
    d.platform.overlays.viewsUpdated();
    d.frame();
    d.list()!.touch('end', { x: 100, y: 20 });
    d.list()!.click(100, 20);
    expect(d.actions).toEqual([]);
  });

  it('selects on an end reported without a point where the finger went down', () => {
    const d = createDrawer();
    d.open();
    d.list()!.touch('start', { x: 100, y: 70 });
    d.list()!.touch('end', null);
    expect(d.actions.map((a) => a.item?.id)).toEqual([101]);
  });
});

describe('scrolling by finger', () => {
  it('scrolls a moved tap by the finger, clamped, and selects nothing', () => {
    const d = createDrawer();
    d.open();
    const list = d.list()!;
    list.touch('start', { x: 100, y: 200 });
    list.touch('move', { x: 100, y: 192 });
    d.frame();
    // Within 10 px nothing moves.
    expect(list.element('row-0')?.position.top).toBe(0);
    list.touch('move', { x: 100, y: 175 });
    d.frame();
    // 25 px up: row 0 shows its lower 19 px.
    expect(list.element('row-0')?.position).toMatchObject({ top: 0, height: 19 });
    expect(textOf(list.element('index-1'))).toBe('2');
    expect(list.element('row-1')?.position.top).toBe(25);
    list.touch('end', { x: 100, y: 175 });
    list.click(100, 175);
    expect(d.actions).toEqual([]);

    // Far past the end the offset stops at the last row.
    for (let stroke = 0; stroke < 6; stroke += 1) {
      list.touch('start', { x: 100, y: 290 });
      list.touch('move', { x: 100, y: 0 });
      list.touch('end', { x: 100, y: 0 });
    }
    d.frame();
    expect(textOf(list.element('index-0'))).toBe('25');
    expect(list.element('row-5')?.position).toEqual({ left: 0, top: 248, width: 276, height: 44 });
    for (let stroke = 0; stroke < 6; stroke += 1) {
      list.touch('start', { x: 100, y: 0 });
      list.touch('move', { x: 100, y: 290 });
      list.touch(stroke === 5 ? 'cancel' : 'end', stroke === 5 ? null : { x: 100, y: 290 });
    }
    d.frame();
    expect(textOf(list.element('index-0'))).toBe('1');
    expect(list.element('row-0')?.position.top).toBe(0);
  });
});

describe('closing from the panel', () => {
  it.each([
    // x, y, closes
    [543, 200, true],
    [10, 10, true],
    [544, 200, false],
    // The close button's 44 px square: x 788 to 832, y 42 to 86.
    [788, 42, true],
    [832, 86, true],
    [810, 60, true],
    [787, 60, false],
    [810, 87, false],
    [700, 60, false],
  ])('a click at (%d, %d) closes: %s', (x, y, closes) => {
    const d = createDrawer();
    d.open();
    d.panel()!.click(x, y);
    expect(d.actions).toEqual(closes ? [{ name: 'playlist-close', videoId: 100 }] : []);
  });

  it('draws the title and the close button', () => {
    const d = createDrawer();
    d.open({ episodeText: '共30集' });
    const panel = d.panel()!;
    expect(panel.element('drawer')).toMatchObject({
      position: { left: 544, top: 0, width: 300, height: 390 },
      rectStyles: { color: '#202020' },
    });
    expect(panel.element('title')).toMatchObject({
      text: '播放列表（共30集）',
      position: { left: 556, top: 42, width: 232, height: 44 },
      textStyles: { size: 17, weight: 'bold', color: '#ffffff', overflow: 'ellipsis' },
    });
    expect(panel.element('close')).toMatchObject({
      src: 'static/icons/learning/close.png',
      position: { left: 801, top: 55 },
    });
  });
});

describe('sending only what changed', () => {
  it('redraws nothing for an unchanged frame and only the changed elements otherwise', () => {
    const d = createDrawer();
    d.open();
    const panel = d.panel()!;
    const list = d.list()!;
    const setStyle = vi.spyOn(list, 'setStyle');
    const panelCalls = panel.drawCalls.length;
    const listCalls = list.drawCalls.length;
    d.platform.overlays.viewsUpdated();
    d.frame();
    expect(panel.drawCalls).toHaveLength(panelCalls);
    expect(list.drawCalls).toHaveLength(listCalls);
    expect(setStyle).not.toHaveBeenCalled();

    d.update({ episodeText: '第2集' });
    d.frame();
    expect(panel.drawCalls.at(-1)!.map((e) => e.id)).toEqual(['title']);
    expect(list.drawCalls).toHaveLength(listCalls);

    list.touch('start', { x: 100, y: 200 });
    list.touch('move', { x: 100, y: 150 });
    d.frame();
    const sent = list.drawCalls.at(-1)!.map((e) => e.id);
    expect(sent).not.toContain('list-background');
    expect(sent).toContain('index-0');
    expect(setStyle).not.toHaveBeenCalled();
  });

  it('turns slots of a shorter list into placeholders', () => {
    const d = createDrawer();
    d.open();
    d.update({ items: videos(2) });
    d.frame();
    const list = d.list()!;
    expect(textOf(list.element('name-1'))).toBe('儿歌 2');
    for (const n of [2, 3, 4, 5, 6]) {
      for (const kind of ['row', 'index', 'name']) expect(isPlaceholder(list.element(`${kind}-${n}`))).toBe(true);
    }
  });
});

describe('failures and disposal', () => {
  it('closes both views on a failing draw, reports it, and draws afresh next time', () => {
    const d = createDrawer({ videoId: 111 });
    d.open();
    const [panel, list] = [d.panel()!, d.list()!];
    panel.drawError = new Error('native view gone');
    d.update({ episodeText: '第12集' });
    d.frame();
    expect(panel.closed && list.closed).toBe(true);
    expect(d.actions).toEqual([{ name: 'playlist-error', videoId: 111 }]);

    d.platform.overlays.viewsUpdated();
    d.frame();
    const [panel2, list2] = [d.panel()!, d.list()!];
    expect(panel2).not.toBe(panel);
    expect(panel2.visible && list2.visible).toBe(true);
    expect(textOf(panel2.element('title'))).toBe('播放列表（第12集）');
    expect(textOf(list2.element('index-0'))).toBe('12');
    d.tap(10, 10);
    expect(d.actions.at(-1)?.name).toBe('playlist-item');
  });

  it('reports a view that cannot be made', () => {
    const d = createDrawer();
    d.platform.overlays.createError = new Error('no bridge');
    d.update();
    d.frame();
    expect(d.actions.map((a) => a.name)).toEqual(['playlist-error']);
    d.platform.overlays.viewsUpdated();
    d.frame();
    expect(d.panel()).toBeDefined();
    expect(d.list()).toBeDefined();
  });

  it('closes both views when the host leaves the page, and ignores everything after', () => {
    const d = createDrawer();
    d.open();
    const [panel, list] = [d.panel()!, d.list()!];
    d.platform.dom.remove(d.host);
    expect(panel.closed && list.closed).toBe(true);
    expect(d.module.phase).toBe('disposed');
    d.update({ expanded: false });
    d.frame();
    expect(d.platform.overlays.created).toHaveLength(2);
  });
});
