// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { installPlatform } from '../../../src/platform';
import { providePage } from '../../../src/platform';
import { createAppContext, installApp } from '../../../src/services/appContext';
import { createFakePlatform } from '../../../src/platform/fake';
import UpdatePageView from '../../../src/pages/app-update/index.vue';
import { createUpdatePage } from '../../../src/pages/app-update/updatePage';
import type { UpdateChoice, UpdatePrompt } from '../../../src/services/updateCheck';
import { ORIGIN, settle } from '../../support/app';

function prompt(choices: UpdateChoice[]): UpdatePrompt {
  return {
    versionName: '1.0.13',
    notes: '更好玩的单词游戏\n修复了一些问题',
    finish: (choice) => void choices.push(choice),
  };
}

async function onUpdatePage(withPageBelow = true) {
  const platform = createFakePlatform({ autoReady: false });
  if (withPageBelow) await platform.pages.relaunch('/pages/home/index');
  await platform.pages.open('/pages/app-update/index');
  return platform;
}

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the update page', () => {
  it('closes once with a fade-out and hands the remembered choice over when it unloads', async () => {
    const platform = await onUpdatePage();
    const choices: UpdateChoice[] = [];
    const page = createUpdatePage({ platform, updates: { pendingPrompt: () => prompt(choices) } });
    const closing = page.close('update');
    void page.close('later');
    await closing;
    expect(platform.pages.navigations.at(-1)?.request).toEqual({ kind: 'back', delta: 1, options: { fadeOutMs: 140 } });
    expect(platform.pages.getCurrentPages()).toHaveLength(1);
    page.onUnload();
    expect(choices).toEqual(['update']);
  });

  it('works again after going back failed, and a page closed from elsewhere finishes with "closed"', async () => {
    const platform = await onUpdatePage();
    const choices: UpdateChoice[] = [];
    const page = createUpdatePage({ platform, updates: { pendingPrompt: () => prompt(choices) } });
    platform.pages.failNext('back');
    await page.close('later');
    expect(page.state).toMatchObject({ closing: false, choice: 'closed' });
    page.onUnload();
    expect(choices).toEqual(['closed']);
  });

  it('without a prompt it closes itself when ready, and goes home when there is nothing below', async () => {
    const below = await onUpdatePage();
    createUpdatePage({ platform: below, updates: { pendingPrompt: () => null } }).onReady();
    await settle();
    expect(below.pages.getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index']);

    const alone = await onUpdatePage(false);
    createUpdatePage({ platform: alone, updates: { pendingPrompt: () => null } }).onReady();
    await settle();
    expect(alone.pages.navigations.at(-1)?.request).toEqual({ kind: 'relaunch', url: '/pages/home/index' });
  });

  let wrapper: VueWrapper | null = null;
  afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
  });

  it('shows the version and notes, and disables both buttons while it closes', async () => {
    const platform = await onUpdatePage();
    const choices: UpdateChoice[] = [];
    const app = createAppContext(platform, { serviceOrigin: ORIGIN });
    app.updates.pendingPrompt = () => prompt(choices);
    installPlatform(platform);
    installApp(app);
    wrapper = mount(UpdatePageView, { global: { provide: providePage(platform.pages.top()!) } });
    expect(wrapper.get('h1').text()).toBe('发现新版本');
    expect(wrapper.get('[data-testid="update-version"]').text()).toContain('1.0.13');
    expect(wrapper.get('[data-testid="update-notes"]').text()).toContain('更好玩的单词游戏');
    platform.pages.failNext('back');
    const later = wrapper.get('[data-testid="update-later"]');
    await later.trigger('click');
    await nextTask();
    // Going back failed: the buttons work again.
    expect(later.attributes('disabled')).toBeUndefined();
    await wrapper.get('[data-testid="update-go"]').trigger('click');
    expect(wrapper.get('[data-testid="update-later"]').attributes('disabled')).toBeDefined();
  });
});
