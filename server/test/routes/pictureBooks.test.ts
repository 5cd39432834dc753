// Picture books end to end on both databases: imported from a catalogue folder, listed by category name page by
// page, opened whole with absolute media addresses; and the import's refusals of a bad book.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ImportError, importCatalogue } from '../../src/services/contentImport';
import { mediaRoot } from '../../src/services/mediaStore';
import { CATALOGUE_FIXTURE } from '../support/paths';
import { postgresUnavailable } from '../support/postgres';
import { useSharedService } from '../support/instances';
import { PUBLIC_URL, freshPhone, startTestService, type TestService } from '../support/service';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- manifests are edited freely, wrong shapes included
type AnyManifest = any;

const page = (n: number, extra: Record<string, unknown> = {}) => ({
  picture: n % 2 ? 'covers/twinkle.png' : 'covers/bridge.png',
  english: `Page ${n}.`,
  chinese: `第 ${n} 页。`,
  ...extra,
});

/** The fixture with two book categories and five books (the first of 30 pages' worth is split over pages). */
function withBooks(m: AnyManifest): void {
  m.categories.push(
    { key: 'stories', name: '童话故事', scope: 'book', sortOrder: 40, isDefault: true },
    { key: 'empty-shelf', name: '空书架', scope: 'book', sortOrder: 50 },
  );
  m.books = [
    {
      key: 'star-night',
      category: 'stories',
      title: 'Star Night',
      cover: 'covers/classic.png',
      backgroundColor: '#102030',
      textColor: '#ffcc00',
      video: 'twinkle',
      gameCategory: 'animal-words',
      next: 'farm-day',
      linkedVideos: ['twinkle'],
      linkedWords: ['cat'],
      pages: [
        page(1, { audio: 'audio/twinkle.mp3', chineseAudio: 'words/cat.mp3' }),
        page(2, { durationSeconds: 4.5 }),
      ],
    },
    { key: 'farm-day', category: 'stories', title: 'Farm Day', pages: [page(1)], next: 'hidden' },
    { key: 'hidden', category: 'stories', title: 'Hidden', pages: [page(1)], enabled: false },
    { key: 'bridge', category: 'stories', title: 'The Bridge', pages: [page(1), page(2), page(3)] },
    { key: 'blank', category: 'stories', title: 'Blank', pages: [] },
  ];
}

const folders: string[] = [];
function catalogue(edit: (manifest: AnyManifest) => void): string {
  const folder = mkdtempSync(join(tmpdir(), 'plim-books-'));
  folders.push(folder);
  cpSync(CATALOGUE_FIXTURE, folder, { recursive: true });
  const manifest: AnyManifest = JSON.parse(readFileSync(join(folder, 'manifest.json'), 'utf8'));
  edit(manifest);
  writeFileSync(join(folder, 'manifest.json'), JSON.stringify(manifest));
  return folder;
}
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

describe.each([
  { dialect: 'sqlite' as const, skip: false },
  { dialect: 'postgres' as const, skip: postgresUnavailable !== null },
])('picture books on $dialect', ({ dialect, skip }) => {
  const shared = useSharedService(dialect, 'plim_books', skip, { config: () => ({ publicUrl: PUBLIC_URL }) });
  let s: TestService;
  const run = (folder: string) =>
    importCatalogue(
      { db: s.database.db, repos: s.repos, now: s.clock.now, mediaRoot: mediaRoot(s.config.dataDir) },
      folder,
    );
  const data = async (url: string, token?: string) => {
    const res = await s.get(url, token);
    return { status: res.statusCode, body: res.json() };
  };
  const bookId = async (key: string) =>
    (
      await s.database.db
        .selectFrom('picture_books')
        .select('id')
        .where('import_key', '=', key)
        .executeTakeFirstOrThrow()
    ).id;

  beforeAll(async () => {
    if (skip) return;
    s = shared.service;
    await run(catalogue(withBooks));
  });

  it.skipIf(skip)('lists the book categories under their scope', async () => {
    const { body } = await data('/api/categories?scope=book');
    expect(body.data.map((c: { name: string; isDefault: boolean }) => [c.name, c.isDefault])).toEqual([
      ['童话故事', true],
      ['空书架', false],
    ]);
  });

  it.skipIf(skip)('pages the enabled books of a category by its name, in manifest order', async () => {
    const first = await data(`/api/picture-books?category=${encodeURIComponent('童话故事')}&page=1&pageSize=2`);
    expect(first.body.data.total).toBe(4);
    expect(first.body.data.items).toEqual([
      {
        id: await bookId('star-night'),
        title: 'Star Night',
        coverUrl: expect.stringMatching(/^https:\/\/plim\.example\.com\/media\/covers\/classic\.[0-9a-f]{12}\.png$/),
        pageCount: 2,
        pages: [{ imageUrl: expect.stringMatching(/^https:\/\/plim\.example\.com\/media\/covers\/twinkle\./) }],
      },
      expect.objectContaining({ title: 'Farm Day', coverUrl: '', pageCount: 1 }),
    ]);
    const second = await data(`/api/picture-books?category=${encodeURIComponent('童话故事')}&page=2&pageSize=2`);
    expect(second.body.data.items.map((b: { title: string }) => b.title)).toEqual(['The Bridge', 'Blank']);
    expect(second.body.data.items[1].pages).toEqual([]);
    for (const name of ['空书架', 'no such shelf']) {
      expect((await data(`/api/picture-books?category=${encodeURIComponent(name)}`)).body.data).toEqual({
        items: [],
        total: 0,
      });
    }
    expect((await data('/api/picture-books?pageSize=0')).status).toBe(400);
  });

  it.skipIf(skip)('opens a whole book with absolute media, its links, and only a next book that opens', async () => {
    const { status, body } = await data(`/api/picture-books/${await bookId('star-night')}`);
    expect(status).toBe(200);
    const book = body.data;
    expect(book).toMatchObject({
      title: 'Star Night',
      backgroundColor: '#102030',
      textColor: '#ffcc00',
      nextBookId: await bookId('farm-day'),
    });
    expect(book.videoId).toBeGreaterThan(0);
    expect(book.gameCategoryId).toBeGreaterThan(0);
    expect(book.pages).toEqual([
      {
        imageUrl: expect.stringMatching(/^https:\/\/plim\.example\.com\/media\/covers\/twinkle\./),
        englishText: 'Page 1.',
        chineseText: '第 1 页。',
        audioUrl: expect.stringMatching(/^https:\/\/plim\.example\.com\/media\/audio\/twinkle\./),
        chineseAudioUrl: expect.stringMatching(/^https:\/\/plim\.example\.com\/media\/words\/cat\./),
        durationSeconds: 0,
      },
      expect.objectContaining({ audioUrl: '', chineseAudioUrl: '', durationSeconds: 4.5 }),
    ]);
    // The song and the word it names offer it with their book button.
    const twinkle = await s.database.db
      .selectFrom('videos')
      .select('id')
      .where('import_key', '=', 'twinkle')
      .executeTakeFirstOrThrow();
    expect((await data(`/api/picture-books/links/video/${twinkle.id}`)).body.data).toMatchObject({ id: book.id });
    const cat = await s.database.db
      .selectFrom('words')
      .select('id')
      .where('import_key', '=', 'cat')
      .executeTakeFirstOrThrow();
    expect((await data(`/api/picture-books/links/word/${cat.id}`)).body.data).toMatchObject({ id: book.id });
    // Farm Day's next book is disabled: automatic reading stops there.
    const farm = (await data(`/api/picture-books/${await bookId('farm-day')}`)).body.data;
    expect(farm.nextBookId).toBeUndefined();
    expect(farm.videoId).toBeUndefined();
    // The record is the same with a token; a bad token is refused.
    const { token } = await s.signIn(freshPhone());
    expect((await data(`/api/picture-books/${await bookId('star-night')}`, token)).body.data).toEqual(book);
    expect((await data(`/api/picture-books/${await bookId('star-night')}`, 'not-a-token')).status).toBe(401);
  });

  it.skipIf(skip)('answers a disabled, unknown or badly written id as a missing book', async () => {
    for (const id of [String(await bookId('hidden')), '999999', '0', '-1', '1.5', 'abc', '99999999999']) {
      const { status, body } = await data(`/api/picture-books/${id}`);
      expect([id, status, body.code, body.message]).toEqual([id, 404, 'BOOK_NOT_FOUND', '绘本不存在或已下架']);
    }
  });

  it.skipIf(skip)(
    'a second import changes nothing; an edited page is changed in place and extra pages go',
    async () => {
      expect(await run(catalogue(withBooks))).toMatchObject({ books: 5, created: 0, updated: 0 });
      const id = await bookId('bridge');
      expect(
        await run(
          catalogue((m) => {
            withBooks(m);
            m.books[3].pages = [page(1, { english: 'A new first page.' }), page(2)];
          }),
        ),
      ).toMatchObject({ created: 0, updated: 1 });
      const pages = await s.repos.pictureBooks.listPages(id);
      expect(pages.map((p) => [p.page_index, p.english_text])).toEqual([
        [0, 'A new first page.'],
        [1, 'Page 2.'],
      ]);
      // The original fixture back again, for the other tests.
      await run(catalogue(withBooks));
    },
  );
});

describe('the import of books', () => {
  const shared = useSharedService('sqlite', 'plim_books_refusals', false);

  it.each<[string, (m: AnyManifest) => void, string]>([
    [
      'a page file that is missing',
      (m) => void (m.books[0].pages[1].picture = 'books/gone.jpg'),
      'books[0] "star-night": file "books/gone.jpg" is missing',
    ],
    [
      'a narration file that is missing',
      (m) => void (m.books[3].pages[2].chineseAudio = 'books/gone.mp3'),
      'books[3] "bridge": file "books/gone.mp3" is missing',
    ],
    [
      'a category that is not a book category',
      (m) => void (m.books[1].category = 'classic'),
      'books[1] "farm-day": category "classic" is a video category, not a book category',
    ],
    [
      'a video that is not there',
      (m) => void (m.books[0].video = 'bingo'),
      'books[0] "star-night": video "bingo" is not a key of videos',
    ],
    [
      'a game category that is not a word category',
      (m) => void (m.books[0].gameCategory = 'stories'),
      'books[0] "star-night": gameCategory "stories" is a book category, not a word category',
    ],
    [
      'a next book that is not there',
      (m) => void (m.books[0].next = 'sequel'),
      'books[0] "star-night": next "sequel" is not a key of books',
    ],
    [
      'a linked word that is not there',
      (m) => void (m.books[1].linkedWords = ['cow']),
      'books[1] "farm-day": linkedWords "cow" is not a key of words',
    ],
    [
      'a song linked to two books',
      (m) => void (m.books[3].linkedVideos = ['twinkle']),
      'books[3] "bridge": linkedVideos "twinkle" is already linked to book "star-night"',
    ],
    ['a key used twice', (m) => void (m.books[2].key = 'farm-day'), 'books[2]: key "farm-day" is used twice'],
    [
      'a colour the reader cannot read',
      (m) => void (m.books[0].textColor = 'red; x'),
      'books[0] "star-night": "textColor" must match ^#([0-9a-fA-F]{3}|[0-9a-fA-F]{6})$',
    ],
  ])('refuses %s, naming the entry, and changes nothing', async (_name, edit, message) => {
    const s = shared.service;
    const before = await s.database.db.selectFrom('picture_books').selectAll().execute();
    const folder = catalogue((m) => {
      withBooks(m);
      edit(m);
    });
    const run = importCatalogue(
      { db: s.database.db, repos: s.repos, now: s.clock.now, mediaRoot: mediaRoot(s.config.dataDir) },
      folder,
    );
    await expect(run).rejects.toThrow(ImportError);
    await expect(run).rejects.toThrow(message);
    expect(await s.database.db.selectFrom('picture_books').selectAll().execute()).toEqual(before);
    expect(await s.database.db.selectFrom('picture_book_pages').selectAll().execute()).toEqual([]);
  });
});

describe('the demo library', () => {
  it('seeds two shelves of books of six pages or more, in both languages, linked and chained', async () => {
    const s = await startTestService({ seed: true, config: { publicUrl: PUBLIC_URL } });
    try {
      expect((await s.get('/api/settings/about')).json().data.bookEnabled).toBe(true);
      const shelves: { name: string }[] = (await s.get('/api/categories?scope=book')).json().data;
      expect(shelves.length).toBeGreaterThanOrEqual(2);
      const books: PictureBookRecordShape[] = [];
      for (const shelf of shelves) {
        const listed = (await s.get(`/api/picture-books?category=${encodeURIComponent(shelf.name)}&pageSize=24`)).json()
          .data;
        expect(listed.total).toBeGreaterThan(0);
        for (const item of listed.items) books.push((await s.get(`/api/picture-books/${item.id}`)).json().data);
      }
      expect(books.length).toBeGreaterThanOrEqual(6);
      const ids = new Set(books.map((b) => b.id));
      for (const book of books) {
        expect(book.pages.length).toBeGreaterThanOrEqual(6);
        for (const p of book.pages) {
          expect([p.englishText, p.chineseText].every((t) => t.length > 0)).toBe(true);
          expect([p.imageUrl, p.audioUrl, p.chineseAudioUrl].every((u) => u.startsWith(`${PUBLIC_URL}/media/`))).toBe(
            true,
          );
        }
        if (book.nextBookId !== undefined) expect(ids.has(book.nextBookId)).toBe(true);
      }
      expect(books.some((b) => b.nextBookId !== undefined)).toBe(true);
      expect(books.some((b) => b.videoId !== undefined)).toBe(true);
      expect(books.some((b) => b.gameCategoryId !== undefined)).toBe(true);
      const first = books[0]!.pages[0]!;
      for (const url of [first.imageUrl, first.audioUrl, first.chineseAudioUrl]) {
        expect((await s.get(new URL(url).pathname)).statusCode).toBe(200);
      }
    } finally {
      await s.app.close();
    }
  });
});

interface PictureBookRecordShape {
  id: number;
  nextBookId?: number;
  videoId?: number;
  gameCategoryId?: number;
  pages: { imageUrl: string; audioUrl: string; chineseAudioUrl: string; englishText: string; chineseText: string }[];
}
