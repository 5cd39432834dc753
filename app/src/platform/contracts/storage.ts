// The persistent key-value store: synchronous, structured values.

export type StorageWriteFailureReason = 'quota' | 'unserializable' | 'unavailable';

/** A value that could not be stored; its message is fit to show to the user. */
export class StorageWriteError extends Error {
  override readonly name = 'StorageWriteError';
  constructor(
    readonly reason: StorageWriteFailureReason,
    options?: { cause?: unknown },
  ) {
    super(reason === 'quota' ? '手机存储空间不足，保存失败' : '数据保存失败，请重试', options);
  }
}

/**
 * Values are JSON-like (objects, arrays, strings, finite numbers, booleans, null): what is read back is a
 * copy, and a Date comes back as its ISO text. Setting undefined removes the key.
 */
export interface KeyValueStore {
  /** The stored value, or undefined when absent or unreadable. */
  get(key: string): unknown;
  /** Throws a `StorageWriteError` when the value cannot be stored (quota, serialisation). */
  set(key: string, value: unknown): void;
  remove(key: string): void;
}
