import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shareServiceError } from '../../src/platform/fake';
import type { HttpResponse, PageRecord } from '../../src/platform';
import { getExperienceSettings, mergePopupSettings } from '../../src/api/experience';
import {
  buildShareLink,
  hasWebBase,
  isShareCancellation,
  keptShareQuery,
  pageShareRequest,
  type ShareRequest,
  type ShareResult,
} from '../../src/services/share';
import { deferred } from '../support/common';
import { BASE, MINI_ID, settle, setup, type ShareSetup } from '../support/share';

const LINK = 'https://h5.example.com/plim/#/pages/player/index?id=3';
const REQUEST: ShareRequest = { title: '小猪佩奇', path: '/pages/player/index?id=3' };

describe('share links', () => {
  it.each([
    [
      'a base with "/" and a path with "/"',
      'https://h5.example.com/',
      '/pages/home/index',
      'https://h5.example.com/#/pages/home/index',
    ],
    ['neither', 'https://h5.example.com', 'pages/home/index', 'https://h5.example.com/#/pages/home/index'],
    ['a base with a folder', 'https://h5.example.com/plim/', 'pages/player/index?id=3', LINK],
    ['doubled slashes', 'https://h5.example.com//', '//pages/home/index', 'https://h5.example.com/#/pages/home/index'],
  ])('%s: one "/" on each side of "#"', (_name, base, path, link) => {
    expect(buildShareLink(base, path)).toBe(link);
  });

  it.each([
    ['https://h5.example.com', true],
    ['HTTP://h5.example.com', true],
    ['Https://h5.example.com', true],
    ['ftp://h5.example.com', false],
    ['//h5.example.com', false],
    ['h5.example.com', false],
    ['', false],
    [undefined, false],
    [42, false],
  ])('%s is a usable base: %s', (base, usable) => {
    expect(hasWebBase(base)).toBe(usable);
  });
});

describe('WeChat cancellations', () => {
  it.each([
    ['shareAppMessage:fail cancel', true],
    ['User CANCELLED', true],
    ['用户取消分享', true],
    ['share:fail -2', true],
    ['-2', true],
    ['errCode:-2', true],
    ['fail [-2].', true],
    ['share:fail -23', false],
    ['error 1-2', false],
    ['code -2a', false],
    ['code -2_x', false],
    ['share:fail', false],
    ['', false],
  ])('"%s" is a cancellation: %s', (text, cancelled) => {
    expect(isShareCancellation(text)).toBe(cancelled);
  });
});

describe('the shared page', () => {
  const page = (route: PageRecord['route'], query: Record<string, string>): PageRecord => ({ id: 1, route, query });

  it.each([
    ['keeps id and mode, drops from', { id: '5', from: 'home', mode: 'book' }, 'id=5&mode=book'],
    [
      'keeps the page order',
      { mode: 'audio', categoryId: '2', wordId: '7', id: '1' },
      'mode=audio&categoryId=2&wordId=7&id=1',
    ],
    ['percent-encodes values', { wordId: 'a b&c=d', mode: '中' }, 'wordId=a%20b%26c%3Dd&mode=%E4%B8%AD'],
    ['nothing kept', { from: 'home' }, ''],
  ])('%s', (_name, query, kept) => {
    expect(keptShareQuery(query)).toBe(kept);
  });

  it('shares the top page with the defaults, the home page when there is none, and lays content over', () => {
    const stack = [page('pages/home/index', {}), page('pages/player/index', { id: '3', from: 'home' })];
    expect(pageShareRequest(stack)).toEqual({
      title: 'Plim 儿童英语启蒙',
      path: '/pages/player/index?id=3',
      imageUrl: '/static/images/wechat_share.jpg',
    });
    expect(pageShareRequest([page('pages/login/index', { redirect: 'x' })]).path).toBe('/pages/login/index');
    expect(pageShareRequest([]).path).toBe('/pages/home/index');
    expect(pageShareRequest(stack, { title: '儿歌', imageUrl: undefined, summary: '一起唱' })).toEqual({
      title: '儿歌',
      path: '/pages/player/index?id=3',
      imageUrl: '/static/images/wechat_share.jpg',
      summary: '一起唱',
    });
  });
});

describe('experience settings', () => {
  it('asks for the download platform only when one is given, and reads a missing record as empty', async () => {
    const s = setup();
    s.settings({ shareBaseUrl: BASE });
    expect(await getExperienceSettings(s.app.client)).toEqual({ shareBaseUrl: BASE });
    await getExperienceSettings(s.app.client, 'ios');
    expect(s.settingsRequests().map((r) => r.url)).toEqual([
      'https://svc.example.com/api/experience/settings',
      'https://svc.example.com/api/experience/settings?downloadPlatform=ios',
    ]);
    s.platform.http.handle(() => s.platform.http.json(200, { success: true, data: null }));
    expect(await getExperienceSettings(s.app.client)).toEqual({});
  });

  it.each([
    ['app', { festivalEnabled: true, festivalTitle: 'App 中秋' }],
    ['mini_program', { festivalEnabled: false, festivalTitle: '小程序中秋' }],
  ] as const)('lays the %s popup over the record', (kind, expected) => {
    const settings = {
      festivalEnabled: false,
      festivalTitle: '中秋',
      festivalId: 'f1',
      appPopup: { festivalEnabled: true, festivalTitle: 'App 中秋' },
      miniProgramPopup: { festivalTitle: '小程序中秋' },
    };
    const merged = mergePopupSettings(settings, kind);
    expect(merged).toMatchObject({ ...expected, festivalId: 'f1' });
    expect(settings.festivalTitle).toBe('中秋');
  });

  it('keeps the record as it is without an override', () => {
    expect(mergePopupSettings({ festivalId: 'f1', appPopup: null }, 'app')).toEqual({
      festivalId: 'f1',
      appPopup: null,
    });
  });
});

describe('shareToWeChat', () => {
  let s: ShareSetup;

  beforeEach(() => {
    vi.useFakeTimers();
    s = setup();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Starts a share and lets it reach WeChat (or its end). */
  async function start(request = REQUEST) {
    let result: ShareResult | Error | undefined;
    s.share.shareToWeChat(request).then(
      (value) => (result = value),
      (error: Error) => (result = error),
    );
    await settle();
    return { result: () => result };
  }

  const weixin = () => s.platform.share!.weixin;

  it('shares the page as a mini-program card into a chat', async () => {
    const share = await start();
    expect(weixin().cards.map((c) => c.request)).toEqual([
      {
        scene: 'WXSceneSession',
        miniProgram: { id: MINI_ID, path: 'pages/player/index?id=3', type: 0, webUrl: LINK },
        title: '小猪佩奇',
        summary: '小猪佩奇',
        imageUrl: '/static/images/wechat_share.jpg',
      },
    ]);
    weixin().cards[0]!.succeed();
    await settle();
    expect(share.result()).toBe('shared');
    expect(s.toasts()).toEqual([]);
  });

  it('uses the given summary and picture, and the built-in mini program when the service names none', async () => {
    s = setup({ config: { wechatMiniProgramId: 'gh_builtin' } });
    s.settings({ shareBaseUrl: BASE });
    await start({ ...REQUEST, summary: '一起唱', imageUrl: 'https://cdn.example.com/c.jpg' });
    expect(weixin().cards[0]!.request).toMatchObject({
      miniProgram: { id: 'gh_builtin' },
      summary: '一起唱',
      imageUrl: 'https://cdn.example.com/c.jpg',
    });
  });

  it.each([
    ['no share services at all', (t: ShareSetup) => Object.assign(t.platform, { share: null })],
    ['WeChat not installed', (t: ShareSetup) => (t.platform.share!.weixin.nativeClientInstalled = false)],
    ['an empty service list', (t: ShareSetup) => (t.platform.share!.services = [])],
    ['a failing service list', (t: ShareSetup) => (t.platform.share!.listBehaviour = new Error('bridge'))],
  ])('%s: copies the link', async (_name, arrange) => {
    arrange(s);
    const share = await start();
    expect(share.result()).toBe('copied');
    expect(s.platform.clipboard.text).toBe(LINK);
    expect(s.platform.dialogs.toasts).toEqual([{ title: '分享链接已复制', icon: 'none', duration: 2500 }]);
  });

  it('gives the WeChat probe 3000 ms', async () => {
    s.platform.share!.listBehaviour = 'hang';
    const share = await start();
    await vi.advanceTimersByTimeAsync(2999);
    expect(share.result()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(share.result()).toBe('copied');
    expect(s.toasts()).toEqual(['分享链接已复制']);
  });

  it.each([
    ['WeChat reports a failure', () => weixin().cards[0]!.fail(shareServiceError(-1, 'share:fail auth denied'))],
    [
      'WeChat cannot start (a bridge exception)',
      () => undefined,
      () => (weixin().startError = new Error('bridge down')),
    ],
    [
      'sharing throws at once',
      () => undefined,
      () =>
        vi.spyOn(weixin(), 'shareMiniProgramCard').mockImplementation(() => {
          throw new Error('no bridge');
        }),
    ],
  ])('%s: copies the link with the WeChat notice', async (_name, answer, arrange?: () => unknown) => {
    arrange?.();
    const share = await start();
    answer();
    await settle();
    expect(share.result()).toBe('copied');
    expect(s.platform.clipboard.text).toBe(LINK);
    expect(s.toasts()).toEqual(['微信分享暂不可用，链接已复制']);
    expect(s.platform.logEntries.map((e) => e.tag)).toEqual(['at services/share']);
  });

  it('goes straight to the copied link when no mini program is known', async () => {
    s.settings({ shareBaseUrl: BASE });
    const share = await start();
    expect(weixin().cards).toHaveLength(0);
    expect(share.result()).toBe('copied');
    expect(s.toasts()).toEqual(['微信分享暂不可用，链接已复制']);
  });

  it.each(['shareAppMessage:fail cancel', 'share:fail -2', '用户取消'])(
    'a cancel ("%s") is dismissed quietly',
    async (text) => {
      const share = await start();
      weixin().cards[0]!.fail(shareServiceError(-2, text));
      await settle();
      expect(share.result()).toBe('dismissed');
      expect(s.toasts()).toEqual([]);
      expect(s.platform.clipboard.text).toBe('');
    },
  );

  it('counts coming back from WeChat without an answer as dismissed 1500 ms later, and ignores the late answer', async () => {
    const share = await start();
    // Coming to the front without having left starts nothing.
    s.platform.app.emitShow();
    await vi.advanceTimersByTimeAsync(5000);
    expect(share.result()).toBeUndefined();

    s.platform.app.emitHide();
    s.platform.app.emitShow();
    await vi.advanceTimersByTimeAsync(1000);
    // Back in WeChat and out again: the grace period starts over.
    s.platform.app.emitHide();
    s.platform.app.emitShow();
    await vi.advanceTimersByTimeAsync(1499);
    expect(share.result()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(share.result()).toBe('dismissed');

    weixin().cards[0]!.succeed();
    await vi.advanceTimersByTimeAsync(60000);
    expect(share.result()).toBe('dismissed');
    expect(s.toasts()).toEqual([]);
  });

  it('gives up after 60 s, copies the link, and leaves no registration behind', async () => {
    const registered = { hide: 0, show: 0 };
    for (const name of ['onHide', 'onShow'] as const) {
      const original = s.platform.app[name].bind(s.platform.app);
      vi.spyOn(s.platform.app, name).mockImplementation((handler: () => void) => {
        const key = name === 'onHide' ? 'hide' : 'show';
        registered[key] += 1;
        const off = original(handler);
        return () => {
          registered[key] -= 1;
          off();
        };
      });
    }
    const share = await start();
    expect(registered).toEqual({ hide: 1, show: 1 });
    await vi.advanceTimersByTimeAsync(59999);
    expect(share.result()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(share.result()).toBe('copied');
    expect(s.toasts()).toEqual(['微信分享暂不可用，链接已复制']);
    expect(registered).toEqual({ hide: 0, show: 0 });
    expect(vi.getTimerCount()).toBe(1); // only the toast's own timer
  });

  it('without share services starts the copy within the tap, before the settings answer', async () => {
    Object.assign(s.platform, { share: null });
    const answer = deferred<HttpResponse>();
    s.settings(() => answer.promise);
    const setText = vi.spyOn(s.platform.clipboard, 'setText');
    const sharing = s.share.shareToWeChat(REQUEST);
    expect(setText).toHaveBeenCalledTimes(1);
    expect(s.platform.clipboard.text).toBe('');
    answer.resolve(s.platform.http.json(200, { success: true, data: { shareBaseUrl: BASE } }));
    await expect(sharing).resolves.toBe('copied');
    expect(s.platform.clipboard.text).toBe(LINK);
    expect(s.toasts()).toEqual(['分享链接已复制']);
  });

  it.each([
    ['no base', { shareBaseUrl: '' }, { message: '分享链接暂未配置' }],
    ['settings that cannot be fetched', { status: 500, message: '服务维护中' }, { message: '服务维护中' }],
  ])(
    'without share services, %s fail the share with its own message and copy nothing',
    async (_name, record, error) => {
      Object.assign(s.platform, { share: null });
      if ('status' in record)
        s.settings(s.platform.http.json(record.status, { success: false, message: record.message }));
      else s.settings(record);
      const share = await start();
      expect(share.result()).toMatchObject(error);
      expect(s.platform.clipboard.text).toBe('');
      expect(s.toasts()).toEqual([]);
      expect(s.platform.logEntries).toEqual([]);
    },
  );

  it('fails with the copy text when the clipboard refuses', async () => {
    Object.assign(s.platform, { share: null });
    s.platform.clipboard.setText = () => Promise.reject(new Error('denied'));
    const share = await start();
    expect(share.result()).toEqual(new Error('分享链接复制失败，请重试'));
    expect(s.toasts()).toEqual([]);
    expect(s.platform.logEntries.map((e) => [e.tag, e.message])).toEqual([
      ['at services/share', '[share] copy failed'],
    ]);
  });

  it.each([
    ['no base', {}],
    ['a base that is not a web address', { shareBaseUrl: 'h5.example.com', miniProgramOriginalId: MINI_ID }],
  ])('fails with "分享链接暂未配置" for %s, before touching WeChat or the clipboard', async (_name, record) => {
    s.settings(record);
    const listServices = vi.spyOn(s.platform.share!, 'listServices');
    const share = await start();
    expect(share.result()).toEqual(new Error('分享链接暂未配置'));
    expect(listServices).not.toHaveBeenCalled();
    expect(s.platform.clipboard.text).toBe('');
  });

  it('fails with the service error when the settings cannot be fetched', async () => {
    s.settings(s.platform.http.json(500, { success: false, message: '服务维护中' }));
    const share = await start();
    expect(share.result()).toMatchObject({ name: 'ApiError', message: '服务维护中' });
  });
});
