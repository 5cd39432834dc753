import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createImageFileCache, IMAGE_INDEX_KEY, imageFileExtension } from '../../src/caches/imageFileCache';
import type { FakeDownload } from '../../src/platform/fake';
import { DOWNLOAD_FOLDER, flush, imageFixture, MIB, NOW, pic, resolveWith } from '../support/images';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('resolveImage: downloading and storing', () => {
  it('downloads into the download folder, stores the file and indexes it', async () => {
    const f = imageFixture();
    const address = 'https://cdn.example.com/a/Cover.PNG?sign=abc#top';
    const resolving = f.cache.resolveImage(address);
    const download = await f.download(address);
    expect(download.request).toMatchObject({ url: address, timeoutMs: 15000 });
    expect(download.request.filePath).toMatch(new RegExp(`^${DOWNLOAD_FOLDER}${NOW}-0-[0-9a-z]+\\.png$`));
    download.complete({ size: 1000 });
    const path = await resolving;

    expect(path).toMatch(/^saved\//);
    expect(f.files.sizeOf(path)).toBe(1000);
    expect(f.storedIndex()).toEqual({ [address]: { path, size: 1000, usedAt: NOW, sourceVersion: 2 } });
    expect(f.leftovers()).toEqual([]);
    expect(f.cache.lookupImage(address)).toBe(path);

    // The counter in the file name goes on for the life of the cache.
    void f.cache.resolveImage(pic('b'));
    expect((await f.download(pic('b'))).request.filePath).toMatch(
      new RegExp(`^${DOWNLOAD_FOLDER}${NOW}-1-[0-9a-z]+\\.jpg$`),
    );
  });

  it.each([
    ['https://h.example.com/a/b.JPEG', 'jpeg'],
    ['https://h.example.com/b.webp?x=1', 'webp'],
    ['https://h.example.com/b.avif#f', 'avif'],
    ['https://h.example.com/b.gif', 'gif'],
    ['https://h.example.com/b.bmp', 'jpg'],
    ['https://h.example.com/b', 'jpg'],
    ['https://h.example.com/b?name=x.png', 'jpg'],
    ['https://h.png', 'jpg'],
  ])('takes the extension of %s as %s', (address, extension) => {
    expect(imageFileExtension(address)).toBe(extension);
  });

  it('shares one resolution between callers of the same address', async () => {
    const f = imageFixture();
    const both = Promise.all([f.cache.resolveImage(pic(1)), f.cache.resolveImage(pic(1))]);
    (await f.download(pic(1))).complete({ size: 10 });
    const [a, b] = await both;
    expect(a).toBe(b);
    expect(f.files.downloads).toHaveLength(1);
  });

  it.each([
    'data:image/png;base64,iVBORw0KGgo=',
    '/static/images/logo.png',
    'saved/3.jpg',
    'ftp://h.example.com/a.png',
    '',
  ])('returns %j unchanged and never downloads it', async (address) => {
    const f = imageFixture();
    await expect(f.cache.resolveImage(address)).resolves.toBe(address);
    expect(f.files.downloads).toEqual([]);
  });

  it('takes an upper-case scheme as http', async () => {
    const f = imageFixture();
    void f.cache.resolveImage('HTTPS://cdn.example.com/a.png');
    await flush();
    expect(f.files.downloads).toHaveLength(1);
  });
});

describe('resolveImage: failures', () => {
  it.each([
    ['a status other than 200', (d: FakeDownload) => d.complete({ statusCode: 404, size: 50 })],
    ['status 200 without a file', (d: FakeDownload) => d.complete({ noFile: true })],
    ['a transfer failure', (d: FakeDownload) => d.fail('network')],
  ])('%s shows the remote address and leaves no file', async (_name, finish) => {
    await failWith(finish);
  });

  it('gives up after 15 s and leaves no file', async () => {
    const f = imageFixture();
    const resolving = f.cache.resolveImage(pic(1));
    const download = await f.download(pic(1));
    vi.advanceTimersByTime(14999);
    expect(download.cancelled).toBe(false);
    vi.advanceTimersByTime(1);
    expect(download.cancelled).toBe(true);
    await expect(resolving).resolves.toBe(pic(1));
    expect(f.leftovers()).toEqual([]);
    expect(f.storedIndex()).toEqual({});
  });

  it('an index that cannot be written: the remote address, and the saved file removed', async () => {
    const f = imageFixture();
    const address = `${pic(1)}?sign=secret`;
    const resolving = f.cache.resolveImage(address);
    const download = await f.download(address);
    f.platform.storage.failWrites = 'quota';
    download.complete({ size: 100 });
    await expect(resolving).resolves.toBe(address);
    expect(f.files.paths()).toEqual([]);
    expect(f.cache.lookupImage(address, true)).toBe('');
    expect(f.platform.logEntries.map((e) => [e.tag, e.message])).toEqual([
      ['at caches/imageFiles/cache', '[image-cache] index write failed'],
    ]);
    expect(JSON.stringify(f.platform.logEntries)).not.toContain('secret');
  });

  it('a downloaded file whose size cannot be read is shown as it is, and the chain goes on', async () => {
    const f = imageFixture();
    const first = f.cache.resolveImage(pic(1));
    const second = f.cache.resolveImage(pic(2));
    f.files.failNext('getFileInfo');
    const firstFile = (await f.download(pic(1))).complete({ size: 10 });
    (await f.download(pic(2))).complete({ size: 20 });
    await expect(first).resolves.toBe(firstFile);
    expect(await second).toMatch(/^saved\//);
    expect(Object.keys(f.storedIndex())).toEqual([pic(2)]);
  });
});

async function failWith(finish: (download: FakeDownload) => void): Promise<void> {
  const f = imageFixture();
  const resolving = f.cache.resolveImage(pic(1));
  finish(await f.download(pic(1)));
  await expect(resolving).resolves.toBe(pic(1));
  expect(f.leftovers()).toEqual([]);
  expect(f.storedIndex()).toEqual({});
  expect(f.platform.logEntries.map((e) => [e.tag, e.message])).toEqual([
    ['at caches/imageFiles/cache', '[image-cache] download failed'],
  ]);
}

describe('resolveImage: stored pictures', () => {
  it('trusts a stored file of the recorded size, and measures it at most once a minute', async () => {
    const f = imageFixture([{ address: pic(1), size: 500, usedAt: NOW - 9000 }]);
    const measure = vi.spyOn(f.files, 'getSavedFileInfo');
    vi.setSystemTime(NOW + 10);
    await expect(f.cache.resolveImage(pic(1))).resolves.toBe('saved/seed-0.jpg');
    expect(f.storedIndex()[pic(1)]).toMatchObject({ usedAt: NOW + 10 });
    vi.setSystemTime(NOW + 59000);
    await f.cache.resolveImage(pic(1));
    expect(measure).toHaveBeenCalledTimes(1);
    vi.setSystemTime(NOW + 61000);
    await f.cache.resolveImage(pic(1));
    expect(measure).toHaveBeenCalledTimes(2);
    expect(f.files.downloads).toEqual([]);
  });

  it.each([
    ['has another size', { fileSize: 499 }],
    ['is missing', { fileSize: null }],
    ['was written by an older version', { sourceVersion: 1 }],
  ])('evicts an entry whose file %s and downloads the picture again', async (_name, shape) => {
    const f = imageFixture([{ address: pic(1), size: 500, usedAt: NOW - 9000, ...shape }]);
    const resolving = f.cache.resolveImage(pic(1));
    const download = await f.download(pic(1));
    expect(f.files.has('saved/seed-0.jpg')).toBe(false);
    expect(f.storedIndex()).toEqual({});
    download.complete({ size: 600 });
    const path = await resolving;
    expect(f.storedIndex()).toEqual({ [pic(1)]: { path, size: 600, usedAt: NOW, sourceVersion: 2 } });
  });

  it('drops malformed entries while reading the index', () => {
    const f = imageFixture();
    f.platform.storage.set(IMAGE_INDEX_KEY, {
      [pic('good')]: { path: 'saved/g.jpg', size: 5, usedAt: 1, sourceVersion: 2 },
      [pic('path')]: { path: 7, size: 5, usedAt: 1, sourceVersion: 2 },
      [pic('zero')]: { path: 'saved/z.jpg', size: 0, usedAt: 1, sourceVersion: 2 },
      [pic('text')]: { path: 'saved/t.jpg', size: '5', usedAt: 1, sourceVersion: 2 },
      [pic('used')]: { path: 'saved/u.jpg', size: 5, usedAt: null, sourceVersion: 2 },
      [pic('flat')]: 'saved/f.jpg',
    });
    const cache = createImageFileCache({ platform: f.platform, log: { write: () => undefined } });
    const found = ['good', 'path', 'zero', 'text', 'used', 'flat'].map((name) => cache.lookupImage(pic(name), true));
    expect(found).toEqual(['saved/g.jpg', '', '', '', '', '']);
  });

  it.each([
    ['an array', [1, 2]],
    ['a text', 'index'],
    ['null', null],
  ])('reads a stored index that is %s as empty', async (_name, value) => {
    const f = imageFixture();
    f.platform.storage.set(IMAGE_INDEX_KEY, value);
    expect(await resolveWith(f, pic(1), 10)).toMatch(/^saved\//);
    expect(Object.keys(f.storedIndex())).toEqual([pic(1)]);
  });
});

describe('the budget', () => {
  it('with 600 entries evicts exactly the least recently used one', async () => {
    // Insertion order differs from use order, so only a real ordering finds the oldest.
    const usedAt = Array.from({ length: 600 }, (_, i) => NOW - 1000 - ((i * 7919) % 600));
    const f = imageFixture(usedAt.map((at, i) => ({ address: pic(i), size: 10, usedAt: at })));
    const oldest = usedAt.indexOf(Math.min(...usedAt));
    f.cache.lookupImage(pic(oldest), true);
    // lookupImage marked it used (in memory), so the next oldest goes.
    const next = usedAt.indexOf(Math.min(...usedAt.filter((_, i) => i !== oldest)));

    await resolveWith(f, pic('new'), 10);

    const index = f.storedIndex();
    expect(Object.keys(index)).toHaveLength(600);
    expect(index[pic(next)]).toBeUndefined();
    expect(index[pic(oldest)]).toBeDefined();
    expect(f.files.has(`saved/seed-${next}.jpg`)).toBe(false);
    expect(f.files.savedBytes()).toBe(6000);
  });

  it('evicts oldest first and stops as soon as the new picture fits, up to the last byte', async () => {
    const f = imageFixture([
      { address: pic('newer'), size: 30 * MIB, usedAt: NOW - 200 },
      { address: pic('oldest'), size: 30 * MIB, usedAt: NOW - 300 },
      { address: pic('newest'), size: 1 * MIB, usedAt: NOW - 100 },
    ]);
    // 61 MiB stored: with the oldest gone, 31 + 33 fills the budget exactly.
    await resolveWith(f, pic('big'), 33 * MIB);
    expect(Object.keys(f.storedIndex()).sort()).toEqual([pic('big'), pic('newer'), pic('newest')].sort());
  });

  it.each([
    ['exactly 64 MiB is stored after evicting everything', 64 * MIB, true],
    ['one byte more is shown from its download and not indexed', 64 * MIB + 1, false],
  ])('a picture of %s', async (_name, size, stored) => {
    const seeded = [
      { address: pic(1), size: 20 * MIB, usedAt: NOW - 2 },
      { address: pic(2), size: 20 * MIB, usedAt: NOW - 1 },
    ];
    const f = imageFixture(seeded);
    const result = await resolveWith(f, pic('huge'), size);
    if (stored) {
      expect(result).toMatch(/^saved\//);
      expect(Object.keys(f.storedIndex())).toEqual([pic('huge')]);
      expect(f.files.savedBytes()).toBe(64 * MIB);
    } else {
      expect(result).toMatch(new RegExp(`^${DOWNLOAD_FOLDER}`));
      expect(f.files.has(result)).toBe(true);
      expect(Object.keys(f.storedIndex())).toEqual([pic(1), pic(2)]);
      expect(f.cache.lookupImage(pic('huge'), true)).toBe('');
    }
  });

  it('when the store is full, evicts the oldest entry and saves once more', async () => {
    const f = imageFixture([
      { address: pic('old'), size: 1000, usedAt: NOW - 20 },
      { address: pic('young'), size: 900, usedAt: NOW - 10 },
    ]);
    f.files.capacity = 2000;
    const result = await resolveWith(f, pic('new'), 500);
    expect(result).toMatch(/^saved\//);
    expect(Object.keys(f.storedIndex()).sort()).toEqual([pic('new'), pic('young')].sort());
    expect(f.files.has('saved/seed-0.jpg')).toBe(false);
  });

  it.each([
    ['the second save fails too', [{ address: pic('old'), size: 10, usedAt: NOW - 20 }], 2],
    ['there is nothing to evict', [], 1],
  ])('shows the downloaded file when %s', async (_name, seeded, failures) => {
    const f = imageFixture(seeded);
    for (let i = 0; i < failures; i += 1) f.files.failNext('saveFile');
    const result = await resolveWith(f, pic('new'), 500);
    expect(result).toMatch(new RegExp(`^${DOWNLOAD_FOLDER}`));
    expect(f.files.has(result)).toBe(true);
    expect(f.storedIndex()).toEqual({});
  });
});

describe('downloads and store steps', () => {
  it('runs at most four downloads; waiting ones start in arrival order as slots free', async () => {
    const f = imageFixture();
    const results = [1, 2, 3, 4, 5, 6].map((n) => f.cache.resolveImage(pic(n)));
    await flush();
    expect(f.files.downloads.map((d) => d.request.url)).toEqual([pic(1), pic(2), pic(3), pic(4)]);

    (await f.download(pic(3))).fail();
    await flush();
    expect(f.files.downloads.map((d) => d.request.url)).toEqual([pic(1), pic(2), pic(3), pic(4), pic(5)]);
    // A newcomer does not overtake the one still waiting.
    void f.cache.resolveImage(pic(7));
    (await f.download(pic(1))).complete({ size: 10 });
    await flush();
    expect(f.files.downloads.map((d) => d.request.url).slice(5)).toEqual([pic(6)]);

    for (const n of [2, 4, 5, 6]) (await f.download(pic(n))).complete({ size: 10 });
    await Promise.all(results);
    expect(f.files.downloads.map((d) => d.request.url).slice(6)).toEqual([pic(7)]);
  });

  it('stores downloads that finish together one after another: no entry lost, the budget kept', async () => {
    const f = imageFixture(
      [1, 2, 3, 4, 5, 6].map((n) => ({ address: pic(`seed${n}`), size: 10 * MIB, usedAt: NOW - 100 + n })),
    );
    const a = f.cache.resolveImage(pic('a'));
    const b = f.cache.resolveImage(pic('b'));
    const [first, second] = [await f.download(pic('a')), await f.download(pic('b'))];
    first.complete({ size: 4 * MIB });
    second.complete({ size: 4 * MIB });
    await Promise.all([a, b]);

    const index = f.storedIndex();
    expect(index[pic('a')]).toBeDefined();
    expect(index[pic('b')]).toBeDefined();
    // 60 MiB + 4 fits; the second 4 MiB needed the oldest seed to go.
    expect(index[pic('seed1')]).toBeUndefined();
    expect(Object.values(index).reduce((sum, e) => sum + e.size, 0)).toBeLessThanOrEqual(64 * MIB);
    expect(f.files.savedBytes()).toBe(58 * MIB);
  });
});

describe('lookupImage and evictImage', () => {
  it('knows a picture as verified for 60 s after it was stored, and unverified after that', async () => {
    const f = imageFixture();
    const path = await resolveWith(f, pic(1), 10);
    vi.setSystemTime(NOW + 59999);
    expect(f.cache.lookupImage(pic(1))).toBe(path);
    vi.setSystemTime(NOW + 60000);
    expect(f.cache.lookupImage(pic(1))).toBe('');
    expect(f.cache.lookupImage(pic(1), true)).toBe(path);
    // The use is kept in memory only.
    expect(f.storedIndex()[pic(1)]).toMatchObject({ usedAt: NOW });
  });

  it('offers no unverified path of an older version', () => {
    const f = imageFixture([{ address: pic(1), size: 10, usedAt: NOW, sourceVersion: 1 }]);
    expect(f.cache.lookupImage(pic(1), true)).toBe('');
    expect(f.cache.lookupImage(pic('unknown'), true)).toBe('');
  });

  it('evictImage removes the entry, the memo and the file; a failing removal is ignored', async () => {
    const f = imageFixture([{ address: pic(2), size: 10, usedAt: NOW }]);
    const path = await resolveWith(f, pic(1), 10);
    await f.cache.evictImage(pic(1));
    expect(f.cache.lookupImage(pic(1), true)).toBe('');
    expect(f.files.has(path)).toBe(false);
    expect(Object.keys(f.storedIndex())).toEqual([pic(2)]);

    f.files.failNext('removeSavedFile');
    await expect(f.cache.evictImage(pic(2))).resolves.toBeUndefined();
    expect(f.storedIndex()).toEqual({});
    await expect(f.cache.evictImage(pic('never'))).resolves.toBeUndefined();
  });
});

describe('preloadImageInfo', () => {
  it('loads each picture once per run, again after a failure, and stores nothing', async () => {
    const f = imageFixture();
    f.platform.pictures.define(pic(1), { width: 10, height: 10 });
    f.platform.pictures.fail(pic(2));
    await f.cache.preloadImageInfo([pic(1), pic(2), '', pic(1)]);
    await f.cache.preloadImageInfo([pic(1), pic(2), '/static/a.png']);
    expect(f.platform.pictures.requests).toEqual([pic(1), pic(2), pic(2), '/static/a.png']);
    expect(f.files.downloads).toEqual([]);
    expect(f.platform.storage.get(IMAGE_INDEX_KEY)).toBeUndefined();
  });
});
