// A fake of the photo album: each request waits for the test's answer.
import type { AlbumGroup, ChooseImageOptions } from '../contracts/album';
import { CANCELLED_MESSAGE, PlatformError } from '../contracts/errors';

interface PendingChoice {
  options: ChooseImageOptions;
  resolve(answer: { paths: string[] }): void;
  reject(error: unknown): void;
}

/** Each `chooseImage` waits until the test answers it with `choose`, `cancel` or `fail`. */
export class FakeAlbum implements AlbumGroup {
  readonly requests: ChooseImageOptions[] = [];
  private readonly pending: PendingChoice[] = [];

  get waiting(): number {
    return this.pending.length;
  }

  chooseImage(options: ChooseImageOptions = {}): Promise<{ paths: string[] }> {
    this.requests.push({ ...options });
    return new Promise((resolve, reject) => this.pending.push({ options, resolve, reject }));
  }

  /** Answers the oldest waiting request with these paths. */
  choose(...paths: string[]): void {
    this.next().resolve({ paths });
  }

  /** The user closes the album without choosing. */
  cancel(): void {
    this.next().reject(new PlatformError('cancelled', CANCELLED_MESSAGE));
  }

  fail(error: Error = new PlatformError('failed', '无法打开相册')): void {
    this.next().reject(error);
  }

  private next(): PendingChoice {
    const request = this.pending.shift();
    if (!request) throw new Error('no album request is waiting');
    return request;
  }
}
