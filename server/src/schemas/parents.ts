import { Type, type Static } from '@sinclair/typebox';
import { Id } from './catalogue';

/** The daily budgets a parent may choose, in minutes; 0 is no budget. */
export const BUDGET_MINUTES = [0, 15, 30, 45, 60, 90] as const;
export const BudgetMinutes = Type.Union(BUDGET_MINUTES.map((minutes) => Type.Literal(minutes)));
export type BudgetMinutes = Static<typeof BudgetMinutes>;

/** A Beijing calendar day. */
export const Day = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });

/** The most seconds a device may report for one day. */
export const MAX_DAY_SECONDS = 86_400;

/** Today's screen time of an account: its budget, the seconds all its devices counted, and whether it was lifted. */
export const ScreenTime = Type.Object({
  day: Day,
  budgetMinutes: BudgetMinutes,
  usedSeconds: Type.Integer({ minimum: 0 }),
  liftedToday: Type.Boolean(),
});
export type ScreenTime = Static<typeof ScreenTime>;

export const BudgetRequest = Type.Object({ budgetMinutes: BudgetMinutes }, { additionalProperties: false });
export type BudgetRequest = Static<typeof BudgetRequest>;

export const UsageReport = Type.Object(
  {
    deviceId: Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' }),
    day: Day,
    seconds: Type.Integer({ minimum: 0, maximum: MAX_DAY_SECONDS }),
  },
  { additionalProperties: false },
);
export type UsageReport = Static<typeof UsageReport>;

export const WordCompletion = Type.Object({ wordId: Id }, { additionalProperties: false });
export type WordCompletion = Static<typeof WordCompletion>;

export const WordCompletionAnswer = Type.Object({
  recorded: Type.Literal(true),
  day: Day,
  /** False when the word was already completed on this day. */
  firstToday: Type.Boolean(),
});
export type WordCompletionAnswer = Static<typeof WordCompletionAnswer>;

export const DEFAULT_REPORT_DAYS = 7;

export const ReportQuery = Type.Object({
  // Taken as written, 1 to 31, so that "1.5" or "1e1" is refused instead of read as a number of days.
  days: Type.Optional(Type.String({ pattern: '^(?:[1-9]|[12][0-9]|3[01])$' })),
});
export type ReportQuery = Static<typeof ReportQuery>;

/** One day of the learning report. */
export const ReportDay = Type.Object({
  day: Day,
  minutes: Type.Integer({ minimum: 0 }),
  /** Distinct videos started. */
  songs: Type.Integer({ minimum: 0 }),
  /** Distinct words completed. */
  words: Type.Integer({ minimum: 0 }),
  /** Distinct books with a scored reading. */
  books: Type.Integer({ minimum: 0 }),
  /** Over the pages read, the best stars of each page that day, added up. */
  stars: Type.Integer({ minimum: 0 }),
});
export type ReportDay = Static<typeof ReportDay>;

/** The report's days, oldest first, ending with today. */
export const LearningReport = Type.Object({ days: Type.Array(ReportDay) });
export type LearningReport = Static<typeof LearningReport>;
