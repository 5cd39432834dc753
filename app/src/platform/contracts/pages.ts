// Pages and navigation: the page stack, the channel between a page and the one it opened, and the app's
// own hooks (launch, foreground, background). Routes are plain texts without a leading slash
// ("pages/home/index"); which routes exist is the app's list, handed to the platform when it is made.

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
  /** "pages/player/index": one of the app's routes, without a leading slash. */
  readonly route: string;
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

/** The pages group as the app has it: the stack's navigations, and a page's own query changed in place. */
export interface PlatformPagesGroup extends PagesGroup {
  /**
   * Gives a live page (the top page when absent) this query in place of the one it has, for a page that moved
   * on to other content by itself: the same page, no navigation, no hooks; the address shows the new query in
   * the entry it is on. Does nothing for a page that is no longer live.
   */
  setQuery(query: PageQuery, pageId?: number): void;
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
