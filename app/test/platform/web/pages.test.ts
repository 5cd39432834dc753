// @vitest-environment happy-dom
// What only the browser's pages do (their shared contract: contracts/pages.contract.test.ts): the routes they
// are made with, and the tab's visibility as the app's. The address itself: helpers/addressBar.test.ts.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PAGE_ROUTES } from '../../../src/pages/routeList';
import { pageRuntimeOf } from '../../../src/platform/runtime';
import { createWebPlatform, type WebPlatform } from '../../../src/platform/web';

const win = globalThis.window;
let platform: WebPlatform | null = null;

function start(hash: string, routes: readonly string[] = PAGE_ROUTES): WebPlatform {
  win.history.replaceState(null, '', `/${hash}`);
  platform = createWebPlatform({ routes });
  return platform;
}

const routes = (p: WebPlatform) => p.pages.getCurrentPages().map((page) => page.route);

beforeEach(() => {
  win.history.replaceState(null, '', '/');
});
afterEach(() => {
  platform?.dispose();
  platform = null;
});

describe('the routes the web platform is made with', () => {
  it('opens the first as the launch page where the address names no known page, and refuses the others', async () => {
    const p = start('#/pages/home/index', ['pages/start/index', 'pages/other/index']);
    expect(p.app.getLaunchOptions()).toEqual({ path: 'pages/start/index', query: {} });
    expect(routes(p)).toEqual(['pages/start/index']);
    expect(win.location.hash).toBe('#/pages/start/index');
    await p.pages.open('/pages/other/index?a=1');
    await expect(p.pages.open('/pages/home/index')).rejects.toMatchObject({
      name: 'NavigationError',
      reason: 'unknown-route',
      message: '页面不存在',
    });
    expect(routes(p)).toEqual(['pages/start/index', 'pages/other/index']);
  });

  it('cannot be made without any', () => {
    expect(() => createWebPlatform({ routes: [] })).toThrow(/routes/);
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

  it('takes the tab going hidden and visible, a repeated change once, as the app going to the background and back', async () => {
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
