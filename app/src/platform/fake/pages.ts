// The shared page runtime with test controls (hooks per route, the back key, failing navigations, a log),
// and the app's hooks, which the test fires.
//
// Its order of events is the web platform's: load and show inside the navigation, ready on a later task
// (where the web's first render comes), so after the opener's `await open()` has gone on; with vitest's
// fake timers, advance them (by 0 ms) to reach it. The back key is taken by an open modal or sheet first.
//
// Routes: given the app's list, it opens those routes only, as the web platform does; without one, any
// "pages/<name>/index" (the fake does not know the app's pages).
import { NavigationError, type AppHooksGroup, type LaunchOptions, type PlatformPagesGroup } from '../contracts/pages';
import {
  attachPageRuntime,
  createPageRuntime,
  type BackKeyOutcome,
  type NavigationKind,
  type NavigationRequest,
  type PageContext,
  type PageHookName,
  type PageHooks,
  type PageRuntime,
  type RouteSet,
} from '../runtime';
import { subscribers } from './helpers/subscribers';

export interface FakeNavigation {
  request: NavigationRequest;
  /** "pending" until the navigation ran (one asked for by a hook waits for the current one). */
  result: 'pending' | 'ok' | 'failed';
}

export interface FakePages extends PlatformPagesGroup {
  readonly runtime: PageRuntime;
  /** Attaches these hooks to every page of the route opened from now on (before its load). */
  onPage(route: string, hooks: PageHooks): () => void;
  /** Presses the system back key. */
  pressBack(): BackKeyOutcome;
  /** Makes the next navigation (of this kind, when given) fail with this error (a NavigationError by default). */
  failNext(kind?: NavigationKind, error?: Error): void;
  /** Every navigation asked for, in order. */
  readonly navigations: FakeNavigation[];
  /** The live page on top; hand it to `providePage` to mount its component in a test. */
  top(): PageContext | undefined;
}

/** Any route of the shape the app's routes have, for a fake made without the app's list. */
const ANY_PAGE_ROUTE: RouteSet = { has: (path) => /^pages\/[A-Za-z0-9_-]+\/index$/.test(path) };

export interface FakePagesOptions {
  /** The app's routes; absent: any "pages/<name>/index". */
  routes?: readonly string[];
  /** Mark pages ready on a later task, where a first render would be. */
  autoReady: boolean;
  interceptBackKey?: () => boolean;
}

export function createFakePages(options: FakePagesOptions): FakePages {
  const { autoReady, interceptBackKey } = options;
  const routeHooks = new Map<string, Set<PageHooks>>();
  const failures: { kind: NavigationKind | undefined; error: Error }[] = [];
  const navigations: FakeNavigation[] = [];

  const runtime = createPageRuntime({
    routes: options.routes ? new Set(options.routes) : ANY_PAGE_ROUTE,
    autoReady,
    interceptBackKey,
    onCreate(page) {
      for (const hooks of routeHooks.get(page.record.route) ?? []) {
        for (const [name, handler] of Object.entries(hooks) as [PageHookName, PageHooks[PageHookName]][]) {
          if (handler) page.on(name, handler as never);
        }
      }
    },
    beforeNavigate(request) {
      const index = failures.findIndex((f) => f.kind === undefined || f.kind === request.kind);
      if (index < 0) return;
      const [failure] = failures.splice(index, 1);
      if (failure) throw failure.error;
    },
  });

  function logged<T>(request: NavigationRequest, navigate: () => Promise<T>): Promise<T> {
    const entry: FakeNavigation = { request, result: 'pending' };
    navigations.push(entry);
    const result = navigate();
    result.then(
      () => (entry.result = 'ok'),
      () => (entry.result = 'failed'),
    );
    return result;
  }

  const { pages } = runtime;
  const group: FakePages = {
    runtime,
    navigations,
    open: (url, options) => logged({ kind: 'open', url, options }, () => pages.open(url, options)),
    back: (delta, options) => logged({ kind: 'back', delta: delta ?? 1, options }, () => pages.back(delta, options)),
    replace: (url) => logged({ kind: 'replace', url }, () => pages.replace(url)),
    relaunch: (url) => logged({ kind: 'relaunch', url }, () => pages.relaunch(url)),
    getCurrentPages: () => pages.getCurrentPages(),
    getOpenerEventChannel: (pageId) => pages.getOpenerEventChannel(pageId),
    setQuery(query, pageId) {
      runtime.setQuery(query, pageId);
    },
    onPage(route, hooks) {
      const set = routeHooks.get(route) ?? new Set<PageHooks>();
      set.add(hooks);
      routeHooks.set(route, set);
      return () => set.delete(hooks);
    },
    pressBack() {
      const outcome = runtime.pressBackKey();
      if (outcome === 'back' || outcome === 'failed') {
        navigations.push({ request: { kind: 'back', delta: 1 }, result: outcome === 'back' ? 'ok' : 'failed' });
      }
      return outcome;
    },
    failNext(kind, error = new NavigationError('failed')) {
      failures.push({ kind, error });
    },
    top() {
      const stack = runtime.stack();
      return stack[stack.length - 1];
    },
  };
  attachPageRuntime(group, runtime);
  return group;
}

export interface FakeApp extends AppHooksGroup {
  launchOptions: LaunchOptions;
  /** The app comes to the foreground (options default to the top page's route and query). */
  emitShow(options?: LaunchOptions): void;
  /** The app goes to the background. */
  emitHide(): void;
}

/** The app's hooks; showing and hiding the app also shows and hides the top page of `pages`. */
export function createFakeApp(launchOptions: LaunchOptions, pages: FakePages): FakeApp {
  const showHandlers = subscribers<[LaunchOptions]>();
  const hideHandlers = subscribers<[]>();
  const app: FakeApp = {
    launchOptions,
    getLaunchOptions() {
      return { path: app.launchOptions.path, query: { ...app.launchOptions.query } };
    },
    onShow: (handler) => showHandlers.add(handler),
    onHide: (handler) => hideHandlers.add(handler),
    emitShow(showOptions) {
      const top = pages.top();
      const current =
        showOptions ?? (top ? { path: top.record.route, query: { ...top.record.query } } : app.getLaunchOptions());
      showHandlers.emit(current);
      pages.runtime.setAppVisible(true);
    },
    emitHide() {
      pages.runtime.setAppVisible(false);
      hideHandlers.emit();
    },
  };
  return app;
}
