import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '../../src/platform/fake';
import type { HttpRequest } from '../../src/platform';
import type { PageRoute } from '../../src/pages/routeList';
import { createAppContext, type AppContext } from '../../src/services/appContext';
import type { UserRecord } from '../../src/api/users';
import { answerGateAlways } from './parentalGate';
import { ORIGIN, json, ok, pathOf } from './common';
import { TOKEN_KEY, USER_INFO_KEY } from '../../src/services/session';

export { ORIGIN, bearerOf, deferred, json, ok, pathOf, settle, user, type Deferred } from './common';

export interface Setup {
  platform: FakePlatform;
  app: AppContext;
  /** Navigations asked for since the setup (the setup's own first page left out). */
  navigations(): { kind: string; url?: string }[];
  /** Addresses relaunched since the setup. */
  relaunches(): string[];
}

export interface SetupOptions {
  token?: string;
  user?: UserRecord;
  /** The page open when the test starts (none when absent). */
  top?: PageRoute;
  /** Any other stored values, written before the core is built. */
  stored?: Record<string, unknown>;
  fake?: FakePlatformOptions;
  /** 'asked': the parental gate waits for the test's answer (by default a parent answers it at once). */
  parentalGate?: 'answered' | 'asked';
}

/** A fresh fake platform and core. The activity report is accepted unless a test's handler says otherwise. */
export async function setup(options: SetupOptions = {}): Promise<Setup> {
  const platform = createFakePlatform(options.fake);
  for (const [key, value] of Object.entries(options.stored ?? {})) platform.storage.set(key, value);
  if (options.token) platform.storage.set(TOKEN_KEY, options.token);
  if (options.user) platform.storage.set(USER_INFO_KEY, options.user);
  if (options.top) await platform.pages.relaunch(`/${options.top}`);
  const baseline = platform.pages.navigations.length;
  platform.http.handle((req) => (pathOf(req) === '/analytics/activity' ? ok({ recorded: true }) : json(404, {})));
  const app = createAppContext(platform, { serviceOrigin: ORIGIN });
  if (options.parentalGate !== 'asked') answerGateAlways(app.parentalGate);
  // The update check has its own tests; here it would only add its request to every lifecycle test's list.
  app.updates.runUpdateCheck = () => Promise.resolve();
  const navigations = () =>
    platform.pages.navigations.slice(baseline).map(({ request }) => ({
      kind: request.kind,
      ...('url' in request ? { url: request.url } : {}),
    }));
  return {
    platform,
    app,
    navigations,
    relaunches: () =>
      navigations()
        .filter((n) => n.kind === 'relaunch')
        .map((n) => n.url ?? ''),
  };
}

export function requestsTo(platform: FakePlatform, path: string): HttpRequest[] {
  return platform.http.requests.filter((req) => pathOf(req) === path);
}
