// The platform of a browser (or any web view without a native bridge).
//
// Start-up, in this order:
//   const platform = createWebPlatform();   // opens the page of the address ("#/pages/…"), home without one
//   installPlatform(platform);
//   app hooks: your launch hook with platform.app.getLaunchOptions(), then your show hook with the same
//   options (the platform reports only later returns to the foreground through app.onShow);
//   createApp(App).mount('#app');           // App renders <PageHost :routes="routes" />
// Nothing else is needed: the page stack already holds the cold-start page when the host mounts, and its
// hooks registered in setup still receive its load and first show.
import type { LaunchOptions, Platform } from '../types';
import { createPageRuntime } from '../runtime';
import { createWebExtendedGroups } from './extended';
import { startAddressBar } from './addressBar';
import { createWebClipboard } from './clipboard';
import { createWebDialogs } from './dialogs';
import { createWebHttp } from './http';
import { createWebStorage } from './storage';
import { createWebSystem } from './system';

export { APP_VERSION_CODE } from './system';
export { parseUserAgent } from './userAgent';

export interface WebPlatform extends Platform {
  /** Removes the platform's listeners and elements (for tests that create more than one). */
  dispose(): void;
}

function openUrl(url: string): Promise<void> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return Promise.reject(new Error('无法打开该地址'));
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return Promise.reject(new Error('无法打开该地址'));
  window.open(parsed.href, '_blank', 'noopener');
  return Promise.resolve();
}

export function createWebPlatform(): WebPlatform {
  const dialogs = createWebDialogs();
  const runtime = createPageRuntime({ interceptBackKey: () => dialogs.answerBackKey() });
  const system = createWebSystem((size) => runtime.dispatchResize(size));
  const showHandlers = new Set<(options: LaunchOptions) => void>();
  const hideHandlers = new Set<() => void>();

  // A page opened in a background tab is loaded now and shown when the tab comes to the front.
  if (document.visibilityState === 'hidden') runtime.setAppVisible(false);
  const address = startAddressBar(runtime);

  const onVisibility = () => {
    const visible = document.visibilityState !== 'hidden';
    if (visible === runtime.appVisible) return;
    if (visible) {
      const stack = runtime.stack();
      const top = stack[stack.length - 1];
      const options: LaunchOptions = top
        ? { path: top.record.route, query: { ...top.record.query } }
        : { path: address.launchOptions.path, query: { ...address.launchOptions.query } };
      for (const handler of [...showHandlers]) handler(options);
      runtime.setAppVisible(true);
    } else {
      runtime.setAppVisible(false);
      for (const handler of [...hideHandlers]) handler();
    }
  };
  document.addEventListener('visibilitychange', onVisibility);

  return {
    ...createWebExtendedGroups(),
    http: createWebHttp(),
    storage: createWebStorage(),
    pages: runtime.pages,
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
    dialogs,
    system,
    signIn: { listServices: () => Promise.resolve([]) },
    clipboard: createWebClipboard(),
    openUrl,
    log: null,
    selfOrigin: location.origin,
    dispose() {
      document.removeEventListener('visibilitychange', onVisibility);
      address.dispose();
      system.dispose();
      dialogs.dispose();
    },
  };
}
