// System information from the user agent and the window, network type, full screen and resizes, and opening
// addresses in the browser. The console is the log: the web has no log facility of its own.
import type { NetworkType, SafeAreaInsets, SystemGroup, SystemInfo } from '../contracts/system';
import { holdLandscape, releaseLandscape, screenOrientation } from './helpers/orientation';
import { parseUserAgent } from './helpers/userAgent';

/** The installed app's version code (its version name is "1.0.12"). */
export const APP_VERSION_CODE = 116;

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

export function networkTypeOf(online: boolean, connection: NetworkInformationLike | undefined): NetworkType {
  if (!online) return 'none';
  switch (connection?.type) {
    case 'wifi':
    case 'wimax':
      return 'wifi';
    case 'ethernet':
      return 'ethernet';
    case 'none':
      return 'none';
    case 'cellular':
      switch (connection.effectiveType) {
        case 'slow-2g':
        case '2g':
          return '2g';
        case '3g':
          return '3g';
        case '4g':
          return '4g';
        default:
          return 'unknown';
      }
    default:
      // Without `type` (desktop browsers) the effective type is a speed estimate, not the kind of link.
      return 'unknown';
  }
}

export interface WebSystem extends SystemGroup {
  dispose(): void;
}

export function createWebSystem(
  onWindowResize: (size: { windowWidth: number; windowHeight: number }) => void,
): WebSystem {
  let probe: HTMLElement | null = null;
  const resizeHandlers = new Set<(info: { windowWidth: number; windowHeight: number }) => void>();

  /** The insets of CSS env(safe-area-inset-*), as the page sees them (0 without a notch). */
  function safeAreaInsets(): SafeAreaInsets {
    if (!document.body) return { top: 0, right: 0, bottom: 0, left: 0 };
    if (!probe || !probe.isConnected) {
      probe = document.createElement('div');
      probe.setAttribute('aria-hidden', 'true');
      probe.style.cssText =
        'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
        'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left);';
      document.body.appendChild(probe);
    }
    const style = getComputedStyle(probe);
    const px = (value: string) => {
      const n = parseFloat(value);
      return Number.isFinite(n) && n > 0 ? n : 0;
    };
    return {
      top: px(style.paddingTop),
      right: px(style.paddingRight),
      bottom: px(style.paddingBottom),
      left: px(style.paddingLeft),
    };
  }

  const onResize = () => {
    const size = { windowWidth: window.innerWidth, windowHeight: window.innerHeight };
    for (const handler of [...resizeHandlers]) handler({ ...size });
    onWindowResize(size);
  };
  window.addEventListener('resize', onResize);

  return {
    getInfo(): SystemInfo {
      const device = parseUserAgent(navigator.userAgent, {
        maxTouchPoints: navigator.maxTouchPoints,
        screenWidth: window.screen?.width,
        screenHeight: window.screen?.height,
      });
      const windowWidth = window.innerWidth;
      const windowHeight = window.innerHeight;
      const insets = safeAreaInsets();
      const left = Math.min(insets.left, windowWidth);
      const top = Math.min(insets.top, windowHeight);
      const right = Math.max(left, windowWidth - insets.right);
      const bottom = Math.max(top, windowHeight - insets.bottom);
      return {
        ...device,
        windowWidth,
        windowHeight,
        windowTop: 0,
        screenWidth: window.screen?.width ?? windowWidth,
        screenHeight: window.screen?.height ?? windowHeight,
        pixelRatio: window.devicePixelRatio || 1,
        safeArea: { left, top, right, bottom, width: right - left, height: bottom - top },
        safeAreaInsets: insets,
      };
    },

    getNetworkType() {
      const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
      return Promise.resolve(networkTypeOf(navigator.onLine !== false, connection));
    },

    appVersionCode: () => APP_VERSION_CODE,

    async setFullscreen(on) {
      try {
        if (on) {
          // Browsers grant full screen only inside a user gesture; asking outside one only logs a refusal.
          const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
          if (document.fullscreenElement || !document.fullscreenEnabled || activation?.isActive === false) return;
          await document.documentElement.requestFullscreen?.({ navigationUI: 'hide' });
        } else if (document.fullscreenElement) {
          await document.exitFullscreen?.();
        }
      } catch {
        // Refused: the page stays as it is, which is all a browser allows.
      }
    },

    async setOrientation(orientation) {
      if (orientation === 'landscape') await holdLandscape(screenOrientation(), 'page');
      else releaseLandscape(screenOrientation(), 'page');
    },

    onResize(handler) {
      resizeHandlers.add(handler);
      return () => void resizeHandlers.delete(handler);
    },

    dispose() {
      window.removeEventListener('resize', onResize);
      probe?.remove();
      probe = null;
    },
  };
}

/** Opens a web address in a new browsing context without access to this one; anything else is refused. */
export function openWebUrl(url: string): Promise<void> {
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
