// The top page and its query mirrored in the address ("#/pages/player/index?id=3"), and the browser's back
// and forward buttons as the app's back key and its way to reopen pages.
//
// Below the app's page entries lies one base entry (position 0), which stands for leaving the app; every page
// entry carries its position and the addresses of the stack it showed. A move to a smaller position is the
// back button, to a larger one the forward button, to an entry without a position an address typed (or a
// link followed).
// - back by n entries: the back key runs once (an open dialog, else the top page's hooks); not consumed, up
//   to n pages close; consumed, the browser is taken forward again to the entry it left; not consumed on the
//   only page, the move goes on past the base entry and leaves the app, as a native app's last back key does;
// - forward: the pages of that entry open again on top;
// - a typed address of a known page relaunches the app on it (as a cold start on that address would); an
//   unknown one is replaced by the top page's address.
// Which pages are known is the runtime's route set; an address that names none opens the launch page.
// The app's own moves (an in-app back goes back as many entries as pages closed) wait for any move of the
// browser still under way, and the events they raise are not taken for the user's.
import type { LaunchOptions } from '../../contracts/pages';
import { formatPageUrl, parsePageUrl, type PageRuntime, type PageTarget, type RouteSet } from '../../runtime';

const POSITION_KEY = 'plimPage';
const PAGES_KEY = 'plimPages';

/** What an entry shows: the top page's address, and every page's ("pages/…?…"), bottom first. */
interface Shown {
  hash: string;
  pages: string[];
}

function targetOfHash(hash: string, routes: RouteSet): PageTarget | null {
  const text = hash.startsWith('#') ? hash.slice(1) : hash;
  if (!text) return null;
  try {
    return parsePageUrl(text, routes);
  } catch {
    return null;
  }
}

function positionOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const value = (state as Record<string, unknown>)[POSITION_KEY];
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
}

function pagesOf(state: unknown): string[] | null {
  if (typeof state !== 'object' || state === null) return null;
  const value = (state as Record<string, unknown>)[PAGES_KEY];
  return Array.isArray(value) && value.every((url) => typeof url === 'string') ? (value as string[]) : null;
}

function shownBy(pages: string[]): Shown {
  return { hash: `#/${pages[pages.length - 1] ?? ''}`, pages };
}

export interface AddressBar {
  /** The page and query of the address the app was started on (the launch route when it named none). */
  readonly launchOptions: LaunchOptions;
  /** A page's query changed in place: the entry the browser is on shows it, and no entry is added. */
  refresh(): void;
  dispose(): void;
}

/**
 * Opens the cold-start page of the current address (`launchRoute` when it names no known page) and keeps the
 * address in step from then on.
 */
export function startAddressBar(runtime: PageRuntime, launchRoute: string): AddressBar {
  const launch = targetOfHash(location.hash, runtime.routes) ?? { route: launchRoute, query: {} };
  const launchUrl = formatPageUrl(launch.route, launch.query);

  /** The position of the entry the browser is on, as far as the app knows. */
  let at = 0;
  /** That entry's address, as last seen. */
  let atHash = '';
  /** The position the app's own move of the browser will arrive at, while it is under way. */
  let moving: number | null = null;
  /** History writes waiting for that move to arrive, in order. */
  const ops: (() => void)[] = [];
  let draining = false;
  /** While the back button is handled: how many entries the browser is below the top page's entry. */
  let owed = 0;
  /** The next open re-enters the entry the forward button arrived at instead of adding one. */
  let reentering = false;
  /** The launch page gets an entry of its own above the base entry. */
  let launchPushes = false;
  /** The document was left (or put in the back-forward cache): the next event is a return, not a press. */
  let away = false;

  function shownNow(): Shown | null {
    const pages = runtime.stack().map((page) => formatPageUrl(page.record.route, page.record.query));
    return pages.length > 0 ? shownBy(pages) : null;
  }

  function write(mode: 'push' | 'replace', shown: Shown): void {
    if (mode === 'push') at += 1;
    const state = { [POSITION_KEY]: at, [PAGES_KEY]: shown.pages };
    const url = `${location.pathname}${location.search}${shown.hash}`;
    if (mode === 'push') {
      history.pushState(state, '', url);
    } else {
      const same =
        positionOf(history.state) === at &&
        location.hash === shown.hash &&
        pagesOf(history.state)?.join('\n') === shown.pages.join('\n');
      // Rewriting an entry as it is would still cost its forward entries in some browsers.
      if (same) return;
      history.replaceState(state, '', url);
    }
    atHash = location.hash;
  }

  function go(delta: number): void {
    moving = at + delta;
    history.go(delta);
  }

  function drain(): void {
    if (draining) return;
    draining = true;
    try {
      while (moving === null && ops.length > 0) {
        try {
          ops.shift()?.();
        } catch {
          // A browser that refuses a write (too many in a row) keeps the address as it was.
        }
      }
    } finally {
      draining = false;
    }
  }

  function enqueue(op: () => void): void {
    ops.push(op);
    drain();
  }

  /** Takes the browser forward to the top page's entry, which the back button left below. */
  function settle(): void {
    if (owed === 0) return;
    const delta = owed;
    owed = 0;
    enqueue(() => go(delta));
  }

  const unsubscribe = runtime.subscribe((change) => {
    const shown = shownNow();
    if (!shown) return;
    if (change.kind === 'back') {
      const closed = change.closed.length;
      // The back button took the browser down this far already.
      const paid = Math.min(owed, closed);
      owed -= paid;
      if (closed > paid) enqueue(() => go(paid - closed));
      if (owed === 0) enqueue(() => write('replace', shown));
      return;
    }
    settle();
    if (launchPushes || (change.kind === 'open' && !reentering)) {
      launchPushes = false;
      enqueue(() => write('push', shown));
    } else {
      enqueue(() => write('replace', shown));
    }
    if (change.kind === 'open') reentering = false;
  });

  /** Leaves the app: back past the base entry (where nothing is before it, as in a new tab, nothing happens). */
  function leave(): void {
    const shown = shownNow();
    enqueue(() => {
      if (shown) write('replace', shown);
      history.go(-(at + 1));
    });
  }

  function onBackButton(target: number): void {
    const jump = at - target;
    at = target;
    atHash = location.hash;
    owed = jump;
    let outcome: ReturnType<PageRuntime['pressBackKey']>;
    try {
      outcome = runtime.pressBackKey(jump);
    } catch {
      outcome = 'failed';
    }
    if (outcome === 'bottom') {
      owed = 0;
      leave();
      return;
    }
    settle();
    const shown = shownNow();
    if (shown) enqueue(() => write('replace', shown));
  }

  function onForwardButton(target: number): void {
    at = target;
    atHash = location.hash;
    const current = shownNow()?.pages ?? [];
    const wanted = pagesOf(history.state);
    let reopen: string[] = [];
    if (wanted && wanted.length > current.length && current.every((url, i) => wanted[i] === url)) {
      reopen = wanted.slice(current.length);
    } else {
      const page = targetOfHash(location.hash, runtime.routes);
      if (page && location.hash !== shownNow()?.hash) reopen = [formatPageUrl(page.route, page.query)];
    }
    for (const url of reopen) {
      const depth = runtime.stack().length;
      reentering = true;
      // Not inside a navigation, so the open is carried out (and mirrored) before this returns.
      runtime.pages.open(url).catch(() => undefined);
      const reopened = !reentering && runtime.stack().length === depth + 1 && shownNow()?.pages.at(-1) === url;
      reentering = false;
      // A failed open, or a page that navigated by itself: what the stack is now stands.
      if (!reopened) break;
    }
    const shown = shownNow();
    if (shown) enqueue(() => write('replace', shown));
  }

  function onTypedAddress(): void {
    // The browser added an entry above the one it was on.
    at += 1;
    atHash = location.hash;
    const page = targetOfHash(location.hash, runtime.routes);
    const restore = () => {
      const shown = shownNow();
      if (shown) enqueue(() => write('replace', shown));
    };
    if (!page) {
      restore();
      return;
    }
    runtime.pages.relaunch(formatPageUrl(page.route, page.query)).catch(restore);
  }

  /** Back in this document after it was left: the entry the browser is on shows the top page again. */
  function onReturn(): void {
    away = false;
    moving = null;
    ops.length = 0;
    owed = 0;
    at = positionOf(history.state) ?? 0;
    atHash = location.hash;
    const shown = shownNow();
    if (!shown) return;
    // On the base entry, the top page gets its entry above it again, so that the back button reaches the app.
    if (at === 0) write('push', shown);
    else write('replace', shown);
  }

  function onAddressChange(): void {
    const target = positionOf(history.state);
    // The app's own writes, and the second of the two events (popstate, hashchange) one move can raise.
    if (target === at && location.hash === atHash) return;
    if (away) {
      onReturn();
      return;
    }
    if (moving !== null) {
      // The app's own move arrived (or the browser took it elsewhere): the waiting writes go on from there.
      moving = null;
      at = target ?? at;
      atHash = location.hash;
      drain();
      return;
    }
    if (target !== null && target < at) onBackButton(target);
    else if (target !== null && target > at) onForwardButton(target);
    else onTypedAddress();
  }

  const onPageHide = () => {
    away = true;
  };
  const onPageShow = (event: PageTransitionEvent) => {
    if (event.persisted) onReturn();
  };

  // A new entry (or the base entry itself, on a reload there) becomes the base entry, and the launch page an
  // entry above it, so that the first back press reaches the app. On one of the app's page entries (a reload)
  // that entry is the launch page's.
  const startedAt = positionOf(history.state);
  if (startedAt === null || startedAt === 0) {
    at = 0;
    write('replace', shownBy([launchUrl]));
    launchPushes = true;
  } else {
    at = startedAt;
    atHash = location.hash;
  }

  window.addEventListener('popstate', onAddressChange);
  window.addEventListener('hashchange', onAddressChange);
  window.addEventListener('pagehide', onPageHide);
  window.addEventListener('pageshow', onPageShow);
  void runtime.pages.relaunch(launchUrl);

  return {
    launchOptions: { path: launch.route, query: { ...launch.query } },
    refresh() {
      const shown = shownNow();
      // While the back button is handled, its own last write shows the stack as it is then.
      if (shown && owed === 0) enqueue(() => write('replace', shown));
    },
    dispose() {
      window.removeEventListener('popstate', onAddressChange);
      window.removeEventListener('hashchange', onAddressChange);
      window.removeEventListener('pagehide', onPageHide);
      window.removeEventListener('pageshow', onPageShow);
      unsubscribe();
      ops.length = 0;
    },
  };
}
