// The book library's logic on the fake platform: the first category, paging by 24, a page that fails halfway,
// an older answer dropped for a newer category, the iOS wording, and the remote-control focus.
import { describe, expect, it } from 'vitest';
import { createBookLibrary, type BookLibrary } from '../../../src/pages/home/bookLibrary/library';
import type { HttpRequest } from '../../../src/platform';
import { IOS } from '../../support/common';
import { json, ok, pathOf, settle, setup, type Setup } from '../../support/app';

const SHELVES = [
  { id: 1, name: '童话故事', isDefault: false },
  { id: 2, name: '我的一天', isDefault: true },
];

function booksOf(count: number, offset = 0) {
  return Array.from({ length: count }, (_, i) => ({
    id: offset + i + 1,
    title: `Book ${offset + i + 1}`,
    coverUrl: '',
    pages: [{ imageUrl: `https://cdn.example.com/${offset + i + 1}.jpg` }],
  }));
}

/** A shelf of `size` books, answered page by page as the service does. */
function shelf(size: number) {
  return (req: HttpRequest) => {
    const url = new URL(req.url);
    const page = Number(url.searchParams.get('page'));
    const pageSize = Number(url.searchParams.get('pageSize'));
    const from = (page - 1) * pageSize;
    return ok({ items: booksOf(Math.max(0, Math.min(pageSize, size - from)), from), total: size });
  };
}

async function library(
  handler: (req: HttpRequest) => ReturnType<typeof ok> | Promise<ReturnType<typeof ok>>,
  options: { initial?: string; ios?: boolean } = {},
): Promise<{ s: Setup; lib: BookLibrary; emitted: string[] }> {
  const s = await setup({ token: 'tok', ...(options.ios ? { fake: { system: IOS } } : {}) });
  s.platform.http.handle((req) => (pathOf(req) === '/categories?scope=book' ? ok(SHELVES) : handler(req)));
  const emitted: string[] = [];
  const lib = createBookLibrary({
    app: s.app,
    initialCategory: () => options.initial ?? '',
    emitCategory: (name) => emitted.push(name),
  });
  await lib.start();
  await settle();
  return { s, lib, emitted };
}

const listRequests = (s: Setup) => s.platform.http.requests.map(pathOf).filter((p) => p.startsWith('/picture-books'));

describe('the book library', () => {
  it.each([
    ['the named category', '童话故事', '童话故事'],
    ['the default when the named one is gone', '旧书架', '我的一天'],
    ['the default when none is named', '', '我的一天'],
  ])('opens %s and reports it', async (_name, initial, shown) => {
    const { lib, emitted, s } = await library(shelf(3), { initial });
    expect(lib.state.selected).toBe(shown);
    expect(emitted).toEqual([shown]);
    expect(listRequests(s)).toEqual([`/picture-books?category=${encodeURIComponent(shown)}&page=1&pageSize=24`]);
    expect(lib.state.books.map((b) => b.id)).toEqual([1, 2, 3]);
  });

  it('loads a category of 50 as 24, 24 and 2, then offers no more', async () => {
    const { lib } = await library(shelf(50));
    expect(lib.state.books).toHaveLength(24);
    expect(lib.hasMore()).toBe(true);
    await lib.loadBooks(false);
    expect(lib.state.books).toHaveLength(48);
    await lib.loadBooks(false);
    expect(lib.state.books).toHaveLength(50);
    expect(lib.state.books.map((b) => b.id)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    expect(lib.hasMore()).toBe(false);
  });

  it('keeps the books of a page that fails halfway, and the retry asks for that page again', async () => {
    let fail = false;
    const good = shelf(30);
    const { lib, s } = await library((req) =>
      fail ? json(500, { success: false, message: '服务器开小差了' }) : good(req),
    );
    fail = true;
    await lib.loadBooks(false);
    expect(lib.state.books).toHaveLength(24);
    expect(lib.state.error).toBe('服务器开小差了');
    expect(lib.state.loading).toBe(false);
    fail = false;
    await lib.retry();
    expect(lib.state.books).toHaveLength(30);
    expect(listRequests(s).at(-1)).toContain('page=2');
  });

  it('drops the answer of an older category when another was chosen meanwhile', async () => {
    const { lib, s } = await library(shelf(2));
    s.platform.http.handle((req) =>
      pathOf(req).includes(encodeURIComponent('童话故事'))
        ? s.platform.http.defer()
        : ok({ items: booksOf(1, 90), total: 1 }),
    );
    const slow = lib.selectCategory('童话故事');
    const fast = lib.selectCategory('我的一天');
    await fast;
    s.platform.http.pending[0]!.respond(ok({ items: booksOf(5), total: 5 }));
    await slow;
    expect(lib.state.selected).toBe('我的一天');
    expect(lib.state.books.map((b) => b.id)).toEqual([91]);
  });

  it('on iOS the failure and empty texts speak of read-along learning', async () => {
    const s = await setup({ fake: { system: IOS } });
    s.platform.http.handle(() => json(503, {}));
    const lib = createBookLibrary({ app: s.app, initialCategory: () => '', emitCategory: () => undefined });
    await lib.start();
    expect(lib.state.error).toBe('跟读学习分类加载失败');
    // The retry without a category runs the start again.
    s.platform.http.handle((req) =>
      pathOf(req) === '/categories?scope=book' ? ok(SHELVES) : ok({ items: [], total: 0 }),
    );
    await lib.retry();
    await settle();
    expect(lib.state.error).toBe('');
    expect(lib.state.books).toEqual([]);
  });

  it('moves the remote focus by one and by a row, loads on near the end, and opens the focused book', async () => {
    const { lib, s } = await library(shelf(50));
    lib.handleRemote('menu');
    expect(lib.state.focus).toBe(-1);
    lib.handleRemote('left');
    expect(lib.state.focus).toBe(0);
    lib.handleRemote('down');
    lib.handleRemote('down');
    lib.handleRemote('down');
    lib.handleRemote('down');
    expect(lib.state.focus).toBe(16);
    lib.handleRemote('down');
    expect(lib.state.focus).toBe(20);
    await settle();
    expect(lib.state.books).toHaveLength(48);
    lib.handleRemote('select');
    await settle();
    expect(s.platform.pages.navigations.at(-1)?.request).toMatchObject({ url: '/pages/picture-book/index?id=21' });
  });
});
