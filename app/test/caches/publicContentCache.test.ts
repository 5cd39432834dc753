import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake';
import {
  createPublicContentCache,
  publicContentKey,
  type PublicContentCache,
} from '../../src/caches/publicContentCache';
import { deferred, settle, type Deferred } from '../support/app';

const NOW = Date.UTC(2025, 4, 1, 8, 0, 0);
const DAY = 86400000;
const PATH = '/categories?scope=video';
const KEY = 'plim_public_content_v1:/categories?scope=video';

interface Fixture {
  platform: FakePlatform;
  cache: PublicContentCache;
  /** Every fetcher call, answered by the test. */
  calls: Deferred<unknown>[];
  fetcher: () => Promise<unknown>;
}

function fixture(stored?: unknown): Fixture {
  const platform = createFakePlatform();
  if (stored !== undefined) platform.storage.set(KEY, stored);
  const calls: Deferred<unknown>[] = [];
  const fetcher = () => {
    const call = deferred<unknown>();
    calls.push(call);
    return call.promise;
  };
  return { platform, cache: createPublicContentCache({ platform }), calls, fetcher };
}

/** Whether the promise has settled after the queued continuations ran, and how. */
async function peek<T>(promise: Promise<T>): Promise<{ done: boolean; value?: T; error?: unknown }> {
  const state: { done: boolean; value?: T; error?: unknown } = { done: false };
  promise.then(
    (value) => Object.assign(state, { done: true, value }),
    (error: unknown) => Object.assign(state, { done: true, error }),
  );
  await settle();
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('fetchPublicContent: which stored entries are served at once', () => {
  it.each([
    ['saved one millisecond less than a day ago', { data: ['old'], savedAt: NOW - DAY + 1 }, ['old']],
    ['saved in the future (clock set back)', { data: ['old'], savedAt: NOW + 3 * DAY }, ['old']],
    ['with data null', { data: null, savedAt: NOW }, null],
    ['with data []', { data: [], savedAt: NOW }, []],
  ])('an entry %s is returned before the network answers', async (_name, stored, expected) => {
    const f = fixture(stored);
    const result = await peek(f.cache.fetchPublicContent(PATH, f.fetcher));
    expect(result).toEqual({ done: true, value: expected });
    // ... and refreshed behind it.
    expect(f.calls).toHaveLength(1);
  });

  it.each([
    ['saved exactly a day ago', { data: ['old'], savedAt: NOW - DAY }],
    ['without data', { savedAt: NOW }],
    ['with savedAt as text', { data: ['old'], savedAt: String(NOW) }],
    ['without savedAt', { data: ['old'] }],
    ['that is an array', [{ data: ['old'], savedAt: NOW }]],
    ['that is a string', 'garbage'],
    ['that is null', null],
  ])('an entry %s is not used: the caller waits, and the answer replaces it', async (_name, stored) => {
    const f = fixture(stored);
    const pending = f.cache.fetchPublicContent(PATH, f.fetcher);
    expect((await peek(pending)).done).toBe(false);
    vi.setSystemTime(NOW + 5);
    f.calls[0]!.resolve(['new']);
    await expect(pending).resolves.toEqual(['new']);
    expect(f.platform.storage.get(KEY)).toEqual({ data: ['new'], savedAt: NOW + 5 });
  });

  it('treats a storage read that throws as no entry', async () => {
    const f = fixture({ data: ['old'], savedAt: NOW });
    f.platform.storage.get = () => {
      throw new Error('broken store');
    };
    const pending = f.cache.fetchPublicContent(PATH, f.fetcher);
    f.calls[0]!.resolve(['new']);
    await expect(pending).resolves.toEqual(['new']);
  });

  it('keys the entry by the path exactly as given, query included', async () => {
    expect(publicContentKey('/categories?scope=video')).toBe(KEY);
    const f = fixture();
    const pending = f.cache.fetchPublicContent('/word-game/words?categoryId=4', f.fetcher);
    f.calls[0]!.resolve({ words: [] });
    await pending;
    expect(Object.keys(f.platform.storage.entries())).toEqual(['plim_public_content_v1:/word-game/words?categoryId=4']);
  });
});

describe('fetchPublicContent: the background refresh', () => {
  it('calls onChange once with an answer whose JSON text differs', async () => {
    const f = fixture({ data: [{ id: 1, name: 'A' }], savedAt: NOW - 1000 });
    const onChange = vi.fn();
    await expect(f.cache.fetchPublicContent(PATH, f.fetcher, onChange)).resolves.toEqual([{ id: 1, name: 'A' }]);
    f.calls[0]!.resolve([{ id: 1, name: 'B' }]);
    await settle();
    expect(onChange.mock.calls).toEqual([[[{ id: 1, name: 'B' }]]]);
    expect(f.platform.storage.get(KEY)).toEqual({ data: [{ id: 1, name: 'B' }], savedAt: NOW });
  });

  it("makes no call for an equal answer, yet restarts the entry's day", async () => {
    const f = fixture({ data: [{ id: 1 }], savedAt: NOW - DAY + 10 });
    const onChange = vi.fn();
    await f.cache.fetchPublicContent(PATH, f.fetcher, onChange);
    vi.setSystemTime(NOW + 20);
    f.calls[0]!.resolve([{ id: 1 }]);
    await settle();
    expect(onChange).not.toHaveBeenCalled();
    expect(f.platform.storage.get(KEY)).toEqual({ data: [{ id: 1 }], savedAt: NOW + 20 });
    // Still served at once a day after the first save, since the refresh renewed it.
    vi.setSystemTime(NOW + DAY);
    expect((await peek(f.cache.fetchPublicContent(PATH, f.fetcher))).done).toBe(true);
  });

  it('shares one refresh between concurrent callers, each with its own change call', async () => {
    const f = fixture({ data: ['a'], savedAt: NOW });
    const first = vi.fn();
    const second = vi.fn();
    const third = vi.fn();
    const results = await Promise.all([
      f.cache.fetchPublicContent(PATH, f.fetcher, first),
      f.cache.fetchPublicContent(PATH, f.fetcher, second),
      f.cache.fetchPublicContent(PATH, f.fetcher),
    ]);
    expect(results).toEqual([['a'], ['a'], ['a']]);
    expect(f.calls).toHaveLength(1);
    f.calls[0]!.resolve(['b']);
    await settle();
    expect([first.mock.calls, second.mock.calls, third.mock.calls]).toEqual([[[['b']]], [[['b']]], []]);
  });

  it('ignores a failed refresh: the entry stays as it was', async () => {
    const f = fixture({ data: ['a'], savedAt: NOW - 50 });
    const onChange = vi.fn();
    await expect(f.cache.fetchPublicContent(PATH, f.fetcher, onChange)).resolves.toEqual(['a']);
    f.calls[0]!.reject(new Error('offline'));
    await settle();
    expect(onChange).not.toHaveBeenCalled();
    expect(f.platform.storage.get(KEY)).toEqual({ data: ['a'], savedAt: NOW - 50 });
  });

  it('keeps a throwing change callback from breaking the refresh', async () => {
    const f = fixture({ data: ['a'], savedAt: NOW });
    await f.cache.fetchPublicContent(PATH, f.fetcher, () => {
      throw new Error('page gone');
    });
    f.calls[0]!.resolve(['b']);
    await settle();
    expect(f.platform.storage.get(KEY)).toEqual({ data: ['b'], savedAt: NOW });
  });
});

describe('fetchPublicContent without a fresh entry', () => {
  it('shares one fetch between concurrent callers and starts anew once it has ended', async () => {
    const f = fixture();
    const both = Promise.all([
      f.cache.fetchPublicContent(PATH, f.fetcher),
      f.cache.fetchPublicContent(PATH, f.fetcher),
    ]);
    await settle();
    expect(f.calls).toHaveLength(1);
    f.calls[0]!.resolve(['x']);
    await expect(both).resolves.toEqual([['x'], ['x']]);

    vi.setSystemTime(NOW + DAY);
    void f.cache.fetchPublicContent(PATH, f.fetcher);
    expect(f.calls).toHaveLength(2);
  });

  it("hands the fetcher's failure to every waiting caller and keeps the old entry for later", async () => {
    const stale = { data: ['old'], savedAt: NOW - 2 * DAY };
    const f = fixture(stale);
    const failure = new Error('请求失败');
    const both = Promise.allSettled([
      f.cache.fetchPublicContent(PATH, f.fetcher),
      f.cache.fetchPublicContent(PATH, f.fetcher),
    ]);
    f.calls[0]!.reject(failure);
    expect((await both).map((outcome) => outcome.status === 'rejected' && outcome.reason)).toEqual([failure, failure]);
    expect(f.platform.storage.get(KEY)).toEqual(stale);

    // The in-flight slot was freed by the failure: the next call fetches again.
    const again = f.cache.fetchPublicContent(PATH, f.fetcher);
    expect(f.calls).toHaveLength(2);
    f.calls[1]!.resolve(['new']);
    await expect(again).resolves.toEqual(['new']);
  });

  it('frees the key after a fetcher that throws before it returns a promise', async () => {
    const f = fixture();
    const throwing = (): Promise<unknown> => {
      throw new Error('坏了');
    };
    await expect(f.cache.fetchPublicContent(PATH, throwing)).rejects.toThrow('坏了');
    const again = f.cache.fetchPublicContent(PATH, f.fetcher);
    expect(f.calls).toHaveLength(1);
    f.calls[0]!.resolve(['ok']);
    await expect(again).resolves.toEqual(['ok']);
  });

  it('still returns the answer when the store refuses to keep it', async () => {
    const f = fixture();
    f.platform.storage.failWrites = 'quota';
    const pending = f.cache.fetchPublicContent(PATH, f.fetcher);
    f.calls[0]!.resolve(['x']);
    await expect(pending).resolves.toEqual(['x']);
    expect(f.platform.storage.get(KEY)).toBeUndefined();
  });
});
