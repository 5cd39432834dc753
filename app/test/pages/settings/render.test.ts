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
      '学习报告',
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

  it('sets the daily budget and shows the week as charts with their summaries', async () => {
    const budgets: number[] = [];
    const { h, wrapper } = await render('?panel=parents', { token: 'tok-7', user: user(7) });
    const screenTime = (budgetMinutes: number) => ({
      day: '2026-12-25',
      budgetMinutes,
      usedSeconds: 130,
      liftedToday: false,
    });
    h.on('/users/me/screen-time', (request) => {
      if (request.method !== 'PUT') return h.ok(screenTime(0));
      budgets.push((request.body as { budgetMinutes: number }).budgetMinutes);
      return h.ok(screenTime(30));
    });
    const days = Array.from({ length: 7 }, (_, i) => ({
      day: `2026-12-${19 + i}`,
      minutes: i === 6 ? 2 : 0,
      songs: i === 6 ? 1 : 0,
      words: 0,
      books: 0,
      stars: 0,
    }));
    h.on('/users/me/report?days=7', () => h.ok({ days }));
    wrapper.unmount();
    const again = mount(SettingsPage, {
      global: { provide: providePage(h.platform.pages.top()!), stubs: { AppDisabledMask: true } },
    });
    await settle();
    expect(again.get('[data-testid="screen-time-used"]').text()).toBe('今天已学习 2 分钟');
    expect(again.get('[data-testid="screen-time-choice-0"]').attributes('aria-pressed')).toBe('true');
    await again.get('[data-testid="screen-time-choice-30"]').trigger('click');
    await settle();
    expect(budgets).toEqual([30]);
    expect(again.get('[data-testid="screen-time-choice-30"]').attributes('aria-pressed')).toBe('true');
    expect(again.get('[data-testid="screen-time-status"]').text()).toBe('已保存');

    const minutes = again.get('[data-testid="report-minutes"] svg');
    expect(minutes.attributes()).toMatchObject({ role: 'img' });
    expect(minutes.attributes('aria-label')).toContain('今天 2');
    expect(again.get('[data-testid="report-table"]').findAll('tbody tr')).toHaveLength(7);
    again.unmount();
  });
});
