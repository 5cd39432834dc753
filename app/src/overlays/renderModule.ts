// The life every render-layer module shares: created → started → drawing → disposed. A host component hands
// the module state objects (`update`); the module redraws at most once per animation frame over the rectangle
// of the host's placeholder element and calls the host back by name. What differs between modules (their
// geometry, element lists, touch handling, what a missing host means, how redraws are scheduled) is plugged
// in through a `RenderModuleSpec`.
import type {
  DomGroup,
  ElementRect,
  FramesGroup,
  OverlayControl,
  OverlayElement,
  OverlayRect,
  OverlayView,
  OverlayViewStyle,
  OverlayViewsGroup,
  PageElement,
} from '../platform';
import type { SystemGroup } from '../platform';

/** The platform groups a module may use; nothing of the page logic. */
export interface RenderPlatform {
  readonly overlays: OverlayViewsGroup;
  readonly dom: DomGroup;
  readonly frames: FramesGroup;
  readonly system: Pick<SystemGroup, 'onResize'>;
}

/** The host's named methods the module calls back, each with at most one argument ({ share(): void }). */
export type RenderHostActions = object;

export interface RenderModuleContext<A extends RenderHostActions> {
  readonly platform: RenderPlatform;
  readonly host: A;
  /** Where the module reports failures it survives (a view that could not be made, a failing callback). */
  readonly report?: (message: string, error: unknown) => void;
}

export type RenderModulePhase = 'created' | 'started' | 'drawing' | 'disposed';

export interface RenderModule<S> {
  readonly phase: RenderModulePhase;
  /** The last state received. */
  readonly state: S | null;
  /** The host element found at the last draw. */
  readonly host: PageElement | null;
  /** The host element exists: starts the module. */
  mounted(): void;
  /** Installs the redraw triggers and the document watch; only the first call does anything. */
  start(): void;
  /** Stores the state, starts the module and schedules a redraw. */
  update(state: S): void;
  /** Asks for one redraw at the next animation frame. */
  schedule(): void;
  /** Positions, draws, shows or hides; normally run by the animation frame. */
  draw(): void;
  /** Releases every listener, the pending frame and the module's views; only the first call does anything. */
  dispose(): void;
}

export type RenderModuleFactory<S, A extends RenderHostActions> = (context: RenderModuleContext<A>) => RenderModule<S>;

export interface DrawInput<S> {
  readonly state: S;
  readonly host: PageElement;
  /** The host's bounding rectangle in window pixels (it has an area). */
  readonly rect: ElementRect;
}

/** What a module draws into: one or more overlay views, or listeners on page elements. */
export interface RenderSurface<S> {
  /** The state is visible and the host has an area: place, draw and show. */
  render(input: DrawInput<S>): void;
  /** The state is not visible, or the host has no area. */
  hide(): void;
  /** The module is disposed: close views and remove listeners. */
  release(): void;
  /** The module has just installed its triggers (once). */
  started?(): void;
  /** A new state arrives, before it is stored; `previous` is the state it replaces (null for the first). */
  updating?(next: S, previous: S | null): void;
}

export interface SurfaceContext<S> {
  readonly platform: RenderPlatform;
  /** The state as it is now (handlers must judge a touch by this, not by the state of the last draw). */
  currentState(): S | null;
  /** Asks for a redraw at the next animation frame, as the module's policy says. */
  schedule(): void;
  /** Redraws now, outside the frame scheduler (a thumb that must follow the finger). */
  drawNow(): void;
  dispose(): void;
  report(message: string, error: unknown): void;
}

export interface RenderModuleSpec<S> {
  /** Short name for reports ("nativeShare"). */
  readonly name: string;
  /** The id of the host element the state names. */
  hostIdOf(state: S): string;
  isVisible(state: S): boolean;
  /**
   * A host element that cannot be found: "wait" keeps the module for the next trigger; "dispose-after-seen"
   * disposes when a host had been found before (and waits until then).
   */
  readonly missingHost: 'wait' | 'dispose-after-seen';
  /** "single": one pending frame, later requests join it; "renew": a later request replaces the pending one. */
  readonly schedulePolicy: 'single' | 'renew';
  /** Whether a host without an area counts as hidden (default true). */
  readonly needsArea?: boolean;
  createSurface(context: SurfaceContext<S>): RenderSurface<S>;
}

export function hasArea(rect: OverlayRect): boolean {
  return rect.width > 0 && rect.height > 0;
}

export function sameRect(a: OverlayRect, b: OverlayRect): boolean {
  return a.width === b.width && a.height === b.height && a.top === b.top && a.left === b.left;
}

function defaultReport(message: string, error: unknown): void {
  console.error(message, error);
}

export function createRenderModule<S>(
  platform: RenderPlatform,
  spec: RenderModuleSpec<S>,
  report: (message: string, error: unknown) => void = defaultReport,
): RenderModule<S> {
  let phase: RenderModulePhase = 'created';
  let state: S | null = null;
  let host: PageElement | null = null;
  let cancelFrame: (() => void) | null = null;
  let triggers: (() => void)[] = [];
  let stopWatching: (() => void) | null = null;

  const disposed = () => phase === 'disposed';
  const safeReport = (message: string, error: unknown) => {
    try {
      report(`[${spec.name}] ${message}`, error);
    } catch {
      /* a broken report sink must not break drawing */
    }
  };

  const surface = spec.createSurface({
    platform,
    currentState: () => state,
    schedule: () => module.schedule(),
    drawNow: () => module.draw(),
    dispose: () => module.dispose(),
    report: safeReport,
  });

  const module: RenderModule<S> = {
    get phase() {
      return phase;
    },
    get state() {
      return state;
    },
    get host() {
      return host;
    },

    mounted() {
      module.start();
    },

    start() {
      if (phase !== 'created') return;
      phase = 'started';
      const redraw = () => module.schedule();
      triggers = [
        platform.system.onResize(redraw),
        platform.overlays.onViewsUpdated(redraw),
        platform.overlays.onReady(redraw),
      ];
      // Removing the page (or just the host) must close the views even when no further state arrives.
      stopWatching = platform.dom.watchTree(() => {
        if (host && !host.isAttached()) module.dispose();
      });
      surface.started?.();
    },

    update(next) {
      if (disposed()) return;
      surface.updating?.(next, state);
      state = next;
      module.start();
      module.schedule();
    },

    schedule() {
      if (disposed()) return;
      if (cancelFrame) {
        if (spec.schedulePolicy === 'single') return;
        cancelFrame();
      }
      cancelFrame = platform.frames.request(() => {
        cancelFrame = null;
        module.draw();
      });
    },

    draw() {
      if (disposed() || state === null || !platform.overlays.isReady()) return;
      if (phase === 'started') phase = 'drawing';
      const current = state;
      const found = platform.dom.byId(spec.hostIdOf(current));
      if (!found) {
        if (spec.missingHost === 'dispose-after-seen' && host) module.dispose();
        return;
      }
      host = found;
      try {
        const rect = found.rect();
        if (!spec.isVisible(current) || ((spec.needsArea ?? true) && !hasArea(rect))) {
          surface.hide();
          return;
        }
        surface.render({ state: current, host: found, rect });
      } catch (error) {
        // The next trigger tries again; a failed frame must not stop the module.
        safeReport('draw failed', error);
      }
    },

    dispose() {
      if (disposed()) return;
      phase = 'disposed';
      cancelFrame?.();
      cancelFrame = null;
      for (const off of triggers) off();
      triggers = [];
      stopWatching?.();
      stopWatching = null;
      try {
        surface.release();
      } catch (error) {
        safeReport('release failed', error);
      }
      host = null;
    },
  };
  return module;
}

// -----------------------------------------------------------------------------------------------------------
// The common surface: one native overlay view over the host rectangle.

export interface OverlayViewSurfaceOptions<S> {
  /** The id of the view (the state's `id`). */
  viewId(state: S): string;
  style(input: DrawInput<S>): OverlayViewStyle;
  elements(input: DrawInput<S>): readonly OverlayElement[];
  /** The parts of the view that take touches (view coordinates); null or absent: the whole view. */
  touchRegions?(input: DrawInput<S>): readonly OverlayRect[] | null;
  /** The view's buttons for the keyboard and screen readers, in Tab order; Enter on one clicks its centre. */
  controls?(input: DrawInput<S>): readonly OverlayControl[];
  /** Attaches the click or touch handlers to the new view; returns their removals. */
  attach(view: OverlayView, context: SurfaceContext<S>): (() => void)[];
}

/** The view is made at the first visible draw and then restyled, redrawn, hidden and shown; never remade. */
export function overlayViewSurface<S>(
  context: SurfaceContext<S>,
  options: OverlayViewSurfaceOptions<S>,
): RenderSurface<S> {
  let view: OverlayView | null = null;
  let detach: (() => void)[] = [];

  return {
    render(input) {
      const style = options.style(input);
      if (!view) {
        view = context.platform.overlays.create(options.viewId(input.state), style);
        view.setTouchInterception(true);
        detach = options.attach(view, context);
      } else {
        view.setStyle(style);
      }
      if (options.touchRegions) view.setTouchRegions(options.touchRegions(input));
      if (options.controls) view.setControls(options.controls(input));
      view.draw(options.elements(input));
      view.show();
    },
    hide() {
      view?.hide();
    },
    release() {
      for (const off of detach) off();
      detach = [];
      view?.close();
      view = null;
    },
  };
}

/** Calls a host method, reporting rather than throwing into the platform's event dispatch. */
export function callHost(context: SurfaceContext<unknown>, name: string, call: () => void): void {
  try {
    call();
  } catch (error) {
    context.report(`host ${name} failed`, error);
  }
}
