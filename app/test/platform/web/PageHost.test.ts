// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- test pages are made inline */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import PageHost from '../../../src/platform/web/PageHost.vue';
import { createFakePlatform } from '../../../src/platform/fake';
import { installPlatform } from '../../../src/platform';
import {
  onBackKey,
  onPageHide,
  onPageLoad,
  onPageReady,
  onPageShow,
  onPageUnload,
  usePageRecord,
} from '../../../src/platform/pageHooks';

const log: string[] = [];

/** A page that logs its hooks and keeps a counter, to show that its state survives while covered. */
function loggingPage(name: string) {
  return defineComponent({
    setup() {
      const record = usePageRecord();
      const taps = ref(0);
      onPageLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`));
      onPageShow(() => log.push(`${name} show`));
      onPageReady(() => log.push(`${name} ready`));
      onPageHide(() => log.push(`${name} hide`));
      onPageUnload(() => log.push(`${name} unload`));
      return () =>
        h(
          'button',
          { 'data-testid': `${name}-page`, 'data-id': record.id, onClick: () => taps.value++ },
          `${name} ${taps.value}`,
        );
    },
  });
}

function setup(routes: Record<string, unknown>, seeThroughRoutes?: string[]) {
  const fake = createFakePlatform({ autoReady: false });
  installPlatform(fake);
  const props = { routes: routes as never, ...(seeThroughRoutes ? { seeThroughRoutes } : {}) };
  const wrapper = mount(PageHost, { props, attachTo: globalThis.document.body });
  return { fake, wrapper };
}

const shown = (el: { element: Element }) => (el.element as HTMLElement).style.display !== 'none';

afterEach(() => {
  log.length = 0;
  vi.useRealTimers();
  vi.restoreAllMocks();
  globalThis.document.body.innerHTML = '';
});

describe('PageHost', () => {
  it('renders the stack, keeps covered pages mounted but hidden, and gives setup hooks load, show and ready', async () => {
    const { fake, wrapper } = setup({
      'pages/home/index': loggingPage('home'),
      'pages/player/index': loggingPage('player'),
    });
    await fake.pages.relaunch('/pages/home/index?mode=game');
    await flushPromises();
    expect(log).toEqual(['home load {"mode":"game"}', 'home show', 'home ready']);
    await wrapper.get('[data-testid="home-page"]').trigger('click');

    log.length = 0;
    await fake.pages.open('/pages/player/index?id=3');
    await flushPromises();
    expect(log).toEqual(['home hide', 'player load {"id":"3"}', 'player show', 'player ready']);
    const frames = wrapper.findAll('.plim-page');
    expect(frames.map((f) => f.attributes('data-page-route'))).toEqual(['pages/home/index', 'pages/player/index']);
    expect(frames.map(shown)).toEqual([false, true]);

    log.length = 0;
    await fake.pages.back();
    await flushPromises();
    expect(log).toEqual(['player unload', 'home show']);
    expect(wrapper.find('[data-testid="player-page"]').exists()).toBe(false);
    expect(wrapper.get('[data-testid="home-page"]').text()).toBe('home 1');
    expect(shown(wrapper.get('.plim-page'))).toBe(true);
  });

  it('hands the back key to the hooks of the page on top', async () => {
    const consuming = defineComponent({
      setup() {
        onBackKey(() => true);
        return () => h('div', 'settings');
      },
    });
    const { fake } = setup({ 'pages/home/index': loggingPage('home'), 'pages/settings/index': consuming });
    await fake.pages.relaunch('/pages/home/index');
    await fake.pages.open('/pages/settings/index');
    await flushPromises();
    expect(fake.pages.pressBack()).toBe('consumed');
    expect(fake.pages.getCurrentPages()).toHaveLength(2);
  });

  it('shows a loading state for an imported page, and a failure with a retry that imports again', async () => {
    vi.useFakeTimers();
    // Vue reports the failed import on the console, as it should; keep the test output clean.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let fail = true;
    let resolveImport: (() => void) | null = null;
    const loader = vi.fn(
      () =>
        new Promise<{ default: unknown }>((resolve, reject) => {
          resolveImport = () => (fail ? reject(new Error('chunk failed')) : resolve({ default: loggingPage('book') }));
        }),
    );
    const { fake, wrapper } = setup({ 'pages/picture-book/index': loader });
    await fake.pages.relaunch('/pages/picture-book/index?id=9');
    await nextTick();
    await vi.advanceTimersByTimeAsync(200);
    expect(wrapper.text()).toContain('加载中…');

    resolveImport!();
    await flushPromises();
    await nextTick();
    expect(wrapper.text()).toContain('页面加载失败');
    expect(log).toEqual([]);

    fail = false;
    await wrapper.get('button.plim-page-retry').trigger('click');
    await nextTick();
    resolveImport!();
    await flushPromises();
    await vi.advanceTimersByTimeAsync(0);
    expect(loader).toHaveBeenCalledTimes(2);
    expect(wrapper.get('[data-testid="book-page"]').text()).toBe('book 0');
    expect(log).toEqual(['book load {"id":"9"}', 'book show', 'book ready']);
  });

  it('keeps the page below visible while the new one fades in, under a see-through page, and while one fades out', async () => {
    vi.useFakeTimers();
    const { fake, wrapper } = setup(
      {
        'pages/home/index': loggingPage('home'),
        'pages/word-dog/index': loggingPage('game'),
        'pages/app-update/index': loggingPage('update'),
      },
      ['pages/app-update/index'],
    );
    await fake.pages.relaunch('/pages/home/index');
    await fake.pages.open('/pages/word-dog/index', { fadeInMs: 160 });
    await nextTick();
    const frames = () => wrapper.findAll('.plim-page');
    expect(frames()[1]!.classes()).toContain('plim-page-fade-in');
    expect(frames()[1]!.attributes('style')).toContain('animation-duration: 160ms');
    expect(frames().map(shown)).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(160);
    expect(frames().map(shown)).toEqual([false, true]);

    await fake.pages.open('/pages/app-update/index');
    await nextTick();
    expect(frames().map(shown)).toEqual([false, true, true]);

    await fake.pages.back(1, { fadeOutMs: 140 });
    await nextTick();
    expect(frames().map((f) => f.attributes('data-page-route'))).toEqual([
      'pages/home/index',
      'pages/word-dog/index',
      'pages/app-update/index',
    ]);
    expect(frames()[2]!.classes()).toContain('plim-page-fade-out');
    await vi.advanceTimersByTimeAsync(140);
    expect(frames().map((f) => f.attributes('data-page-route'))).toEqual(['pages/home/index', 'pages/word-dog/index']);
    expect(log.filter((l) => l.startsWith('update'))).toEqual([
      'update load {}',
      'update show',
      'update ready',
      'update unload',
    ]);
  });
});
