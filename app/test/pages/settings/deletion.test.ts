import { describe, expect, it } from 'vitest';
import { isDeletionAllowed } from '../../../src/pages/settings/settingsPage';
import { TOKEN_KEY, USER_INFO_KEY, USER_PROFILE_KEY } from '../../../src/services/session';
import { bearerOf, deferred, openSettings, settle, user, type SettingsHarness } from '../../support/settings';

const ACCOUNT_KEYS = {
  plim_user_availability: { available: true },
  video_playback_playlist: [{ id: 1 }],
  video_playback_home_state: { categoryId: 2 },
  video_playback_progress: { 1: 30 },
};
const UNRELATED = { plim_public_cache_v1: { kept: true } };
const countOf = (day: string) => ({ current: { day, seconds: 600, accepted: 540 }, previous: null, service: null });
/** Screen-time counts of this account and of another one that used the device. */
const SCREEN_TIME = { plim_screen_time_v1: { accounts: { 7: countOf('2026-12-25'), 9: countOf('2026-12-24') } } };

async function signedIn(extra: Parameters<typeof openSettings>[0] = {}): Promise<SettingsHarness> {
  const h = await openSettings({
    token: 'tok-7',
    user: user(7),
    query: 'panel=account',
    stored: { ...ACCOUNT_KEYS, ...UNRELATED, ...SCREEN_TIME },
    ...extra,
  });
  h.on('/users/me', (request) => (request.method === 'DELETE' ? h.ok({ deleted: true }) : h.ok({ user: user(7) })));
  return h;
}

function deletions(h: SettingsHarness) {
  return h.sent('/users/me').filter((request) => request.method === 'DELETE');
}

describe('when deletion is allowed', () => {
  it.each([
    ['exactly the phrase', '注销账号', true],
    ['a space before it', ' 注销账号', false],
    ['a space after it', '注销账号 ', false],
    ['part of it', '注销账', false],
    ['the service confirmation text', 'PERMANENTLY_DELETE_ACCOUNT', false],
    ['nothing', '', false],
  ])('%s: %s', async (_name, text, allowed) => {
    const h = await signedIn();
    h.page.setConfirmation(text);
    expect(isDeletionAllowed(h.page.state)).toBe(allowed);
    h.platform.dialogs.answerNextModal('confirm');
    await h.page.deleteAccount();
    expect(h.platform.dialogs.modals).toHaveLength(allowed ? 1 : 0);
  });

  it('is never allowed without a stored user, nor while an Apple binding runs', async () => {
    const h = await openSettings({ query: 'panel=account' });
    h.page.setConfirmation('注销账号');
    expect(isDeletionAllowed(h.page.state)).toBe(false);
    const s = await signedIn();
    s.page.setConfirmation('注销账号');
    s.page.state.appleBinding = true;
    expect(isDeletionAllowed(s.page.state)).toBe(false);
  });
});

describe('deleting the account', () => {
  it('asks first, sends the fixed confirmation with the stored token, and clears this account from the device', async () => {
    const h = await signedIn();
    h.page.setConfirmation('注销账号');
    h.platform.dialogs.answerNextModal('confirm');
    await h.page.deleteAccount();

    expect(h.platform.dialogs.modals[0]).toMatchObject({
      title: '永久注销账号？',
      confirmText: '确认注销',
      cancelText: '保留账号',
    });
    const [sent] = deletions(h);
    expect(sent).toMatchObject({
      method: 'DELETE',
      body: { confirmation: 'PERMANENTLY_DELETE_ACCOUNT' },
      timeoutMs: 30000,
    });
    expect(bearerOf(sent!)).toBe('tok-7');
    // The deletion ends every token of the account itself: no logout call goes with it.
    expect(h.sent('/auth/logout')).toEqual([]);

    const left = h.platform.storage.entries();
    for (const key of [TOKEN_KEY, USER_INFO_KEY, USER_PROFILE_KEY, ...Object.keys(ACCOUNT_KEYS)])
      expect(left).not.toHaveProperty(key);
    expect(left).toMatchObject(UNRELATED);
    // The deleted account's screen time goes with it; the other account's count stays.
    expect(left.plim_screen_time_v1).toEqual({ accounts: { 9: countOf('2026-12-24') } });
    expect(h.page.state).toMatchObject({
      deleted: true,
      user: null,
      confirmation: '',
      deleting: false,
      deletionError: '',
    });
    expect(h.stopAudioCalls()).toBe(1);
    expect(h.offlineRemovals).toEqual([7]);
    // The page stays, in its deleted form, until the user leaves it.
    expect(h.relaunches()).toEqual(['/pages/home/index']);
  });

  it('sends the confirmation text the app is configured with', async () => {
    const h = await signedIn();
    h.app.config.accountDeletionConfirmation = 'DELETE_FOR_EVER';
    h.page.setConfirmation('注销账号');
    h.platform.dialogs.answerNextModal('confirm');
    await h.page.deleteAccount();
    expect(deletions(h)[0]?.body).toEqual({ confirmation: 'DELETE_FOR_EVER' });
  });

  it.each([['cancel'], [new Error('no dialog')]] as const)('stops when the dialog answers %s', async (answer) => {
    const h = await signedIn();
    h.page.setConfirmation('注销账号');
    h.platform.dialogs.answerNextModal(answer);
    await h.page.deleteAccount();
    expect(deletions(h)).toHaveLength(0);
    expect(h.page.state).toMatchObject({ deleted: false, deletionError: '', confirmation: '注销账号' });
  });

  it('stops without calling the service when another account signed in while the dialog was open', async () => {
    const h = await signedIn();
    h.page.setConfirmation('注销账号');
    const deleting = h.page.deleteAccount();
    await settle();
    h.app.session.completeLogin({ token: 'tok-8', user: user(8) });
    h.platform.dialogs.openModals[0]?.answer('confirm');
    await deleting;
    expect(deletions(h)).toHaveLength(0);
    expect(h.page.state.deletionError).toBe('账号已切换，请重新打开账号管理后操作。');
    expect(h.platform.storage.get(TOKEN_KEY)).toBe('tok-8');
  });

  it('keeps the device state of an account that signed in while the call ran', async () => {
    const h = await signedIn();
    const answer = deferred<ReturnType<SettingsHarness['ok']>>();
    h.on('/users/me', () => answer.promise);
    h.page.setConfirmation('注销账号');
    h.platform.dialogs.answerNextModal('confirm');
    const deleting = h.page.deleteAccount();
    await settle();
    expect(h.page.state.deleting).toBe(true);
    h.app.session.completeLogin({ token: 'tok-8', user: user(8) });
    answer.resolve(h.ok({ deleted: true }));
    await deleting;
    expect(h.platform.storage.get(TOKEN_KEY)).toBe('tok-8');
    expect(h.platform.storage.entries()).toMatchObject(ACCOUNT_KEYS);
    expect(h.stopAudioCalls()).toBe(0);
    expect(h.offlineRemovals).toEqual([7]);
    expect(h.page.state).toMatchObject({ deleted: true, user: { id: 8 } });
  });

  it.each([
    ['an answer without deleted true', (h: SettingsHarness) => h.ok({ deleted: false }), '未确认注销成功，请稍后重试'],
    ['an empty answer', (h: SettingsHarness) => h.ok(null), '未确认注销成功，请稍后重试'],
    ['a refused confirmation', (h: SettingsHarness) => h.failure(400, '确认文本不正确'), '确认文本不正确'],
    ['an expired sign-in', (h: SettingsHarness) => h.failure(401, '登录已过期，请重新登录'), '登录已过期，请重新登录'],
    [
      'no answer at all',
      (h: SettingsHarness) => {
        throw h.platform.http.failure('network');
      },
      '注销未确认成功，请检查网络后重试。',
    ],
  ])('%s: the account stays, the error shows, and a retry is possible', async (_name, respond, message) => {
    const h = await signedIn();
    h.on('/users/me', () => respond(h));
    h.page.setConfirmation('注销账号');
    h.platform.dialogs.answerNextModal('confirm');
    await h.page.deleteAccount();
    expect(h.page.state).toMatchObject({
      deleted: false,
      deleting: false,
      deletionError: message,
      confirmation: '注销账号',
    });
    expect(h.platform.storage.get(TOKEN_KEY)).toBe('tok-7');
    expect(h.platform.storage.entries()).toMatchObject(ACCOUNT_KEYS);
    // A 401 here is the page's error: no login page opens.
    expect(h.relaunches()).toEqual(['/pages/home/index']);
    expect(isDeletionAllowed(h.page.state)).toBe(true);
  });

  it('blocks the panels, back and logout while it runs', async () => {
    const h = await signedIn();
    const answer = deferred<ReturnType<SettingsHarness['ok']>>();
    h.on('/users/me', () => answer.promise);
    h.page.setConfirmation('注销账号');
    h.platform.dialogs.answerNextModal('confirm');
    const deleting = h.page.deleteAccount();
    await settle();
    h.page.selectPanel('about');
    await h.page.goBack();
    await h.page.logout();
    h.page.setConfirmation('');
    expect(h.page.state).toMatchObject({ panel: 'account', confirmation: '注销账号' });
    expect(h.platform.pages.getCurrentPages()).toHaveLength(2);
    expect(h.platform.dialogs.modals).toHaveLength(1);
    answer.resolve(h.ok({ deleted: true }));
    await deleting;
  });
});
