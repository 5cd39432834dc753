// The synchronous key-value store on localStorage, values as JSON text.
import { StorageWriteError, type KeyValueStore } from '../contracts/storage';
import { decodeStoredValue, encodeStoredValue } from '../shared/storageCodec';

function isQuotaError(error: unknown): boolean {
  if (!(error instanceof DOMException)) return false;
  // Older engines report the quota only by code (22, or 1014 in Firefox).
  return (
    error.name === 'QuotaExceededError' ||
    error.name === 'NS_ERROR_DOM_QUOTA_REACHED' ||
    error.code === 22 ||
    error.code === 1014
  );
}

/** `storage` is read on each call: some browsers refuse access to it altogether (then nothing is stored). */
export function createWebStorage(storage: () => Storage = () => localStorage): KeyValueStore {
  const store: KeyValueStore = {
    get(key) {
      try {
        return decodeStoredValue(storage().getItem(key));
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      if (value === undefined) {
        store.remove(key);
        return;
      }
      const text = encodeStoredValue(value);
      try {
        storage().setItem(key, text);
      } catch (cause) {
        throw new StorageWriteError(isQuotaError(cause) ? 'quota' : 'unavailable', { cause });
      }
    },
    remove(key) {
      try {
        storage().removeItem(key);
      } catch {
        // Nothing can be stored here, so nothing is left to remove.
      }
    },
  };
  return store;
}
