// @vitest-environment happy-dom
// The pages' contract (contracts/pages.ts: the page stack, its hooks, the event channel and the app's hooks),
// run against the browser's pages (the page runtime mirrored in the address) and the fake's. Both are made
// with the app's route list; the runtime each runs on is reached through `pageRuntimeOf`, as a renderer
// reaches it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PAGE_ROUTES } from '../../../src/pages/routeList';
import {
  DialogDismissedError,
  NavigationError,
  type AppHooksGroup,
  type DialogsGroup,
  type PlatformPagesGroup,
} from '../../../src/platform';
import { createFakePlatform } from '../../../src/platform/fake';
import { pageRuntimeOf, type PageContext, type PageRuntime } from '../../../src/platform/runtime';
import { createWebPlatform, type WebPlatform } from '../../../src/platform/web';

interface PagesUnderTest {
  pages: PlatformPagesGroup;
  runtime: PageRuntime;
  app: AppHooksGroup;
  dialogs: DialogsGroup;
  /** The id of the n-th page opened by the test (the web platform opened its launch page before). */
  id(n: number): number;
  /** The app goes to the background, and comes back. */
  hideApp(): void;
  showApp(): void;
  /** How many modals and action sheets are open. */
  openDialogs(): number;
  /** Confirms the open modal. */
  confirmModal(): void;
  dispose(): void;
}

const doc = globalThis.document;

function setVisibility(state: 'hidden' | 'visible') {
  Object.defineProperty(doc, 'visibilityState', { configurable: true, get: () => state });
  doc.dispatchEvent(new Event('visibilitychange'));
}

function webPages(): PagesUnderTest {
  const platform: WebPlatform = createWebPlatform({ routes: PAGE_ROUTES });
  const base = Math.max(0, ...platform.pages.getCurrentPages().map((page) => page.id));
  const dialogButtons = () => [...doc.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')];
  return {
    pages: platform.pages,
    runtime: pageRuntimeOf(platform.pages)!,
    app: platform.app,
    dialogs: platform.dialogs,
    id: (n) => base + n,
    hideApp: () => setVisibility('hidden'),
    showApp: () => setVisibility('visible'),
    openDialogs: () => doc.querySelectorAll('[role="dialog"]').length,
    confirmModal: () => dialogButtons().at(-1)!.click(),
    dispose: () => platform.dispose(),
  };
}

function fakePages(): PagesUnderTest {
  const fake = createFakePlatform({ routes: PAGE_ROUTES });
  return {
    pages: fake.pages,
    runtime: pageRuntimeOf(fake.pages)!,
    app: fake.app,
    dialogs: fake.dialogs,
    id: (n) => n,
    hideApp: () => fake.app.emitHide(),
    showApp: () => fake.app.emitShow(),
    openDialogs: () => fake.dialogs.openModals.length + fake.dialogs.openActionSheets.length,
    confirmModal: () => fake.dialogs.openModals[0]!.answer('confirm'),
    dispose: () => undefined,
  };
}

let current: PagesUnderTest | null = null;

beforeEach(() => {
  globalThis.window.history.replaceState(null, '', '/');
});
afterEach(() => {
  current?.dispose();
  current = null;
  Object.defineProperty(doc, 'visibilityState', { configurable: true, get: () => 'visible' });
  doc.body.replaceChildren();
});

/** Whether a page's hooks heard its life in an order it can have: load first, shows and hides taking turns, unload last. */
function possibleLife(log: readonly string[]): boolean {
  if (log[0] !== 'load') return false;
  let visible = false;
  for (const [i, event] of log.entries()) {
    if (i > 0 && event === 'load') return false;
    if (event === 'unload' && i !== log.length - 1) return false;
    if (event === 'show' || event === 'hide') {
      if (visible === (event === 'show')) return false;
      visible = event === 'show';
    }
  }
  return true;
}

describe.each([
  ['web', webPages],
  ['fake', fakePages],
])('pages (%s)', (_name, make) => {
  const start = () => (current = make());

  /** Every page opened from now on logs its hooks as "<route name>#<n> <hook>", n counting the test's pages. */
  function recording(options: { backKey?: (page: PageContext) => boolean } = {}) {
    const h = start();
    const log: string[] = [];
    const base = h.id(0);
    h.runtime.onPageCreated((page) => {
      const name = `${page.record.route.split('/')[1]}#${page.record.id - base}`;
      page.on('load', (q) => log.push(`${name} load ${JSON.stringify(q)}`));
      page.on('show', () => log.push(`${name} show`));
      page.on('ready', () => log.push(`${name} ready`));
      page.on('hide', () => log.push(`${name} hide`));
      page.on('unload', () => log.push(`${name} unload`));
      if (options.backKey) page.on('backKey', () => options.backKey!(page));
    });
    const take = () => log.splice(0, log.length);
    return { h, runtime: h.runtime, log, take };
  }

  const routes = (runtime: PageRuntime) => runtime.pages.getCurrentPages().map((p) => p.route.split('/')[1]);

  describe('page stack and hook order', () => {
    it('dispatches the events of open, back, replace, relaunch and app hide/show in native order', async () => {
      const { h, runtime, take } = recording();
      const { pages } = runtime;

      await pages.relaunch('/pages/home/index');
      expect(take()).toEqual(['home#1 load {}', 'home#1 show']);

      await pages.open('pages/player/index?id=3&x=%E4%B8%AD');
      expect(take()).toEqual(['home#1 hide', 'player#2 load {"id":"3","x":"中"}', 'player#2 show']);
      runtime.markReady(h.id(2));
      runtime.markReady(h.id(2));
      expect(take()).toEqual(['player#2 ready']);

      runtime.setAppVisible(false);
      runtime.setAppVisible(false);
      runtime.setAppVisible(true);
      expect(take()).toEqual(['player#2 hide', 'player#2 show']);

      await pages.back();
      expect(take()).toEqual(['player#2 unload', 'home#1 show']);

      await pages.open('/pages/settings/index');
      await pages.replace('/pages/downloads/index');
      expect(take()).toEqual([
        'home#1 hide',
        'settings#3 load {}',
        'settings#3 show',
        'settings#3 unload',
        'downloads#4 load {}',
        'downloads#4 show',
      ]);

      await pages.relaunch('/pages/login/index?bind=1');
      expect(take()).toEqual(['downloads#4 unload', 'home#1 unload', 'login#5 load {"bind":"1"}', 'login#5 show']);
      expect(routes(runtime)).toEqual(['login']);
    });

    it('loads a page opened while the app is in the background without showing it until the app returns', async () => {
      const { runtime, take } = recording();
      await runtime.pages.relaunch('/pages/home/index');
      runtime.setAppVisible(false);
      take();
      await runtime.pages.open('/pages/player/index');
      expect(take()).toEqual(['player#2 load {}']);
      runtime.setAppVisible(true);
      expect(take()).toEqual(['player#2 show']);
    });

    it('runs a navigation asked for by a hook after the current one has dispatched all its events', async () => {
      const { runtime } = start();
      const log: string[] = [];
      runtime.onPageCreated((page) => {
        if (page.record.route === 'pages/login/index') {
          page.on('load', () => void runtime.pages.relaunch('/pages/home/index'));
        }
        page.on('show', () => log.push(`${page.record.route} show`));
        page.on('unload', () => log.push(`${page.record.route} unload`));
      });
      await runtime.pages.open('/pages/login/index');
      expect(log).toEqual(['pages/login/index show', 'pages/login/index unload', 'pages/home/index show']);
      expect(routes(runtime)).toEqual(['home']);
    });

    it('goes back by delta, closing top first; a delta beyond the bottom keeps the bottom page', async () => {
      const { runtime, take } = recording();
      for (const url of [
        '/pages/home/index',
        '/pages/player/index',
        '/pages/audio-player/index',
        '/pages/settings/index',
      ]) {
        await (url === '/pages/home/index' ? runtime.pages.relaunch(url) : runtime.pages.open(url));
      }
      take();
      await runtime.pages.back(2);
      expect(take()).toEqual(['settings#4 unload', 'audio-player#3 unload', 'player#2 show']);
      await runtime.pages.back(10);
      expect(take()).toEqual(['player#2 unload', 'home#1 show']);
      expect(routes(runtime)).toEqual(['home']);
    });

    it.each([
      ['back with no page below', (r: PageRuntime) => r.pages.back(), 'no-page-below'],
      ['an unknown route', (r: PageRuntime) => r.pages.open('/pages/nowhere/index'), 'unknown-route'],
      ['a relaunch to an unknown route', (r: PageRuntime) => r.pages.relaunch('pages/home/index2'), 'unknown-route'],
    ])('fails %s with a NavigationError and leaves the stack as it was', async (_name, navigate, reason) => {
      const { runtime, take } = recording();
      await runtime.pages.relaunch('/pages/home/index');
      take();
      const error = await navigate(runtime).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(NavigationError);
      expect((error as NavigationError).reason).toBe(reason);
      expect((error as NavigationError).message).not.toBe('');
      expect(routes(runtime)).toEqual(['home']);
      expect(take()).toEqual([]);
    });

    it('lets the last registered back-key hook consume the key, else goes back, else reports the bottom', async () => {
      let consume = true;
      const { runtime, take } = recording({ backKey: () => consume });
      await runtime.pages.relaunch('/pages/home/index');
      await runtime.pages.open('/pages/player/index');
      const calls: string[] = [];
      const player = runtime.stack()[1]!;
      player.on('backKey', () => (calls.push('first'), false));
      player.on('backKey', () => (calls.push('last'), false));
      take();

      expect(runtime.pressBackKey()).toBe('consumed');
      expect(calls).toEqual(['last', 'first']);
      expect(take()).toEqual([]);

      consume = false;
      expect(runtime.pressBackKey()).toBe('back');
      expect(take()).toEqual(['player#2 unload', 'home#1 show']);
      expect(runtime.pressBackKey()).toBe('bottom');
      expect(routes(runtime)).toEqual(['home']);
    });

    it('reports the stack bottom first with decoded, frozen queries', async () => {
      const { runtime } = start();
      await runtime.pages.relaunch('/pages/home/index?categoryId=2');
      await runtime.pages.open('/pages/player/index?id=3');
      const current = runtime.pages.getCurrentPages();
      expect(current.map((p) => [p.route, p.query])).toEqual([
        ['pages/home/index', { categoryId: '2' }],
        ['pages/player/index', { id: '3' }],
      ]);
      expect(new Set(current.map((p) => p.id)).size).toBe(2);
      expect(Object.isFrozen(current[1]!.query)).toBe(true);
    });

    it("changes a page's own query in place: the top page's, or a named live page's, with no hook", async () => {
      const { h, take } = recording();
      await h.pages.relaunch('/pages/home/index');
      await h.pages.open('/pages/player/index?id=3&categoryId=2');
      await h.pages.open('/pages/settings/index');
      const [home, player, settings] = h.pages.getCurrentPages();
      take();

      h.pages.setQuery({ tab: '2' });
      h.pages.setQuery({ id: '4', categoryId: '2' }, player!.id);
      h.pages.setQuery({ id: '9' }, settings!.id + 100);
      expect(take()).toEqual([]);
      const current = h.pages.getCurrentPages();
      expect(current.map((p) => [p.id, p.route, p.query])).toEqual([
        [home!.id, 'pages/home/index', {}],
        [player!.id, 'pages/player/index', { id: '4', categoryId: '2' }],
        [settings!.id, 'pages/settings/index', { tab: '2' }],
      ]);
      expect(Object.isFrozen(current[1]!.query)).toBe(true);

      await h.pages.back();
      expect(h.pages.getCurrentPages().at(-1)!.query).toEqual({ id: '4', categoryId: '2' });
    });
  });

  describe('hooks registered after the runtime loaded the page', () => {
    it('replay load, then show, then ready once after the current synchronous work', async () => {
      const { runtime } = start();
      await runtime.pages.relaunch('/pages/player/index?id=7');
      const page = runtime.stack()[0]!;
      runtime.markReady(page.record.id);
      const log: string[] = [];
      page.on('ready', () => log.push('ready'));
      page.on('show', () => log.push('show'));
      page.on('load', (q) => log.push(`load ${q.id}`));
      expect(log).toEqual([]);
      await Promise.resolve();
      expect(log).toEqual(['load 7', 'show', 'ready']);
      runtime.setAppVisible(false);
      runtime.setAppVisible(true);
      expect(log).toEqual(['load 7', 'show', 'ready', 'show']);
    });

    it('skip the first show of a page that was covered before its hooks caught up, and see an unload from their own load', async () => {
      const { runtime } = start();
      await runtime.pages.relaunch('/pages/home/index');
      const home = runtime.stack()[0]!;
      const log: string[] = [];
      home.on('load', () => log.push('load'));
      home.on('show', () => log.push('show'));
      await runtime.pages.open('/pages/player/index');
      await Promise.resolve();
      expect(log).toEqual(['load']);
      await runtime.pages.back();
      expect(log).toEqual(['load', 'show']);

      const player = (await runtime.pages.open('/pages/player/index'), runtime.stack()[1]!);
      player.on('load', () => void runtime.pages.relaunch('/pages/home/index'));
      player.on('show', () => log.push('player show'));
      player.on('unload', () => log.push('player unload'));
      await Promise.resolve();
      expect(log.slice(2)).toEqual(['player unload']);
    });
  });

  describe('hooks registered after the load, while the page changes before they caught up', () => {
    const nothing = () => {};
    const openSettings = (r: PageRuntime) => void r.pages.open('/pages/settings/index');
    it.each([
      ['covered by a page the opener opens next', nothing, openSettings, ['load'], ['load', 'show']],
      [
        'relaunched away',
        nothing,
        (r: PageRuntime) => void r.pages.relaunch('/pages/home/index'),
        ['load', 'show', 'unload'],
        ['load', 'show', 'unload'],
      ],
      [
        'asked for the back key',
        nothing,
        (r: PageRuntime) => void r.pressBackKey(),
        ['load', 'show', 'backKey', 'unload'],
        ['load', 'show', 'backKey', 'unload'],
      ],
      [
        'covered by a page their own load opens',
        openSettings,
        nothing,
        ['load', 'show', 'hide'],
        ['load', 'show', 'hide', 'show'],
      ],
    ])('hear load, show and the rest in order when %s', async (_name, onLoad, change, afterCatchUp, afterBack) => {
      const { runtime } = start();
      await runtime.pages.relaunch('/pages/home/index');
      await runtime.pages.open('/pages/player/index');
      const player = runtime.stack()[1]!;
      const log: string[] = [];
      // A component's setup: its hooks arrive after the runtime loaded and showed the page.
      player.on('load', () => (log.push('load'), onLoad(runtime)));
      player.on('show', () => log.push('show'));
      player.on('hide', () => log.push('hide'));
      player.on('unload', () => log.push('unload'));
      player.on('backKey', () => (log.push('backKey'), false));
      change(runtime);
      await Promise.resolve();
      expect(log).toEqual(afterCatchUp);
      if (runtime.stack().length > 2) await runtime.pages.back();
      expect(log).toEqual(afterBack);
      expect(possibleLife(log.filter((event) => event !== 'backKey'))).toBe(true);
    });
  });

  describe('event channel', () => {
    it.each([
      ['back', (r: PageRuntime) => r.pages.back()],
      ['replace', (r: PageRuntime) => r.pages.replace('/pages/settings/index')],
      ['relaunch', (r: PageRuntime) => r.pages.relaunch('/pages/home/index')],
    ])(
      'ends at both sides when the opened page closes by %s, forgetting handlers and waiting messages',
      async (_name, close) => {
        const { runtime } = start();
        await runtime.pages.relaunch('/pages/home/index');
        const fromPage: unknown[] = [];
        const { eventChannel } = await runtime.pages.open('/pages/audio-player/index', {
          events: { done: (d) => fromPage.push(d) },
        });
        const pageEnd = runtime.pages.getOpenerEventChannel();
        const toPage: unknown[] = [];
        pageEnd.on('play', (d) => toPage.push(d));
        eventChannel.emit('never-heard', 1);
        pageEnd.emit('unheard-by-opener', 2);
        await close(runtime);

        eventChannel.emit('play', 'late');
        pageEnd.emit('done', 'late');
        pageEnd.on('never-heard', (d) => toPage.push(d));
        eventChannel.on('unheard-by-opener', (d) => fromPage.push(d));
        expect(toPage).toEqual([]);
        expect(fromPage).toEqual([]);
      },
    );

    it('lets a closing page send its last word to the opener from its unload', async () => {
      const { runtime } = start();
      runtime.onPageCreated((page) => {
        if (page.record.route === 'pages/audio-player/index')
          page.on('unload', () => page.openerChannel.emit('closed', 'bye'));
      });
      await runtime.pages.relaunch('/pages/home/index');
      const heard: unknown[] = [];
      await runtime.pages.open('/pages/audio-player/index', { events: { closed: (d) => heard.push(d) } });
      await runtime.pages.back();
      expect(heard).toEqual(['bye']);
    });

    it('keeps messages sent before the other side listens and delivers them on its first listener', async () => {
      const { runtime } = start();
      await runtime.pages.relaunch('/pages/player/index');
      const fromPage: unknown[] = [];
      const { eventChannel } = await runtime.pages.open('/pages/audio-player/index', {
        events: { back: (data) => fromPage.push(data) },
      });
      eventChannel.emit('audio-init', { current: { id: 1 } });
      eventChannel.emit('audio-init', { current: { id: 2 } });
      eventChannel.emit('audio-ready');

      const opened = runtime.pages.getOpenerEventChannel();
      expect(opened).toBe(runtime.pages.getOpenerEventChannel(runtime.pages.getCurrentPages()[1]!.id));
      const inits: unknown[] = [];
      opened.once('audio-init', (d) => inits.push(d));
      expect(inits).toEqual([{ current: { id: 1 } }]);
      opened.on('audio-init', (d) => inits.push(d));
      expect(inits).toEqual([{ current: { id: 1 } }, { current: { id: 2 } }]);
      eventChannel.emit('audio-init', 'live');
      expect(inits).toHaveLength(3);

      let ready = 0;
      opened.on('audio-ready', () => ready++);
      expect(ready).toBe(1);

      opened.emit('back', 'tap');
      expect(fromPage).toEqual(['tap']);
      opened.off('audio-init');
      eventChannel.emit('audio-init', 'kept');
      opened.on('audio-init', (d) => inits.push(d));
      expect(inits.at(-1)).toBe('kept');
    });
  });

  describe('the back key with a modal or action sheet open', () => {
    it('lets the newest open sheet or modal answer the back key before the page, and keeps a modal without cancel', async () => {
      const h = start();
      await h.pages.relaunch('/pages/home/index');
      await h.pages.open('/pages/player/index');
      let pageHeard = 0;
      h.runtime
        .stack()
        .at(-1)!
        .on('backKey', () => (pageHeard++, false));
      const modal = h.dialogs.showModal({ title: '退出登录' });
      const sheet = h.dialogs.showActionSheet({ itemList: ['拍照'] }).catch((e: unknown) => e);

      expect(h.runtime.pressBackKey()).toBe('consumed');
      expect(await sheet).toBeInstanceOf(DialogDismissedError);
      expect(h.openDialogs()).toBe(1);
      expect(h.runtime.pressBackKey()).toBe('consumed');
      await expect(modal).resolves.toEqual({ confirm: false, cancel: true });

      const sticky = h.dialogs.showModal({ title: '发现新版本', showCancel: false });
      expect(h.runtime.pressBackKey()).toBe('consumed');
      expect(h.openDialogs()).toBe(1);
      h.confirmModal();
      await expect(sticky).resolves.toEqual({ confirm: true, cancel: false });

      expect(pageHeard).toBe(0);
      expect(h.runtime.pressBackKey()).toBe('back');
      expect(pageHeard).toBe(1);
      expect(routes(h.runtime)).toEqual(['home']);
    });
  });

  describe('the app hooks', () => {
    it('start on the launch page, and report hide and show to the app and the top page, with the top page as the show options', async () => {
      const h = start();
      expect(h.app.getLaunchOptions()).toEqual({ path: 'pages/home/index', query: {} });
      await h.pages.relaunch('/pages/home/index');
      await h.pages.open('/pages/login/index?bind=1');
      const log: string[] = [];
      const page = h.runtime.stack()[1]!;
      page.on('hide', () => log.push('page hide'));
      page.on('show', () => log.push('page show'));
      h.app.onHide(() => log.push('app hide'));
      const stop = h.app.onShow((options) => log.push(`app show ${options.path} ${JSON.stringify(options.query)}`));
      await Promise.resolve();
      log.length = 0;

      h.hideApp();
      h.showApp();
      expect(log).toEqual(['page hide', 'app hide', 'app show pages/login/index {"bind":"1"}', 'page show']);
      stop();
      h.hideApp();
      h.showApp();
      expect(log.filter((l) => l.startsWith('app show'))).toHaveLength(1);
    });
  });
});
