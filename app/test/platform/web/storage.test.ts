// What only the browser's store does (its shared contract: contracts/storage.contract.test.ts): JSON text in
// localStorage, and a browser that refuses the storage altogether.
import { describe, expect, it } from 'vitest';
import { StorageWriteError } from '../../../src/platform';
import { createWebStorage } from '../../../src/platform/web/storage';

/** The part of `Storage` the store uses, kept in a Map. */
function memoryStorage() {
  const data = new Map<string, string>();
  const storage = {
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
    removeItem: (key: string) => void data.delete(key),
  };
  return { data, storage: storage as unknown as Storage };
}

describe('web storage', () => {
  it('writes values as their JSON text and removes the item on undefined', () => {
    const { data, storage } = memoryStorage();
    const store = createWebStorage(() => storage);
    const user = { id: 7, nickname: '小明', tags: ['a'] };
    store.set('video_playback_user_info', user);
    expect(data.get('video_playback_user_info')).toBe(JSON.stringify(user));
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
});
