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
