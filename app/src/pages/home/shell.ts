// The home page shell: modes and the mode bar, the about record, the user refresh, the top-row geometry
// with its refresh timers, remote-control navigation, the share content and the page's lifecycle.
import type { AppContext } from '../../services/appContext';
import { readSystemInfo, type SystemInfo } from '../../platform';
import type { ShareRequest } from '../../services/share';
import { createPlaybackMemory, type PlaybackMemory } from '../../caches/playbackMemory';
import { createRemoteControlKeys, type RemoteAction } from '../../utils/remoteControlKeys';
import {
  FALLBACK_WINDOW_WIDTH,
  computeTopBarGeometry,
  positive,
  type TopBarGeometry,
} from '../../utils/topBarGeometry';
import { createHomeCatalogue, type HomeApp, type HomeCatalogue, type ListView } from './catalogue';
import { parseLaunchParams, type CatalogueMode } from './launchParams';
import { FAVOURITES_ID, defaultCategoryOf, effectiveCategoryId, stripFor } from './model';
import { createHomeState, type HomeState } from './state';
import { createHomeFavourites, type HomeFavourites } from './favorites/favorites';
import { bookEnabled, videoEnabled } from './theme';
import type { PageQuery } from '../../platform';

export const GEOMETRY_TICKS_MS = [0, 100, 300, 700, 1400] as const;
/** Remote focus moves by a row of four, also in the five-a-row favourites grid. */
export const REMOTE_ROW = 4;
export const REMOTE_ROW_HEIGHT = 180;

export interface ShellView extends ListView {
  /** The offset that brings the row of the card at `focus` to the top of the list, when the view can measure it. */
  rowOffset?(focus: number): number | null;
}

export type ShellApp = HomeApp & Pick<AppContext, 'images' | 'availability'>;

export interface HomeShell {
  readonly state: HomeState;
  readonly catalogue: HomeCatalogue;
  readonly favourites: HomeFavourites;
  onLoad(query: PageQuery): void;
  /** First mount. */
  start(): Promise<void>;
  onShow(): Promise<void>;
  onHide(): void;
  onResize(): void;
  onUnmount(): void;
  switchMode(target: CatalogueMode): Promise<void>;
  enterBook(): void;
  handleRemote(action: RemoteAction): void;
  /** The list scrolled to this offset (from its scroll events). */
  trackScroll(y: number): void;
  shareContent(): Partial<ShareRequest>;
  canEnterBook(): boolean;
}

function isTablet(info: SystemInfo): boolean {
  const model = `${info.model} ${info.deviceModel}`.toLowerCase();
  return model.includes('ipad') || info.deviceType === 'tablet' || info.deviceType === 'pad';
}

/** max(8, `top`, the status bar of a tablet); 8 when the system cannot be read. */
export function topInsetFor(info: SystemInfo | null, geometry: TopBarGeometry): number {
  if (!info) return 8;
  const statusBar = isTablet(info) ? positive(info.safeAreaInsets?.top) || positive(info.safeArea?.top) : 0;
  return Math.max(8, geometry.top, statusBar);
}

function sameGeometry(a: TopBarGeometry, b: TopBarGeometry): boolean {
  return a.top === b.top && a.height === b.height && a.rightGap === b.rightGap && a.reservedRight === b.reservedRight;
}

/** The share of the home page as it stands: the mode, and the category or book category. */
export function homeShareContent(state: HomeState): Partial<ShareRequest> {
  const parts = ['fromShare=1', `mode=${state.bookMode ? 'book' : state.mode}`];
  if (state.bookMode) {
    if (state.bookCategory) parts.push(`bookCategory=${encodeURIComponent(state.bookCategory)}`);
  } else {
    const id =
      state.selectedId === FAVOURITES_ID
        ? 0
        : (effectiveCategoryId(state.categories, state.selectedId, state.mode) ?? state.selectedId);
    if (id > 0) parts.push(`categoryId=${id}`);
  }
  const shareTitle = typeof state.about.shareTitle === 'string' ? state.about.shareTitle.trim() : '';
  const title = shareTitle || (typeof state.about.title === 'string' ? state.about.title : '');
  const picture = typeof state.about.shareImageUrl === 'string' ? state.about.shareImageUrl.trim() : '';
  return {
    title: title || undefined,
    imageUrl: picture || undefined,
    path: `/pages/home/index?${parts.join('&')}`,
  };
}

export function createHomeShell(deps: {
  app: ShellApp;
  view: ShellView;
  memory?: PlaybackMemory;
  now?: () => number;
}): HomeShell {
  const { app, view } = deps;
  const { platform, session } = app;
  const memory = deps.memory ?? createPlaybackMemory(platform.storage, deps.now);
  const info = readSystemInfo(platform);
  const geometry = computeTopBarGeometry(info);
  const state = createHomeState({
    geometry,
    topInset: topInsetFor(info, geometry),
    windowWidth: positive(info?.windowWidth) || FALLBACK_WINDOW_WIDTH,
  });
  const favourites = createHomeFavourites({ app, home: state, memory, now: deps.now });
  const catalogue = createHomeCatalogue({
    app,
    state,
    memory,
    view,
    now: deps.now,
    favourites: {
      allowLeave: favourites.allowLeave,
      reset: favourites.reset,
      signedIn: (user) => {
        favourites.setUser(user);
        favourites.markHeaderAvailable();
      },
    },
  });
  const keys = createRemoteControlKeys(platform, (action) => handleRemote(action));

  let started = false;
  /** True while the start runs: it asks for the about record and the user itself. */
  let startRunning = false;
  let mounted = false;
  let unmounted = false;
  let geometryGeneration = 0;
  let timers: ReturnType<typeof setTimeout>[] = [];

  function onLoad(query: PageQuery): void {
    const params = parseLaunchParams(query);
    state.bookMode = params.bookMode;
    state.bookCategory = params.bookCategory;
    state.requestedCategory = params.requestedCategory;
    state.requestedMode = params.requestedMode;
  }

  // Geometry ---------------------------------------------------------------------------------------------

  function recompute(): void {
    const current = readSystemInfo(platform);
    const next = computeTopBarGeometry(current);
    if (!sameGeometry(next, state.geometry)) state.geometry = next;
    state.topInset = topInsetFor(current, state.geometry);
    state.windowWidth = positive(current?.windowWidth) || FALLBACK_WINDOW_WIDTH;
  }

  function cancelGeometry(): void {
    geometryGeneration += 1;
    for (const timer of timers) clearTimeout(timer);
    timers = [];
  }

  function refreshGeometry(): void {
    cancelGeometry();
    if (!state.visible) return;
    recompute();
    const mine = geometryGeneration;
    for (const delay of GEOMETRY_TICKS_MS) {
      timers.push(
        setTimeout(() => {
          if (state.visible && mine === geometryGeneration) recompute();
        }, delay),
      );
    }
  }

  // About and user ---------------------------------------------------------------------------------------

  async function loadAbout(): Promise<void> {
    try {
      const about = await app.catalogue.getAbout();
      const picture = typeof about.shareImageUrl === 'string' ? about.shareImageUrl.trim() : '';
      if (picture) void app.images.preloadImageInfo([picture]);
      state.about = about;
      state.aboutLoaded = true;
      if (!bookEnabled(about) && state.bookMode) {
        await switchMode(videoEnabled(about) ? 'video' : 'game');
      }
      if (!videoEnabled(about) && state.mode === 'video' && state.categoriesLoaded) await switchMode('game');
    } catch {
      // The library needs the about record: without any answer the catalogue is shown.
      if (!state.aboutLoaded) state.bookMode = false;
    }
  }

  async function refreshUser(): Promise<void> {
    const token = session.getToken();
    if (!token) return;
    try {
      await session.fetchCurrentUser(token);
    } catch {
      /* a refresh that fails leaves the stored user as it was */
    }
  }

  // Lifecycle --------------------------------------------------------------------------------------------

  async function runStart(): Promise<void> {
    if (started || unmounted) return;
    if (session.applyLoginGate()) return;
    started = true;
    startRunning = true;
    try {
      await loadAbout();
      if (unmounted) return;
      await Promise.all([refreshUser(), catalogue.start()]);
    } finally {
      startRunning = false;
    }
  }

  async function start(): Promise<void> {
    mounted = true;
    keys.attach();
    await runStart();
  }

  async function onShow(): Promise<void> {
    state.visible = true;
    refreshGeometry();
    if (mounted) keys.attach();
    if (session.applyLoginGate()) return;
    // A page first shown behind the login page starts once the user has signed in.
    if (mounted && !started) {
      await runStart();
      return;
    }
    // Before the page is mounted, or while its start runs, the start asks for both.
    if (!started || startRunning) return;
    await Promise.all([loadAbout(), refreshUser()]);
  }

  function onHide(): void {
    state.visible = false;
    cancelGeometry();
    keys.detach();
  }

  function onUnmount(): void {
    unmounted = true;
    state.visible = false;
    catalogue.disown();
    favourites.dispose();
    cancelGeometry();
    keys.detach();
  }

  // Modes ------------------------------------------------------------------------------------------------

  async function switchMode(target: CatalogueMode): Promise<void> {
    if (!state.bookMode && target === state.mode) return;
    if (favourites.state.editMode && !(await favourites.allowLeave())) return;
    favourites.reset();
    const next: CatalogueMode = target === 'video' && !videoEnabled(state.about) ? 'game' : target;
    state.bookMode = false;
    if (next === state.mode) return;
    if (catalogue.isStarting()) {
      // The categories are still on their way: the start picks this mode and its first category when they arrive.
      state.mode = next;
      state.requestedMode = next;
      state.requestedCategory = null;
      return;
    }
    state.mode = next;
    state.selectedId = defaultCategoryOf(state.categories, next);
    state.remoteFocus = -1;
    catalogue.scrollTo(0);
    state.restore = { offset: 0, pending: false };
    await catalogue.loadList();
  }

  function canEnterBook(): boolean {
    return state.aboutLoaded && bookEnabled(state.about);
  }

  function enterBook(): void {
    if (!canEnterBook()) return;
    if (!favourites.state.editMode) {
      state.bookMode = true;
      return;
    }
    void favourites.allowLeave().then((allowed) => {
      if (allowed && canEnterBook()) state.bookMode = true;
    });
  }

  // Remote control ---------------------------------------------------------------------------------------

  function focusList(): readonly unknown[] {
    if (state.selectedId === FAVOURITES_ID) return favourites.shown.value;
    return catalogue.isWordCategory() ? state.words : state.videos;
  }

  function openFocused(index: number): void {
    if (state.selectedId === FAVOURITES_ID) {
      const video = favourites.shown.value[index];
      if (video && !favourites.ignoresTaps()) void catalogue.openVideo(video, index);
    } else if (catalogue.isWordCategory()) {
      const word = state.words[index];
      if (word) void catalogue.openWord(word);
    } else {
      const video = state.videos[index];
      if (video) void catalogue.openVideo(video, index);
    }
  }

  function handleRemote(action: RemoteAction): void {
    // A disabled account's cover takes every key.
    if (app.availability.state.known && !app.availability.state.available) return;
    if (action === 'menu') {
      state.remoteFocus = -1;
      if (state.bookMode) void switchMode('video');
      else if (state.mode === 'video') void switchMode('game');
      else if (canEnterBook()) enterBook();
      else void switchMode('video');
      return;
    }
    if (state.bookMode || state.loading) return;
    const list = focusList();
    if (action === 'up' && state.remoteFocus <= 0) {
      const strip = stripFor(state.categories, state.mode);
      if (!strip.length) return;
      const at = strip.findIndex((entry) => entry.id === state.selectedId);
      const next = strip[(at + 1) % strip.length]!;
      state.remoteFocus = -1;
      void catalogue.selectCategory(next.id);
      return;
    }
    if (action === 'select') {
      openFocused(Math.max(0, state.remoteFocus));
      return;
    }
    if (!list.length) {
      state.remoteFocus = -1;
      return;
    }
    const step = action === 'left' ? -1 : action === 'right' ? 1 : action === 'up' ? -REMOTE_ROW : REMOTE_ROW;
    const focus = Math.min(list.length - 1, Math.max(0, state.remoteFocus + step));
    state.remoteFocus = focus;
    const row = Math.floor(focus / REMOTE_ROW);
    catalogue.scrollTo(view.rowOffset?.(focus) ?? REMOTE_ROW_HEIGHT * row);
  }

  return {
    state,
    catalogue,
    favourites,
    onLoad,
    start,
    onShow,
    onHide,
    onResize: refreshGeometry,
    onUnmount,
    switchMode,
    enterBook,
    handleRemote,
    trackScroll(y) {
      if (Number.isFinite(y)) state.scrollTop = Math.max(0, y);
    },
    shareContent: () => homeShareContent(state),
    canEnterBook,
  };
}
