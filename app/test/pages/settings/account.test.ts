import { describe, expect, it } from 'vitest';
import { accountForm, showPhoneButton } from '../../../src/pages/settings/settingsPage';
import { TOKEN_KEY } from '../../../src/services/session';
import {
  DESKTOP,
  IOS,
  bearerOf,
  deferred,
  openSettings,
  settle,
  user,
  type SettingsHarness,
} from '../../support/settings';

const UNREADABLE = '暂时无法读取 Apple 绑定状态，可重新授权确认。';

async function onIos(status: (h: SettingsHarness) => ReturnType<SettingsHarness['ok']>): Promise<SettingsHarness> {
  return openSettings({
    system: IOS,
    signIn: { wechat: true, apple: true },
    token: 'tok-7',
    user: user(7),
    query: 'panel=account',
  }).then(async (h) => {
    h.on('/auth/apple/status', () => status(h));
    await h.page.onShow();
    return h;
  });
}

describe('the account panel', () => {
  it('opens on the account panel with "panel=account", in its signed-out form without a user', async () => {
    const h = await openSettings({ query: 'panel=account' });
    expect(h.page.state.panel).toBe('account');
    expect(accountForm(h.page.state)).toBe('signed-out');
    await h.page.backToLogin();
    expect(h.relaunches().at(-1)).toBe('/pages/login/index');
    expect((await openSettings()).page.state.panel).toBe('about');
  });

  it.each([
    ['a bound phone where WeChat is not available', DESKTOP, '13800138000', false],
    ['a bound phone on Android', undefined, '13800138000', true],
    ['no phone where WeChat is not available', DESKTOP, '', true],
    // The binding page could offer nothing but the phone again.
    [
      'a bound phone on Android without the WeChat service',
      undefined,
      '13800138000',
      false,
      { wechat: false, apple: false },
    ],
  ] as const)(
    'the binding button with %s: %s',
    async (_name, system, phoneNumber, shown, signIn?: { wechat: boolean; apple: boolean }) => {
      const h = await openSettings({
        ...(system ? { system } : {}),
        ...(signIn ? { signIn } : {}),
        token: 't',
        user: user(7, { phoneNumber }),
      });
      expect(showPhoneButton(h.page.state)).toBe(shown);
    },
  );

  it('opens the login page in binding mode, and shows the bound phone on return', async () => {
    const h = await openSettings({ token: 'tok-7', user: user(7) });
    await h.page.openBinding();
    expect(h.platform.pages.top()?.record).toMatchObject({ route: 'pages/login/index', query: { bind: '1' } });
    h.app.session.storeUser(user(7, { phoneNumber: '13900139000' }));
    await h.platform.pages.back();
    await h.page.onShow();
    expect(h.page.state.user?.phoneNumber).toBe('13900139000');
  });

  it('logs out after the confirmation, and stays signed in when it is declined', async () => {
    const h = await openSettings({ token: 'tok-7', user: user(7) });
    h.platform.dialogs.answerNextModal('cancel');
    await h.page.logout();
    expect(h.page.state.user).toMatchObject({ id: 7 });
    h.platform.dialogs.answerNextModal('confirm');
    await h.page.logout();
    expect(h.page.state.user).toBeNull();
    expect(h.platform.storage.get(TOKEN_KEY)).toBeUndefined();
    expect(h.relaunches().at(-1)).toBe('/pages/login/index');
    expect(h.sent('/auth/logout').map(bearerOf)).toEqual(['tok-7']);
  });

  it('goes back to the page below, or home when it was opened first', async () => {
    const below = await openSettings({ token: 't', user: user(7) });
    await below.page.goBack();
    expect(below.platform.pages.getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index']);
    const alone = await openSettings({ token: 't', user: user(7), alone: true });
    await alone.page.goBack();
    expect(alone.relaunches().at(-1)).toBe('/pages/home/index');
  });

  it('replaces the default about record with the service one, and keeps the default on a failure', async () => {
    const h = await openSettings();
    expect(h.page.state.about).toMatchObject({
      title: '关于 Plim',
      content: '服务端的介绍',
      shareImageUrl: '/static/images/wechat_share.jpg',
    });
    const fresh = await openSettings();
    fresh.on('/settings/about', () => fresh.failure(500));
    await fresh.page.onShow();
    expect(fresh.page.state.about.title).toBe('关于 Plim');
  });
});

describe('the Apple section', () => {
  it('reads the binding state with the stored token, without any sign-in on a 401', async () => {
    const h = await onIos((s) => s.ok({ bound: true }));
    expect(h.page.state).toMatchObject({ appleBound: true, appleMessage: '' });
    expect(bearerOf(h.sent('/auth/apple/status').at(-1)!)).toBe('tok-7');
    const unbound = await onIos((s) => s.ok({ bound: false }));
    expect(unbound.page.state.appleBound).toBe(false);
    const expired = await onIos((s) => s.failure(401, '登录已过期'));
    expect(expired.page.state).toMatchObject({ appleBound: null, appleMessage: UNREADABLE });
    expect(expired.relaunches()).toEqual(['/pages/home/index']);
  });

  it.each([
    ['a server error', (h: SettingsHarness) => h.failure(500)],
    ['an answer without a boolean', (h: SettingsHarness) => h.ok({ bound: 'yes' })],
    [
      'no answer',
      (h: SettingsHarness) => {
        throw h.platform.http.failure('timeout');
      },
    ],
  ])('%s leaves the state unread with its message and the bind button offered', async (_name, status) => {
    const h = await onIos(status);
    expect(h.page.state).toMatchObject({ appleBound: null, appleMessage: UNREADABLE });
  });

  it('counts an answer for a token that was replaced meanwhile as unreadable', async () => {
    const h = await onIos((s) => s.ok({ bound: false }));
    const answer = deferred<ReturnType<SettingsHarness['ok']>>();
    h.on('/auth/apple/status', () => answer.promise);
    const showing = h.page.onShow();
    await settle();
    h.platform.storage.set(TOKEN_KEY, 'tok-other');
    answer.resolve(h.ok({ bound: true }));
    await showing;
    expect(h.page.state).toMatchObject({ appleBound: null, appleMessage: UNREADABLE });
  });

  it.each([
    ['off iOS', {}],
    ['on iOS without the Apple service', { system: IOS, signIn: { wechat: true, apple: false } }],
    ['in an iOS browser', { system: IOS, signIn: null }],
  ] as const)('is neither shown nor read %s', async (_name, options) => {
    const h = await openSettings({ ...options, token: 'tok-7', user: user(7) });
    expect(h.page.state.appleAvailable).toBe(false);
    expect(h.sent('/auth/apple/status')).toHaveLength(0);
  });

  it('binds Apple to the signed-in account, and shows a failure under the section', async () => {
    const h = await onIos((s) => s.ok({ bound: false }));
    h.on('/auth/apple/bind/challenge', () => h.ok({ state: 'st-b' }));
    h.on('/auth/apple/bind', () => h.ok({ token: 'tok-7b', user: user(7, { nickname: '绑定后' }) }));
    await h.page.bindApple();
    expect(h.page.state).toMatchObject({ appleBound: true, appleBinding: false, user: { nickname: '绑定后' } });
    expect(h.platform.dialogs.toasts.at(-1)).toMatchObject({
      title: 'Apple 账号已绑定，当前账号的学习记录保持不变',
      duration: 3000,
    });

    const failing = await onIos((s) => s.ok({ bound: false }));
    failing.on('/auth/apple/bind/challenge', () => failing.ok({ state: 'st-b' }));
    failing.platform.signInControl.apple.signIn = { error: { code: 1001, message: 'canceled' } };
    await failing.page.bindApple();
    expect(failing.page.state).toMatchObject({
      appleBound: false,
      appleBinding: false,
      appleMessage: '已取消 Apple 登录',
    });
  });
});

describe('the other buttons', () => {
  it('opens the privacy policy in the browser and asks for a forced update check', async () => {
    const h = await openSettings();
    await h.page.openPrivacyPolicy();
    expect(h.platform.openedUrls).toEqual([h.app.config.privacyPolicyUrl]);
    h.on('/app-updates?platform=android', () =>
      h.ok({ enabled: false, versionCode: 0, versionName: '', notes: '', url: '' }),
    );
    await h.page.checkUpdate();
    expect(h.toasts()).toContain('当前已是最新版本');
  });

  it('shares the about record as the home page, and toasts a failure', async () => {
    const h = await openSettings();
    h.on('/experience/settings', () => h.ok({ shareBaseUrl: 'https://h5.example.com/' }));
    await h.page.share();
    expect(h.platform.clipboard.text).toBe('https://h5.example.com/#/pages/home/index');
    h.platform.clipboard.setText = () => Promise.reject(new Error('denied'));
    await h.page.share();
    expect(h.toasts().at(-1)).toBe('分享链接复制失败，请重试');
    expect(h.page.state.sharing).toBe(false);
  });
});
