import type { Selectable } from 'kysely';
import type { ActivityPlatform, DeviceType } from '../schemas/activity';
import type { ActivityReportsTable, Db, Executor } from '../db/tables';

export type ActivityRow = Selectable<ActivityReportsTable>;

export interface DailyActivity {
  userId: number;
  day: string;
  platform: ActivityPlatform;
  deviceType: DeviceType;
  model: string;
  brand: string;
}

export function activityRepository(db: Db) {
  return {
    /** One row per user, day and platform: a later report of the same day updates it. */
    async recordDaily(report: DailyActivity, now: number, trx: Executor = db): Promise<void> {
      await trx
        .insertInto('activity_reports')
        .values({
          user_id: report.userId,
          day: report.day,
          platform: report.platform,
          device_type: report.deviceType,
          model: report.model,
          brand: report.brand,
          report_count: 1,
          created_at: now,
          updated_at: now,
        })
        .onConflict((oc) =>
          oc.columns(['user_id', 'day', 'platform']).doUpdateSet((eb) => ({
            device_type: eb.ref('excluded.device_type'),
            model: eb.ref('excluded.model'),
            brand: eb.ref('excluded.brand'),
            report_count: eb('activity_reports.report_count', '+', 1),
            updated_at: now,
          })),
        )
        .execute();
    },

    listForUser(userId: number, trx: Executor = db): Promise<ActivityRow[]> {
      return trx
        .selectFrom('activity_reports')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('day')
        .orderBy('platform')
        .execute();
    },
  };
}
export type ActivityRepository = ReturnType<typeof activityRepository>;
