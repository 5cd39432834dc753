// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { installPlatform, TransportError } from '../../src/platform';
import { providePage } from '../../src/platform';
import { installApp } from '../../src/services/appContext';
import ShareHost from '../../src/components/ShareHost.vue';
import LoginPage from '../../src/pages/login/index.vue';
import type { ShareRequest } from '../../src/services/share';
import { BASE, settle, setup, type ShareSetup } from '../support/share';
import { answerGate, answerWrongly } from '../support/parentalGate';

const HOST = '[data-testid="share-host"]';

let wrapper: VueWrapper | null = null;
let s: ShareSetup;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
});

const hidden = ref(false);
const content = ref<Partial<ShareRequest> | undefined>(undefined);
const Page = defineComponent({
  setup: () => () => h('div', { class: 'page' }, [h(ShareHost, { hidden: hidden.value, content: content.value })]),
});

/** Opens the page of `url`, mounts a page holding the share host, and mirrors the host into the fake page. */
async function render(
  url: string,
  options: { windowWidth?: number; coveredBy?: string; parentalGate?: 'answered' | 'asked' } = {},
) {
  const width = options.windowWidth ?? 844;
  s = setup({
    ...(options.parentalGate ? { parentalGate: options.parentalGate } : {}),
    fake: {
      system: { windowWidth: width, safeArea: { left: 0, top: 0, right: width, bottom: 390, width, height: 390 } },
    },
  });
  // Web sharing: no WeChat, so a share copies the link.
  Object.assign(s.platform, { share: null });
  installPlatform(s.platform);
  installApp(s.app);
  hidden.value = false;
  content.value = undefined;
  await s.platform.pages.relaunch(`/${url}`);
  const page = s.platform.pages.top()!;
  if (options.coveredBy) await s.platform.pages.open(`/${options.coveredBy}`);
  wrapper = mount(Page, { global: { provide: providePage(page) } });
  await settle();
  const element = wrapper.get(HOST).element as HTMLElement;
  s.platform.dom.add({ id: element.id, rect: { left: 731.34, top: 5, width: 100, height: 44 } });
  s.platform.overlays.viewsUpdated();
  s.platform.frames.runFrame();
  const view = () => s.platform.overlays.view(element.id);
  const frame = async () => {
    await settle();
    s.platform.frames.runFrame();
  };
  return { element, view, frame, page };
}

describe('ShareHost', () => {
  it('places its element at the top right, overridable by the page, and follows the window', async () => {
    const { element } = await render('pages/home/index', { windowWidth: 1000 });
    expect(element.id).toMatch(/^app-share-\d+-[0-9a-z]+$/);
    expect(element.style.right).toBe('var(--reader-share-right, 15px)');
    expect(element.style.top).toBe('var(--reader-share-top, 5.5px)');
    expect(element.style.width).toBe('var(--reader-share-width, 117.2px)');
    expect(element.style.height).toBe('calc(var(--reader-share-width, 117.2px) * 0.44)');
    s.platform.system.resize({ windowWidth: 800, windowHeight: 390 });
    await settle();
    expect(element.style.width).toBe('var(--reader-share-width, 100px)');
    expect(element.style.right).toBe('var(--reader-share-right, 12px)');
  });

  it('copies a link of the top page with the kept query keys', async () => {
    const { view } = await render('pages/word-dog/index?wordId=7&from=home&categoryId=3');
    expect(view()?.visible).toBe(true);
    view()!.click(50, 20);
    await settle();
    expect(s.platform.clipboard.text).toBe(`${BASE.replace(/\/$/, '')}/#/pages/word-dog/index?wordId=7&categoryId=3`);
    expect(s.toasts()).toEqual(['分享链接已复制']);
  });

  it('shares the page content given to it', async () => {
    const { view } = await render('pages/player/index?id=3');
    content.value = { path: 'pages/player/index?id=9', title: '儿歌' };
    await settle();
    view()!.click(50, 20);
    await settle();
    expect(s.platform.clipboard.text).toBe('https://h5.example.com/plim/#/pages/player/index?id=9');
  });

  it('takes one share at a time: clicks while busy do nothing', async () => {
    const { view, frame } = await render('pages/home/index');
    s.settings(() => s.platform.http.defer());
    view()!.click(50, 20);
    view()!.click(50, 20);
    await frame();
    view()!.click(50, 20);
    expect(s.settingsRequests()).toHaveLength(1);
    s.platform.http.pending[0]!.respond(s.platform.http.json(200, { success: true, data: { shareBaseUrl: BASE } }));
    await frame();
    expect(s.toasts()).toEqual(['分享链接已复制']);
    view()!.click(50, 20);
    await settle();
    expect(s.settingsRequests()).toHaveLength(2);
  });

  it('shares only once a parent has answered the gate, and not at all when it is cancelled', async () => {
    const { view } = await render('pages/home/index', { parentalGate: 'asked' });
    const gate = s.app.parentalGate;
    view()!.click(50, 20);
    await settle();
    expect(gate.state.open).toBe(true);
    expect(s.settingsRequests()).toHaveLength(0);
    gate.cancel();
    await settle();
    expect(s.settingsRequests()).toHaveLength(0);
    expect(s.platform.clipboard.text).toBe('');

    view()!.click(50, 20);
    await settle();
    answerWrongly(gate);
    await settle();
    expect(s.settingsRequests()).toHaveLength(0);
    answerGate(gate);
    await settle();
    expect(s.settingsRequests()).toHaveLength(1);
    expect(s.toasts()).toEqual(['分享链接已复制']);
  });

  it.each([
    ['the service message', () => s.platform.http.json(503, { success: false, message: '服务维护中' }), '服务维护中'],
    ['the fallback text without one', () => Promise.reject(new TransportError('network')), '分享未完成，请重试'],
    [
      'the unconfigured text',
      () => s.platform.http.json(200, { success: true, data: { shareBaseUrl: '' } }),
      '分享链接暂未配置',
    ],
  ])('toasts %s when the share fails', async (_name, answer, text) => {
    const { view } = await render('pages/home/index');
    s.settings(() => Promise.resolve(answer()));
    view()!.click(50, 20);
    await settle();
    expect(s.toasts()).toEqual([text]);
  });

  it('hides the view while its page is covered or it is hidden, and shows the same view again', async () => {
    const { view, frame } = await render('pages/home/index');
    const first = view()!;
    await s.platform.pages.open('/pages/settings/index');
    await frame();
    expect(first).toMatchObject({ visible: false, closed: false });
    await s.platform.pages.back();
    await frame();
    expect(first.visible).toBe(true);

    hidden.value = true;
    await frame();
    expect(first).toMatchObject({ visible: false, closed: false });
    hidden.value = false;
    await frame();
    expect(s.platform.overlays.created).toEqual([first]);
    expect(first.visible).toBe(true);
  });

  it('mounted on a page already covered, starts hidden and shares nothing until that page is shown', async () => {
    const { view, frame } = await render('pages/login/index', { coveredBy: 'pages/app-update/index' });
    expect(view()?.visible ?? false).toBe(false);
    view()?.click(50, 20);
    await frame();
    expect(s.settingsRequests()).toHaveLength(0);

    await s.platform.pages.back();
    await frame();
    expect(view()?.visible).toBe(true);
  });

  it('closes its view when it unmounts', async () => {
    const { view } = await render('pages/home/index');
    const first = view()!;
    wrapper!.unmount();
    wrapper = null;
    expect(first.closed).toBe(true);
  });
});

describe('the login page', () => {
  it('carries the share host with the defaults', async () => {
    s = setup();
    installPlatform(s.platform);
    installApp(s.app);
    await s.platform.pages.relaunch('/pages/login/index');
    wrapper = mount(LoginPage, {
      global: { provide: providePage(s.platform.pages.top()!), stubs: { AppDisabledMask: true } },
    });
    await settle();
    const host = wrapper.get(`[data-testid="login-page"] ${HOST}`);
    expect(host.attributes('id')).toMatch(/^app-share-/);
  });
});
