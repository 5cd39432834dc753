// The index of stored pictures: one record in the key-value store naming each picture's saved file, kept
// within the budget by evicting the least recently used pictures first.
import type { FilesGroup, KeyValueStore } from '../../platform';
import { isFiniteNumber, isRecord } from '../../utils/guards';

export const IMAGE_INDEX_KEY = 'plim_image_files_v1';
export const IMAGE_SOURCE_VERSION = 2;
export const IMAGE_BUDGET_BYTES = 67108864;
export const IMAGE_MAX_ENTRIES = 600;

export interface ImageIndexEntry {
  /** The stored file in the platform's store of saved files. */
  path: string;
  /** Bytes when it was stored. */
  size: number;
  /** Milliseconds since the epoch of the last use. */
  usedAt: number;
  /** Entries of any other version than `IMAGE_SOURCE_VERSION` are discarded when next used. */
  sourceVersion: number;
}

/** What became of a downloaded picture handed to the index. */
export type StoreOutcome =
  /** Saved and indexed. */
  | { kind: 'saved'; path: string }
  /** Not stored (no size, larger than the whole budget, or no room): the downloaded file is still there. */
  | { kind: 'kept' }
  /** Saved, but the index could not be written, so the saved file was removed again. */
  | { kind: 'unindexed' };

export interface PictureIndex {
  /** The picture's entry; the stored record is read on first use. */
  entry(address: string): ImageIndexEntry | undefined;
  /** Notes a use of the entry now, in memory only. */
  noteUse(entry: ImageIndexEntry): void;
  /** Writes the index once for all the uses noted in this turn (a list of covers resolves many at once). */
  scheduleWrite(): void;
  /** Forgets the picture and removes its saved file. Never fails. */
  evict(address: string): Promise<void>;
  /**
   * Moves a downloaded file into the store of saved files and indexes it, evicting older pictures to make
   * room. Store steps run one after another, so two at once cannot both count on the same room. Never fails.
   */
  store(address: string, downloaded: string): Promise<StoreOutcome>;
}

function readEntry(value: unknown): ImageIndexEntry | null {
  if (!isRecord(value)) return null;
  const { path, size, usedAt, sourceVersion } = value;
  if (typeof path !== 'string' || !isFiniteNumber(size) || size <= 0 || !isFiniteNumber(usedAt)) return null;
  return { path, size, usedAt, sourceVersion: isFiniteNumber(sourceVersion) ? sourceVersion : 0 };
}

function readIndex(storage: KeyValueStore): Map<string, ImageIndexEntry> {
  const index = new Map<string, ImageIndexEntry>();
  let stored: unknown;
  try {
    stored = storage.get(IMAGE_INDEX_KEY);
  } catch {
    stored = undefined;
  }
  if (isRecord(stored)) {
    for (const [address, value] of Object.entries(stored)) {
      const entry = readEntry(value);
      if (entry) index.set(address, entry);
    }
  }
  return index;
}

/** The addresses to evict, least recently used first, so that a picture of `size` bytes fits the budget. */
function evictionsFor(index: ReadonlyMap<string, ImageIndexEntry>, size: number): string[] {
  let total = 0;
  for (const entry of index.values()) total += entry.size;
  let count = index.size;
  const evicted: string[] = [];
  for (const [address, entry] of [...index].sort((a, b) => a[1].usedAt - b[1].usedAt)) {
    if (total + size <= IMAGE_BUDGET_BYTES && count < IMAGE_MAX_ENTRIES) break;
    total -= entry.size;
    count -= 1;
    evicted.push(address);
  }
  return evicted;
}

/** `onForget` hears of every address taken out of the index (and of every one asked to be, entry or not). */
export function createPictureIndex(deps: {
  storage: KeyValueStore;
  files: FilesGroup;
  onForget: (address: string) => void;
}): PictureIndex {
  const { storage, files, onForget } = deps;
  let index: Map<string, ImageIndexEntry> | null = null;
  let writeQueued = false;
  let storeChain: Promise<unknown> = Promise.resolve();

  function entries(): Map<string, ImageIndexEntry> {
    index ??= readIndex(storage);
    return index;
  }

  function write(): boolean {
    try {
      storage.set(IMAGE_INDEX_KEY, Object.fromEntries(entries()));
      return true;
    } catch {
      return false;
    }
  }

  function scheduleWrite(): void {
    if (writeQueued) return;
    writeQueued = true;
    queueMicrotask(() => {
      writeQueued = false;
      write();
    });
  }

  /** Takes the entry out without writing; its path, or null when there was none. */
  function take(address: string): string | null {
    onForget(address);
    const entry = entries().get(address);
    if (!entry) return null;
    entries().delete(address);
    return entry.path;
  }

  async function removeSaved(path: string): Promise<void> {
    try {
      await files.removeSavedFile(path);
    } catch {
      /* already gone, or the store refuses: the index no longer points at it either way */
    }
  }

  async function evict(address: string): Promise<void> {
    const path = take(address);
    if (path === null) return;
    write();
    await removeSaved(path);
  }

  function oldestAddress(): string | null {
    let oldest: [string, ImageIndexEntry] | null = null;
    for (const pair of entries()) if (!oldest || pair[1].usedAt < oldest[1].usedAt) oldest = pair;
    return oldest ? oldest[0] : null;
  }

  /** Fails when the file cannot be measured or saved. */
  async function storeNow(address: string, downloaded: string): Promise<StoreOutcome> {
    const { size } = await files.getFileInfo(downloaded);
    if (!(size > 0) || size > IMAGE_BUDGET_BYTES) return { kind: 'kept' };

    const map = entries();
    const removed: string[] = [];
    // An older entry of the same picture is replaced, not kept beside the new one.
    const previous = take(address);
    if (previous !== null) removed.push(previous);
    for (const other of evictionsFor(map, size)) removed.push(take(other)!);
    if (removed.length > 0) {
      write();
      for (const path of removed) await removeSaved(path);
    }

    let saved: string;
    try {
      saved = (await files.saveFile(downloaded)).savedFilePath;
    } catch {
      const oldest = oldestAddress();
      if (oldest === null) throw new Error('the store of saved files has no room');
      await evict(oldest);
      saved = (await files.saveFile(downloaded)).savedFilePath;
    }

    const entry: ImageIndexEntry = { path: saved, size, usedAt: Date.now(), sourceVersion: IMAGE_SOURCE_VERSION };
    map.set(address, entry);
    if (!write()) {
      if (map.get(address) === entry) map.delete(address);
      await removeSaved(saved);
      return { kind: 'unindexed' };
    }
    return { kind: 'saved', path: saved };
  }

  function store(address: string, downloaded: string): Promise<StoreOutcome> {
    // Runs after every earlier store step has ended, whether it succeeded or not.
    const run = storeChain.then(() => storeNow(address, downloaded));
    storeChain = run.catch(() => undefined);
    return run.catch((): StoreOutcome => ({ kind: 'kept' }));
  }

  return {
    entry: (address) => entries().get(address),
    noteUse: (entry) => {
      entry.usedAt = Date.now();
    },
    scheduleWrite,
    evict,
    store,
  };
}
