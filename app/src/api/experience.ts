// The experience settings: the service-side switches of sharing, the festival campaign and the app's own
// download links. Fetched fresh each time (never cached), since campaigns switch on and off.
import type { ServiceClient } from './client';
import { isRecord } from '../utils/guards';

/** The fields a popup override may replace. */
export interface ExperiencePopupFields {
  festivalEnabled?: boolean;
  festivalId?: string;
  festivalImageUrl?: string;
  festivalStartsAt?: string;
  festivalEndsAt?: string;
  /** "every_visit" or another value. */
  festivalFrequency?: string;
  /** "app_download" opens the download page; anything else the campaign page. */
  festivalClickAction?: string;
  festivalTitle?: string;
  festivalContent?: string;
  festivalLandingImageUrl?: string;
  festivalLandingHtml?: string;
}

export interface ExperienceSettings extends ExperiencePopupFields {
  /** Base web address of shared pages; usable only when it begins with http:// or https://. */
  shareBaseUrl?: string;
  /** Original id of the WeChat mini program that shared cards open. */
  miniProgramOriginalId?: string;
  /** Overrides for the app. */
  appPopup?: ExperiencePopupFields | null;
  /** Overrides for the mini program. */
  miniProgramPopup?: ExperiencePopupFields | null;
  appDownloadUrl?: string;
  appDownloadPath?: string;
  appQrImageUrl?: string;
  appDownloadVersion?: string;
  appDownloadBuild?: number;
}

export type DownloadPlatform = 'android' | 'ios';
export type PopupKind = 'app' | 'mini_program';

/** GET "/experience/settings", with the download links of `downloadPlatform` when one is given. */
export async function getExperienceSettings(
  client: ServiceClient,
  downloadPlatform?: DownloadPlatform,
): Promise<ExperienceSettings> {
  const url = downloadPlatform
    ? `/experience/settings?downloadPlatform=${encodeURIComponent(downloadPlatform)}`
    : '/experience/settings';
  const data = await client.callService<unknown>({ url, method: 'GET' });
  // An answer without a record reads as no settings at all: every feature then takes its "not configured" path.
  return isRecord(data) ? (data as ExperienceSettings) : {};
}

/** A copy of the record with the overrides of the chosen popup laid over it. */
export function mergePopupSettings(settings: ExperienceSettings, kind: PopupKind): ExperienceSettings {
  const overrides = kind === 'mini_program' ? settings.miniProgramPopup : settings.appPopup;
  return isRecord(overrides) ? { ...settings, ...overrides } : { ...settings };
}
