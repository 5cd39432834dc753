import { describe, expect, it } from 'vitest';
import {
  createShell,
  isShellRequest,
  referencedFiles,
  type ShellCache,
} from '../../../../src/platform/web/files/shell';

const ORIGIN = 'https://app.example.com';

function memoryCaches() {
  const entries = new Map<string, Response>();
  const key = (request: Request | string) =>
    new URL(typeof request === 'string' ? request : request.url, ORIGIN).pathname;
  const cache: ShellCache = {
    match: async (request) => entries.get(key(request))?.clone(),
    put: async (request, response) => void entries.set(key(request), response),
    keys: async () => [...entries.keys()].map((path) => new Request(ORIGIN + path)),
    delete: async (request) => entries.delete(key(request)),
  };
  return { entries, caches: { open: async () => cache } };
}

/** A site whose files the test sets; `online` false makes every fetch fail as offline. */
function site(files: Record<string, string>) {
  const state = { online: true, asked: [] as string[] };
  const fetcher = (async (input: RequestInfo | URL) => {
    const path = new URL(typeof input === 'string' ? input : (input as Request).url, ORIGIN).pathname;
    state.asked.push(path);
    if (!state.online) throw new TypeError('Failed to fetch');
    const body = files[path];
    return body === undefined ? new Response('missing', { status: 404 }) : new Response(body, { status: 200 });
  }) as typeof fetch;
  return { state, fetcher };
}

describe('app shell', () => {
  it('keeps the page and every build file it leads to, and opens them offline', async () => {
    const { entries, caches } = memoryCaches();
    const { state, fetcher } = site({
      '/': '<script type="module" src="/assets/index-AAAA1111.js"></script><link href="/assets/index-BBBB.css">',
      '/assets/index-AAAA1111.js': 'import("./downloads-CCCC2222.js");const d=["assets/player-DDDD.js"];',
      '/assets/downloads-CCCC2222.js': 'img.src="/static/icons/back.png"',
      '/assets/player-DDDD.js': '',
      '/assets/index-BBBB.css': '',
      '/static/icons/back.png': 'png',
    });
    const shell = createShell(caches, fetcher);
    await shell.refresh();
    expect([...entries.keys()].sort()).toEqual([
      '/',
      '/assets/downloads-CCCC2222.js',
      '/assets/index-AAAA1111.js',
      '/assets/index-BBBB.css',
      '/assets/player-DDDD.js',
      '/static/icons/back.png',
    ]);

    state.online = false;
    const keep: Promise<unknown>[] = [];
    const page = await shell.answer(new Request(`${ORIGIN}/#/pages/downloads/index`), (w) => void keep.push(w));
    expect(await page.text()).toContain('index-AAAA1111.js');
    const chunk = await shell.answer(new Request(`${ORIGIN}/assets/downloads-CCCC2222.js`), () => undefined);
    expect(await chunk.text()).toContain('back.png');
    await expect(shell.answer(new Request(`${ORIGIN}/static/never.png`), () => undefined)).rejects.toThrow();
  });

  it('forgets the files of an older build when a new page names others', async () => {
    const { entries, caches } = memoryCaches();
    const files: Record<string, string> = { '/': 'src="/assets/a-1.js"', '/assets/a-1.js': '' };
    const { fetcher } = site(files);
    const shell = createShell(caches, fetcher);
    await shell.refresh();
    files['/'] = 'src="/assets/a-2.js"';
    files['/assets/a-2.js'] = '';
    await shell.refresh();
    expect([...entries.keys()].sort()).toEqual(['/', '/assets/a-2.js']);
  });

  it.each([
    ['/', 'GET', true],
    ['/assets/x.js', 'GET', true],
    ['/api/videos', 'GET', false],
    ['/media/covers/a.jpg', 'GET', false],
    ['/plim-files/saved%2Fa.mp4', 'GET', false],
    ['/plim-sw.js', 'GET', false],
    ['/qr/abc', 'GET', false],
    ['/', 'POST', false],
  ])('%s by %s is a shell request: %s', (path, method, expected) => {
    expect(isShellRequest(new Request(ORIGIN + path, { method }), ORIGIN)).toBe(expected);
    expect(isShellRequest(new Request(`https://cdn.example.com${path}`, { method }), ORIGIN)).toBe(false);
  });

  it('finds build files and app pictures named in a text', () => {
    expect([...referencedFiles('"./a-1.js" assets/b.css "/static/images/c.svg" "/api/x.js"')].sort()).toEqual([
      '/assets/a-1.js',
      '/assets/b.css',
      '/static/images/c.svg',
    ]);
  });
});
