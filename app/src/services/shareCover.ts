// Share pictures of a fixed 500 x 400 frame, so that every shared card looks the same. Pictures on Tencent Cloud's
// storage are cut by the storage itself through a processing instruction added to their address; any other
// picture is drawn on an off-screen canvas and exported as a JPEG file. Two layouts: "crop" fills the frame with
// the picture's centre (song and book covers), "fit" keeps the whole picture on a white margin (a word's picture).
import { TENCENT_CLOUD_HOST_SUFFIXES } from '../config';
import type { CanvasRect, Platform } from '../platform';

export const SHARE_COVER_SIZE = { width: 500, height: 400 } as const;
export const SHARE_COVER_ASPECT = SHARE_COVER_SIZE.width / SHARE_COVER_SIZE.height;
export const SHARE_COVER_JPEG_QUALITY = 0.92;

/** Fill 500 x 400 and cut the centre. */
export const SHARE_THUMBNAIL_INSTRUCTION = 'imageMogr2/thumbnail/!500x400r/crop/500x400/gravity/center/ignore-error/1';
/** Fit inside 500 x 400 and pad: the picture stays whole. */
export const FIT_THUMBNAIL_INSTRUCTION = 'imageMogr2/thumbnail/500x400/gravity/center/pad/1/ignore-error/1';

/** The largest size of a fitted picture on its cover, leaving a white margin around it. */
export const FIT_PICTURE_BOX = { width: 428, height: 328 } as const;

export type CoverLayout = 'crop' | 'fit';

const LAYOUT_BACKGROUND: Record<CoverLayout, string> = { crop: '#000000', fit: '#ffffff' };

function hostOf(url: string): string {
  const match = /^https?:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/i.exec(url);
  return (match?.[1] ?? '').toLowerCase();
}

function onTencentCloud(host: string, suffixes: readonly string[]): boolean {
  return (
    host !== '' &&
    suffixes.some((suffix) => {
      const wanted = suffix.toLowerCase();
      return host === wanted || host.endsWith(`.${wanted}`);
    })
  );
}

/**
 * The address with Tencent Cloud's processing `instruction` added before its fragment, for a picture on one of
 * the storage hosts that carries no instruction yet; every other address (and the empty one) unchanged.
 */
export function shareThumbnailUrl(
  url: string,
  instruction: string = SHARE_THUMBNAIL_INSTRUCTION,
  suffixes: readonly string[] = TENCENT_CLOUD_HOST_SUFFIXES,
): string {
  const address = url.trim();
  if (!address || !onTencentCloud(hostOf(address), suffixes)) return url;
  const hashAt = address.indexOf('#');
  const main = hashAt < 0 ? address : address.slice(0, hashAt);
  const fragment = hashAt < 0 ? '' : address.slice(hashAt);
  if (/[?&](imagemogr2|imageview2)\//i.test(main)) return url;
  const queryAt = main.indexOf('?');
  let joined: string;
  if (queryAt < 0) joined = `${main}?${instruction}`;
  else if (main.endsWith('?') || main.endsWith('&')) joined = `${main}${instruction}`;
  else joined = `${main}&${instruction}`;
  return joined + fragment;
}

/** The centred part of a w x h picture with the frame's 5:4 proportions. */
export function coverCrop(width: number, height: number): CanvasRect {
  if (width / height > SHARE_COVER_ASPECT) {
    const w = height * SHARE_COVER_ASPECT;
    return { x: (width - w) / 2, y: 0, width: w, height };
  }
  const h = width / SHARE_COVER_ASPECT;
  return { x: 0, y: (height - h) / 2, width, height: h };
}

/** Size and place of a w x h picture fitted into the picture box and centred, in whole pixels. */
export function fitPlacement(width: number, height: number): CanvasRect {
  const scale = Math.min(FIT_PICTURE_BOX.width / width, FIT_PICTURE_BOX.height / height);
  const w = Math.round(width * scale);
  const h = Math.round(height * scale);
  return {
    x: Math.round((SHARE_COVER_SIZE.width - w) / 2),
    y: Math.round((SHARE_COVER_SIZE.height - h) / 2),
    width: w,
    height: h,
  };
}

/** A failure of cover making; only logged, since the share then uses a plainer picture. */
export class ShareCoverError extends Error {
  override readonly name = 'ShareCoverError';
}

export interface CoverPicture {
  /** A local path of the picture. */
  path: string;
  width: number;
  height: number;
}

export interface DrawCoverOptions {
  layout: CoverLayout;
  /** The message of a picture without a usable size. */
  sizeInvalidMessage: string;
  /** Asked after every wait: a cover that lost its turn stops there and gives "". */
  stale: () => boolean;
}

/** Draws the cover of a local picture on a new canvas and exports it; the JPEG's path, or "" when stale. */
export async function drawCoverJpeg(
  platform: Pick<Platform, 'canvas'>,
  picture: CoverPicture,
  options: DrawCoverOptions,
): Promise<string> {
  const { path, width, height } = picture;
  if (!path || !(width > 0 && height > 0)) throw new ShareCoverError(options.sizeInvalidMessage);
  const canvas = platform.canvas.create(SHARE_COVER_SIZE);
  try {
    canvas.fillRect({ x: 0, y: 0, ...SHARE_COVER_SIZE }, LAYOUT_BACKGROUND[options.layout]);
    if (options.layout === 'crop')
      canvas.drawImage(path, { x: 0, y: 0, ...SHARE_COVER_SIZE }, coverCrop(width, height));
    else canvas.drawImage(path, fitPlacement(width, height));
    await canvas.draw();
    if (options.stale()) return '';
    const { tempFilePath } = await canvas.exportJpeg({
      quality: SHARE_COVER_JPEG_QUALITY,
      destWidth: SHARE_COVER_SIZE.width,
      destHeight: SHARE_COVER_SIZE.height,
    });
    return options.stale() ? '' : tempFilePath;
  } finally {
    canvas.dispose();
  }
}

/** An address on the network (http, https or protocol-relative), as opposed to a file on the device. */
export function isRemoteAddress(address: string): boolean {
  return /^https?:\/\//i.test(address) || address.startsWith('//');
}

export const SHARE_COVER_MESSAGES = {
  downloadFailed: (status: number | string) => `分享封面下载失败（${status}）`,
  notLocal: '分享封面未能转换为本地文件',
  sizeInvalid: '分享封面尺寸无效',
} as const;

/** How long the download of a remote cover may take before the share keeps its plainer picture. */
export const COVER_DOWNLOAD_TIMEOUT_MS = 15000;

/**
 * The 500 x 400 cover of a song's or a book's picture: the storage's processed address for a Tencent Cloud picture,
 * else a JPEG cut from the picture's centre on the device (a remote picture is downloaded to a temporary file first,
 * and that file is removed once the cover is drawn). "" when the cover lost its turn (`stale`) or there is no picture.
 * Fails with a `ShareCoverError` (or the platform's error) when the picture cannot be fetched, read or drawn.
 */
export async function prepareCroppedCover(
  platform: Pick<Platform, 'files' | 'pictures' | 'canvas'>,
  address: string,
  stale: () => boolean,
): Promise<string> {
  if (!address) return '';
  const processed = shareThumbnailUrl(address);
  if (processed !== address) return processed;
  let downloaded = '';
  try {
    let source = address;
    if (isRemoteAddress(address)) {
      const url = address.startsWith('//') ? `https:${address}` : address;
      const answer = await platform.files.download({ url, timeoutMs: COVER_DOWNLOAD_TIMEOUT_MS }).result;
      downloaded = answer.filePath;
      if (answer.statusCode < 200 || answer.statusCode > 299 || !answer.filePath) {
        throw new ShareCoverError(SHARE_COVER_MESSAGES.downloadFailed(answer.statusCode));
      }
      source = platform.files.displayAddress(answer.filePath);
    }
    const info = await platform.pictures.getInfo(source);
    if (stale()) return '';
    if (isRemoteAddress(info.path)) throw new ShareCoverError(SHARE_COVER_MESSAGES.notLocal);
    return await drawCoverJpeg(platform, info, {
      layout: 'crop',
      sizeInvalidMessage: SHARE_COVER_MESSAGES.sizeInvalid,
      stale,
    });
  } finally {
    if (downloaded) platform.files.removeFile(downloaded).catch(() => undefined);
  }
}
