// The platform of a browser (or any web view without a native bridge): one file per group, mirroring
// contracts/ (files/ is a folder, its index the group), web-only helpers in helpers/.
//
// Start-up, in this order:
//   const platform = createWebPlatform({ routes });   // opens the page of the address ("#/pages/…"), the
//                                                      // launch page (the first route) without one
//   installPlatform(platform);
//   app hooks: your launch hook with platform.app.getLaunchOptions(), then your show hook with the same
//   options (the platform reports only later returns to the foreground through app.onShow);
//   createApp(App).mount('#app');           // App renders <PageHost :routes="…" :see-through-routes="…" />
// Nothing else is needed: the page stack already holds the cold-start page when the host mounts, and its
// hooks registered in setup still receive its load and first show.
import type { Platform } from '../index';
import { createWebAlbum } from './album';
import { createWebBackgroundAudio } from './backgroundAudio';
import { createWebCanvasGroup } from './canvas';
import { createWebClipboard } from './clipboard';
import { createWebDialogs } from './dialogs';
import { createWebDom } from './dom';
import { createWebFiles } from './files';
import { createWebFrames } from './frames';
import { createWebHttp } from './http';
import { createWebKeys } from './keys';
import { createWebOverlays } from './overlayViews';
import { createWebPages } from './pages';
import { createWebPictures } from './pictures';
import { createWebRecorder } from './recorder';
import { createWebShare } from './share';
import { createWebSignIn } from './signIn';
import { createWebSounds } from './sounds';
import { createWebStorage } from './storage';
import { createWebSystem, openWebUrl } from './system';
import { exposeForBrowserTests } from './helpers/testHooks';
import { createWebTvDiscovery } from './tvDiscovery';
import { createDeferredWebVideo } from './deferredVideo';

export { APP_VERSION_CODE } from './system';
export { parseUserAgent } from './helpers/userAgent';

export interface WebPlatformOptions {
  /**
   * Every route of the app ("pages/home/index"); the first is the launch page, opened when the address names
   * no known page. Navigating to any other route fails with a NavigationError ("unknown-route").
   */
  routes: readonly string[];
}

export interface WebPlatform extends Platform {
  /** Removes the platform's listeners and elements (for tests that create more than one). */
  dispose(): void;
}

export function createWebPlatform(options: WebPlatformOptions): WebPlatform {
  const dialogs = createWebDialogs();
  const pages = createWebPages({ routes: options.routes, interceptBackKey: () => dialogs.answerBackKey() });
  const system = createWebSystem((size) => pages.runtime.dispatchResize(size));
  const files = createWebFiles();
  const tv = createWebTvDiscovery();

  const platform: WebPlatform = {
    http: createWebHttp(),
    storage: createWebStorage(),
    pages: pages.pages,
    app: pages.app,
    dialogs,
    system,
    signIn: createWebSignIn(),
    clipboard: createWebClipboard(),
    openUrl: openWebUrl,
    log: null,
    selfOrigin: location.origin,
    files,
    pictures: createWebPictures(),
    video: createDeferredWebVideo(),
    overlays: createWebOverlays(),
    backgroundAudio: createWebBackgroundAudio(),
    sounds: createWebSounds(),
    recorder: createWebRecorder({ writeTempFile: (blob, extension) => files.writeTempFile(blob, extension) }),
    canvas: createWebCanvasGroup(),
    album: createWebAlbum(),
    share: createWebShare(),
    keys: createWebKeys(),
    dom: createWebDom(),
    frames: createWebFrames(),
    plimDlna: tv.plimDlna,
    tv: tv.tv,
    dispose() {
      pages.dispose();
      system.dispose();
      dialogs.dispose();
    },
  };
  exposeForBrowserTests(platform);
  return platform;
}
