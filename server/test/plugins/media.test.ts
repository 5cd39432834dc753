import { mkdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaRoot } from '../../src/services/mediaStore';
import { startTestService, type TestService } from '../support/service';

const BYTES = Buffer.from('0123456789');

describe('the media store at /media', () => {
  let s: TestService;
  const put = (relative: string, bytes: Buffer = BYTES) => {
    const file = join(mediaRoot(s.config.dataDir), relative);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, bytes);
    return file;
  };
  const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers });

  beforeAll(async () => {
    s = await startTestService();
    put('covers/star.0123456789ab.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'));
    put('covers/plain.svg');
    put('.hidden.svg');
    // Beside the store, in the data folder: never reachable.
    writeFileSync(join(s.config.dataDir, 'secret.txt'), 'top secret');
    // Links inside the store that lead out of it, to a file and to a folder.
    const root = mediaRoot(s.config.dataDir);
    symlinkSync(join(s.config.dataDir, 'secret.txt'), join(root, 'link.txt'));
    symlinkSync(s.config.dataDir, join(root, 'dirlink'));
    // A link that stays inside the store is served like its target.
    symlinkSync(join(root, 'covers', 'plain.svg'), join(root, 'inside.svg'));
    // Links that lead round in a loop: two that name each other, and one that names itself.
    symlinkSync(join(root, 'loop-b.svg'), join(root, 'loop-a.svg'));
    symlinkSync(join(root, 'loop-a.svg'), join(root, 'loop-b.svg'));
    symlinkSync(join(root, 'self'), join(root, 'self'));
  });
  afterAll(async () => {
    await s.app.close();
  });

  it.each([
    ['svg', 'image/svg+xml'],
    ['png', 'image/png'],
    ['jpg', 'image/jpeg'],
    ['webp', 'image/webp'],
    ['mp4', 'video/mp4'],
    ['m3u8', 'application/vnd.apple.mpegurl'],
    ['ts', 'video/mp2t'],
    ['mp3', 'audio/mpeg'],
  ])('serves .%s as %s, readable from any origin', async (ext, type) => {
    put(`types/file.${ext}`);
    const answer = await get(`/media/types/file.${ext}`);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    expect(answer.headers['accept-ranges']).toBe('bytes');
    expect(answer.rawPayload.equals(BYTES)).toBe(true);
  });

  it('lets a hashed name be cached for a year and anything else briefly', async () => {
    expect((await get('/media/covers/star.0123456789ab.svg')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    expect((await get('/media/covers/plain.svg')).headers['cache-control']).toBe('public, max-age=300');
  });

  it('answers 304 to a request that holds the current ETag or date, and 200 once the file changed', async () => {
    const file = put('covers/changing.svg');
    const first = await get('/media/covers/changing.svg');
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^W\/".+"$/);
    expect(first.headers['last-modified']).toBe(statSync(file).mtime.toUTCString());

    const again = await get('/media/covers/changing.svg', { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect(again.headers['access-control-allow-origin']).toBe('*');
    expect(
      (await get('/media/covers/changing.svg', { 'if-modified-since': String(first.headers['last-modified']) }))
        .statusCode,
    ).toBe(304);

    put('covers/changing.svg', Buffer.from('something longer than before'));
    expect((await get('/media/covers/changing.svg', { 'if-none-match': etag })).statusCode).toBe(200);
  });

  it.each([
    ['bytes=2-5', '2345', 'bytes 2-5/10'],
    ['bytes=7-', '789', 'bytes 7-9/10'],
    ['bytes=-3', '789', 'bytes 7-9/10'],
    ['bytes=8-100', '89', 'bytes 8-9/10'],
  ])('answers Range %s with 206 and those bytes', async (range, body, contentRange) => {
    const answer = await get('/media/covers/plain.svg', { range });
    expect(answer.statusCode).toBe(206);
    expect(answer.body).toBe(body);
    expect(answer.headers['content-range']).toBe(contentRange);
    expect(answer.headers['content-length']).toBe(String(body.length));
  });

  it('answers an unsatisfiable range with 416, the size and the envelope', async () => {
    const answer = await get('/media/covers/plain.svg', { range: 'bytes=10-20' });
    expect(answer.statusCode).toBe(416);
    expect(answer.headers['content-range']).toBe('bytes */10');
    expect(answer.json()).toEqual({
      success: false,
      data: null,
      message: '请求的文件范围无效',
      code: 'RANGE_NOT_SATISFIABLE',
    });
  });

  it.each([
    ['a missing file', '/media/covers/none.svg'],
    ['a folder', '/media/covers'],
    ['a folder with a slash', '/media/covers/'],
    ['the store itself', '/media/'],
    ['a dot file', '/media/.hidden.svg'],
    ['a parent segment', '/media/../secret.txt'],
    ['a deeper parent segment', '/media/covers/../../secret.txt'],
    ['an encoded parent segment', '/media/%2e%2e/secret.txt'],
    ['encoded slashes', '/media/covers%2f..%2f..%2fsecret.txt'],
    ['an encoded backslash', '/media/..%5csecret.txt'],
    ['a doubled slash', '/media//covers/plain.svg'],
    ['an absolute path', '/media//etc/passwd'],
    ['a NUL byte', '/media/covers/plain.svg%00.png'],
    ['a link to a file outside the store', '/media/link.txt'],
    ['a file behind a link to a folder outside the store', '/media/dirlink/secret.txt'],
    ['links that name each other', '/media/loop-a.svg'],
    ['a link that names itself', '/media/self'],
    ['a file behind a link that names itself', '/media/self/plain.svg'],
  ])('answers %s with 404 and the envelope, never a listing or a file outside', async (_case, url) => {
    const answer = await get(url);
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toMatchObject({ success: false, code: 'NOT_FOUND' });
    expect(answer.body).not.toContain('top secret');
    expect(answer.body).not.toContain('plain.svg');
  });

  it('serves a link whose target stays inside the store', async () => {
    const answer = await get('/media/inside.svg');
    expect(answer.statusCode).toBe(200);
    expect(answer.rawPayload.equals(BYTES)).toBe(true);
  });

  it('keeps stored documents from running script or being sniffed as another type', async () => {
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    put('covers/script.svg', svg);
    for (const answer of [await get('/media/covers/script.svg'), await get('/media/covers/none.svg')]) {
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['content-security-policy']).toBe(
        "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox",
      );
    }
  });

  it.each([
    ['If-Match with another ETag', { 'if-match': 'W/"0-0"' }],
    [
      'If-Unmodified-Since before the last change',
      { 'if-unmodified-since': new Date(Date.UTC(2000, 0, 1)).toUTCString() },
    ],
  ])('answers a failed %s with 412 and its own envelope', async (_case, headers) => {
    const answer = await get('/media/covers/plain.svg', headers);
    expect(answer.statusCode).toBe(412);
    expect(answer.json()).toEqual({
      success: false,
      data: null,
      message: '文件已变化，请重新加载',
      code: 'PRECONDITION_FAILED',
    });
  });

  it('answers HEAD with the headers alone', async () => {
    const answer = await s.app.inject({ method: 'HEAD', url: '/media/covers/plain.svg' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-length']).toBe('10');
    expect(answer.body).toBe('');
  });
});
