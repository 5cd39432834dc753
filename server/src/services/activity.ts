import type { AppContext } from '../context';
import type { ActivityReport } from '../schemas/activity';

// Families use the app in China: a day runs from midnight to midnight Beijing time.
const dayFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** "YYYY-MM-DD" of the Beijing-time day that `now` falls in. */
export function serviceDay(now: number): string {
  return dayFormat.format(new Date(now));
}

const DAY_MS = 86_400_000;
/** Beijing time is UTC+8 all year round. */
const BEIJING_OFFSET_MS = 8 * 3_600_000;

/** The number of the Beijing-time day that `now` falls in (days since 1970-01-01 in Beijing). */
export function beijingDayNumber(now: number): number {
  return Math.floor((now + BEIJING_OFFSET_MS) / DAY_MS);
}

/** "YYYY-MM-DD" of a Beijing day number; the same text `serviceDay` gives for any moment of that day. */
export function beijingDayText(dayNumber: number): string {
  return new Date(dayNumber * DAY_MS).toISOString().slice(0, 10);
}

/** The moment a Beijing day number begins, in ms since the epoch. */
export function beijingDayStart(dayNumber: number): number {
  return dayNumber * DAY_MS - BEIJING_OFFSET_MS;
}

export type ActivityService = ReturnType<typeof activityService>;

export function activityService(ctx: AppContext) {
  return {
    async record(userId: number, report: ActivityReport): Promise<void> {
      const now = ctx.now();
      await ctx.repos.activity.recordDaily(
        {
          userId,
          day: serviceDay(now),
          platform: report.platform,
          deviceType: report.deviceType,
          model: report.model,
          brand: report.brand,
        },
        now,
      );
    },
  };
}
