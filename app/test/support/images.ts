import { createFakePlatform, type FakePlatform } from '../../src/platform/fake';
import type { FakeDownload } from '../../src/platform/fake';
import { createLogger } from '../../src/utils/logger';
import {
  createImageFileCache,
  IMAGE_INDEX_KEY,
  type ImageFileCache,
  type ImageIndexEntry,
} from '../../src/caches/imageFileCache';

/** Lets every queued continuation run; a store step takes many turns (works with fake timers too). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 200; i += 1) await Promise.resolve();
}

export const MIB = 1024 * 1024;
export const NOW = Date.UTC(2025, 4, 1, 8, 0, 0);
export const DOWNLOAD_FOLDER = 'doc/plim-image-downloads/';

export function pic(name: string | number): string {
  return `https://cdn.example.com/covers/${name}.jpg`;
}

export interface Stored {
  address: string;
  size: number;
  usedAt: number;
  sourceVersion?: number;
  /** Bytes of the file actually on the device; the recorded size when absent, none with null. */
  fileSize?: number | null;
}

export interface ImageFixture {
  platform: FakePlatform;
  files: FakePlatform['files'];
  cache: ImageFileCache;
  /** The stored index as the key-value store holds it now. */
  storedIndex(): Record<string, ImageIndexEntry>;
  /** The download of this address that is still running (after queued work has run). */
  download(address: string): Promise<FakeDownload>;
  /** Files left in the download folder. */
  leftovers(): string[];
}

/** A fresh fake platform whose store and index already hold these pictures; the cache is built after them. */
export function imageFixture(stored: Stored[] = []): ImageFixture {
  const platform = createFakePlatform();
  const files = platform.files;
  const index: Record<string, ImageIndexEntry> = {};
  stored.forEach((s, i) => {
    const path = `saved/seed-${i}.jpg`;
    if (s.fileSize !== null) files.put(path, { size: s.fileSize ?? s.size });
    index[s.address] = { path, size: s.size, usedAt: s.usedAt, sourceVersion: s.sourceVersion ?? 2 };
  });
  if (stored.length > 0) platform.storage.set(IMAGE_INDEX_KEY, index);
  const cache = createImageFileCache({ platform, log: createLogger(platform) });
  return {
    platform,
    files,
    cache,
    storedIndex: () => (platform.storage.get(IMAGE_INDEX_KEY) ?? {}) as Record<string, ImageIndexEntry>,
    async download(address) {
      await flush();
      const running = files.downloads.find((d) => d.request.url === address && !d.settled);
      if (!running) throw new Error(`no download of ${address} is running`);
      return running;
    },
    leftovers: () => files.paths().filter((path) => path.startsWith(DOWNLOAD_FOLDER)),
  };
}

/** Resolves an address whose download the test completes with a file of this size. */
export async function resolveWith(f: ImageFixture, address: string, size: number): Promise<string> {
  const resolving = f.cache.resolveImage(address);
  (await f.download(address)).complete({ size });
  return resolving;
}
