import type { Platform } from './platform';

export const APP_VERSION_NAME = '1.0.12';
export const APP_VERSION_CODE = 116;

export interface AppConfig {
  /** Content service origin, no trailing slash. */
  serviceOrigin: string;
  privacyPolicyUrl: string;
  wechatAppId: string;
  versionName: string;
  versionCode: number;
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
  return {
    serviceOrigin,
    privacyPolicyUrl: overrides.privacyPolicyUrl ?? `${serviceOrigin}/privacy.html`,
    wechatAppId: overrides.wechatAppId ?? '',
    versionName: overrides.versionName ?? APP_VERSION_NAME,
    versionCode: overrides.versionCode ?? APP_VERSION_CODE,
  };
}
