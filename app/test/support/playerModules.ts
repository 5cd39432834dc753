// A player module over a host element on the fake platform: the host sits inside a video element (as the
// overlay puts it) unless told otherwise, actions sent back are recorded, and frames run when the test says.
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake';
import type { FakeOverlayView, FakePageElement } from '../../src/platform/fake';
import { VIDEO_ELEMENT_ATTRIBUTE } from '../../src/platform';
import type { NativeAction, NativeActionHost } from '../../src/pages/player/contract';
import type { RenderModule, RenderModuleContext } from '../../src/overlays/renderModule';

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface ModuleSetup<S> {
  platform: FakePlatform;
  /** The element carrying the video attribute (the host's parent), or null when made without one. */
  video: FakePageElement | null;
  host: FakePageElement;
  module: RenderModule<S>;
  actions: NativeAction[];
  reports: string[];
  /** The state is the previous one (or the initial) with these changes. */
  update(changes?: Partial<S>): void;
  /** Runs the pending animation frame. */
  frame(): void;
  /** The module's open view. */
  view(): FakeOverlayView;
  /** Adds an element inside the video element (or the host's parent). */
  addElement(className: string, box: Box): FakePageElement;
}

export function moduleSetup<S extends { id: string }>(
  factory: (context: RenderModuleContext<NativeActionHost>) => RenderModule<S>,
  initial: S,
  options: { hostRect: Box; videoRect?: Box; withVideo?: boolean },
): ModuleSetup<S> {
  const platform = createFakePlatform();
  const withVideo = options.withVideo ?? true;
  const video = withVideo
    ? platform.dom.add({
        tagName: 'div',
        attributes: { [VIDEO_ELEMENT_ATTRIBUTE]: '' },
        rect: options.videoRect ?? options.hostRect,
      })
    : null;
  const parent = video ?? platform.dom.add({ tagName: 'div', rect: options.videoRect ?? options.hostRect });
  const host = platform.dom.add({ id: initial.id, parent, rect: options.hostRect });
  const actions: NativeAction[] = [];
  const reports: string[] = [];
  const module = factory({
    platform,
    host: { onNativeAction: (action) => actions.push(action) },
    report: (message) => reports.push(message),
  });
  let state: S = initial;
  return {
    platform,
    video,
    host,
    module,
    actions,
    reports,
    update(changes = {}) {
      state = { ...state, ...changes };
      module.update(state);
    },
    frame() {
      platform.frames.runFrame();
    },
    view() {
      const view = platform.overlays.view(state.id);
      if (!view) throw new Error(`no open view ${state.id}`);
      return view;
    },
    addElement(className, box) {
      return platform.dom.add({ className: [className], parent, rect: box });
    },
  };
}
