import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../src/platform/fake';
import { PlatformError } from '../../src/platform';
import { createAppContext } from '../../src/services/appContext';
import { TOKEN_KEY, USER_INFO_KEY } from '../../src/services/session';
import { OFFLINE_VIDEOS_KEY, createOfflineVideoStore, type OfflineEntry } from '../../src/caches/offlineVideos';
import { createSettingsPage } from '../../src/pages/settings/settingsPage';
import { openSettings, user } from '../support/settings';

function entry(userId: number, videoId: number, filePath = `saved/${userId}-${videoId}.mp4`): OfflineEntry {
  return { videoId, title: `歌 ${videoId}`, userId, filePath, savedAt: '2024-05-01T08:30:00.000Z', coverUrl: 'c' };
}

function device(signedIn: { token?: string; user?: Record<string, unknown> } = {}) {
  const platform = createFakePlatform();
  if (signedIn.token) platform.storage.set(TOKEN_KEY, signedIn.token);
  if (signedIn.user) platform.storage.set(USER_INFO_KEY, signedIn.user);
  const app = createAppContext(platform, { serviceOrigin: 'https://svc.example.com' });
  const store = createOfflineVideoStore(app);
  const save = (...entries: OfflineEntry[]) => {
    for (const e of entries) platform.files.put(e.filePath, { size: 3 });
    platform.storage.set(OFFLINE_VIDEOS_KEY, entries);
  };
  return { platform, app, store, save };
}

describe('the offline list of the signed-in user', () => {
  it.each([
    ['signed in as 7', { token: 't', user: user(7) }, [1, 3]],
    ['signed in as 8', { token: 't', user: user(8) }, [2]],
    ['no token', { user: user(7) }, []],
    ['no user', { token: 't' }, []],
    ['a user id of 0', { token: 't', user: user(0) }, []],
  ])('%s', (_name, signedIn, videoIds) => {
    const d = device(signedIn);
    d.save(entry(7, 1), entry(8, 2), entry(7, 3));
    expect(d.store.listForSignedInUser().map((e) => e.videoId)).toEqual(videoIds);
  });

  it.each([
    ['a text', 'broken'],
    ['an object', { videoId: 1 }],
    ['null', null],
  ])('reads %s as empty, and the next add starts a new list', (_name, value) => {
    const d = device({ token: 't', user: user(7) });
    d.platform.storage.set(OFFLINE_VIDEOS_KEY, value);
    expect(d.store.listForSignedInUser()).toEqual([]);
    d.store.add(entry(7, 5));
    expect(d.platform.storage.get(OFFLINE_VIDEOS_KEY)).toEqual([entry(7, 5)]);
  });

  it('skips stored items that are not entries', () => {
    const d = device({ token: 't', user: user(7) });
    d.platform.storage.set(OFFLINE_VIDEOS_KEY, [42, { userId: 7 }, entry(7, 1), { ...entry(7, 2), filePath: '' }]);
    expect(d.store.listForSignedInUser()).toEqual([entry(7, 1)]);
  });

  it.each([
    ['the same user', { token: 't', user: user(7) }, true],
    ['another user', { token: 't', user: user(8) }, false],
    ['no token', { user: user(7) }, false],
    ['a disabled account', { token: 't', user: { ...user(7), status: 'disabled' } }, false],
  ])('an entry of user 7 is playable for %s: %s', (_name, signedIn, playable) => {
    expect(device(signedIn).store.playable(entry(7, 1))).toBe(playable);
  });
});

describe('removing saved videos', () => {
  it('removes the file and every entry of that file, keeping the others', async () => {
    const d = device({ token: 't', user: user(7) });
    const target = entry(7, 1);
    d.save(target, entry(8, 2), entry(7, 3));
    await d.store.remove(target);
    expect(d.platform.files.has(target.filePath)).toBe(false);
    expect(d.platform.storage.get(OFFLINE_VIDEOS_KEY)).toEqual([entry(8, 2), entry(7, 3)]);
  });

  it.each([
    ['another account is signed in', { token: 't', user: user(8) }, null],
    ['nobody is signed in', { user: user(7) }, null],
    ['the file cannot be removed', { token: 't', user: user(7) }, new PlatformError('failed', '文件操作失败')],
  ])('fails and keeps the entry when %s', async (_name, signedIn, fileFailure) => {
    const d = device(signedIn);
    const target = entry(7, 1);
    d.save(target);
    if (fileFailure) d.platform.files.failNext('removeSavedFile', fileFailure);
    await expect(d.store.remove(target)).rejects.toThrow();
    expect(d.platform.storage.get(OFFLINE_VIDEOS_KEY)).toEqual([target]);
  });

  it('forgets an entry whose file the system already dropped', async () => {
    const d = device({ token: 't', user: user(7) });
    const target = entry(7, 1);
    d.platform.storage.set(OFFLINE_VIDEOS_KEY, [target]);
    await d.store.remove(target);
    expect(d.platform.storage.get(OFFLINE_VIDEOS_KEY)).toEqual([]);
  });

  it('removes all of a user, going on past files that fail', async () => {
    const d = device();
    d.save(entry(7, 1), entry(8, 2), entry(7, 3));
    d.platform.files.failNext('removeSavedFile');
    await d.store.removeAllOfUser(7);
    expect(d.platform.files.has(entry(7, 3).filePath)).toBe(false);
    expect(d.platform.files.has(entry(8, 2).filePath)).toBe(true);
    expect(d.platform.storage.get(OFFLINE_VIDEOS_KEY)).toEqual([entry(8, 2)]);
  });

  it('goes with the account when it is deleted in the settings', async () => {
    const h = await openSettings({ token: 'tok-7', user: user(7), query: 'panel=account' });
    h.on('/users/me', (request) => (request.method === 'DELETE' ? h.ok({ deleted: true }) : h.ok({ user: user(7) })));
    const mine = entry(7, 1);
    const theirs = entry(8, 2);
    for (const e of [mine, theirs]) h.platform.files.put(e.filePath, { size: 3 });
    h.platform.storage.set(OFFLINE_VIDEOS_KEY, [mine, theirs]);
    const page = createSettingsPage(h.app);
    page.setConfirmation('注销账号');
    h.platform.dialogs.answerNextModal('confirm');
    await page.deleteAccount();
    expect(page.state.deleted).toBe(true);
    expect(h.platform.files.has(mine.filePath)).toBe(false);
    expect(h.platform.files.has(theirs.filePath)).toBe(true);
    expect(h.platform.storage.get(OFFLINE_VIDEOS_KEY)).toEqual([theirs]);
  });
});
