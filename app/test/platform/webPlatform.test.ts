// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebPlatform, type WebPlatform } from '../../src/platform/web';
import { pageRuntimeOf } from '../../src/platform/runtime';

// Browser objects are reached through globalThis: the lint rule keeps bare browser globals out of app tests.
const win = globalThis.window;
const loc = () => win.location;

/** Lets the hashchange events (and any other queued browser work) arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

let platform: WebPlatform | null = null;

function start(hash: string): WebPlatform {
  win.history.replaceState(null, '', `/${hash}`);
  platform = createWebPlatform();
  return platform;
}

const routes = (p: WebPlatform) => p.pages.getCurrentPages().map((page) => page.route);

beforeEach(() => {
  win.history.replaceState(null, '', '/');
});
afterEach(() => {
  platform?.dispose();
  platform = null;
  vi.restoreAllMocks();
});

describe('cold start from the address', () => {
  it.each([
    ['#/pages/player/index?id=3&x=%E4%B8%AD', 'pages/player/index', { id: '3', x: '中' }, '#/pages/player/index?id=3&x=%E4%B8%AD'],
    ['#pages/reading-share/index?token=ab', 'pages/reading-share/index', { token: 'ab' }, '#/pages/reading-share/index?token=ab'],
    ['', 'pages/home/index', {}, '#/pages/home/index'],
    ['#/pages/unknown/index?id=1', 'pages/home/index', {}, '#/pages/home/index'],
  ])('%j opens %s', (hash, path, query, address) => {
    const p = start(hash);
    expect(p.app.getLaunchOptions()).toEqual({ path, query });
    expect(routes(p)).toEqual([path]);
    expect(loc().hash).toBe(address);
  });
});

describe('address mirroring and the browser back button', () => {
  it('mirrors the top page and its query on open, replace, back and relaunch', async () => {
    const p = start('#/pages/home/index');
    await p.pages.open('/pages/player/index?id=3&title=儿歌');
    expect(loc().hash).toBe('#/pages/player/index?id=3&title=%E5%84%BF%E6%AD%8C');
    await p.pages.replace('/pages/audio-player/index');
    expect(loc().hash).toBe('#/pages/audio-player/index');
    await p.pages.back();
    expect(loc().hash).toBe('#/pages/home/index');
    await p.pages.relaunch('/pages/login/index');
    expect(loc().hash).toBe('#/pages/login/index');
  });

  it('closes the top page when its back-key hooks do not consume the key', async () => {
    const p = start('#/pages/home/index');
    await p.pages.open('/pages/player/index?id=3');
    await p.pages.open('/pages/settings/index');
    win.history.back();
    await settle();
    expect(routes(p)).toEqual(['pages/home/index', 'pages/player/index']);
    expect(loc().hash).toBe('#/pages/player/index?id=3');
    win.history.back();
    await settle();
    expect(routes(p)).toEqual(['pages/home/index']);
    expect(loc().hash).toBe('#/pages/home/index');
  });

  it('keeps the user where they are when a hook consumes the key, and when no page is below', async () => {
    const p = start('#/pages/home/index');
    await p.pages.open('/pages/login/index');
    const runtime = pageRuntimeOf(p.pages)!;
    let presses = 0;
    runtime.stack()[1]!.on('backKey', () => (presses++, true));

    win.history.back();
    await settle();
    expect(presses).toBe(1);
    expect(routes(p)).toEqual(['pages/home/index', 'pages/login/index']);
    expect(loc().hash).toBe('#/pages/login/index');
    // The restored address is a new entry, so the button works again.
    win.history.back();
    await settle();
    expect(presses).toBe(2);
    expect(loc().hash).toBe('#/pages/login/index');

    await p.pages.relaunch('/pages/home/index');
    win.history.back();
    await settle();
    expect(routes(p)).toEqual(['pages/home/index']);
    expect(loc().hash).toBe('#/pages/home/index');
  });

  it('follows a back-key hook that navigates by itself', async () => {
    const p = start('#/pages/home/index');
    await p.pages.open('/pages/player/index?id=1');
    const runtime = pageRuntimeOf(p.pages)!;
    runtime.stack()[1]!.on('backKey', () => {
      void p.pages.relaunch('/pages/home/index?categoryId=4');
      return true;
    });
    win.history.back();
    await settle();
    expect(routes(p)).toEqual(['pages/home/index']);
    expect(loc().hash).toBe('#/pages/home/index?categoryId=4');
  });

  it('opens the page again on the forward button', async () => {
    const p = start('#/pages/home/index');
    await p.pages.open('/pages/player/index?id=5');
    win.history.back();
    await settle();
    // happy-dom drops forward entries on replaceState, so the forward move is played by hand: the entry the
    // browser returns to, then its popstate.
    win.history.pushState({ plimPage: 1 }, '', '/#/pages/player/index?id=5');
    win.dispatchEvent(new win.PopStateEvent('popstate', { state: { plimPage: 1 } }));
    await settle();
    expect(p.pages.getCurrentPages().map((page) => [page.route, page.query])).toEqual([
      ['pages/home/index', {}],
      ['pages/player/index', { id: '5' }],
    ]);
    win.history.back();
    await settle();
    expect(routes(p)).toEqual(['pages/home/index']);
  });

  it('relaunches on a typed address of a known page and ignores an unknown one', async () => {
    const p = start('#/pages/home/index');
    await p.pages.open('/pages/player/index?id=5');
    loc().hash = '#/pages/settings/index?tab=2';
    await settle();
    expect(p.pages.getCurrentPages().map((page) => [page.route, page.query])).toEqual([['pages/settings/index', { tab: '2' }]]);

    loc().hash = '#/pages/nowhere/index';
    await settle();
    expect(routes(p)).toEqual(['pages/settings/index']);
    expect(loc().hash).toBe('#/pages/settings/index?tab=2');

    loc().hash = '#%E4%ZZ';
    await settle();
    expect(routes(p)).toEqual(['pages/settings/index']);
  });
});

describe('app visibility', () => {
  function setVisibility(state: 'hidden' | 'visible') {
    Object.defineProperty(globalThis.document, 'visibilityState', { configurable: true, get: () => state });
    globalThis.document.dispatchEvent(new Event('visibilitychange'));
  }
  afterEach(() => {
    Object.defineProperty(globalThis.document, 'visibilityState', { configurable: true, get: () => 'visible' });
  });

  it('reports hide and show to the app and to the top page, with the top page as the show options', async () => {
    const p = start('#/pages/home/index');
    await p.pages.open('/pages/login/index?bind=1');
    const log: string[] = [];
    const page = pageRuntimeOf(p.pages)!.stack()[1]!;
    page.on('hide', () => log.push('page hide'));
    page.on('show', () => log.push('page show'));
    p.app.onHide(() => log.push('app hide'));
    const stop = p.app.onShow((options) => log.push(`app show ${options.path} ${JSON.stringify(options.query)}`));
    await Promise.resolve();
    log.length = 0;

    setVisibility('hidden');
    setVisibility('hidden');
    setVisibility('visible');
    expect(log).toEqual(['page hide', 'app hide', 'app show pages/login/index {"bind":"1"}', 'page show']);
    stop();
    setVisibility('hidden');
    setVisibility('visible');
    expect(log.filter((l) => l.startsWith('app show'))).toHaveLength(1);
  });
});

describe('openUrl', () => {
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'itms-apps://apps.apple.com/app/id1', 'not a url'])('refuses %s', async (url) => {
    const p = start('');
    const open = vi.spyOn(win, 'open').mockImplementation(() => null);
    await expect(p.openUrl(url)).rejects.toThrow('无法打开该地址');
    expect(open).not.toHaveBeenCalled();
  });

  it('opens a web address in a new browsing context without access to this one', async () => {
    const p = start('');
    const open = vi.spyOn(win, 'open').mockImplementation(() => null);
    await p.openUrl('https://apps.apple.com/cn/app/id123');
    expect(open).toHaveBeenCalledWith('https://apps.apple.com/cn/app/id123', '_blank', 'noopener');
  });
});
