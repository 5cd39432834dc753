// What the device keeps of screen time: its own id, and per account the seconds it counted on the current
// day (and the day before, until the service has settled which day it is), what the service last accepted of
// them, and the service's last answer, so that a start without a network still knows the budget.
import type { KeyValueStore } from '../../platform';
import { readScreenTime, type ScreenTime } from '../../api/parents';
import { isRecord } from '../../utils/guards';

export const SCREEN_TIME_KEY = 'plim_screen_time_v1';
export const DEVICE_ID_KEY = 'plim_device_id';
/** Accounts remembered on one device; the ones used longest ago go first. */
export const REMEMBERED_ACCOUNTS = 8;

const BEIJING_OFFSET_MS = 8 * 3600 * 1000;
const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;
const DEVICE_ID = /^[A-Za-z0-9_-]{8,64}$/;

/** "YYYY-MM-DD" of the Beijing day at `ms` (China has no summer time). */
export function beijingDay(ms: number): string {
  return new Date(ms + BEIJING_OFFSET_MS).toISOString().slice(0, 10);
}

export interface DayCount {
  day: string;
  /** This device's seconds of the day. */
  seconds: number;
  /** The largest count of the day the service accepted from this device. */
  accepted: number;
}

export interface AccountUsage {
  current: DayCount;
  previous: DayCount | null;
  service: ScreenTime | null;
  /** Milliseconds of the last write, for forgetting old accounts. */
  touched: number;
}

function whole(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

function readDayCount(value: unknown): DayCount | null {
  if (!isRecord(value) || typeof value.day !== 'string' || !DAY_TEXT.test(value.day)) return null;
  return { day: value.day, seconds: whole(value.seconds), accepted: whole(value.accepted) };
}

function readAll(storage: KeyValueStore): Record<string, unknown> {
  let stored: unknown;
  try {
    stored = storage.get(SCREEN_TIME_KEY);
  } catch {
    stored = undefined;
  }
  return isRecord(stored) && isRecord(stored.accounts) ? { ...stored.accounts } : {};
}

export function readAccountUsage(storage: KeyValueStore, userId: number, today: string): AccountUsage {
  const entry = readAll(storage)[String(userId)];
  const record = isRecord(entry) ? entry : {};
  return {
    current: readDayCount(record.current) ?? { day: today, seconds: 0, accepted: 0 },
    previous: readDayCount(record.previous),
    service: readScreenTime(record.service),
    touched: whole(record.touched),
  };
}

/** Best effort: a full store loses the count of this run, never the app. */
export function writeAccountUsage(storage: KeyValueStore, userId: number, usage: AccountUsage): void {
  const accounts = readAll(storage);
  accounts[String(userId)] = usage;
  const ids = Object.keys(accounts);
  if (ids.length > REMEMBERED_ACCOUNTS) {
    const touched = (id: string) => {
      const entry = accounts[id];
      return isRecord(entry) ? whole(entry.touched) : 0;
    };
    ids.sort((a, b) => touched(a) - touched(b));
    for (const id of ids.slice(0, ids.length - REMEMBERED_ACCOUNTS)) delete accounts[id];
  }
  try {
    storage.set(SCREEN_TIME_KEY, { accounts });
  } catch {
    /* counted on in memory */
  }
}

/** Forgets an account's counts on this device (its account was deleted). */
export function removeAccountUsage(storage: KeyValueStore, userId: number): void {
  const accounts = readAll(storage);
  if (!(String(userId) in accounts)) return;
  delete accounts[String(userId)];
  try {
    storage.set(SCREEN_TIME_KEY, { accounts });
  } catch {
    /* a store that cannot be written keeps nothing new either */
  }
}

const ID_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** This device's id in the usage reports, made once and kept. */
export function deviceIdOf(storage: KeyValueStore, random: () => number = Math.random): string {
  let stored: unknown;
  try {
    stored = storage.get(DEVICE_ID_KEY);
  } catch {
    stored = undefined;
  }
  if (typeof stored === 'string' && DEVICE_ID.test(stored)) return stored;
  let made = '';
  for (let i = 0; i < 24; i += 1) made += ID_LETTERS[Math.floor(random() * ID_LETTERS.length)] ?? 'a';
  try {
    storage.set(DEVICE_ID_KEY, made);
  } catch {
    /* a new id next start: the service then counts it as another device */
  }
  return made;
}
