// The word's share picture: on Tencent Cloud storage hosts the storage itself fits the picture into 500 x 400;
// anywhere else the page draws it, whole and centred on white, on a hidden canvas and shares the JPEG.
import type { ImageFileCache } from '../../caches/imageFileCache';
import type { Platform } from '../../platform';
import { FIT_THUMBNAIL_INSTRUCTION, drawCoverJpeg, fitPlacement, shareThumbnailUrl } from '../../services/shareCover';
import { WORD_GAME_MESSAGES as M } from './texts';

/** The picture as Tencent Cloud's processing fits it into 500 x 400; every other address unchanged. */
export function wordThumbnailUrl(url: string): string {
  return shareThumbnailUrl(url, FIT_THUMBNAIL_INSTRUCTION);
}

/** Size and place of a w x h picture on the cover: scaled to fit the picture box, centred, whole pixels. */
export const coverPlacement = fitPlacement;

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
  return drawCoverJpeg(
    deps.platform,
    { path: local, width: info.width, height: info.height },
    { layout: 'fit', sizeInvalidMessage: M.coverSizeInvalid, stale },
  );
}
