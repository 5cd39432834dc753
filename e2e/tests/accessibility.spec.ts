// Every page checked by axe-core at phone and tablet size, signed in once per worker, with the demo catalogue:
// nothing serious or critical may be found; what is milder is attached to the test's report. Then the home page
// by keyboard alone: Tab order, Enter, a dialog that keeps the focus and gives it back, and the player's remote
// keys next to its focused buttons, and the picture-book reader turned by keyboard.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { scan } from '../support/axe';
import { test as base, expect, freshPhone, signInWithPhone, type ServiceInfo } from '../support/fixtures';
import { answerParentalGate } from '../support/parentalGate';

interface Video {
  id: number;
  categoryId: number;
}

interface Word {
  id: number;
  categoryId: number;
  enabled?: boolean;
}

interface Catalogue {
  video: Video;
  bookId: number;
  word: Word;
}

async function data<T>(request: APIRequestContext, url: string): Promise<T> {
  const answer = await request.get(url);
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { data: T }).data;
}

async function catalogue(request: APIRequestContext, baseUrl: string): Promise<Catalogue> {
  const categories = await data<{ id: number }[]>(request, `${baseUrl}/api/categories?scope=video`);
  const videos = await data<Video[]>(request, `${baseUrl}/api/videos?categoryId=${categories[0]!.id}`);
  const shelves = await data<{ name: string }[]>(request, `${baseUrl}/api/categories?scope=book`);
  const books = await data<{ items: { id: number }[] }>(
    request,
    `${baseUrl}/api/picture-books?category=${encodeURIComponent(shelves[0]!.name)}&page=1&pageSize=24`,
  );
  const words = (await data<{ words: Word[] }>(request, `${baseUrl}/api/word-game/words`)).words;
  return { video: videos[0]!, bookId: books.items[0]!.id, word: words.find((word) => word.enabled !== false)! };
}

function serviceFromEnvironment(): Pick<ServiceInfo, 'baseUrl' | 'logFile'> {
  const baseUrl = process.env.PLIM_E2E_BASE_URL;
  const logFile = process.env.PLIM_E2E_LOG_FILE;
  if (!baseUrl || !logFile) throw new Error('the service of the global setup is not running');
  return { baseUrl, logFile };
}

/** Signs a fresh user in once and keeps the browser's storage of it, for every test of this worker. */
async function signedInStorage(browser: Browser): Promise<string> {
  const service = serviceFromEnvironment();
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${service.baseUrl}/`);
  await signInWithPhone(page, service as ServiceInfo, freshPhone());
  const file = join(mkdtempSync(join(tmpdir(), 'plim-a11y-')), 'state.json');
  writeFileSync(file, JSON.stringify(await context.storageState()));
  await context.close();
  return file;
}

const test = base.extend<object, { signedInState: string }>({
  signedInState: [async ({ browser }, use) => use(await signedInStorage(browser)), { scope: 'worker' }],
});

/** A cold start on an address, as a shared link opens it. */
async function open(page: Page, baseUrl: string, address: string): Promise<void> {
  await page.goto(`${baseUrl}/${address}`);
  await page.reload();
}

for (const viewport of [
  { width: 844, height: 390 },
  { width: 1280, height: 800 },
]) {
  test.describe(`accessibility at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test.describe('signed out', () => {
      test('the login page', async ({ page, service }, testInfo) => {
        await page.goto(`${service.baseUrl}/#/pages/login/index`);
        await expect(page.getByTestId('login-page')).toBeVisible();
        await scan(page, testInfo, 'login');
      });

      test('the reading share page of a link that is no more', async ({ page, service }, testInfo) => {
        await open(page, service.baseUrl, '#/pages/reading-share/index?token=no-such-share');
        await expect(page.getByTestId('reading-share-error')).toBeVisible();
        await scan(page, testInfo, 'reading share (expired)');
      });
    });

    test.describe('signed in', () => {
      test.use({ storageState: async ({ signedInState }, use) => use(signedInState) });

      test('the home page in its three modes', async ({ page, service }, testInfo) => {
        await page.goto(`${service.baseUrl}/`);
        await expect(page.getByTestId('home-cover').first()).toBeVisible();
        await scan(page, testInfo, 'home');
        await open(page, service.baseUrl, '#/pages/home/index?mode=book');
        await expect(page.getByTestId('book-library')).toBeVisible();
        await scan(page, testInfo, 'home, picture books');
        await open(page, service.baseUrl, '#/pages/home/index?mode=game');
        await expect(page.getByTestId('home-word-card').first()).toBeVisible();
        await scan(page, testInfo, 'home, word game');
      });

      test('the festival popup and its landing page', async ({ page, service }, testInfo) => {
        const festivalId = `a11y-${Date.now()}-${testInfo.workerIndex}`;
        service.admin(
          'settings',
          'set',
          'experience',
          'appPopup',
          JSON.stringify({
            festivalEnabled: true,
            festivalId,
            festivalImageUrl: '/static/images/festival-demo.svg',
            festivalFrequency: 'every_visit',
            festivalTitle: '节日快乐',
            festivalContent: '和孩子一起唱儿歌',
          }),
        );
        try {
          await page.goto(`${service.baseUrl}/`);
          await expect(page.getByTestId('festival-popup-picture')).toBeVisible();
          // The popup takes the focus at once.
          await expect
            .poll(() => page.getByTestId('festival-popup').evaluate((popup) => popup.contains(document.activeElement)))
            .toBe(true);
          await scan(page, testInfo, 'festival popup');
          await open(page, service.baseUrl, `#/pages/festival/index?id=${festivalId}`);
          await expect(page.getByTestId('festival-page')).toBeVisible();
          await scan(page, testInfo, 'festival landing');
        } finally {
          service.admin('settings', 'set', 'experience', 'appPopup', '{}');
        }
      });

      test('the player with a song, its drawer and its audio mode', async ({ page, service }, testInfo) => {
        const { video } = await catalogue(page.request, service.baseUrl);
        await open(page, service.baseUrl, `#/pages/player/index?id=${video.id}&categoryId=${video.categoryId}&index=0`);
        await expect(page.getByTestId('player-page')).toBeVisible();
        await expect(page.locator('video')).toHaveCount(1);
        await scan(page, testInfo, 'player');
        await page.locator('[data-action="playlist"]').click();
        await expect(page.locator('[data-overlay-control^="item-"]').first()).toBeAttached();
        await scan(page, testInfo, 'player, playlist drawer');
        await page.locator('[data-overlay-control="close"]').evaluate((close: HTMLElement) => close.click());
        await page.locator('[data-action="audio"]').click();
        await expect(page.getByTestId('audio-player')).toBeVisible();
        await scan(page, testInfo, 'player, audio mode');
      });

      test('the picture-book reader with a book', async ({ page, service }, testInfo) => {
        const { bookId } = await catalogue(page.request, service.baseUrl);
        await open(page, service.baseUrl, `#/pages/picture-book/index?id=${bookId}`);
        await expect(page.getByTestId('reader-picture')).toBeVisible();
        await scan(page, testInfo, 'picture book');
      });

      test('the word game with a word', async ({ page, service }, testInfo) => {
        const { word } = await catalogue(page.request, service.baseUrl);
        await open(page, service.baseUrl, `#/pages/word-dog/index?wordId=${word.id}&categoryId=${word.categoryId}`);
        await expect(page.getByTestId('word-tile').first()).toBeVisible();
        await scan(page, testInfo, 'word game');
        // Once the game is on, Enter on a tile puts it in its place.
        const tile = page.locator('[data-testid="word-tile"][role="button"]').first();
        await tile.focus();
        await expect(async () => {
          await page.keyboard.press('Enter');
          await expect(page.locator('[data-testid="word-tile"][data-placed="true"]')).not.toHaveCount(0, {
            timeout: 500,
          });
        }).toPass({ timeout: 20_000 });
      });

      test('the settings page and its panels', async ({ page, service }, testInfo) => {
        await page.goto(`${service.baseUrl}/`);
        await page.getByTestId('settings-button').click();
        await answerParentalGate(page);
        await expect(page.getByTestId('settings-page')).toBeVisible();
        await scan(page, testInfo, 'settings');
        for (const panel of ['share', 'account', 'parents']) {
          await page.getByTestId(`tab-${panel}`).click();
          await expect(page.getByTestId(`tab-${panel}`)).toHaveAttribute('aria-pressed', 'true');
          await scan(page, testInfo, `settings, ${panel}`);
        }
      });

      test('the downloads and app download pages', async ({ page, service }, testInfo) => {
        await open(page, service.baseUrl, '#/pages/downloads/index');
        await expect(page.getByTestId('downloads-page')).toBeVisible();
        await scan(page, testInfo, 'downloads');
        await open(page, service.baseUrl, '#/pages/app-download/index');
        await expect(page.getByTestId('app-download-page')).toBeVisible();
        await scan(page, testInfo, 'app download');
      });
    });
  });
}

/** What has the focus: its test id, or the overlay control it is, or its tag. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return 'body';
    return (
      element.dataset.testid ??
      (element.dataset.overlayControl ? `overlay:${element.dataset.overlayControl}` : element.tagName)
    );
  });
}

/** Presses Tab until the focus is on what `wanted` accepts; fails after a full round without it. */
async function tabTo(page: Page, wanted: (page: Page) => Promise<boolean>, limit = 60): Promise<void> {
  for (let step = 0; step < limit; step += 1) {
    await page.keyboard.press('Tab');
    if (await wanted(page)) return;
  }
  throw new Error(`Tab never reached it; last on ${await focused(page)}`);
}

const on = (testId: string, text?: string) => (page: Page) =>
  page.evaluate(
    ([id, label]) => {
      const element = document.activeElement as HTMLElement | null;
      return element?.dataset.testid === id && (label === undefined || element.textContent?.trim() === label);
    },
    [testId, text] as const,
  );

const onOverlay = (control: string) => (page: Page) =>
  page.evaluate((id) => (document.activeElement as HTMLElement | null)?.dataset.overlayControl === id, control);

test.describe('by keyboard alone', () => {
  test.use({
    storageState: async ({ signedInState }, use) => use(signedInState),
    permissions: ['clipboard-read', 'clipboard-write'],
  });

  test('the home page: Tab order, Enter, a dialog that keeps and returns the focus, the share', async ({
    page,
    service,
  }) => {
    await page.goto(`${service.baseUrl}/`);
    await expect(page.getByTestId('home-cover').first()).toBeVisible();

    // One round of Tab: the settings button, the categories, the cards, the modes, then the floating share.
    const order: string[] = [];
    for (let step = 0; step < 80 && !order.includes('overlay:share'); step += 1) {
      await page.keyboard.press('Tab');
      order.push(await focused(page));
    }
    const first = (name: string) => order.indexOf(name);
    expect(first('settings-button')).toBeGreaterThanOrEqual(0);
    expect(first('settings-button')).toBeLessThan(first('home-category'));
    expect(first('home-category')).toBeLessThan(first('home-card'));
    expect(first('home-card')).toBeLessThan(first('overlay:share'));
    // The focused control shows a ring.
    const ring = await page.evaluate(() => getComputedStyle(document.activeElement as Element).outlineStyle);
    expect(ring).not.toBe('none');

    // Enter on the share: a parent answers the gate, the link is copied and the toast is read out through the
    // live region.
    await page.keyboard.press('Enter');
    await answerParentalGate(page);
    await expect(page.getByTestId('toast')).toHaveText('分享链接已复制');
    await expect(page.getByTestId('announcer')).toHaveText('分享链接已复制');

    // Enter on the favourites category, then on its add card: the import dialog keeps Tab inside, Escape
    // closes it and the focus is back on the card.
    await tabTo(page, on('home-category', '收藏'));
    await page.keyboard.press('Enter');
    await expect(page.locator('[data-testid="home-category"][aria-selected="true"]')).toHaveText('收藏');
    await tabTo(page, on('favorites-add'));
    await page.keyboard.press('Enter');
    const dialog = page.getByTestId('import-dialog');
    await expect(dialog).toBeVisible();
    await expect(page.getByTestId('import-item').first()).toBeVisible();
    const inside = () => dialog.evaluate((element) => element.contains(document.activeElement));
    await expect.poll(inside).toBe(true);
    for (let step = 0; step < 25; step += 1) {
      await page.keyboard.press(step % 5 === 4 ? 'Shift+Tab' : 'Tab');
      expect(await inside()).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => focused(page)).toBe('favorites-add');

    // A song category and a card of it: Enter opens the player.
    await page.keyboard.press('Shift+Tab');
    await tabTo(page, on('home-category', '经典儿歌'));
    await page.keyboard.press('Enter');
    await expect(page.locator('[data-testid="home-category"][aria-selected="true"]')).toHaveText('经典儿歌');
    await tabTo(page, on('home-card'));
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('player-page')).toBeVisible();
    await expect(page).toHaveURL(/#\/pages\/player\/index\?id=\d+/);

    // Back home, the settings button opens the settings.
    await page.goBack();
    await expect(page.getByTestId('home-page')).toBeVisible();
    await tabTo(page, on('settings-button'));
    await page.keyboard.press('Enter');
    await answerParentalGate(page);
    await expect(page.getByTestId('settings-page')).toBeVisible();
  });

  test('the picture-book reader: Tab order, Enter, the arrows, the page bar, hidden controls, the share', async ({
    page,
    service,
  }, testInfo) => {
    const { bookId } = await catalogue(page.request, service.baseUrl);
    await open(page, service.baseUrl, `#/pages/picture-book/index?id=${bookId}`);
    const reader = page.getByTestId('picture-book-page');
    await expect(page.getByTestId('reader-picture')).toBeVisible();
    const pageCount = await page.getByTestId('reader-page-number').count();
    expect(pageCount).toBeGreaterThan(2);
    const announcement = page.getByTestId('reader-page-announcement');
    await expect(announcement).toHaveText(`第 1 页，共 ${pageCount} 页`);
    const turnedTo = async (index: number) => {
      await expect(reader).toHaveAttribute('data-page-index', String(index));
      await expect(page.getByTestId('reader-stage')).toHaveAttribute('data-turning', 'false');
      await expect(announcement).toHaveText(`第 ${index + 1} 页，共 ${pageCount} 页`);
      await expect(page.locator('[data-testid="reader-page-number"][aria-current="page"]')).toHaveCount(1);
      await expect(page.getByTestId('reader-page-number').nth(index)).toHaveAttribute('aria-current', 'page');
    };

    // One round of Tab: the page turns, back, the page bar, the mode and language, the microphone, the caption,
    // then the floating share; every one of them with a ring and a Chinese name.
    const order: string[] = [];
    for (let step = 0; step < 40 && !order.includes('overlay:share'); step += 1) {
      await page.keyboard.press('Tab');
      const name = await focused(page);
      order.push(name);
      const { ring, label } = await page.evaluate(() => {
        const element = document.activeElement as HTMLElement;
        return { ring: getComputedStyle(element).outlineStyle, label: element.getAttribute('aria-label') ?? '' };
      });
      expect(ring, `the ring on ${name}`).not.toBe('none');
      expect(label, `the name of ${name}`).toMatch(/[\u4e00-\u9fff]/);
    }
    const first = (name: string) => {
      const at = order.indexOf(name);
      expect(at, `${name} in ${order.join(', ')}`).toBeGreaterThanOrEqual(0);
      return at;
    };
    expect(first('reader-previous')).toBeLessThan(first('reader-next'));
    expect(first('reader-next')).toBeLessThan(first('reader-back'));
    expect(first('reader-back')).toBeLessThan(first('reader-page-number'));
    expect(first('reader-page-number')).toBeLessThan(first('reader-mode'));
    expect(first('reader-mode')).toBeLessThan(first('reader-language'));
    expect(first('reader-language')).toBeLessThan(first('read-along-microphone'));
    expect(first('read-along-microphone')).toBeLessThan(first('reader-caption'));
    expect(first('reader-caption')).toBeLessThan(first('overlay:share'));
    expect(order.filter((name) => name === 'reader-page-number')).toHaveLength(pageCount);

    // Enter on the next page turns one page and keeps the focus there; the arrows turn one page each.
    await tabTo(page, on('reader-next'));
    await page.keyboard.press('Enter');
    await turnedTo(1);
    expect(await focused(page)).toBe('reader-next');
    await page.keyboard.press('ArrowRight');
    await turnedTo(2);
    await page.keyboard.press('ArrowLeft');
    await turnedTo(1);
    await scan(page, testInfo, 'picture book after a turn by keyboard');

    // The page bar: Enter on page 1 goes there, and the focus stays on the page bar through the turn.
    const onPage = (n: number) => (p: Page) =>
      p.evaluate(
        (label) => (document.activeElement?.getAttribute('aria-label') ?? '').startsWith(label),
        `第 ${n} 页，`,
      );
    await tabTo(page, onPage(1));
    await page.keyboard.press('Enter');
    await turnedTo(0);
    expect(await onPage(1)(page)).toBe(true);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Space');
    await turnedTo(1);
    expect(await onPage(2)(page)).toBe(true);

    // Automatic reading started by a tap hides the controls after a while; a key brings them back, and while
    // the keyboard's focus is on one of them they stay.
    await page.getByTestId('reader-mode').click();
    await expect(page.getByTestId('reader-mode')).toHaveAttribute('data-mode', 'auto');
    await expect(page.getByTestId('reader-back')).toBeHidden({ timeout: 20_000 });
    await page.keyboard.press('Tab');
    await expect(page.getByTestId('reader-back')).toBeVisible();
    await tabTo(page, on('reader-mode'));
    // The mode waits while a page turns by itself: Enter again until it has switched.
    const mode = page.getByTestId('reader-mode');
    await expect(async () => {
      if ((await mode.getAttribute('data-mode')) === 'auto') await page.keyboard.press('Enter');
      await expect(mode).toHaveAttribute('data-mode', 'manual', { timeout: 1000 });
    }).toPass();
    expect(await focused(page)).toBe('reader-mode');

    // The share asks the parental gate first.
    await tabTo(page, onOverlay('share'));
    await page.keyboard.press('Enter');
    await answerParentalGate(page);
    await expect(page.getByTestId('toast')).toHaveText('分享链接已复制');
  });

  test("the player: the remote's Enter and arrows still work, and a focused button's Enter acts once", async ({
    page,
    service,
  }) => {
    const { video } = await catalogue(page.request, service.baseUrl);
    await open(page, service.baseUrl, `#/pages/player/index?id=${video.id}&categoryId=${video.categoryId}&index=0`);
    const player = page.locator('video');
    await expect.poll(() => player.evaluate((element: HTMLVideoElement) => !element.paused)).toBe(true);
    await player.evaluate((element: HTMLVideoElement) => {
      const counts = { play: 0, pause: 0 };
      (window as unknown as { plimPlayback: typeof counts }).plimPlayback = counts;
      element.addEventListener('play', () => (counts.play += 1));
      element.addEventListener('pause', () => (counts.pause += 1));
    });
    const counts = () =>
      page.evaluate(() => ({
        ...(window as unknown as { plimPlayback: { play: number; pause: number } }).plimPlayback,
      }));
    const twoFrames = () =>
      page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

    // Nothing focused: Enter is the remote's OK, which pauses.
    expect(await focused(page)).toBe('body');
    await page.keyboard.press('Enter');
    await expect.poll(counts).toEqual({ play: 0, pause: 1 });

    // Enter on the control bar's play button plays once, not twice.
    await tabTo(page, onOverlay('play'));
    await page.keyboard.press('Enter');
    await expect.poll(counts).toEqual({ play: 1, pause: 1 });
    await twoFrames();
    expect(await counts()).toEqual({ play: 1, pause: 1 });

    // The tap surface's button hides the controls and shows them again.
    const bar = page.locator('[data-overlay-view^="app-video-controls-"]');
    await tabTo(page, onOverlay('controls'));
    await page.keyboard.press('Enter');
    await expect(bar).toBeHidden();
    await page.keyboard.press('Enter');
    await expect(bar).toBeVisible();
    expect(await counts()).toEqual({ play: 1, pause: 1 });

    // An arrow still reaches the remote handling with a button focused: the next song.
    await page.keyboard.press('ArrowRight');
    await expect(page).toHaveURL(/index=1/);
  });
});
