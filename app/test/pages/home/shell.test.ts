import { describe, expect, it } from 'vitest';
import { PLAYBACK_MEMORY_KEYS } from '../../../src/caches/playbackMemory';
import { publicContentKey } from '../../../src/caches/publicContentCache';
import { category, deferred, ok, settle, setupHome, startHome, video, word } from '../../support/home';

const KEY = { up: 38, down: 40, left: 37, right: 39, select: 13, menu: 82 };

describe('home catalogue start and lists', () => {
  it('without a token sends the user to the login page and loads nothing', async () => {
    const home = await setupHome({ token: '' });
    await startHome(home);
    expect(home.navigations().some((n) => n.url?.includes('pages/login/index'))).toBe(true);
    expect(home.sent('/settings/about')).toHaveLength(0);
    expect(home.sent('/categories?scope=video')).toHaveLength(0);
  });

  it('asks for the about record and the user once on the first display, and again on a later show', async () => {
    const home = await setupHome();
    await startHome(home);
    expect(home.sent('/settings/about')).toHaveLength(1);
    expect(home.sent('/users/me')).toHaveLength(1);
    home.shell.onHide();
    await home.shell.onShow();
    expect(home.sent('/settings/about')).toHaveLength(2);
    expect(home.sent('/users/me')).toHaveLength(2);
  });

  it('reopens the stored category at its stored offset, and writes the playlist', async () => {
    const home = await setupHome({
      stored: { [PLAYBACK_MEMORY_KEYS.homeState]: { categoryId: 2, scrollTop: 240, updatedAt: 1 } },
      videos: { 2: [video(21, 2), video(22, 2)] },
    });
    await startHome(home);
    expect(home.shell.state.selectedId).toBe(2);
    expect(home.shell.state.videos.map((v) => v.id)).toEqual([21, 22]);
    expect(home.scrolls).toEqual([240]);
    expect(home.platform.storage.get(PLAYBACK_MEMORY_KEYS.playlist)).toMatchObject({
      categoryId: 2,
      categoryName: 'video2',
      seriesId: null,
      videos: [{ id: 21 }, { id: 22 }],
    });
  });

  it('shows only B when A answers last', async () => {
    const home = await setupHome({ videos: { 1: [video(11, 1)] } });
    await startHome(home);
    const a = deferred<ReturnType<typeof ok>>();
    home.on('/videos?categoryId=2', () => a.promise);
    home.on('/videos?categoryId=1', [video(12, 1)]);
    const toA = home.shell.catalogue.selectCategory(2);
    await settle();
    await home.shell.catalogue.selectCategory(1);
    expect(home.shell.state.videos.map((v) => v.id)).toEqual([12]);
    a.resolve(ok([video(99, 2)]));
    await toA;
    await settle();
    expect(home.shell.state.selectedId).toBe(1);
    expect(home.shell.state.videos.map((v) => v.id)).toEqual([12]);
    expect(home.shell.state.loading).toBe(false);
    expect(home.platform.storage.get(PLAYBACK_MEMORY_KEYS.playlist)).toMatchObject({ categoryId: 1 });
  });

  it('drops an answer that arrives after the page unmounted', async () => {
    const home = await setupHome();
    await startHome(home);
    const late = deferred<ReturnType<typeof ok>>();
    home.on('/videos?categoryId=2', () => late.promise);
    const load = home.shell.catalogue.selectCategory(2);
    await settle();
    home.shell.onUnmount();
    late.resolve(ok([video(99, 2)]));
    await load;
    expect(home.shell.state.videos).toEqual([]);
    expect(home.platform.storage.get(PLAYBACK_MEMORY_KEYS.playlist)).toMatchObject({ categoryId: 1 });
  });

  it('a failed list shows the retry text, and the retry reloads that list', async () => {
    const home = await setupHome();
    home.on('/videos?categoryId=1', () => home.platform.http.json(500, { success: false, message: 'boom' }));
    await startHome(home);
    expect(home.shell.state.error).toBe('内容加载失败，请点击重试');
    expect(home.platform.logEntries.map((e) => [e.tag, e.message])).toEqual([
      ['at pages/home/catalogue', '[home:list] load failed'],
    ]);
    home.on('/videos?categoryId=1', [video(11, 1)]);
    await home.shell.catalogue.retry();
    expect(home.shell.state.error).toBe('');
    expect(home.shell.state.videos.map((v) => v.id)).toEqual([11]);
    expect(home.sent('/categories?scope=video')).toHaveLength(1);
  });

  it('failed categories rerun the whole start on retry', async () => {
    const home = await setupHome();
    home.on('/categories?scope=video', () => home.platform.http.json(500, { success: false }));
    await startHome(home);
    expect(home.shell.state.error).toBe('内容加载失败，请点击重试');
    expect(home.platform.logEntries.map((e) => [e.tag, e.message])).toEqual([
      ['at pages/home/catalogue', '[home:categories] load failed'],
    ]);
    home.on('/categories?scope=video', [category(1, 'video')]);
    await home.shell.catalogue.retry();
    expect(home.shell.state.categoriesLoaded).toBe(true);
    expect(home.shell.state.error).toBe('');
  });

  it('after failed categories a mode switch keeps the retry button instead of an empty grid', async () => {
    const home = await setupHome();
    home.on('/categories?scope=video', () => home.platform.http.json(500, { success: false }));
    await startHome(home);
    await home.shell.switchMode('game');
    expect(home.shell.state.mode).toBe('game');
    expect(home.shell.state.error).toBe('内容加载失败，请点击重试');
    expect(home.shell.state.loading).toBe(false);
  });

  it('a mode chosen while the categories are on their way is kept by the start; a pill tap then is ignored', async () => {
    const home = await setupHome({
      word: [category(7, 'word', { isDefault: true })],
      words: { 7: [word(70, 7)] },
      videos: { 1: [video(11, 1)] },
    });
    const pending = deferred<ReturnType<typeof ok>>();
    home.on('/categories?scope=video', () => pending.promise);
    void home.shell.onShow();
    const started = home.shell.start();
    await settle();
    expect(home.shell.state.loading).toBe(true);
    await home.shell.switchMode('game');
    await home.shell.catalogue.selectCategory(-1);
    expect(home.shell.state.loading).toBe(true);
    pending.resolve(ok([category(1, 'video', { isDefault: true })]));
    await started;
    await settle();
    expect(home.shell.state.mode).toBe('game');
    expect(home.shell.state.selectedId).toBe(7);
    expect(home.shell.state.words.map((w) => w.id)).toEqual([70]);
  });

  it('words show the kept list first, then the changed answer; after a switch the change is dropped', async () => {
    const path = '/word-game/words?categoryId=7';
    const kept = { data: { words: [word(1, 7, 'cat')] }, savedAt: Date.now() };
    const home = await setupHome({
      query: { mode: 'game' },
      word: [category(7, 'word'), category(8, 'word')],
      stored: { [publicContentKey(path)]: kept },
      words: { 8: [word(80, 8)] },
    });
    const fresh = deferred<ReturnType<typeof ok>>();
    home.on(path, () => fresh.promise);
    await startHome(home);
    expect(home.shell.state.mode).toBe('game');
    expect(home.shell.state.words.map((w) => w.word)).toEqual(['cat']);
    fresh.resolve(ok({ words: [word(1, 7, 'cat'), word(2, 7, 'dog')] }));
    await settle();
    expect(home.shell.state.words.map((w) => w.word)).toEqual(['cat', 'dog']);

    // Again, but the user moves on before the fresh answer arrives.
    const again = deferred<ReturnType<typeof ok>>();
    home.on(path, () => again.promise);
    await home.shell.catalogue.selectCategory(8);
    await home.shell.catalogue.selectCategory(7);
    await home.shell.catalogue.selectCategory(8);
    again.resolve(ok({ words: [word(3, 7, 'pig')] }));
    await settle();
    expect(home.shell.state.words.map((w) => w.id)).toEqual([80]);
  });

  it('hands the letters record to the picture queue, also when it changes', async () => {
    const home = await setupHome({ query: { mode: 'game' }, words: { 7: [word(1, 7)] } });
    const queued: unknown[] = [];
    home.app.wordAssets.enqueue = (config) => void queued.push(config);
    home.on('/word-game/letters', { letters: [{ letter: 'a', overlayImageUrl: 'https://img.example.com/a.png' }] });
    await startHome(home);
    expect(queued).toHaveLength(1);
    expect(queued[0]).toMatchObject({ letters: [{ letter: 'a' }] });
  });

  it('opens a video with its place stored, and a favourite with the favourites playlist', async () => {
    const home = await setupHome({ videos: { 1: [video(11, 1), video(12, 1)] } });
    await startHome(home);
    home.shell.trackScroll(130);
    await home.shell.catalogue.openVideo(home.shell.state.videos[1]!, 1);
    expect(home.opened().at(-1)).toBe('/pages/player/index?id=12&categoryId=1&index=1');
    expect(home.platform.pages.navigations.at(-1)?.request).toMatchObject({ options: { fadeInMs: 160 } });
    expect(home.platform.storage.get(PLAYBACK_MEMORY_KEYS.homeState)).toMatchObject({
      categoryId: 1,
      scrollTop: 130,
      videoId: 12,
      videoIndex: 1,
    });

    home.on('/users/favorites', { items: [video(31, 2), video(32, 1)] });
    await home.shell.catalogue.selectCategory(-1);
    expect(home.shell.state.favourites.map((v) => v.id)).toEqual([31, 32]);
    await home.shell.catalogue.openVideo(home.shell.state.favourites[0]!, 0);
    expect(home.opened().at(-1)).toBe('/pages/player/index?id=31&categoryId=-1&index=0');
    expect(home.platform.storage.get(PLAYBACK_MEMORY_KEYS.playlist)).toMatchObject({
      categoryId: -1,
      categoryName: '收藏',
    });
    expect(home.platform.storage.get(PLAYBACK_MEMORY_KEYS.homeState)).toMatchObject({ categoryId: -1 });
  });

  it('opens a word without a video in the home state', async () => {
    const home = await setupHome({ query: { mode: 'game' }, words: { 7: [word(5, 7)] } });
    await startHome(home);
    await home.shell.catalogue.openWord(home.shell.state.words[0]!);
    expect(home.opened().at(-1)).toBe('/pages/word-dog/index?wordId=5&categoryId=7');
    const stored = home.platform.storage.get(PLAYBACK_MEMORY_KEYS.homeState) as Record<string, unknown>;
    expect(stored.categoryId).toBe(7);
    expect('videoId' in stored).toBe(false);
  });
});

describe('home modes and remote control', () => {
  const videos = Array.from({ length: 10 }, (_, i) => video(100 + i, 1));

  it('moves the focus by one and by four, clamped, and opens the focused card', async () => {
    const home = await setupHome({ videos: { 1: videos } });
    await startHome(home);
    const press = (code: number) => home.platform.keys.press(code);
    expect(press(KEY.right).defaultPrevented).toBe(true);
    expect(home.shell.state.remoteFocus).toBe(0);
    press(KEY.down);
    press(KEY.down);
    expect(home.shell.state.remoteFocus).toBe(8);
    press(KEY.down);
    expect(home.shell.state.remoteFocus).toBe(9);
    expect(home.scrolls.at(-1)).toBe(360);
    press(KEY.left);
    press(KEY.up);
    expect(home.shell.state.remoteFocus).toBe(4);
    press(KEY.select);
    await settle();
    expect(home.opened().at(-1)).toBe('/pages/player/index?id=104&categoryId=1&index=4');
  });

  it('"up" without focus cycles the pills, after the last back to favourites', async () => {
    const home = await setupHome({ videos: { 1: videos } });
    await startHome(home);
    home.platform.keys.press(KEY.up);
    await settle();
    expect(home.shell.state.selectedId).toBe(2);
    home.platform.keys.press(KEY.up);
    await settle();
    expect(home.shell.state.selectedId).toBe(-1);
  });

  it('ignores keys while the account is disabled, in text fields and after hide', async () => {
    const home = await setupHome({ videos: { 1: videos } });
    await startHome(home);
    home.platform.keys.press(KEY.right, { fromTextEntry: true });
    expect(home.shell.state.remoteFocus).toBe(-1);
    Object.assign(home.app.availability.state, { known: true, available: false });
    home.platform.keys.press(KEY.right);
    expect(home.shell.state.remoteFocus).toBe(-1);
    Object.assign(home.app.availability.state, { known: true, available: true });
    home.shell.onHide();
    home.platform.keys.press(KEY.right);
    expect(home.shell.state.remoteFocus).toBe(-1);
  });

  it('"menu" cycles video, game, video when book mode is off', async () => {
    const home = await setupHome({ about: { bookEnabled: false }, words: { 7: [word(1, 7)] } });
    await startHome(home);
    const modes: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      home.platform.keys.press(KEY.menu);
      await settle();
      modes.push(home.shell.state.bookMode ? 'book' : home.shell.state.mode);
    }
    expect(modes).toEqual(['game', 'video', 'game']);
  });

  it('"menu" from book mode lands in game mode when video is off; the video button goes to game', async () => {
    const home = await setupHome({
      about: { videoEnabled: false },
      query: { mode: 'book' },
      words: { 7: [word(1, 7)] },
    });
    await startHome(home);
    expect(home.shell.state.bookMode).toBe(true);
    expect(home.shell.state.mode).toBe('game');
    home.platform.keys.press(KEY.menu);
    await settle();
    expect(home.shell.state.bookMode).toBe(false);
    expect(home.shell.state.mode).toBe('game');
    await home.shell.switchMode('video');
    expect(home.shell.state.mode).toBe('game');
    expect(home.sent('/videos?categoryId=1')).toHaveLength(0);
  });

  it('"menu" from game mode opens the book library when books are on, and back to video from there', async () => {
    const home = await setupHome({ words: { 7: [word(1, 7)] } });
    await startHome(home);
    await home.shell.switchMode('game');
    home.platform.keys.press(KEY.menu);
    expect(home.shell.state.bookMode).toBe(true);
    // The library handles its own keys.
    home.platform.keys.press(KEY.right);
    expect(home.shell.state.remoteFocus).toBe(-1);
    home.platform.keys.press(KEY.menu);
    await settle();
    expect(home.shell.state).toMatchObject({ bookMode: false, mode: 'video' });
  });

  it('favourites need the user: a failed user fetch toasts its message and keeps the selection', async () => {
    const home = await setupHome({ videos: { 1: [video(11, 1)] } });
    await startHome(home);
    home.on('/users/me', () => home.platform.http.json(500, { success: false, message: '服务器开小差了' }));
    await home.shell.catalogue.selectCategory(-1);
    expect(home.toasts()).toContain('服务器开小差了');
    expect(home.shell.state.selectedId).toBe(1);
    expect(home.sent('/users/favorites')).toHaveLength(0);
  });

  it('a launch in book mode leaves it when the about record says there are no books', async () => {
    const home = await setupHome({ about: { bookEnabled: false }, query: { mode: 'book' } });
    expect(home.shell.state.bookMode).toBe(true);
    expect(home.shell.canEnterBook()).toBe(false);
    await startHome(home);
    expect(home.shell.state.bookMode).toBe(false);
    home.shell.enterBook();
    expect(home.shell.state.bookMode).toBe(false);
  });

  it('switching mode selects the default category of the mode and loads its list from the top', async () => {
    const home = await setupHome({
      word: [category(7, 'word'), category(8, 'word', { isDefault: true })],
      words: { 8: [word(80, 8)] },
      videos: { 1: videos },
    });
    await startHome(home);
    home.shell.trackScroll(300);
    await home.shell.switchMode('game');
    expect(home.shell.state.selectedId).toBe(8);
    expect(home.shell.state.words.map((w) => w.id)).toEqual([80]);
    expect(home.scrolls.at(-1)).toBe(0);
  });
});
