// The home page's favourites category beyond its list load: the search over the list, the edit mode in which
// the user moves and deletes favourites and saves the order, the guard that keeps an unsaved order from being
// left, and the import dialog that picks favourites from the whole catalogue page by page. One favourites
// write (or profile save) runs at a time; they share the saving flag.
import { computed, reactive } from 'vue';
import type { VideoRecord } from '../../../api/catalogue';
import type { UserRecord } from '../../../api/users';
import type { PlaybackMemory } from '../../../caches/playbackMemory';
import { errorMessage, isRecord } from '../../../utils/guards';
import { showToastSafely } from '../../../utils/toast';
import type { HomeApp } from '../catalogue';
import { FAVOURITES_ID } from '../model';
import type { HomeState } from '../state';
import { VIRTUAL_CATEGORY_NAMES } from '../texts';

export const FAVORITES_TEXTS = {
  searchPlaceholder: '搜索收藏视频',
  add: '添加',
  moveUp: '上移',
  moveDown: '下移',
  remove: '删除',
  save: '保存',
  saving: '保存中…',
  removed: '已删除',
  saveFailed: '收藏保存失败，请重试',
  orderSaved: '排序已保存',
  orderFailed: '排序保存失败，请重试',
  promptTitle: '收藏排序尚未保存',
  promptText: '是否保存当前排序后离开？',
  promptConfirm: '保存并离开',
  promptCancel: '继续调整',
  loadFailed: '收藏加载失败，请重试',
  importTitle: '批量导入收藏',
  importSearch: '搜索视频',
  close: '×',
  cancel: '取消',
  pageLoading: '加载中...',
  pageFailed: '加载失败，点击重试',
  noMore: '没有更多了',
  noVideos: '暂无视频',
  tooMany: '最多收藏 500 个视频',
  loginFailed: '登录失败',
  mismatch: '部分视频未保存成功，请刷新后重试',
  imported: '已保存收藏',
  avatar: '更换头像',
} as const;

/**
 * Checked when the import selection is saved, not while ticking, so a selection may pass the limit
 * for a while.
 */
export const MAX_FAVOURITES = 500;
export const IMPORT_PAGE_SIZE = 20;
export const KEYWORD_DELAY_MS = 300;

export interface ImportDialogState {
  open: boolean;
  opening: boolean;
  items: VideoRecord[];
  /** Video ids in the order they were ticked (the favourites first). */
  selection: number[];
  categoryId: number | null;
  keyword: string;
  /**
   * The next page to ask for. It advances only after a page has arrived and more are expected, so
   * loadNextPage after a failure asks for the same page again.
   */
  page: number;
  total: number;
  loading: boolean;
  finished: boolean;
  failed: boolean;
}

export interface FavouritesState {
  headerAvailable: boolean;
  search: string;
  editMode: boolean;
  saving: boolean;
  orderPromptOpen: boolean;
  /** The page's user record (its picture shows in the header). */
  user: UserRecord | null;
  dialog: ImportDialogState;
}

/** The favourites a search shows: the trimmed text in lower case within "title subtitle". */
export function filterFavourites(list: readonly VideoRecord[], search: string): VideoRecord[] {
  const needle = search.trim().toLowerCase();
  if (!needle) return [...list];
  return list.filter((video) => {
    const title = typeof video.title === 'string' ? video.title : '';
    const subtitle = typeof video.subtitle === 'string' ? video.subtitle : '';
    // The joining space lets a search run from the title into the subtitle: "bus fa" finds the
    // title "Red Bus" with the subtitle "Fast".
    return `${title} ${subtitle}`.toLowerCase().includes(needle);
  });
}

/** The list with the video at `from` moved to `to`; the same list when either is outside it. */
export function moved<T>(list: readonly T[], from: number, to: number): T[] {
  if (from < 0 || from >= list.length || to < 0 || to >= list.length) return [...list];
  const copy = [...list];
  // The target index applies to the list after the removal: moving 0 to 2 in [a, b, c] leaves [b,
  // c], then inserts at 2 and gives [b, c, a].
  const [item] = copy.splice(from, 1);
  copy.splice(to, 0, item!);
  return copy;
}

/**
 * Builds new arrays on each call, so one reset of the dialog shares no list with the next.
 */
function freshDialog(): ImportDialogState {
  return {
    open: false,
    opening: false,
    items: [],
    selection: [],
    categoryId: null,
    keyword: '',
    page: 1,
    total: 0,
    loading: false,
    finished: false,
    failed: false,
  };
}

/**
 * An answer of an unexpected shape becomes an empty page with total 0, which loadImportPage takes
 * as the end of the list rather than as a failure.
 */
function pageOf(data: unknown): { items: VideoRecord[]; total: number } {
  const record = isRecord(data) ? data : {};
  const items = Array.isArray(record.items) ? (record.items.filter(isRecord) as VideoRecord[]) : [];
  const total = typeof record.total === 'number' && Number.isFinite(record.total) ? record.total : 0;
  return { items, total };
}

export interface HomeFavouritesDeps {
  app: HomeApp;
  home: HomeState;
  memory: Pick<PlaybackMemory, 'writePlaylist'>;
  now?: () => number;
}

export function createHomeFavourites(deps: HomeFavouritesDeps) {
  const { app, home, memory } = deps;
  const { platform, session } = app;
  const now = deps.now ?? Date.now;
  const state = reactive<FavouritesState>({
    headerAvailable: session.getToken() !== '',
    search: '',
    editMode: false,
    saving: false,
    orderPromptOpen: false,
    user: session.getStoredUser(),
    dialog: freshDialog(),
  });
  // Each increment disowns the page requests still on their way: their answers, failures and flag
  // changes are dropped.
  let pagingGeneration = 0;
  let keywordTimer: ReturnType<typeof setTimeout> | null = null;
  // Only silences toasts; a write already running still finishes and updates the home state.
  let disposed = false;

  const toast = (title: string) => {
    if (!disposed) showToastSafely(platform, title);
  };
  const shown = computed(() => filterFavourites(home.favourites, state.search));

  function markHeaderAvailable(): void {
    if (session.getToken()) state.headerAvailable = true;
  }

  function writePlaylist(): void {
    memory.writePlaylist({
      categoryId: FAVOURITES_ID,
      categoryName: VIRTUAL_CATEGORY_NAMES.favourites,
      seriesId: null,
      videos: [...home.favourites],
      updatedAt: now(),
    });
  }

  // Edit mode ---------------------------------------------------------------------------------------------

  function startEditing(): void {
    if (home.selectedId === FAVOURITES_ID) state.editMode = true;
  }

  function move(video: VideoRecord, step: -1 | 1): void {
    if (state.saving) return;
    // The position is taken in the whole list, not in the searched one, so a step passes the
    // neighbour there even when the search hides it.
    const at = home.favourites.findIndex((v) => v.id === video.id);
    const to = at + step;
    if (at < 0 || to < 0 || to >= home.favourites.length) return;
    home.favourites = moved(home.favourites, at, to);
  }

  async function remove(video: VideoRecord): Promise<void> {
    if (state.saving) return;
    markHeaderAvailable();
    home.favourites = home.favourites.filter((v) => v.id !== video.id);
    state.saving = true;
    try {
      // Sends the whole remaining list in its present order, so moves not yet saved go along with
      // the removal.
      const answer = await app.catalogue.setFavourites(home.favourites.map((v) => v.id));
      home.favourites = answer.items ?? [];
      toast(FAVORITES_TEXTS.removed);
    } catch (error) {
      toast(errorMessage(error, FAVORITES_TEXTS.saveFailed));
    } finally {
      state.saving = false;
    }
  }

  // Resolves to true only when the request succeeded. Failures are shown here and turned into
  // false, so saveEdits and allowLeave can stay in edit mode without handling errors.
  async function saveOrder(message: string): Promise<boolean> {
    if (state.saving) return false;
    state.saving = true;
    markHeaderAvailable();
    try {
      const token = await session.ensureToken();
      const data = await app.client.callServiceAuthorized(
        { url: '/users/favorites/order', method: 'PUT', data: { videoIds: home.favourites.map((v) => v.id) } },
        token,
      );
      // An answer without an item list still counts as saved, and the local order stays.
      if (isRecord(data) && Array.isArray(data.items)) home.favourites = data.items.filter(isRecord) as VideoRecord[];
      toast(message);
      return true;
    } catch (error) {
      toast(errorMessage(error, FAVORITES_TEXTS.orderFailed));
      return false;
    } finally {
      state.saving = false;
    }
  }

  /** The edit bar's "保存": a saved order ends edit mode. */
  async function saveEdits(): Promise<void> {
    if (await saveOrder(FAVORITES_TEXTS.orderSaved)) state.editMode = false;
  }

  /** Whether the page may leave the favourites as they are; an unsaved order is saved first or kept. */
  async function allowLeave(): Promise<boolean> {
    // Edit mode alone decides: the prompt appears even when no video was moved, and outside edit
    // mode leaving needs no question.
    if (!state.editMode) return true;
    // A second attempt to leave during a save or an open prompt is refused instead of opening
    // another prompt.
    if (state.saving || state.orderPromptOpen) return false;
    state.orderPromptOpen = true;
    let confirmed = false;
    try {
      const answer = await platform.dialogs.showModal({
        title: FAVORITES_TEXTS.promptTitle,
        content: FAVORITES_TEXTS.promptText,
        confirmText: FAVORITES_TEXTS.promptConfirm,
        cancelText: FAVORITES_TEXTS.promptCancel,
      });
      confirmed = answer.confirm;
    } catch {
      // A prompt that could not be shown counts as a choice to stay, so the order is not dropped
      // unasked.
      confirmed = false;
    } finally {
      // Cleared before the save starts; saveOrder sets the saving flag at once, so the check above
      // keeps refusing other attempts without a gap.
      state.orderPromptOpen = false;
    }
    if (!confirmed) return false;
    if (!(await saveOrder(FAVORITES_TEXTS.orderSaved))) return false;
    state.editMode = false;
    return true;
  }

  // Import dialog -----------------------------------------------------------------------------------------

  const importCategories = () =>
    home.categories.filter((c) => c.scope === 'video' && c.enabled !== false && typeof c.id === 'number' && c.id > 0);

  function cancelKeywordTimer(): void {
    if (keywordTimer !== null) clearTimeout(keywordTimer);
    keywordTimer = null;
  }

  async function loadImportPage(fresh: boolean): Promise<void> {
    const dialog = state.dialog;
    // A next page is skipped while one is loading or the list has ended. A fresh load always goes
    // ahead and supersedes the running one, since a changed keyword or category cannot wait for
    // it.
    if (!fresh && (dialog.loading || dialog.finished)) return;
    if (fresh) {
      pagingGeneration += 1;
      Object.assign(dialog, { items: [], page: 1, total: 0, finished: false, failed: false });
    }
    // A next page joins the current generation without raising it, so only a fresh load, a close,
    // a reset or a disposal makes its answer stale.
    const mine = pagingGeneration;
    dialog.loading = true;
    dialog.failed = false;
    const query: string[] = [];
    if (dialog.categoryId !== null) query.push(`categoryId=${encodeURIComponent(String(dialog.categoryId))}`);
    const keyword = dialog.keyword.trim();
    if (keyword) query.push(`keyword=${encodeURIComponent(keyword)}`);
    query.push(`page=${encodeURIComponent(String(dialog.page))}`, `pageSize=${IMPORT_PAGE_SIZE}`);
    try {
      const answer = pageOf(await app.client.callService({ url: `/videos?${query.join('&')}` }));
      if (mine !== pagingGeneration) return;
      if (fresh) dialog.items = answer.items;
      else {
        // The catalogue may shift between two page requests and repeat a video, so ids already
        // listed are left out.
        const known = new Set(dialog.items.map((v) => v.id));
        dialog.items = [...dialog.items, ...answer.items.filter((v) => !known.has(v.id))];
      }
      // Without a usable total the count so far stands in, which makes the list finished after
      // this page.
      dialog.total = answer.total > 0 ? answer.total : dialog.items.length;
      // With a total of 45, two pages give 40 and page 3 is next; its 5 videos reach 45 and end
      // the list. The short-page test also ends it when dropped repeats keep the count below the
      // total.
      dialog.finished = dialog.items.length >= dialog.total || answer.items.length < IMPORT_PAGE_SIZE;
      if (!dialog.finished) dialog.page += 1;
    } catch {
      if (mine === pagingGeneration) dialog.failed = true;
    } finally {
      // A superseded load leaves the flag alone, because it now belongs to the newer load.
      if (mine === pagingGeneration) dialog.loading = false;
    }
  }

  async function openImport(): Promise<void> {
    const dialog = state.dialog;
    if (dialog.opening || state.saving || dialog.open) return;
    if (!(await allowLeave())) return;
    // Checked again because the prompt and the save in allowLeave can take long enough for another
    // opening or write to begin.
    if (dialog.opening || state.saving || dialog.open) return;
    dialog.opening = true;
    markHeaderAvailable();
    try {
      // The dialog starts from a new answer, with all favourites ticked: saveSelection sends the
      // whole selection as the new list, so a favourite missing from it would be dropped.
      const answer = await app.catalogue.getFavourites();
      home.favourites = answer.items ?? [];
      home.favouritesLoaded = true;
      state.headerAvailable = true;
      if (home.selectedId === FAVOURITES_ID) writePlaylist();
      state.editMode = false;
      const categories = importCategories();
      const current = categories.find((c) => c.id === home.selectedId);
      // The fresh state would clear the opening flag, so it is set again; saveSelection refuses to
      // run until the finally below releases it. With no current video category the first one is
      // taken, and null asks for videos without a category filter.
      Object.assign(dialog, freshDialog(), {
        opening: true,
        categoryId: current ? current.id : (categories[0]?.id ?? null),
        selection: home.favourites.map((v) => v.id),
        open: true,
      });
      // Not awaited: the dialog shows at once, and loadImportPage records its own failure in the
      // dialog.
      void loadImportPage(true);
    } catch (error) {
      toast(errorMessage(error, FAVORITES_TEXTS.loadFailed));
    } finally {
      dialog.opening = false;
    }
  }

  function closeImport(): void {
    // A running save still needs the selection on screen should it fail, so the dialog stays open
    // until it ends.
    if (state.saving) return;
    cancelKeywordTimer();
    pagingGeneration += 1;
    // Replaces the fields but keeps the object, because functions waiting on a request hold a
    // reference to this same dialog.
    Object.assign(state.dialog, freshDialog());
  }

  function toggle(videoId: number): void {
    if (state.saving) return;
    const selection = state.dialog.selection;
    // Unticking and ticking again moves a video to the end: from [5, 8, 3], tapping 8 twice gives
    // [5, 3, 8].
    state.dialog.selection = selection.includes(videoId)
      ? selection.filter((id) => id !== videoId)
      : [...selection, videoId];
  }

  function typeKeyword(text: string): void {
    state.dialog.keyword = text;
    cancelKeywordTimer();
    // Each keystroke restarts the wait: typing at 0, 100 and 200 ms sends one search, at about 500
    // ms, with the last text.
    keywordTimer = setTimeout(() => {
      keywordTimer = null;
      void loadImportPage(true);
    }, KEYWORD_DELAY_MS);
  }

  function confirmKeyword(): void {
    // Without this the waiting timer would run the same search a second time.
    cancelKeywordTimer();
    void loadImportPage(true);
  }

  function chooseImportCategory(id: number): void {
    if (state.dialog.categoryId === id) return;
    state.dialog.categoryId = id;
    void loadImportPage(true);
  }

  async function saveSelection(): Promise<void> {
    const dialog = state.dialog;
    if (state.saving || dialog.opening) return;
    const selection = [...dialog.selection];
    if (selection.length > MAX_FAVOURITES) {
      toast(FAVORITES_TEXTS.tooMany);
      return;
    }
    state.saving = true;
    try {
      try {
        const token = await session.ensureToken();
        state.user = await session.fetchCurrentUser(token);
      } catch {
        toast(FAVORITES_TEXTS.loginFailed);
        // The return still passes through the outer finally, which releases the saving flag.
        return;
      }
      markHeaderAvailable();
      const answer = await app.catalogue.setFavourites(selection);
      const items = answer.items ?? [];
      const saved = new Set(items.map((v) => v.id));
      // Both sides must hold the same ids, in whatever order. Sending 4, 7, 9 and getting back 4,
      // 7 compares sizes 3 and 2 and throws, before the home list is touched.
      if (saved.size !== new Set(selection).size || selection.some((id) => !saved.has(id)))
        throw new Error(FAVORITES_TEXTS.mismatch);
      home.favourites = items;
      home.favouritesLoaded = true;
      if (home.selectedId === FAVOURITES_ID) writePlaylist();
      // Released before the finally, because closeImport does nothing while a save is running.
      state.saving = false;
      closeImport();
      toast(FAVORITES_TEXTS.imported);
    } catch (error) {
      toast(errorMessage(error, FAVORITES_TEXTS.saveFailed));
    } finally {
      state.saving = false;
    }
  }

  return {
    state,
    shown,
    importCategories,
    markHeaderAvailable,
    /** The page's user record changed (a sign-in for the favourites, a profile save). */
    setUser(user: UserRecord | null) {
      state.user = user;
    },
    startEditing,
    moveUp: (video: VideoRecord) => move(video, -1),
    moveDown: (video: VideoRecord) => move(video, 1),
    remove,
    saveEdits,
    allowLeave,
    /** Category selection and mode switches: the dialog closes and edit mode ends (after the guard allowed). */
    reset() {
      cancelKeywordTimer();
      pagingGeneration += 1;
      // During a save the dialog is left as it is; saveSelection closes it on success.
      if (!state.saving) Object.assign(state.dialog, freshDialog());
      state.editMode = false;
    },
    /** In edit mode a tap on a favourite opens nothing. */
    ignoresTaps: () => state.editMode,
    openImport,
    closeImport,
    toggle,
    typeKeyword,
    confirmKeyword,
    chooseImportCategory,
    loadNextPage: () => loadImportPage(false),
    // Starts over from page 1 and drops the pages already listed, unlike loadNextPage.
    retryImport: () => loadImportPage(true),
    saveSelection,
    // Stops what could still act on the page later: the waiting search, late pages and toasts.
    dispose() {
      disposed = true;
      cancelKeywordTimer();
      pagingGeneration += 1;
    },
  };
}

export type HomeFavourites = ReturnType<typeof createHomeFavourites>;
