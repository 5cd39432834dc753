// A fresh fake platform and app core per test, with the login page's controller wired to the page runtime.
import type { HttpRequest, HttpResponse, SystemInfo } from '../../src/platform';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '../../src/platform/fake';
import { createAppContext, type AppContext } from '../../src/services/appContext';
import type { UserRecord } from '../../src/api/users';
import { answerGateAlways } from './parentalGate';
import { ORIGIN, pathOf, settle } from './common';
import { TOKEN_KEY, USER_INFO_KEY } from '../../src/services/session';
import { createLoginPage, type LoginPage } from '../../src/pages/login/loginPage';

export { DESKTOP, IOS, ORIGIN, bearerOf, deferred, pathOf, settle, user, type Deferred } from './common';
export const LOGIN = 'pages/login/index';

type Responder = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export interface Harness {
  platform: FakePlatform;
  app: AppContext;
  /** How POST/GET to this service path is answered from now on. */
  on(path: string, responder: Responder): void;
  ok(data?: unknown): HttpResponse;
  failure(status: number, message?: string): HttpResponse;
  /** The requests made to this service path. */
  sent(path: string): HttpRequest[];
  toasts(): string[];
  relaunches(): string[];
  /** The controller of the login page on top (created by the page runtime when the page opens). */
  login(): LoginPage;
  /** Opens the pages, bottom first (the first by relaunch). */
  openPages(...routes: string[]): Promise<void>;
}

export interface HarnessOptions {
  system?: Partial<SystemInfo>;
  signIn?: FakePlatformOptions['signIn'];
  token?: string;
  user?: UserRecord;
  /** Drive the login page's controller from the page runtime (off when a test mounts the component). */
  controller?: boolean;
  /** 'asked': the parental gate waits for the test's answer (by default a parent answers it at once). */
  parentalGate?: 'answered' | 'asked';
}

export function setup(options: HarnessOptions = {}): Harness {
  const platform = createFakePlatform({
    ...(options.system ? { system: options.system } : {}),
    ...(options.signIn !== undefined ? { signIn: options.signIn } : {}),
  });
  if (options.token) platform.storage.set(TOKEN_KEY, options.token);
  if (options.user) platform.storage.set(USER_INFO_KEY, options.user);
  const app = createAppContext(platform, { serviceOrigin: ORIGIN });
  if (options.parentalGate !== 'asked') answerGateAlways(app.parentalGate);

  const responders = new Map<string, Responder>();
  const ok = (data?: unknown) => platform.http.json(200, { success: true, data: data ?? null });
  const failure = (status: number, message?: string) =>
    platform.http.json(status, { success: false, data: null, ...(message ? { message } : {}) });
  responders.set('/analytics/activity', () => ok({ recorded: true }));
  platform.http.handle((request) => {
    const responder = responders.get(pathOf(request));
    return responder ? responder(request) : failure(404, '接口不存在');
  });

  const controllers: LoginPage[] = [];
  if (options.controller !== false)
    platform.pages.onPage(LOGIN, {
      load(query) {
        const page = createLoginPage(app);
        controllers.push(page);
        page.onLoad(query);
      },
      show: () => void controllers[controllers.length - 1]?.onShow(),
      unload: () => controllers[controllers.length - 1]?.onUnload(),
      backKey: () => controllers[controllers.length - 1]?.onBackKey() ?? false,
    });

  return {
    platform,
    app,
    on: (path, responder) => void responders.set(path, responder),
    ok,
    failure,
    sent: (path) => platform.http.requests.filter((request) => pathOf(request) === path),
    toasts: () => platform.dialogs.toasts.map((toast) => toast.title),
    relaunches: () => platform.pages.navigations.flatMap((n) => (n.request.kind === 'relaunch' ? [n.request.url] : [])),
    login() {
      const page = controllers[controllers.length - 1];
      if (!page) throw new Error('no login page was opened');
      return page;
    },
    async openPages(...routes) {
      const [first, ...rest] = routes;
      if (first) await platform.pages.relaunch(`/${first}`);
      for (const route of rest) await platform.pages.open(`/${route}`);
      await settle();
    },
  };
}
