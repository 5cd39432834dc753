import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { coverPlacement, wordThumbnailUrl } from '../../../src/pages/word-dog/shareCover';
import { asset, settle, setupWordGame, wordRecord, type WordGameHarness } from '../../support/wordGame';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const FIT = 'imageMogr2/thumbnail/500x400/gravity/center/pad/1/ignore-error/1';

describe('the word-game thumbnail rule', () => {
  it.each([
    [
      'https://b-1250000000.cos.ap-guangzhou.myqcloud.com/w/dog.png',
      `https://b-1250000000.cos.ap-guangzhou.myqcloud.com/w/dog.png?${FIT}`,
    ],
    [
      'https://X.COS.AP-SHANGHAI.MYQCLOUD.COM:8443/dog.png?v=2#top',
      `https://X.COS.AP-SHANGHAI.MYQCLOUD.COM:8443/dog.png?v=2&${FIT}#top`,
    ],
    ['https://myqcloud.com/dog.png?', `https://myqcloud.com/dog.png?${FIT}`],
    ['https://a.tencentcos.cn/dog.png', `https://a.tencentcos.cn/dog.png?${FIT}`],
    ['https://a.myqcloud.com/dog.png?imageMogr2/crop/10x10', 'https://a.myqcloud.com/dog.png?imageMogr2/crop/10x10'],
    ['https://a.myqcloud.com/dog.png?x=1&IMAGEVIEW2/1/w/100', 'https://a.myqcloud.com/dog.png?x=1&IMAGEVIEW2/1/w/100'],
    ['https://notmyqcloud.com/dog.png', 'https://notmyqcloud.com/dog.png'],
    ['https://cdn.example.com/dog.png', 'https://cdn.example.com/dog.png'],
    ['', ''],
  ])('%s', (url, expected) => {
    expect(wordThumbnailUrl(url)).toBe(expected);
  });

  it.each([
    { w: 320, h: 320, placed: { x: 86, y: 36, width: 328, height: 328 } },
    { w: 1000, h: 200, placed: { x: 36, y: 157, width: 428, height: 86 } },
    { w: 3, h: 7, placed: { x: 180, y: 36, width: 141, height: 328 } },
  ])('a $w x $h picture sits centred within 428 x 328', ({ w, h, placed }) => {
    expect(coverPlacement(w, h)).toEqual(placed);
  });
});

async function dog(extra: Parameters<typeof wordRecord>[3] = {}): Promise<WordGameHarness> {
  const h = await setupWordGame({ words: [wordRecord(2, 'dog', 4, extra)] });
  await h.open({ wordId: '2', categoryId: '4' });
  return h;
}

/** Lets the picture downloads fail, so the cover is drawn from the remote address (a file the test defines). */
async function downloadsFail(h: WordGameHarness): Promise<void> {
  await settle();
  for (const download of h.platform.files.downloads) if (!download.settled) download.fail();
  await settle();
}

describe('the share content', () => {
  it('names the word in capitals and reopens it from a shared link', async () => {
    const h = await dog();
    expect(h.page.shareContent.value).toEqual({
      title: 'DOG',
      path: '/pages/word-dog/index?wordId=2&fromShare=1&categoryId=4',
      imageUrl: asset('words/dog.png'),
    });
  });

  it('a word without a category leaves it out, and a page without a word shares the game', async () => {
    const lone = await setupWordGame({ words: [wordRecord(2, 'ice cream', 0)] });
    await lone.open({ wordId: '2' });
    expect(lone.page.shareContent.value).toMatchObject({
      title: 'ICE CREAM',
      path: '/pages/word-dog/index?wordId=2&fromShare=1',
    });

    const none = await setupWordGame({ words: [] });
    await none.open({});
    expect(none.page.shareContent.value).toEqual({ title: 'Dog', path: '/pages/word-dog/index?fromShare=1' });
  });

  it('draws the cover on a white 500 x 400 canvas and shares it once made', async () => {
    const h = await dog({ thumbnailUrl: 'https://cdn.example.com/dog-share.png' });
    h.platform.pictures.define('https://cdn.example.com/dog-share.png', { width: 320, height: 320 });
    await downloadsFail(h);
    const canvas = h.platform.canvas.canvases.at(-1)!;
    expect([canvas.width, canvas.height]).toEqual([500, 400]);
    expect(canvas.drawn).toEqual([
      { op: 'fillRect', rect: { x: 0, y: 0, width: 500, height: 400 }, color: '#ffffff' },
      {
        op: 'drawImage',
        src: 'https://cdn.example.com/dog-share.png',
        target: { x: 86, y: 36, width: 328, height: 328 },
      },
    ]);
    expect(canvas.exports[0]?.options).toEqual({ quality: 0.92, destWidth: 500, destHeight: 400 });
    expect(canvas.disposed).toBe(true);
    expect(h.state.shareCover).toBe(canvas.exports[0]?.tempFilePath);
    expect(h.page.shareContent.value.imageUrl).toBe(h.state.shareCover);
  });

  it('a picture on Tencent Cloud is fitted by the storage, with nothing drawn', async () => {
    const picture = 'https://b-1.cos.ap-guangzhou.myqcloud.com/dog.png';
    const h = await dog({ thumbnailUrl: picture });
    await downloadsFail(h);
    expect(h.platform.canvas.canvases).toEqual([]);
    expect(h.page.shareContent.value.imageUrl).toBe(`${picture}?${FIT}`);
  });

  it('a picture that cannot be measured shares the picture itself', async () => {
    const h = await dog();
    h.platform.pictures.define(asset('words/dog.png'), { width: 0, height: 0 });
    await downloadsFail(h);
    expect(h.state.shareCover).toBe('');
    expect(h.platform.canvas.canvases).toEqual([]);
    expect(h.page.shareContent.value.imageUrl).toBe(asset('words/dog.png'));
    expect(h.platform.logEntries.some((entry) => entry.message.includes('[word-game:share] cover failed'))).toBe(true);
  });

  it("a newer word's cover replaces an older one still being drawn", async () => {
    const h = await setupWordGame({ words: [wordRecord(1, 'cat', 4), wordRecord(2, 'dog', 4)] });
    await h.open({ wordId: '1', categoryId: '4' });
    h.platform.pictures.define(asset('words/cat.png'), { width: 320, height: 320 });
    h.platform.pictures.define(asset('words/dog.png'), { width: 320, height: 320 });
    await h.toPlay();
    h.solve();
    await h.finishWord();
    h.page.next();
    await downloadsFail(h);
    expect(h.platform.canvas.canvases.every((canvas) => canvas.disposed)).toBe(true);
    expect(
      h.platform.canvas.canvases
        .flatMap((c) => c.drawn)
        .filter((op) => op.op === 'drawImage')
        .map((op) => op.src),
    ).toEqual([asset('words/dog.png')]);
    expect(h.page.shareContent.value).toMatchObject({ title: 'DOG', imageUrl: h.state.shareCover });
  });
});

describe('the system share menu', () => {
  it('answers a chat card with the path and a timeline post with the query, the final picture to follow', async () => {
    const h = await dog({ thumbnailUrl: 'https://cdn.example.com/dog-share.png' });
    const chat = h.platform.share!.requestShare('chat')!;
    expect(chat).toMatchObject({
      title: 'DOG',
      path: '/pages/word-dog/index?wordId=2&fromShare=1&categoryId=4',
      imageUrl: 'https://cdn.example.com/dog-share.png',
    });
    const timeline = h.platform.share!.requestShare('timeline')!;
    expect(timeline).toMatchObject({ title: 'DOG', query: 'wordId=2&fromShare=1&categoryId=4' });
    expect(timeline.path).toBeUndefined();

    h.platform.pictures.define('https://cdn.example.com/dog-share.png', { width: 320, height: 320 });
    await downloadsFail(h);
    const final = await chat.pending!;
    expect(final.imageUrl).toMatch(/\.jpg$/);
    expect(final.path).toBe(chat.path);
  });

  it('is answered only while the page is in sight', async () => {
    const h = await dog();
    expect(h.platform.share!.shareRequestHandlers).toBe(1);
    h.page.onHide();
    expect(h.platform.share!.shareRequestHandlers).toBe(0);
    await h.page.onShow();
    expect(h.platform.share!.shareRequestHandlers).toBe(1);
    h.page.onUnload();
    expect(h.platform.share!.shareRequestHandlers).toBe(0);
  });
});
