// The floating share button: one native view at the top right of every page, designed 100 × 44 units and
// scaled to the width of its host element. A click asks the host to share.
import type { SystemInfo } from '../platform';
import type { OverlayControl, OverlayElement, OverlayViewStyle } from '../platform';
import { FALLBACK_WINDOW_WIDTH, computeTopBarGeometry, positive, shareButtonWidth } from '../utils/topBarGeometry';
import {
  callHost,
  createRenderModule,
  overlayViewSurface,
  type DrawInput,
  type RenderModule,
  type RenderModuleContext,
} from './renderModule';

export interface NativeShareState {
  id: string;
  /** The host is active and not hidden. */
  visible: boolean;
  /** A share is running. */
  busy: boolean;
}

export interface NativeShareHost {
  share(): void;
}

export const SHARE_HOST_ID_PREFIX = 'app-share-';
export const SHARE_ICON_SRC = 'static/icons/app-share.png';
const DESIGN_WIDTH = 100;
const DESIGN_HEIGHT = 44;

/** Design units to pixels: host width ÷ 100, a width of 0 counting as 100. */
export function shareScale(hostWidth: number): number {
  return (hostWidth > 0 ? hostWidth : DESIGN_WIDTH) / DESIGN_WIDTH;
}

export function shareViewStyle(rect: { left: number; top: number; width: number }): OverlayViewStyle {
  const scale = shareScale(rect.width);
  return {
    left: rect.left,
    top: rect.top,
    width: DESIGN_WIDTH * scale,
    height: DESIGN_HEIGHT * scale,
    backgroundColor: 'transparent',
  };
}

function box(scale: number, top: number, left: number, width: number, height: number) {
  return { top: top * scale, left: left * scale, width: width * scale, height: height * scale };
}

/** The button's drawing, back to front. */
export function shareElements(scale: number): OverlayElement[] {
  return [
    {
      id: 'shadow-outer',
      tag: 'rect',
      position: box(scale, 2, 0, 100, 40),
      rectStyles: { color: 'rgba(0,0,0,0.025)', radius: 20 * scale },
    },
    {
      id: 'shadow',
      tag: 'rect',
      position: box(scale, 3, 1, 98, 38),
      rectStyles: { color: 'rgba(0,0,0,0.035)', radius: 19 * scale },
    },
    {
      id: 'background',
      tag: 'rect',
      position: box(scale, 3, 2, 96, 36),
      rectStyles: { color: 'rgba(255,255,255,0.5)', radius: 18 * scale },
    },
    { id: 'icon', tag: 'img', position: box(scale, 11, 17, 20, 20), src: SHARE_ICON_SRC },
    {
      id: 'label',
      tag: 'font',
      position: box(scale, 3, 45, 36, 36),
      text: SHARE_LABEL,
      textStyles: { size: 16 * scale, color: '#111111', weight: 'bold', align: 'center', verticalAlign: 'middle' },
    },
  ];
}

export const SHARE_LABEL = '分享';

/** The one button the keyboard and screen readers find: the drawn pill. */
export function shareControls(scale: number): OverlayControl[] {
  return [{ id: 'share', label: SHARE_LABEL, position: box(scale, 3, 2, 96, 36) }];
}

export interface ShareHostPlacement {
  /** Pixels from the window's right edge. */
  right: number;
  top: number;
  width: number;
  /** 44 % of the width. */
  height: number;
}

function topInset(info: SystemInfo): number {
  return positive(info.safeAreaInsets?.top) || positive(info.safeArea?.top);
}

/**
 * Where the host element sits: the right gap of the page's top row (so the row's reserved room fits the
 * button), the top the larger of 5 px, 0.55 % of the window and the top safe-area inset, and the share width.
 */
export function shareHostPlacement(info: SystemInfo | null): ShareHostPlacement {
  const windowWidth = positive(info?.windowWidth) || FALLBACK_WINDOW_WIDTH;
  const width = shareButtonWidth(windowWidth);
  return {
    right: computeTopBarGeometry(info).rightGap,
    top: Math.max(5, 0.0055 * windowWidth, info ? topInset(info) : 0),
    width,
    height: 0.44 * width,
  };
}

export function createNativeShare(context: RenderModuleContext<NativeShareHost>): RenderModule<NativeShareState> {
  return createRenderModule<NativeShareState>(
    context.platform,
    {
      name: 'nativeShare',
      hostIdOf: (state) => state.id,
      isVisible: (state) => state.visible,
      missingHost: 'wait',
      schedulePolicy: 'single',
      createSurface: (surface) =>
        overlayViewSurface(surface, {
          viewId: (state) => state.id,
          style: ({ rect }: DrawInput<NativeShareState>) => shareViewStyle(rect),
          elements: ({ rect }) => shareElements(shareScale(rect.width)),
          controls: ({ rect }) => shareControls(shareScale(rect.width)),
          attach: (view) => [
            view.onClick(() => {
              const state = surface.currentState();
              if (state?.visible && !state.busy) callHost(surface, 'share', () => context.host.share());
            }),
          ],
        }),
    },
    context.report,
  );
}
