// The settings page's controller on the login tests' harness (responders per service path, a fake platform
// and core), opened on top of the home page as the user reaches it.
import { createSettingsPage, type SettingsPage } from '../../src/pages/settings/settingsPage';
import { setup, settle, type Harness, type HarnessOptions } from './login';

export { IOS, DESKTOP, bearerOf, deferred, settle, user } from './login';

export const SETTINGS = 'pages/settings/index';

export interface SettingsHarness extends Harness {
  page: SettingsPage;
  /** User ids handed to the offline-video hook. */
  offlineRemovals: number[];
  stopAudioCalls(): number;
}

export async function openSettings(
  options: HarnessOptions & { query?: string; stored?: Record<string, unknown>; alone?: boolean } = {},
): Promise<SettingsHarness> {
  const h = setup(options);
  for (const [key, value] of Object.entries(options.stored ?? {})) h.platform.storage.set(key, value);
  h.on('/settings/about', () => h.ok({ title: '关于 Plim', content: '服务端的介绍' }));
  let stopAudioCalls = 0;
  h.app.audio.stopAudio = () => void (stopAudioCalls += 1);
  const offlineRemovals: number[] = [];
  const route = `${SETTINGS}${options.query ? `?${options.query}` : ''}`;
  if (options.alone) await h.openPages(route);
  else await h.openPages('pages/home/index', route);
  const page = createSettingsPage({
    ...h.app,
    removeOfflineVideosOfUser: (userId) => {
      offlineRemovals.push(userId);
      return Promise.resolve();
    },
  });
  page.onLoad(h.platform.pages.top()?.record.query ?? {});
  await page.onShow();
  await settle();
  return Object.assign(h, { page, offlineRemovals, stopAudioCalls: () => stopAudioCalls });
}
