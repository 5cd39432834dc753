import { afterEach, describe, expect, it, vi } from 'vitest';
import { authorizeWeChat } from '../../src/services/wechatAuthorization';
import { wechatButtonText } from '../../src/pages/login/loginPage';
import { TOKEN_KEY, USER_INFO_KEY } from '../../src/services/session';
import { createFakePlatform } from '../../src/platform/fake';
import type { HttpResponse } from '../../src/platform';
import { DESKTOP, LOGIN, bearerOf, deferred, settle, setup, user } from '../support/login';

afterEach(() => {
  vi.useRealTimers();
});

/** Settles a promise into what it yielded or the message it failed with. */
async function outcome(promise: Promise<string>): Promise<string> {
  try {
    return `code:${await promise}`;
  } catch (error) {
    return (error as Error).message;
  }
}

describe('authorizeWeChat', () => {
  it('yields the authorization code', async () => {
    const platform = createFakePlatform();
    platform.signInControl.wechat.authorize = { answer: { code: 'wx-1' } };
    expect(await outcome(authorizeWeChat(platform))).toBe('code:wx-1');
  });

  it.each([
    [-2, 'login:fail', '已取消微信登录'],
    [0, 'errCode:-2', '已取消微信登录'],
    ['ERR', 'login:fail User Cancelled', '已取消微信登录'],
    [1, '用户取消了授权', '已取消微信登录'],
    [-20, 'login:fail', '微信授权失败，请重试或使用手机号登录'],
    [0, 'errCode:-2a', '微信授权失败，请重试或使用手机号登录'],
    [0, 'errCode:-2_x', '微信授权失败，请重试或使用手机号登录'],
    [-4, 'auth denied', '微信授权失败，请重试或使用手机号登录'],
  ])('maps service error %s "%s" to "%s"', async (code, message, expected) => {
    const platform = createFakePlatform();
    platform.signInControl.wechat.authorize = { error: { code, message } };
    expect(await outcome(authorizeWeChat(platform))).toBe(expected);
  });

  it.each([
    ['an empty code', { answer: { code: '' } }, '微信未返回授权码，请重新登录'],
    ['an exception of the bridge', { exception: new Error('bridge gone') }, '无法连接微信，请重试或使用手机号登录'],
  ] as const)('fails on %s', async (_name, authorize, expected) => {
    const platform = createFakePlatform();
    platform.signInControl.wechat.authorize = authorize;
    expect(await outcome(authorizeWeChat(platform))).toBe(expected);
  });

  it('cannot reach WeChat when the installation has no WeChat service', async () => {
    const platform = createFakePlatform({ signIn: { wechat: false } });
    expect(await outcome(authorizeWeChat(platform))).toBe('无法连接微信，请重试或使用手机号登录');
  });

  it('gives up after 60 s without an answer', async () => {
    vi.useFakeTimers();
    const platform = createFakePlatform();
    platform.signInControl.wechat.authorize = 'never';
    const result = outcome(authorizeWeChat(platform));
    let done = false;
    void result.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(59999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe('微信授权超时，请重试或使用手机号登录');
  });

  it('fails 1.5 s after coming back from WeChat without an answer; a show without leaving does not', async () => {
    vi.useFakeTimers();
    const platform = createFakePlatform();
    platform.signInControl.wechat.authorize = 'never';
    let settled = '';
    void outcome(authorizeWeChat(platform)).then((text) => (settled = text));

    platform.app.emitShow(); // never left: nothing to wait for
    await vi.advanceTimersByTimeAsync(2000);
    expect(settled).toBe('');

    platform.app.emitHide();
    platform.app.emitShow();
    await vi.advanceTimersByTimeAsync(1000);
    platform.app.emitShow(); // a second show starts the grace again
    await vi.advanceTimersByTimeAsync(1499);
    expect(settled).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe('微信授权未完成，请重试或使用手机号登录');

    // The first outcome won: the 60 s timer and the registrations are gone.
    await vi.advanceTimersByTimeAsync(60000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an answer that arrives in the grace time wins', async () => {
    vi.useFakeTimers();
    const platform = createFakePlatform();
    const answer = deferred<{ code?: string }>();
    platform.signInControl.wechat.authorize = 'never';
    const service = (await platform.signIn!.listServices()).find((s) => s.id === 'weixin')!;
    vi.spyOn(service as { authorize(): Promise<{ code?: string }> }, 'authorize').mockReturnValue(answer.promise);
    const result = outcome(authorizeWeChat(platform));
    await settle();
    platform.app.emitHide();
    platform.app.emitShow();
    await vi.advanceTimersByTimeAsync(800);
    answer.resolve({ code: 'wx-late' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(await result).toBe('code:wx-late');
  });
});

describe('WeChat on the login page', () => {
  it('asks for phone sign-in, for 2500 ms, where WeChat is not available', async () => {
    const h = setup({ system: DESKTOP });
    await h.openPages(LOGIN);
    await h.login().submitWeChat();
    expect(h.platform.dialogs.toasts).toEqual([{ title: '请使用手机号验证码登录', icon: 'none', duration: 2500 }]);
    expect(h.platform.signInControl.wechat.authorizeCalls).toBe(0);
  });

  it('waits for WeChat, then signs in with the code and relaunches home', async () => {
    const h = setup();
    const answer = deferred<HttpResponse>();
    h.on('/auth/wechat', () => answer.promise);
    h.platform.signInControl.wechat.authorize = { answer: { code: 'wx-7' } };
    await h.openPages(LOGIN);
    const page = h.login();
    page.switchMode('wechat');

    const submit = page.submitWeChat();
    expect(wechatButtonText(page.state)).toBe('等待微信授权…');
    await settle();
    expect(wechatButtonText(page.state)).toBe('正在登录…');
    const [request] = h.sent('/auth/wechat');
    expect(request).toMatchObject({ body: { code: 'wx-7' }, timeoutMs: 15000 });
    answer.resolve(h.ok({ token: 'tok-wx', user: user(3) }));
    await submit;

    expect(h.platform.storage.get(TOKEN_KEY)).toBe('tok-wx');
    expect(h.platform.pages.getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index']);
    expect(wechatButtonText(page.state)).toBe('微信快捷登录');
  });

  it('shows the authorization failure and becomes idle', async () => {
    const h = setup();
    h.platform.signInControl.wechat.authorize = { error: { code: -2, message: 'cancel' } };
    await h.openPages(LOGIN);
    const page = h.login();
    await page.submitWeChat();
    expect(h.toasts()).toEqual(['已取消微信登录']);
    expect(page.state).toMatchObject({ busy: false, busyAction: '', wechatAuthorized: false });
    expect(h.sent('/auth/wechat')).toHaveLength(0);
  });

  it('binds WeChat to the signed-in account with its token', async () => {
    const h = setup({ token: 'tok-7', user: user(7) });
    h.on('/auth/wechat/bind', () => h.ok({ token: 'tok-7', user: user(7, { wechatBound: true }) }));
    await h.openPages('pages/settings/index', `${LOGIN}?bind=1`);
    const page = h.login();
    expect(wechatButtonText(page.state)).toBe('绑定微信账号');
    await page.submitWeChat();
    const [request] = h.sent('/auth/wechat/bind');
    expect(bearerOf(request!)).toBe('tok-7');
    expect(request).toMatchObject({ body: { code: 'fake-wechat-code' }, timeoutMs: 15000 });
    expect(h.platform.storage.get(USER_INFO_KEY)).toMatchObject({ id: 7, wechatBound: true });
    expect(h.platform.pages.getCurrentPages().map((p) => p.route)).toEqual(['pages/settings/index']);
  });

  it('stops with "账号已切换，请重新操作" when another account signed in during the authorization', async () => {
    const h = setup({ token: 'tok-7', user: user(7) });
    h.on('/auth/wechat/bind', () => h.ok({ token: 'tok-7', user: user(7) }));
    await h.openPages('pages/settings/index', `${LOGIN}?bind=1`);
    const submit = h.login().submitWeChat();
    h.app.session.completeLogin({ token: 'tok-9', user: user(9) });
    await submit;
    expect(h.toasts()).toEqual(['账号已切换，请重新操作']);
    expect(h.sent('/auth/wechat/bind')).toHaveLength(0);
    expect(h.platform.storage.get(USER_INFO_KEY)).toMatchObject({ id: 9 });
  });

  it('neither navigates nor toasts when the answer arrives after the page closed', async () => {
    const h = setup();
    const answer = deferred<HttpResponse>();
    h.on('/auth/wechat', () => answer.promise);
    await h.openPages(LOGIN);
    const page = h.login();
    const submit = page.submitWeChat();
    await settle();
    await h.platform.pages.relaunch('/pages/festival/index');
    answer.resolve(h.ok({ token: 'tok-late', user: user(4) }));
    await submit;
    expect(h.platform.pages.getCurrentPages().map((p) => p.route)).toEqual(['pages/festival/index']);
    expect(h.platform.storage.get(TOKEN_KEY)).toBeUndefined();
    expect(h.toasts()).toEqual([]);
  });
});
