import { describe, expect, it, vi } from 'vitest';
import { TOKEN_KEY, USER_INFO_KEY, USER_PROFILE_KEY, sanitizeAvatarUrl } from '../../src/services/session';
import type { HttpResponse } from '../../src/platform';
import { TransportError } from '../../src/platform';
import { bearerOf, deferred, json, ok, pathOf, requestsTo, settle, setup, user } from '../support/app';

describe('ensureToken', () => {
  it('returns a stored token at once and opens nothing', async () => {
    const s = await setup({ token: 't1', user: user(1), top: 'pages/home/index' });
    await expect(s.app.session.ensureToken()).resolves.toBe('t1');
    expect(s.navigations()).toEqual([]);
  });

  it('shares one sign-in among concurrent callers, and ends it for all of them', async () => {
    const s = await setup({ top: 'pages/home/index' });
    const both = Promise.all([s.app.session.ensureToken(), s.app.session.ensureToken()]);
    await settle();
    expect(s.relaunches()).toEqual(['/pages/login/index']);
    s.app.session.completeLogin({ token: 'new', user: user(5) });
    await expect(both).resolves.toEqual(['new', 'new']);

    s.app.session.clearSession();
    await s.platform.pages.relaunch('/pages/home/index');
    const cancelled = Promise.allSettled([s.app.session.ensureToken(), s.app.session.ensureToken()]);
    await settle();
    s.app.session.cancelLogin();
    const outcomes = await cancelled;
    expect(outcomes.map((o) => o.status === 'rejected' && (o.reason as Error).message)).toEqual([
      '登录已取消',
      '登录已取消',
    ]);
    expect(s.relaunches()).toEqual(['/pages/login/index', '/pages/home/index', '/pages/login/index']);
  });

  it('with force clears the token, user and profile before the login page opens', async () => {
    const s = await setup({ token: 't1', user: user(1), top: 'pages/home/index' });
    s.app.session.storeUser(user(1, { avatarUrl: '/uploads/a.png' }));
    const keptAtNavigation: string[][] = [];
    const relaunch = s.platform.pages.relaunch;
    s.platform.pages.relaunch = (url) => {
      keptAtNavigation.push(
        [TOKEN_KEY, USER_INFO_KEY, USER_PROFILE_KEY].filter((key) => s.platform.storage.get(key) !== undefined),
      );
      return relaunch(url);
    };
    const waiting = s.app.session.ensureToken(true);
    expect(keptAtNavigation).toEqual([[]]);
    s.app.session.completeLogin({ token: 't2', user: user(1) });
    await expect(waiting).resolves.toBe('t2');
  });

  it('fails with "登录已取消" at once when the login page cannot be opened', async () => {
    const s = await setup({ top: 'pages/home/index' });
    s.platform.pages.failNext('relaunch');
    await expect(s.app.session.ensureToken()).rejects.toThrow('登录已取消');
    // The slot is free again: the next wait opens the login page anew.
    const again = s.app.session.ensureToken();
    await settle();
    expect(s.relaunches()).toHaveLength(2);
    s.app.session.completeLogin({ token: 'ok', user: user(2) });
    await expect(again).resolves.toBe('ok');
  });

  it('opens nothing when the login page is already on top; that page ends the wait', async () => {
    const s = await setup({ top: 'pages/login/index' });
    const waiting = s.app.session.ensureToken();
    await settle();
    expect(s.navigations()).toEqual([]);
    s.app.session.completeLogin({ token: 'ok', user: user(2) });
    await expect(waiting).resolves.toBe('ok');
  });

  it('opens the login page over one in binding mode, which can never end the wait', async () => {
    const s = await setup({ token: 't1', user: user(1), top: 'pages/home/index' });
    await s.platform.pages.open('/pages/login/index?bind=1');
    const forced = s.app.session.ensureToken(true);
    await settle();
    expect(s.relaunches()).toEqual(['/pages/login/index']);
    s.app.session.completeLogin({ token: 'again', user: user(1) });
    await expect(forced).resolves.toBe('again');
  });
});

describe('completeLogin', () => {
  it('stores the sign-in, moves the generation on and starts the day report without waiting for it', async () => {
    const s = await setup({ top: 'pages/login/index' });
    const report = deferred<HttpResponse>();
    s.platform.http.handle(() => report.promise);
    const before = s.app.session.generation;
    s.app.session.completeLogin({
      token: 'tok',
      user: user(9, { nickname: '小明', avatarUrl: ' https://cdn.example.com/a.png ' }),
    });
    expect(s.app.session.generation).toBe(before + 1);
    expect(s.app.session.getToken()).toBe('tok');
    expect(s.app.session.getStoredUserId()).toBe(9);
    expect(s.app.session.getProfile()).toEqual({ nickname: '小明', avatarUrl: 'https://cdn.example.com/a.png' });
    expect(s.platform.http.requests.map(pathOf)).toEqual(['/analytics/activity']);
    report.reject(new Error('offline'));
    await settle();
  });

  it.each([
    ['no token', { token: '', user: user(1) }],
    ['no user', { token: 'tok', user: null }],
    ['no result', null],
  ])('refuses a sign-in result with %s and stores nothing', async (_name, result) => {
    const s = await setup();
    const generation = s.app.session.generation;
    expect(() => s.app.session.completeLogin(result as never)).toThrow('登录信息无效，请重新登录');
    expect(s.platform.storage.entries()).toEqual({});
    expect(s.app.session.generation).toBe(generation);
  });

  it('lets a failing storage write reach the caller', async () => {
    const s = await setup();
    s.platform.storage.failWrites = 'quota';
    expect(() => s.app.session.completeLogin({ token: 'tok', user: user(1) })).toThrow('手机存储空间不足，保存失败');
  });
});

describe('applyLoginGate', () => {
  it.each([
    ['a stored token', 't', 'pages/home/index', false, []],
    ['no token, home on top', undefined, 'pages/home/index', true, ['/pages/login/index']],
    ['no token, no page yet', undefined, undefined, true, ['/pages/login/index']],
    ['no token, login on top', undefined, 'pages/login/index', true, []],
  ] as const)('with %s', async (_name, token, top, sent, opened) => {
    const s = await setup({ token, top });
    expect(s.app.session.applyLoginGate()).toBe(sent);
    expect(s.relaunches()).toEqual(opened);
  });
});

describe('takeReturnUrl', () => {
  it.each([
    ['a song', '/pages/player/index?id=3&categoryId=1&index=0', '/pages/player/index?id=3&categoryId=1&index=0'],
    [
      'a text that needs encoding',
      '/pages/word-dog/index?categoryId=2&name=%E5%8A%A8%20%26',
      '/pages/word-dog/index?categoryId=2&name=%E5%8A%A8%20%26',
    ],
    ['the home page', '/pages/home/index?categoryId=4', null],
    ['the settings page', '/pages/settings/index', null],
  ] as const)('after a sign-in asked from %s', async (_name, opened, expected) => {
    const s = await setup({});
    await s.platform.pages.relaunch(opened);
    void s.app.session.ensureToken().catch(() => undefined);
    await settle();
    expect(s.app.session.takeReturnUrl()).toBe(expected);
    expect(s.app.session.takeReturnUrl()).toBeNull();
  });

  it('is forgotten when the sign-in is cancelled', async () => {
    const s = await setup({});
    await s.platform.pages.relaunch('/pages/player/index?id=3');
    const waiting = s.app.session.ensureToken().catch(() => undefined);
    await settle();
    s.app.session.cancelLogin();
    await waiting;
    expect(s.app.session.takeReturnUrl()).toBeNull();
  });
});

describe('sanitizeAvatarUrl', () => {
  it.each([
    ['/uploads/avatars/1.png', '/uploads/avatars/1.png'],
    ['  https://cdn.example.com/a.png  ', 'https://cdn.example.com/a.png'],
    ['HTTP://CDN.example.com', 'HTTP://CDN.example.com'],
    ['https://tmp.example.com/a.png', 'https://tmp.example.com/a.png'],
    ['http://tmp/_doc/a.png', ''],
    ['http://usr:8080/a.png', ''],
    ['https://usr?x=1', ''],
    ['http://tmp', ''],
    ['data:image/png;base64,AAAA', ''],
    ['file:///sdcard/a.png', ''],
    ['uploads/a.png', ''],
    ['   ', ''],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(sanitizeAvatarUrl(input)).toBe(expected);
  });
});

describe('acceptFetchedUser and fetchCurrentUser', () => {
  it.each([
    ['the same token', 't1', 1, 't1', 1, true],
    ['a new token of the same account', 't2', 1, 't1', 1, true],
    ['another account signed in meanwhile', 't2', 2, 't1', 1, false],
    ['signed out meanwhile', undefined, 0, 't1', 1, false],
  ] as const)('%s', async (_name, storedToken, storedId, fetchedWith, fetchedId, accepted) => {
    const s = await setup({ token: storedToken, user: storedId ? user(storedId) : undefined });
    const fetched = user(fetchedId, { nickname: '新名字' });
    const before = s.platform.storage.get(USER_INFO_KEY);
    const act = () => s.app.session.acceptFetchedUser(fetched, fetchedWith);
    if (accepted) {
      act();
      expect(s.app.session.getStoredUser()).toMatchObject({ id: fetchedId, nickname: '新名字' });
    } else {
      expect(act).toThrow('账号已切换，请重新操作');
      expect(s.platform.storage.get(USER_INFO_KEY)).toEqual(before);
    }
  });

  it('stores nothing when the answer arrives after another account signed in', async () => {
    const s = await setup({ token: 't1', user: user(1) });
    const answer = deferred<HttpResponse>();
    s.platform.http.handle((req) => (pathOf(req) === '/users/me' ? answer.promise : ok()));
    const fetching = s.app.session.fetchCurrentUser();
    s.app.session.completeLogin({ token: 't2', user: user(2, { nickname: '另一个' }) });
    answer.resolve(ok({ user: user(1, { nickname: '旧账号' }) }));
    await expect(fetching).rejects.toThrow('账号已切换，请重新操作');
    expect(s.app.session.getStoredUser()).toMatchObject({ id: 2, nickname: '另一个' });
    expect(requestsTo(s.platform, '/users/me')[0]?.headers?.Authorization).toBe('Bearer t1');
  });

  it('fails with a message of its own when the answer holds no user', async () => {
    const s = await setup({ token: 't1', user: user(1) });
    s.platform.http.handle(() => ok({}));
    await expect(s.app.session.fetchCurrentUser()).rejects.toThrow('获取账号信息失败，请稍后重试');
  });
});

describe('logout', () => {
  const accountKeys = [
    'plim_user_availability',
    'video_playback_playlist',
    'video_playback_home_state',
    'video_playback_progress',
  ];

  async function signedIn() {
    const s = await setup({ token: 't1', user: user(1), top: 'pages/home/index' });
    for (const key of [...accountKeys, 'plim_public_cache_v1']) s.platform.storage.set(key, { kept: key });
    return s;
  }

  it('asks once, stops audio, clears the account state and opens the login page', async () => {
    const s = await signedIn();
    const stopAudio = vi.spyOn(s.app.audio, 'stopAudio');
    const first = s.app.session.logout();
    await expect(s.app.session.logout()).resolves.toBe(false);
    expect(s.platform.dialogs.modals).toEqual([
      { title: '退出登录', content: '确定退出当前账号吗？', confirmText: '退出登录', cancelText: '取消' },
    ]);
    s.platform.dialogs.openModals[0]!.answer('confirm');
    await expect(first).resolves.toBe(true);
    expect(stopAudio).toHaveBeenCalledOnce();
    expect(Object.keys(s.platform.storage.entries())).toEqual(['plim_public_cache_v1']);
    expect(s.relaunches()).toEqual(['/pages/login/index']);
  });

  it.each([
    ['cancelled', 'cancel' as const],
    ['a dialog that fails', new Error('no dialog')],
  ])('%s keeps everything and a later logout can ask again', async (_name, answer) => {
    const s = await signedIn();
    s.platform.dialogs.answerNextModal(answer);
    await expect(s.app.session.logout()).resolves.toBe(false);
    expect(s.app.session.getToken()).toBe('t1');
    expect(s.navigations()).toEqual([]);
    s.platform.dialogs.answerNextModal('confirm');
    await expect(s.app.session.logout()).resolves.toBe(true);
  });

  it.each<[string, () => HttpResponse | Promise<HttpResponse>]>([
    ['its success', () => ok({ loggedOut: true })],
    ['a 401, which starts no sign-in', () => json(401, { success: false, message: '登录已过期' })],
    ['a 404 of a service without the call', () => json(404, { success: false })],
    [
      'a transport failure',
      () => {
        throw new TransportError('network');
      },
    ],
    ['no answer at all', () => new Promise<HttpResponse>(() => {})],
  ])('ends the token on the service, and signs out the same way whatever it answers: %s', async (_name, answer) => {
    const s = await signedIn();
    s.platform.http.handle((req) => (pathOf(req) === '/auth/logout' ? answer() : json(404, {})));
    s.platform.dialogs.answerNextModal('confirm');
    await expect(s.app.session.logout()).resolves.toBe(true);

    const call = requestsTo(s.platform, '/auth/logout')[0];
    expect(call).toMatchObject({ method: 'POST' });
    expect(call!.timeoutMs).toBeLessThanOrEqual(5000);
    expect(Object.keys(s.platform.storage.entries())).toEqual(['plim_public_cache_v1']);
    expect(s.relaunches()).toEqual(['/pages/login/index']);
    expect(s.platform.dialogs.toasts).toEqual([]);

    // The next sign-in is never taken for the one that ended, whatever the call met.
    s.app.session.completeLogin({ token: 't2', user: user(2) });
    await settle();
    expect(requestsTo(s.platform, '/auth/logout').map(bearerOf)).toEqual(['t1']);
  });

  it('signs out without asking when told so, even while a confirmation is open, which then does nothing', async () => {
    const s = await signedIn();
    const asking = s.app.session.logout();
    await settle();
    await expect(s.app.session.logout({ confirm: false })).resolves.toBe(true);
    expect(s.platform.dialogs.modals).toHaveLength(1);
    expect(s.app.session.getToken()).toBe('');

    s.app.session.completeLogin({ token: 't2', user: user(2) });
    s.platform.dialogs.openModals[0]!.answer('confirm');
    await expect(asking).resolves.toBe(false);
    expect(s.app.session.getToken()).toBe('t2');
    expect(requestsTo(s.platform, '/auth/logout').map(bearerOf)).toEqual(['t1']);
  });

  it('fails a pending sign-in with "登录已取消"', async () => {
    const s = await setup({ top: 'pages/login/index' });
    const waiting = s.app.session.ensureToken();
    await settle();
    s.platform.dialogs.answerNextModal('confirm');
    await s.app.session.logout();
    await expect(waiting).rejects.toThrow('登录已取消');
  });
});

describe('corrupt storage', () => {
  it('treats values of the wrong type as absent', async () => {
    const s = await setup({ top: 'pages/home/index' });
    const { storage } = s.platform;
    storage.set(TOKEN_KEY, 12345);
    storage.set(USER_INFO_KEY, 'not a record');
    storage.set(USER_PROFILE_KEY, ['nickname']);
    expect(s.app.session.getToken()).toBe('');
    expect(s.app.session.getStoredUser()).toBeNull();
    expect(s.app.session.getStoredUserId()).toBe(0);
    expect(s.app.session.getProfile()).toEqual({ nickname: '', avatarUrl: '' });
    expect(s.app.session.applyLoginGate()).toBe(true);

    storage.set(USER_INFO_KEY, { id: '7', nickname: 3, avatarUrl: null });
    storage.set(USER_PROFILE_KEY, { nickname: null, avatarUrl: 'http://tmp/x.png' });
    expect(s.app.session.getStoredUserId()).toBe(0);
    expect(s.app.session.getStoredUser()).toMatchObject({ id: 0, nickname: '', avatarUrl: '' });
    expect(s.app.session.getProfile()).toEqual({ nickname: '', avatarUrl: '' });
  });

  it('a user record with a broken avatar still stores a clean profile', async () => {
    const s = await setup({ token: 't' });
    s.app.session.storeUser({ id: 3, nickname: '小红', avatarUrl: 42 } as never);
    expect(s.app.session.getProfile()).toEqual({ nickname: '小红', avatarUrl: '' });
  });
});
