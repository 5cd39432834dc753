import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWordAssetPrefetcher, wordAssetUrl } from '../../src/caches/wordAssets';
import { ORIGIN } from '../support/common';
import { flush, imageFixture, NOW, resolveWith } from '../support/images';

describe('wordAssetUrl', () => {
  it.each([
    ['/assets/letters/a.png', `${ORIGIN}/static/word-dog/letters/a.png`],
    ['  /assets/intro.gif  ', `${ORIGIN}/static/word-dog/intro.gif`],
    ['/static/word-dog/b.png', `${ORIGIN}/static/word-dog/b.png`],
    ['/uploads/words/cat.mp3', `${ORIGIN}/uploads/words/cat.mp3`],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['HTTP://cdn.example.com/A.PNG', 'HTTP://cdn.example.com/A.PNG'],
    ['letters/a.png', 'letters/a.png'],
    ['/assets', '/assets'],
    ['/static/other/a.png', '/static/other/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['   ', ''],
    [undefined, ''],
    [42, ''],
  ])('%j becomes %j', (path, url) => {
    expect(wordAssetUrl(ORIGIN, path)).toBe(url);
  });

  it('does not double the slash of an origin that ends with one', () => {
    expect(wordAssetUrl(`${ORIGIN}/`, '/assets/a.png')).toBe(`${ORIGIN}/static/word-dog/a.png`);
  });
});

const ALPHABET = 'abcdefghijklmnopqrstuvwxyz'.split('');

function letters(names = ALPHABET) {
  return {
    letters: names.map((letter) => ({
      letter,
      baseImageUrl: `/assets/base/${letter}.png`,
      overlayImageUrl: `/assets/overlay/${letter}.png`,
      dragGifUrl: `/assets/drag/${letter}.gif`,
    })),
  };
}

const url = (kind: string, letter: string, ext = 'png') => `${ORIGIN}/static/word-dog/${kind}/${letter}.${ext}`;

describe('letter picture prefetching', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  function prefetcher() {
    const f = imageFixture();
    const running = () => f.files.downloads.filter((d) => !d.settled);
    return { ...f, prefetch: createWordAssetPrefetcher(f.cache, ORIGIN), running };
  }

  it('downloads the 78 pictures of 26 letters two at a time, slots and overlays first', async () => {
    const p = prefetcher();
    p.prefetch.enqueue(letters());
    await flush();
    expect(p.running().map((d) => d.request.url)).toEqual([url('base', 'a'), url('overlay', 'a')]);

    const order: string[] = [];
    while (p.running().length > 0) {
      expect(p.running().length).toBeLessThanOrEqual(2);
      const next = p.running()[0]!;
      order.push(next.request.url);
      next.complete({ size: 100 });
      await flush();
    }
    expect(order).toHaveLength(78);
    expect(order.slice(50, 53)).toEqual([url('base', 'z'), url('overlay', 'z'), url('drag', 'a', 'gif')]);
    expect(order.at(-1)).toBe(url('drag', 'z', 'gif'));
  });

  it('adds nothing when the same letters are enqueued again while they wait or download', async () => {
    const p = prefetcher();
    p.prefetch.enqueue(letters());
    p.prefetch.enqueue(letters());
    await flush();
    p.prefetch.enqueue(letters());
    let total = 0;
    while (p.running().length > 0) {
      p.running()[0]!.complete({ size: 100 });
      total += 1;
      await flush();
    }
    expect(total).toBe(78);
    expect(p.files.downloads).toHaveLength(78);
  });

  it('skips a picture that is stored and verified, without downloading it', async () => {
    const p = prefetcher();
    await resolveWith(p, url('base', 'a'), 100);
    const before = p.files.downloads.length;
    p.prefetch.enqueue(letters(['a']));
    await flush();
    expect(p.files.downloads.slice(before).map((d) => d.request.url)).toEqual([
      url('overlay', 'a'),
      url('drag', 'a', 'gif'),
    ]);
  });

  it('goes on after a failed download and queues that picture again later', async () => {
    const p = prefetcher();
    p.prefetch.enqueue(letters(['a']));
    await flush();
    p.running()[0]!.fail();
    await flush();
    expect(p.running().map((d) => d.request.url)).toEqual([url('overlay', 'a'), url('drag', 'a', 'gif')]);
    p.prefetch.enqueue(letters(['a']));
    await flush();
    for (const d of p.running()) d.complete({ size: 100 });
    await flush();
    expect(p.running().map((d) => d.request.url)).toEqual([url('base', 'a')]);
  });

  it.each([
    null,
    'letters',
    { letters: 'abc' },
    { letters: [null, { letter: 'a', baseImageUrl: 'letters/a.png', overlayImageUrl: '' }] },
  ])('queues nothing from %j', async (config) => {
    const p = prefetcher();
    p.prefetch.enqueue(config);
    await flush();
    expect(p.files.downloads).toEqual([]);
  });
});
