import { afterEach, describe, expect, it, vi } from 'vitest';
import { TOKEN_KEY, USER_INFO_KEY } from '../../../src/services/session';
import { codeButtonText, isValidPhone, loginView, primaryButtonText } from '../../../src/pages/login/loginPage';
import { DESKTOP, LOGIN, bearerOf, deferred, settle, setup, user } from '../../support/login';
import type { HttpResponse } from '../../../src/platform';

const PHONE = '13800138000';

afterEach(() => {
  vi.useRealTimers();
});

describe('phone number and code inputs', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false], // second digit 2
    ['1380013800', false], // 10 digits
    ['138001380000', false], // 12 digits
    ['23800138000', false],
    ['1380013800a', false],
  ])('%s valid: %s', (phone, valid) => {
    expect(isValidPhone(phone)).toBe(valid);
  });

  it('refuses to request a code for a number whose second digit is 2', async () => {
    const h = setup();
    await h.openPages(LOGIN);
    h.login().setPhone('12800138000');
    await h.login().requestCode();
    expect(h.toasts()).toEqual(['请输入有效手机号']);
    expect(h.sent('/auth/phone/code')).toHaveLength(0);
  });

  it('keeps digits only, and empties the code whenever the phone number changes', async () => {
    const h = setup();
    await h.openPages(LOGIN);
    const page = h.login();
    page.setPhone('138 0013 8000');
    expect(page.state.phone).toBe(PHONE);
    page.setCode('12a3456');
    expect(page.state.code).toBe('123456');
    page.setPhone('138 00138000'); // the same number written differently
    expect(page.state.code).toBe('123456');
    page.setPhone('1380013800');
    expect(page.state.code).toBe('');
  });
});

describe('requesting an SMS code', () => {
  it('reads "发送中…", then counts down once a second from retryAfter, disabled until 0', async () => {
    vi.useFakeTimers();
    const h = setup();
    const answer = deferred<HttpResponse>();
    h.on('/auth/phone/code', () => answer.promise);
    await h.openPages(LOGIN);
    const page = h.login();
    page.setPhone(PHONE);

    const request = page.requestCode();
    expect(codeButtonText(page.state)).toBe('发送中…');
    expect(loginView(page.state).codeButtonDisabled).toBe(true);
    answer.resolve(h.ok({ retryAfter: 60 }));
    await request;

    expect(h.sent('/auth/phone/code')[0]?.body).toEqual({ phone: PHONE, purpose: 'login' });
    expect(h.toasts()).toEqual(['验证码已发送']);
    expect(codeButtonText(page.state)).toBe('60s 后重发');
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButtonText(page.state)).toBe('59s 后重发');

    await page.requestCode(); // ignored while counting
    expect(h.sent('/auth/phone/code')).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(58000);
    expect(codeButtonText(page.state)).toBe('1s 后重发');
    expect(loginView(page.state).codeButtonDisabled).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButtonText(page.state)).toBe('获取验证码');
    expect(loginView(page.state).codeButtonDisabled).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(page.state.countdown).toBe(0);
  });

  it('asks for a binding code in binding mode, and the countdown stops when the page closes', async () => {
    vi.useFakeTimers();
    const h = setup({ token: 'tok-7', user: user(7) });
    h.on('/auth/phone/code', () => h.ok({ retryAfter: 30 }));
    await h.openPages('pages/settings/index', `${LOGIN}?bind=1`);
    const page = h.login();
    page.setPhone(PHONE);
    await page.requestCode();
    expect(h.sent('/auth/phone/code')[0]?.body).toEqual({ phone: PHONE, purpose: 'bind' });

    await h.platform.pages.back();
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.state.countdown).toBe(30);
  });

  it.each([
    ['the service message', () => ({ status: 429, message: '发送太频繁，请稍后再试' }), '发送太频繁，请稍后再试'],
    ['the fallback when no answer arrives', () => null, '短信发送失败'],
  ])('shows %s on failure and becomes idle again', async (_name, make, toast) => {
    const h = setup();
    const failure = make();
    h.on('/auth/phone/code', () => {
      if (!failure) throw h.platform.http.failure('network');
      return h.failure(failure.status, failure.message);
    });
    await h.openPages(LOGIN);
    const page = h.login();
    page.setPhone(PHONE);
    await page.requestCode();
    expect(h.toasts()).toEqual([toast]);
    expect(page.state).toMatchObject({ busy: false, busyAction: '', countdown: 0, phone: PHONE });
  });
});

describe('phone sign-in', () => {
  it('brings the user back to the song that asked for the sign-in, once, with its query', async () => {
    const h = setup();
    h.on('/auth/phone/login', () => h.ok({ token: 'tok-2', user: user(2) }));
    await h.openPages('pages/player/index?id=7&categoryId=3&index=2&fromShare=1');
    void h.app.session.ensureToken().catch(() => undefined);
    await settle();
    expect(h.platform.pages.getCurrentPages().map((p) => p.route)).toEqual(['pages/login/index']);
    const page = h.login();
    page.setPhone(PHONE);
    page.setCode('123456');
    await page.submitPhone();
    await settle();
    expect(h.relaunches().at(-1)).toBe('/pages/player/index?id=7&categoryId=3&index=2&fromShare=1');
    // The next sign-in, asked from the home page, goes home again.
    expect(h.app.session.takeReturnUrl()).toBeNull();
  });

  it('signs in, wakes every waiting ensureToken and relaunches home', async () => {
    const h = setup();
    h.on('/auth/phone/login', () => h.ok({ token: 'tok-1', user: user(1) }));
    await h.openPages(LOGIN);
    const waiting = h.app.session.ensureToken();
    const page = h.login();
    page.setPhone(PHONE);
    page.setCode('123456');

    const submit = page.submitPhone();
    expect(primaryButtonText(page.state)).toBe('正在登录…');
    expect(page.state.busy).toBe(true);
    await submit;

    await expect(waiting).resolves.toBe('tok-1');
    expect(h.sent('/auth/phone/login')[0]?.body).toEqual({ phone: PHONE, code: '123456' });
    expect(h.platform.storage.get(TOKEN_KEY)).toBe('tok-1');
    expect(h.relaunches()).toContain('/pages/home/index');
    expect(h.platform.pages.getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index']);
  });

  it.each([
    ['11 digits and a 5-digit code', PHONE, '12345'],
    ['an invalid phone', '12800138000', '123456'],
  ])('refuses %s without asking the service', async (_name, phone, code) => {
    const h = setup();
    await h.openPages(LOGIN);
    const page = h.login();
    page.setPhone(phone);
    page.setCode(code);
    await page.submitPhone();
    expect(h.toasts()).toEqual(['请填写手机号和六位验证码']);
    expect(h.platform.http.requests).toHaveLength(0);
  });

  it.each([
    ['the service message', false, '验证码错误或已过期'],
    ['the fallback without an answer', true, '登录失败，请检查网络后重试'],
  ])('shows %s on failure and keeps the inputs', async (_name, transport, toast) => {
    const h = setup();
    h.on('/auth/phone/login', () => {
      if (transport) throw h.platform.http.failure('timeout');
      return h.failure(400, '验证码错误或已过期');
    });
    await h.openPages(LOGIN);
    const page = h.login();
    page.setPhone(PHONE);
    page.setCode('123456');
    await page.submitPhone();
    expect(h.toasts()).toEqual([toast]);
    expect(page.state).toMatchObject({ busy: false, busyAction: '', phone: PHONE, code: '123456', completed: false });
    expect(h.platform.storage.get(TOKEN_KEY)).toBeUndefined();
    expect(h.relaunches()).not.toContain('/pages/home/index');
  });

  it('does not take a success answer without a token for a sign-in', async () => {
    const h = setup();
    h.on('/auth/phone/login', () => h.ok({ user: user(1) }));
    await h.openPages(LOGIN);
    const page = h.login();
    page.setPhone(PHONE);
    page.setCode('123456');
    await page.submitPhone();
    expect(h.toasts()).toEqual(['登录信息无效，请重新登录']);
    expect(h.platform.storage.get(USER_INFO_KEY)).toBeUndefined();
  });
});

describe('phone binding ("bind=1")', () => {
  async function bindingPage(h: ReturnType<typeof setup>) {
    await h.openPages('pages/settings/index', `${LOGIN}?bind=1`);
    const page = h.login();
    page.setPhone(PHONE);
    page.setCode('654321');
    return page;
  }

  it('binds with the stored token, stores the answer and goes back', async () => {
    const h = setup({ token: 'tok-7', user: user(7) });
    h.on('/auth/phone/bind', () => h.ok({ token: 'tok-7b', user: user(7, { phoneNumber: PHONE }) }));
    const page = await bindingPage(h);
    expect(loginView(page.state)).toMatchObject({ title: '绑定你的账号', showModeSwitch: false, showPhoneForm: true });
    expect(primaryButtonText(page.state)).toBe('绑定手机号');
    await page.submitPhone();

    const [request] = h.sent('/auth/phone/bind');
    expect(bearerOf(request!)).toBe('tok-7');
    expect(request?.body).toEqual({ phone: PHONE, code: '654321' });
    expect(h.platform.storage.get(TOKEN_KEY)).toBe('tok-7b');
    expect(h.platform.storage.get(USER_INFO_KEY)).toMatchObject({ id: 7, phoneNumber: PHONE });
    expect(h.platform.pages.getCurrentPages().map((p) => p.route)).toEqual(['pages/settings/index']);
  });

  it('asks for a sign-in first when no token is stored', async () => {
    const h = setup();
    const page = await bindingPage(h);
    await page.submitPhone();
    expect(h.toasts()).toEqual(['请先登录']);
    expect(h.sent('/auth/phone/bind')).toHaveLength(0);
  });

  it('shows a 401 as an error and never opens another login page', async () => {
    const h = setup({ token: 'tok-7', user: user(7) });
    h.on('/auth/phone/bind', () => h.failure(401, '登录已过期，请重新登录'));
    const page = await bindingPage(h);
    const before = h.relaunches().length;
    await page.submitPhone();
    expect(h.toasts()).toEqual(['登录已过期，请重新登录']);
    expect(h.relaunches()).toHaveLength(before);
    expect(h.platform.storage.get(TOKEN_KEY)).toBe('tok-7');
  });

  it('stores nothing when another account signed in while the binding was on its way', async () => {
    const h = setup({ token: 'tok-7', user: user(7) });
    const answer = deferred<HttpResponse>();
    h.on('/auth/phone/bind', () => answer.promise);
    const page = await bindingPage(h);
    const submit = page.submitPhone();
    await settle();
    h.app.session.completeLogin({ token: 'tok-9', user: user(9) });
    answer.resolve(h.ok({ token: 'tok-7b', user: user(7, { phoneNumber: PHONE }) }));
    await submit;
    expect(h.toasts()).toEqual(['账号已切换，请重新操作']);
    expect(h.platform.storage.get(TOKEN_KEY)).toBe('tok-9');
    expect(h.platform.storage.get(USER_INFO_KEY)).toMatchObject({ id: 9 });
    expect(page.state.completed).toBe(false);
  });
});

describe('page life', () => {
  it('relaunches home at once when opened with a token outside binding mode, and shows nothing', async () => {
    const h = setup({ token: 'tok-1', user: user(1) });
    await h.openPages(LOGIN);
    expect(h.relaunches()).toEqual(['/pages/login/index', '/pages/home/index']);
    expect(h.platform.pages.getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index']);
  });

  it('stays in binding mode with a token', async () => {
    const h = setup({ token: 'tok-1', user: user(1) });
    await h.openPages('pages/settings/index', `${LOGIN}?bind=1`);
    expect(h.login().state).toMatchObject({ bindingMode: true, leaving: false });
    expect(h.platform.pages.top()?.record.route).toBe(LOGIN);
  });

  it('closing the page without a sign-in fails every waiting ensureToken with "登录已取消"', async () => {
    const h = setup();
    await h.openPages('pages/home/index');
    const waiting = Promise.allSettled([h.app.session.ensureToken(), h.app.session.ensureToken()]);
    await settle();
    expect(h.platform.pages.top()?.record.route).toBe(LOGIN);
    await h.platform.pages.relaunch('/pages/festival/index');
    const cancelled = { status: 'rejected', reason: expect.objectContaining({ message: '登录已取消' }) };
    expect(await waiting).toEqual([cancelled, cancelled]);
    expect(h.relaunches().filter((url) => url === '/pages/login/index')).toHaveLength(1);
  });

  it('closing the binding page leaves a pending sign-in alone', async () => {
    const h = setup({ token: 'tok-1', user: user(1) });
    await h.openPages('pages/settings/index', `${LOGIN}?bind=1`);
    const generation = h.app.session.generation;
    await h.platform.pages.back();
    expect(h.app.session.generation).toBe(generation);
  });

  it.each([
    ['outside binding mode with a page below', ['pages/home/index', LOGIN], false, 'consumed'],
    ['outside binding mode as the only page', [LOGIN], false, 'bottom'],
    ['in binding mode with a page below', ['pages/settings/index', `${LOGIN}?bind=1`], false, 'back'],
    ['with the QR dialog open', [LOGIN], true, 'consumed'],
  ] as const)('the back key %s: %s', async (_name, routes, qrOpen, outcome) => {
    const h = setup();
    await h.openPages(...routes);
    const page = h.login();
    page.state.qrDialogShown = qrOpen;
    expect(h.platform.pages.pressBack()).toBe(outcome);
    expect(page.state.qrDialogShown).toBe(false);
  });

  it('the back button goes back, or relaunches home when nothing lies below', async () => {
    const h = setup({ token: 'tok-1', user: user(1) });
    await h.openPages(`${LOGIN}?bind=1`);
    await h.login().goBack();
    expect(h.platform.pages.getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index']);
  });
});

describe('mode switch and WeChat availability', () => {
  it('offers WeChat on a phone with the WeChat service, and switching empties the code', async () => {
    const h = setup();
    await h.openPages(LOGIN);
    const page = h.login();
    expect(page.state.wechatAvailable).toBe(true);
    page.setPhone(PHONE);
    page.setCode('123456');
    page.setFocus('code');
    page.switchMode('wechat');
    expect(page.state).toMatchObject({ loginMode: 'wechat', code: '', focusedField: '', phone: PHONE });
    expect(loginView(page.state)).toMatchObject({ showPhoneForm: false, showWeChatButton: true, showQrButton: true });
  });

  it('does not offer WeChat on a desktop system', async () => {
    const h = setup({ system: DESKTOP });
    await h.openPages(LOGIN);
    const page = h.login();
    page.switchMode('wechat');
    page.openQrDialog();
    expect(page.state).toMatchObject({
      wechatAvailable: false,
      qrAvailable: false,
      loginMode: 'phone',
      qrDialogShown: false,
    });
    expect(loginView(page.state)).toMatchObject({ showWeChatMode: false, showQrButton: false });
  });

  it.each([
    ['an installation without the WeChat service', { signIn: { wechat: false } }],
    ['an installation without sign-in services', { signIn: null }],
  ] as const)('offers only the QR code on %s', async (_name, options) => {
    const h = setup(options);
    await h.openPages(LOGIN);
    const page = h.login();
    page.switchMode('wechat');
    expect(page.state).toMatchObject({ wechatAvailable: false, qrAvailable: true, loginMode: 'wechat' });
    expect(loginView(page.state)).toMatchObject({ showWeChatMode: true, showWeChatButton: false, showQrButton: true });
    page.openQrDialog();
    expect(loginView(page.state).showQrDialog).toBe(true);
  });

  it.each([
    ['in phone mode', false, 'phone'],
    ['in binding mode', true, 'wechat'],
  ] as const)('does not open the QR dialog %s', async (_name, binding, mode) => {
    const h = setup(binding ? { token: 'tok-1', user: user(1) } : {});
    await h.openPages(binding ? `${LOGIN}?bind=1` : LOGIN);
    const page = h.login();
    page.switchMode(mode);
    page.openQrDialog();
    expect(page.state.qrDialogShown).toBe(false);
  });

  it('falls back to the phone form when WeChat is gone at a later show, dropping a late older result', async () => {
    const h = setup();
    await h.openPages(LOGIN);
    const page = h.login();
    page.switchMode('wechat');
    page.state.qrDialogShown = true;

    const older = page.onShow(); // still asking for the services
    h.platform.system.info = { ...h.platform.system.info, ...DESKTOP };
    await page.onShow();
    await older;
    expect(page.state).toMatchObject({ wechatAvailable: false, loginMode: 'phone', qrDialogShown: false });
  });

  it('ignores switches while busy', async () => {
    const h = setup();
    h.on('/auth/phone/code', () => new Promise(() => {}));
    await h.openPages(LOGIN);
    const page = h.login();
    page.setPhone(PHONE);
    void page.requestCode();
    page.switchMode('wechat');
    expect(page.state.loginMode).toBe('phone');
  });
});
