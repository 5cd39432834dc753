// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { installPlatform } from '../../../src/platform';
import { providePage } from '../../../src/platform';
import { installApp } from '../../../src/services/appContext';
import LoginPage from '../../../src/pages/login/index.vue';
import { IOS, LOGIN, settle, setup, user, type Harness, type HarnessOptions } from '../../support/login';

let wrapper: VueWrapper | null = null;

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

async function render(url: string, options: HarnessOptions = {}): Promise<{ h: Harness; wrapper: VueWrapper }> {
  const h = setup({ ...options, controller: false });
  installPlatform(h.platform);
  installApp(h.app);
  await h.platform.pages.relaunch(`/${url}`);
  wrapper = mount(LoginPage, {
    global: { provide: providePage(h.platform.pages.top()!), stubs: { AppDisabledMask: true } },
  });
  await settle();
  return { h, wrapper };
}

describe('the login page view', () => {
  it('wires inputs and buttons to the page: digits only, the code button, no QR button', async () => {
    const { h, wrapper } = await render(LOGIN);
    expect(wrapper.find('[data-testid="login-page"]').exists()).toBe(true);
    expect(wrapper.find('[data-testid="mode-wechat"]').exists()).toBe(true);
    expect(wrapper.find('[data-testid="qr-button"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="apple-button"]').exists()).toBe(false);

    const phone = wrapper.get('[data-testid="phone-input"]');
    expect(phone.attributes()).toMatchObject({ inputmode: 'numeric', maxlength: '11', placeholder: '请输入手机号' });
    await phone.setValue('138a0013');
    expect((phone.element as HTMLInputElement).value).toBe('1380013');

    await wrapper.get('[data-testid="code-button"]').trigger('click');
    expect(h.toasts()).toEqual(['请输入有效手机号']);

    await wrapper.get('[data-testid="mode-wechat"]').trigger('click');
    expect(wrapper.find('[data-testid="phone-input"]').exists()).toBe(false);
    expect(wrapper.get('[data-testid="wechat-button"]').text()).toBe('微信快捷登录');
  });

  it('shows the back button, the binding title and no mode switch in binding mode', async () => {
    const { wrapper } = await render(`${LOGIN}?bind=1`, { system: IOS, token: 'tok-1', user: user(1) });
    expect(wrapper.get('[data-testid="back-button"]').text()).toBe('返回');
    expect(wrapper.text()).toContain('绑定你的账号');
    expect(wrapper.find('[data-testid="mode-phone"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="apple-button"]').exists()).toBe(false);
    expect(wrapper.get('[data-testid="phone-submit"]').text()).toBe('绑定手机号');
    expect(wrapper.get('[data-testid="wechat-button"]').text()).toBe('绑定微信账号');
  });

  it('offers Apple with its hint on iOS where the installation has the Apple service', async () => {
    const { wrapper } = await render(LOGIN, { system: IOS, signIn: { wechat: true, apple: true } });
    expect(wrapper.get('[data-testid="apple-button"]').text()).toBe('通过 Apple 登录');
    expect(wrapper.text()).toContain('账号管理');
  });

  it('offers neither Apple nor its hint in an iOS browser', async () => {
    const { wrapper } = await render(LOGIN, { system: IOS, signIn: null });
    expect(wrapper.find('[data-testid="apple-button"]').exists()).toBe(false);
    expect(wrapper.text()).not.toContain('Apple');
  });
});
