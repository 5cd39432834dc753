// The one way values are written to and read from a persistent store (web and fake alike), so that what a
// test stores comes back exactly as it would on a device.
import { StorageWriteError } from '../contracts/storage';

/** The stored text of a value; throws a StorageWriteError for what JSON cannot hold (cycles, BigInt). */
export function encodeStoredValue(value: unknown): string {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch (cause) {
    throw new StorageWriteError('unserializable', { cause });
  }
  // Functions and symbols have no JSON text at all.
  if (text === undefined) throw new StorageWriteError('unserializable');
  return text;
}

/** The value of a stored text, undefined when it is absent or not valid JSON. */
export function decodeStoredValue(text: string | null | undefined): unknown {
  if (text === null || text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
