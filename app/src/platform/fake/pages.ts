// The shared page runtime with test controls: hooks per route, the back key, failing navigations, a log.
//
// Its order of events is the web platform's: load and show inside the navigation, ready on a later task
// (where the web's first render comes), so after the opener's `await open()` has gone on; with vitest's
// fake timers, advance them (by 0 ms) to reach it. The back key is taken by an open modal or sheet first.
import { NavigationError, type PageRoute, type PagesGroup } from '../types';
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
} from '../runtime';

export interface FakeNavigation {
  request: NavigationRequest;
  /** "pending" until the navigation ran (one asked for by a hook waits for the current one). */
  result: 'pending' | 'ok' | 'failed';
}

export interface FakePages extends PagesGroup {
  readonly runtime: PageRuntime;
  /** Attaches these hooks to every page of the route opened from now on (before its load). */
  onPage(route: PageRoute, hooks: PageHooks): () => void;
  /** Presses the system back key. */
  pressBack(): BackKeyOutcome;
  /** Makes the next navigation (of this kind, when given) fail with this error (a NavigationError by default). */
  failNext(kind?: NavigationKind, error?: Error): void;
  /** Every navigation asked for, in order. */
  readonly navigations: FakeNavigation[];
  /** The live page on top; hand it to `providePage` to mount its component in a test. */
  top(): PageContext | undefined;
}

export function createFakePages(autoReady: boolean, interceptBackKey?: () => boolean): FakePages {
  const routeHooks = new Map<PageRoute, Set<PageHooks>>();
  const failures: { kind: NavigationKind | undefined; error: Error }[] = [];
  const navigations: FakeNavigation[] = [];

  const runtime = createPageRuntime({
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
