import type { Platform } from './platform';

export const APP_VERSION_NAME = '1.0.12';
export const APP_VERSION_CODE = 116;

/**
 * The original id ("gh_…") of the WeChat mini program that shared cards open when the service names none.
 * Empty: no built-in mini program, so without the service's id sharing falls back to copying the link.
 */
export const DEFAULT_WECHAT_MINI_PROGRAM_ID = '';

export interface AppConfig {
  /** Content service origin, no trailing slash. */
  serviceOrigin: string;
  privacyPolicyUrl: string;
  wechatAppId: string;
  /** The built-in mini program id of shared cards (the service's id wins). */
  wechatMiniProgramId: string;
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
    wechatMiniProgramId: overrides.wechatMiniProgramId ?? DEFAULT_WECHAT_MINI_PROGRAM_ID,
    versionName: overrides.versionName ?? APP_VERSION_NAME,
    versionCode: overrides.versionCode ?? APP_VERSION_CODE,
  };
}
