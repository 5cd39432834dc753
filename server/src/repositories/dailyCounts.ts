import type { Executor } from '../db/tables';

/** The per-user tables keyed by (user, day, thing): one row for each thing on each day. */
export type DailyTable = 'daily_video_views' | 'word_completions';

/** How many rows of `table` the user has on each day from `firstDay` to `lastDay` that has any. */
export async function rowsPerDay(
  trx: Executor,
  table: DailyTable,
  userId: number,
  firstDay: string,
  lastDay: string,
): Promise<{ day: string; count: number }[]> {
  const rows = await trx
    .selectFrom(table)
    .select((eb) => ['day', eb.fn.countAll<number | string>().as('n')])
    .where('user_id', '=', userId)
    .where('day', '>=', firstDay)
    .where('day', '<=', lastDay)
    .groupBy('day')
    .execute();
  return rows.map((row) => ({ day: row.day, count: Number(row.n) }));
}
