// On iOS and iPadOS picture books are called read-along learning: every text about them is reworded there.
import { readSystemInfo, type Platform } from '../platform';

const APPLE_SYSTEMS = new Set(['ios', 'ipados']);

// In this order; the last rule tries the longer forms first at each place.
const REWORDINGS: readonly [RegExp, string][] = [
  [/阅读关联绘本/g, '打开关联跟读学习'],
  [/这本绘本/g, '本组跟读学习'],
  [/一个绘本/g, '一次跟读学习'],
  [/分级阅读|绘本跟读|绘本/g, '跟读学习'],
];

export function platformBookWording(text: string, systemName: string | null | undefined): string {
  if (typeof systemName !== 'string' || !APPLE_SYSTEMS.has(systemName.trim().toLowerCase())) return text;
  return REWORDINGS.reduce((current, [pattern, replacement]) => current.replace(pattern, replacement), text);
}

/** The rule for this device, reading the system name once; unreadable system information changes nothing. */
export function bookWordingFor(platform: Platform): (text: string) => string {
  const systemName = readSystemInfo(platform)?.osName;
  return (text) => platformBookWording(text, systemName);
}
