// A fake platform, the app core and the share flow, with the experience settings answered as the test says.
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '../../src/platform/fake';
import type { HttpRequest, HttpResponse } from '../../src/platform';
import { createAppContext, type AppContext } from '../../src/services/appContext';
import type { AppConfig } from '../../src/config';
import { createShare, type Share } from '../../src/services/share';
import { answerGateAlways } from './parentalGate';
import { ORIGIN, pathOf } from './common';

export { ORIGIN, pathOf, settle } from './common';
export const BASE = 'https://h5.example.com/plim/';
export const MINI_ID = 'gh_0123456789ab';
export const SETTINGS_PATH = '/experience/settings';

export interface ShareSetup {
  platform: FakePlatform;
  app: AppContext;
  share: Share;
  /** The experience settings record answered from now on, or a response (a failure) as it stands. */
  settings(record: Record<string, unknown> | HttpResponse | ((request: HttpRequest) => Promise<HttpResponse>)): void;
  settingsRequests(): HttpRequest[];
  toasts(): string[];
}

export function setup(
  options: { fake?: FakePlatformOptions; config?: Partial<AppConfig>; parentalGate?: 'answered' | 'asked' } = {},
): ShareSetup {
  const platform = createFakePlatform(options.fake);
  const app = createAppContext(platform, { serviceOrigin: ORIGIN, ...options.config });
  if (options.parentalGate !== 'asked') answerGateAlways(app.parentalGate);
  let answer: (request: HttpRequest) => HttpResponse | Promise<HttpResponse> = () =>
    platform.http.json(200, { success: true, data: { shareBaseUrl: BASE, miniProgramOriginalId: MINI_ID } });
  platform.http.handle((request) => {
    if (pathOf(request).startsWith(SETTINGS_PATH)) return answer(request);
    return platform.http.json(200, { success: true, data: null });
  });
  return {
    platform,
    app,
    share: createShare(app),
    settings(record) {
      if (typeof record === 'function') answer = record;
      else if ('status' in record && 'text' in record) answer = () => record as HttpResponse;
      else answer = () => platform.http.json(200, { success: true, data: record });
    },
    settingsRequests: () => platform.http.requests.filter((request) => pathOf(request).startsWith(SETTINGS_PATH)),
    toasts: () => platform.dialogs.toasts.map((toast) => toast.title),
  };
}
