import { describe, expect, it } from 'vitest';
import { normaliseLetterConfig, type LetterEntry } from '../../../src/api/wordGame';
import { categoryOrder, nextCategory } from '../../../src/pages/word-dog/model';
import { stageBoxOf } from '../../../src/pages/word-dog/stage';
import { buildGameLetters, tileSounds } from '../../../src/pages/word-dog/tiles';
import { ORIGIN } from '../../support/app';
import { letterEntry, lettersRecord, wordCategory, wordRecord } from '../../support/wordGame';

const sound = (id: string) => ({ id, audioUrl: `${id}.mp3` });

function entry(
  lists: Partial<Pick<LetterEntry, 'pronunciations' | 'dragPronunciations' | 'endPronunciations'>>,
): LetterEntry {
  return { letter: 'a', pronunciations: [], dragPronunciations: [], endPronunciations: [], ...lists };
}

describe("a tile's sounds", () => {
  const full = entry({
    pronunciations: [sound('p1'), sound('p2')],
    dragPronunciations: [sound('d1'), sound('d2')],
    endPronunciations: [sound('e1'), sound('e2')],
  });

  it.each([
    {
      name: 'the held sound the word names',
      letter: full,
      choice: { dragPronunciationId: 'd2' },
      held: 'd2',
      drop: 'e1',
    },
    {
      name: 'the word names it by number',
      letter: entry({ dragPronunciations: [{ id: 7, audioUrl: 'd7.mp3' }] }),
      choice: { dragPronunciationId: '7' },
      held: 'd7',
      drop: '',
    },
    {
      name: 'a drag id that is missing falls back to the plain id',
      letter: full,
      choice: { pronunciationId: 'p2' },
      held: 'p2',
      drop: 'e1',
    },
    {
      name: 'an unknown id takes the first held sound',
      letter: full,
      choice: { dragPronunciationId: 'zz', endPronunciationId: 'e2' },
      held: 'd1',
      drop: 'e2',
    },
    {
      name: 'without held sounds, the first plain one',
      letter: entry({ pronunciations: [sound('p1')] }),
      choice: undefined,
      held: 'p1',
      drop: '',
    },
    { name: 'nothing at all', letter: entry({}), choice: {}, held: '', drop: '' },
  ])('$name', ({ letter, choice, held, drop }) => {
    expect(tileSounds(letter, choice)).toEqual({ sound: held && `${held}.mp3`, endSound: drop && `${drop}.mp3` });
  });
});

describe('the tiles of a word', () => {
  it('a phrase of two words has a tile per letter and the phrase gap between the words', () => {
    const config = normaliseLetterConfig(lettersRecord());
    const tiles = buildGameLetters(wordRecord(5, 'ice cream'), config, ORIGIN);
    expect(tiles.map((t) => t.id)).toEqual(['i-0', 'c-1', 'e-2', 'c-3', 'r-4', 'e-5', 'a-6', 'm-7']);
    const e = tiles[2]!;
    const c = tiles[3]!;
    expect(c.target.x - (e.target.x + e.width)).toBe(140);
    expect(tiles[1]!.target.x - (tiles[0]!.target.x + tiles[0]!.width)).toBe(0);
  });

  it('the scale of the word sizes its tiles', () => {
    const config = normaliseLetterConfig({
      letters: [letterEntry('d', { letterWidth: 300, letterHeightPercent: 50 })],
    });
    const [d] = buildGameLetters(wordRecord(2, 'd', 4, { finalDogScalePercent: 50 }), config, ORIGIN);
    expect([d?.width, d?.height]).toEqual([150, 225]);
  });
});

describe('the order of the next group', () => {
  it.each([
    {
      name: 'sorted categories, then those only words name, without the disabled or empty ones',
      categories: [wordCategory(5, 1), wordCategory(4, 2), wordCategory(6, 3, { enabled: false }), wordCategory(7, 4)],
      words: [
        wordRecord(1, 'a', 4),
        wordRecord(2, 'b', 9),
        wordRecord(3, 'c', 5),
        wordRecord(4, 'd', 6),
        wordRecord(5, 'e', 9),
      ],
      order: [5, 4, 9],
    },
    {
      name: 'a video category is no word category',
      categories: [{ id: 3, name: 'songs', scope: 'video', sortOrder: 0 }],
      words: [wordRecord(1, 'a', 3), wordRecord(2, 'b', 4)],
      order: [3, 4],
    },
    {
      name: 'a category of disabled words only is left out',
      categories: [wordCategory(4), wordCategory(5)],
      words: [wordRecord(1, 'a', 4), wordRecord(2, 'b', 5, { enabled: false })],
      order: [4],
    },
  ])('$name', ({ categories, words, order }) => {
    expect(categoryOrder(categories, words)).toEqual(order);
  });

  it.each([
    { order: [5, 4, 9], current: 9, next: 5 },
    { order: [5, 4, 9], current: 5, next: 4 },
    { order: [5, 4, 9], current: 77, next: 5 },
    { order: [5], current: 5, next: null },
    { order: [], current: 5, next: null },
  ])('after $current in $order comes $next', ({ order, current, next }) => {
    expect(nextCategory(order, current)).toBe(next);
  });
});

describe('the stage on the screen', () => {
  it.each([
    { window: { width: 844, height: 390 }, box: { width: 829.35, height: 390 } },
    { window: { width: 1280, height: 800 }, box: { width: 1280, height: 601.92 } },
    { window: { width: 390, height: 844 }, box: { width: 390, height: 183.4 } },
  ])('fits $window keeping the aspect, centred', ({ window, box }) => {
    const stage = stageBoxOf(window);
    expect(stage.width).toBeCloseTo(box.width, 1);
    expect(stage.height).toBeCloseTo(box.height, 1);
    expect(stage.left).toBeCloseTo((window.width - stage.width) / 2);
    expect(stage.top).toBeCloseTo((window.height - stage.height) / 2);
  });
});
