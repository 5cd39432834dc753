import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOKEN_KEY } from '../../../src/services/session';
import {
  asset,
  deferred,
  json,
  lettersRecord,
  ok,
  settle,
  setupWordGame,
  wordCategory,
  wordRecord,
  type WordGameOptions,
} from '../../support/wordGame';
import { parseWordGameQuery } from '../../../src/pages/word-dog/model';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function opened(query: Record<string, string>, options: WordGameOptions = {}) {
  const h = await setupWordGame(options);
  await h.open(query);
  return h;
}

describe('choosing the word', () => {
  it.each<{
    name: string;
    words: ReturnType<typeof wordRecord>[];
    query: Record<string, string>;
    chosen: string | null;
  }>([
    {
      name: 'without a word asked for, dog in any letter case',
      words: [wordRecord(1, 'cat'), wordRecord(2, ' DoG ')],
      query: {},
      chosen: ' DoG ',
    },
    {
      name: 'without dog, the first enabled word',
      words: [wordRecord(1, 'cat', 4, { enabled: false }), wordRecord(2, 'sun')],
      query: {},
      chosen: 'sun',
    },
    {
      name: 'a disabled dog is passed over',
      words: [wordRecord(1, 'dog', 4, { enabled: false }), wordRecord(2, 'sun')],
      query: {},
      chosen: 'sun',
    },
    {
      name: 'with nothing enabled, dog among all words',
      words: [wordRecord(1, 'cat', 4, { enabled: false }), wordRecord(2, 'dog', 4, { enabled: false })],
      query: {},
      chosen: 'dog',
    },
    {
      name: 'the word asked for',
      words: [wordRecord(1, 'cat'), wordRecord(2, 'dog')],
      query: { wordId: '1' },
      chosen: 'cat',
    },
    {
      name: 'a disabled word asked for gives way to the first enabled one',
      words: [wordRecord(1, 'cat', 4, { enabled: false }), wordRecord(2, 'sun')],
      query: { wordId: '1' },
      chosen: 'sun',
    },
    {
      name: 'a disabled word asked for stays when nothing is enabled',
      words: [wordRecord(1, 'cat', 4, { enabled: false })],
      query: { wordId: '1' },
      chosen: 'cat',
    },
    {
      name: 'an unknown word asked for leaves nothing to play',
      words: [wordRecord(1, 'cat')],
      query: { wordId: '99' },
      chosen: null,
    },
  ])('$name', async ({ words, query, chosen }) => {
    const h = await opened(query, { words });
    if (chosen === null) {
      expect(h.state.word).toBeNull();
      expect(h.state.letters).toEqual([]);
      expect(h.state.empty).toBe('nothing');
    } else {
      expect(h.state.word?.word).toBe(chosen);
      expect(h.state.empty).toBeNull();
      expect(h.state.dataReady).toBe(true);
    }
  });

  it.each<{ query: Record<string, string>; wordId: number; categoryId: number | null }>([
    { query: { wordId: '3', categoryId: '4' }, wordId: 3, categoryId: 4 },
    { query: { wordId: 'abc', categoryId: '0' }, wordId: 0, categoryId: null },
    { query: { categoryId: '-2' }, wordId: 0, categoryId: null },
    { query: { categoryId: '1.5' }, wordId: 0, categoryId: null },
    { query: { categoryId: '99999999999999999999' }, wordId: 0, categoryId: null },
    { query: {}, wordId: 0, categoryId: null },
  ])('reads the query $query', ({ query, wordId, categoryId }) => {
    expect(parseWordGameQuery(query)).toEqual({ wordId, categoryId });
  });
});

describe('loading', () => {
  it('asks for the category list when one is known and keeps it as a category list', async () => {
    const h = await opened(
      { wordId: '2', categoryId: '4' },
      { words: [wordRecord(2, 'dog', 4), wordRecord(7, 'sun', 5)] },
    );
    expect(h.sent('/word-game/words').map((r) => r.url)).toEqual([
      expect.stringContaining('/word-game/words?categoryId=4&cacheProtocol=1'),
    ]);
    expect(h.state.words.map((w) => w.id)).toEqual([2]);
    expect(h.state.allWordsLoaded).toBe(false);
  });

  it('falls back to the full list when the category list lacks the word asked for', async () => {
    const h = await opened(
      { wordId: '7', categoryId: '4' },
      { words: [wordRecord(2, 'dog', 4), wordRecord(7, 'sun', 5)] },
    );
    expect(h.sent('/word-game/words').map((r) => r.url)).toEqual([
      expect.stringContaining('categoryId=4'),
      expect.stringMatching(/\/word-game\/words\?cacheProtocol=1$/),
    ]);
    expect(h.state.word?.word).toBe('sun');
    expect(h.state.allWordsLoaded).toBe(true);
  });

  it('a category that is not a positive whole number loads every word', async () => {
    const h = await opened({ categoryId: '04x' });
    expect(h.sent('/word-game/words').map((r) => r.url)).toEqual([expect.stringMatching(/words\?cacheProtocol=1$/)]);
    expect(h.state.allWordsLoaded).toBe(true);
  });

  it('sets the game assets from the records through the asset rule', async () => {
    const h = await opened(
      { wordId: '2' },
      {
        letters: lettersRecord('dog', {
          starExplosionAnimationUrls: ['/assets/game/a.gif', '', '/assets/game/a.gif', '/assets/game/b.gif'],
          starExplosionAnimationUrl: '/assets/game/c.gif',
        }),
        words: [wordRecord(2, 'dog', 4, { thumbnailUrl: 'https://cdn.example.com/dog-share.jpg' })],
      },
    );
    expect(h.state.assets).toMatchObject({
      introAnimal: asset('game/intro.gif'),
      animalSound: asset('game/intro.mp3'),
      music: asset('game/music.mp3'),
      celebrations: [asset('game/a.gif'), asset('game/b.gif'), asset('game/c.gif')],
      celebrationSound: asset('game/cheer.mp3'),
      completedPicture: asset('words/dog.png'),
      sharePicture: 'https://cdn.example.com/dog-share.jpg',
      wordSound: asset('words/dog.mp3'),
    });
    expect(h.state.assets.celebrations).toContain(h.state.assets.celebration);
  });

  it('builds the tiles in their slots with their pictures and sounds', async () => {
    const h = await opened({ wordId: '2' }, { words: [wordRecord(2, 'dog')] });
    expect(h.state.letters.map((l) => l.id)).toEqual(['d-0', 'o-1', 'g-2']);
    const d = h.letter('d-0');
    expect(d).toMatchObject({
      char: 'd',
      alt: 'letter d',
      base: asset('letters/d-base.png'),
      placed: asset('letters/d.png'),
      drag: asset('letters/d-drag.gif'),
      sound: asset('letters/d-drag.mp3'),
      endSound: asset('letters/d-end.mp3'),
      placedOnTarget: true,
      baseImageReady: false,
      activeImageReady: false,
    });
    expect(d.position).toEqual(d.target);
  });

  it('a letter missing from the letters record still gets a tile, ready at once, without sounds', async () => {
    const h = await opened({ wordId: '2' }, { letters: lettersRecord('dg'), words: [wordRecord(2, 'dog')] });
    expect(h.letter('o-1')).toMatchObject({
      base: '',
      placed: '',
      sound: '',
      endSound: '',
      baseImageReady: true,
      activeImageReady: true,
    });
  });

  it('a word without a letter a to z has nothing to play', async () => {
    const h = await opened({ wordId: '2' }, { words: [wordRecord(2, '123 !')] });
    expect(h.state.letters).toEqual([]);
    expect(h.state.empty).toBe('nothing');
    expect(h.state.dataReady).toBe(false);
  });

  it.each([
    { name: 'an empty word list', words: [] },
    { name: 'a word without text', words: [wordRecord(1, '  ')] },
  ])('$name has nothing to play', async ({ words }) => {
    const h = await opened({}, { words });
    expect(h.state.empty).toBe('nothing');
    expect(h.state.letters).toEqual([]);
  });

  it('a failed load leaves the stage empty with a way to try again', async () => {
    const h = await setupWordGame();
    h.on('/word-game/letters', () => json(500, { success: false, message: '服务器开小差了' }));
    await h.open({ wordId: '2' });
    expect(h.state.empty).toBe('failed');
    expect(h.state.letters).toEqual([]);

    h.on('/word-game/letters', lettersRecord());
    await h.page.retry();
    await settle();
    expect(h.state.empty).toBeNull();
    expect(h.state.word?.word).toBe('dog');
    // The stage was measured at the first ready: the game waits only for its pictures.
    expect(h.state.pendingStart).toBe(true);
  });

  it('the game plays on without the categories', async () => {
    const h = await setupWordGame();
    h.on('/categories?scope=word', () => json(500, { success: false }));
    await h.open({ wordId: '2' });
    expect(h.state.dataReady).toBe(true);
    expect(h.state.categories).toEqual([]);
  });

  it('sorts the categories by their order, then by id', async () => {
    const h = await opened(
      {},
      {
        categories: [wordCategory(9, 2), wordCategory(3, 2), wordCategory(5, 1)],
      },
    );
    expect(h.state.categories.map((c) => c.id)).toEqual([5, 3, 9]);
  });

  it('a load that an account change overtakes gives up and offers to try again', async () => {
    const h = await setupWordGame();
    const letters = deferred<ReturnType<typeof ok>>();
    h.on('/word-game/letters', () => letters.promise);
    await h.platform.pages.open('/pages/word-dog/index');
    const loading = h.page.onLoad({});
    await settle();
    h.platform.storage.remove(TOKEN_KEY);
    letters.resolve(ok(lettersRecord()));
    await loading;
    expect(h.state.letters).toEqual([]);
    expect(h.state.empty).toBe('failed');
  });

  it('a newer load wins over an older one that answers late', async () => {
    const h = await setupWordGame({ words: [wordRecord(1, 'cat'), wordRecord(2, 'dog')] });
    const categoryList = deferred<ReturnType<typeof ok>>();
    h.on('/word-game/words?categoryId=4', () => categoryList.promise);
    await h.platform.pages.open('/pages/word-dog/index');
    const older = h.page.onLoad({ wordId: '1', categoryId: '4' });
    await settle();
    h.state.requestedWordId = 2;
    h.state.requestedCategoryId = null;
    h.state.empty = 'failed';
    await h.page.retry();
    expect(h.state.word?.word).toBe('dog');

    categoryList.resolve(ok({ words: [wordRecord(1, 'cat')] }));
    await older;
    expect(h.state.word?.word).toBe('dog');
    expect(h.state.allWordsLoaded).toBe(true);
  });

  it('the unload stops a load under way', async () => {
    const h = await setupWordGame();
    const letters = deferred<ReturnType<typeof ok>>();
    h.on('/word-game/letters', () => letters.promise);
    await h.platform.pages.open('/pages/word-dog/index');
    const loading = h.page.onLoad({});
    await settle();
    h.page.onUnload();
    letters.resolve(ok(lettersRecord()));
    await loading;
    expect(h.state.letters).toEqual([]);
    expect(h.state.dataReady).toBe(false);
  });
});
