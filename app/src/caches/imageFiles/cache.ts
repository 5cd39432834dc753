// Catalogue pictures downloaded once and shown from files on the device afterwards. The index of stored
// files lives in the key-value store; the files themselves in the platform's store of saved files.
import type { Platform } from '../../platform';
import type { Logger } from '../../utils/logger';
import { createImageDownloader, DownloadFailure } from './downloader';
import { createPictureIndex, IMAGE_SOURCE_VERSION, type ImageIndexEntry } from './pictureIndex';

export const IMAGE_VERIFIED_MS = 60000;

const SOURCE = 'caches/imageFiles/cache';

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

/** The address for the log: no query or fragment, which may carry a signature. */
function loggedAddress(address: string): string {
  return address.split(/[?#]/, 1)[0] ?? '';
}

export function createImageFileCache(deps: { platform: Platform; log: Logger }): ImageFileCache {
  const { platform, log } = deps;
  const files = platform.files;
  const verified = new Map<string, { path: string; expiresAt: number }>();
  const index = createPictureIndex({
    storage: platform.storage,
    files,
    onForget: (address) => verified.delete(address),
  });
  const downloader = createImageDownloader(files);
  const inFlight = new Map<string, Promise<string>>();
  const warmed = new Set<string>();

  // -- downloading --------------------------------------------------------------------------------------

  /** The path to display; the slot is held through the store step as well. */
  function downloadAndStore(address: string): Promise<string> {
    return downloader.inSlot(async () => {
      let downloaded: string;
      try {
        downloaded = await downloader.download(address);
      } catch (error) {
        const reason = error instanceof DownloadFailure ? error.reason : 'failed';
        // A platform without a file store fails every picture the same way; that is no news for the log.
        if (reason !== 'unsupported') {
          log.write('warn', SOURCE, '[image-cache] download failed', { url: loggedAddress(address), reason });
        }
        return address;
      }
      const outcome = await index.store(address, downloaded);
      if (outcome.kind === 'unindexed') {
        log.write('warn', SOURCE, '[image-cache] index write failed', { url: loggedAddress(address) });
      }
      const result = outcome.kind === 'saved' ? outcome.path : outcome.kind === 'unindexed' ? address : downloaded;
      if (result !== downloaded) await downloader.removeDownloaded(downloaded);
      return result;
    });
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
    const entry = index.entry(address);
    if (!entry) return null;
    // A file verified within the last minute is not measured again.
    const vouched = entry.sourceVersion === IMAGE_SOURCE_VERSION && memoHolds(address, entry.path);
    const trusted = vouched || (entry.sourceVersion === IMAGE_SOURCE_VERSION && (await hasRecordedSize(entry)));
    // A store step may have evicted the entry while its file was being measured.
    if (index.entry(address) !== entry) return null;
    if (!trusted) {
      await index.evict(address);
      return null;
    }
    index.noteUse(entry);
    index.scheduleWrite();
    return { path: entry.path, measured: !vouched };
  }

  async function resolveNow(address: string): Promise<string> {
    const stored = await trustedPath(address);
    // Only a measured or freshly written file renews the memo, so a file is measured at least once a minute.
    if (stored && !stored.measured) return stored.path;
    const result = stored ? stored.path : await downloadAndStore(address);
    if (result !== address && index.entry(address)?.path === result) {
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
    const entry = index.entry(address);
    if (entry && memoHolds(address, entry.path)) return entry.path;
    verified.delete(address);
    if (allowUnverified && entry && entry.sourceVersion === IMAGE_SOURCE_VERSION) {
      index.noteUse(entry);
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
    evictImage: (address) => index.evict(address),
    preloadImageInfo,
    displayPath: (path) => (path && !isRemoteImageAddress(path) ? files.displayAddress(path) : path),
  };
}
