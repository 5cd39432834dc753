// Pages and the app's hooks in the browser: the shared page runtime, its top page mirrored in the address
// (helpers/addressBar.ts: the cold-start page comes from the address, the browser's back button is the
// back key), and the tab's visibility as the app going to the background and coming back.
import type { AppHooksGroup, LaunchOptions, PlatformPagesGroup } from '../contracts/pages';
import { attachPageRuntime, createPageRuntime, type PageRuntime } from '../runtime';
import { startAddressBar } from './helpers/addressBar';

export interface WebPagesOptions {
  /** Every route of the app; the first is the launch page, opened when the address names no known page. */
  routes: readonly string[];
  /** Asked first when the back key is pressed (an open dialog answers it); true consumes the key. */
  interceptBackKey(): boolean;
}

export interface WebPages {
  readonly pages: PlatformPagesGroup;
  readonly app: AppHooksGroup;
  readonly runtime: PageRuntime;
  /** Removes the listeners on the window and the document. */
  dispose(): void;
}

/** Opens the page of the address (the launch page without one) before it returns. */
export function createWebPages(options: WebPagesOptions): WebPages {
  const launchRoute = options.routes[0];
  if (launchRoute === undefined) throw new Error("the web platform needs the app's routes, the launch page first");
  const runtime = createPageRuntime({ routes: new Set(options.routes), interceptBackKey: options.interceptBackKey });
  const showHandlers = new Set<(options: LaunchOptions) => void>();
  const hideHandlers = new Set<() => void>();

  // A page opened in a background tab is loaded now and shown when the tab comes to the front.
  if (document.visibilityState === 'hidden') runtime.setAppVisible(false);
  const address = startAddressBar(runtime, launchRoute);

  const onVisibility = () => {
    const visible = document.visibilityState !== 'hidden';
    if (visible === runtime.appVisible) return;
    if (visible) {
      const stack = runtime.stack();
      const top = stack[stack.length - 1];
      const shown: LaunchOptions = top
        ? { path: top.record.route, query: { ...top.record.query } }
        : { path: address.launchOptions.path, query: { ...address.launchOptions.query } };
      for (const handler of [...showHandlers]) handler(shown);
      runtime.setAppVisible(true);
    } else {
      runtime.setAppVisible(false);
      for (const handler of [...hideHandlers]) handler();
    }
  };
  document.addEventListener('visibilitychange', onVisibility);

  const pages: PlatformPagesGroup = {
    ...runtime.pages,
    setQuery(query, pageId) {
      if (runtime.setQuery(query, pageId)) address.refresh();
    },
  };
  attachPageRuntime(pages, runtime);

  return {
    pages,
    app: {
      getLaunchOptions: () => ({ path: address.launchOptions.path, query: { ...address.launchOptions.query } }),
      onShow(handler) {
        showHandlers.add(handler);
        return () => void showHandlers.delete(handler);
      },
      onHide(handler) {
        hideHandlers.add(handler);
        return () => void hideHandlers.delete(handler);
      },
    },
    runtime,
    dispose() {
      document.removeEventListener('visibilitychange', onVisibility);
      address.dispose();
    },
  };
}
