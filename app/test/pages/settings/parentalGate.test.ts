// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { installPlatform } from '../../../src/platform';
import { installApp } from '../../../src/services/appContext';
import SettingsButton from '../../../src/components/SettingsButton.vue';
import { TOKEN_KEY } from '../../../src/services/session';
import { openSettings, settle, user, type SettingsHarness } from '../../support/settings';
import { setup } from '../../support/app';
import { answerGate, answerWrongly } from '../../support/parentalGate';

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

describe('the way into the settings', () => {
  it('opens the settings page only once the gate is answered', async () => {
    const s = await setup({ top: 'pages/home/index', parentalGate: 'asked' });
    installPlatform(s.platform);
    installApp(s.app);
    wrapper = mount(SettingsButton);
    const gate = s.app.parentalGate;

    await wrapper.get('[data-testid="settings-button"]').trigger('click');
    await settle();
    expect(gate.state.open).toBe(true);
    answerWrongly(gate);
    await settle();
    gate.cancel();
    await settle();
    expect(s.navigations()).toEqual([]);

    await wrapper.get('[data-testid="settings-button"]').trigger('click');
    await settle();
    answerGate(gate);
    await settle();
    expect(s.navigations()).toEqual([{ kind: 'open', url: '/pages/settings/index' }]);
    // The page opened behind the answer takes its pass and does not ask again.
    expect(gate.takePass()).toBe(true);
  });

  it('asks on a page opened any other way, and leaves it when the question is cancelled', async () => {
    const h = await openSettings({ token: 't', user: user(7), parentalGate: 'asked' });
    const gate = h.app.parentalGate;
    expect(gate.state.open).toBe(true);
    expect(h.page.state.admitted).toBe(false);
    gate.cancel();
    await settle();
    expect(h.platform.pages.getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index']);

    const again = await openSettings({ token: 't', user: user(7), parentalGate: 'asked' });
    answerGate(again.app.parentalGate);
    await settle();
    expect(again.page.state.admitted).toBe(true);
  });

  it('takes its question away when it is unloaded before the answer', async () => {
    const h = await openSettings({ token: 't', user: user(7), parentalGate: 'asked' });
    expect(h.app.parentalGate.state.open).toBe(true);
    h.page.onUnload();
    await settle();
    expect(h.app.parentalGate.state.open).toBe(false);
    expect(h.page.state.admitted).toBe(false);
  });
});

describe('inside the settings', () => {
  async function admitted(): Promise<SettingsHarness> {
    const h = await openSettings({ token: 'tok-7', user: user(7), parentalGate: 'asked' });
    answerGate(h.app.parentalGate);
    await settle();
    return h;
  }

  it('asks again before logout, and logs out only after the answer and the confirmation', async () => {
    const h = await admitted();
    const gate = h.app.parentalGate;
    const cancelled = h.page.logout();
    await settle();
    expect(gate.state.open).toBe(true);
    expect(h.platform.dialogs.modals).toHaveLength(0);
    gate.cancel();
    await cancelled;
    expect(h.platform.storage.get(TOKEN_KEY)).toBe('tok-7');

    h.platform.dialogs.answerNextModal('confirm');
    const done = h.page.logout();
    await settle();
    answerGate(gate);
    await done;
    expect(h.platform.storage.get(TOKEN_KEY)).toBeUndefined();
    expect(h.sent('/auth/logout')).toHaveLength(1);
  });

  it('asks again before the deletion dialog, and deletes nothing on a cancel', async () => {
    const h = await admitted();
    const gate = h.app.parentalGate;
    h.page.setConfirmation('注销账号');
    const attempt = h.page.deleteAccount();
    await settle();
    expect(gate.state.open).toBe(true);
    expect(h.platform.dialogs.modals).toHaveLength(0);
    gate.cancel();
    await attempt;
    expect(h.platform.dialogs.modals).toHaveLength(0);
    expect(h.sent('/users/me')).toHaveLength(0);
    expect(h.page.state.deleted).toBe(false);
  });

  it.each([
    ['the privacy policy', (h: SettingsHarness) => h.page.openPrivacyPolicy()],
    ['the filing lookup', (h: SettingsHarness) => h.page.openFiling()],
  ])('opens %s outside the app only after the answer', async (_name, open) => {
    const h = await admitted();
    const gate = h.app.parentalGate;
    const refused = open(h);
    await settle();
    gate.cancel();
    await refused;
    expect(h.platform.openedUrls).toEqual([]);
    const opened = open(h);
    await settle();
    answerGate(gate);
    await opened;
    expect(h.platform.openedUrls).toHaveLength(1);
  });
});
