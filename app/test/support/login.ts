// A fresh fake platform and app core per test, with the login page's controller wired to the page runtime.
import type { HttpRequest, HttpResponse, SystemInfo } from '../../src/platform';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '../../src/platform/fake';
import { createAppContext, type AppContext } from '../../src/services/appContext';
import type { UserRecord } from '../../src/api/users';
import { TOKEN_KEY, USER_INFO_KEY } from '../../src/services/session';
import { createLoginPage, type LoginPage } from '../../src/pages/login/loginPage';

export const ORIGIN = 'https://svc.example.com';
export const LOGIN = 'pages/login/index';

export function user(id: number, extra: Partial<UserRecord> = {}): UserRecord {
  return { id, nickname: `用户${id}`, avatarUrl: '', ...extra };
}

export const IOS: Partial<SystemInfo> = { osName: 'ios', platform: 'ios', brand: 'Apple', model: 'iPhone' };
export const DESKTOP: Partial<SystemInfo> = { osName: 'windows', platform: 'web', deviceType: 'pc' };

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
}

export function pathOf(request: HttpRequest): string {
  return request.url.slice(`${ORIGIN}/api`.length);
}

export function bearerOf(request: HttpRequest): string {
  return (request.headers?.Authorization ?? '').replace(/^Bearer /, '');
}

export function setup(options: HarnessOptions = {}): Harness {
  const platform = createFakePlatform({
    ...(options.system ? { system: options.system } : {}),
    ...(options.signIn !== undefined ? { signIn: options.signIn } : {}),
  });
  if (options.token) platform.storage.set(TOKEN_KEY, options.token);
  if (options.user) platform.storage.set(USER_INFO_KEY, options.user);
  const app = createAppContext(platform, { serviceOrigin: ORIGIN });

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
  if (options.controller !== false) platform.pages.onPage(LOGIN, {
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
    relaunches: () =>
      platform.pages.navigations.flatMap((n) => (n.request.kind === 'relaunch' ? [n.request.url] : [])),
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

/** Lets every queued continuation run (also under fake timers). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 40; i += 1) await Promise.resolve();
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}
