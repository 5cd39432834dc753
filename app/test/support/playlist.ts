// A playlist drawer module (on `moduleSetup`) over a host filling an 844 × 390 video, with the actions it
// sends, a clock and frames the test drives, and handles on its two views.
import { vi } from 'vitest';
import type { FakeOverlayView } from '../../src/platform/fake';
import type { OverlayElement } from '../../src/platform';
import { createNativePlaylist } from '../../src/pages/player/modules/nativePlaylist';
import type { NativePlaylistState, OverlayLayout, PlaylistItem } from '../../src/pages/player/contract';
import { moduleSetup, type ModuleSetup } from './playerModules';

export const HOST_ID = 'app-video-playlist-1700000000000-0';
export const HOST_RECT = { left: 0, top: 0, width: 844, height: 390 };

/**
 * Round metrics: rows 44 high with gaps of 6 (pitch 50); inside the host above the drawer is 300 wide from
 * x 544, the list 276 × 292 at (556, 90).
 */
export const LAYOUT: OverlayLayout = {
  size: 44,
  gap: 12,
  header: 34,
  rightTop: 90,
  left: 24,
  right: 12,
  drawerTop: 42,
  drawerWidth: 300,
  rowHeight: 44,
  rowGap: 6,
  listHeight: 292,
  titleLeft: 84,
  titleBottom: 70,
};

export function videos(count: number): PlaylistItem[] {
  return Array.from({ length: count }, (_, i) => ({ id: 100 + i, title: `儿歌 ${i + 1}` }));
}

export interface Drawer extends Pick<
  ModuleSetup<NativePlaylistState>,
  'platform' | 'host' | 'actions' | 'module' | 'update'
> {
  /** Lets `ms` pass on the clock, then runs one frame. */
  frame(ms?: number): void;
  /** Runs frames until none is pending (at most 100), `step` ms apart. */
  settle(step?: number): void;
  /** Expands (from a mounted, closed drawer) and lets the slide finish. */
  open(changes?: Partial<NativePlaylistState>): void;
  panel(): FakeOverlayView | undefined;
  list(): FakeOverlayView | undefined;
  /** A tap on the list view: touch start and end at the same point, then the click the platform adds. */
  tap(x: number, y: number): void;
}

export function createDrawer(options: { items?: PlaylistItem[]; videoId?: number } = {}): Drawer {
  const items = options.items ?? videos(30);
  const initial: NativePlaylistState = {
    id: HOST_ID,
    visible: true,
    expanded: false,
    videoId: options.videoId ?? items[0]?.id ?? 0,
    isFullscreen: false,
    episodeText: `共${items.length}集`,
    layout: LAYOUT,
    items,
  };
  const { platform, host, actions, module, update } = moduleSetup(createNativePlaylist, initial, {
    hostRect: HOST_RECT,
  });
  module.mounted();

  const drawer: Drawer = {
    platform,
    host,
    actions,
    module,
    update,
    frame(ms = 16) {
      vi.advanceTimersByTime(ms);
      platform.frames.runFrame(Date.now());
    },
    settle(step = 16) {
      for (let i = 0; i < 100 && platform.frames.pending > 0; i += 1) drawer.frame(step);
    },
    open(changes = {}) {
      drawer.update({ ...changes, expanded: true });
      drawer.settle();
    },
    panel: () => platform.overlays.view(`${HOST_ID}-panel`),
    list: () => platform.overlays.view(`${HOST_ID}-list`),
    tap(x, y) {
      const list = drawer.list()!;
      list.touch('start', { x, y });
      list.touch('end', { x, y });
      list.click(x, y);
    },
  };
  return drawer;
}

/** The text of a drawn text element, or null for anything else (a placeholder). */
export function textOf(element: OverlayElement | undefined): string | null {
  return element?.tag === 'font' ? element.text : null;
}

export function isPlaceholder(element: OverlayElement | undefined): boolean {
  return (
    element?.tag === 'rect' &&
    element.rectStyles.color === 'transparent' &&
    element.position.width === 1 &&
    element.position.height === 1
  );
}
