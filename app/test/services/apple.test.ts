import { afterEach, describe, expect, it, vi } from 'vitest';
import { signInWithApple } from '../../src/services/nativeAppleAuthorization';
import { appleButtonText, loginView } from '../../src/pages/login/loginPage';
import { TOKEN_KEY } from '../../src/services/session';
import type { FakeSignInControl } from '../../src/platform/fake';
import type { HttpResponse } from '../../src/platform';
import {
  IOS,
  LOGIN,
  bearerOf,
  deferred,
  settle,
  setup,
  user,
  type Harness,
  type HarnessOptions,
} from '../support/login';

afterEach(() => {
  vi.useRealTimers();
});

function iosSetup(options: HarnessOptions = {}): Harness {
  const h = setup({ system: IOS, signIn: { wechat: true, apple: true }, ...options });
  h.on('/auth/apple/challenge', () => h.ok({ state: 'st-1' }));
  h.on('/auth/apple/bind/challenge', () => h.ok({ state: 'st-b' }));
  h.on('/auth/apple', () => h.ok({ token: 'tok-apple', user: user(5) }));
  h.on('/auth/apple/bind', () => h.ok({ token: 'tok-7b', user: user(7, { appleBound: true }) }));
  return h;
}

async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'succeeded';
  } catch (error) {
    return (error as Error).message;
  }
}

describe('signInWithApple', () => {
  it('takes a challenge, signs out, authorizes with its state and an empty scope, and signs in', async () => {
    const h = iosSetup();
    const result = await signInWithApple(false, h.app);

    expect(result.token).toBe('tok-apple');
    expect(h.platform.storage.get(TOKEN_KEY)).toBe('tok-apple');
    const apple = h.platform.signInControl.apple;
    expect(apple.signOutCalls).toBe(1);
    expect(apple.signInCalls).toEqual([{ state: 'st-1', scope: [] }]);
    expect(h.sent('/auth/apple')[0]).toMatchObject({
      body: { code: 'fake-apple-code', state: 'st-1' },
      timeoutMs: 30000,
    });
  });

  it('binds with the signed-in token on both calls', async () => {
    const h = iosSetup({ token: 'tok-7', user: user(7) });
    await signInWithApple(true, h.app);
    expect(bearerOf(h.sent('/auth/apple/bind/challenge')[0]!)).toBe('tok-7');
    const [bind] = h.sent('/auth/apple/bind');
    expect(bearerOf(bind!)).toBe('tok-7');
    expect(bind?.body).toEqual({ code: 'fake-apple-code', state: 'st-b' });
    expect(h.platform.storage.get(TOKEN_KEY)).toBe('tok-7b');
  });

  it.each([
    ['not on iOS', { system: { osName: 'android', platform: 'android' } }, false, '请在 iOS App 中使用 Apple 登录'],
    ['binding without an account', {}, true, '请先登录需要绑定的原账号'],
  ] as const)('refuses %s before any call', async (_name, options, bind, message) => {
    const h = iosSetup(options);
    expect(await failure(signInWithApple(bind, h.app))).toBe(message);
    expect(h.platform.http.requests).toHaveLength(0);
  });

  it('runs one flow at a time in the whole app, and frees it whatever the outcome', async () => {
    const h = iosSetup();
    h.platform.signInControl.apple.signIn = 'never';
    void signInWithApple(false, h.app);
    await settle();
    expect(await failure(signInWithApple(false, h.app))).toBe('Apple 授权正在进行，请稍候');

    const other = iosSetup();
    other.platform.signInControl.apple.signIn = { error: { code: 1001, message: 'canceled' } };
    expect(await failure(signInWithApple(false, other.app))).toBe('已取消 Apple 登录');
    other.platform.signInControl.apple.signIn = {
      answer: { source: 'callback', appleInfo: { authorizationCode: 'c2' } },
    };
    expect(await failure(signInWithApple(false, other.app))).toBe('succeeded');
  });

  type Script = (control: FakeSignInControl) => void;
  it.each<[string, HarnessOptions, Script, string]>([
    ['no sign-in services', { signIn: null }, () => {}, '当前安装包不支持 Apple 登录，请更新 App'],
    [
      'no Apple service',
      { signIn: { wechat: true, apple: false } },
      () => {},
      '当前安装包未包含 Apple 登录模块，请更新 App',
    ],
    [
      'a cancelled sheet (1001)',
      {},
      (c) => (c.apple.signIn = { error: { code: 1001, message: '' } }),
      '已取消 Apple 登录',
    ],
    [
      'a cancel while signing out',
      {},
      (c) => (c.apple.signOut = { error: { code: '1001', message: '' } }),
      '已取消 Apple 登录',
    ],
    [
      'another service error',
      {},
      (c) => (c.apple.signIn = { error: { code: 1000, message: 'unknown' } }),
      'Apple 授权失败，请确认设备已登录 Apple 账号后重试',
    ],
    [
      'a listing error',
      {},
      (c) => (c.list = { error: { code: -1, message: 'no provider' } }),
      'Apple 授权失败，请确认设备已登录 Apple 账号后重试',
    ],
    ['an exception', {}, (c) => (c.apple.signIn = { exception: new Error('bridge') }), 'Apple 登录暂不可用，请重试'],
    [
      'no authorization code',
      {},
      (c) => (c.apple.signIn = { answer: { source: 'service', appleInfo: {} } }),
      '未取得 Apple 授权，请重试',
    ],
    [
      'a blank authorization code',
      {},
      (c) => (c.apple.signIn = { answer: { source: 'service', appleInfo: { authorizationCode: '  ' } } }),
      '未取得 Apple 授权，请重试',
    ],
  ])('fails on %s', async (_name, options, script, message) => {
    const h = iosSetup(options);
    script(h.platform.signInControl);
    expect(await failure(signInWithApple(false, h.app))).toBe(message);
    expect(h.sent('/auth/apple')).toHaveLength(0);
    expect(h.platform.storage.get(TOKEN_KEY)).toBeUndefined();
  });

  it.each([
    ['the callback', { source: 'callback', appleInfo: { authorizationCode: 'c', state: 'forged' } }, true, false],
    [
      'the service',
      { source: 'service', appleInfo: { authorizationCode: 'c' }, extra: { state: 'forged' } },
      false,
      true,
    ],
  ] as const)(
    'refuses a state from %s that is not the challenge, and logs it',
    async (_name, answer, applePresent, extraPresent) => {
      const h = iosSetup();
      h.platform.signInControl.apple.signIn = { answer };
      expect(await failure(signInWithApple(false, h.app))).toBe('Apple 授权状态不匹配，请重试');
      expect(h.platform.logEntries).toContainEqual({
        level: 'warn',
        tag: 'at services/nativeAppleAuthorization',
        message: '[apple-login] state validation failed',
        details: {
          source: answer.source,
          appleStatePresent: applePresent,
          extraStatePresent: extraPresent,
          stateMismatch: true,
        },
      });
      expect(JSON.stringify(h.platform.logEntries)).not.toContain('forged');
      expect(h.sent('/auth/apple')).toHaveLength(0);
    },
  );

  it('accepts an answer that reports no state at all', async () => {
    const h = iosSetup();
    h.platform.signInControl.apple.signIn = { answer: { source: 'service', appleInfo: { authorizationCode: 'c3' } } };
    await signInWithApple(false, h.app);
    expect(h.sent('/auth/apple')[0]?.body).toEqual({ code: 'c3', state: 'st-1' });
  });

  it('refuses a challenge answer without a state', async () => {
    const h = iosSetup();
    h.on('/auth/apple/challenge', () => h.ok({}));
    expect(await failure(signInWithApple(false, h.app))).toBe('');
    expect(h.platform.signInControl.apple.signInCalls).toHaveLength(0);
  });

  it('gives up after 120 s and ignores a later answer', async () => {
    vi.useFakeTimers();
    const h = iosSetup();
    h.platform.signInControl.apple.signIn = 'never';
    const result = failure(signInWithApple(false, h.app));
    await vi.advanceTimersByTimeAsync(119999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe('Apple 授权超时，请重试');
    expect(h.sent('/auth/apple')).toHaveLength(0);
  });

  it.each([
    ['a cancelled sign-in during the challenge', '/auth/apple/challenge', 'cancel'],
    ['another sign-in during the sign-in call', '/auth/apple', 'other'],
  ] as const)('stops after %s', async (_name, path, change) => {
    const h = iosSetup({ token: 'tok-1', user: user(1) });
    const answer = deferred<HttpResponse>();
    h.on(path, () => answer.promise);
    const result = failure(signInWithApple(false, h.app));
    await settle();
    // Cancelling moves only the sign-in generation; the stored account stays the same.
    if (change === 'cancel') h.app.session.cancelLogin();
    else h.app.session.completeLogin({ token: 'tok-other', user: user(8) });
    answer.resolve(path === '/auth/apple' ? h.ok({ token: 'tok-apple', user: user(5) }) : h.ok({ state: 'st-1' }));
    expect(await result).toBe('账号状态已变化，请重新操作');
    expect(h.platform.storage.get(TOKEN_KEY)).toBe(change === 'cancel' ? 'tok-1' : 'tok-other');
    expect(h.platform.signInControl.apple.signInCalls).toHaveLength(change === 'cancel' ? 0 : 1);
  });

  it('refuses a binding answered for another account', async () => {
    const h = iosSetup({ token: 'tok-7', user: user(7) });
    h.on('/auth/apple/bind', () => h.ok({ token: 'tok-8', user: user(8) }));
    expect(await failure(signInWithApple(true, h.app))).toBe('绑定账号不匹配，请重新登录原账号');
    expect(h.platform.storage.get(TOKEN_KEY)).toBe('tok-7');
  });
});

describe('the Apple button', () => {
  it('offers Apple on iOS outside binding mode only', async () => {
    const h = iosSetup({ token: 'tok-7', user: user(7) });
    await h.openPages('pages/settings/index', `${LOGIN}?bind=1`);
    expect(h.login().state.isIos).toBe(true);
    expect(loginView(h.login().state).showApple).toBe(false);
    await h.login().submitApple();
    expect(h.sent('/auth/apple/challenge')).toHaveLength(0);
  });

  it.each<[string, HarnessOptions, boolean]>([
    ['an installation with the Apple service', {}, true],
    ['an installation without it', { signIn: { wechat: true, apple: false } }, false],
    ['a browser, which has no sign-in services', { signIn: null }, false],
  ])('on iOS, offers Apple and its hint only on %s', async (_name, options, offered) => {
    const h = iosSetup(options);
    await h.openPages(LOGIN);
    const view = loginView(h.login().state);
    expect(view.showApple).toBe(offered);
    expect(view.iosHint !== '').toBe(offered);
  });

  it('signs in and relaunches home', async () => {
    const h = iosSetup();
    await h.openPages(LOGIN);
    const page = h.login();
    const submit = page.submitApple();
    expect(appleButtonText(page.state)).toBe('正在登录…');
    await submit;
    expect(h.platform.pages.getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index']);
  });

  it.each([
    ['its message', () => ({ error: { code: 1001, message: '' } }), '已取消 Apple 登录'],
    ['the fallback without one', null, 'Apple 登录失败，请重试'],
  ] as const)('shows %s for 3000 ms on failure', async (_name, script, message) => {
    const h = iosSetup();
    if (script) h.platform.signInControl.apple.signIn = script();
    else h.on('/auth/apple', () => Promise.reject(h.platform.http.failure('timeout')));
    await h.openPages(LOGIN);
    await h.login().submitApple();
    expect(h.platform.dialogs.toasts).toEqual([{ title: message, icon: 'none', duration: 3000 }]);
    expect(h.login().state).toMatchObject({ busy: false, busyAction: '' });
  });
});
