// The top page and its query mirrored in the address ("#/pages/player/index?id=3"), and the browser's back
// button as the back key of the top page.
//
// Each history entry the app writes carries its position; a move to an entry with a smaller position is the
// back button, a larger one the forward button, an entry without one an address typed (or a link followed).
// - back: the top page's back-key hooks run; not consumed, one page closes; consumed, or no page below,
//   the user stays where they are (the address is written again as a new entry);
// - forward: the page of that entry opens again on top;
// - a typed address of a known page relaunches the app on it (as a cold start on that address would);
//   an unknown one is replaced by the top page's address.
import type { LaunchOptions } from '../types';
import { formatPageUrl, parsePageUrl, type PageRuntime, type PageTarget } from '../runtime';

const HOME: PageTarget = { route: 'pages/home/index', query: {} };
const STATE_KEY = 'plimPage';

function targetOfHash(hash: string): PageTarget | null {
  const text = hash.startsWith('#') ? hash.slice(1) : hash;
  if (!text) return null;
  try {
    return parsePageUrl(text);
  } catch {
    return null;
  }
}

function positionOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const value = (state as Record<string, unknown>)[STATE_KEY];
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

export interface AddressBar {
  /** The page and query of the address the app was started on (home when it named none). */
  readonly launchOptions: LaunchOptions;
  dispose(): void;
}

/** Opens the cold-start page of the current address and keeps the address in step from then on. */
export function startAddressBar(runtime: PageRuntime): AddressBar {
  const launch = targetOfHash(location.hash) ?? HOME;
  let position = positionOf(history.state) ?? 0;
  let lastHash = '';
  /** The next open re-enters an existing history entry (forward button) instead of adding one. */
  let reenteringEntry = false;

  function hashOfTop(): string | null {
    const stack = runtime.stack();
    const top = stack[stack.length - 1];
    return top ? `#/${formatPageUrl(top.record.route, top.record.query)}` : null;
  }

  function write(mode: 'push' | 'replace'): void {
    const hash = hashOfTop();
    if (hash === null) return;
    if (mode === 'push') position += 1;
    const url = `${location.pathname}${location.search}${hash}`;
    const state = { [STATE_KEY]: position };
    if (mode === 'push') history.pushState(state, '', url);
    else history.replaceState(state, '', url);
    lastHash = location.hash;
  }

  const unsubscribe = runtime.subscribe((change) => {
    write(change.kind === 'open' && !reenteringEntry ? 'push' : 'replace');
  });

  function topId(): number | undefined {
    const stack = runtime.stack();
    return stack[stack.length - 1]?.record.id;
  }

  function onBackButton(target: number): void {
    position = target;
    const before = topId();
    const outcome = runtime.pressBackKey();
    if (outcome === 'back') return;
    // A hook that navigated by itself has already written its address.
    if (topId() !== before) return;
    write('push');
  }

  function onForwardButton(target: number): void {
    position = target;
    const page = targetOfHash(location.hash);
    if (!page || location.hash === hashOfTop()) {
      write('replace');
      return;
    }
    reenteringEntry = true;
    // Not inside a navigation, so the open is carried out (and mirrored) before this returns.
    const opened = runtime.pages.open(formatPageUrl(page.route, page.query));
    reenteringEntry = false;
    opened.catch(() => write('replace'));
  }

  function onTypedAddress(): void {
    position += 1;
    const page = targetOfHash(location.hash);
    if (!page) {
      write('replace');
      return;
    }
    runtime.pages.relaunch(formatPageUrl(page.route, page.query)).catch(() => write('replace'));
  }

  function onAddressChange(): void {
    const target = positionOf(history.state);
    // Our own writes, and the second of the two events (popstate, hashchange) one move can raise.
    if (target === position && location.hash === lastHash) return;
    if (target !== null && target < position) onBackButton(target);
    else if (target !== null && target > position) onForwardButton(target);
    else onTypedAddress();
  }

  window.addEventListener('popstate', onAddressChange);
  window.addEventListener('hashchange', onAddressChange);
  void runtime.pages.relaunch(formatPageUrl(launch.route, launch.query));

  return {
    launchOptions: { path: launch.route, query: { ...launch.query } },
    dispose() {
      window.removeEventListener('popstate', onAddressChange);
      window.removeEventListener('hashchange', onAddressChange);
      unsubscribe();
    },
  };
}
