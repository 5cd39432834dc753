// The home page's state: one reactive record shared by the shell and the catalogue.
import { reactive } from 'vue';
import type { AboutRecord, CategoryRecord, VideoRecord } from '../../api/catalogue';
import type { WordRecord } from '../../api/wordGame';
import type { TopBarGeometry } from '../../utils/topBarGeometry';
import type { CatalogueMode } from './launchParams';
import { HOME_ABOUT_DEFAULTS } from './theme';

export interface HomeState {
  mode: CatalogueMode;
  bookMode: boolean;
  bookCategory: string;
  about: AboutRecord;
  aboutLoaded: boolean;
  requestedCategory: number | null;
  requestedMode: CatalogueMode | null;
  /** Index of the card with the remote-control focus, −1 for none. */
  remoteFocus: number;
  /** The content list's vertical offset as last scrolled or set. */
  scrollTop: number;
  geometry: TopBarGeometry;
  /** Top inset of the top row: the status bar of a tablet, at least 8. */
  topInset: number;
  windowWidth: number;
  visible: boolean;

  /** Both scopes, sorted. */
  categories: CategoryRecord[];
  categoriesLoaded: boolean;
  selectedId: number;
  videos: VideoRecord[];
  words: WordRecord[];
  favourites: VideoRecord[];
  favouritesLoaded: boolean;
  loading: boolean;
  error: string;
  /** The offset to scroll to after the first list load. */
  restore: { offset: number; pending: boolean };
}

/** The state before the page's launch query (read by the shell's onLoad) and before any answer. */
export function createHomeState(options: {
  geometry: TopBarGeometry;
  topInset: number;
  windowWidth: number;
}): HomeState {
  return reactive<HomeState>({
    mode: 'video',
    bookMode: false,
    bookCategory: '',
    about: { ...HOME_ABOUT_DEFAULTS },
    aboutLoaded: false,
    requestedCategory: null,
    requestedMode: null,
    remoteFocus: -1,
    scrollTop: 0,
    geometry: options.geometry,
    topInset: options.topInset,
    windowWidth: options.windowWidth,
    visible: false,
    categories: [],
    categoriesLoaded: false,
    selectedId: 0,
    videos: [],
    words: [],
    favourites: [],
    favouritesLoaded: false,
    loading: false,
    error: '',
    restore: { offset: 0, pending: false },
  });
}
