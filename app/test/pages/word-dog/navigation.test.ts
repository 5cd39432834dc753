import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationError } from '../../../src/platform';
import type { WordRecord } from '../../../src/api/wordGame';
import {
  GAME_ASSETS,
  asset,
  deferred,
  json,
  ok,
  settle,
  setupWordGame,
  wordCategory,
  wordRecord,
  type WordGameHarness,
} from '../../support/wordGame';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const WORDS: WordRecord[] = [
  wordRecord(1, 'cat', 4),
  wordRecord(2, 'dog', 4),
  wordRecord(3, 'pig', 4, { enabled: false }),
  wordRecord(4, 'hen', 4),
  wordRecord(10, 'sun', 5),
  wordRecord(11, 'bus', 5),
];

/** Opens the word, plays it through to the end and lets the closing word be said. */
async function done(query: Record<string, string>, options: Parameters<typeof setupWordGame>[0] = {}) {
  const h = await setupWordGame({ words: WORDS, ...options });
  await h.toPlay(query);
  h.solve();
  await h.finishWord();
  expect(h.state.wordDone).toBe(true);
  return h;
}

async function replay(h: WordGameHarness): Promise<void> {
  await h.toPlay();
  h.solve();
  await h.finishWord();
}

describe('within the category', () => {
  it.each([
    { word: '1', shown: { previous: false, next: true, nextGroup: false } },
    { word: '2', shown: { previous: true, next: true, nextGroup: false } },
    // The disabled pig is no neighbour: hen is the last of the category.
    { word: '4', shown: { previous: true, next: false, nextGroup: true } },
  ])('word $word shows $shown', async ({ word, shown }) => {
    const h = await done({ wordId: word, categoryId: '4' });
    expect(h.page.controls.value).toMatchObject({ ...shown, playAgain: true });
  });

  it('next and previous switch the word in place, with a fresh game and no music left over', async () => {
    const h = await done({ wordId: '2', categoryId: '4' });
    expect(h.players(GAME_ASSETS.music)).toHaveLength(1);
    const music = h.sound(GAME_ASSETS.music);
    const epoch = h.state.epoch;

    h.page.next();
    expect(h.state.word?.word).toBe('hen');
    expect(music.destroyed).toBe(true);
    expect(h.state).toMatchObject({ musicStarted: false, wordDone: false, complete: false, phase: 'ready' });
    expect(h.state.epoch).toBeGreaterThan(epoch);
    expect(h.state.letters.map((l) => l.id)).toEqual(['h-0', 'e-1', 'n-2']);
    expect(h.state.assets).toMatchObject({
      completedPicture: asset('words/hen.png'),
      wordSound: asset('words/hen.mp3'),
    });
    expect(h.navigations()).toEqual([]);
    // The new word waits for its own pictures.
    expect(h.page.preparing.value).toBe(true);
    h.picturesLoad();
    await vi.advanceTimersByTimeAsync(600);
    expect(h.sound(asset('words/hen.mp3')).methods()).toEqual(['play']);

    h.page.previous();
    expect(h.state.word?.word).toBe('dog');
  });

  it('a word alone in its category plays again', async () => {
    const h = await done({ wordId: '1' }, { words: [wordRecord(1, 'cat', 4)] });
    const build = h.state.build;
    h.page.next();
    expect(h.state.word?.word).toBe('cat');
    // Played again, not rebuilt: the pictures are there and the intro word comes at once.
    expect(h.state.build).toBe(build);
    expect(h.state).toMatchObject({ phase: 'ready', wordDone: false, pendingStart: false });
    h.page.previous();
    expect(h.state.word?.word).toBe('cat');
  });

  it('play again restarts the same word from its assembled state', async () => {
    const h = await done({ wordId: '2', categoryId: '4' });
    const music = h.sound(GAME_ASSETS.music);
    h.page.playAgain();
    expect(music.destroyed).toBe(true);
    expect(h.state.word?.word).toBe('dog');
    expect(h.state.letters.every((l) => l.placedOnTarget && !l.introHit)).toBe(true);
    expect(h.state).toMatchObject({ complete: false, finalShown: false, wordDone: false, musicStarted: false });
    await h.toPlay();
    expect(h.state.phase).toBe('play');
    h.drag('d-0', h.letter('d-0').scatter);
    expect(h.players(GAME_ASSETS.music)).toHaveLength(2);
  });
});

describe('the next group', () => {
  it('loads the whole list once, with its indicator, and goes to the first word of the next category', async () => {
    const h = await done({ wordId: '4', categoryId: '4' });
    expect(h.state.allWordsLoaded).toBe(false);
    const full = deferred<ReturnType<typeof ok>>();
    h.on('/word-game/words', () => full.promise);
    const going = h.page.nextGroup();
    void h.page.nextGroup();
    await settle();
    expect(h.platform.dialogs.loading).toEqual({ title: '加载下一组', mask: true });
    expect(h.sent('/word-game/words?cacheProtocol=1')).toHaveLength(1);
    full.resolve(ok({ words: WORDS }));
    await going;
    expect(h.platform.dialogs.loading).toBeNull();
    expect(h.state.allWordsLoaded).toBe(true);
    expect(h.state.word?.word).toBe('sun');
    expect(h.navigations()).toEqual([]);
  });

  it('a failed load of the whole list says so and leaves the word as it is', async () => {
    const h = await done({ wordId: '4', categoryId: '4' });
    h.on('/word-game/words', () => json(500, { success: false }));
    await h.page.nextGroup();
    expect(h.toasts()).toEqual(['下一组加载失败，请重试']);
    expect(h.platform.dialogs.loading).toBeNull();
    expect(h.state.word?.word).toBe('hen');
    expect(h.state.wordDone).toBe(true);
    expect(h.state.nextGroupLoading).toBe(false);
  });

  it('after the last word of the last category it wraps around to the first category', async () => {
    const h = await done({ wordId: '11' });
    expect(h.page.controls.value.nextGroup).toBe(true);
    await h.page.nextGroup();
    expect(h.state.word?.word).toBe('cat');
    expect(h.navigations()).toEqual([]);
  });

  it('follows the categories in their sort order, then those only words name', async () => {
    const words = [
      wordRecord(1, 'cat', 4),
      wordRecord(10, 'sun', 5),
      wordRecord(20, 'egg', 9),
      wordRecord(30, 'box', 0),
    ];
    const h = await done(
      { wordId: '10' },
      { words, categories: [wordCategory(4, 2), wordCategory(5, 1), wordCategory(6, 0, { enabled: false })] },
    );
    await h.page.nextGroup();
    expect(h.state.word?.word).toBe('cat');
    await replay(h);
    await h.page.nextGroup();
    expect(h.state.word?.word).toBe('egg');
    // After category 9 comes the words without a category: that is the home page's business.
    await replay(h);
    await h.page.nextGroup();
    expect(h.relaunches()).toEqual(['/pages/home/index?categoryId=9']);
  });

  it('with a single category it goes home to that category', async () => {
    const h = await done(
      { wordId: '2' },
      { words: [wordRecord(1, 'cat', 4), wordRecord(2, 'dog', 4)], categories: [wordCategory(4)] },
    );
    await h.page.nextGroup();
    expect(h.relaunches()).toEqual(['/pages/home/index?categoryId=4']);
  });
});

describe('the related song', () => {
  it('opens the player at the whole start second with a fade, paused here, and restarts on return', async () => {
    const h = await done(
      { wordId: '2' },
      { words: [wordRecord(2, 'dog', 4, { nurseryRhymeVideoId: 6, nurseryRhymeStartSeconds: 3.9 })] },
    );
    const music = h.sound(GAME_ASSETS.music);
    expect(h.page.controls.value.song).toBe(true);
    await h.page.openSong();
    expect(h.platform.pages.navigations.at(-1)?.request).toMatchObject({
      kind: 'open',
      url: '/pages/player/index?id=6&start=3',
      options: { fadeInMs: 160 },
    });
    expect(music.destroyed).toBe(true);
    expect(h.state).toMatchObject({ resumeOnShow: true, musicStarted: false });

    h.page.onHide();
    await h.platform.pages.back();
    await h.page.onShow();
    expect(h.state.resumeOnShow).toBe(false);
    expect(h.state.phase).toBe('ready');
    expect(h.state.letters.every((l) => l.placedOnTarget)).toBe(true);
    await vi.advanceTimersByTimeAsync(600);
    expect(h.sound(asset('words/dog.mp3')).methods()).toEqual(['play']);
  });

  it.each([
    { seconds: undefined, url: '/pages/player/index?id=6' },
    { seconds: -4, url: '/pages/player/index?id=6' },
    { seconds: 0.5, url: '/pages/player/index?id=6' },
  ])('a start of $seconds opens the song at its beginning', async ({ seconds, url }) => {
    const h = await done(
      { wordId: '2' },
      { words: [wordRecord(2, 'dog', 4, { nurseryRhymeVideoId: 6, nurseryRhymeStartSeconds: seconds })] },
    );
    await h.page.openSong();
    expect(h.navigations().at(-1)).toEqual({ kind: 'open', url });
  });

  it('without a song there is no button, and asking anyway only says so', async () => {
    const h = await done({ wordId: '2' }, { words: [wordRecord(2, 'dog', 4, { nurseryRhymeVideoId: 0 })] });
    expect(h.page.controls.value.song).toBe(false);
    await h.page.openSong();
    expect(h.toasts()).toEqual(['暂无关联视频']);
    expect(h.navigations()).toEqual([]);
    expect(h.state.wordDone).toBe(true);
  });

  it('a player that cannot open gives the game back', async () => {
    const h = await done({ wordId: '2' }, { words: [wordRecord(2, 'dog', 4, { nurseryRhymeVideoId: 6 })] });
    h.platform.pages.failNext('open', new NavigationError('failed'));
    await h.page.openSong();
    expect(h.state.resumeOnShow).toBe(false);
    expect(h.state.phase).toBe('ready');
    await vi.advanceTimersByTimeAsync(600);
    expect(h.sound(asset('words/dog.mp3')).methods()).toEqual(['play']);
  });
});

describe('the linked book', () => {
  it('pauses the game while it is open, and a book that cannot open gives the game back', async () => {
    const h = await done({ wordId: '2' });
    h.page.bookOpened();
    expect(h.state).toMatchObject({ resumeOnShow: true, musicStarted: false });
    h.page.bookFailed();
    expect(h.state).toMatchObject({ resumeOnShow: false, phase: 'ready', wordDone: false });
  });
});

describe('leaving', () => {
  it('goes back a page, stopping the word', async () => {
    const h = await done({ wordId: '2' });
    h.page.tapPicture();
    await settle();
    const speaking = h.sound(asset('words/dog.mp3'));
    await h.page.leave();
    expect(speaking.destroyed).toBe(true);
    expect(h.navigations()).toEqual([{ kind: 'back' }]);
  });

  it('alone on the stack it goes home instead', async () => {
    const h = await setupWordGame({ words: WORDS });
    await h.platform.pages.relaunch('/pages/word-dog/index?wordId=2');
    await h.page.onLoad({ wordId: '2' });
    await h.page.leave();
    expect(h.platform.pages.navigations.at(-1)?.request).toEqual({ kind: 'replace', url: '/pages/home/index' });
    expect(h.platform.pages.getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index']);
  });

  it('the back key leaves the game the same way', async () => {
    const h = await done({ wordId: '2' });
    expect(h.page.onBackKey()).toBe(true);
    await settle();
    expect(h.navigations()).toEqual([{ kind: 'back' }]);
  });
});
