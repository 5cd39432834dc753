// What the listening view shows, as plain functions: the status line, the time labels, the slider's value and
// the sleep timer's wording.
import type { SleepChoice } from '../services/audioEngine';

export const AUDIO_VIEW_TEXTS = {
  heading: '音频播放',
  back: '返回首页',
  video: '返回视频',
  fallbackTitle: '儿歌音频',
  brand: 'Plim 儿童英语启蒙',
  placeholder: 'Plim 儿童英语',
  badge: '听儿歌',
  loading: '音频加载中…',
  failed: '暂时无法播放',
  playing: '正在播放',
  paused: '已暂停',
  slider: '音频播放进度',
  previous: '上一首',
  next: '下一首',
  retry: '重试播放',
  pause: '暂停音频',
  play: '播放音频',
  retryHint: '点击播放按钮重试',
  lockHint: '支持锁屏播放',
  sleep: '定时关闭',
  sleepMenu: '选择定时关闭',
  sleepSongEnd: '播完本首停止',
} as const;

export const SLEEP_OPTION_LABELS: Record<string, string> = {
  off: '不开启',
  '15': '15 分钟',
  '30': '30 分钟',
  '60': '60 分钟',
  'song-end': '播完本首',
};

export function sleepOptionLabel(choice: SleepChoice): string {
  return SLEEP_OPTION_LABELS[String(choice)] ?? '';
}

/** Whole minutes, ":" and two-digit seconds, from the whole seconds; negative or missing values count as 0. */
export function formatAudioTime(value: number | undefined): string {
  const whole = typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

export function audioStatusText(view: { loading: boolean; error: string; playing: boolean }): string {
  if (view.loading) return AUDIO_VIEW_TEXTS.loading;
  if (view.error) return AUDIO_VIEW_TEXTS.failed;
  return view.playing ? AUDIO_VIEW_TEXTS.playing : AUDIO_VIEW_TEXTS.paused;
}

/** The slider's place out of 1000 for a position; 0 while the length is unknown. */
export function sliderValue(currentTime: number, duration: number): number {
  if (!(duration > 0) || !Number.isFinite(currentTime)) return 0;
  return Math.min(1000, Math.max(0, (currentTime / duration) * 1000));
}

/** The sleep timer's line: the countdown of a timed choice, the end of the song, or nothing while off. */
export function sleepText(choice: SleepChoice, remainingSeconds: number): string {
  if (choice === 'off') return '';
  if (choice === 'song-end') return AUDIO_VIEW_TEXTS.sleepSongEnd;
  return `${formatAudioTime(remainingSeconds)} 后停止`;
}

export interface AudioListEntry {
  id: number;
  title: string;
  coverUrl: string;
}

export interface ShownAudioItem {
  id: number;
  title: string;
  coverUrl: string;
  /** Its place in the list, -1 when absent. */
  index: number;
  /** "3 / 12", or "" when it is not in the list. */
  episode: string;
}

/**
 * The item a listening view shows: the engine's item first, then what the page knows of that id. The player
 * page's inline view and this page agree on it.
 */
export function shownAudioItem(
  engineItem: { videoId: number; title: string; coverUrl: string } | null,
  current: { id: number; title: string; coverUrl: string } | null,
  playlist: readonly AudioListEntry[],
): ShownAudioItem {
  const id = engineItem?.videoId || current?.id || 0;
  const entry = playlist.find((item) => item.id === id);
  const mine = current && current.id === id ? current : null;
  const title = engineItem?.title || entry?.title || mine?.title || AUDIO_VIEW_TEXTS.fallbackTitle;
  const coverUrl = mine?.coverUrl || entry?.coverUrl || engineItem?.coverUrl || '';
  const index = id ? playlist.findIndex((item) => item.id === id) : -1;
  return { id, title, coverUrl, index, episode: index >= 0 ? `${index + 1} / ${playlist.length}` : '' };
}

/** What the listening view is given, by the audio player page and by the player's audio mode alike. */
export interface AudioPlayerViewProps {
  title: string;
  coverUrl: string;
  playing: boolean;
  loading: boolean;
  error: string;
  currentTime: number;
  duration: number;
  episode: string;
  canPrevious: boolean;
  canNext: boolean;
  safeArea: { top: number; right: number; bottom: number; left: number };
  sleepChoice: SleepChoice;
  sleepRemaining: number;
}
