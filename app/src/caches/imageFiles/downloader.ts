// Picture downloads into a folder of temporary files: a pool of four slots, a time-out on each transfer, and
// no file left behind when one fails.
import { TransportError, isPlatformError, isSafeRelativePath, type FilesGroup } from '../../platform';

export const IMAGE_DOWNLOAD_SLOTS = 4;
export const IMAGE_DOWNLOAD_TIMEOUT_MS = 15000;
export const IMAGE_DOWNLOAD_FOLDER = 'plim-image-downloads';
export const IMAGE_DOWNLOAD_FAILED_MESSAGE = 'Image download failed';

/** The picture's extension from the address's path (png, jpg, jpeg, gif, webp, avif), else "jpg". */
export function imageFileExtension(address: string): string {
  const withoutQuery = address.split(/[?#]/, 1)[0] ?? '';
  const path = withoutQuery.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '');
  const match = /\.(png|jpe?g|gif|webp|avif)$/i.exec(path);
  return match ? match[1]!.toLowerCase() : 'jpg';
}

export class DownloadFailure extends Error {
  constructor(readonly reason: string) {
    super(IMAGE_DOWNLOAD_FAILED_MESSAGE);
  }
}

export interface ImageDownloader {
  /** Runs `job` in one of the download slots, waiting for one to free; waiting jobs start in arrival order. */
  inSlot<T>(job: () => Promise<T>): Promise<T>;
  /** The downloaded file's path; fails with `DownloadFailure` and leaves no file behind. */
  download(address: string): Promise<string>;
  /** Deletes a downloaded file, but only one inside the download folder; a failure is ignored. */
  removeDownloaded(path: string): Promise<void>;
}

function createSlotPool(size: number): <T>(job: () => Promise<T>) => Promise<T> {
  const waiting: (() => void)[] = [];
  let running = 0;

  function take(): Promise<void> {
    if (running < size) {
      running += 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => waiting.push(resolve));
  }

  function release(): void {
    const next = waiting.shift();
    // The slot goes straight to the first waiting job, so a newcomer cannot overtake it.
    if (next) next();
    else running -= 1;
  }

  return async (job) => {
    await take();
    try {
      return await job();
    } finally {
      release();
    }
  };
}

export function createImageDownloader(files: FilesGroup): ImageDownloader {
  const inSlot = createSlotPool(IMAGE_DOWNLOAD_SLOTS);
  // Goes on for the life of the downloader, so two names made in one millisecond still differ.
  let fileCounter = 0;

  function newFileName(address: string): string {
    const random = Math.random().toString(36).slice(2, 10) || '0';
    const name = `${Date.now()}-${fileCounter}-${random}.${imageFileExtension(address)}`;
    fileCounter += 1;
    return `${IMAGE_DOWNLOAD_FOLDER}/${name}`;
  }

  async function removeDownloaded(path: string): Promise<void> {
    try {
      const prefix = files.documentsPath(IMAGE_DOWNLOAD_FOLDER) + '/';
      if (!path.startsWith(prefix) || !isSafeRelativePath(path.slice(prefix.length))) return;
      await files.removeFile(path);
    } catch {
      /* nothing was left, or it cannot be removed now */
    }
  }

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

  return { inSlot, download, removeDownloaded };
}
