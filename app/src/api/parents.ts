// The parents' corner on the service: the daily screen-time budget and its lift, the seconds each device
// reports, the word game's completions and the learning report. The service counts the day in Beijing time
// by its own clock; every answer names that day.
import type { ServiceClient } from './client';
import { isRecord } from '../utils/guards';

export const BUDGET_CHOICES = [0, 15, 30, 45, 60, 90] as const;
/** 0: no budget. */
export type BudgetMinutes = (typeof BUDGET_CHOICES)[number];

export interface ScreenTime {
  /** "YYYY-MM-DD" of the service's Beijing day. */
  day: string;
  budgetMinutes: BudgetMinutes;
  /** The account's seconds of `day`, summed over its devices. */
  usedSeconds: number;
  liftedToday: boolean;
}

export interface UsageReport {
  /** 8 to 64 of A-Z, a-z, 0-9, "_" and "-". */
  deviceId: string;
  day: string;
  /** This device's whole count of `day` so far. */
  seconds: number;
}

export interface WordCompletion {
  recorded: true;
  day: string;
  firstToday: boolean;
}

export interface ReportDay {
  day: string;
  minutes: number;
  songs: number;
  words: number;
  books: number;
  stars: number;
}

export interface LearningReport {
  /** Oldest first, ending with the service's today. */
  days: ReportDay[];
}

export const SCREEN_TIME_PATH = '/users/me/screen-time';
export const SCREEN_TIME_LIFT_PATH = '/users/me/screen-time/lift';
export const USAGE_PATH = '/users/me/usage';
export const WORD_COMPLETIONS_PATH = '/word-game/completions';
export const REPORT_PATH = '/users/me/report';

const DAY = /^\d{4}-\d{2}-\d{2}$/;

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

export function isBudgetMinutes(value: unknown): value is BudgetMinutes {
  return (BUDGET_CHOICES as readonly unknown[]).includes(value);
}

/** The answer as the app uses it; null when it is no screen-time record at all. */
export function readScreenTime(value: unknown): ScreenTime | null {
  if (!isRecord(value) || typeof value.day !== 'string' || !DAY.test(value.day)) return null;
  return {
    day: value.day,
    budgetMinutes: isBudgetMinutes(value.budgetMinutes) ? value.budgetMinutes : 0,
    usedSeconds: count(value.usedSeconds),
    liftedToday: value.liftedToday === true,
  };
}

/** The report's days that carry a day, each count a whole number from 0. */
export function readLearningReport(value: unknown): LearningReport {
  const days = isRecord(value) && Array.isArray(value.days) ? value.days : [];
  return {
    days: days
      .filter((entry): entry is Record<string, unknown> => isRecord(entry) && typeof entry.day === 'string')
      .map((entry) => ({
        day: entry.day as string,
        minutes: count(entry.minutes),
        songs: count(entry.songs),
        words: count(entry.words),
        books: count(entry.books),
        stars: count(entry.stars),
      })),
  };
}

export interface ParentsApi {
  getScreenTime(token: string): Promise<ScreenTime>;
  setBudget(budgetMinutes: BudgetMinutes, token: string): Promise<ScreenTime>;
  liftToday(token: string): Promise<ScreenTime>;
  /** Sent in the background: a 401 does not open the login page. */
  reportUsage(report: UsageReport, token: string): Promise<ScreenTime>;
  /** Sent in the background: a 401 does not open the login page. */
  reportWordCompletion(wordId: number, token: string): Promise<unknown>;
  getReport(days: number, token: string): Promise<LearningReport>;
}

function screenTimeOf(value: unknown): ScreenTime {
  const record = readScreenTime(value);
  if (!record) throw new Error('学习时间数据有误，请稍后重试');
  return record;
}

export function createParentsApi(client: ServiceClient): ParentsApi {
  return {
    getScreenTime: async (token) => screenTimeOf(await client.callServiceAuthorized({ url: SCREEN_TIME_PATH }, token)),
    setBudget: async (budgetMinutes, token) =>
      screenTimeOf(
        await client.callServiceAuthorized({ url: SCREEN_TIME_PATH, method: 'PUT', data: { budgetMinutes } }, token),
      ),
    liftToday: async (token) =>
      screenTimeOf(await client.callServiceAuthorized({ url: SCREEN_TIME_LIFT_PATH, method: 'POST' }, token)),
    reportUsage: async (report, token) =>
      screenTimeOf(
        await client.callServiceAuthorized({ url: USAGE_PATH, method: 'POST', data: { ...report } }, token, false),
      ),
    reportWordCompletion: (wordId, token) =>
      client.callServiceAuthorized({ url: WORD_COMPLETIONS_PATH, method: 'POST', data: { wordId } }, token, false),
    getReport: async (days, token) =>
      readLearningReport(await client.callServiceAuthorized({ url: `${REPORT_PATH}?days=${days}` }, token)),
  };
}
