import type { SystemInfo } from '../platform';
import type { ActivityReport, DeviceClass } from '../api/users';

export const UNKNOWN_TEXT = '未知';
const MODEL_MAX = 120;
const BRAND_MAX = 80;

function has(haystack: string, needles: readonly string[]): boolean {
  const lower = haystack.toLowerCase();
  return needles.some((needle) => lower.includes(needle));
}

/** Cuts by characters, not UTF-16 units, so a name never ends in half an emoji. */
function cut(value: string, max: number): string {
  const chars = Array.from(value);
  return chars.length > max ? chars.slice(0, max).join('') : value;
}

function field(info: Partial<SystemInfo> | null, name: keyof SystemInfo): string {
  const value = info?.[name];
  return typeof value === 'string' ? value : '';
}

/** What the daily activity report says about this device; `info` is null when it could not be read. */
export function describeDevice(info: Partial<SystemInfo> | null): ActivityReport {
  const osName = field(info, 'osName') || field(info, 'platform');
  const ios = /^(ios|ipados)$/i.test(osName.trim());
  const model = field(info, 'deviceModel') || field(info, 'model') || UNKNOWN_TEXT;
  const rawType = field(info, 'deviceType');
  const typeAndModel = rawType + model;
  const systemPlatform = field(info, 'platform');

  let deviceType: DeviceClass;
  if (has(typeAndModel, ['tv', 'television'])) deviceType = 'tv';
  else if (has(typeAndModel, ['ipad', 'tablet', 'pad'])) deviceType = 'tablet';
  else if (has(typeAndModel, ['phone'])) deviceType = 'phone';
  else if (has(rawType, ['pc', 'windows', 'mac'])) deviceType = 'desktop';
  else if (systemPlatform === 'ios' || systemPlatform === 'android') deviceType = 'phone';
  else deviceType = 'unknown';

  const platform = ios ? 'ios' : deviceType === 'tv' ? 'tv' : 'android';
  const brand = field(info, 'brand') || (ios ? 'Apple' : UNKNOWN_TEXT);
  return { platform, deviceType, model: cut(model, MODEL_MAX), brand: cut(brand, BRAND_MAX) };
}

/** Token, local year, month counted from 0, day of month and platform: one report per local day. */
export function activityDayKey(token: string, platform: string, now: Date): string {
  return `${token}:${now.getFullYear()}-${now.getMonth()}-${now.getDate()}:${platform}`;
}
