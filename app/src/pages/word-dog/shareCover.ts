// The word's share picture: on Tencent Cloud storage hosts the storage itself fits the picture into 500 x 400;
// anywhere else the page draws it, centred on white, on a hidden canvas and shares the JPEG.
import type { ImageFileCache } from '../../caches/imageFileCache';
import type { Platform } from '../../platform';
import { WORD_GAME_MESSAGES as M } from './texts';

/** Tencent Cloud's storage and video-on-demand domains, whose pictures its image processing serves. */
export const TENCENT_CLOUD_HOST_SUFFIXES: readonly string[] = ['myqcloud.com', 'tencentcos.cn', 'vod-qcloud.com'];

/** Fit inside 500 x 400 and pad, rather than fill and crop: a word's picture must stay whole. */
export const WORD_THUMBNAIL_INSTRUCTION = 'imageMogr2/thumbnail/500x400/gravity/center/pad/1/ignore-error/1';

export const COVER_SIZE = { width: 500, height: 400 } as const;
/** The picture's largest size on the cover, leaving a white margin around it. */
export const COVER_PICTURE_BOX = { width: 428, height: 328 } as const;
export const COVER_JPEG_QUALITY = 0.92;

function hostOf(url: string): string {
  const match = /^https?:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/i.exec(url);
  return (match?.[1] ?? '').toLowerCase();
}

function onTencentCloud(host: string, suffixes: readonly string[]): boolean {
  return suffixes.some((suffix) => {
    const wanted = suffix.toLowerCase();
    return host === wanted || host.endsWith(`.${wanted}`);
  });
}

/** The picture as Tencent Cloud's processing fits it into 500 x 400; every other address unchanged. */
export function wordThumbnailUrl(url: string, suffixes: readonly string[] = TENCENT_CLOUD_HOST_SUFFIXES): string {
  const address = url.trim();
  if (!address || !onTencentCloud(hostOf(address), suffixes)) return url;
  const hashAt = address.indexOf('#');
  const main = hashAt < 0 ? address : address.slice(0, hashAt);
  const fragment = hashAt < 0 ? '' : address.slice(hashAt);
  if (/[?&](imagemogr2|imageview2)\//i.test(main)) return url;
  const queryAt = main.indexOf('?');
  let joined: string;
  if (queryAt < 0) joined = `${main}?${WORD_THUMBNAIL_INSTRUCTION}`;
  else if (main.endsWith('?') || main.endsWith('&')) joined = `${main}${WORD_THUMBNAIL_INSTRUCTION}`;
  else joined = `${main}&${WORD_THUMBNAIL_INSTRUCTION}`;
  return joined + fragment;
}

/** Size and place of a w x h picture on the cover: scaled to fit the picture box, centred, whole pixels. */
export function coverPlacement(width: number, height: number): { x: number; y: number; width: number; height: number } {
  const scale = Math.min(COVER_PICTURE_BOX.width / width, COVER_PICTURE_BOX.height / height);
  const w = Math.round(width * scale);
  const h = Math.round(height * scale);
  return { x: Math.round((COVER_SIZE.width - w) / 2), y: Math.round((COVER_SIZE.height - h) / 2), width: w, height: h };
}

export interface CoverDeps {
  platform: Pick<Platform, 'canvas' | 'pictures'>;
  images: Pick<ImageFileCache, 'resolveImage' | 'displayPath'>;
}

/**
 * Draws the cover of a picture and gives its JPEG file. `stale` is asked after every wait: a preparation that
 * lost its turn stops there (and gives "") without leaving a canvas behind.
 */
export async function drawShareCover(deps: CoverDeps, picture: string, stale: () => boolean): Promise<string> {
  const local = deps.images.displayPath(await deps.images.resolveImage(picture));
  if (stale()) return '';
  const info = await deps.platform.pictures.getInfo(local);
  if (stale()) return '';
  if (!(info.width > 0 && info.height > 0)) throw new Error(M.coverSizeInvalid);
  const canvas = deps.platform.canvas.create(COVER_SIZE);
  try {
    canvas.fillRect({ x: 0, y: 0, ...COVER_SIZE }, '#ffffff');
    canvas.drawImage(local, coverPlacement(info.width, info.height));
    await canvas.draw();
    if (stale()) return '';
    const { tempFilePath } = await canvas.exportJpeg({
      quality: COVER_JPEG_QUALITY,
      destWidth: COVER_SIZE.width,
      destHeight: COVER_SIZE.height,
    });
    return stale() ? '' : tempFilePath;
  } finally {
    canvas.dispose();
  }
}
