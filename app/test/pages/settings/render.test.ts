// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { installPlatform } from '../../../src/platform';
import { providePage } from '../../../src/platform';
import { installApp } from '../../../src/services/appContext';
import SettingsPage from '../../../src/pages/settings/index.vue';
import { setup, settle, user, type HarnessOptions } from '../../support/login';

let wrapper: VueWrapper | null = null;

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

async function render(query: string, options: HarnessOptions = {}) {
  const h = setup({ ...options, controller: false });
  h.on('/settings/about', () => h.ok({ title: '关于 Plim', content: '服务端的介绍' }));
  h.on('/users/me', (request) => (request.method === 'DELETE' ? h.ok({ deleted: true }) : h.ok({ user: user(7) })));
  installPlatform(h.platform);
  installApp(h.app);
  await h.openPages('pages/home/index', `pages/settings/index${query}`);
  wrapper = mount(SettingsPage, {
    global: { provide: providePage(h.platform.pages.top()!), stubs: { AppDisabledMask: true } },
  });
  await settle();
  return { h, wrapper };
}

describe('the settings page view', () => {
  it('shows the pills and the about panel, and logout only while signed in', async () => {
    const { wrapper } = await render('', { token: 'tok-7', user: user(7) });
    expect(wrapper.findAll('nav button').map((b) => b.text())).toEqual([
      '返回',
      '关于我们',
      '隐私政策',
      '检查更新',
      '分享好友',
      '账号管理',
      '退出登录',
    ]);
    expect(wrapper.get('[data-testid="panel-about"]').text()).toContain('服务端的介绍');
    await wrapper.get('[data-testid="tab-share"]').trigger('click');
    expect(wrapper.get('[data-testid="share-button"]').text()).toBe('分享好友／复制链接');
    const signedOut = await render('?panel=account');
    expect(signedOut.wrapper.find('[data-testid="settings-logout"]').exists()).toBe(false);
    expect(signedOut.wrapper.get('[data-testid="account-signed-out"]').text()).toContain(
      '登录后可管理账号绑定和注销。',
    );
  });

  it('enables the delete button only for the exact phrase, then shows the deleted form', async () => {
    const { h, wrapper } = await render('?panel=account', { token: 'tok-7', user: user(7, { nickname: '' }) });
    expect(wrapper.get('[data-testid="deletion-section"]').text()).toContain('当前账号：用户 7');
    const input = wrapper.get('[data-testid="deletion-input"]');
    expect(input.attributes()).toMatchObject({
      maxlength: '4',
      placeholder: '注销账号',
      'aria-label': '输入注销账号以确认',
    });
    const button = wrapper.get('[data-testid="delete-button"]');
    await input.setValue(' 注销账');
    expect(button.attributes('disabled')).toBeDefined();
    await input.setValue('注销账号');
    expect(button.attributes('disabled')).toBeUndefined();

    h.platform.dialogs.answerNextModal('confirm');
    await button.trigger('click');
    await settle();
    const deleted = wrapper.get('[data-testid="account-deleted"]');
    expect(deleted.text()).toContain('账号已注销');
    expect(deleted.text()).toContain(
      '原账号已无法登录，学习记录、跟读记录及分享已清除。重新注册不会恢复原账号和权益。',
    );
    expect(wrapper.find('[data-testid="settings-logout"]').exists()).toBe(false);
  });
});
