// The complete in-memory platform for tests. Typed against `Platform`, so it cannot drift from it.
//
// Time: there is no clock of its own. Time-outs, toast durations and the like run on the global
// setTimeout/Date, so a test drives them with vitest's fake timers (vi.useFakeTimers()).
//
// The page stack starts empty: `await fake.pages.relaunch('/pages/home/index')` opens the first page, as the
// web platform does with the launch address. Attach a test's hooks with `fake.pages.onPage(route, hooks)`
// before the page opens, or mount the page component with `providePage(fake.pages.top()!)`.
import {
  type AppHooksGroup,
  type ClipboardGroup,
  type KeyValueStore,
  type LaunchOptions,
  type LogFacility,
  type LogLevel,
  type NetworkType,
  type Platform,
  type SignInGroup,
  type SystemGroup,
  type SystemInfo,
  StorageWriteError,
  type StorageWriteFailureReason,
} from '../types';
import { decodeStoredValue, encodeStoredValue } from '../storageCodec';
import { createFakeExtendedGroups } from './extended';
import { createFakeHttp, type FakeHttp } from './http';
import { createFakeDialogs, type FakeDialogs } from './dialogs';
import { createFakePages, type FakePages } from './pages';
import { createFakeSignIn, type FakeSignInControl } from './signIn';

export * from './extended';
export type { FakeHttp, FakeHttpHandler, PendingHttpCall } from './http';
export type { ActionSheetAnswer, FakeDialogs, FakeToast, ModalAnswer, OpenActionSheet, OpenModal } from './dialogs';
export type { FakeNavigation, FakePages } from './pages';
export type { FakeOutcome, FakeSignInControl } from './signIn';

export interface FakeStorage extends KeyValueStore {
  /** While set, every `set` throws a StorageWriteError of this reason. */
  failWrites: StorageWriteFailureReason | null;
  /** The stored values (copies), by key. */
  entries(): Record<string, unknown>;
  clear(): void;
}

export interface FakeSystem extends SystemGroup {
  /** What `getInfo` answers (a copy of it); change it freely. */
  info: SystemInfo;
  /** While set, `getInfo` throws it. */
  getInfoError: Error | null;
  networkType: NetworkType;
  versionCode: number;
  /** Every `setFullscreen` call's argument. */
  readonly fullscreenCalls: boolean[];
  /** Every `setOrientation` call's argument. */
  readonly orientationCalls: ('landscape' | 'any')[];
  /**
   * The window takes this size: `info` follows (the screen turns with the window when the orientation
   * changes, the safe area keeps its insets), resize handlers and every live page hear it.
   */
  resize(size: { windowWidth: number; windowHeight: number }): void;
}

export interface FakeApp extends AppHooksGroup {
  launchOptions: LaunchOptions;
  /** The app comes to the foreground (options default to the top page's route and query). */
  emitShow(options?: LaunchOptions): void;
  /** The app goes to the background. */
  emitHide(): void;
}

export interface FakeClipboard extends ClipboardGroup {
  text: string;
}

export interface FakeLogEntry {
  level: LogLevel;
  tag: string;
  message: string;
  details?: unknown;
}

interface FakeCore extends Platform {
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
}

/** The fake with the test controls of every group, the later groups' included. */
export type FakePlatform = FakeCore & ReturnType<typeof createFakeExtendedGroups>;

export interface FakePlatformOptions {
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

export const DEFAULT_FAKE_SYSTEM_INFO: Readonly<SystemInfo> = Object.freeze({
  osName: 'android',
  osVersion: '13',
  platform: 'android',
  brand: 'Xiaomi',
  model: '2201123C',
  deviceModel: '2201123C',
  deviceType: 'phone',
  windowWidth: 844,
  windowHeight: 390,
  windowTop: 0,
  screenWidth: 844,
  screenHeight: 390,
  pixelRatio: 3,
  safeArea: { left: 0, right: 844, top: 0, bottom: 390, width: 844, height: 390 },
  safeAreaInsets: { top: 0, right: 0, bottom: 0, left: 0 },
});

function createFakeStorage(): FakeStorage {
  const data = new Map<string, string>();
  const storage: FakeStorage = {
    failWrites: null,
    get: (key) => decodeStoredValue(data.get(key)),
    set(key, value) {
      if (storage.failWrites) throw new StorageWriteError(storage.failWrites);
      if (value === undefined) data.delete(key);
      else data.set(key, encodeStoredValue(value));
    },
    remove: (key) => void data.delete(key),
    entries: () => Object.fromEntries([...data].map(([key, text]) => [key, decodeStoredValue(text)])),
    clear: () => data.clear(),
  };
  return storage;
}

function subscribers<T extends unknown[]>() {
  const handlers = new Set<(...args: T) => void>();
  return {
    add(handler: (...args: T) => void) {
      handlers.add(handler);
      return () => void handlers.delete(handler);
    },
    emit(...args: T) {
      for (const handler of [...handlers]) handler(...args);
    },
  };
}

/** The system information after the window took a new size. */
function resizedSystemInfo(info: SystemInfo, size: { windowWidth: number; windowHeight: number }): SystemInfo {
  const { windowWidth, windowHeight } = size;
  const long = Math.max(info.screenWidth, info.screenHeight);
  const short = Math.min(info.screenWidth, info.screenHeight);
  const landscape = windowWidth > windowHeight;
  const next: SystemInfo = {
    ...info,
    windowWidth,
    windowHeight,
    screenWidth: landscape ? long : short,
    screenHeight: landscape ? short : long,
  };
  const area = info.safeArea;
  const insets =
    info.safeAreaInsets ??
    (area && {
      left: area.left,
      top: area.top,
      right: info.windowWidth - area.right,
      bottom: info.windowHeight - area.bottom,
    });
  if (insets) {
    // As the web platform works it out: the window less the insets.
    const left = Math.min(insets.left, windowWidth);
    const top = Math.min(insets.top, windowHeight);
    const right = Math.max(left, windowWidth - insets.right);
    const bottom = Math.max(top, windowHeight - insets.bottom);
    next.safeArea = { left, top, right, bottom, width: right - left, height: bottom - top };
  }
  return next;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const dialogs = createFakeDialogs();
  const pages = createFakePages(options.autoReady ?? true, () => dialogs.answerBackKey());
  const resizeHandlers = subscribers<[{ windowWidth: number; windowHeight: number }]>();
  const showHandlers = subscribers<[LaunchOptions]>();
  const hideHandlers = subscribers<[]>();
  const logEntries: FakeLogEntry[] = [];
  const signIn = createFakeSignIn({
    wechat: options.signIn?.wechat ?? true,
    apple: options.signIn?.apple ?? false,
  });

  const system: FakeSystem = {
    info: structuredClone({ ...DEFAULT_FAKE_SYSTEM_INFO, ...options.system }),
    getInfoError: null,
    networkType: 'wifi',
    versionCode: 116,
    fullscreenCalls: [],
    orientationCalls: [],
    getInfo() {
      if (system.getInfoError) throw system.getInfoError;
      return structuredClone(system.info);
    },
    getNetworkType() {
      return Promise.resolve(system.networkType);
    },
    appVersionCode() {
      return system.versionCode;
    },
    setFullscreen(on) {
      system.fullscreenCalls.push(on);
      return Promise.resolve();
    },
    setOrientation(orientation) {
      system.orientationCalls.push(orientation);
      return Promise.resolve();
    },
    onResize: (handler) => resizeHandlers.add(handler),
    resize(size) {
      system.info = resizedSystemInfo(system.info, size);
      resizeHandlers.emit({ ...size });
      pages.runtime.dispatchResize({ ...size });
    },
  };

  const app: FakeApp = {
    launchOptions: options.launchOptions ?? { path: 'pages/home/index', query: {} },
    getLaunchOptions() {
      return { path: app.launchOptions.path, query: { ...app.launchOptions.query } };
    },
    onShow: (handler) => showHandlers.add(handler),
    onHide: (handler) => hideHandlers.add(handler),
    emitShow(showOptions) {
      const top = pages.top();
      const current = showOptions ?? (top ? { path: top.record.route, query: { ...top.record.query } } : app.getLaunchOptions());
      showHandlers.emit(current);
      pages.runtime.setAppVisible(true);
    },
    emitHide() {
      pages.runtime.setAppVisible(false);
      hideHandlers.emit();
    },
  };

  const clipboard: FakeClipboard = {
    text: '',
    setText(text) {
      clipboard.text = text;
      return Promise.resolve();
    },
    getText() {
      return Promise.resolve(clipboard.text);
    },
  };

  const log: LogFacility | null =
    options.log === false
      ? null
      : {
          write(level, tag, message, details) {
            logEntries.push(details === undefined ? { level, tag, message } : { level, tag, message, details });
          },
        };

  const fake: FakePlatform = {
    ...createFakeExtendedGroups(),
    http: createFakeHttp(),
    storage: createFakeStorage(),
    pages,
    app,
    dialogs,
    system,
    signIn: options.signIn === null ? null : (signIn.group satisfies SignInGroup),
    signInControl: signIn.control,
    clipboard,
    openedUrls: [],
    openUrlError: null,
    openUrl(url) {
      fake.openedUrls.push(url);
      return fake.openUrlError ? Promise.reject(fake.openUrlError) : Promise.resolve();
    },
    log,
    logEntries,
    selfOrigin: options.selfOrigin ?? 'http://127.0.0.1:8080',
  };
  return fake;
}
