// The settings page's learning report on the fake platform: loading, the report, an empty week, a failure and
// its retry, a late answer after a newer load; and the charts' bars and spoken summaries.
import { describe, expect, it } from 'vitest';
import { chartBars, chartSummary, createLearningReport, dayLabel } from '../../../src/pages/settings/learningReport';
import type { ReportDay } from '../../../src/api/parents';
import { json, ok, pathOf, settle, setup, user } from '../../support/app';

function week(values: Partial<ReportDay>[] = []): ReportDay[] {
  return Array.from({ length: 7 }, (_, index) => ({
    day: `2026-12-${String(19 + index).padStart(2, '0')}`,
    minutes: 0,
    songs: 0,
    words: 0,
    books: 0,
    stars: 0,
    ...values[index],
  }));
}

async function panel() {
  const h = await setup({ token: 'tok-1', user: user(1), top: 'pages/settings/index' });
  return { h, report: createLearningReport(h.app) };
}

describe('learning report', () => {
  it('asks for seven days and shows them, or says the week is empty', async () => {
    const { h, report } = await panel();
    const days = week([{}, {}, {}, {}, {}, {}, { minutes: 12, songs: 2, words: 1, stars: 3 }]);
    h.platform.http.handle((r) => (pathOf(r) === '/users/me/report?days=7' ? ok({ days }) : json(404, {})));
    const loading = report.load();
    expect(report.state.status).toBe('loading');
    await loading;
    expect(report.state).toMatchObject({ status: 'ready', days });

    h.platform.http.handle(() => ok({ days: week() }));
    await report.load();
    expect(report.state.status).toBe('empty');
  });

  it.each([
    ['a lost connection', () => ({ throws: true }), '学习报告加载失败，请检查网络后重试'],
    [
      'the service saying why',
      () => json(500, { success: false, message: '服务器开小差了，请稍后再试' }),
      '服务器开小差了，请稍后再试',
    ],
  ])('fails with %s, and a retry loads it', async (_name, answer, message) => {
    const { h, report } = await panel();
    h.platform.http.handle(() => {
      const made = answer();
      if ('throws' in made) throw h.platform.http.failure('network');
      return made;
    });
    await report.load();
    expect(report.state).toMatchObject({ status: 'failed', message });

    h.platform.http.handle(() => ok({ days: week([{ books: 1 }]) }));
    await report.load();
    expect(report.state.status).toBe('ready');
  });

  it('drops an answer that a newer load overtook', async () => {
    const { h, report } = await panel();
    h.platform.http.handle(() => h.platform.http.defer());
    void report.load();
    void report.load();
    await settle();
    const [first, second] = h.platform.http.pending;
    second!.respond(ok({ days: week([{ songs: 4 }]) }));
    await settle();
    first!.respond(ok({ days: week() }));
    await settle();
    expect(report.state.status).toBe('ready');
    expect(report.state.days[0]?.songs).toBe(4);
  });
});

describe('charts', () => {
  it('scales bars to the largest day, keeps a sliver for an empty day, and names each day', () => {
    const days = week([{ minutes: 10 }, { minutes: 0 }, {}, {}, {}, {}, { minutes: 20 }]);
    const bars = chartBars(days, 'minutes');
    expect(bars).toHaveLength(7);
    expect(bars[6]!.height).toBeCloseTo(2 * bars[0]!.height);
    expect(bars[1]!.height).toBe(1);
    expect(bars.map((b) => b.label)).toEqual(['19日', '20日', '21日', '22日', '23日', '24日', '今天']);
    expect(chartSummary(days, 'minutes')).toBe(
      '学习时间（分钟）：12/19 10，12/20 0，12/21 0，12/22 0，12/23 0，12/24 0，今天 20',
    );
    expect(dayLabel('2026-01-05', false)).toBe('1/5');
  });
});
