import type { Db, Executor } from '../db/tables';

export interface DeviceUsage {
  userId: number;
  day: string;
  deviceId: string;
  seconds: number;
}

export function deviceUsageRepository(db: Db) {
  return {
    /**
     * Keeps the larger of the stored and the reported seconds of the device's day, in one statement, so a late or
     * repeated report never lowers what was counted.
     */
    async raise(usage: DeviceUsage, now: number, trx: Executor = db): Promise<void> {
      await trx
        .insertInto('device_usage')
        .values({
          user_id: usage.userId,
          day: usage.day,
          device_id: usage.deviceId,
          seconds: usage.seconds,
          updated_at: now,
        })
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'day', 'device_id'])
            .doUpdateSet((eb) => ({ seconds: eb.ref('excluded.seconds'), updated_at: now }))
            .where((eb) => eb('excluded.seconds', '>', eb.ref('device_usage.seconds'))),
        )
        .execute();
    },

    /** The seconds all the user's devices counted on `day`. */
    async totalOn(userId: number, day: string, trx: Executor = db): Promise<number> {
      const row = await trx
        .selectFrom('device_usage')
        .select((eb) => eb.fn.sum<number | string | null>('seconds').as('seconds'))
        .where('user_id', '=', userId)
        .where('day', '=', day)
        .executeTakeFirst();
      return Number(row?.seconds ?? 0);
    },

    /** The seconds of each day from `firstDay` to `lastDay` (inclusive) that has any, summed over the devices. */
    async totalsPerDay(
      userId: number,
      firstDay: string,
      lastDay: string,
      trx: Executor = db,
    ): Promise<{ day: string; seconds: number }[]> {
      const rows = await trx
        .selectFrom('device_usage')
        .select((eb) => ['day', eb.fn.sum<number | string>('seconds').as('seconds')])
        .where('user_id', '=', userId)
        .where('day', '>=', firstDay)
        .where('day', '<=', lastDay)
        .groupBy('day')
        .execute();
      return rows.map((row) => ({ day: row.day, seconds: Number(row.seconds) }));
    },
  };
}
export type DeviceUsageRepository = ReturnType<typeof deviceUsageRepository>;
