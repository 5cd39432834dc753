import { describe, expect, it } from 'vitest';
import { normaliseLetterConfig, type LetterConfig } from '../../../src/api/wordGame';
import {
  findLetterEntry,
  layoutWord,
  letterSizing,
  wordLetters,
  wordScale,
  type WordLayout,
} from '../../../src/pages/word-dog/layout';

const DEFAULTS = normaliseLetterConfig({});

function config(fields: Record<string, unknown>): LetterConfig {
  return normaliseLetterConfig(fields);
}

function letter(char: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { letter: char, ...fields };
}

const xs = (layout: WordLayout) => layout.tiles.map((t) => t.target.x);
const gapsBetween = (layout: WordLayout) =>
  layout.tiles.slice(1).map((t, i) => t.target.x - (layout.tiles[i]!.target.x + layout.tiles[i]!.width));

describe('wordLetters', () => {
  it.each([
    ['dog', 'dog', []],
    ['  DoG \n', 'dog', []],
    ['ice cream', 'icecream', [2]],
    ['ice \t\n  cream', 'icecream', [2]],
    ['ice - cream', 'icecream', [2]],
    ['ice-cream', 'icecream', []],
    ["it's a dog", 'itsadog', [2, 3]],
    [' 42 dog', 'dog', []],
    ['dog 42', 'dog', []],
    ['dog !', 'dog', []],
    ['', '', []],
    ['  ', '', []],
    ['été', 't', []],
  ])('%j gives the letters %j with breaks after %j', (word, letters, breaks) => {
    const result = wordLetters(word);
    expect(result.map((l) => l.letter).join('')).toBe(letters);
    expect(result.flatMap((l, i) => (l.wordBreakAfter ? [i] : []))).toEqual(breaks);
  });
});

describe('layoutWord', () => {
  it('lays out dog with the default sizes centred on 1370 at the band top', () => {
    const layout = layoutWord('dog', DEFAULTS, 1);
    expect(layout.totalWidth).toBe(987);
    expect(layout.pictureHeight).toBe(900);
    expect(layout.bandTop).toBe(198);
    expect(layout.tiles.map((t) => [t.letter, t.width, t.height, t.target.x, t.target.y])).toEqual([
      ['d', 329, 900, 877, 198],
      ['o', 329, 900, 1206, 198],
      ['g', 329, 900, 1535, 198],
    ]);
  });

  it.each([
    // gap 0, k 1: the break alone separates the words
    [0, 1, 'ice cream', [0, 0, 140, 0, 0, 0, 0]],
    // letter gap 10 at k 0.8 is 8, the break 112
    [10, 0.8, 'ice cream', [8, 8, 112, 8, 8, 8, 8]],
    [10, 0.8, 'a b c', [112, 112]],
  ])('letterGap %d at k %d in %j: gaps %j', (letterGap, k, word, gaps) => {
    const layout = layoutWord(word, config({ letterGap }), k);
    expect(gapsBetween(layout)).toEqual(gaps);
  });

  it.each([
    ['ice cream', 1],
    ['ice cream', 0.8],
    ['a b', 1.2],
    ['hello world', 0.65],
  ])('keeps the phrase %j centred on 1370 at k %d', (word, k) => {
    const layout = layoutWord(word, config({ letterGap: 12 }), k);
    const first = layout.tiles[0]!;
    const last = layout.tiles[layout.tiles.length - 1]!;
    expect(Math.abs((first.target.x + last.target.x + last.width) / 2 - 1370)).toBeLessThanOrEqual(1);
    const letters = layout.tiles.length;
    const breaks = layout.tiles.filter((t) => t.wordBreakAfter).length;
    const width = Math.round(329 * k);
    expect(layout.totalWidth).toBeCloseTo(letters * width + breaks * 140 * k + (letters - 1 - breaks) * 12 * k, 9);
  });

  it('measures each letter from its own entry and the rest from the defaults', () => {
    const letters = [
      letter('D', { letterWidth: 400, letterHeightPercent: 80, yOffset: 10 }),
      letter('g', { letterWidth: 0, letterHeightPercent: -5, yOffset: -4 }),
    ];
    const layout = layoutWord(
      'dog',
      config({ letters, letterDefaultWidth: 300, letterDefaultHeightPercent: 50, finalImageHeight: 1000 }),
      1,
    );
    // P 1000, band top 148
    expect(layout.tiles.map((t) => [t.width, t.height, t.target.y, t.entry?.letter])).toEqual([
      [400, 800, 248, 'D'],
      [300, 500, 148, undefined],
      [300, 500, 108, 'g'],
    ]);
    expect(layout.totalWidth).toBe(1000);
    expect(xs(layout)).toEqual([870, 1270, 1570]);
  });

  it('gives letters without entries the default size', () => {
    const layout = layoutWord('xyz', config({ letters: [letter('a', { letterWidth: 500 })] }), 1);
    expect(layout.tiles.map((t) => [t.width, t.height, t.entry])).toEqual([
      [329, 900, undefined],
      [329, 900, undefined],
      [329, 900, undefined],
    ]);
  });

  it('takes the first entry of a letter, in any case', () => {
    const cfg = config({ letters: [letter('O', { letterWidth: 200 }), letter('o', { letterWidth: 250 })] });
    expect(layoutWord('o', cfg, 1).tiles[0]!.width).toBe(200);
    expect(findLetterEntry(cfg, 'o')?.letterWidth).toBe(200);
  });

  it.each([
    // 329 x 0.5 = 164.5 and 900 x 0.5 x 0.37 = 166.5 round up; P 450, band top 423, slot y 423 + 45
    [0.5, 37, 165, 167, 450, 468],
    // P 1035, band top 130.5; slot y 130.5 + 1035 x 0.1 = 234
    [1.15, 100, 378, 1035, 1035, 234],
  ])('at k %d and height %d%% rounds sizes and slot y to whole numbers', (k, percent, width, height, p, y) => {
    const letters = [letter('a', { letterHeightPercent: percent, yOffset: 10 })];
    const layout = layoutWord('a', config({ letters }), k);
    expect(layout.pictureHeight).toBeCloseTo(p, 9);
    expect(layout.tiles[0]).toMatchObject({ width, height, target: { y } });
    expect(Number.isInteger(layout.tiles[0]!.target.x)).toBe(true);
  });

  it('gives no tiles for a word without letters', () => {
    expect(layoutWord(' 123 ', DEFAULTS, 1)).toMatchObject({ tiles: [], totalWidth: 0 });
  });

  it('falls back to the defaults for a record that was not normalised', () => {
    const raw = { letters: [], letterDefaultWidth: Number.NaN, letterDefaultHeightPercent: 0, letterGap: -3 };
    expect(letterSizing(raw)).toEqual({
      letterDefaultWidth: 329,
      letterDefaultHeightPercent: 100,
      letterGap: 0,
      finalImageHeight: 900,
    });
    expect(xs(layoutWord('dog', raw as unknown as LetterConfig, 1))).toEqual([877, 1206, 1535]);
  });
});

describe('wordScale', () => {
  it.each([
    [{ finalDogScalePercent: 80 }, 0.8],
    [{ finalDogScalePercent: 125 }, 1.25],
    [{}, 1],
    [{ finalDogScalePercent: 0 }, 1],
    [{ finalDogScalePercent: -20 }, 1],
    [{ finalDogScalePercent: Number.NaN }, 1],
  ])('%j gives k %d', (word, k) => {
    expect(wordScale(word)).toBe(k);
  });
});
