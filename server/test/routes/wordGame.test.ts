import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importCatalogue } from '../../src/services/contentImport';
import { mediaRoot } from '../../src/services/mediaStore';
import { freshPhone, startTestService, type TestService } from '../support/service';
import { CATALOGUE_FIXTURE } from '../support/paths';

const MEDIA = /^http:\/\/localhost\/media\/[a-z-]+\/[a-z0-9_-]+\.[0-9a-f]{12}\.[a-z0-9]+$/;

interface Word {
  id: number;
  word: string;
  categoryId: number;
  enabled: boolean;
  completedAnimalImageUrl: string;
  thumbnailUrl: string;
  nurseryRhymeVideoId?: number;
  nurseryRhymeStartSeconds?: number;
}

describe('word game before anything was imported', () => {
  it('answers the empty letters record and no words', async () => {
    const s = await startTestService();
    try {
      expect((await s.get('/api/word-game/letters')).json().data).toEqual({
        letters: [],
        introAnimalAnimationUrl: '',
        monsterAudioUrl: '',
        backgroundMusicUrl: '',
        starExplosionAnimationUrls: [],
        starExplosionAnimationUrl: '',
        starExplosionAudioUrl: '',
        letterDefaultWidth: 329,
        letterDefaultHeightPercent: 100,
        letterGap: 0,
        finalImageHeight: 900,
      });
      expect((await s.get('/api/word-game/words')).json().data).toEqual({ words: [] });
    } finally {
      await s.app.close();
    }
  });
});

describe('word game', () => {
  let s: TestService;
  let wordCategory: number;
  const words = async (query = '', token?: string): Promise<Word[]> =>
    (await s.get(`/api/word-game/words${query}`, token)).json().data.words;

  beforeAll(async () => {
    s = await startTestService();
    await importCatalogue(
      { db: s.database.db, repos: s.repos, now: s.clock.now, mediaRoot: mediaRoot(s.config.dataDir) },
      CATALOGUE_FIXTURE,
    );
    wordCategory = (await s.repos.categories.list('word'))[0]?.id ?? 0;
  });
  afterAll(async () => {
    await s.app.close();
  });

  it('answers the letters record with absolute addresses and sound ids the words name', async () => {
    const letters = (await s.get('/api/word-game/letters')).json().data;
    expect(letters.letters.map((l: { letter: string }) => l.letter)).toEqual(['a', 'c', 'd', 'g', 'o', 't']);
    const [a, c] = letters.letters;
    expect(a).toMatchObject({ letterWidth: 300, letterHeightPercent: 100, yOffset: 0 });
    expect(c).toMatchObject({ letterWidth: 329, dragGifUrl: '', dragPronunciations: [], endPronunciations: [] });
    for (const url of [
      a.baseImageUrl,
      a.overlayImageUrl,
      a.dragGifUrl,
      a.pronunciations[0].audioUrl,
      letters.introAnimalAnimationUrl,
      letters.monsterAudioUrl,
    ]) {
      expect(url).toMatch(MEDIA);
    }
    expect(a.pronunciations).toEqual([{ id: 'a-1', audioUrl: expect.stringMatching(MEDIA) }]);
    expect(a.endPronunciations[0].id).toBe('a-end-1');
    expect(letters.starExplosionAnimationUrls).toEqual([letters.starExplosionAnimationUrl]);
    // The files are served where the record says.
    expect((await s.get(new URL(a.baseImageUrl).pathname)).statusCode).toBe(200);

    const [cat] = await words();
    expect(cat).toMatchObject({
      word: 'cat',
      letterSounds: [
        { pronunciationId: 'c-1', dragPronunciationId: '', endPronunciationId: '' },
        { pronunciationId: 'a-1', dragPronunciationId: 'a-drag-1', endPronunciationId: 'a-end-1' },
        { pronunciationId: 't-1', dragPronunciationId: '', endPronunciationId: '' },
      ],
    });
  });

  it('lists every word of a category, disabled ones marked, with or without a token', async () => {
    const { token } = await s.signIn(freshPhone());
    const listed = await words(`?categoryId=${wordCategory}`);
    expect(await words(`?categoryId=${wordCategory}`, token)).toEqual(listed);
    expect(await words()).toEqual(listed);
    const [cat, dog] = listed;
    expect(cat).toMatchObject({
      word: 'cat',
      categoryId: wordCategory,
      enabled: true,
      nurseryRhymeStartSeconds: 2,
      finalDogScalePercent: 100,
    });
    expect(cat?.completedAnimalImageUrl).toMatch(MEDIA);
    expect(cat?.thumbnailUrl).toMatch(MEDIA);
    expect((await s.repos.videos.findById(cat?.nurseryRhymeVideoId ?? 0))?.title).toBe('Old MacDonald Had a Farm');
    expect(dog).toMatchObject({ word: 'dog', enabled: false, thumbnailUrl: '' });
    expect(dog).not.toHaveProperty('nurseryRhymeVideoId');
  });

  it('answers notModified for the current revision, and a new revision when a word or the host changes', async () => {
    const path = `/api/word-game/words?categoryId=${wordCategory}&cacheProtocol=1`;
    const first = (await s.get(path)).json().data;
    expect(first.cacheRevision).toMatch(/^[0-9a-f]{64}$/);
    expect(first.words).toHaveLength(2);
    expect((await s.get(`${path}&cacheRevision=${first.cacheRevision}`)).json().data).toEqual({
      notModified: true,
      cacheRevision: first.cacheRevision,
    });
    expect((await s.get(`${path}&cacheRevision=${'0'.repeat(64)}`)).json().data).toEqual(first);

    const elsewhere = await s.app.inject({
      method: 'GET',
      url: `${path}&cacheRevision=${first.cacheRevision}`,
      headers: { host: 'plim.example.com' },
    });
    expect(elsewhere.json().data.cacheRevision).not.toBe(first.cacheRevision);
    expect(elsewhere.json().data.words[0].completedAnimalImageUrl).toMatch(/^http:\/\/plim\.example\.com\/media\//);

    await s.database.db.updateTable('words').set({ enabled: 0 }).where('word', '=', 'cat').execute();
    const changed = (await s.get(`${path}&cacheRevision=${first.cacheRevision}`)).json().data;
    expect(changed.cacheRevision).not.toBe(first.cacheRevision);
    expect(changed.words[0].enabled).toBe(false);
  });

  it.each(['0', '-1', '1.5', 'abc', '99999999999'])('refuses categoryId=%s with the envelope', async (id) => {
    const answer = await s.get(`/api/word-game/words?categoryId=${id}`);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ success: false, code: 'VALIDATION_FAILED' });
  });

  it('answers an empty list for a category that does not exist', async () => {
    expect(await words('?categoryId=9999')).toEqual([]);
    expect((await s.get('/api/word-game/words?categoryId=9999&cacheProtocol=1')).json().data).toMatchObject({
      words: [],
      cacheRevision: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
  });

  it('gives categories their enabled flag and videos their word category', async () => {
    const categories = (await s.get('/api/categories')).json().data;
    expect(categories.every((c: { enabled: unknown }) => c.enabled === true)).toBe(true);
    const videos = (await s.get('/api/videos')).json().data;
    expect(videos.find((v: { title: string }) => v.title === 'Old MacDonald Had a Farm')?.gameCategoryId).toBe(
      wordCategory,
    );
  });
});
