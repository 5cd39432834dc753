// Browser tests reach the platform of the running app through `window.__plimPlatform`, but only when they set
// `window.__PLIM_TEST_HOOKS__` before the app's scripts run (an init script); a normal start exposes nothing.
import type { Platform } from '../../index';

interface HookedWindow {
  __PLIM_TEST_HOOKS__?: unknown;
  __plimPlatform?: Platform;
}

export function exposeForBrowserTests(platform: Platform): void {
  if (typeof window === 'undefined') return;
  const hooked = window as unknown as HookedWindow;
  if (hooked.__PLIM_TEST_HOOKS__ === true) hooked.__plimPlatform = platform;
}
