import type { ServiceClient } from './client';
import { isRecord, text } from '../utils/guards';

export type UpdatePlatform = 'ios' | 'android';

/** What the service offers for one platform; `enabled` false (with empty fields) when nothing is published. */
export interface AppUpdateAnswer {
  enabled: boolean;
  versionCode: number;
  versionName: string;
  notes: string;
  url: string;
}

export const APP_UPDATE_TIMEOUT_MS = 10000;

/** GET "/app-updates?platform=…". Fields of the wrong type are kept out, so the check can judge them. */
export async function getAppUpdate(client: ServiceClient, platform: UpdatePlatform): Promise<AppUpdateAnswer> {
  const data = await client.callService<Record<string, unknown> | null>({
    url: `/app-updates?platform=${encodeURIComponent(platform)}`,
    timeout: APP_UPDATE_TIMEOUT_MS,
  });
  const record = isRecord(data) ? data : {};
  return {
    enabled: record.enabled === true,
    versionCode: typeof record.versionCode === 'number' ? record.versionCode : Number.NaN,
    versionName: text(record.versionName),
    notes: text(record.notes),
    url: text(record.url),
  };
}
