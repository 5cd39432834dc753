// The page stack, shared by every platform: what a native app's navigator does, without any rendering. It
// opens the routes it is given (the platform layer does not know the app's pages).
import {
  NavigationError,
  type BackOptions,
  type EventChannel,
  type OpenOptions,
  type PageQuery,
  type PageRecord,
  type PagesGroup,
} from '../contracts/pages';
import { createChannelPair } from './eventChannel';
import { PageInstance, type PageContext, type WindowSize } from './pageInstance';
import { reportError } from './reportError';
import { parsePageUrl, type PageTarget, type RouteSet } from './url';

export type NavigationKind = 'open' | 'back' | 'replace' | 'relaunch';

export type NavigationRequest =
  | { kind: 'open'; url: string; options?: OpenOptions }
  | { kind: 'back'; delta: number; options?: BackOptions }
  | { kind: 'replace'; url: string }
  | { kind: 'relaunch'; url: string };

export interface StackChange {
  kind: NavigationKind;
  /** The live pages after the change, bottom first. */
  pages: readonly PageContext[];
  opened: PageContext | null;
  /** The pages that closed, top first. */
  closed: readonly PageContext[];
  fadeOutMs?: number;
}

/** What the back key did: a hook consumed it, it closed the top page, there was no page below, or going back failed. */
export type BackKeyOutcome = 'consumed' | 'back' | 'bottom' | 'failed';

export interface PageRuntimeOptions {
  /** The app's routes: navigating to any other fails with a NavigationError ("unknown-route"). */
  routes: RouteSet;
  /** Called for each new page before its load (a test attaches its hooks here). */
  onCreate?(page: PageContext): void;
  /** Called before a navigation is carried out; throwing fails it and leaves the stack as it was. */
  beforeNavigate?(request: NavigationRequest): void;
  /**
   * Mark each page ready on a later task, as a host's first render would be (for hosts that render nothing):
   * after the opener's `await open()` has gone on.
   */
  autoReady?: boolean;
  /** Asked first when the back key is pressed (an open dialog answers it); true consumes the key. */
  interceptBackKey?(): boolean;
}

export interface PageRuntime {
  readonly pages: PagesGroup;
  /** The routes it opens (as given in its options). */
  readonly routes: RouteSet;
  /** The live pages, bottom first. */
  stack(): readonly PageContext[];
  find(id: number): PageContext | undefined;
  /**
   * Gives a live page (the top one without an id) this query in place of its own, for a page that moved on to
   * other content by itself: no navigation, no hooks. False when no such page is live.
   */
  setQuery(query: PageQuery, pageId?: number): boolean;
  /** Called after every navigation that changed the stack. Returns the unsubscribe function. */
  subscribe(listener: (change: StackChange) => void): () => void;
  /**
   * Called for each new page before its load, after the `onCreate` option (whoever did not make the runtime
   * attaches hooks that must hear the load here). Returns the unsubscribe function.
   */
  onPageCreated(listener: (page: PageContext) => void): () => void;
  readonly appVisible: boolean;
  /** The app went to the background (false) or came back (true): the top page hides or shows. */
  setAppVisible(visible: boolean): void;
  /** The window size changed: every live page hears it. */
  dispatchResize(size: WindowSize): void;
  /** The page's first render is done. */
  markReady(id: number): void;
  /**
   * The system back key: an open dialog first, then the top page's hooks, else `delta` pages back (one by
   * default; a browser's back button can jump several entries at once). The hooks run once whatever the delta.
   */
  pressBackKey(delta?: number): BackKeyOutcome;
}

const runtimes = new WeakMap<PagesGroup, PageRuntime>();

/** The runtime behind a platform's `pages` group (how a renderer finds the stack it draws). */
export function pageRuntimeOf(pages: PagesGroup): PageRuntime | undefined {
  return runtimes.get(pages);
}

/** Declares `pages` (a wrapper around `runtime.pages`) to be run by this runtime. */
export function attachPageRuntime(pages: PagesGroup, runtime: PageRuntime): void {
  runtimes.set(pages, runtime);
}

function normaliseDelta(delta: number | undefined): number {
  if (delta === undefined || !Number.isFinite(delta) || delta < 1) return 1;
  return Math.floor(delta);
}

export function createPageRuntime(options: PageRuntimeOptions): PageRuntime {
  const stack: PageInstance[] = [];
  const listeners = new Set<(change: StackChange) => void>();
  const creationListeners = new Set<(page: PageContext) => void>();
  const queue: (() => void)[] = [];
  let busy = false;
  let nextId = 1;
  let appVisible = true;

  const top = (): PageInstance | undefined => stack[stack.length - 1];

  /**
   * Navigations run one at a time: one asked for by a hook while another is being carried out waits until
   * the first one's events are all dispatched, so every navigation's events stay in order.
   */
  function run<T>(request: NavigationRequest, perform: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const job = () => {
        try {
          resolve(perform());
        } catch (error) {
          reject(error);
        }
      };
      if (busy) {
        queue.push(job);
        return;
      }
      busy = true;
      try {
        job();
        while (queue.length > 0) queue.shift()?.();
      } finally {
        busy = false;
      }
    });
  }

  function target(url: string, request: NavigationRequest): PageTarget {
    const parsed = parsePageUrl(url, options.routes);
    options.beforeNavigate?.(request);
    return parsed;
  }

  function create(page: PageTarget, opener: OpenOptions | undefined): { page: PageInstance; opener: EventChannel } {
    const [openerEnd, pageEnd] = createChannelPair();
    for (const [event, handler] of Object.entries(opener?.events ?? {})) openerEnd.on(event, handler);
    const record: PageRecord = Object.freeze({
      id: nextId++,
      route: page.route,
      query: Object.freeze({ ...page.query }),
    });
    const fadeInMs = opener?.fadeInMs !== undefined && opener.fadeInMs > 0 ? opener.fadeInMs : undefined;
    return { page: new PageInstance(record, pageEnd, fadeInMs), opener: openerEnd };
  }

  function start(page: PageInstance): void {
    stack.push(page);
    for (const listener of [options.onCreate, ...creationListeners]) {
      try {
        listener?.(page);
      } catch (error) {
        reportError(error);
      }
    }
    page.load();
    if (appVisible && top() === page) page.show();
    if (options.autoReady) setTimeout(() => page.markReady(), 0);
  }

  function notify(change: Omit<StackChange, 'pages'>): void {
    const full: StackChange = { ...change, pages: [...stack] };
    for (const listener of [...listeners]) {
      try {
        listener(full);
      } catch (error) {
        reportError(error);
      }
    }
  }

  function closeAll(): PageInstance[] {
    const closed = stack.splice(0, stack.length).reverse();
    for (const page of closed) page.unload();
    return closed;
  }

  function goBack(delta: number, backOptions: BackOptions | undefined): void {
    if (stack.length <= 1) throw new NavigationError('no-page-below');
    options.beforeNavigate?.({ kind: 'back', delta, options: backOptions });
    const count = Math.min(delta, stack.length - 1);
    const closed = stack.splice(stack.length - count, count).reverse();
    for (const page of closed) page.unload();
    if (appVisible) top()?.show();
    const fadeOutMs =
      backOptions?.fadeOutMs !== undefined && backOptions.fadeOutMs > 0 ? backOptions.fadeOutMs : undefined;
    notify({ kind: 'back', opened: null, closed, ...(fadeOutMs !== undefined ? { fadeOutMs } : {}) });
  }

  const pages: PagesGroup = {
    open(url, openOptions) {
      const request: NavigationRequest = { kind: 'open', url, options: openOptions };
      return run(request, () => {
        const parsed = target(url, request);
        const { page, opener } = create(parsed, openOptions);
        top()?.hide();
        start(page);
        notify({ kind: 'open', opened: page, closed: [] });
        return { eventChannel: opener };
      });
    },

    back(delta, backOptions) {
      const request: NavigationRequest = { kind: 'back', delta: normaliseDelta(delta), options: backOptions };
      return run(request, () => goBack(request.delta, backOptions));
    },

    replace(url) {
      const request: NavigationRequest = { kind: 'replace', url };
      return run(request, () => {
        const parsed = target(url, request);
        const old = stack.pop();
        old?.unload();
        const { page } = create(parsed, undefined);
        start(page);
        notify({ kind: 'replace', opened: page, closed: old ? [old] : [] });
      });
    },

    relaunch(url) {
      const request: NavigationRequest = { kind: 'relaunch', url };
      return run(request, () => {
        const parsed = target(url, request);
        const closed = closeAll();
        const { page } = create(parsed, undefined);
        start(page);
        notify({ kind: 'relaunch', opened: page, closed });
      });
    },

    getCurrentPages() {
      return stack.map((page) => page.record);
    },

    getOpenerEventChannel(pageId) {
      const page = pageId === undefined ? top() : stack.find((p) => p.record.id === pageId);
      if (!page) throw new Error(pageId === undefined ? 'no page is open' : `no live page with id ${pageId}`);
      return page.openerChannel;
    },
  };

  const runtime: PageRuntime = {
    pages,
    routes: options.routes,
    stack: () => [...stack],
    find: (id) => stack.find((p) => p.record.id === id),
    setQuery(query, pageId) {
      const page = pageId === undefined ? top() : stack.find((p) => p.record.id === pageId);
      page?.setQuery(query);
      return page !== undefined;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onPageCreated(listener) {
      creationListeners.add(listener);
      return () => creationListeners.delete(listener);
    },
    get appVisible() {
      return appVisible;
    },
    setAppVisible(visible) {
      appVisible = visible;
      if (visible) top()?.show();
      else top()?.hide();
    },
    dispatchResize(size) {
      for (const page of [...stack]) page.resize(size);
    },
    markReady(id) {
      stack.find((p) => p.record.id === id)?.markReady();
    },
    pressBackKey(delta) {
      let intercepted = false;
      try {
        intercepted = options.interceptBackKey?.() === true;
      } catch (error) {
        reportError(error);
      }
      if (intercepted) return 'consumed';
      const page = top();
      if (!page) return 'bottom';
      if (page.backKey()) return 'consumed';
      if (stack.length <= 1) return 'bottom';
      const count = normaliseDelta(delta);
      let failed = false;
      // Not busy here (the key is not pressed from inside a navigation), so this runs before it returns.
      void run({ kind: 'back', delta: count }, () => {
        try {
          goBack(count, undefined);
        } catch (error) {
          failed = true;
          throw error;
        }
      }).catch(() => {});
      return failed ? 'failed' : 'back';
    },
  };
  runtimes.set(pages, runtime);
  return runtime;
}
