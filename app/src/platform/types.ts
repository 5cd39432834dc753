import type { ExtendedPlatformGroups } from './extended';

// The one interface between the app and whatever it runs on (a browser, a native shell, the test fake).
// App code never touches browser or native APIs directly; it reaches them through a `Platform`.

// ---------------------------------------------------------------------------------------------------------
// HTTP

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD' | 'OPTIONS' | 'PATCH';

export interface HttpRequest {
  /** Absolute address (the service client builds it from the configured origin; casting uses LAN hosts). */
  url: string;
  method?: HttpMethod;
  headers?: Record<string, string>;
  /**
   * A JSON value (sent as application/json) or, with `bodyType` "text", a string sent as is. A GET or HEAD
   * carries none: a body given to one is dropped.
   */
  body?: unknown;
  bodyType?: 'json' | 'text';
  /** Milliseconds until the request is given up as a transport failure. */
  timeoutMs?: number;
  /** Cancels the request; it then fails with a `TransportError` of reason "aborted". */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body as text; callers parse JSON themselves, so a body that is not JSON is still an answer. */
  text: string;
}

export type TransportFailureReason = 'network' | 'timeout' | 'aborted';

/**
 * No HTTP answer arrived. Deliberately carries no user-facing message (its `message` is empty), so that
 * every caller shows its own fallback text.
 */
export class TransportError extends Error {
  override readonly name = 'TransportError';
  constructor(
    readonly reason: TransportFailureReason,
    readonly detail: string = '',
  ) {
    super('');
  }
}

/** Whether a request of this method (GET when absent) sends its body; GET and HEAD never do. */
export function methodTakesBody(method: HttpMethod | undefined): boolean {
  return method !== undefined && method !== 'GET' && method !== 'HEAD';
}

export interface HttpGroup {
  request(req: HttpRequest): Promise<HttpResponse>;
}

// ---------------------------------------------------------------------------------------------------------
// Persistent key-value store (synchronous, structured values)

export type StorageWriteFailureReason = 'quota' | 'unserializable' | 'unavailable';

/** A value that could not be stored; its message is fit to show to the user. */
export class StorageWriteError extends Error {
  override readonly name = 'StorageWriteError';
  constructor(
    readonly reason: StorageWriteFailureReason,
    options?: { cause?: unknown },
  ) {
    super(reason === 'quota' ? '手机存储空间不足，保存失败' : '数据保存失败，请重试', options);
  }
}

/**
 * Values are JSON-like (objects, arrays, strings, finite numbers, booleans, null): what is read back is a
 * copy, and a Date comes back as its ISO text. Setting undefined removes the key.
 */
export interface KeyValueStore {
  /** The stored value, or undefined when absent or unreadable. */
  get(key: string): unknown;
  /** Throws a `StorageWriteError` when the value cannot be stored (quota, serialisation). */
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

// ---------------------------------------------------------------------------------------------------------
// Pages and navigation

/** Routes are written without a leading slash: "pages/home/index". */
export type PageRoute =
  | 'pages/home/index'
  | 'pages/login/index'
  | 'pages/app-update/index'
  | 'pages/player/index'
  | 'pages/audio-player/index'
  | 'pages/app-download/index'
  | 'pages/picture-book/index'
  | 'pages/reading-share/index'
  | 'pages/downloads/index'
  | 'pages/festival/index'
  | 'pages/settings/index'
  | 'pages/word-dog/index';

export const PAGE_ROUTES: readonly PageRoute[] = [
  'pages/home/index',
  'pages/login/index',
  'pages/app-update/index',
  'pages/player/index',
  'pages/audio-player/index',
  'pages/app-download/index',
  'pages/picture-book/index',
  'pages/reading-share/index',
  'pages/downloads/index',
  'pages/festival/index',
  'pages/settings/index',
  'pages/word-dog/index',
];

export type PageQuery = Record<string, string>;

export type EventHandler = (data?: unknown) => void;

/**
 * Messages between a page and the page it opened. Messages emitted before the other side listens are kept
 * and delivered when the first listener for that event arrives.
 */
export interface EventChannel {
  emit(event: string, data?: unknown): void;
  on(event: string, handler: EventHandler): void;
  once(event: string, handler: EventHandler): void;
  off(event: string, handler?: EventHandler): void;
}

export interface PageRecord {
  /** Unique per opened page instance. */
  readonly id: number;
  readonly route: PageRoute;
  /** The query the page was opened with (decoded). */
  readonly query: PageQuery;
}

export interface OpenOptions {
  /** Fade the new page in over this many milliseconds (absent: no animation). */
  fadeInMs?: number;
  /** Handlers for messages the opened page emits to its opener. */
  events?: Record<string, EventHandler>;
}

export type NavigationFailureReason = 'unknown-route' | 'no-page-below' | 'failed';

const NAVIGATION_MESSAGES: Record<NavigationFailureReason, string> = {
  'unknown-route': '页面不存在',
  'no-page-below': '没有可以返回的页面',
  failed: '页面打开失败，请重试',
};

/** A navigation that did not happen; the page stack is unchanged. */
export class NavigationError extends Error {
  override readonly name = 'NavigationError' as const;
  constructor(
    readonly reason: NavigationFailureReason,
    message: string = NAVIGATION_MESSAGES[reason],
  ) {
    super(message);
  }
}

export interface BackOptions {
  /** Fade the closing page out over this many milliseconds (absent: it disappears at once). */
  fadeOutMs?: number;
}

export interface PagesGroup {
  /** Opens a page on top ("/pages/player/index?id=3"). Fails for an unknown route. */
  open(url: string, options?: OpenOptions): Promise<{ eventChannel: EventChannel }>;
  /**
   * Closes `delta` pages (default 1); a larger delta than there are pages below closes all but the bottom
   * page. Fails when there is no page below to go back to. It never runs the back-key handlers.
   */
  back(delta?: number, options?: BackOptions): Promise<void>;
  /** Replaces the top page. */
  replace(url: string): Promise<void>;
  /** Closes every page and opens this one. */
  relaunch(url: string): Promise<void>;
  /** The live pages, bottom first; the last one is on top. */
  getCurrentPages(): readonly PageRecord[];
  /** The channel to the opener of the given page (the top page when absent). */
  getOpenerEventChannel(pageId?: number): EventChannel;
}

export interface LaunchOptions {
  /** The route the app was opened on ("pages/home/index"). */
  path: string;
  query: PageQuery;
}

export interface AppHooksGroup {
  /** How the app was started (the route and query of the cold-start address). */
  getLaunchOptions(): LaunchOptions;
  /** The app came to the foreground. Returns an unsubscribe function. */
  onShow(handler: (options: LaunchOptions) => void): () => void;
  /** The app went to the background. Returns an unsubscribe function. */
  onHide(handler: () => void): () => void;
}

// ---------------------------------------------------------------------------------------------------------
// Dialogs

export interface ModalOptions {
  title?: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  /** Colour of the confirm button, as a CSS colour (its text turns white); the dialog's own colour when absent. */
  confirmColor?: string;
  /** Default true. */
  showCancel?: boolean;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  title: string;
  /** Default "none" (text only). */
  icon?: ToastIcon;
  /** Milliseconds; default 1500. */
  duration?: number;
}

/** The user closed an action sheet without choosing (the "取消" button or a tap beside the sheet). */
export class DialogDismissedError extends Error {
  override readonly name = 'DialogDismissedError';
  constructor() {
    super('已取消');
  }
}

export const EMPTY_ACTION_SHEET_MESSAGE = '没有可选的项目';

export interface DialogsGroup {
  /** Fails when the dialog cannot be shown. */
  showModal(options: ModalOptions): Promise<ModalResult>;
  /**
   * Resolves with the chosen index; fails with `DialogDismissedError` when the sheet is dismissed, and at
   * once with a plain Error (`EMPTY_ACTION_SHEET_MESSAGE`) for an empty list, which has nothing to show.
   */
  showActionSheet(options: { itemList: string[]; title?: string }): Promise<{ tapIndex: number }>;
  showToast(options: ToastOptions): void;
  hideToast(): void;
  showLoading(options: { title: string; mask?: boolean }): void;
  hideLoading(): void;
}

// ---------------------------------------------------------------------------------------------------------
// System information

export interface SafeArea {
  left: number;
  right: number;
  top: number;
  bottom: number;
  width: number;
  height: number;
}

export interface SafeAreaInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface SystemInfo {
  /** Operating system name in lower case: "ios", "ipados", "android", "windows", "macos", "linux", ... */
  osName: string;
  /** Operating system version, empty when unknown. */
  osVersion: string;
  /** The host platform name: "ios", "android", "web", ... */
  platform: string;
  /** Device brand, empty when unknown. */
  brand: string;
  /** Device model as the system names it, empty when unknown. */
  model: string;
  /** Device model code, empty when unknown. */
  deviceModel: string;
  /** The system's device type ("phone", "pad", "tv", "pc", ...), empty when unknown. */
  deviceType: string;
  windowWidth: number;
  windowHeight: number;
  /** Offset of the window below the top of the screen. */
  windowTop: number;
  screenWidth: number;
  screenHeight: number;
  pixelRatio: number;
  safeArea?: SafeArea;
  safeAreaInsets?: SafeAreaInsets;
}

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none';

export interface SystemGroup {
  /** Throws when the information cannot be read. */
  getInfo(): SystemInfo;
  getNetworkType(): Promise<NetworkType>;
  /** The installed app's version code. */
  appVersionCode(): number;
  /** Full screen: the system status bar hidden (true) or shown (false). */
  setFullscreen(on: boolean): Promise<void>;
  /**
   * Holds the screen in landscape for a landscape page, or lets it turn freely again ("any"). Where the system
   * refuses (a browser outside fullscreen, a desktop) nothing changes and nothing fails.
   */
  setOrientation(orientation: 'landscape' | 'any'): Promise<void>;
  /** Called after the window size changes. Returns an unsubscribe function. */
  onResize(handler: (info: { windowWidth: number; windowHeight: number }) => void): () => void;
}

// ---------------------------------------------------------------------------------------------------------
// Sign-in services (WeChat, Apple)

/** A failure reported by a sign-in service: its code and its own (untranslated) text. */
export interface SignInServiceError {
  code: number | string;
  message: string;
}

/**
 * The error a service rejects with when it answers with a failure. Anything else a call rejects with (no
 * `code`) is an exception of the bridge itself, not an answer of the service.
 */
export class SignInServiceFailure extends Error implements SignInServiceError {
  override readonly name = 'SignInServiceFailure';
  constructor(
    readonly code: number | string,
    message: string,
  ) {
    super(message);
  }
}

/** A service's own failure: a `SignInServiceFailure`, or a plain record with code and text from a bridge. */
export function isSignInServiceError(error: unknown): error is SignInServiceError {
  if (error instanceof SignInServiceFailure) return true;
  // Exceptions (DOMException has a numeric code too) are not answers of the service.
  if (typeof error !== 'object' || error === null || error instanceof Error) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return (typeof code === 'number' || typeof code === 'string') && typeof message === 'string';
}

export interface WeChatSignInService {
  readonly id: 'weixin';
  /** Asks the WeChat app for an authorization code only (no user profile). Fails with `SignInServiceError`. */
  authorize(): Promise<{ code?: string }>;
}

export interface AppleAuthorizationInfo {
  authorizationCode?: unknown;
  state?: unknown;
}

export interface AppleSignInAnswer {
  /** Which object answered: the one handed to the callback, or the service itself. */
  source: 'callback' | 'service';
  appleInfo?: AppleAuthorizationInfo;
  extra?: { state?: unknown };
}

export interface AppleSignInService {
  readonly id: 'apple';
  /** Forgets an earlier authorization. Fails with `SignInServiceError`. */
  signOut(): Promise<void>;
  /** Fails with `SignInServiceError` (code 1001: the user cancelled). */
  signIn(options: { state: string; scope: string[] }): Promise<AppleSignInAnswer>;
}

export type SignInService = WeChatSignInService | AppleSignInService;

export interface SignInGroup {
  /** The sign-in services of this installation. Fails with `SignInServiceError`. */
  listServices(): Promise<SignInService[]>;
}

// ---------------------------------------------------------------------------------------------------------
// Clipboard, addresses, log

export interface ClipboardGroup {
  setText(text: string): Promise<void>;
  getText(): Promise<string>;
}

export type LogLevel = 'log' | 'info' | 'warn' | 'error';

export interface LogFacility {
  write(level: LogLevel, tag: string, message: string, details?: unknown): void;
}

/** The system information, or null when it cannot be read. */
export function readSystemInfo(platform: { readonly system: SystemGroup }): SystemInfo | null {
  try {
    return platform.system.getInfo();
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------------------
// The whole platform

export interface Platform extends ExtendedPlatformGroups {
  readonly http: HttpGroup;
  readonly storage: KeyValueStore;
  readonly pages: PagesGroup;
  readonly app: AppHooksGroup;
  readonly dialogs: DialogsGroup;
  readonly system: SystemGroup;
  /** Absent when the installation has no sign-in services at all. */
  readonly signIn: SignInGroup | null;
  readonly clipboard: ClipboardGroup;
  /** Opens an address in the system browser (or the App Store for its addresses). */
  openUrl(url: string): Promise<void>;
  /** The platform's log facility; absent where the console is the log. */
  readonly log: LogFacility | null;
  /** The origin the app itself was loaded from ("http://127.0.0.1:8080"), empty in a native shell. */
  readonly selfOrigin: string;
}
