import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../src/platform/fake';
import { DialogDismissedError, isSignInServiceError, NavigationError, StorageWriteError, TransportError, type AppleSignInService } from '../../src/platform/types';

afterEach(() => {
  vi.useRealTimers();
});

describe('fake http', () => {
  it('holds deferred requests until the test answers them, and gives up on time-out or abort', async () => {
    vi.useFakeTimers();
    const fake = createFakePlatform();
    fake.http.handle((req) => (req.url.endsWith('/users/me') ? fake.http.defer() : fake.http.json(200, { success: true })));

    const first = fake.http.request({ url: 'https://svc.test/users/me' });
    const second = fake.http.request({ url: 'https://svc.test/users/me' });
    const timed = fake.http.request({ url: 'https://svc.test/users/me', timeoutMs: 5000 }).catch((e: unknown) => e);
    const controller = new AbortController();
    const aborted = fake.http.request({ url: 'https://svc.test/users/me', signal: controller.signal }).catch((e: unknown) => e);
    await expect(fake.http.request({ url: 'https://svc.test/ok' })).resolves.toMatchObject({ status: 200, text: '{"success":true}' });
    expect(fake.http.pending).toHaveLength(4);

    controller.abort();
    await vi.advanceTimersByTimeAsync(5000);
    expect(await timed).toMatchObject({ reason: 'timeout' });
    expect(await aborted).toMatchObject({ reason: 'aborted' });
    expect(fake.http.pending.map((p) => p.request)).toEqual([fake.http.requests[0], fake.http.requests[1]]);

    fake.http.pending[1]!.respond(fake.http.json(401, { success: false }));
    fake.http.pending[0]!.fail('network');
    await expect(second).resolves.toMatchObject({ status: 401 });
    await expect(first).rejects.toBeInstanceOf(TransportError);
    expect(fake.http.pending).toHaveLength(0);
    expect(fake.http.requests).toHaveLength(5);
  });
});

describe('fake storage', () => {
  it('keeps JSON copies and can be made to refuse writes', () => {
    const fake = createFakePlatform();
    const record = { when: new Date(0), list: [1] };
    fake.storage.set('k', record);
    record.list.push(2);
    expect(fake.storage.get('k')).toEqual({ when: '1970-01-01T00:00:00.000Z', list: [1] });
    fake.storage.failWrites = 'quota';
    expect(() => fake.storage.set('k', 1)).toThrow(StorageWriteError);
    expect(fake.storage.entries()).toEqual({ k: { when: '1970-01-01T00:00:00.000Z', list: [1] } });
  });
});

describe('fake pages', () => {
  it('attaches route hooks, fails the next navigation of a kind, and logs navigations', async () => {
    const fake = createFakePlatform();
    const loads: string[] = [];
    fake.pages.onPage('pages/login/index', { load: (q) => loads.push(q.bind ?? '') });
    await fake.pages.relaunch('/pages/home/index');
    fake.pages.failNext('relaunch');
    await fake.pages.open('/pages/login/index?bind=1');
    await expect(fake.pages.relaunch('/pages/login/index')).rejects.toBeInstanceOf(NavigationError);
    expect(fake.pages.getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index', 'pages/login/index']);
    expect(loads).toEqual(['1']);
    expect(fake.pages.navigations.map((n) => [n.request.kind, n.result])).toEqual([
      ['relaunch', 'ok'],
      ['open', 'ok'],
      ['relaunch', 'failed'],
    ]);
    expect(fake.pages.pressBack()).toBe('back');
    expect(fake.pages.navigations.at(-1)).toEqual({ request: { kind: 'back', delta: 1 }, result: 'ok' });
  });
});

describe('fake pages and the back key', () => {
  it('lets the newest open sheet or modal answer the back key before the page, and keeps a modal without cancel', async () => {
    const fake = createFakePlatform();
    await fake.pages.relaunch('/pages/home/index');
    await fake.pages.open('/pages/player/index');
    let pageHeard = 0;
    fake.pages.top()!.on('backKey', () => (pageHeard++, false));
    const modal = fake.dialogs.showModal({ title: '退出登录' });
    const sheet = fake.dialogs.showActionSheet({ itemList: ['拍照'] }).catch((e: unknown) => e);

    expect(fake.pages.pressBack()).toBe('consumed');
    expect(await sheet).toBeInstanceOf(DialogDismissedError);
    expect(fake.dialogs.openModals).toHaveLength(1);
    expect(fake.pages.pressBack()).toBe('consumed');
    await expect(modal).resolves.toEqual({ confirm: false, cancel: true });

    const sticky = fake.dialogs.showModal({ title: '发现新版本', showCancel: false });
    expect(fake.pages.pressBack()).toBe('consumed');
    expect(fake.dialogs.openModals).toHaveLength(1);
    fake.dialogs.openModals[0]!.answer('confirm');
    await expect(sticky).resolves.toEqual({ confirm: true, cancel: false });

    expect(pageHeard).toBe(0);
    expect(fake.pages.pressBack()).toBe('back');
    expect(pageHeard).toBe(1);
  });

  it('marks a page ready on a later task, after the opener has gone on, as a first render would', async () => {
    const fake = createFakePlatform();
    const log: string[] = [];
    fake.pages.onPage('pages/player/index', { show: () => log.push('show'), ready: () => log.push('ready') });
    await fake.pages.relaunch('/pages/home/index');
    await fake.pages.open('/pages/player/index');
    log.push('opener goes on');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toEqual(['show', 'opener goes on', 'ready']);
  });
});

describe('fake system', () => {
  const full = (width: number, height: number) => ({ left: 0, top: 0, right: width, bottom: height, width, height });
  it.each([
    ['turned to portrait', {}, { windowWidth: 390, windowHeight: 844 }, { screenWidth: 390, screenHeight: 844, safeArea: full(390, 844) }],
    ['split to half the screen', {}, { windowWidth: 422, windowHeight: 390 }, { screenWidth: 844, screenHeight: 390, safeArea: full(422, 390) }],
    [
      'with insets, made smaller',
      { safeAreaInsets: { top: 0, right: 44, bottom: 21, left: 44 } },
      { windowWidth: 800, windowHeight: 360 },
      { screenWidth: 844, screenHeight: 390, safeArea: { left: 44, top: 0, right: 756, bottom: 339, width: 712, height: 339 } },
    ],
  ])('works the screen and safe area out again when %s', (_name, system, size, expected) => {
    const fake = createFakePlatform({ system });
    const heard: unknown[] = [];
    fake.system.onResize((s) => heard.push(s));
    fake.system.resize(size);
    expect(fake.system.getInfo()).toMatchObject({ ...size, ...expected });
    expect(heard).toEqual([size]);
  });
});

describe('fake dialogs', () => {
  it('answers scripted modals at once and keeps others open until answered', async () => {
    vi.useFakeTimers();
    const fake = createFakePlatform();
    fake.dialogs.answerNextModal('cancel');
    await expect(fake.dialogs.showModal({ title: '退出登录' })).resolves.toEqual({ confirm: false, cancel: true });
    const open = fake.dialogs.showModal({ title: '退出登录' });
    expect(fake.dialogs.openModals).toHaveLength(1);
    fake.dialogs.openModals[0]!.answer('confirm');
    await expect(open).resolves.toEqual({ confirm: true, cancel: false });
    expect(fake.dialogs.modals).toHaveLength(2);

    fake.dialogs.showToast({ title: '已复制' });
    expect(fake.dialogs.toast).toEqual({ title: '已复制', icon: 'none', duration: 1500 });
    vi.advanceTimersByTime(1500);
    expect(fake.dialogs.toast).toBeNull();
    expect(fake.dialogs.toasts).toHaveLength(1);
  });
});

describe('fake sign-in', () => {
  it('tells service failures (with a code) from exceptions, and lists only present services', async () => {
    const fake = createFakePlatform({ signIn: { wechat: false, apple: true } });
    const services = await fake.signIn!.listServices();
    expect(services.map((s) => s.id)).toEqual(['apple']);
    const apple = services[0] as AppleSignInService;
    await expect(apple.signIn({ state: 's1', scope: [] })).resolves.toMatchObject({ appleInfo: { state: 's1' } });

    fake.signInControl.apple.signIn = { error: { code: 1001, message: 'canceled' } };
    const failure = await apple.signIn({ state: 's2', scope: [] }).catch((e: unknown) => e);
    expect(isSignInServiceError(failure)).toBe(true);
    expect(failure).toMatchObject({ code: 1001, message: 'canceled' });

    fake.signInControl.apple.signOut = { exception: new Error('bridge gone') };
    expect(isSignInServiceError(await apple.signOut().catch((e: unknown) => e))).toBe(false);
    expect(fake.signInControl.apple.signInCalls.map((c) => c.state)).toEqual(['s1', 's2']);
    expect(createFakePlatform({ signIn: null }).signIn).toBeNull();
  });
});
