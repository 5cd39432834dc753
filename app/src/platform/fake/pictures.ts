// A fake of picture information: the test defines each picture's size (or its failure).
import { PlatformError } from '../contracts/errors';
import type { PictureInfo, PicturesGroup } from '../contracts/pictures';

/** Picture sizes the test defines; unknown pictures fail with "not-found". */
export class FakePictures implements PicturesGroup {
  readonly requests: string[] = [];
  private readonly known = new Map<string, PictureInfo | Error>();

  define(src: string, info: { width: number; height: number; path?: string }): void {
    this.known.set(src, { path: info.path ?? src, width: info.width, height: info.height });
  }

  fail(src: string, error: Error = new PlatformError('failed', '图片加载失败')): void {
    this.known.set(src, error);
  }

  async getInfo(src: string): Promise<PictureInfo> {
    this.requests.push(src);
    const info = this.known.get(src);
    if (info instanceof Error) throw info;
    if (!info) throw new PlatformError('not-found', '图片不存在', src);
    return { ...info };
  }
}
