// The picture-book reader against the real service and the demo library: a book opened by its address, turned by
// finger and by mouse and by a tap, read automatically, switched to Chinese, and the addresses it refuses.
import type { APIRequestContext, CDPSession, Page } from '@playwright/test';
import { test, expect, freshPhone, signInWithPhone, toast } from '../support/fixtures';

interface BookPage {
  imageUrl: string;
  englishText: string;
  chineseText: string;
  audioUrl: string;
  chineseAudioUrl: string;
}

interface Book {
  id: number;
  title: string;
  pages: BookPage[];
  videoId?: number;
  gameCategoryId?: number;
  nextBookId?: number;
}

async function data<T>(request: APIRequestContext, url: string): Promise<T> {
  const answer = await request.get(url);
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { data: T }).data;
}

/** Every demo book, shelf by shelf. */
async function demoBooks(request: APIRequestContext, baseUrl: string): Promise<Book[]> {
  const shelves = await data<{ name: string }[]>(request, `${baseUrl}/api/categories?scope=book`);
  const books: Book[] = [];
  for (const shelf of shelves) {
    const listed = await data<{ items: { id: number }[] }>(
      request,
      `${baseUrl}/api/picture-books?category=${encodeURIComponent(shelf.name)}&page=1&pageSize=24`,
    );
    for (const item of listed.items) books.push(await data<Book>(request, `${baseUrl}/api/picture-books/${item.id}`));
  }
  return books;
}

const reader = (page: Page) => page.getByTestId('picture-book-page');
const caption = (page: Page) => page.getByTestId('reader-caption');
const status = (page: Page) => page.getByTestId('reader-status');

/** A cold start on the book's address, as a shared link opens it. */
async function openBook(page: Page, baseUrl: string, id: number | string): Promise<void> {
  await page.goto(`${baseUrl}/#/pages/picture-book/index?id=${id}`);
  await page.reload();
}

/** The first page is on the screen: its picture drawn, its caption shown. */
async function untilShown(page: Page, book: Book, index: number): Promise<void> {
  await expect(reader(page)).toHaveAttribute('data-page-index', String(index));
  await expect(page.getByTestId('reader-stage')).toHaveAttribute('data-turning', 'false');
  await expect(page.getByTestId('reader-picture')).toBeVisible();
  await expect
    .poll(() =>
      page.getByTestId('reader-picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
    )
    .toBeGreaterThan(0);
  await expect(caption(page)).toContainText(book.pages[index]!.englishText);
}

async function touchDrag(cdp: CDPSession, from: { x: number; y: number }, dx: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y, id: 1 }] });
  for (let step = 1; step <= 12; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from.x + (dx * step) / 12, y: from.y, id: 1 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test.describe('the picture-book reader', () => {
  let books: Book[];
  let first: Book;

  test.beforeAll(async ({ request }) => {
    const baseUrl = process.env.PLIM_E2E_BASE_URL!;
    books = await demoBooks(request, baseUrl);
    first = books[0]!;
  });

  test.beforeEach(async ({ page, service }) => {
    await page.goto(`${service.baseUrl}/`);
    await signInWithPhone(page, service, freshPhone());
  });

  test('opens a book with its caption and page bar, and turns by mouse, finger and tap', async ({ page, service }) => {
    await openBook(page, service.baseUrl, first.id);
    await untilShown(page, first, 0);
    await expect(page.getByTestId('reader-page-number')).toHaveCount(first.pages.length);
    await expect(page.getByTestId('reader-page-number').first()).toHaveAttribute('aria-label', '第 1 页，当前页');

    // The mouse drags the right half over the spine: the next page. (The mouse goes first: mouse presses right
    // after a touch are the browser's copies of that touch, which the reader ignores.)
    const cdp = await page.context().newCDPSession(page);
    const size = page.viewportSize()!;
    await page.mouse.move(size.width * 0.8, size.height * 0.6);
    await page.mouse.down();
    for (let step = 1; step <= 12; step += 1)
      await page.mouse.move(size.width * (0.8 - (0.5 * step) / 12), size.height * 0.6);
    await page.mouse.up();
    await untilShown(page, first, 1);
    // And back with a finger.
    await touchDrag(cdp, { x: size.width * 0.2, y: size.height * 0.6 }, size.width * 0.5);
    await untilShown(page, first, 0);
    // A short drag springs back.
    await touchDrag(cdp, { x: size.width * 0.8, y: size.height * 0.6 }, -size.width * 0.1);
    await untilShown(page, first, 0);
    // A tap on the right half turns one page; on the first page the left half does nothing.
    await page.getByTestId('reader-next').tap();
    await untilShown(page, first, 1);
    await page.getByTestId('reader-previous').tap();
    await untilShown(page, first, 0);
    await page.getByTestId('reader-previous').tap();
    await untilShown(page, first, 0);
    // A page number turns straight to its page.
    await page.getByTestId('reader-page-number').nth(4).click();
    await untilShown(page, first, 4);
  });

  test('the language button switches caption and narration to Chinese', async ({ page, service }) => {
    const chinese = page.waitForRequest((request) => request.url().includes('page-1-zh'));
    await openBook(page, service.baseUrl, first.id);
    await untilShown(page, first, 0);
    await page.getByTestId('reader-language').click();
    await expect(caption(page)).toContainText(first.pages[0]!.chineseText);
    await expect(page.getByTestId('reader-language')).toHaveAttribute('aria-label', '切换英文字幕');
    await caption(page).click();
    await chinese;
    await expect(caption(page)).toHaveAttribute('data-speaking', 'true');
  });

  test('automatic reading turns the page once its narration has ended', async ({ page, service }) => {
    await openBook(page, service.baseUrl, first.id);
    await untilShown(page, first, 0);
    await page.getByTestId('reader-mode').click();
    await expect(page.getByTestId('reader-notice')).toHaveText('已切换为自动播放');
    await expect(page.getByTestId('reader-mode')).toHaveAttribute('data-mode', 'auto');
    await expect(caption(page)).toHaveAttribute('data-speaking', 'true');
    await expect(reader(page)).toHaveAttribute('data-page-index', '1', { timeout: 20_000 });
    await expect(caption(page)).toContainText(first.pages[1]!.englishText);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('reader-mode')).toHaveAttribute('data-mode', 'manual');
  });

  test('the related song and the word game open from their books', async ({ page, service }) => {
    const withSong = books.find((book) => book.videoId)!;
    const withGame = books.find((book) => book.gameCategoryId)!;
    await openBook(page, service.baseUrl, withSong.id);
    await untilShown(page, withSong, 0);
    await page.getByTestId('reader-video').click();
    await expect(page).toHaveURL(new RegExp(`#/pages/player/index\\?id=${withSong.videoId}$`));
    await openBook(page, service.baseUrl, withGame.id);
    await untilShown(page, withGame, 0);
    await expect(page.getByTestId('reader-video')).toHaveCount(withGame.videoId ? 1 : 0);
    await page.getByTestId('reader-game').click();
    await expect(page).toHaveURL(new RegExp(`#/pages/home/index\\?mode=game&categoryId=${withGame.gameCategoryId}$`));
  });

  test('refuses an address that names no book, and a book that is not there offers a retry and the way back', async ({
    page,
    service,
  }) => {
    let asked = 0;
    page.on('request', (request) => {
      if (/\/api\/picture-books\/[^/]+$/.test(new URL(request.url()).pathname)) asked += 1;
    });
    for (const id of ['0', '-3', 'abc', '1.5']) {
      await openBook(page, service.baseUrl, id);
      await expect(status(page)).toHaveText('绘本地址无效');
    }
    expect(asked).toBe(0);

    await openBook(page, service.baseUrl, 999999);
    await expect(status(page)).toHaveText('绘本不存在或已下架 · 点击重试');
    const before = asked;
    await status(page).click();
    await expect.poll(() => asked).toBe(before + 1);
    await expect(status(page)).toHaveText('绘本不存在或已下架 · 点击重试');
    await page.getByTestId('reader-back').click();
    await expect(page.getByTestId('home-page')).toBeVisible();
    await expect(toast(page)).toHaveCount(0);
  });
});
