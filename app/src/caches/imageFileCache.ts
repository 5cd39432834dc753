// Catalogue pictures downloaded once and shown from files on the device afterwards. The index of stored
// files lives in the key-value store; the files themselves in the platform's store of saved files.
import { TransportError, type Platform } from '../platform';
import { isPlatformError } from '../platform';
import { isSafeRelativePath } from '../platform';
import type { Logger } from '../utils/logger';
import { isFiniteNumber, isRecord } from '../utils/guards';

export const IMAGE_INDEX_KEY = 'plim_image_files_v1';
export const IMAGE_SOURCE_VERSION = 2;
export const IMAGE_BUDGET_BYTES = 67108864;
export const IMAGE_MAX_ENTRIES = 600;
export const IMAGE_DOWNLOAD_SLOTS = 4;
export const IMAGE_DOWNLOAD_TIMEOUT_MS = 15000;
export const IMAGE_VERIFIED_MS = 60000;
export const IMAGE_DOWNLOAD_FOLDER = 'plim-image-downloads';
export const IMAGE_DOWNLOAD_FAILED_MESSAGE = 'Image download failed';

const SOURCE = 'caches/imageFileCache';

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

export interface ImageFileCache {
  /**
   * The address to display for a picture: its stored file, a fresh download, or the remote address itself
   * when caching fails. Never fails. Addresses that are not http(s) come back unchanged.
   */
  resolveImage(address: string): Promise<string>;
  /**
   * The stored path when it was verified within the last minute; with `allowUnverified`, any stored path of
   * the current version. Otherwise "".
   */
  lookupImage(address: string, allowUnverified?: boolean): string;
  /** Forgets the picture and removes its stored file. Never fails. */
  evictImage(address: string): Promise<void>;
  /** Has the platform load these pictures ahead of time, without storing them. Never fails. */
  preloadImageInfo(addresses: readonly string[]): Promise<void>;
  /** What an <img> loads for a path this cache handed out; remote and other addresses come back unchanged. */
  displayPath(path: string): string;
}

export function isRemoteImageAddress(address: string): boolean {
  return /^https?:\/\//i.test(address);
}

/** The picture's extension from the address's path (png, jpg, jpeg, gif, webp, avif), else "jpg". */
export function imageFileExtension(address: string): string {
  const withoutQuery = address.split(/[?#]/, 1)[0] ?? '';
  const path = withoutQuery.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '');
  const match = /\.(png|jpe?g|gif|webp|avif)$/i.exec(path);
  return match ? match[1]!.toLowerCase() : 'jpg';
}

/** The address for the log: no query or fragment, which may carry a signature. */
function loggedAddress(address: string): string {
  return address.split(/[?#]/, 1)[0] ?? '';
}

function readEntry(value: unknown): ImageIndexEntry | null {
  if (!isRecord(value)) return null;
  const { path, size, usedAt, sourceVersion } = value;
  if (typeof path !== 'string' || !isFiniteNumber(size) || size <= 0 || !isFiniteNumber(usedAt)) return null;
  return { path, size, usedAt, sourceVersion: isFiniteNumber(sourceVersion) ? sourceVersion : 0 };
}

class DownloadFailure extends Error {
  constructor(readonly reason: string) {
    super(IMAGE_DOWNLOAD_FAILED_MESSAGE);
  }
}

export function createImageFileCache(deps: { platform: Platform; log: Logger }): ImageFileCache {
  const { platform, log } = deps;
  const files = platform.files;
  let index: Map<string, ImageIndexEntry> | null = null;
  const verified = new Map<string, { path: string; expiresAt: number }>();
  const inFlight = new Map<string, Promise<string>>();
  const warmed = new Set<string>();
  const waitingForSlot: (() => void)[] = [];
  let runningDownloads = 0;
  let storeChain: Promise<unknown> = Promise.resolve();
  let fileCounter = 0;

  // -- the index ----------------------------------------------------------------------------------------

  function entries(): Map<string, ImageIndexEntry> {
    if (index) return index;
    index = new Map();
    let stored: unknown;
    try {
      stored = platform.storage.get(IMAGE_INDEX_KEY);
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

  function writeIndex(): boolean {
    try {
      platform.storage.set(IMAGE_INDEX_KEY, Object.fromEntries(entries()));
      return true;
    } catch {
      return false;
    }
  }

  let indexWriteQueued = false;

  /** Writes the index once for all the uses noted in this turn (a list of covers resolves many at once). */
  function scheduleIndexWrite(): void {
    if (indexWriteQueued) return;
    indexWriteQueued = true;
    queueMicrotask(() => {
      indexWriteQueued = false;
      writeIndex();
    });
  }

  /** Takes the entry out of the index (and the memo) without writing; its path, or null when there was none. */
  function takeEntry(address: string): string | null {
    verified.delete(address);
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

  async function evictImage(address: string): Promise<void> {
    const path = takeEntry(address);
    if (path === null) return;
    writeIndex();
    await removeSaved(path);
  }

  function oldestAddress(): string | null {
    let oldest: [string, ImageIndexEntry] | null = null;
    for (const pair of entries()) if (!oldest || pair[1].usedAt < oldest[1].usedAt) oldest = pair;
    return oldest ? oldest[0] : null;
  }

  // -- downloads ----------------------------------------------------------------------------------------

  function takeSlot(): Promise<void> {
    if (runningDownloads < IMAGE_DOWNLOAD_SLOTS) {
      runningDownloads += 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => waitingForSlot.push(resolve));
  }

  function releaseSlot(): void {
    const next = waitingForSlot.shift();
    // The slot goes straight to the first waiting download, so a newcomer cannot overtake it.
    if (next) next();
    else runningDownloads -= 1;
  }

  function downloadFolderPrefix(): string {
    return files.documentsPath(IMAGE_DOWNLOAD_FOLDER) + '/';
  }

  /** Deletes a downloaded file, but only one inside the download folder; a failure is ignored. */
  async function removeDownloaded(path: string): Promise<void> {
    try {
      const prefix = downloadFolderPrefix();
      if (!path.startsWith(prefix) || !isSafeRelativePath(path.slice(prefix.length))) return;
      await files.removeFile(path);
    } catch {
      /* nothing was left, or it cannot be removed now */
    }
  }

  function newFileName(address: string): string {
    const random = Math.random().toString(36).slice(2, 10) || '0';
    const name = `${Date.now()}-${fileCounter}-${random}.${imageFileExtension(address)}`;
    fileCounter += 1;
    return `${IMAGE_DOWNLOAD_FOLDER}/${name}`;
  }

  /** The downloaded file's path; fails with `DownloadFailure` and leaves no file behind. */
  async function download(address: string): Promise<string> {
    let target: string;
    try {
      target = files.documentsPath(newFileName(address));
    } catch (error) {
      throw new DownloadFailure(isPlatformError(error) ? error.code : 'invalid');
    }
    const task = files.download({ url: address, filePath: target, timeoutMs: IMAGE_DOWNLOAD_TIMEOUT_MS });
    // Our own limit as well, for platforms that do not enforce the transfer's time-out.
    const timer = setTimeout(() => task.cancel(), IMAGE_DOWNLOAD_TIMEOUT_MS);
    let answer;
    try {
      answer = await task.result;
    } catch (error) {
      await removeDownloaded(target);
      throw new DownloadFailure(
        error instanceof TransportError ? error.reason : isPlatformError(error) ? error.code : 'failed',
      );
    } finally {
      clearTimeout(timer);
    }
    if (answer.statusCode !== 200 || !answer.filePath) {
      await removeDownloaded(answer.filePath || target);
      if (answer.filePath && answer.filePath !== target) await removeDownloaded(target);
      throw new DownloadFailure(`status ${answer.statusCode}`);
    }
    return answer.filePath;
  }

  /** Runs after every earlier store step has ended, whether it succeeded or not. */
  function inStoreChain<T>(step: () => Promise<T>): Promise<T> {
    const run = storeChain.then(step);
    storeChain = run.catch(() => undefined);
    return run;
  }

  /** Puts a downloaded file into the store and the index; the path to display. Fails when it cannot be stored. */
  async function storeDownloaded(address: string, downloaded: string): Promise<string> {
    const { size } = await files.getFileInfo(downloaded);
    if (!(size > 0) || size > IMAGE_BUDGET_BYTES) return downloaded;

    const map = entries();
    const removed: string[] = [];
    // An older entry of the same picture is replaced, not kept beside the new one.
    const previous = takeEntry(address);
    if (previous !== null) removed.push(previous);
    let total = 0;
    for (const entry of map.values()) total += entry.size;
    const oldestFirst = [...map].sort((a, b) => a[1].usedAt - b[1].usedAt);
    for (const [other, entry] of oldestFirst) {
      if (total + size <= IMAGE_BUDGET_BYTES && map.size < IMAGE_MAX_ENTRIES) break;
      total -= entry.size;
      takeEntry(other);
      removed.push(entry.path);
    }
    if (removed.length > 0) {
      writeIndex();
      for (const path of removed) await removeSaved(path);
    }

    let saved: string;
    try {
      saved = (await files.saveFile(downloaded)).savedFilePath;
    } catch {
      const oldest = oldestAddress();
      if (oldest === null) throw new Error('the store of saved files has no room');
      await evictImage(oldest);
      saved = (await files.saveFile(downloaded)).savedFilePath;
    }

    const entry: ImageIndexEntry = { path: saved, size, usedAt: Date.now(), sourceVersion: IMAGE_SOURCE_VERSION };
    map.set(address, entry);
    if (!writeIndex()) {
      if (map.get(address) === entry) map.delete(address);
      await removeSaved(saved);
      log.write('warn', SOURCE, 274, '[image-cache] index write failed', { url: loggedAddress(address) });
      return address;
    }
    return saved;
  }

  async function downloadAndStore(address: string): Promise<string> {
    await takeSlot();
    try {
      let downloaded: string;
      try {
        downloaded = await download(address);
      } catch (error) {
        const reason = error instanceof DownloadFailure ? error.reason : 'failed';
        // A platform without a file store fails every picture the same way; that is no news for the log.
        if (reason !== 'unsupported') {
          log.write('warn', SOURCE, 290, '[image-cache] download failed', { url: loggedAddress(address), reason });
        }
        return address;
      }
      let result: string;
      try {
        result = await inStoreChain(() => storeDownloaded(address, downloaded));
      } catch {
        result = downloaded;
      }
      if (result !== downloaded) await removeDownloaded(downloaded);
      return result;
    } finally {
      releaseSlot();
    }
  }

  // -- resolution ---------------------------------------------------------------------------------------

  function memoHolds(address: string, path: string): boolean {
    const memo = verified.get(address);
    return memo !== undefined && Date.now() < memo.expiresAt && memo.path === path;
  }

  async function hasRecordedSize(entry: ImageIndexEntry): Promise<boolean> {
    try {
      return (await files.getSavedFileInfo(entry.path)).size === entry.size;
    } catch {
      return false;
    }
  }

  /**
   * The stored path when the entry can be trusted (`measured` false when the memo vouched for it), null when
   * there is none; an untrusted entry is evicted.
   */
  async function trustedPath(address: string): Promise<{ path: string; measured: boolean } | null> {
    const entry = entries().get(address);
    if (!entry) return null;
    // A file verified within the last minute is not measured again.
    const vouched = entry.sourceVersion === IMAGE_SOURCE_VERSION && memoHolds(address, entry.path);
    const trusted = vouched || (entry.sourceVersion === IMAGE_SOURCE_VERSION && (await hasRecordedSize(entry)));
    // A store step may have evicted the entry while its file was being measured.
    if (entries().get(address) !== entry) return null;
    if (!trusted) {
      await evictImage(address);
      return null;
    }
    entry.usedAt = Date.now();
    scheduleIndexWrite();
    return { path: entry.path, measured: !vouched };
  }

  async function resolveNow(address: string): Promise<string> {
    const stored = await trustedPath(address);
    // Only a measured or freshly written file renews the memo, so a file is measured at least once a minute.
    if (stored && !stored.measured) return stored.path;
    const result = stored ? stored.path : await downloadAndStore(address);
    if (result !== address && entries().get(address)?.path === result) {
      verified.set(address, { path: result, expiresAt: Date.now() + IMAGE_VERIFIED_MS });
    }
    return result;
  }

  function resolveImage(address: string): Promise<string> {
    if (!isRemoteImageAddress(address)) return Promise.resolve(address);
    const running = inFlight.get(address);
    if (running) return running;
    const started = resolveNow(address)
      .catch(() => address)
      .finally(() => inFlight.delete(address));
    inFlight.set(address, started);
    return started;
  }

  function lookupImage(address: string, allowUnverified = false): string {
    const entry = entries().get(address);
    if (entry && memoHolds(address, entry.path)) return entry.path;
    verified.delete(address);
    if (allowUnverified && entry && entry.sourceVersion === IMAGE_SOURCE_VERSION) {
      entry.usedAt = Date.now();
      return entry.path;
    }
    return '';
  }

  // -- warm-up ------------------------------------------------------------------------------------------

  async function preloadImageInfo(addresses: readonly string[]): Promise<void> {
    const loads: Promise<void>[] = [];
    for (const address of addresses) {
      if (!address || warmed.has(address)) continue;
      // Marked at once so that a second warm-up during the first one does not load it again.
      warmed.add(address);
      loads.push(
        Promise.resolve()
          .then(() => platform.pictures.getInfo(address))
          .then(
          () => undefined,
          () => void warmed.delete(address),
        ),
      );
    }
    await Promise.all(loads);
  }

  return {
    resolveImage,
    lookupImage,
    evictImage,
    preloadImageInfo,
    displayPath: (path) => (path && !isRemoteImageAddress(path) ? files.displayAddress(path) : path),
  };
}
