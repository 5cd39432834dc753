// Word-game asset paths made fetchable, and the queue that stores letter pictures on the device ahead of
// the game, two at a time. One queue serves the whole app, so repeated enqueues of the same letters are free.
import { isRemoteImageAddress, type ImageFileCache } from './imageFileCache';
import { isRecord } from '../utils/guards';

export const WORD_ASSET_PREFETCH_SLOTS = 2;

/** The URL for a word-game asset path from the service; "" for an empty path. */
export function wordAssetUrl(serviceOrigin: string, path: unknown): string {
  if (typeof path !== 'string') return '';
  const trimmed = path.trim();
  if (trimmed === '' || isRemoteImageAddress(trimmed)) return trimmed;
  const origin = serviceOrigin.replace(/\/+$/, '');
  if (trimmed.startsWith('/assets/')) return `${origin}/static/word-dog${trimmed.slice('/assets'.length)}`;
  if (trimmed.startsWith('/static/word-dog/') || trimmed.startsWith('/uploads/')) return origin + trimmed;
  return trimmed;
}

export interface WordAssetPrefetcher {
  /** Queues the letter pictures of a letters record that are not already waiting or downloading. */
  enqueue(config: unknown): void;
}

/** Slot and movable pictures of every letter in order, then every drag picture. */
function letterPictures(config: unknown): unknown[] {
  const letters = isRecord(config) && Array.isArray(config.letters) ? config.letters.filter(isRecord) : [];
  return [
    ...letters.flatMap((entry) => [entry.baseImageUrl, entry.overlayImageUrl]),
    ...letters.map((entry) => entry.dragGifUrl),
  ];
}

export function createWordAssetPrefetcher(
  images: Pick<ImageFileCache, 'lookupImage' | 'resolveImage'>,
  serviceOrigin: string,
): WordAssetPrefetcher {
  // Waiting and downloading URLs together: a URL leaves the set only once it is stored or has failed.
  const known = new Set<string>();
  const queue: string[] = [];
  let running = 0;

  function finish(url: string): void {
    known.delete(url);
    running -= 1;
    pump();
  }

  function pump(): void {
    while (running < WORD_ASSET_PREFETCH_SLOTS && queue.length > 0) {
      const url = queue.shift()!;
      let stored = '';
      try {
        stored = images.lookupImage(url);
      } catch {
        stored = '';
      }
      if (stored) {
        known.delete(url);
        continue;
      }
      running += 1;
      let download: Promise<unknown>;
      try {
        download = Promise.resolve(images.resolveImage(url));
      } catch (error) {
        download = Promise.reject(error);
      }
      // A failed download is dropped; a later enqueue may queue the URL again.
      download.then(
        () => finish(url),
        () => finish(url),
      );
    }
  }

  return {
    enqueue(config) {
      for (const path of letterPictures(config)) {
        const url = wordAssetUrl(serviceOrigin, path);
        if (!isRemoteImageAddress(url) || known.has(url)) continue;
        known.add(url);
        queue.push(url);
      }
      pump();
    },
  };
}
