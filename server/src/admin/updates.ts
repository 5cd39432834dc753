import type { Clock } from '../clock';
import type { Repositories } from '../repositories';
import type { AppUpdateRow } from '../repositories/appUpdates';
import { UPDATE_PLATFORMS, type UpdatePlatform } from '../schemas/appUpdates';
import { AdminError } from './users';

export const ADMIN_UPDATE_ACTIONS = ['publish', 'show', 'withdraw'] as const;
export type AdminUpdateAction = (typeof ADMIN_UPDATE_ACTIONS)[number];

export function isAdminUpdateAction(value: string): value is AdminUpdateAction {
  return (ADMIN_UPDATE_ACTIONS as readonly string[]).includes(value);
}

/** The App Store's web host, the app's built-in default: the app opens an iOS update on no other host. */
export const APP_STORE_HOST = 'apps.apple.com';

const MAX_VERSION_CODE = 2_147_483_647;
const MAX_NOTES = 2000;
const CONTROL = /[\u0000-\u001f\u007f]/;

function platformOf(raw: string): UpdatePlatform {
  const platform = UPDATE_PLATFORMS.find((p) => p === raw);
  if (!platform) throw new AdminError(`"${raw}" is not a platform; use ${UPDATE_PLATFORMS.join(' or ')}.`);
  return platform;
}

/**
 * An https address the app will open: a host of letters, digits, dots and hyphens (or a bracketed IPv6 address),
 * an optional port up to 65535, no user name, no spaces, backslashes or control characters.
 */
export function isUpdateUrl(url: string): boolean {
  if (/[\s\\]/.test(url) || CONTROL.test(url)) return false;
  const match = /^https:\/\/([^/?#]*)/i.exec(url);
  if (!match) return false;
  const authority = match[1] ?? '';
  const parts = /^(?:([a-z0-9.-]+)|\[([0-9a-f:.]+)\])(?::(\d{1,5}))?$/i.exec(authority);
  if (!parts || (parts[1] !== undefined && !/[a-z0-9]/i.test(parts[1]))) return false;
  return parts[3] === undefined || Number(parts[3]) <= 65535;
}

/** The host of an address that passed `isUpdateUrl`, in lower case, without port or brackets. */
function urlHost(url: string): string {
  return new URL(url).hostname.toLowerCase();
}

function describe(row: AppUpdateRow): string {
  return JSON.stringify({
    platform: row.platform,
    versionCode: row.version_code,
    versionName: row.version_name,
    url: row.url,
    notes: row.notes,
    publishedAt: new Date(row.published_at).toISOString(),
  });
}

/** `admin update publish|show|withdraw …`; returns the line to print. */
export async function adminUpdate(
  repos: Repositories,
  now: Clock,
  action: AdminUpdateAction,
  args: string[],
): Promise<string> {
  const [rawPlatform = '', ...rest] = args;
  const platform = platformOf(rawPlatform);
  switch (action) {
    case 'show': {
      const row = await repos.appUpdates.find(platform);
      return row ? describe(row) : `no update is published for ${platform}`;
    }
    case 'withdraw': {
      const row = await repos.appUpdates.withdraw(platform);
      return row
        ? `withdrew ${platform} ${row.version_name} (${row.version_code})`
        : `no update was published for ${platform}`;
    }
    case 'publish': {
      const [code = '', name = '', url = '', notes = ''] = rest;
      const versionCode = /^\d+$/.test(code) ? Number(code) : Number.NaN;
      if (!Number.isSafeInteger(versionCode) || versionCode < 1 || versionCode > MAX_VERSION_CODE) {
        throw new AdminError(`"${code}" is not a version code; use a whole number from 1 to ${MAX_VERSION_CODE}.`);
      }
      if (name.trim() === '' || name.length > 50 || CONTROL.test(name)) {
        throw new AdminError('the version name must be 1 to 50 characters without control characters, such as 1.0.13.');
      }
      if (!isUpdateUrl(url)) {
        throw new AdminError(
          `"${url}" is not an update address; use https://host[:port]/path with no user name, spaces or backslashes.`,
        );
      }
      if (platform === 'ios' && urlHost(url) !== APP_STORE_HOST) {
        throw new AdminError(
          `"${url}" is not an App Store address; an iOS update must be on https://${APP_STORE_HOST}/, which is the only host the app opens.`,
        );
      }
      if (notes.length > MAX_NOTES || notes.includes('\u0000'))
        throw new AdminError(`the notes must be at most ${MAX_NOTES} characters.`);
      const row: AppUpdateRow = {
        platform,
        version_code: versionCode,
        version_name: name.trim(),
        notes,
        url,
        published_at: now(),
      };
      await repos.appUpdates.publish(row);
      return describe(row);
    }
  }
}
