// The reader's state and the small rules it is made of: the query, the caption colour, the narration source,
// the eased turn animation and the timings.
import type { PictureBookPage, PictureBookRecord } from '../../api/pictureBooks';
import type { PageQuery } from '../../platform';
import { DEFAULT_PAGE_TURN_SOUND } from './texts';
import type { WindowMetrics } from './readerLayout';

export type Language = 'en' | 'zh';
export type TurnDirection = 'forward' | 'backward';

export const TURN_STEP_MS = 16;
export const CONTROLS_HIDE_MS = 5000;
export const NOTICE_MS = 1800;
export const AFTER_NARRATION_MS = 650;
export const DEFAULT_PAGE_SECONDS = 5;
export const COMMIT_AT = 0.22;
export const DRAG_START_PX = 12;
export const DRAG_SLOPE = 0.55;
export const MAX_DRAG_PROGRESS = 0.98;

export interface ReaderState {
  book: PictureBookRecord | null;
  pageIndex: number;
  language: Language;
  autoReading: boolean;
  controlsVisible: boolean;
  loading: boolean;
  /** The whole text the page area shows after a failure (without the retry suffix); "" when none. */
  error: string;
  /** A failure the page area offers to retry by a tap. */
  retryable: boolean;
  turning: boolean;
  direction: TurnDirection;
  targetIndex: number;
  progress: number;
  dragging: boolean;
  lift: number;
  notice: string;
  logoUrl: string;
  pageTurnSound: string;
  /** The id of the last requested book, for a retry. */
  rememberedId: number;
  speaking: boolean;
  replaying: boolean;
  mounted: boolean;
  shown: boolean;
  window: WindowMetrics;
}

export function createReaderState(window: WindowMetrics): ReaderState {
  return {
    book: null,
    pageIndex: 0,
    language: 'en',
    autoReading: false,
    controlsVisible: true,
    loading: false,
    error: '',
    retryable: false,
    turning: false,
    direction: 'forward',
    targetIndex: -1,
    progress: 0,
    dragging: false,
    lift: 0,
    notice: '',
    logoUrl: '',
    pageTurnSound: DEFAULT_PAGE_TURN_SOUND,
    rememberedId: 0,
    speaking: false,
    replaying: false,
    mounted: true,
    shown: false,
    window,
  };
}

/** The book id of the query: a whole number above 0 written plainly, else null. */
export function bookIdOf(query: PageQuery): number | null {
  const raw = typeof query.id === 'string' ? query.id.trim() : '';
  if (!/^\d{1,10}$/.test(raw)) return null;
  const id = Number(raw);
  return id > 0 && id <= 2147483647 ? id : null;
}

/**
 * The caption colour for a book colour: white when the colour is dark (0.299 R + 0.587 G + 0.114 B below 145),
 * the colour itself otherwise, and a colour that is not #rgb or #rrggbb unchanged.
 */
export function captionColour(textColor: string): string {
  const given = textColor.trim() || '#ffffff';
  let hex = given.replace(/^#/, '');
  if (/^[0-9a-f]{3}$/i.test(hex)) hex = [...hex].map((d) => d + d).join('');
  if (!/^[0-9a-f]{6}$/i.test(hex)) return given;
  const r = parseInt(hex.slice(0, 2), 16);
  const g = parseInt(hex.slice(2, 4), 16);
  const b = parseInt(hex.slice(4, 6), 16);
  return 0.299 * r + 0.587 * g + 0.114 * b < 145 ? '#ffffff' : given;
}

export function backgroundOf(book: PictureBookRecord | null): string {
  return book?.backgroundColor.trim() || '#111111';
}

/** Chinese narration in Chinese when the page has it, else the English narration. */
export function narrationSource(page: PictureBookPage, language: Language): string {
  if (language === 'zh' && page.chineseAudioUrl.trim()) return page.chineseAudioUrl.trim();
  return page.audioUrl.trim();
}

export function captionText(page: PictureBookPage | undefined, language: Language): string {
  if (!page) return '';
  return (language === 'zh' ? page.chineseText : page.englishText).trim();
}

/** How long a page without narration stays in automatic reading, in milliseconds. */
export function pageStayMs(page: PictureBookPage): number {
  const seconds = page.durationSeconds;
  return (Number.isFinite(seconds) && seconds > 0 ? seconds : DEFAULT_PAGE_SECONDS) * 1000;
}

/** Steps of the turn animation from `from` to `to`: max(12, round(40 |to - from|)). */
export function turnSteps(from: number, to: number): number {
  return Math.max(12, Math.round(40 * Math.abs(to - from)));
}

/**
 * The progress at step `j` of `n`: eased in and out for a turn that starts flat (a tap), eased out for a leaf
 * released part-way.
 */
export function turnProgressAt(from: number, to: number, j: number, n: number): number {
  const r = Math.min(1, Math.max(0, j / n));
  const eased = from === 0 ? r * r * (3 - 2 * r) : 1 - (1 - r) ** 3;
  return from + (to - from) * eased;
}
