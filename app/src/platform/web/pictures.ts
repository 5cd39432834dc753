// Picture information in the browser: loading the picture through an image element warms the cache.
import { PlatformError } from '../contracts/errors';
import type { PictureInfo, PicturesGroup } from '../contracts/pictures';

const LOAD_TIMEOUT_MS = 15000;

/** Loads a picture; fails with `failed` when it cannot be loaded within 15 s. */
export function loadPicture(src: string, crossOrigin: boolean): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    const timer = setTimeout(() => finish(new PlatformError('failed', '图片加载超时', src)), LOAD_TIMEOUT_MS);
    const finish = (error: PlatformError | null) => {
      clearTimeout(timer);
      image.onload = null;
      image.onerror = null;
      if (error) reject(error);
      else resolve(image);
    };
    image.onload = () => finish(null);
    image.onerror = () => finish(new PlatformError('failed', '图片加载失败', src));
    // Remote pictures drawn on a canvas must be loaded for CORS, or the canvas can no longer be exported.
    if (crossOrigin && /^https?:/i.test(src)) image.crossOrigin = 'anonymous';
    image.src = src;
  });
}

export function createWebPictures(): PicturesGroup {
  return {
    async getInfo(src): Promise<PictureInfo> {
      if (!src) throw new PlatformError('not-found', '图片地址为空');
      const image = await loadPicture(src, false);
      return { path: src, width: image.naturalWidth, height: image.naturalHeight };
    },
  };
}
