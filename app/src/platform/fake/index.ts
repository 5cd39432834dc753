// The complete in-memory platform for tests: one file per group, mirroring contracts/, each group a fake
// that also carries its test controls (`files.put`, `files.lastDownload().complete()`, `recorder.finish()`,
// `plimDlna.done([...])`, ...). Typed against `Platform`, so it cannot drift from it.
//
// Time: there is no clock of its own. Time-outs, toast durations and the like run on the global
// setTimeout/Date, so a test drives them with vitest's fake timers (vi.useFakeTimers()).
//
// The page stack starts empty: `await fake.pages.relaunch('/pages/home/index')` opens the first page, as the
// web platform does with the launch address. Attach a test's hooks with `fake.pages.onPage(route, hooks)`
// before the page opens, or mount the page component with `providePage(fake.pages.top()!)`.
import type { Platform } from '../index';
import type { LaunchOptions } from '../contracts/pages';
import type { SystemInfo } from '../contracts/system';
import { FakeAlbum } from './album';
import { FakeBackgroundAudio } from './backgroundAudio';
import { FakeCanvas } from './canvas';
import { createFakeClipboard, type FakeClipboard } from './clipboard';
import { createFakeDialogs, type FakeDialogs } from './dialogs';
import { FakeDom } from './dom';
import { FakeFiles } from './files';
import { FakeFrames } from './frames';
import { createFakeHttp, type FakeHttp } from './http';
import { FakeKeys } from './keys';
import { FakeOverlays } from './overlayViews';
import { createFakeApp, createFakePages, type FakeApp, type FakePages } from './pages';
import { FakePictures } from './pictures';
import { FakeRecorder } from './recorder';
import { FakeShare } from './share';
import { createFakeSignIn, type FakeSignInControl } from './signIn';
import { FakeSounds } from './sounds';
import { createFakeStorage, type FakeStorage } from './storage';
import { createFakeLog, createFakeSystem, type FakeLogEntry, type FakeSystem } from './system';
import { FakePlimDlna, FakeTvRequests } from './tvDiscovery';
import { FakeVideo } from './video';

export * from './album';
export * from './backgroundAudio';
export * from './canvas';
export type { FakeClipboard } from './clipboard';
export type { ActionSheetAnswer, FakeDialogs, FakeToast, ModalAnswer, OpenActionSheet, OpenModal } from './dialogs';
export * from './dom';
export * from './files';
export * from './frames';
export type { FakeHttp, FakeHttpHandler, PendingHttpCall } from './http';
export * from './keys';
export * from './overlayViews';
export type { FakeApp, FakeNavigation, FakePages } from './pages';
export * from './pictures';
export * from './recorder';
export * from './share';
export type { FakeOutcome, FakeSignInControl } from './signIn';
export * from './sounds';
export type { FakeStorage } from './storage';
export { DEFAULT_FAKE_SYSTEM_INFO, type FakeLogEntry, type FakeSystem } from './system';
export * from './tvDiscovery';
export * from './video';
export type { FakeCall } from './helpers/calls';

/** The fake with the test controls of every group. */
export interface FakePlatform extends Platform {
  readonly http: FakeHttp;
  readonly storage: FakeStorage;
  readonly pages: FakePages;
  readonly app: FakeApp;
  readonly dialogs: FakeDialogs;
  readonly system: FakeSystem;
  readonly clipboard: FakeClipboard;
  /** The scripted sign-in services (present even when `signIn` is null, then unused). */
  readonly signInControl: FakeSignInControl;
  /** Every address handed to `openUrl`, in order. */
  readonly openedUrls: string[];
  /** While set, `openUrl` fails with it. */
  openUrlError: Error | null;
  /** What was written to the log facility (stays empty when the fake has none). */
  readonly logEntries: FakeLogEntry[];
  readonly files: FakeFiles;
  readonly pictures: FakePictures;
  readonly video: FakeVideo;
  readonly overlays: FakeOverlays;
  readonly backgroundAudio: FakeBackgroundAudio;
  readonly sounds: FakeSounds;
  readonly recorder: FakeRecorder;
  readonly canvas: FakeCanvas;
  readonly album: FakeAlbum;
  readonly share: FakeShare | null;
  readonly keys: FakeKeys;
  readonly dom: FakeDom;
  readonly frames: FakeFrames;
  readonly plimDlna: FakePlimDlna | null;
  readonly tv: FakeTvRequests;
}

export interface FakePlatformOptions {
  /**
   * The app's routes (the first one the launch page), as the web platform is given them: navigating to any
   * other fails. Absent: any "pages/<name>/index" opens, and the launch page is "pages/home/index".
   */
  routes?: readonly string[];
  /** Overrides of the default system: a landscape Android phone, 844×390. */
  system?: Partial<SystemInfo>;
  launchOptions?: LaunchOptions;
  /** Which sign-in services exist (default: WeChat only); null for an installation without any. */
  signIn?: { wechat?: boolean; apple?: boolean } | null;
  /** Whether the platform has a log facility (default true); false models the web, where the console is the log. */
  log?: boolean;
  selfOrigin?: string;
  /** Mark pages ready on a later task, where a first render would be (default true; nothing renders here). */
  autoReady?: boolean;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const dialogs = createFakeDialogs();
  const pages = createFakePages({
    routes: options.routes,
    autoReady: options.autoReady ?? true,
    interceptBackKey: () => dialogs.answerBackKey(),
  });
  const logEntries: FakeLogEntry[] = [];
  const signIn = createFakeSignIn({
    wechat: options.signIn?.wechat ?? true,
    apple: options.signIn?.apple ?? false,
  });
  const files = new FakeFiles();
  const launchRoute = options.routes?.[0] ?? 'pages/home/index';

  const fake: FakePlatform = {
    http: createFakeHttp(),
    storage: createFakeStorage(),
    pages,
    app: createFakeApp(options.launchOptions ?? { path: launchRoute, query: {} }, pages),
    dialogs,
    system: createFakeSystem(options.system, (size) => pages.runtime.dispatchResize(size)),
    signIn: options.signIn === null ? null : signIn.group,
    signInControl: signIn.control,
    clipboard: createFakeClipboard(),
    openedUrls: [],
    openUrlError: null,
    openUrl(url) {
      fake.openedUrls.push(url);
      return fake.openUrlError ? Promise.reject(fake.openUrlError) : Promise.resolve();
    },
    log: options.log === false ? null : createFakeLog(logEntries),
    logEntries,
    selfOrigin: options.selfOrigin ?? 'http://127.0.0.1:8080',
    files,
    pictures: new FakePictures(),
    video: new FakeVideo(),
    overlays: new FakeOverlays(),
    backgroundAudio: new FakeBackgroundAudio(),
    sounds: new FakeSounds(),
    recorder: new FakeRecorder(files),
    canvas: new FakeCanvas(files),
    album: new FakeAlbum(),
    share: new FakeShare(),
    keys: new FakeKeys(),
    dom: new FakeDom(),
    frames: new FakeFrames(),
    plimDlna: new FakePlimDlna(),
    tv: new FakeTvRequests(),
  };
  return fake;
}
