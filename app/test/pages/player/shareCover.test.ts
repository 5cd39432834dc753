// The player's share picture: the cover drawn for the current video, a later video's cover winning over an
// earlier one that finishes late, and the plainer pictures while none is ready or when one cannot be made.
import { describe, expect, it } from 'vitest';
import { SHARE_THUMBNAIL_INSTRUCTION } from '../../../src/services/shareCover';
import { entry, playRecord, settle, setupPlayer } from '../../support/playerPage';

const TENCENT = 'https://a-125.cos.ap-guangzhou.myqcloud.com/v2.jpg';

type Harness = Awaited<ReturnType<typeof setupPlayer>>;

/** The cover's own download (to a temporary file; the image cache downloads into its folder). */
function coverDownloads(h: Harness) {
  return h.platform.files.downloads.filter((d) => d.request.filePath === undefined);
}

/**
 * Throws when there is no cover download, so a test stops with a clear message instead of failing
 * later on an undefined value.
 */
function lastCoverDownload(h: Harness) {
  const download = coverDownloads(h).at(-1);
  if (!download) throw new Error('no cover download');
  return download;
}

/**
 * Opens video 1 out of three. Video 2 alone has the Tencent Cloud cover, which lets a test switch
 * between a cover that has to be drawn and one that is shared by its address.
 */
async function player() {
  const h = await setupPlayer({
    records: [playRecord(1), playRecord(2, 3, { coverUrl: TENCENT }), playRecord(3)],
    lists: { 3: [entry(1), entry(2), entry(3)] },
  });
  await h.open({ id: '1', categoryId: '3', index: '0' });
  return h;
}

describe('the player share cover', () => {
  it('shares the drawn cover once it is ready, the processed cover of a Tencent Cloud video at once', async () => {
    const h = await player();
    const { platform } = h;
    // The download is still open here, so the plain cover address serves as the share picture
    // until the drawn one exists.
    expect(h.page.shareContent.value.imageUrl).toBe('https://img.example.com/v1.png');
    const file = lastCoverDownload(h).complete();
    // The size can be defined only after complete() has returned the file, and must be known
    // before settle() lets the drawing go on.
    platform.pictures.define(platform.files.displayAddress(file), { width: 1280, height: 720 });
    await settle();
    const jpeg = platform.canvas.canvases.at(-1)?.exports[0]?.tempFilePath;
    expect(jpeg).toBeTruthy();
    expect(h.page.shareContent.value.imageUrl).toBe(jpeg);

    // Counted before the switch, because the point is that video 2 adds no cover download: its
    // picture is the cover address with the instruction as its query.
    const downloads = coverDownloads(h).length;
    await h.page.loadVideo(2);
    await settle();
    expect(h.page.shareContent.value.imageUrl).toBe(`${TENCENT}?${SHARE_THUMBNAIL_INSTRUCTION}`);
    expect(coverDownloads(h)).toHaveLength(downloads);
  });

  it('keeps only the newest video cover when an earlier one finishes late', async () => {
    const h = await player();
    const { platform } = h;
    // Kept open while video 3 loads, so that the two downloads can be finished in the order first
    // 3's start, then 1's end, then 3's end.
    const first = lastCoverDownload(h);
    await h.page.loadVideo(3);
    await settle();
    const third = lastCoverDownload(h);
    expect(third.request.url).toBe('https://img.example.com/v3.png');

    const lateFile = first.complete();
    platform.pictures.define(platform.files.displayAddress(lateFile), { width: 500, height: 400 });
    await settle();
    // Video 1's cover has arrived by now, yet the share picture is still video 3's plain address,
    // because video 3's own download is unfinished.
    expect(h.page.shareContent.value.imageUrl).toBe('https://img.example.com/v3.png');

    const file = third.complete();
    platform.pictures.define(platform.files.displayAddress(file), { width: 500, height: 400 });
    await settle();
    // Collects the exports of all canvases. Finding exactly one shows that the late cover of video
    // 1 was not exported at all, not merely replaced afterwards.
    const exported = platform.canvas.canvases.flatMap((c) => c.exports.map((e) => e.tempFilePath));
    expect(exported).toHaveLength(1);
    expect(h.page.shareContent.value.imageUrl).toBe(exported[0]);
  });

  it('shares the cover itself when its download answers 404, and nothing is shown', async () => {
    const h = await player();
    // A 404 still completes the download, so the answer's status has to be checked before drawing.
    // The picture stays the plain cover address and no toast appears.
    lastCoverDownload(h).complete({ statusCode: 404 });
    await settle();
    expect(h.page.shareContent.value.imageUrl).toBe('https://img.example.com/v1.png');
    expect(h.toasts()).toEqual([]);
  });
});
