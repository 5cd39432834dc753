import type { LaunchOptions, Platform, SystemInfo } from '../platform';
import type { ServiceClient } from '../api/client';
import { createUsersApi } from '../api/users';
import { activityDayKey, describeDevice } from './deviceClass';
import { LOGIN_ROUTE, type SessionStore } from './session';

export const HOME_ROUTE = 'pages/home/index';
/** A shared reading opens for anyone who has the link, signed in or not. */
export const OPEN_TO_ANYONE_ROUTES: ReadonlySet<string> = new Set(['pages/reading-share/index']);

export interface Lifecycle {
  onLaunch(options: LaunchOptions): void;
  onShow(options: LaunchOptions): void;
  refreshSignedInUser(): Promise<void>;
  reportDailyActivity(token: string): Promise<void>;
}

export interface LifecycleDeps {
  platform: Platform;
  client: ServiceClient;
  session: SessionStore;
  runUpdateCheck(force?: boolean): Promise<void>;
}

function routeOf(path: string | undefined): string {
  return (path ?? '').replace(/^\/+/, '').split('?')[0] ?? '';
}

export function createLifecycle(deps: LifecycleDeps): Lifecycle {
  const { platform, session } = deps;
  const users = createUsersApi(deps.client);
  // The day key of the last report the service accepted in this run of the app.
  let reportedDayKey = '';

  function enterFullscreen(): void {
    try {
      platform.system.setFullscreen(true).catch(() => undefined);
    } catch {
      /* a window that cannot go full screen is still usable */
    }
  }

  function startUpdateCheck(): void {
    try {
      deps.runUpdateCheck(false).catch(() => undefined);
    } catch {
      /* the update check never stands in the way of the app */
    }
  }

  async function refreshSignedInUser(): Promise<void> {
    if (!session.getToken()) return;
    try {
      const token = await session.ensureToken();
      await session.fetchCurrentUser(token);
      reportDailyActivity(token).catch(() => undefined);
    } catch {
      /* a refresh that fails leaves the stored user as it was */
    }
  }

  async function reportDailyActivity(token: string): Promise<void> {
    let info: SystemInfo | null = null;
    try {
      info = platform.system.getInfo();
    } catch {
      info = null;
    }
    const body = describeDevice(info);
    const dayKey = activityDayKey(token, body.platform, new Date());
    if (dayKey === reportedDayKey) return;
    // Taken before the call, so that the refreshes of launch and show together send one report; a failure frees it.
    reportedDayKey = dayKey;
    try {
      await users.reportActivity(body, token);
    } catch (error) {
      if (reportedDayKey === dayKey) reportedDayKey = '';
      throw error;
    }
  }

  function onLaunch(options: LaunchOptions): void {
    enterFullscreen();
    startUpdateCheck();
    if (routeOf(options?.path) !== LOGIN_ROUTE) void refreshSignedInUser();
  }

  function onShow(options: LaunchOptions): void {
    enterFullscreen();
    startUpdateCheck();
    const pages = platform.pages.getCurrentPages();
    const route = pages[pages.length - 1]?.route || routeOf(options?.path) || HOME_ROUTE;
    if (route === LOGIN_ROUTE) return;
    if (OPEN_TO_ANYONE_ROUTES.has(route)) return;
    if (session.applyLoginGate()) return;
    void refreshSignedInUser();
  }

  return { onLaunch, onShow, refreshSignedInUser, reportDailyActivity };
}
