import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Limits } from '../config';

export function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function newSalt(): string {
  return randomBytes(16).toString('hex');
}

/** Salted, so equal codes of different requests never share a hash. */
export function hashSmsCode(code: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('hex');
}

export function smsCodeMatches(code: string, salt: string, expectedHash: string): boolean {
  const actual = Buffer.from(hashSmsCode(code, salt), 'hex');
  const expected = Buffer.from(expectedHash, 'hex');
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export const SMS_DAY_MS = 24 * 60 * 60 * 1000;

/** The wait between two codes for one phone number (PLIM_SMS_INTERVAL_SECONDS). */
export function smsIntervalMs(limits: Limits): number {
  return limits.smsIntervalSeconds * 1000;
}

/** Rate-limit keys that name a phone number: one code per interval, and the codes of a day. */
export const smsRateKeys = {
  interval: (phone: string) => `sms:interval:${phone}`,
  phoneDay: (phone: string) => `sms:day:phone:${phone}`,
};
