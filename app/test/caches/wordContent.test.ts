import { describe, expect, it } from 'vitest';
import { normaliseLetterConfig } from '../../src/api/wordGame';
import { getLetters, getWordCategories } from '../../src/caches/wordContent';
import { bearerOf, ok, pathOf, settle, setup, user } from '../support/app';

const DEFAULTS = { letterDefaultWidth: 329, letterDefaultHeightPercent: 100, letterGap: 0, finalImageHeight: 900 };

describe('normaliseLetterConfig', () => {
  it.each([null, 'x', [], {}])('gives the defaults for %j', (value) => {
    expect(normaliseLetterConfig(value)).toEqual({ letters: [], starExplosionAnimationUrls: [], ...DEFAULTS });
  });

  it.each([
    ['missing', {}, DEFAULTS],
    ['zero', { letterDefaultWidth: 0, letterDefaultHeightPercent: 0, letterGap: 0, finalImageHeight: 0 }, DEFAULTS],
    [
      'negative',
      { letterDefaultWidth: -1, letterDefaultHeightPercent: -5, letterGap: -2, finalImageHeight: -900 },
      DEFAULTS,
    ],
    [
      'texts',
      { letterDefaultWidth: '300', letterDefaultHeightPercent: '90', letterGap: '4', finalImageHeight: '800' },
      DEFAULTS,
    ],
    ['not finite', { letterDefaultWidth: Number.NaN, finalImageHeight: Number.POSITIVE_INFINITY }, DEFAULTS],
    [
      'usable',
      { letterDefaultWidth: 300, letterDefaultHeightPercent: 90.5, letterGap: 12, finalImageHeight: 720 },
      { letterDefaultWidth: 300, letterDefaultHeightPercent: 90.5, letterGap: 12, finalImageHeight: 720 },
    ],
  ])('sizes that are %s', (_name, sizes, expected) => {
    expect(normaliseLetterConfig(sizes)).toMatchObject(expected);
  });

  it('keeps usable letters and assets and drops what cannot be used', () => {
    const config = normaliseLetterConfig({
      letters: [
        null,
        {
          letter: 'a',
          baseImageUrl: '/assets/a.png',
          overlayImageUrl: 7,
          letterWidth: 0,
          letterHeightPercent: 80,
          yOffset: -3,
          dragGifUrl: '  ',
          pronunciations: [
            { id: 1, audioUrl: '/assets/a.mp3' },
            'x',
            { id: 'a-2', audioUrl: '/assets/a2.mp3' },
            { id: null, audioUrl: '/x.mp3' },
          ],
          dragPronunciations: 'none',
          endPronunciations: [{ id: 'a-end-1', audioUrl: '' }],
        },
      ],
      backgroundMusicUrl: '/assets/bgm.mp3',
      monsterAudioUrl: null,
      starExplosionAnimationUrls: ['/assets/s1.gif', 3, '/assets/s2.gif'],
    });
    expect(config.letters).toEqual([
      {
        letter: 'a',
        baseImageUrl: '/assets/a.png',
        letterHeightPercent: 80,
        yOffset: -3,
        pronunciations: [
          { id: 1, audioUrl: '/assets/a.mp3' },
          { id: 'a-2', audioUrl: '/assets/a2.mp3' },
        ],
        dragPronunciations: [],
        endPronunciations: [],
      },
    ]);
    expect(config).toMatchObject({
      backgroundMusicUrl: '/assets/bgm.mp3',
      starExplosionAnimationUrls: ['/assets/s1.gif', '/assets/s2.gif'],
    });
    expect(config).not.toHaveProperty('monsterAudioUrl');
  });
});

describe('letters and word categories', () => {
  it('reads both through the day cache with a plain request and hands on a changed refresh', async () => {
    const s = await setup({ token: 't1', user: user(1) });
    let gap = 4;
    s.platform.http.handle((req) =>
      ok(
        pathOf(req) === '/word-game/letters'
          ? { letterGap: gap, letters: [] }
          : [{ id: 3, scope: 'word', sortOrder: 1 }, 'x'],
      ),
    );
    const { publicContent, client } = s.app;
    expect(await getLetters(publicContent, client)).toMatchObject({ letterGap: 4, finalImageHeight: 900 });
    expect(await getWordCategories(publicContent, client)).toEqual([{ id: 3, scope: 'word', sortOrder: 1 }]);
    expect(s.platform.http.requests.map((req) => [pathOf(req), bearerOf(req)])).toEqual([
      ['/word-game/letters', ''],
      ['/categories?scope=word', ''],
    ]);

    gap = 8;
    const updates: number[] = [];
    expect(await getLetters(publicContent, client, (next) => updates.push(next.letterGap))).toMatchObject({
      letterGap: 4,
    });
    await settle();
    expect(updates).toEqual([8]);
    expect(s.platform.storage.get('plim_public_content_v1:/word-game/letters')).toMatchObject({
      data: { letterGap: 8 },
    });
  });
});

describe('the app context', () => {
  it('shares one prefetch queue across the whole app', async () => {
    const s = await setup();
    s.app.wordAssets.enqueue({
      letters: [{ letter: 'a', baseImageUrl: '/assets/a.png', overlayImageUrl: '/assets/A.png' }],
    });
    s.app.wordAssets.enqueue({
      letters: [{ letter: 'a', baseImageUrl: '/assets/a.png', overlayImageUrl: '/assets/A.png' }],
    });
    await settle();
    expect(s.platform.files.downloads.map((d) => d.request.url)).toEqual([
      'https://svc.example.com/static/word-dog/a.png',
      'https://svc.example.com/static/word-dog/A.png',
    ]);
  });
});
