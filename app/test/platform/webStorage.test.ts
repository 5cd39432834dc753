import { describe, expect, it } from 'vitest';
import { createWebStorage } from '../../src/platform/web/storage';
import { StorageWriteError } from '../../src/platform/types';

/** The part of `Storage` the store uses, kept in a Map, with a quota in characters. */
function memoryStorage(quota = Infinity) {
  const data = new Map<string, string>();
  const storage = {
    getItem: (key: string) => data.get(key) ?? null,
    setItem(key: string, value: string) {
      if (value.length > quota) throw new DOMException('quota', 'QuotaExceededError');
      data.set(key, value);
    },
    removeItem: (key: string) => void data.delete(key),
  };
  return { data, storage: storage as unknown as Storage };
}

describe('web storage', () => {
  it('stores JSON values, reads back copies, and removes on undefined', () => {
    const { data, storage } = memoryStorage();
    const store = createWebStorage(() => storage);
    const user = { id: 7, nickname: '小明', tags: ['a'] };
    store.set('video_playback_user_info', user);
    expect(data.get('video_playback_user_info')).toBe(JSON.stringify(user));
    const read = store.get('video_playback_user_info') as typeof user;
    expect(read).toEqual(user);
    read.tags.push('b');
    expect(store.get('video_playback_user_info')).toEqual(user);
    store.set('video_playback_user_info', undefined);
    expect(data.has('video_playback_user_info')).toBe(false);
  });

  it('reads a corrupt or absent value as undefined, and a refused store as empty', () => {
    const { data, storage } = memoryStorage();
    data.set('plim_public_cache_v1', '{"broken');
    const store = createWebStorage(() => storage);
    expect(store.get('plim_public_cache_v1')).toBeUndefined();
    expect(store.get('missing')).toBeUndefined();

    const refused = createWebStorage(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(refused.get('x')).toBeUndefined();
    expect(() => refused.remove('x')).not.toThrow();
    expect(() => refused.set('x', 1)).toThrow(StorageWriteError);
  });

  it.each([
    ['over the quota', () => 'x'.repeat(50), 'quota'],
    ['a value with a cycle', () => {
      const a: Record<string, unknown> = {};
      a.self = a;
      return a;
    }, 'unserializable'],
  ])('throws a StorageWriteError with a message to show for %s, keeping the old value', (_name, value, reason) => {
    const { storage } = memoryStorage(20);
    const store = createWebStorage(() => storage);
    store.set('k', 'old');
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
