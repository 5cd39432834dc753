// The learning report of the settings page: the last seven days from the service (so the same on every device
// of the account), and the small bar charts drawn from them, each with a spoken summary.
import { reactive } from 'vue';
import type { AppContext } from '../../services/appContext';
import { createParentsApi, type ReportDay } from '../../api/parents';
import { ApiError, REQUEST_FAILED_MESSAGE } from '../../api/client';

export const REPORT_DAYS = 7;

export const REPORT_TEXTS = {
  title: '学习报告',
  subtitle: '最近 7 天',
  loading: '正在加载学习报告…',
  empty: '最近 7 天还没有学习记录，和孩子一起听一首儿歌吧。',
  failed: '学习报告加载失败，请检查网络后重试',
  retry: '重试',
  today: '今天',
  tableCaption: '最近 7 天的学习记录',
  dayColumn: '日期',
  signedOut: '登录后可设置每日学习时间、查看学习报告。',
} as const;

export type ReportMetric = 'minutes' | 'songs' | 'words' | 'books' | 'stars';

export const REPORT_METRICS: readonly { key: ReportMetric; title: string; unit: string; color: string }[] = [
  { key: 'minutes', title: '学习时间', unit: '分钟', color: '#b84c00' },
  { key: 'songs', title: '儿歌', unit: '首', color: '#245f9e' },
  { key: 'words', title: '单词', unit: '个', color: '#2e7d32' },
  { key: 'books', title: '绘本', unit: '本', color: '#7b3fa0' },
  { key: 'stars', title: '星星', unit: '颗', color: '#a86b00' },
];

export type ReportStatus = 'loading' | 'ready' | 'empty' | 'failed';

export interface LearningReportState {
  status: ReportStatus;
  days: ReportDay[];
  message: string;
}

export interface LearningReportPanel {
  readonly state: LearningReportState;
  load(): Promise<void>;
  /** The panel is gone: a late answer is dropped. */
  close(): void;
}

/** "12/25", or "今天" for the report's last day. */
export function dayLabel(day: string, last: boolean): string {
  if (last) return REPORT_TEXTS.today;
  const [, month, date] = day.split('-');
  return `${Number(month)}/${Number(date)}`;
}

/** Under a bar, where seven "12/25" would run into each other: "25日", or "今天" for the last day. */
export function axisLabel(day: string, last: boolean): string {
  if (last) return REPORT_TEXTS.today;
  return `${Number(day.split('-')[2])}日`;
}

export interface Bar {
  x: number;
  y: number;
  width: number;
  height: number;
  value: number;
  label: string;
}

export const CHART = { width: 280, height: 130, top: 20, bottom: 26, gap: 8 } as const;

/** The bars of one metric in the chart's own units; a day of 0 keeps a sliver so that it is seen. */
export function chartBars(days: readonly ReportDay[], metric: ReportMetric): Bar[] {
  const count = days.length;
  if (count === 0) return [];
  const most = Math.max(1, ...days.map((day) => day[metric]));
  const slot = CHART.width / count;
  const width = Math.max(4, slot - CHART.gap);
  const room = CHART.height - CHART.top - CHART.bottom;
  return days.map((day, index) => {
    const value = day[metric];
    const height = value > 0 ? Math.max(3, (value / most) * room) : 1;
    return {
      x: index * slot + (slot - width) / 2,
      y: CHART.top + room - height,
      width,
      height,
      value,
      label: axisLabel(day.day, index === count - 1),
    };
  });
}

/** What a screen reader says for one chart: "学习时间（分钟）：12/19 5，…，今天 12". */
export function chartSummary(days: readonly ReportDay[], metric: ReportMetric): string {
  const entry = REPORT_METRICS.find((m) => m.key === metric);
  const parts = days.map((day, index) => `${dayLabel(day.day, index === days.length - 1)} ${day[metric]}`);
  return `${entry?.title ?? metric}（${entry?.unit ?? ''}）：${parts.join('，')}`;
}

export function total(days: readonly ReportDay[], metric: ReportMetric): number {
  return days.reduce((sum, day) => sum + day[metric], 0);
}

export function createLearningReport(app: Pick<AppContext, 'client' | 'session'>): LearningReportPanel {
  const api = createParentsApi(app.client);
  const state = reactive<LearningReportState>({ status: 'loading', days: [], message: '' });
  let generation = 0;

  async function load(): Promise<void> {
    generation += 1;
    const mine = generation;
    state.status = 'loading';
    state.message = '';
    try {
      const token = await app.session.ensureToken();
      const report = await api.getReport(REPORT_DAYS, token);
      if (mine !== generation) return;
      state.days = report.days;
      const anything = report.days.some((day) => REPORT_METRICS.some((m) => day[m.key] > 0));
      state.status = anything ? 'ready' : 'empty';
    } catch (error) {
      if (mine !== generation) return;
      state.status = 'failed';
      // The service's own words when it said why; a lost connection gets ours.
      const said = error instanceof ApiError && error.message !== REQUEST_FAILED_MESSAGE ? error.message.trim() : '';
      state.message = said || REPORT_TEXTS.failed;
    }
  }

  return {
    state,
    load,
    close() {
      generation += 1;
    },
  };
}
