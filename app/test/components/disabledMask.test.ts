// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import AppDisabledMask from '../../src/components/AppDisabledMask.vue';
import { installApp } from '../../src/services/appContext';
import { providePage } from '../../src/platform';
import { AVAILABILITY_KEY } from '../../src/services/availability';
import { ok, pathOf, requestsTo, setup, user, type Setup } from '../support/app';

const MASK = '[data-testid="app-disabled-mask"]';
const EVENTS = ['click', 'touchstart', 'touchmove', 'touchend', 'pointerdown', 'pointermove', 'pointerup'];

const Page = defineComponent({
  setup: () => () => h('div', { class: 'page' }, [h('button', { class: 'play' }, '播放'), h(AppDisabledMask)]),
});

function mountPage(s: Setup, options: { inPage?: boolean; onUse?: (type: string) => void } = {}) {
  installApp(s.app);
  const top = s.platform.pages.top();
  // The cover is teleported to the document body; rendered in place here so the wrapper can see it.
  const stubs = { teleport: true };
  const wrapper = mount(Page, { global: options.inPage && top ? { stubs, provide: providePage(top) } : { stubs } });
  // Plain listeners on the page see anything that leaks through the cover.
  for (const type of EVENTS) wrapper.element.addEventListener(type, () => options.onUse?.(type));
  return wrapper;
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
    expect(mask.text()).toBe('账号已停用，请联系客服');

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
    expect(wrapper.find(MASK).text()).toBe('当前账号已被禁用，请联系管理员');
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

  it('renders nothing while the state is not known yet', async () => {
    const fresh = await setup({ token: 't', user: user(1, { status: 'disabled' }), top: 'pages/home/index' });
    fresh.platform.http.handle(() => fresh.platform.http.defer());
    const wrapper = mountPage(fresh);
    expect(wrapper.find(MASK).exists()).toBe(false);
    wrapper.unmount();
  });
});
