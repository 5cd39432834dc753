// The read-along in the reader against the real service and its local scorer, with Chromium's fake microphone
// playing a sentence spoken by espeak-ng: the parent's consent, the recording, the result card with its stars,
// the page bar's mark, replaying the reading, and the reading coming back (and replaying after a download) when
// the book is opened again. The page's own sentence earns more stars than another one.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { Page } from '@playwright/test';
import { findChromiumPath } from '../support/chromium';
import { test, expect, freshPhone, signInWithPhone } from '../support/fixtures';

const TOOLS = ['espeak-ng', 'sox', 'lame', 'pocketsphinx_continuous'];
const missing = TOOLS.filter(
  (tool) => !(process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, tool))),
);

interface DemoBook {
  title: string;
  pages: { english: string }[];
}
/** The first demo book and its first page's caption, as the catalogue the service imports holds them. */
const manifest = JSON.parse(
  readFileSync(new URL('../../server/demo/catalogue/manifest.json', import.meta.url), 'utf8'),
) as { books: DemoBook[] };
const BOOK_TITLE = manifest.books[0]!.title;
const PAGE_TEXT = manifest.books[0]!.pages[0]!.english;
const OTHER_TEXT = 'My mother has a big blue car';

/** The fake microphone's file: the sentence, then silence up to 6 s (Chromium plays it in a loop). */
function microphoneFile(text: string): string {
  if (missing.length > 0) return '';
  const dir = mkdtempSync(join(tmpdir(), 'plim-read-along-mic-'));
  const spoken = join(dir, 'spoken.wav');
  const file = join(dir, 'microphone.wav');
  execFileSync('espeak-ng', ['-w', spoken, text]);
  execFileSync('sox', ['-V1', spoken, '-r', '48000', '-c', '1', '-b', '16', file, 'pad', '0.2', '6', 'trim', '0', '6']);
  return file;
}

/** Chromium with its fake microphone playing `file`. */
const launchWithMicrophone = (file: string) => ({
  executablePath: findChromiumPath(),
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${file}`,
    '--autoplay-policy=no-user-gesture-required',
  ],
});

test.use({ permissions: ['microphone'], launchOptions: launchWithMicrophone(microphoneFile(PAGE_TEXT)) });

const microphone = (page: Page) => page.getByTestId('read-along-microphone');
const result = (page: Page) => page.getByTestId('read-along-result');

/** The demo book whose first page is read, found by its title on the shelves. */
async function firstBookId(page: Page, baseUrl: string): Promise<number> {
  const data = async <T>(url: string) =>
    ((await (await page.request.get(`${baseUrl}${url}`)).json()) as { data: T }).data;
  for (const shelf of await data<{ name: string }[]>('/api/categories?scope=book')) {
    const listed = await data<{ items: { id: number; title: string }[] }>(
      `/api/picture-books?category=${encodeURIComponent(shelf.name)}&page=1&pageSize=24`,
    );
    const found = listed.items.find((item) => item.title === BOOK_TITLE);
    if (found) return found.id;
  }
  throw new Error(`the demo book "${BOOK_TITLE}" is on no shelf`);
}

async function openBook(page: Page, baseUrl: string, id: number): Promise<void> {
  await page.goto(`${baseUrl}/#/pages/picture-book/index?id=${id}`);
  await page.reload();
  await expect(page.getByTestId('reader-caption')).toContainText(PAGE_TEXT);
}

/**
 * Reads the page aloud: the microphone, the consent the first time, and a stop once the fake microphone has
 * spoken the sentence. The fake microphone speaks in real time, so the wait is for the page's clock to pass the
 * sentence's length; then the card.
 */
async function readAloud(page: Page, consent: boolean): Promise<number> {
  await microphone(page).click();
  if (consent) {
    const dialog = page.getByRole('dialog', { name: '家长确认：跟读录音与评分' });
    await expect(dialog).toContainText('由我们的服务器根据参考文本进行发音评分');
    await dialog.getByRole('button', { name: '同意并继续' }).click();
  }
  await expect(microphone(page)).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('read-along-status')).toHaveText('正在录音，点击麦克风结束');
  const started = await page.evaluate(() => performance.now());
  await expect.poll(() => page.evaluate(() => performance.now()), { timeout: 15_000 }).toBeGreaterThan(started + 4500);
  await microphone(page).click();
  await expect(result(page)).toBeVisible({ timeout: 30_000 });
  return Number(await result(page).getAttribute('data-stars'));
}

test.describe('read-along of the page’s own sentence', () => {
  test.skip(missing.length > 0, `needs ${missing.join(', ')}`);

  test('consent, a scored reading with its card, the page bar mark, replay, and the reading again after reopening', async ({
    page,
    service,
  }) => {
    test.setTimeout(120_000);
    await page.goto(`${service.baseUrl}/`);
    await signInWithPhone(page, service, freshPhone());
    const bookId = await firstBookId(page, service.baseUrl);
    await openBook(page, service.baseUrl, bookId);
    await expect(microphone(page)).toHaveAttribute('aria-label', '绘本跟读');
    await expect(page.getByTestId('read-along-recording')).toHaveCount(0);

    const stars = await readAloud(page, true);
    expect(stars).toBeGreaterThanOrEqual(3);
    const titles = ['Try again', 'Good', 'Great', 'Wonderful', 'Excellent'];
    await expect(page.getByTestId('read-along-result-title')).toHaveText(titles[stars - 1]!);
    await expect(result(page)).toHaveAttribute('aria-label', `跟读评分 ${stars} 星，${titles[stars - 1]}`);
    await expect(page.locator('[data-testid="read-along-result-star"][data-filled="true"]')).toHaveCount(stars);

    // The recording made here replays from the device.
    const replay = page.getByTestId('read-along-result-replay');
    await expect(replay).toBeEnabled();
    await replay.click();
    await expect(replay).toHaveAttribute('aria-label', '停止回放我的朗读');
    await expect(replay).toHaveAttribute('aria-label', '回放我的朗读', { timeout: 20_000 });

    await page.getByTestId('read-along-result-close').click();
    await expect(result(page)).toHaveCount(0);
    await expect(page.getByTestId('read-along-recording')).toHaveAttribute(
      'aria-label',
      `${stars} 星录音，播放我的朗读`,
    );
    // The page bar: current while on the page, completed once the child turns away.
    const numbers = page.getByTestId('reader-page-number');
    await expect(numbers.first()).toHaveAttribute('aria-label', '第 1 页，当前页');
    await numbers.nth(1).click();
    await expect(numbers.first()).toHaveAttribute('aria-label', '第 1 页，已完成跟读');

    // Opened again: the reading comes back from the service, and replays after a download with the token.
    await openBook(page, service.baseUrl, bookId);
    const recording = page.getByTestId('read-along-recording');
    await expect(recording).toHaveAttribute('aria-label', `${stars} 星录音，播放我的朗读`);
    const download = page.waitForResponse((r) => /\/api\/readings\/\d+\/audio$/.test(r.url()));
    await recording.click();
    expect((await download).status()).toBe(200);
    await expect(recording).toHaveAttribute('aria-label', `${stars} 星录音，停止回放`);
    await expect(recording).toHaveAttribute('aria-label', `${stars} 星录音，播放我的朗读`, { timeout: 20_000 });
  });
});

test.describe('read-along by keyboard', () => {
  test.skip(missing.length > 0, `needs ${missing.join(', ')}`);

  test('Enter records and stops, the card keeps the focus, Escape closes it and the focus is back on the microphone', async ({
    page,
    service,
  }) => {
    test.setTimeout(120_000);
    await page.goto(`${service.baseUrl}/`);
    await signInWithPhone(page, service, freshPhone());
    await openBook(page, service.baseUrl, await firstBookId(page, service.baseUrl));
    const focusedId = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid ?? '');

    for (let step = 0; step < 40 && (await focusedId()) !== 'read-along-microphone'; step += 1) {
      await page.keyboard.press('Tab');
    }
    expect(await focusedId()).toBe('read-along-microphone');
    await page.keyboard.press('Enter');
    const consent = page.getByRole('dialog', { name: '家长确认：跟读录音与评分' });
    await expect(consent).toBeVisible();
    const agree = consent.getByRole('button', { name: '同意并继续' });
    for (let step = 0; step < 10 && !(await agree.evaluate((button) => button === document.activeElement)); step += 1) {
      await page.keyboard.press('Tab');
    }
    await page.keyboard.press('Enter');
    await expect(microphone(page)).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(focusedId).toBe('read-along-microphone');

    const started = await page.evaluate(() => performance.now());
    await expect
      .poll(() => page.evaluate(() => performance.now()), { timeout: 15_000 })
      .toBeGreaterThan(started + 4500);
    await page.keyboard.press('Enter');
    await expect(result(page)).toBeVisible({ timeout: 30_000 });
    await expect.poll(() => result(page).evaluate((card) => card.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(result(page)).toHaveCount(0);
    await expect.poll(focusedId).toBe('read-along-microphone');
    // The reading's own button sits just before the microphone.
    await page.keyboard.press('Shift+Tab');
    expect(await focusedId()).toBe('read-along-recording');
  });
});

test.describe('read-along of another sentence', () => {
  test.skip(missing.length > 0, `needs ${missing.join(', ')}`);

  // A browser of its own, whose microphone reads another sentence than the page's.
  test('scores one star, and the card plays the one-star rating', async ({ playwright, service }) => {
    test.setTimeout(90_000);
    const browser = await playwright.chromium.launch(launchWithMicrophone(microphoneFile(OTHER_TEXT)));
    const context = await browser.newContext({ permissions: ['microphone'], viewport: { width: 844, height: 390 } });
    const page = await context.newPage();
    try {
      await page.goto(`${service.baseUrl}/`);
      await signInWithPhone(page, service, freshPhone());
      await openBook(page, service.baseUrl, await firstBookId(page, service.baseUrl));
      const rating = page.waitForRequest((r) => r.url().endsWith('/static/audio/reading-rating/1.mp3'));
      expect(await readAloud(page, true)).toBe(1);
      await rating;
      await expect(page.getByTestId('read-along-result-title')).toHaveText('Try again');
    } finally {
      await browser.close();
    }
  });
});
