// The player's playlist drawer: a dark drawer that slides in from the right edge of the video, drawn with two
// native views. The panel covers the whole video (the drawer body with its title and close button, and an
// invisible area left of the drawer that closes it); the list view above it holds the rows and scrolls by
// finger. Only the rows in sight plus one are described, row slots only grow so scrolling reuses element ids,
// and only changed styles and element descriptions are sent to the views.
import type { ElementRect, OverlayPoint, OverlayTouch } from '../../../../platform';
import type { NativeAction, NativeActionHost, NativePlaylistState, PlaylistItem } from '../../contract';
import {
  callHost,
  createRenderModule,
  sameRect,
  type DrawInput,
  type RenderModule,
  type RenderModuleContext,
  type RenderSurface,
  type SurfaceContext,
} from '../../../../overlays/renderModule';
import { listElements, panelControls, panelElements, rowControls, viewStyles } from './elements';
import {
  clampOffset,
  closesDrawer,
  drawerGeometry,
  offsetForVideo,
  rowIndexAt,
  slideAt,
  slideDuration,
  type DrawerGeometry,
  type SlideAnimation,
} from './geometry';
import { drawChanged, openTrackedView, restyle, type TrackedView } from './trackedView';

export { CURRENT_ROW_COLOR, DRAWER_COLOR, PLAYLIST_CLOSE_ICON, PLAYLIST_PLAYING_ICON, ROW_COLOR } from './elements';

/** A finger that travels further than this is scrolling, not tapping. */
export const TAP_MOVE_LIMIT = 10;
/** A finger held longer than this is not a tap. */
export const TAP_TIME_LIMIT_MS = 1500;
function itemsKeyOf(items: readonly PlaylistItem[]): string {
  return JSON.stringify(items.map((item) => [item.id, item.title]));
}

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

export function createNativePlaylist(
  context: RenderModuleContext<NativeActionHost>,
): RenderModule<NativePlaylistState> {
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
    // Enter on a row's button is a choice of its own, never the echo of a touch.
    if (point.control) {
      selectAt(point);
      return;
    }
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
    if (closesDrawer(point, geometry)) send({ name: 'playlist-close', videoId: state.videoId });
  }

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
      const styles = viewStyles(rect, measured, progress);
      if (!panel || !list) {
        panel = openTrackedView(platform, `${state.id}-panel`, styles.panel);
        list = openTrackedView(platform, `${state.id}-list`, styles.list);
        detach = [panel.view.onClick(onPanelClick), list.view.onTouch(onListTouch), list.view.onClick(onListClick)];
      } else {
        restyle(panel, styles.panel);
        restyle(list, styles.list);
      }

      drawChanged(panel, panelElements(measured, rect.height, state.episodeText));
      const drawing = listElements({
        geometry: measured,
        offset,
        items: state.items,
        videoId: state.videoId,
        slots: rowSlots,
      });
      rowSlots = drawing.slots;
      drawChanged(list, drawing.elements);
      panel.view.setControls(panelControls(measured));
      list.view.setControls(rowControls({ geometry: measured, offset, items: state.items, videoId: state.videoId }));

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
