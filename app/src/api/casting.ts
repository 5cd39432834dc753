// The player's casting reports: the diagnostics log (sent without a token) and the casting success report.
import type { ServiceClient } from './client';

export interface CastingLogEntry {
  sessionId: string;
  videoId: number | null;
  videoTitle: string;
  vodFileId: string;
  videoUrl: string;
  eventName: string;
  castingState: string;
  message: string;
  detail: Record<string, unknown> | null;
  systemInfo: Record<string, unknown> | null;
  networkType: string;
}

export interface CastingSuccessReport {
  token: string;
  sessionId: string;
  videoId: number;
  videoTitle: string;
  vodFileId: string;
  detail: { protocol: 'DLNA'; device: string };
  systemInfo: Record<string, unknown> | null;
  networkType: string;
}

/** POST "/casting-logs", without a token. */
export async function postCastingLog(client: ServiceClient, entry: CastingLogEntry): Promise<void> {
  await client.callService({ url: '/casting-logs', method: 'POST', data: entry, timeout: 15000 });
}

/** POST "/users/casting-success" with the report's token. */
export async function postCastingSuccess(client: ServiceClient, report: CastingSuccessReport): Promise<void> {
  await client.callServiceAuthorized(
    { url: '/users/casting-success', method: 'POST', data: report, timeout: 15000 },
    report.token,
  );
}
