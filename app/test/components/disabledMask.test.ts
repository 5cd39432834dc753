// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import AppDisabledMask from '../../src/components/AppDisabledMask.vue';
import { installApp } from '../../src/services/appContext';
import { providePage } from '../../src/platform';
import { AVAILABILITY_KEY } from '../../src/services/availability';
import { TOKEN_KEY } from '../../src/services/session';
import { bearerOf, json, ok, pathOf, requestsTo, setup, user, type Setup } from '../support/app';

const MASK = '[data-testid="app-disabled-mask"]';
const MESSAGE = '[data-testid="app-disabled-message"]';
const SUPPORT = '[data-testid="app-disabled-support"]';
const LOGOUT = '[data-testid="app-disabled-logout"]';

type PageContext = NonNullable<ReturnType<Setup['platform']['pages']['top']>>;
const EVENTS = ['click', 'touchstart', 'touchmove', 'touchend', 'pointerdown', 'pointermove', 'pointerup'];

const Page = defineComponent({
  setup: () => () => h('div', { class: 'page' }, [h('button', { class: 'play' }, '播放'), h(AppDisabledMask)]),
});

function mountPage(s: Setup, options: { inPage?: boolean; page?: PageContext; onUse?: (type: string) => void } = {}) {
  installApp(s.app);
  const page = options.page ?? (options.inPage ? s.platform.pages.top() : undefined);
  // The cover is teleported to the document body; rendered in place here so the wrapper can see it.
  const stubs = { teleport: true };
  const wrapper = mount(Page, {
    attachTo: globalThis.document.body,
    global: page ? { stubs, provide: providePage(page) } : { stubs },
  });
  // Plain listeners on the page see anything that leaks through the cover.
  for (const type of EVENTS) wrapper.element.addEventListener(type, () => options.onUse?.(type));
  return wrapper;
}

/** Vue ignores an event no later than its listener; on the frozen clock every event would be. */
async function tapReady(): Promise<void> {
  await flushPromises();
  await vi.advanceTimersByTimeAsync(1);
}

describe('AppDisabledMask', () => {
  let s: Setup;
  let status: string;

  beforeEach(async () => {
    vi.useFakeTimers();
    status = 'disabled';
    s = await setup({
      token: 't',
      user: user(1),
      top: 'pages/home/index',
      stored: { [AVAILABILITY_KEY]: { disabled: true, message: '账号已停用，请联系客服' } },
    });
    s.platform.http.handle((req) => (pathOf(req) === '/users/me' ? ok({ user: user(1, { status }) }) : ok()));
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('covers at once from the stored record and stops every touch, pointer and click', () => {
    const used: string[] = [];
    s.platform.http.handle(() => s.platform.http.defer());
    const wrapper = mountPage(s, { onUse: (type) => used.push(type) });
    const mask = wrapper.find(MASK);
    expect(mask.find(MESSAGE).text()).toBe('账号已停用，请联系客服');

    for (const type of EVENTS) {
      const event = new Event(type, { bubbles: true, cancelable: true });
      mask.element.querySelector('p')!.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
    }
    expect(used).toEqual([]);
    wrapper.unmount();
  });

  it('follows the refresh: enabled uncovers, disabled again covers', async () => {
    const wrapper = mountPage(s);
    status = 'active';
    await flushPromises();
    expect(wrapper.find(MASK).exists()).toBe(false);

    status = 'disabled';
    await vi.advanceTimersByTimeAsync(15000);
    await flushPromises();
    expect(wrapper.find(MESSAGE).text()).toBe('当前账号已被禁用，请联系管理员');
    wrapper.unmount();
  });

  it('refreshes on mount and every 15 s until it is unmounted', async () => {
    const wrapper = mountPage(s);
    await flushPromises();
    expect(requestsTo(s.platform, '/users/me')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(30000);
    expect(requestsTo(s.platform, '/users/me')).toHaveLength(3);
    wrapper.unmount();
    await vi.advanceTimersByTimeAsync(60000);
    expect(requestsTo(s.platform, '/users/me')).toHaveLength(3);
  });

  it('on a page: stops while the page is hidden and refreshes again when it is shown', async () => {
    const wrapper = mountPage(s, { inPage: true });
    await flushPromises();
    expect(requestsTo(s.platform, '/users/me')).toHaveLength(1);

    s.platform.app.emitHide();
    await vi.advanceTimersByTimeAsync(45000);
    expect(requestsTo(s.platform, '/users/me')).toHaveLength(1);

    s.platform.app.emitShow();
    await flushPromises();
    expect(requestsTo(s.platform, '/users/me')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(15000);
    expect(requestsTo(s.platform, '/users/me')).toHaveLength(3);
    wrapper.unmount();
  });

  it('on a page: a hidden page shows no cover, since the cover sits above the whole page stack', async () => {
    const wrapper = mountPage(s, { inPage: true });
    await flushPromises();
    expect(wrapper.find(MASK).exists()).toBe(true);
    s.platform.app.emitHide();
    await flushPromises();
    expect(wrapper.find(MASK).exists()).toBe(false);
    s.platform.app.emitShow();
    await flushPromises();
    expect(wrapper.find(MASK).exists()).toBe(true);
    wrapper.unmount();
  });

  it('mounted on a covered page: neither covers nor refreshes until that page is shown', async () => {
    const below = s.platform.pages.top()!;
    await s.platform.pages.open('/pages/settings/index');
    const wrapper = mountPage(s, { page: below });
    await vi.advanceTimersByTimeAsync(30000);
    expect(wrapper.find(MASK).exists()).toBe(false);
    expect(requestsTo(s.platform, '/users/me')).toHaveLength(0);

    await s.platform.pages.back();
    await flushPromises();
    expect(wrapper.find(MASK).exists()).toBe(true);
    expect(requestsTo(s.platform, '/users/me')).toHaveLength(1);
    wrapper.unmount();
  });

  it('signs out from its own button at once, and nothing it receives reaches the page', async () => {
    const used: string[] = [];
    const wrapper = mountPage(s, { inPage: true, onUse: (type) => used.push(type) });
    await tapReady();
    const button = wrapper.get(LOGOUT);
    expect(button.text()).toBe('退出登录');
    for (const type of EVENTS.filter((t) => t !== 'click')) {
      const event = new Event(type, { bubbles: true, cancelable: true });
      button.element.dispatchEvent(event);
      // A tap on the button must still turn into its click.
      expect(event.defaultPrevented).toBe(false);
    }
    await button.trigger('click');
    await flushPromises();

    expect(used).toEqual([]);
    expect(s.platform.dialogs.modals).toEqual([]);
    expect(bearerOf(requestsTo(s.platform, '/auth/logout')[0]!)).toBe('t');
    expect(s.platform.storage.get(TOKEN_KEY)).toBeUndefined();
    expect(s.platform.pages.getCurrentPages().map((p) => p.route)).toEqual(['pages/login/index']);
    expect(wrapper.find(MASK).exists()).toBe(false);
    wrapper.unmount();
  });

  it('keeps keys on itself: they move the focus to its button, and only the button takes them', async () => {
    const keys: string[] = [];
    const wrapper = mountPage(s, { inPage: true });
    wrapper.element.addEventListener('keydown', (event: Event) => keys.push((event as KeyboardEvent).key));
    await tapReady();
    const mask = wrapper.get(MASK);
    const button = wrapper.get(LOGOUT);
    const taken: string[] = [];
    button.element.addEventListener('keydown', (event) => taken.push((event as KeyboardEvent).key));
    for (const key of ['Enter', ' ', 'Tab']) await mask.trigger('keydown', { key });
    expect(globalThis.document.activeElement).toBe(button.element);
    await button.trigger('keydown', { key: 'Enter' });
    expect(taken).toEqual(['Enter']);
    expect(keys).toEqual([]);
    wrapper.unmount();
  });

  it.each([
    ["the about record's contact", () => ok({ contact: ' 400-800-1234 ' }), '如需帮助，请联系客服：400-800-1234'],
    ['the general line without a contact', () => ok({ contact: '' }), '如需帮助，请联系客服'],
    ['the general line when the record cannot be read', () => json(500, { success: false }), '如需帮助，请联系客服'],
  ])('tells how to reach support: %s', async (_name, about, line) => {
    s.platform.http.handle((req) => (pathOf(req) === '/settings/about' ? about() : ok({ user: user(1, { status }) })));
    const wrapper = mountPage(s);
    await flushPromises();
    expect(wrapper.get(SUPPORT).text()).toBe(line);
    wrapper.unmount();
  });

  it('renders nothing while the state is not known yet', async () => {
    const fresh = await setup({ token: 't', user: user(1, { status: 'disabled' }), top: 'pages/home/index' });
    fresh.platform.http.handle(() => fresh.platform.http.defer());
    const wrapper = mountPage(fresh);
    expect(wrapper.find(MASK).exists()).toBe(false);
    wrapper.unmount();
  });
});
