import type { AppContext } from '../context';
import type { Executor } from '../db/tables';
import { failures } from '../errors';
import {
  BUDGET_MINUTES,
  MAX_DAY_SECONDS,
  type BudgetMinutes,
  type ScreenTime,
  type UsageReport,
} from '../schemas/parents';
import { beijingDayNumber, beijingDayStart, beijingDayText, serviceDay } from './activity';

/** Slack for a device clock a little ahead of the service's when it reports today's seconds. */
export const USAGE_GRACE_SECONDS = 120;

function toBudget(stored: number | undefined): BudgetMinutes {
  return BUDGET_MINUTES.find((minutes) => minutes === stored) ?? 0;
}

export type ScreenTimeService = ReturnType<typeof screenTimeService>;

/**
 * Screen time of an account: its daily budget, the stop screen lifted for a day, and the seconds its devices
 * counted, all by the Beijing day of the service's clock. A device's seconds are only ever raised, and only for
 * today or yesterday, so a device with a wrong clock can neither lower nor reset what was counted.
 */
export function screenTimeService(ctx: AppContext) {
  const { repos } = ctx;

  async function screenTimeOn(userId: number, day: string, trx: Executor): Promise<ScreenTime> {
    const settings = await repos.parentalSettings.find(userId, trx);
    return {
      day,
      budgetMinutes: toBudget(settings?.budget_minutes),
      usedSeconds: await repos.deviceUsage.totalOn(userId, day, trx),
      liftedToday: settings?.lifted_day === day,
    };
  }

  return {
    today(userId: number): Promise<ScreenTime> {
      return screenTimeOn(userId, serviceDay(ctx.now()), ctx.db);
    },

    setBudget(userId: number, budgetMinutes: BudgetMinutes): Promise<ScreenTime> {
      const now = ctx.now();
      return ctx.db.transaction().execute(async (trx) => {
        await repos.parentalSettings.setBudget(userId, budgetMinutes, now, trx);
        return screenTimeOn(userId, serviceDay(now), trx);
      });
    },

    /** Lifts the stop screen for the rest of today. */
    lift(userId: number): Promise<ScreenTime> {
      const now = ctx.now();
      const day = serviceDay(now);
      return ctx.db.transaction().execute(async (trx) => {
        await repos.parentalSettings.lift(userId, day, now, trx);
        return screenTimeOn(userId, day, trx);
      });
    },

    /** Keeps a device's count of a day (today or yesterday); answers today's screen time. */
    reportUsage(userId: number, report: UsageReport): Promise<ScreenTime> {
      const now = ctx.now();
      const today = beijingDayNumber(now);
      const todayText = serviceDay(now);
      let limit: number;
      if (report.day === todayText) {
        limit = Math.floor((now - beijingDayStart(today)) / 1000) + USAGE_GRACE_SECONDS;
      } else if (report.day === beijingDayText(today - 1)) {
        limit = MAX_DAY_SECONDS;
      } else {
        throw failures.usageDayInvalid();
      }
      if (report.seconds > limit) throw failures.usageTooLong();
      return ctx.db.transaction().execute(async (trx) => {
        await repos.deviceUsage.raise(
          { userId, day: report.day, deviceId: report.deviceId, seconds: report.seconds },
          now,
          trx,
        );
        return screenTimeOn(userId, todayText, trx);
      });
    },
  };
}
