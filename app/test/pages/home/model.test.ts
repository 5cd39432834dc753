import { describe, expect, it } from 'vitest';
import type { CategoryRecord } from '../../../src/api/catalogue';
import { parseLaunchParams } from '../../../src/pages/home/launchParams';
import {
  chooseFirstCategory,
  displayTitle,
  effectiveCategoryId,
  firstLetter,
  sortCategories,
  startMode,
  stripFor,
} from '../../../src/pages/home/model';
import { homeTheme, themeSetFor } from '../../../src/pages/home/theme';
import { homeShareContent } from '../../../src/pages/home/shell';
import { createHomeState } from '../../../src/pages/home/state';
import { computeTopBarGeometry } from '../../../src/utils/topBarGeometry';

const cat = (id: number, scope: string, extra: Partial<CategoryRecord> = {}): CategoryRecord => ({
  id,
  name: `c${id}`,
  scope,
  sortOrder: id,
  ...extra,
});

const CATS = [cat(1, 'video'), cat(2, 'video'), cat(3, 'video', { isDefault: true }), cat(7, 'word'), cat(8, 'word')];
const PLAIN = [cat(1, 'video'), cat(2, 'video'), cat(7, 'word'), cat(8, 'word')];

describe('first category', () => {
  it.each([
    [
      'the requested category of the mode wins over the default',
      CATS,
      'video',
      2,
      null,
      null,
      { id: 2, fromStoredState: false },
    ],
    [
      'a requested category of the other scope is passed over',
      CATS,
      'video',
      7,
      null,
      null,
      { id: 3, fromStoredState: false },
    ],
    [
      'the flagged default wins over the stored state (no offset)',
      CATS,
      'video',
      null,
      null,
      1,
      { id: 3, fromStoredState: false },
    ],
    [
      'the flagged default that is the stored category keeps its offset',
      CATS,
      'video',
      null,
      null,
      3,
      { id: 3, fromStoredState: true },
    ],
    ['the about default comes before the stored state', PLAIN, 'video', null, 2, 1, { id: 2, fromStoredState: false }],
    [
      'an about default of the other scope is passed over',
      PLAIN,
      'video',
      null,
      7,
      2,
      { id: 2, fromStoredState: true },
    ],
    ['the stored category restores its offset', PLAIN, 'video', null, null, 2, { id: 2, fromStoredState: true }],
    ['stored favourites count in game mode too', PLAIN, 'game', null, null, -1, { id: -1, fromStoredState: true }],
    [
      'a stored category that is gone gives the first, without offset',
      PLAIN,
      'video',
      null,
      null,
      99,
      { id: 1, fromStoredState: false },
    ],
    [
      'a mode without categories selects 0',
      [cat(7, 'word')],
      'video',
      null,
      null,
      null,
      { id: 0, fromStoredState: false },
    ],
  ] as const)('%s', (_name, categories, mode, requestedCategory, defaultCategoryId, storedCategoryId, expected) => {
    expect(
      chooseFirstCategory({
        categories: sortCategories(categories),
        mode,
        requestedCategory,
        defaultCategoryId,
        storedCategoryId,
      }),
    ).toEqual(expected);
  });

  it('a launch with a word category starts in game mode; without video it is always game', () => {
    expect(startMode({ videoEnabled: true, requestedMode: null, requestedCategory: 7, categories: PLAIN })).toBe(
      'game',
    );
    expect(startMode({ videoEnabled: true, requestedMode: 'game', requestedCategory: 1, categories: PLAIN })).toBe(
      'game',
    );
    expect(startMode({ videoEnabled: false, requestedMode: 'video', requestedCategory: 1, categories: PLAIN })).toBe(
      'game',
    );
    expect(startMode({ videoEnabled: true, requestedMode: null, requestedCategory: null, categories: PLAIN })).toBe(
      'video',
    );
  });
});

describe('strip and categories', () => {
  it('orders by sortOrder, then id, and drops records without a usable id', () => {
    const sorted = sortCategories([
      cat(5, 'video', { sortOrder: 1 }),
      cat(2, 'video', { sortOrder: 1 }),
      cat(1, 'video', { sortOrder: 9 }),
      cat(0, 'video'),
    ]);
    expect(sorted.map((c) => c.id)).toEqual([2, 5, 1]);
  });

  it('shows favourites and the featured placeholder when the service has no video category', () => {
    const strip = stripFor([cat(7, 'word')], 'video');
    expect(strip.map((e) => [e.id, e.name])).toEqual([
      [-1, '收藏'],
      [0, 'Plim精选'],
    ]);
    expect(effectiveCategoryId([cat(7, 'word')], 0, 'video')).toBeNull();
    expect(stripFor([], 'game').map((e) => e.name)).toEqual(['单词']);
    expect(effectiveCategoryId(PLAIN, 0, 'game')).toBe(7);
    expect(effectiveCategoryId(PLAIN, -1, 'video')).toBeNull();
  });

  it.each([
    [{ title: 'Hello', subtitle: '英语启蒙： Song' }, 'HelloSong'],
    [{ title: 'Hello', subtitle: 'Hello' }, 'Hello'],
    [{ title: 'Hello', subtitle: '英语启蒙 - :' }, 'Hello'],
    [{ title: 'Hello' }, 'Hello'],
    [{ title: 'Twinkle', subtitle: ' 小星星 ' }, 'Twinkle小星星'],
  ])('display title of %o is %s', (input, expected) => {
    expect(displayTitle(input)).toBe(expected);
  });

  it('word tiles show the first letter in upper case', () => {
    expect(firstLetter('apple')).toBe('A');
    expect(firstLetter('  ')).toBe('');
  });
});

describe('launch parameters', () => {
  it.each([
    [{ categoryId: '12' }, { requestedCategory: 12, requestedMode: null, bookMode: false }],
    [
      { categoryId: '0', scene: '12' },
      { requestedCategory: 12, requestedMode: null, bookMode: false },
    ],
    [
      { categoryId: '-3', scene: '5' },
      { requestedCategory: 5, requestedMode: null, bookMode: false },
    ],
    [{ categoryId: 'abc' }, { requestedCategory: null, requestedMode: null, bookMode: false }],
    [
      { categoryId: '0', cid: '4' },
      { requestedCategory: null, requestedMode: null, bookMode: false },
    ],
    [
      { tabId: '3', cid: '4' },
      { requestedCategory: 3, requestedMode: null, bookMode: false },
    ],
    [{ scene: '12' }, { requestedCategory: 12, requestedMode: null, bookMode: false }],
    [{ scene: 'mode%3Dword%26cid%3D7' }, { requestedCategory: 7, requestedMode: 'game', bookMode: false }],
    [{ scene: 'mode=word&cid=7' }, { requestedCategory: 7, requestedMode: 'game', bookMode: false }],
    [
      { scene: 'cid=7', mode: 'video' },
      { requestedCategory: 7, requestedMode: 'video', bookMode: false },
    ],
    [{ mode: ' Book ' }, { requestedCategory: null, requestedMode: null, bookMode: true }],
    [{ tab: 'book' }, { requestedCategory: null, requestedMode: null, bookMode: false }],
    [{ type: 'WORD' }, { requestedCategory: null, requestedMode: 'game', bookMode: false }],
    [
      { mode: 'zzz', tab: 'game' },
      { requestedCategory: null, requestedMode: null, bookMode: false },
    ],
    [{ scene: '%E4%BD%A0' }, { requestedCategory: null, requestedMode: null, bookMode: false }],
    [{ scene: '%%bad' }, { requestedCategory: null, requestedMode: null, bookMode: false }],
  ])('%o', (query, expected) => {
    expect(parseLaunchParams(query)).toMatchObject(expected);
  });

  it('keeps the book category', () => {
    expect(parseLaunchParams({ mode: 'book', bookCategory: '动物 世界' })).toEqual({
      bookMode: true,
      bookCategory: '动物 世界',
      requestedCategory: null,
      requestedMode: null,
    });
  });
});

describe('theme', () => {
  it('falls back per field, the game background through the game pill colour', () => {
    const game = homeTheme(
      { gameHomeBackgroundColor: '', gameTabIndicatorNormalColor: '#123456', gameCardTitleNormalColor: '  ' },
      'game',
    );
    expect(game).toMatchObject({ background: '#123456', pill: '#123456', cardTitle: '#ffffff', pillActive: '#282828' });
    expect(homeTheme({}, 'game').background).toBe('#d9f0ff');
    expect(homeTheme({}, 'video')).toEqual({
      background: '#f7c62f',
      pillLabel: '#111827',
      pillLabelActive: '#ffffff',
      pill: '#f9d9c6',
      pillActive: '#ffb400',
      cardTitle: '#1f2937',
    });
    expect(homeTheme({ bookHomeBackgroundColor: '#000000' }, 'book').background).toBe('#000000');
  });

  it('uses the game set for a word category in video mode, and the book set over either', () => {
    expect(themeSetFor({ bookMode: false, gameMode: false, wordCategory: true })).toBe('game');
    expect(themeSetFor({ bookMode: true, gameMode: true, wordCategory: true })).toBe('book');
    expect(themeSetFor({ bookMode: false, gameMode: false, wordCategory: false })).toBe('video');
  });
});

describe('share content', () => {
  function state(extra: Partial<ReturnType<typeof createHomeState>>) {
    const geometry = computeTopBarGeometry(null);
    const base = createHomeState({ geometry, topInset: 8, windowWidth: 844 });
    return Object.assign(base, extra);
  }

  it('in book mode carries only the mode and the encoded book category', () => {
    expect(
      homeShareContent(state({ bookMode: true, bookCategory: '动物 世界', selectedId: 3, categories: PLAIN })).path,
    ).toBe('/pages/home/index?fromShare=1&mode=book&bookCategory=%E5%8A%A8%E7%89%A9%20%E4%B8%96%E7%95%8C');
    expect(homeShareContent(state({ bookMode: true })).path).toBe('/pages/home/index?fromShare=1&mode=book');
  });

  it('with favourites carries no category; else the effective one', () => {
    expect(homeShareContent(state({ selectedId: -1, categories: PLAIN })).path).toBe(
      '/pages/home/index?fromShare=1&mode=video',
    );
    expect(homeShareContent(state({ selectedId: 0, mode: 'game', categories: PLAIN })).path).toBe(
      '/pages/home/index?fromShare=1&mode=game&categoryId=7',
    );
  });

  it('takes the share title, else the title, and the share picture', () => {
    const content = homeShareContent(
      state({ about: { title: 'T', shareTitle: '', shareImageUrl: 'https://x/y.jpg' } }),
    );
    expect(content).toMatchObject({ title: 'T', imageUrl: 'https://x/y.jpg' });
  });
});
