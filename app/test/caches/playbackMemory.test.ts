import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../src/platform/fake';
import type { VideoRecord } from '../../src/api/catalogue';
import { createPlaybackMemory, PLAYBACK_MEMORY_KEYS, type PlaylistRecord } from '../../src/caches/playbackMemory';
import { ok, pathOf, setup, user } from '../support/app';

const NOW = Date.UTC(2025, 4, 1, 8, 0, 0);
const KEYS = PLAYBACK_MEMORY_KEYS;

function video(id: number, categoryId = 3): VideoRecord {
  return { id, title: `Song ${id}`, coverUrl: `https://cdn.example.com/${id}.jpg`, categoryId };
}

function playlist(categoryId: number, videos: VideoRecord[], categoryName = '儿歌'): PlaylistRecord {
  return { categoryId, categoryName, seriesId: null, videos, updatedAt: 1 };
}

function memory(stored: Record<string, unknown> = {}) {
  const platform = createFakePlatform();
  for (const [key, value] of Object.entries(stored)) platform.storage.set(key, value);
  const fetched: number[] = [];
  const fetchVideos = async (id: number) => {
    fetched.push(id);
    return [video(70, id), video(71, id)];
  };
  return { platform, memory: createPlaybackMemory(platform.storage, () => NOW), fetched, fetchVideos };
}

describe('reading stored records', () => {
  it.each([
    ['a text', 'x'],
    ['an array', [1]],
    ['videos not an array', { categoryId: 3, videos: 'none' }],
    ['categoryId not a number', { categoryId: '3', videos: [video(1)] }],
  ])('a playlist that is %s reads as absent', (_name, value) => {
    expect(memory({ [KEYS.playlist]: value }).memory.readPlaylist()).toBeNull();
  });

  it('keeps a valid playlist whole and leaves out elements that are not videos', () => {
    const m = memory({
      [KEYS.playlist]: { ...playlist(-1, [video(1)], '收藏'), videos: [video(1), null, 'x', video(2)] },
    });
    expect(m.memory.readPlaylist()).toEqual(playlist(-1, [video(1), video(2)], '收藏'));
  });

  it.each([
    [{ scrollTop: 10 }, null],
    [{ categoryId: '3', scrollTop: 10 }, null],
    [
      { categoryId: 3, scrollTop: 240, videoId: 9, videoIndex: 2, updatedAt: 5 },
      { categoryId: 3, scrollTop: 240, videoId: 9, videoIndex: 2, updatedAt: 5 },
    ],
    [
      { categoryId: -1, scrollTop: 'far', updatedAt: 5, fromShare: true },
      { categoryId: -1, scrollTop: 0, updatedAt: 5, fromShare: true },
    ],
  ])('home state %j reads as %j', (stored, expected) => {
    expect(memory({ [KEYS.homeState]: stored }).memory.readHomeState()).toEqual(expected);
  });

  it('gives a position only for the video it belongs to', () => {
    const m = memory();
    m.memory.writeProgress({ id: 5, categoryId: 3 }, 12.75, 2);
    expect(m.platform.storage.get(KEYS.progress)).toEqual({
      videoId: 5,
      categoryId: 3,
      index: 2,
      currentTime: 12.75,
      updatedAt: NOW,
    });
    expect(m.memory.readProgress(5)).toMatchObject({ currentTime: 12.75 });
    expect(m.memory.readProgress(6)).toBeNull();
    // Only the most recent video is remembered.
    m.memory.writeProgress({ id: 6, categoryId: 3 }, 4, 3);
    expect(m.memory.readProgress(5)).toBeNull();
  });

  it.each([
    [-4, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [0.5, 0.5],
  ])('stores a reported time of %s as %s', (seconds, stored) => {
    const m = memory();
    m.memory.writeProgress({ id: 5, categoryId: 3 }, seconds, 0);
    expect(m.memory.readProgress(5)?.currentTime).toBe(stored);
  });

  it('loses the memory, not the caller, when the store is full', () => {
    const m = memory();
    m.platform.storage.failWrites = 'quota';
    expect(m.memory.writeProgress({ id: 5, categoryId: 3 }, 9, 0)).toBe(false);
    expect(m.memory.writeHomeState({ categoryId: 3, scrollTop: 0, updatedAt: NOW })).toBe(false);
    expect(m.memory.readProgress(5)).toBeNull();
  });
});

describe('choosing the playlist', () => {
  it.each([
    [
      'no category asked reuses any stored list',
      null,
      playlist(3, [video(1)]),
      { categoryId: 3, categoryName: '儿歌', ids: [1] },
      [],
    ],
    ['the same category reuses it', 3, playlist(3, [video(1)]), { categoryId: 3, categoryName: '儿歌', ids: [1] }, []],
    [
      'another category fetches its videos',
      7,
      playlist(3, [video(1)]),
      { categoryId: 7, categoryName: '', ids: [70, 71] },
      [7],
    ],
    ['an empty stored list is not reused', 3, playlist(3, []), { categoryId: 3, categoryName: '', ids: [70, 71] }, [3]],
    [
      'nothing stored and no category leaves it empty',
      null,
      undefined,
      { categoryId: null, categoryName: '', ids: [] },
      [],
    ],
    ['a malformed record counts as none', 3, { videos: {} }, { categoryId: 3, categoryName: '', ids: [70, 71] }, [3]],
  ])('%s', async (_name, asked, stored, expected, fetched) => {
    const m = memory(stored === undefined ? {} : { [KEYS.playlist]: stored });
    const chosen = await m.memory.choosePlaylist(asked, m.fetchVideos);
    expect({
      categoryId: chosen.categoryId,
      categoryName: chosen.categoryName,
      ids: chosen.videos.map((v) => v.id),
    }).toEqual(expected);
    expect(m.fetched).toEqual(fetched);
  });

  it('stores a fetched list as the new playlist', async () => {
    const m = memory({ [KEYS.playlist]: playlist(3, [video(1)]) });
    await m.memory.choosePlaylist(7, m.fetchVideos);
    expect(m.platform.storage.get(KEYS.playlist)).toEqual({
      categoryId: 7,
      categoryName: '',
      seriesId: null,
      videos: [video(70, 7), video(71, 7)],
      updatedAt: NOW,
    });
  });

  it('fetches through the catalogue without a token and keeps the old list when the fetch fails', async () => {
    const s = await setup({ token: 't1', user: user(1) });
    const m = createPlaybackMemory(s.platform.storage, () => NOW);
    s.platform.storage.set(KEYS.playlist, playlist(3, [video(1)]));
    s.platform.http.handle(() => ({
      status: 500,
      headers: {},
      text: '{"success":false,"message":"服务器开小差了，请稍后再试"}',
    }));
    await expect(m.choosePlaylist(7, (id) => s.app.catalogue.getVideos(id))).rejects.toThrow(
      '服务器开小差了，请稍后再试',
    );
    expect(m.readPlaylist()?.categoryId).toBe(3);

    s.platform.http.handle(() => ok([video(70, 7)]));
    await m.choosePlaylist(7, (id) => s.app.catalogue.getVideos(id));
    const last = s.platform.http.requests.at(-1)!;
    expect([pathOf(last), last.headers?.Authorization]).toEqual(['/videos?categoryId=7', undefined]);
  });
});

describe('where a video starts', () => {
  it.each([
    ['no explicit start and no position', undefined, null, 0],
    ['a position of exactly 3 s', undefined, 3, 0],
    ['a position of 3.5 s', undefined, 3.5, 3],
    ['a position at the very end', undefined, 598.9, 598],
    ['start=40 over a stored position', '40', 120, 40],
    ['start as a number with a fraction', 12.9, 120, 12],
    ['start=0 falls back to the position', '0', 120, 120],
    ['start below one second falls back', '0.4', 120, 120],
    ['a start that is not a number falls back', 'soon', 120, 120],
    ['a negative start falls back', '-5', null, 0],
  ])('%s', (_name, explicit, position, expected) => {
    const m = memory();
    if (position !== null) m.memory.writeProgress({ id: 5, categoryId: 3 }, position, 0);
    expect(m.memory.startTime(explicit, 5)).toBe(expected);
  });

  it('ignores the position of another video', () => {
    const m = memory();
    m.memory.writeProgress({ id: 4, categoryId: 3 }, 80, 0);
    expect(m.memory.startTime(undefined, 5)).toBe(0);
  });
});

describe('logout', () => {
  it('removes the three records', async () => {
    const s = await setup({ token: 't1', user: user(1), top: 'pages/home/index' });
    const m = createPlaybackMemory(s.platform.storage, () => NOW);
    m.writePlaylist(playlist(3, [video(1)]));
    m.writeHomeState({ categoryId: 3, scrollTop: 180, videoId: 1, videoIndex: 0, updatedAt: NOW });
    m.writeProgress({ id: 1, categoryId: 3 }, 30, 0);
    const leaving = s.app.session.logout();
    await Promise.resolve();
    s.platform.dialogs.openModals[0]!.answer('confirm');
    await expect(leaving).resolves.toBe(true);
    expect(Object.values(KEYS).map((key) => s.platform.storage.get(key))).toEqual([undefined, undefined, undefined]);
    expect([m.readPlaylist(), m.readHomeState(), m.readProgress(1)]).toEqual([null, null, null]);
  });
});
