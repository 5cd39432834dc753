// The home catalogue: its start (categories, mode, first category, offset to restore), list loads that drop
// answers of superseded loads by generation, category selection, and opening a video or a word.
import type { AppContext } from '../../services/appContext';
import type { VideoRecord } from '../../api/catalogue';
import type { WordRecord } from '../../api/wordGame';
import type { UserRecord } from '../../api/users';
import { getLetters } from '../../caches/wordContent';
import type { PlaybackMemory } from '../../caches/playbackMemory';
import { wordAssetUrl } from '../../caches/wordAssets';
import {
  FAVOURITES_ID,
  chooseFirstCategory,
  currentCategory,
  currentCategoryName,
  effectiveCategoryId,
  sortCategories,
  startMode,
  stripFor,
} from './model';
import type { HomeState } from './state';
import { videoEnabled } from './theme';
import { HOME_TEXTS, VIRTUAL_CATEGORY_NAMES } from './texts';
import { errorMessage } from '../../utils/guards';
import { showToastSafely } from '../../utils/toast';

export const OPEN_FADE_IN_MS = 160;

/** What the catalogue needs of the rendered content list. */
export interface ListView {
  /** Sets the list's vertical offset. */
  scrollTo(y: number): void;
  /** Resolves once the state so far has been drawn. */
  afterRender(): Promise<void>;
}

export type HomeApp = Pick<
  AppContext,
  'platform' | 'config' | 'client' | 'session' | 'publicContent' | 'catalogue' | 'log'
> & {
  wordAssets: { enqueue(config: unknown): void };
};

export interface CatalogueDeps {
  app: HomeApp;
  state: HomeState;
  memory: Pick<PlaybackMemory, 'readHomeState' | 'writeHomeState' | 'writePlaylist'>;
  view: ListView;
  now?: () => number;
  /** The favourites' unsaved-order guard and their reset on a category change. */
  favourites?: FavouritesHooks;
}

export interface FavouritesHooks {
  allowLeave(): Promise<boolean>;
  /** Closes the import dialog and ends edit mode. */
  reset(): void;
  /** The user signed in for the favourites (the header shows). */
  signedIn(user: UserRecord): void;
}

export interface HomeCatalogue {
  start(): Promise<void>;
  loadList(): Promise<void>;
  selectCategory(id: number): Promise<void>;
  /** The retry button: the list when the categories are there, else the whole start. */
  retry(): Promise<void>;
  scrollTo(y: number): void;
  openVideo(video: VideoRecord, index: number): Promise<void>;
  openWord(word: WordRecord): Promise<void>;
  /** True while the start waits for the categories (a mode chosen now is taken as the requested one). */
  isStarting(): boolean;
  /** Takes a new generation, so that answers still on their way change nothing. */
  disown(): void;
  /** True when the selected strip entry is a word category, whose list is words rather than videos. */
  isWordCategory(): boolean;
  /** The words' cover: the thumbnail, else the completed picture, as a fetchable address. */
  wordCover(word: WordRecord): string;
}

export function wordsPath(categoryId: number): string {
  return `/word-game/words?categoryId=${encodeURIComponent(String(categoryId))}`;
}

function wordsOf(data: unknown): WordRecord[] {
  const list = data !== null && typeof data === 'object' ? (data as { words?: unknown }).words : undefined;
  return Array.isArray(list) ? (list.filter((w) => w !== null && typeof w === 'object') as WordRecord[]) : [];
}

export function createHomeCatalogue(deps: CatalogueDeps): HomeCatalogue {
  const { app, state, memory, view } = deps;
  const now = deps.now ?? Date.now;
  let generation = 0;
  /** True while the catalogue start waits for the categories. */
  let starting = false;

  const strip = () => stripFor(state.categories, state.mode);
  const effectiveId = () => effectiveCategoryId(state.categories, state.selectedId, state.mode);
  const isWordCategory = () => currentCategory(strip(), state.selectedId, state.mode).scope === 'word';

  function scrollTo(y: number): void {
    const target = typeof y === 'number' && Number.isFinite(y) ? Math.max(0, y) : 0;
    if (Math.abs(target - state.scrollTop) < 1) return;
    state.scrollTop = target;
    view.scrollTo(target);
  }

  const toast = (title: string) => showToastSafely(app.platform, title);

  function writePlaylist(categoryId: number, categoryName: string, videos: VideoRecord[]): void {
    memory.writePlaylist({ categoryId, categoryName, seriesId: null, videos: [...videos], updatedAt: now() });
  }

  function preloadLetters(): void {
    const enqueue = (config: unknown) => {
      try {
        app.wordAssets.enqueue(config);
      } catch {
        /* a preload that cannot start is only a slower game later */
      }
    };
    getLetters(app.publicContent, app.client, enqueue).then(enqueue, () => undefined);
  }

  async function restoreOffset(mine: number): Promise<void> {
    if (!state.restore.pending || state.restore.offset === 0) return;
    const offset = state.restore.offset;
    state.restore.pending = false;
    await view.afterRender();
    if (mine === generation) scrollTo(offset);
  }

  async function loadFavourites(mine: number): Promise<void> {
    state.videos = [];
    state.words = [];
    if (!state.favouritesLoaded && !app.session.getToken()) {
      state.favourites = [];
      state.loading = false;
      return;
    }
    state.loading = true;
    try {
      const answer = await app.catalogue.getFavourites();
      if (mine !== generation) return;
      state.favourites = answer.items ?? [];
      state.favouritesLoaded = true;
      writePlaylist(FAVOURITES_ID, VIRTUAL_CATEGORY_NAMES.favourites, state.favourites);
    } catch {
      if (mine === generation) state.error = HOME_TEXTS.favouritesFailed;
    } finally {
      if (mine === generation) state.loading = false;
    }
  }

  async function loadList(): Promise<void> {
    const mine = ++generation;
    state.error = '';
    if (state.selectedId === FAVOURITES_ID) {
      await loadFavourites(mine);
      return;
    }
    if (!state.categoriesLoaded) {
      // Without the categories there is no list to show: a running start loads it when they arrive, and after a
      // failed one the retry button (which reruns the start) stays in place of an empty grid.
      if (!starting) {
        state.loading = false;
        state.error = HOME_TEXTS.loadFailed;
      }
      return;
    }
    const categoryId = effectiveId();
    if (categoryId === null) {
      state.loading = false;
      state.videos = [];
      state.words = [];
      return;
    }
    state.loading = true;
    try {
      if (isWordCategory()) {
        state.videos = [];
        preloadLetters();
        const path = wordsPath(categoryId);
        const data = await app.publicContent.fetchPublicContent<unknown>(
          path,
          () => app.client.callService({ url: path }),
          (next) => {
            if (mine === generation) state.words = wordsOf(next);
          },
        );
        if (mine !== generation) return;
        state.words = wordsOf(data);
      } else {
        state.words = [];
        const videos = await app.catalogue.getVideos(categoryId);
        if (mine !== generation) return;
        state.videos = videos;
        writePlaylist(categoryId, currentCategoryName(strip(), state.selectedId), videos);
      }
      // The grid must exist at its full height before the offset can be reached.
      if (mine === generation) state.loading = false;
      await restoreOffset(mine);
    } catch (error) {
      if (mine === generation) {
        state.error = HOME_TEXTS.loadFailed;
        app.log.write('warn', 'pages/home/catalogue', '[home:list] load failed', errorMessage(error));
      }
    } finally {
      if (mine === generation) state.loading = false;
    }
  }

  async function start(): Promise<void> {
    state.error = '';
    state.loading = true;
    const stored = memory.readHomeState();
    starting = true;
    try {
      const [video, word] = await Promise.all([
        app.catalogue.getCategories('video'),
        app.catalogue.getCategories('word'),
      ]).finally(() => {
        starting = false;
      });
      state.categories = sortCategories([...video, ...word]);
      state.categoriesLoaded = true;
      state.mode = startMode({
        videoEnabled: videoEnabled(state.about),
        requestedMode: state.requestedMode,
        requestedCategory: state.requestedCategory,
        categories: state.categories,
      });
      const choice = chooseFirstCategory({
        categories: state.categories,
        mode: state.mode,
        requestedCategory: state.requestedCategory,
        defaultCategoryId: state.about.defaultCategoryId,
        storedCategoryId: stored?.categoryId ?? null,
      });
      state.restore = choice.fromStoredState
        ? { offset: stored?.scrollTop ?? 0, pending: true }
        : { offset: 0, pending: false };
      state.selectedId = choice.id;
      await loadList();
    } catch (error) {
      state.error = HOME_TEXTS.loadFailed;
      app.log.write('warn', 'pages/home/catalogue', '[home:categories] load failed', errorMessage(error));
      state.loading = false;
    } finally {
      state.restore.pending = false;
    }
  }

  async function selectCategory(id: number): Promise<void> {
    if (id === state.selectedId) return;
    // The start is about to choose the category; a tap now would be undone by it.
    if (starting) return;
    if (deps.favourites && !(await deps.favourites.allowLeave())) return;
    if (id === FAVOURITES_ID) {
      try {
        const token = await app.session.ensureToken();
        deps.favourites?.signedIn(await app.session.fetchCurrentUser(token));
      } catch (error) {
        toast(errorMessage(error) || HOME_TEXTS.loginFailed);
        return;
      }
    }
    state.selectedId = id;
    state.remoteFocus = -1;
    scrollTo(0);
    state.restore = { offset: 0, pending: false };
    deps.favourites?.reset();
    await loadList();
  }

  async function retry(): Promise<void> {
    if (state.categoriesLoaded) await loadList();
    else await start();
  }

  function writeHomeState(extra: { videoId?: number; videoIndex?: number }): void {
    const categoryId = state.selectedId === FAVOURITES_ID ? FAVOURITES_ID : effectiveId();
    if (categoryId === null) return;
    memory.writeHomeState({ categoryId, scrollTop: state.scrollTop, ...extra, updatedAt: now() });
  }

  async function open(url: string): Promise<void> {
    try {
      await app.platform.pages.open(url, { fadeInMs: OPEN_FADE_IN_MS });
    } catch (error) {
      toast(errorMessage(error) || '页面打开失败，请重试');
    }
  }

  async function openVideo(video: VideoRecord, index: number): Promise<void> {
    writeHomeState({ videoId: video.id, videoIndex: index });
    const favourites = state.selectedId === FAVOURITES_ID;
    if (favourites) writePlaylist(FAVOURITES_ID, VIRTUAL_CATEGORY_NAMES.favourites, state.favourites);
    const category = favourites ? FAVOURITES_ID : video.categoryId;
    await open(`/pages/player/index?id=${video.id}&categoryId=${category}&index=${index}`);
  }

  async function openWord(word: WordRecord): Promise<void> {
    writeHomeState({});
    const category = typeof word.categoryId === 'number' && word.categoryId ? `&categoryId=${word.categoryId}` : '';
    await open(`/pages/word-dog/index?wordId=${word.id}${category}`);
  }

  function wordCover(word: WordRecord): string {
    const raw = (typeof word.thumbnailUrl === 'string' && word.thumbnailUrl.trim()) || word.completedAnimalImageUrl;
    return wordAssetUrl(app.config.serviceOrigin, raw);
  }

  return {
    start,
    loadList,
    selectCategory,
    retry,
    scrollTo,
    openVideo,
    openWord,
    isStarting: () => starting,
    isWordCategory,
    disown: () => {
      generation += 1;
    },
    wordCover,
  };
}
