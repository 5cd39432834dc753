// The key-value store's contract (contracts/storage.ts), run against the browser's store (on a stand-in for
// localStorage) and the fake's.
import { describe, expect, it } from 'vitest';
import { StorageWriteError, type KeyValueStore } from '../../../src/platform';
import { createFakeStorage } from '../../../src/platform/fake/storage';
import { createWebStorage } from '../../../src/platform/web/storage';

interface StoreUnderTest {
  store: KeyValueStore;
  /** The device has no room left: every write from now on is refused for want of space. */
  fillUp(): void;
}

function webStore(): StoreUnderTest {
  const data = new Map<string, string>();
  let full = false;
  const storage = {
    getItem: (key: string) => data.get(key) ?? null,
    setItem(key: string, value: string) {
      if (full) throw new DOMException('quota', 'QuotaExceededError');
      data.set(key, value);
    },
    removeItem: (key: string) => void data.delete(key),
  } as unknown as Storage;
  return { store: createWebStorage(() => storage), fillUp: () => (full = true) };
}

function fakeStore(): StoreUnderTest {
  const store = createFakeStorage();
  return { store, fillUp: () => (store.failWrites = 'quota') };
}

describe.each([
  ['web', webStore],
  ['fake', fakeStore],
])('key-value store (%s)', (_name, make) => {
  it('stores JSON values, reads back copies, and removes on undefined', () => {
    const { store } = make();
    const user = { id: 7, nickname: '小明', tags: ['a'] };
    store.set('video_playback_user_info', user);
    user.tags.push('changed after');
    const read = store.get('video_playback_user_info') as typeof user;
    expect(read).toEqual({ id: 7, nickname: '小明', tags: ['a'] });
    read.tags.push('b');
    expect(store.get('video_playback_user_info')).toEqual({ id: 7, nickname: '小明', tags: ['a'] });
    store.set('video_playback_user_info', undefined);
    expect(store.get('video_playback_user_info')).toBeUndefined();
    store.set('k', 1);
    store.remove('k');
    expect(store.get('k')).toBeUndefined();
  });

  it('reads a Date back as its ISO text, and an absent key as undefined', () => {
    const { store } = make();
    store.set('k', { when: new Date(0), list: [1] });
    expect(store.get('k')).toEqual({ when: '1970-01-01T00:00:00.000Z', list: [1] });
    expect(store.get('missing')).toBeUndefined();
  });

  it.each([
    ['without room left', true, () => 'x'.repeat(50), 'quota'],
    [
      'a value with a cycle',
      false,
      () => {
        const a: Record<string, unknown> = {};
        a.self = a;
        return a;
      },
      'unserializable',
    ],
  ])('throws a StorageWriteError with a message to show %s, keeping the old value', (_case, full, value, reason) => {
    const { store, fillUp } = make();
    store.set('k', 'old');
    if (full) fillUp();
    let error: unknown;
    try {
      store.set('k', value());
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(StorageWriteError);
    expect(error).toMatchObject({ reason });
    expect((error as Error).message).toMatch(/[\u4e00-\u9fff]/);
    expect(store.get('k')).toBe('old');
  });
});
