import type { Platform } from './platform';

export const APP_VERSION_NAME = '1.0.12';
export const APP_VERSION_CODE = 116;

/**
 * The original id ("gh_…") of the WeChat mini program that shared cards open when the service names none.
 * Empty: no built-in mini program, so without the service's id sharing falls back to copying the link.
 */
export const DEFAULT_WECHAT_MINI_PROGRAM_ID = '';

/** The text account deletion sends; the service refuses a deletion without exactly this value. */
export const DEFAULT_ACCOUNT_DELETION_CONFIRMATION = 'PERMANENTLY_DELETE_ACCOUNT';
/** The App Store's web host: the only host an iOS update may send the user to. */
export const DEFAULT_APP_STORE_HOST = 'apps.apple.com';
/** Set once the app's filing is granted; until then no filing line is shown. */
export const DEFAULT_APP_FILING_NUMBER = '';
/** The national lookup page of app filing numbers. */
export const DEFAULT_APP_FILING_LOOKUP_URL = 'https://beian.miit.gov.cn/';

/**
 * Tencent Cloud's storage and video-on-demand domains: pictures on these hosts (or their subdomains) are cut by
 * the storage's own image processing, through an instruction added to their address, instead of on the device.
 */
export const TENCENT_CLOUD_HOST_SUFFIXES: readonly string[] = ['myqcloud.com', 'tencentcos.cn', 'vod-qcloud.com'];
/** Host suffixes of Tencent Cloud's video-on-demand storage, as the casting diagnostics tell them apart. */
export const TENCENT_VOD_HOST_SUFFIXES: readonly string[] = ['.vod2.myqcloud.com', '.vod-qcloud.com', '.myqcloud.com'];

export interface AppConfig {
  /** Content service origin, no trailing slash. */
  serviceOrigin: string;
  privacyPolicyUrl: string;
  wechatAppId: string;
  /** The built-in mini program id of shared cards (the service's id wins). */
  wechatMiniProgramId: string;
  versionName: string;
  versionCode: number;
  /** Sent with an account deletion; must equal the service's own setting. */
  accountDeletionConfirmation: string;
  appStoreHost: string;
  /** A host the app download page never offers an Android address on (the privacy-policy page's host). */
  appDownloadExcludedHost: string;
  /** The app's filing number; empty until the app is filed, and then the settings page shows none. */
  appFilingNumber: string;
  appFilingLookupUrl: string;
}

function hostOfAddress(address: string): string {
  try {
    return new URL(address).hostname.toLowerCase();
  } catch {
    return '';
  }
}

function withoutTrailingSlash(origin: string): string {
  return origin.trim().replace(/\/+$/, '');
}

/**
 * The service origin fixed at build time, else the origin the app was served from (the web app is
 * served by the content service itself).
 */
export function resolveServiceOrigin(selfOrigin: string, buildOrigin: string | undefined): string {
  return withoutTrailingSlash(buildOrigin?.trim() ? buildOrigin : selfOrigin);
}

export function createAppConfig(platform: Platform, overrides: Partial<AppConfig> = {}): AppConfig {
  const serviceOrigin = withoutTrailingSlash(
    overrides.serviceOrigin ?? resolveServiceOrigin(platform.selfOrigin, import.meta.env.VITE_PLIM_SERVICE_ORIGIN),
  );
  const privacyPolicyUrl = overrides.privacyPolicyUrl ?? `${serviceOrigin}/privacy.html`;
  return {
    serviceOrigin,
    privacyPolicyUrl,
    wechatAppId: overrides.wechatAppId ?? '',
    wechatMiniProgramId: overrides.wechatMiniProgramId ?? DEFAULT_WECHAT_MINI_PROGRAM_ID,
    versionName: overrides.versionName ?? APP_VERSION_NAME,
    versionCode: overrides.versionCode ?? APP_VERSION_CODE,
    accountDeletionConfirmation: overrides.accountDeletionConfirmation ?? DEFAULT_ACCOUNT_DELETION_CONFIRMATION,
    appStoreHost: overrides.appStoreHost ?? DEFAULT_APP_STORE_HOST,
    appDownloadExcludedHost: overrides.appDownloadExcludedHost ?? hostOfAddress(privacyPolicyUrl),
    appFilingNumber: overrides.appFilingNumber ?? DEFAULT_APP_FILING_NUMBER,
    appFilingLookupUrl: overrides.appFilingLookupUrl ?? DEFAULT_APP_FILING_LOOKUP_URL,
  };
}
