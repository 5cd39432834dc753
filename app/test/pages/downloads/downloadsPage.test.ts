import { describe, expect, it } from 'vitest';
import { OFFLINE_VIDEOS_KEY, type OfflineEntry } from '../../../src/caches/offlineVideos';
import { DOWNLOADS_TEXTS, createDownloadsPage } from '../../../src/pages/downloads/downloadsPage';
import { TOKEN_KEY, USER_INFO_KEY } from '../../../src/services/session';
import { setup, user } from '../../support/login';

const entry = (userId: number, videoId: number): OfflineEntry => ({
  videoId,
  title: `歌 ${videoId}`,
  userId,
  filePath: `saved/${userId}-${videoId}.mp4`,
  savedAt: '2024-05-01T08:30:00.000Z',
});

async function opened() {
  const h = setup({ token: 'tok-7', user: user(7) });
  h.on('/users/me', () => h.ok({ user: user(7) }));
  const list = [entry(7, 1), entry(8, 2), entry(7, 3)];
  for (const e of list) h.platform.files.put(e.filePath, { size: 3 });
  h.platform.storage.set(OFFLINE_VIDEOS_KEY, list);
  let stops = 0;
  h.app.audio.stopAudio = () => void (stops += 1);
  const page = createDownloadsPage(h.app);
  await page.onShow();
  return { h, page, stops: () => stops };
}

describe('the downloads page', () => {
  it('lists the signed-in user’s videos; playing one stops the song audio; hiding closes it', async () => {
    const { page, stops } = await opened();
    expect(page.state.entries.map((e) => e.videoId)).toEqual([1, 3]);
    page.play(page.state.entries[1]!);
    expect(page.state.selected?.videoId).toBe(3);
    expect(stops()).toBe(1);
    page.onHide();
    expect(page.state.selected).toBeNull();
  });

  it('closes the player with a word when the account changes while it plays, and on an error without one', async () => {
    const { h, page } = await opened();
    page.play(page.state.entries[0]!);
    page.timeUpdate();
    expect(page.state.selected).not.toBeNull();
    h.platform.storage.set(USER_INFO_KEY, user(8));
    page.timeUpdate();
    expect(page.state.selected).toBeNull();
    expect(h.toasts()).toEqual([DOWNLOADS_TEXTS.accountChanged]);
    h.platform.storage.set(USER_INFO_KEY, user(7));
    page.reload();
    page.play(page.state.entries[0]!);
    page.playbackFailed();
    expect(page.state.selected).toBeNull();
    expect(h.toasts()).toHaveLength(1);
  });

  it('deletes after asking, closing the player of that video; a failure says so and keeps the entry', async () => {
    const { h, page } = await opened();
    page.play(page.state.entries[0]!);
    h.platform.dialogs.answerNextModal('cancel');
    await page.remove(page.state.entries[0]!);
    expect(page.state.entries).toHaveLength(2);
    h.platform.dialogs.answerNextModal('confirm');
    await page.remove(page.state.entries[0]!);
    expect(h.platform.dialogs.modals[1]).toMatchObject({ title: '删除离线视频', content: '歌 1' });
    expect(page.state.entries.map((e) => e.videoId)).toEqual([3]);
    expect(page.state.selected).toBeNull();

    h.platform.files.failNext('removeSavedFile');
    h.platform.dialogs.answerNextModal('confirm');
    await page.remove(page.state.entries[0]!);
    expect(h.toasts()).toEqual([DOWNLOADS_TEXTS.removeFailed]);
    expect(page.state.entries).toHaveLength(1);
  });

  it.each([
    ['USER_DISABLED', true],
    ['USER_NOT_FOUND', true],
    ['INTERNAL_ERROR', false],
  ])('a user refresh failing with %s clears the session: %s', async (code, cleared) => {
    const { h, page } = await opened();
    h.on('/users/me', () => h.platform.http.json(403, { success: false, data: null, code, message: 'x' }));
    await page.onShow();
    expect(h.platform.storage.get(TOKEN_KEY) === undefined).toBe(cleared);
    expect(page.state.entries.length === 0).toBe(cleared);
  });
});
