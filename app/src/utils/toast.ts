// A plain toast (no icon) where a failure has nothing else to tell the user: a toast that cannot show is
// left at that, so the caller's own error path goes on.
import type { Platform } from '../platform';

export function showToastSafely(platform: Pick<Platform, 'dialogs'>, title: string): void {
  try {
    platform.dialogs.showToast({ title, icon: 'none' });
  } catch {
    /* a toast that cannot show leaves nothing else to do */
  }
}
