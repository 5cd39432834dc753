// The catalogue's wire records and service paths: categories, videos, the "about" display settings and the
// user's favourites.

export type CategoryScope = 'video' | 'word' | 'book';

export interface CategoryRecord {
  /** Above 0. */
  id: number;
  name: string;
  /** "video", "word" or "book"; other values are kept as the service sends them. */
  scope: CategoryScope | (string & {});
  /** The category to select first in its scope. */
  isDefault?: boolean;
  /** Ascending order of the category pills. */
  sortOrder: number;
  /** false keeps the category out of the favourites import dialog. */
  enabled?: boolean;
  [field: string]: unknown;
}

export interface VideoRecord {
  id: number;
  title: string;
  subtitle?: string;
  coverUrl: string;
  categoryId: number;
  /** Duration as the catalogue knows it. */
  durationSeconds?: number;
  /** The video to continue with after the end of its category's list; 0 or absent when none. */
  nextVideoId?: number;
  /** The word-game category linked to the video; 0 or absent when none. */
  gameCategoryId?: number;
  /** Records are kept whole (the playlist stores them), so the fields the player reads later stay. */
  [field: string]: unknown;
}

/**
 * The display settings of GET "/settings/about". Every field may be missing: each page has its own default
 * for it, and a newer service may add fields.
 */
export interface AboutRecord {
  title?: string;
  shareTitle?: string;
  shareImageUrl?: string;
  content?: string;
  imageUrl?: string;
  contact?: string;
  topTabLabelNormalColor?: string;
  topTabLabelActiveColor?: string;
  tabIndicatorNormalColor?: string;
  tabIndicatorActiveColor?: string;
  videoEnabled?: boolean;
  bookEnabled?: boolean;
  defaultCategoryId?: number | null;
  homeBackgroundColor?: string;
  cardTitleNormalColor?: string;
  bookHomeBackgroundColor?: string;
  gameHomeBackgroundColor?: string;
  bookCardTitleNormalColor?: string;
  gameCardTitleNormalColor?: string;
  bookTopTabLabelNormalColor?: string;
  bookTopTabLabelActiveColor?: string;
  bookTabIndicatorNormalColor?: string;
  bookTabIndicatorActiveColor?: string;
  gameTopTabLabelNormalColor?: string;
  gameTopTabLabelActiveColor?: string;
  gameTabIndicatorNormalColor?: string;
  gameTabIndicatorActiveColor?: string;
  playerQrImageUrl?: string;
  playerQrTitle?: string;
  playerQrButtonText?: string;
  miniProgramAppDownloadButtonsEnabled?: boolean;
  miniProgramAppDownloadPlatforms?: string[];
  gameLogoUrl?: string;
  bookPageTurnAudioUrl?: string;
  [field: string]: unknown;
}

export interface FavouritesAnswer {
  /** The user's favourites in the user's order. */
  items: VideoRecord[];
}

export function categoriesPath(scope?: string): string {
  return scope ? `/categories?scope=${encodeURIComponent(scope)}` : '/categories';
}

export function videosPath(categoryId?: number | null): string {
  return categoryId === undefined || categoryId === null
    ? '/videos'
    : `/videos?categoryId=${encodeURIComponent(String(categoryId))}`;
}
