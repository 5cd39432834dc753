// The in-memory key-value store. Values go through the same codec as on a device, so what a test stores
// comes back exactly as it would there; a test can make writes fail.
import { StorageWriteError, type KeyValueStore, type StorageWriteFailureReason } from '../contracts/storage';
import { decodeStoredValue, encodeStoredValue } from '../shared/storageCodec';

export interface FakeStorage extends KeyValueStore {
  /** While set, every `set` throws a StorageWriteError of this reason. */
  failWrites: StorageWriteFailureReason | null;
  /** The stored values (copies), by key. */
  entries(): Record<string, unknown>;
  clear(): void;
}

export function createFakeStorage(): FakeStorage {
  const data = new Map<string, string>();
  const storage: FakeStorage = {
    failWrites: null,
    get: (key) => decodeStoredValue(data.get(key)),
    set(key, value) {
      if (storage.failWrites) throw new StorageWriteError(storage.failWrites);
      if (value === undefined) data.delete(key);
      else data.set(key, encodeStoredValue(value));
    },
    remove: (key) => void data.delete(key),
    entries: () => Object.fromEntries([...data].map(([key, text]) => [key, decodeStoredValue(text)])),
    clear: () => data.clear(),
  };
  return storage;
}
