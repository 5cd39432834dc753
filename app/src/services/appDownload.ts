// Opening the app download page from a campaign or a button, for the platforms the caller offers it on.
import type { UpdatePlatform } from '../api/appUpdates';
import type { Platform } from '../platform';
import { showToastSafely } from '../utils/toast';
import { detectPlatform } from './updateCheck';

export const APP_DOWNLOAD_URL = '/pages/app-download/index';

export const APP_DOWNLOAD_OPEN_TEXTS = {
  openFailed: '下载页面打开失败，请重试',
  notOffered: '当前平台暂未开放此功能',
} as const;

/**
 * Whether this device may open the page: any device without a list; a known system when the list holds it; a
 * system that is neither iOS nor Android only when the list holds both.
 */
export function appDownloadAllowed(current: UpdatePlatform | null, platforms?: readonly UpdatePlatform[]): boolean {
  if (!platforms) return true;
  if (current) return platforms.includes(current);
  return platforms.includes('ios') && platforms.includes('android');
}

/** Opens the download page when this device is allowed (else a toast says it is not offered); true when it opened. */
export async function openAppDownload(platform: Platform, platforms?: readonly UpdatePlatform[]): Promise<boolean> {
  if (!appDownloadAllowed(detectPlatform(platform), platforms)) {
    showToastSafely(platform, APP_DOWNLOAD_OPEN_TEXTS.notOffered);
    return false;
  }
  try {
    await platform.pages.open(APP_DOWNLOAD_URL);
    return true;
  } catch {
    showToastSafely(platform, APP_DOWNLOAD_OPEN_TEXTS.openFailed);
    return false;
  }
}
