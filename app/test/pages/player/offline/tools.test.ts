import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '../../../../src/platform';
import { OFFLINE_VIDEOS_KEY } from '../../../../src/caches/offlineVideos';
import { deferred, entry, json, ok, playRecord, settle, setupPlayer } from '../../../support/playerPage';

async function player(favorited = false) {
  const h = await setupPlayer({ records: [playRecord(5)], lists: { 3: [entry(5)] } });
  const changes: HttpRequest[] = [];
  const gate = { current: null as ReturnType<typeof deferred<void>> | null };
  h.on('/users/favorites/5', async (request: HttpRequest) => {
    if (request.method !== 'GET') {
      changes.push(request);
      await gate.current?.promise;
    }
    return ok({ favorited });
  });
  await h.open({ id: '5', categoryId: '3', index: '0' });
  return { h, changes, gate };
}

const tap = (h: Awaited<ReturnType<typeof setupPlayer>>, name: string) => h.page.handleAction({ name });

describe('the favourite tool', () => {
  it('shows the video’s favourite state and offers both tools', async () => {
    const { h } = await player(true);
    expect(h.page.overlayState.value).toMatchObject({
      favorited: true,
      favoriteLoading: false,
      currentDownloaded: false,
      downloadProgress: null,
      offeredTools: { favorite: true, download: true },
    });
  });

  it('sends one change for two quick taps, then removes it again', async () => {
    const { h, changes, gate } = await player();
    gate.current = deferred<void>();
    tap(h, 'favorite');
    await settle();
    expect(h.page.overlayState.value.favoriteLoading).toBe(true);
    tap(h, 'favorite');
    gate.current.resolve();
    await settle();
    expect(changes.map((r) => r.method)).toEqual(['POST']);
    expect(h.toasts()).toEqual(['已收藏']);
    expect(h.page.overlayState.value).toMatchObject({ favorited: true, favoriteLoading: false });
    tap(h, 'favorite');
    await settle();
    expect(changes.map((r) => r.method)).toEqual(['POST', 'DELETE']);
    expect(h.toasts().at(-1)).toBe('已取消收藏');
  });

  it('keeps its state and says so when the change fails', async () => {
    const { h } = await player();
    h.on('/users/favorites/5', (request: HttpRequest) =>
      request.method === 'GET' ? ok({ favorited: false }) : json(500, { success: false, message: '收藏失败了' }),
    );
    tap(h, 'favorite');
    await settle();
    expect(h.toasts().at(-1)).toBe('收藏失败了');
    expect(h.page.overlayState.value.favorited).toBe(false);
  });
});

describe('the download tool', () => {
  it('opens the downloads page for a saved video and starts nothing', async () => {
    const { h } = await player();
    h.platform.storage.set(OFFLINE_VIDEOS_KEY, [
      { videoId: 5, title: 't', userId: 1, filePath: 'saved/a', savedAt: '' },
    ]);
    await h.page.onShow();
    expect(h.page.overlayState.value.currentDownloaded).toBe(true);
    tap(h, 'download');
    await settle();
    expect(h.navigations().at(-1)).toEqual({ kind: 'open', url: '/pages/downloads/index' });
    expect(h.sent('/video-media/5/download')).toEqual([]);
  });
});
