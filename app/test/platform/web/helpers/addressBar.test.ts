// @vitest-environment happy-dom
// The address bar, through the web platform that starts it: the cold-start page from the address, the top
// page mirrored in it, and the browser's back and forward buttons.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGE_ROUTES } from '../../../../src/pages/routeList';
import { DialogDismissedError } from '../../../../src/platform';
import { pageRuntimeOf } from '../../../../src/platform/runtime';
import { createWebPlatform, type WebPlatform } from '../../../../src/platform/web';

// Browser objects are reached through globalThis: the lint rule keeps bare browser globals out of app tests.
const win = globalThis.window;
const loc = () => win.location;

/** Lets the hashchange events (and any other queued browser work) arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

let platform: WebPlatform | null = null;

function start(hash: string): WebPlatform {
  win.history.replaceState(null, '', `/${hash}`);
  platform = createWebPlatform({ routes: PAGE_ROUTES });
  return platform;
}

const routes = (p: WebPlatform) => p.pages.getCurrentPages().map((page) => page.route);

/** The position of the history entry the browser is on, as the app wrote it. */
const position = () => (win.history.state as { plimPage?: number } | null)?.plimPage;

/**
 * Records the moves that would take the browser below the app's base entry (position 0) out of the app, and
 * keeps the browser where it is instead: happy-dom keeps one document for all tests, so their older entries
 * lie below.
 */
function watchLeaving(): number[] {
  const left: number[] = [];
  const go = win.history.go.bind(win.history);
  vi.spyOn(win.history, 'go').mockImplementation((delta?: number) => {
    if ((position() ?? 0) + (delta ?? 0) < 0) left.push(delta ?? 0);
    else go(delta);
  });
  return left;
}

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
    [
      '#/pages/player/index?id=3&x=%E4%B8%AD',
      'pages/player/index',
      { id: '3', x: '中' },
      '#/pages/player/index?id=3&x=%E4%B8%AD',
    ],
    [
      '#pages/reading-share/index?token=ab',
      'pages/reading-share/index',
      { token: 'ab' },
      '#/pages/reading-share/index?token=ab',
    ],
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

  it("shows a page's own new query in the entry it is on, and the buttons and a reload keep it", async () => {
    const p = start('#/pages/home/index');
    await p.pages.open('/pages/player/index?id=3&categoryId=2&index=0');
    const entries = win.history.length;
    p.pages.setQuery({ id: '4', categoryId: '2', index: '1' });
    expect(loc().hash).toBe('#/pages/player/index?id=4&categoryId=2&index=1');
    expect(win.history.length).toBe(entries);

    win.history.back();
    await settle();
    expect(routes(p)).toEqual(['pages/home/index']);
    win.history.forward();
    await settle();
    expect(p.pages.getCurrentPages().at(-1)?.query).toEqual({ id: '4', categoryId: '2', index: '1' });

    // The reload: this document's platform goes, a new one starts on the same entry.
    p.dispose();
    platform = createWebPlatform({ routes: PAGE_ROUTES });
    expect(platform.pages.getCurrentPages().map((page) => [page.route, page.query])).toEqual([
      ['pages/player/index', { id: '4', categoryId: '2', index: '1' }],
    ]);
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

    // With no page below, the key leaves the app: the browser goes back past the app's entries.
    const left = watchLeaving();
    await p.pages.relaunch('/pages/home/index');
    win.history.back();
    await settle();
    expect(left).toHaveLength(1);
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
    win.history.forward();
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
    expect(p.pages.getCurrentPages().map((page) => [page.route, page.query])).toEqual([
      ['pages/settings/index', { tab: '2' }],
    ]);

    loc().hash = '#/pages/nowhere/index';
    await settle();
    expect(routes(p)).toEqual(['pages/settings/index']);
    expect(loc().hash).toBe('#/pages/settings/index?tab=2');

    loc().hash = '#%E4%ZZ';
    await settle();
    expect(routes(p)).toEqual(['pages/settings/index']);
  });
});

describe('the back button on the only page', () => {
  it.each([
    [
      'after an in-app back',
      async (p: WebPlatform) => {
        await p.pages.open('/pages/settings/index');
        await p.pages.back();
        return p;
      },
    ],
    [
      'after a reload on a deep page',
      async (p: WebPlatform) => {
        await p.pages.open('/pages/player/index?id=2');
        await p.pages.open('/pages/settings/index');
        // The reload: this document's platform goes, a new one starts on the same entry.
        p.dispose();
        platform = createWebPlatform({ routes: PAGE_ROUTES });
        return platform;
      },
    ],
    [
      'after a typed address relaunched the app',
      async (p: WebPlatform) => {
        await p.pages.open('/pages/player/index?id=2');
        loc().hash = '#/pages/settings/index';
        await settle();
        return p;
      },
    ],
  ])('leaves the app %s, adding no entry', async (_name, arrange) => {
    const p = await arrange(start('#/pages/home/index'));
    const only = routes(p);
    expect(only).toHaveLength(1);
    const push = vi.spyOn(win.history, 'pushState');
    const left = watchLeaving();
    win.history.back();
    await settle();
    // Back past every entry of the app below the one the browser went to, base entry included.
    expect(left).toEqual([-((position() ?? 0) + 1)]);
    expect(routes(p)).toEqual(only);
    expect(push).not.toHaveBeenCalled();
  });

  it.each([
    [
      'consumes it (closing a dialog of its own)',
      () => true,
      ['pages/player/index'],
      '#/pages/player/index?id=3',
      1,
      0,
    ],
    [
      "relaunches home (a shared link's way back)",
      (p: WebPlatform) => (void p.pages.relaunch('/pages/home/index'), true),
      ['pages/home/index'],
      '#/pages/home/index',
      1,
      0,
    ],
    ['does not consume it', () => false, ['pages/player/index'], '#/pages/player/index?id=3', 0, 1],
  ])('runs the back-key hooks of the cold-start page, which %s', async (_name, hook, after, address, at, leaves) => {
    const p = start('#/pages/player/index?id=3');
    let presses = 0;
    pageRuntimeOf(p.pages)!
      .stack()[0]!
      .on('backKey', () => (presses++, hook(p)));
    const left = watchLeaving();
    win.history.back();
    await settle();
    expect(presses).toBe(1);
    expect(routes(p)).toEqual(after);
    expect(loc().hash).toBe(address);
    expect(position()).toBe(at);
    expect(left).toHaveLength(leaves);
  });
});

describe('a move of several entries at once', () => {
  async function fourPages() {
    const p = start('#/pages/home/index');
    await p.pages.open('/pages/player/index?id=1');
    await p.pages.open('/pages/audio-player/index');
    await p.pages.open('/pages/settings/index');
    return p;
  }

  it.each([
    ['two entries back closes two pages', -2, false, ['home', 'player'], '#/pages/player/index?id=1', 2],
    [
      'two entries back, consumed, returns to the entry it left',
      -2,
      true,
      ['home', 'player', 'audio-player', 'settings'],
      '#/pages/settings/index',
      4,
    ],
    ['back to the base entry closes every page above the bottom one', -4, false, ['home'], '#/pages/home/index', 1],
  ])('%s', async (_name, delta, consume, after, address, at) => {
    const p = await fourPages();
    let presses = 0;
    pageRuntimeOf(p.pages)!
      .stack()[3]!
      .on('backKey', () => (presses++, consume));
    win.history.go(delta);
    await settle();
    expect(presses).toBe(1);
    expect(routes(p).map((route) => route.split('/')[1])).toEqual(after);
    expect(loc().hash).toBe(address);
    expect(position()).toBe(at);
  });

  it('opens every page of a forward jump again, in order', async () => {
    const p = await fourPages();
    const before = p.pages.getCurrentPages().map((page) => [page.route, page.query]);
    win.history.go(-3);
    await settle();
    expect(routes(p)).toEqual(['pages/home/index']);
    win.history.go(3);
    await settle();
    expect(p.pages.getCurrentPages().map((page) => [page.route, page.query])).toEqual(before);
    expect(loc().hash).toBe('#/pages/settings/index');
    win.history.back();
    await settle();
    expect(routes(p)).toHaveLength(3);
    expect(loc().hash).toBe('#/pages/audio-player/index');
  });

  it('keeps the entry of a page opened again by the forward button when that page opens another', async () => {
    const p = start('#/pages/home/index');
    await p.pages.open('/pages/player/index?id=5');
    win.history.back();
    await settle();
    const runtime = pageRuntimeOf(p.pages)!;
    const stop = runtime.subscribe((change) => {
      if (change.opened?.record.route !== 'pages/player/index') return;
      stop();
      void p.pages.open('/pages/settings/index');
    });
    win.history.forward();
    await settle();
    expect(routes(p)).toEqual(['pages/home/index', 'pages/player/index', 'pages/settings/index']);
    expect(loc().hash).toBe('#/pages/settings/index');
    win.history.back();
    await settle();
    expect(routes(p)).toEqual(['pages/home/index', 'pages/player/index']);
    expect(loc().hash).toBe('#/pages/player/index?id=5');
  });
});

describe('an open modal or action sheet and the back button', () => {
  it.each([
    [
      'a modal answers cancel',
      (p: WebPlatform) => p.dialogs.showModal({ title: '退出登录' }),
      { confirm: false, cancel: true },
    ],
    [
      'an action sheet is dismissed',
      (p: WebPlatform) => p.dialogs.showActionSheet({ itemList: ['拍照'] }),
      DialogDismissedError,
    ],
  ])('%s before the page hears the key', async (_name, show, answer) => {
    const p = start('#/pages/home/index');
    await p.pages.open('/pages/player/index?id=1');
    let pageHeard = 0;
    pageRuntimeOf(p.pages)!
      .stack()[1]!
      .on('backKey', () => (pageHeard++, false));
    const shown = show(p).catch((error: unknown) => error);
    win.history.back();
    await settle();
    if (answer === DialogDismissedError) expect(await shown).toBeInstanceOf(DialogDismissedError);
    else expect(await shown).toEqual(answer);
    expect(globalThis.document.querySelector('[role="dialog"]')).toBeNull();
    expect(pageHeard).toBe(0);
    expect(routes(p)).toEqual(['pages/home/index', 'pages/player/index']);
    expect(loc().hash).toBe('#/pages/player/index?id=1');

    win.history.back();
    await settle();
    expect(pageHeard).toBe(1);
    expect(routes(p)).toEqual(['pages/home/index']);
  });

  it('keeps a modal without a cancel button open, and the page with it', async () => {
    const p = start('#/pages/home/index');
    await p.pages.open('/pages/app-update/index');
    const shown = p.dialogs.showModal({ title: '发现新版本', showCancel: false });
    win.history.back();
    await settle();
    expect(routes(p)).toEqual(['pages/home/index', 'pages/app-update/index']);
    const confirm = globalThis.document.querySelector<HTMLButtonElement>('[role="dialog"] button');
    confirm!.click();
    await expect(shown).resolves.toEqual({ confirm: true, cancel: false });
  });
});
