// The home page's song catalogue: the video categories (drawn from the device's copy before the network
// answers) and the chosen category's songs. Late answers of an earlier choice are dropped by generation.
import { reactive } from 'vue';
import type { CatalogueApi, CategoryRecord, VideoRecord } from '../../api/catalogue';

export const CATALOGUE_TEXTS = {
  loading: '加载中',
  empty: '这里还没有儿歌',
  failed: '加载失败，请稍后重试',
  retry: '重试',
} as const;

export type ListState = 'loading' | 'ready' | 'empty' | 'failed';

export interface CatalogueStrip {
  readonly state: {
    categories: CategoryRecord[];
    selectedId: number;
    categoriesState: ListState;
    videos: VideoRecord[];
    videosState: ListState;
    /** A failure's own text, else the general one. */
    message: string;
  };
  load(): Promise<void>;
  select(categoryId: number): Promise<void>;
}

function byOrder(a: CategoryRecord, b: CategoryRecord): number {
  // A missing or non-numeric sort order counts as 0, and equal orders fall back to the id: ids 7
  // and 3 that both lack an order come out as 3, 7.
  return (Number(a.sortOrder) || 0) - (Number(b.sortOrder) || 0) || a.id - b.id;
}

function failureText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : CATALOGUE_TEXTS.failed;
}

export function createCatalogueStrip(catalogue: Pick<CatalogueApi, 'getCategories' | 'getVideos'>): CatalogueStrip {
  const state = reactive<CatalogueStrip['state']>({
    categories: [],
    selectedId: 0,
    categoriesState: 'loading',
    videos: [],
    videosState: 'loading',
    message: '',
  });
  let generation = 0;

  async function select(categoryId: number): Promise<void> {
    const mine = ++generation;
    state.selectedId = categoryId;
    state.videosState = 'loading';
    // The old songs go before the request, so the newly chosen category is not shown over the
    // previous one's list.
    state.videos = [];
    try {
      const videos = await catalogue.getVideos(categoryId);
      if (mine !== generation) return;
      state.videos = videos;
      state.videosState = videos.length ? 'ready' : 'empty';
    } catch (error) {
      if (mine !== generation) return;
      state.message = failureText(error);
      state.videosState = 'failed';
    }
  }

  async function load(): Promise<void> {
    state.categoriesState = 'loading';
    try {
      // filter builds a new array, so the in-place sort leaves the array inside the catalogue's
      // answer in its own order.
      const categories = (await catalogue.getCategories('video')).filter((c) => Number.isFinite(c.id)).sort(byOrder);
      state.categories = categories;
      state.categoriesState = categories.length ? 'ready' : 'empty';
      // A reload keeps the current choice while it is still listed; else the flagged default wins,
      // then the first in order. With sorted ids 4 and 9, 9 flagged and neither chosen yet, 9 is
      // selected.
      const kept = categories.find((c) => c.id === state.selectedId);
      const first = kept ?? categories.find((c) => c.isDefault === true) ?? categories[0];
      // select catches its own failures, so a failed song request leaves the categories ready and
      // does not reach the catch below.
      if (first) await select(first.id);
    } catch (error) {
      state.message = failureText(error);
      state.categoriesState = 'failed';
    }
  }

  return { state, load, select };
}
