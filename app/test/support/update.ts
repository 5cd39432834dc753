// A fake platform with the update check built on it, a clock the test moves, the service's update answer as
// the test sets it, and the update page's controller wired to the page runtime.
import type { HttpResponse, SystemInfo } from '../../src/platform';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake';
import { createServiceClient } from '../../src/api/client';
import { createLogger } from '../../src/utils/logger';
import { createUpdateChecker, type UpdateCheckDeps, type UpdateChecker } from '../../src/services/updateCheck';
import { createUpdatePage, type UpdatePage } from '../../src/pages/app-update/updatePage';
import { ORIGIN, pathOf, settle } from './common';

export { DESKTOP, IOS, settle } from './common';

export const UPDATE_ROUTE = 'pages/app-update/index';
export const START = 1_800_000_000_000;
export const APK = 'https://dl.example.com/plim-117.apk';

export interface UpdateAnswer {
  enabled?: unknown;
  versionCode?: unknown;
  versionName?: unknown;
  notes?: unknown;
  url?: unknown;
}

export interface UpdateSetup {
  platform: FakePlatform;
  updates: UpdateChecker;
  /** The time the checker sees; move it freely. */
  clock: { now: number };
  /** What GET /app-updates answers from now on (a record is wrapped in a success envelope). */
  answer(next: UpdateAnswer | HttpResponse | (() => HttpResponse | Promise<HttpResponse>)): void;
  updateRequests(): string[];
  toasts(): string[];
  /** The update pages' controllers, oldest first. */
  pages: UpdatePage[];
  /** Lets the choice of the page on top be made, then lets everything settle. */
  choose(choice: 'update' | 'later'): Promise<void>;
}

export function offered(extra: UpdateAnswer = {}): UpdateAnswer {
  return { enabled: true, versionCode: 117, versionName: '1.0.13', notes: '修复了一些问题', url: APK, ...extra };
}

export async function setupUpdates(
  options: { system?: Partial<SystemInfo>; deps?: Partial<UpdateCheckDeps>; withPageBelow?: boolean } = {},
): Promise<UpdateSetup> {
  const platform = createFakePlatform(options.system ? { system: options.system } : {});
  const clock = { now: START };
  const log = createLogger(platform);
  const client = createServiceClient(platform, ORIGIN, log);
  const updates = createUpdateChecker({
    platform,
    client,
    config: { appStoreHost: 'apps.apple.com' },
    log,
    now: () => clock.now,
    ...options.deps,
  });
  let respond: () => HttpResponse | Promise<HttpResponse> = () =>
    platform.http.json(200, {
      success: true,
      data: { enabled: false, versionCode: 0, versionName: '', notes: '', url: '' },
    });
  platform.http.handle((request) =>
    pathOf(request).startsWith('/app-updates') ? respond() : platform.http.json(404, { success: false }),
  );

  const pages: UpdatePage[] = [];
  // Update pages close top first, so the live ones form a stack.
  const live: UpdatePage[] = [];
  platform.pages.onPage(UPDATE_ROUTE, {
    load() {
      const page = createUpdatePage({ platform, updates });
      pages.push(page);
      live.push(page);
    },
    ready: () => live.at(-1)?.onReady(),
    backKey: () => live.at(-1)?.onBackKey() ?? false,
    unload: () => live.pop()?.onUnload(),
  });
  if (options.withPageBelow !== false) await platform.pages.relaunch('/pages/home/index');

  return {
    platform,
    updates,
    clock,
    pages,
    answer(next) {
      if (typeof next === 'function') respond = next;
      else if ('status' in next && 'text' in next) respond = () => next as HttpResponse;
      else respond = () => platform.http.json(200, { success: true, data: next });
    },
    updateRequests: () => platform.http.requests.map(pathOf).filter((path) => path.startsWith('/app-updates')),
    toasts: () => platform.dialogs.toasts.map((toast) => toast.title),
    async choose(choice) {
      await settle();
      const page = pages.at(-1);
      if (!page) throw new Error('no update page was opened');
      await page.close(choice);
      await settle();
    },
  };
}
