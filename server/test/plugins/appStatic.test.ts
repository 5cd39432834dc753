import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMMUTABLE, REVALIDATE } from '../../src/plugins/appStatic';
import { startTestService, type TestService } from '../support/service';

const INDEX = `<!doctype html><html><head><script type="module" src="/assets/index-AbC123.js"></script></head>${'<p>Plim</p>'.repeat(200)}</html>`;
const SCRIPT = `console.log(${JSON.stringify('plim '.repeat(500))});`;
const WORKER = `self.addEventListener('fetch', () => {}); // ${'x'.repeat(2000)}`;

describe('the built app', () => {
  let dist: string;
  let s: TestService;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'plim-dist-'));
    mkdirSync(join(dist, 'assets'));
    mkdirSync(join(dist, 'static'));
    const put = (name: string, content: string, copies: boolean) => {
      writeFileSync(join(dist, name), content);
      if (!copies) return;
      writeFileSync(join(dist, `${name}.br`), brotliCompressSync(content));
      writeFileSync(join(dist, `${name}.gz`), gzipSync(content));
    };
    put('index.html', INDEX, true);
    put('assets/index-AbC123.js', SCRIPT, true);
    put('plim-sw.js', WORKER, true);
    put('static/logo.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>', false);
    s = await startTestService({ config: { appDist: dist } });
  });
  afterAll(async () => {
    await s.app.close();
    rmSync(dist, { recursive: true, force: true });
  });

  const decoded = (body: Buffer, encoding: unknown) =>
    (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString();

  it.each([
    ['/', 'br, gzip', 'br', INDEX, REVALIDATE, true],
    ['/', 'gzip', 'gzip', INDEX, REVALIDATE, true],
    ['/', undefined, undefined, INDEX, REVALIDATE, true],
    ['/index.html', 'gzip, deflate, br', 'br', INDEX, REVALIDATE, true],
    ['/assets/index-AbC123.js', 'gzip', 'gzip', SCRIPT, IMMUTABLE, false],
    ['/assets/index-AbC123.js', undefined, undefined, SCRIPT, IMMUTABLE, false],
    ['/plim-sw.js', 'br', 'br', WORKER, REVALIDATE, false],
    ['/static/logo.svg', 'br', undefined, '<svg xmlns="http://www.w3.org/2000/svg"/>', REVALIDATE, false],
  ])('%s accepting %s: sent as %s', async (url, accept, encoding, content, caching, page) => {
    const answer = await s.app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(decoded(answer.rawPayload, encoding)).toBe(content);
    expect(answer.headers['cache-control']).toBe(caching);
    expect(answer.headers['content-type']).toMatch(page ? /^text\/html/ : /javascript|svg/);
    expect(answer.headers['content-security-policy'] !== undefined).toBe(page);
    if (encoding) expect(answer.headers.vary).toMatch(/accept-encoding/i);
  });

  it('revalidates the index page with its ETag', async () => {
    const first = await s.app.inject({ url: '/', headers: { 'accept-encoding': 'gzip' } });
    const again = await s.app.inject({
      url: '/',
      headers: { 'accept-encoding': 'gzip', 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });
});
