// The book library's logic apart from its view: the book categories, the books of the chosen one page by page
// (24 at a time), the category reported to the home page, retries, and the remote-control focus. Every page
// fetch takes a new generation; only the newest may change the books, the error or the loading flag.
import { reactive } from 'vue';
import {
  BOOK_LIST_PAGE_SIZE,
  getBookCategories,
  getPictureBooks,
  type BookCategoryRecord,
  type BookListItem,
} from '../../../api/pictureBooks';
import type { AppContext } from '../../../services/appContext';
import { bookWordingFor } from '../../../utils/platformBookWording';
import { errorMessage } from '../../../utils/guards';
import type { RemoteAction } from '../../../utils/remoteControlKeys';

export const LIBRARY_TEXTS = {
  categoriesFailed: '绘本分类加载失败',
  pageFailed: '绘本加载失败，请重试',
  retrySuffix: ' · 点击重试',
  loading: '加载中…',
  more: '加载更多',
  empty: '暂无绘本',
  categories: '绘本分类',
} as const;

export const READER_ROUTE = '/pages/picture-book/index?id=';
/** Remote focus moves a row of four. */
export const LIBRARY_ROW = 4;

export interface LibraryState {
  categories: BookCategoryRecord[];
  selected: string;
  books: BookListItem[];
  nextPage: number;
  total: number;
  loading: boolean;
  error: string;
  focus: number;
}

export type LibraryApp = Pick<AppContext, 'platform' | 'client' | 'log'>;

export interface LibraryDeps {
  app: LibraryApp;
  initialCategory: () => string;
  emitCategory: (name: string) => void;
  /** Brings the focused card into view. */
  scrollToFocus?: (index: number) => void;
}

export interface BookLibrary {
  readonly state: LibraryState;
  start(): Promise<void>;
  loadBooks(fresh: boolean): Promise<void>;
  selectCategory(name: string): Promise<void>;
  retry(): Promise<void>;
  /** More pages are there to load. */
  hasMore(): boolean;
  openBook(book: BookListItem): Promise<void>;
  handleRemote(action: RemoteAction): void;
  /** The cover of a card: its cover, else its first page's picture. */
  coverOf(book: BookListItem): string;
  /** Late answers change nothing once the library is gone. */
  dispose(): void;
}

export function createBookLibrary(deps: LibraryDeps): BookLibrary {
  const { app } = deps;
  const wording = bookWordingFor(app.platform);
  const state = reactive<LibraryState>({
    categories: [],
    selected: '',
    books: [],
    nextPage: 1,
    total: 0,
    loading: false,
    error: '',
    focus: -1,
  });
  let generation = 0;
  let startGeneration = 0;
  let disposed = false;

  async function start(): Promise<void> {
    startGeneration += 1;
    const mine = startGeneration;
    state.error = '';
    let categories: BookCategoryRecord[];
    try {
      categories = await getBookCategories(app.client);
    } catch (error) {
      if (disposed || mine !== startGeneration) return;
      app.log.write('warn', 'pages/home/bookLibrary/library', '[books:categories] failed', {
        reason: errorMessage(error, String(error)),
      });
      state.error = wording(LIBRARY_TEXTS.categoriesFailed);
      return;
    }
    if (disposed || mine !== startGeneration) return;
    state.categories = categories;
    const wanted = deps.initialCategory().trim();
    const chosen = categories.find((c) => c.name === wanted) ?? categories.find((c) => c.isDefault) ?? categories[0];
    state.selected = chosen?.name ?? '';
    if (!chosen) return;
    deps.emitCategory(chosen.name);
    await loadBooks(true);
  }

  async function loadBooks(fresh: boolean): Promise<void> {
    if (!state.selected || (state.loading && !fresh)) return;
    generation += 1;
    const mine = generation;
    if (fresh) {
      state.nextPage = 1;
      state.books = [];
      state.total = 0;
    }
    state.loading = true;
    state.error = '';
    const category = state.selected;
    try {
      const answer = await getPictureBooks(app.client, category, state.nextPage, BOOK_LIST_PAGE_SIZE);
      if (disposed || mine !== generation) return;
      state.books = fresh ? answer.items : [...state.books, ...answer.items];
      state.total = answer.total;
      state.nextPage += 1;
    } catch (error) {
      if (disposed || mine !== generation) return;
      state.error = wording(errorMessage(error, LIBRARY_TEXTS.pageFailed));
    } finally {
      if (!disposed && mine === generation) state.loading = false;
    }
  }

  function hasMore(): boolean {
    return state.books.length < state.total;
  }

  async function selectCategory(name: string): Promise<void> {
    if (!state.categories.some((c) => c.name === name)) return;
    state.selected = name;
    deps.emitCategory(name);
    state.focus = -1;
    await loadBooks(true);
  }

  async function retry(): Promise<void> {
    if (!state.selected) {
      await start();
      return;
    }
    await loadBooks(state.books.length === 0);
  }

  async function openBook(book: BookListItem): Promise<void> {
    try {
      await app.platform.pages.open(`${READER_ROUTE}${book.id}`);
    } catch (error) {
      app.log.write('warn', 'pages/home/bookLibrary/library', '[books:open] failed', { reason: String(error) });
    }
  }

  function handleRemote(action: RemoteAction): void {
    if (action === 'menu') return;
    if (action === 'select') {
      const book = state.books[Math.max(0, state.focus)];
      if (book) void openBook(book);
      return;
    }
    if (!state.books.length) return;
    const step = action === 'left' ? -1 : action === 'right' ? 1 : action === 'up' ? -LIBRARY_ROW : LIBRARY_ROW;
    state.focus = Math.min(state.books.length - 1, Math.max(0, state.focus + step));
    if (state.focus >= state.books.length - LIBRARY_ROW && hasMore()) void loadBooks(false);
    deps.scrollToFocus?.(state.focus);
  }

  return {
    state,
    start,
    loadBooks,
    selectCategory,
    retry,
    hasMore,
    openBook,
    handleRemote,
    coverOf: (book) => book.coverUrl.trim() || book.pages[0]?.imageUrl.trim() || '',
    dispose() {
      disposed = true;
    },
  };
}
