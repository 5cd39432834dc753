// What the system calls itself, read from the system information.
import { readSystemInfo, type Platform } from '../platform';

/** The system name in lower case ("ios", "android", ...); the platform name when the system gives none. */
export function systemName(platform: Platform): string {
  const info = readSystemInfo(platform);
  return (info?.osName || info?.platform || '').trim().toLowerCase();
}

export function isIosSystem(platform: Platform): boolean {
  const name = systemName(platform);
  return name === 'ios' || name === 'ipados';
}

/** Android, iOS or iPadOS: the systems on which the WeChat app can authorize. */
export function isWeChatCapableSystem(platform: Platform): boolean {
  return ['android', 'ios', 'ipados'].includes(systemName(platform));
}
