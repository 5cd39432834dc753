// The home page's state: one reactive record shared by the shell and the catalogue.
import { reactive } from 'vue';
import type { AboutRecord, CategoryRecord, VideoRecord } from '../../api/catalogue';
import type { WordRecord } from '../../api/wordGame';
import type { UserRecord } from '../../utils/session';
import type { TopBarGeometry } from '../../utils/topBarGeometry';
import type { CatalogueMode, LaunchParams } from './launchParams';
import { HOME_ABOUT_DEFAULTS } from './theme';

export interface HomeState {
  mode: CatalogueMode;
  bookMode: boolean;
  bookCategory: string;
  about: AboutRecord;
  aboutLoaded: boolean;
  requestedCategory: number | null;
  requestedMode: CatalogueMode | null;
  user: UserRecord | null;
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
  /** True when a token was stored when the page was made, or a favourites action found one. */
  headerAvailable: boolean;
  loading: boolean;
  error: string;
  /** The offset to scroll to after the first list load. */
  restore: { offset: number; pending: boolean };
}

export function createHomeState(options: {
  params: LaunchParams;
  user: UserRecord | null;
  signedIn: boolean;
  geometry: TopBarGeometry;
  topInset: number;
  windowWidth: number;
}): HomeState {
  return reactive<HomeState>({
    mode: 'video',
    bookMode: options.params.bookMode,
    bookCategory: options.params.bookCategory,
    about: { ...HOME_ABOUT_DEFAULTS },
    aboutLoaded: false,
    requestedCategory: options.params.requestedCategory,
    requestedMode: options.params.requestedMode,
    user: options.user,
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
    headerAvailable: options.signedIn,
    loading: false,
    error: '',
    restore: { offset: 0, pending: false },
  });
}
