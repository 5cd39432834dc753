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

// App code imports the platform from here only: the groups' contracts, the page hooks and the page-address
// and file-path rules that app code shares with the implementations.
export * from './extended';
export * from './pageHooks';
export { decodePart, formatPageUrl } from './runtime/url';
export { isSafeRelativePath, mediaTypeOf } from './groups/paths';
