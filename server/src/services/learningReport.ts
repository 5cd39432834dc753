import type { AppContext } from '../context';
import { failures } from '../errors';
import type { LearningReport, ReportDay, WordCompletionAnswer } from '../schemas/parents';
import { beijingDayNumber, beijingDayStart, beijingDayText, serviceDay } from './activity';

export type LearningReportService = ReturnType<typeof learningReportService>;

/** What a child did on each Beijing day, for the parents' report, and the word game's completions it counts. */
export function learningReportService(ctx: AppContext) {
  const { repos } = ctx;
  return {
    /** Records a completed word for today; a word that does not exist or is disabled is refused. */
    recordCompletion(userId: number, wordId: number): Promise<WordCompletionAnswer> {
      const now = ctx.now();
      const day = serviceDay(now);
      return ctx.db.transaction().execute(async (trx) => {
        if (!(await repos.words.findEnabled(wordId, trx))) throw failures.wordNotFound();
        const firstToday = await repos.wordCompletions.record(userId, wordId, day, now, trx);
        return { recorded: true as const, day, firstToday };
      });
    },

    /** The last `dayCount` days ending with today, oldest first, every day present (zeros when nothing happened). */
    async report(userId: number, dayCount: number): Promise<LearningReport> {
      const today = beijingDayNumber(ctx.now());
      const first = today - dayCount + 1;
      const firstDay = beijingDayText(first);
      const lastDay = beijingDayText(today);
      const days: ReportDay[] = [];
      const byDay = new Map<string, ReportDay>();
      for (let n = first; n <= today; n += 1) {
        const entry = { day: beijingDayText(n), minutes: 0, songs: 0, words: 0, books: 0, stars: 0 };
        days.push(entry);
        byDay.set(entry.day, entry);
      }
      for (const { day, seconds } of await repos.deviceUsage.totalsPerDay(userId, firstDay, lastDay)) {
        const entry = byDay.get(day);
        if (entry) entry.minutes = Math.floor(seconds / 60);
      }
      for (const { day, count } of await repos.videoViews.countsPerDay(userId, firstDay, lastDay)) {
        const entry = byDay.get(day);
        if (entry) entry.songs = count;
      }
      for (const { day, count } of await repos.wordCompletions.countsPerDay(userId, firstDay, lastDay)) {
        const entry = byDay.get(day);
        if (entry) entry.words = count;
      }
      const readings = await repos.readings.dailyTotals(userId, beijingDayStart(first), beijingDayStart(today + 1));
      for (const { dayNumber, books, stars } of readings) {
        const entry = byDay.get(beijingDayText(dayNumber));
        if (entry) {
          entry.books = books;
          entry.stars = stars;
        }
      }
      return { days };
    },
  };
}
