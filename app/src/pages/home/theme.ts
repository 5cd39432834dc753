// The about record as the home page reads it (its defaults until the first answer) and the three colour
// sets taken from it: video, game and book.
import type { AboutRecord } from '../../api/catalogue';

export const HOME_ABOUT_DEFAULTS: Readonly<AboutRecord> = Object.freeze({
  title: 'Plim 儿童英语启蒙',
  shareTitle: 'Plim 儿童英语启蒙',
  shareImageUrl: '/static/images/wechat_share.jpg',
  videoEnabled: true,
  bookEnabled: true,
  defaultCategoryId: null,
  homeBackgroundColor: '#f7c62f',
  gameHomeBackgroundColor: '#d9f0ff',
  topTabLabelNormalColor: '#111827',
  topTabLabelActiveColor: '#ffffff',
  tabIndicatorNormalColor: '#f9d9c6',
  tabIndicatorActiveColor: '#ffb400',
  gameTopTabLabelNormalColor: '#111827',
  gameTopTabLabelActiveColor: '#ffffff',
  gameTabIndicatorNormalColor: '#d9f0ff',
  gameTabIndicatorActiveColor: '#2f80ed',
  cardTitleNormalColor: '#1f2937',
  gameCardTitleNormalColor: '#1f2937',
});

/** Only an explicit false switches a feature off. */
export function videoEnabled(about: AboutRecord): boolean {
  return about.videoEnabled !== false;
}

export function bookEnabled(about: AboutRecord): boolean {
  return about.bookEnabled !== false;
}

export interface HomeTheme {
  background: string;
  pillLabel: string;
  pillLabelActive: string;
  pill: string;
  pillActive: string;
  cardTitle: string;
}

export type ThemeSet = 'video' | 'game' | 'book';

function colour(about: AboutRecord, ...candidates: (keyof AboutRecord | string)[]): string {
  const fallback = candidates.pop() as string;
  for (const name of candidates) {
    const value = about[name as string];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return fallback;
}

export function themeSetFor(options: { bookMode: boolean; gameMode: boolean; wordCategory: boolean }): ThemeSet {
  if (options.bookMode) return 'book';
  return options.gameMode || options.wordCategory ? 'game' : 'video';
}

export function homeTheme(about: AboutRecord, set: ThemeSet): HomeTheme {
  if (set === 'book') {
    return {
      background: colour(about, 'bookHomeBackgroundColor', '#fff3cf'),
      pillLabel: colour(about, 'bookTopTabLabelNormalColor', '#111827'),
      pillLabelActive: colour(about, 'bookTopTabLabelActiveColor', '#ffffff'),
      pill: colour(about, 'bookTabIndicatorNormalColor', '#ffffff'),
      pillActive: colour(about, 'bookTabIndicatorActiveColor', '#27374d'),
      cardTitle: colour(about, 'bookCardTitleNormalColor', '#24344d'),
    };
  }
  if (set === 'game') {
    return {
      background: colour(about, 'gameHomeBackgroundColor', 'gameTabIndicatorNormalColor', '#d9f0ff'),
      pillLabel: colour(about, 'gameTopTabLabelNormalColor', '#eeb44f'),
      pillLabelActive: colour(about, 'gameTopTabLabelActiveColor', '#eeb44f'),
      pill: colour(about, 'gameTabIndicatorNormalColor', '#71644d'),
      pillActive: colour(about, 'gameTabIndicatorActiveColor', '#282828'),
      cardTitle: colour(about, 'gameCardTitleNormalColor', '#ffffff'),
    };
  }
  return {
    background: colour(about, 'homeBackgroundColor', '#f7c62f'),
    pillLabel: colour(about, 'topTabLabelNormalColor', '#111827'),
    pillLabelActive: colour(about, 'topTabLabelActiveColor', '#ffffff'),
    pill: colour(about, 'tabIndicatorNormalColor', '#f9d9c6'),
    pillActive: colour(about, 'tabIndicatorActiveColor', '#ffb400'),
    cardTitle: colour(about, 'cardTitleNormalColor', '#1f2937'),
  };
}
