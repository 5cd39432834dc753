import type { Platform } from './types';

export * from './types';

let installed: Platform | null = null;

/** Installs the platform the app runs on; called once at start (or by a test with a fake). */
export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function usePlatform(): Platform {
  if (!installed) throw new Error('platform not installed');
  return installed;
}
