// The shared 500 x 400 share cover: the storage's processing rule, the centre cut, and a cover made on the fake
// canvas from a remote, a local and a broken picture.
import { describe, expect, it } from 'vitest';
import { createFakePlatform, type FakeDrawingCanvas } from '../../src/platform/fake';
import {
  FIT_THUMBNAIL_INSTRUCTION,
  SHARE_THUMBNAIL_INSTRUCTION as CROP,
  coverCrop,
  prepareCroppedCover,
  shareThumbnailUrl,
} from '../../src/services/shareCover';
import { settle } from '../support/common';

describe('the storage processing rule', () => {
  it.each([
    [
      'https://a-1250000000.cos.ap-shanghai.myqcloud.com/c.jpg',
      `https://a-1250000000.cos.ap-shanghai.myqcloud.com/c.jpg?${CROP}`,
    ],
    ['HTTPS://IMG.TENCENTCOS.CN:443/c.jpg?v=2#top', `HTTPS://IMG.TENCENTCOS.CN:443/c.jpg?v=2&${CROP}#top`],
    ['https://x.vod-qcloud.com/c.jpg?', `https://x.vod-qcloud.com/c.jpg?${CROP}`],
    ['https://myqcloud.com/c.jpg', `https://myqcloud.com/c.jpg?${CROP}`],
    [
      'https://x.myqcloud.com/c.jpg?imageMogr2/thumbnail/100x',
      'https://x.myqcloud.com/c.jpg?imageMogr2/thumbnail/100x',
    ],
    ['https://x.myqcloud.com/c.jpg?a=1&imageview2/1/w/100', 'https://x.myqcloud.com/c.jpg?a=1&imageview2/1/w/100'],
    ['https://notmyqcloud.com/c.jpg', 'https://notmyqcloud.com/c.jpg'],
    ['https://myqcloud.com.evil.example/c.jpg', 'https://myqcloud.com.evil.example/c.jpg'],
    ['https://user@x.myqcloud.com/c.jpg', `https://user@x.myqcloud.com/c.jpg?${CROP}`],
    ['/media/covers/a.jpg', '/media/covers/a.jpg'],
    ['', ''],
  ])('%s', (url, expected) => {
    expect(shareThumbnailUrl(url)).toBe(expected);
  });

  it('takes the fit-and-pad instruction for pictures that must stay whole', () => {
    expect(shareThumbnailUrl('https://x.myqcloud.com/w.png', FIT_THUMBNAIL_INSTRUCTION)).toBe(
      `https://x.myqcloud.com/w.png?${FIT_THUMBNAIL_INSTRUCTION}`,
    );
  });
});

describe('the centre cut', () => {
  it.each([
    [1000, 500, { x: 187.5, y: 0, width: 625, height: 500 }],
    [400, 800, { x: 0, y: 240, width: 400, height: 320 }],
    [500, 400, { x: 0, y: 0, width: 500, height: 400 }],
    [1250, 1000, { x: 0, y: 0, width: 1250, height: 1000 }],
  ])('%i x %i', (width, height, expected) => {
    expect(coverCrop(width, height)).toEqual(expected);
  });
});

describe('a cover made on the canvas', () => {
  const REMOTE = 'https://img.example.com/cover.png';

  function lastCanvas(platform: ReturnType<typeof createFakePlatform>): FakeDrawingCanvas {
    const canvas = platform.canvas.canvases.at(-1);
    if (!canvas) throw new Error('no canvas');
    return canvas;
  }

  it('downloads a remote cover, cuts its centre on black, exports a 500 x 400 JPEG and removes the download', async () => {
    const platform = createFakePlatform();
    const made = prepareCroppedCover(platform, REMOTE, () => false);
    await settle();
    const download = platform.files.lastDownload();
    expect(download.request.url).toBe(REMOTE);
    const file = download.complete();
    platform.pictures.define(platform.files.displayAddress(file), { width: 1000, height: 500 });
    const cover = await made;

    const canvas = lastCanvas(platform);
    expect(canvas.drawn).toEqual([
      { op: 'fillRect', rect: { x: 0, y: 0, width: 500, height: 400 }, color: '#000000' },
      {
        op: 'drawImage',
        src: platform.files.displayAddress(file),
        target: { x: 0, y: 0, width: 500, height: 400 },
        source: { x: 187.5, y: 0, width: 625, height: 500 },
      },
    ]);
    expect(canvas.exports).toEqual([
      { options: { quality: 0.92, destWidth: 500, destHeight: 400 }, tempFilePath: cover },
    ]);
    expect(canvas.disposed).toBe(true);
    await settle();
    expect(platform.files.has(file)).toBe(false);
    expect(platform.files.has(cover)).toBe(true);
  });

  it('takes a Tencent Cloud cover as its processed address without a download', async () => {
    const platform = createFakePlatform();
    const address = 'https://a.cos.ap-guangzhou.myqcloud.com/v.jpg';
    expect(await prepareCroppedCover(platform, address, () => false)).toBe(`${address}?${CROP}`);
    expect(platform.files.downloads).toHaveLength(0);
  });

  it('draws a local cover as it is', async () => {
    const platform = createFakePlatform();
    platform.pictures.define('/static/images/cover.png', { width: 400, height: 800 });
    await prepareCroppedCover(platform, '/static/images/cover.png', () => false);
    expect(platform.files.downloads).toHaveLength(0);
    expect(lastCanvas(platform).drawn[1]).toMatchObject({ source: { x: 0, y: 240, width: 400, height: 320 } });
  });

  it.each([
    ['a download answering 404', 404, { width: 10, height: 10 }, '分享封面下载失败（404）'],
    ['a picture of no size', 200, { width: 0, height: 300 }, '分享封面尺寸无效'],
    [
      'a picture the platform leaves remote',
      200,
      { width: 10, height: 10, path: REMOTE },
      '分享封面未能转换为本地文件',
    ],
  ])('fails for %s, leaving no file', async (_name, statusCode, info, message) => {
    const platform = createFakePlatform();
    const made = prepareCroppedCover(platform, REMOTE, () => false);
    await settle();
    const file = platform.files.lastDownload().complete({ statusCode });
    platform.pictures.define(platform.files.displayAddress(file), info);
    await expect(made).rejects.toThrow(message);
    await settle();
    expect(platform.files.has(file)).toBe(false);
  });

  it('gives nothing when it lost its turn while drawing', async () => {
    const platform = createFakePlatform();
    platform.pictures.define('/c.png', { width: 500, height: 400 });
    let stale = false;
    const made = prepareCroppedCover(platform, '/c.png', () => stale);
    stale = true;
    expect(await made).toBe('');
    expect(platform.canvas.canvases.every((c) => c.disposed && c.exports.length === 0)).toBe(true);
  });
});
