// The daily screen time against the real service: a fresh account's budget, the minutes another device already
// used, the page's clock sped up while a song plays; the song plays to its end, then the stop screen covers the
// player and a parent lifts it. And the learning report in the settings after a song and a word.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { test, expect, freshPhone, signInWithPhone, toast, type ServiceInfo } from '../support/fixtures';
import { lastSmsCode, SMS_INTERVAL_SECONDS } from '../support/service';
import { answerParentalGate, parentalGate } from '../support/parentalGate';
import { scan } from '../support/axe';

interface Video {
  id: number;
  title: string;
  categoryId: number;
}

interface ScreenTime {
  day: string;
  budgetMinutes: number;
  usedSeconds: number;
  liftedToday: boolean;
}

interface ReportDay {
  day: string;
  minutes: number;
  songs: number;
  words: number;
}

async function data<T>(answer: Awaited<ReturnType<APIRequestContext['get']>>): Promise<T> {
  expect(answer.ok(), await answer.text()).toBe(true);
  return ((await answer.json()) as { data: T }).data;
}

async function signIn(page: Page, service: ServiceInfo, phone = freshPhone()): Promise<string> {
  await page.clock.install();
  await page.goto(`${service.baseUrl}/`);
  await signInWithPhone(page, service, phone);
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('video_playback_user_token') ?? '""'));
  expect(token).not.toBe('');
  return token as string;
}

/** Signs the same phone in on another page; its next code comes once the phone's interval is over. */
async function signInAgain(page: Page, service: ServiceInfo, phone: string): Promise<void> {
  const earlier = lastSmsCode(service.logFile, phone);
  await page.goto(`${service.baseUrl}/`);
  await expect(page.getByTestId('login-page')).toBeVisible();
  await page.getByTestId('phone-input').fill(phone);
  await expect(async () => {
    await page.getByTestId('code-button').click();
    await expect(toast(page)).toHaveText('验证码已发送', { timeout: 1_000 });
  }).toPass({ timeout: (SMS_INTERVAL_SECONDS + 10) * 1000 });
  await expect.poll(() => lastSmsCode(service.logFile, phone)).not.toBe(earlier);
  await page.getByTestId('code-input').fill(lastSmsCode(service.logFile, phone) ?? '');
  await page.getByTestId('phone-submit').click();
  await expect(page.getByTestId('home-page')).toBeVisible();
}

/** Opens a route of the app from the page it shows, as a link inside the app would. */
async function go(page: Page, route: string): Promise<void> {
  await page.evaluate((hash) => {
    location.hash = hash;
  }, route);
}

const video = (page: Page): Locator => page.locator('#course-video-player video');

async function playing(page: Page): Promise<boolean> {
  return video(page).evaluate((element) => {
    const v = element as HTMLVideoElement;
    return !v.paused && v.currentTime > 0.1;
  });
}

/** Seconds since midnight in Beijing by this machine's clock (the service's, in these tests). */
function secondsIntoBeijingDay(): number {
  const ms = (Date.now() + 8 * 3600_000) % 86_400_000;
  return Math.floor(ms / 1000);
}

test.describe('screen time', () => {
  test('the song plays to its end, then the stop screen covers the app until a parent lifts it', async ({
    page,
    service,
  }, testInfo) => {
    const token = await signIn(page, service);
    const headers = { Authorization: `Bearer ${token}` };
    const api = `${service.baseUrl}/api`;
    const before = await data<ScreenTime>(await page.request.get(`${api}/users/me/screen-time`, { headers }));
    expect(before).toMatchObject({ budgetMinutes: 0, usedSeconds: 0, liftedToday: false });
    await data(await page.request.put(`${api}/users/me/screen-time`, { headers, data: { budgetMinutes: 15 } }));
    // Another device of the account used most of the quarter of an hour already (no more than the day has had).
    const other = Math.max(0, Math.min(15 * 60 - 20, secondsIntoBeijingDay() - 60));
    await data(
      await page.request.post(`${api}/users/me/usage`, {
        headers,
        data: { deviceId: 'e2e-other-tablet', day: before.day, seconds: other },
      }),
    );

    // The app reads the budget when it starts.
    await page.reload();
    await expect(page.getByTestId('home-page')).toBeVisible();
    const videos = await data<Video[]>(
      await page.request.get(`${api}/videos?categoryId=${(await firstVideoCategory(page.request, api)).id}`),
    );
    const song = videos[0]!;
    await go(page, `#/pages/player/index?id=${song.id}&categoryId=${song.categoryId}&index=0`);
    await expect.poll(() => playing(page)).toBe(true);
    // The song goes round until the test lets it end, so that the time runs out while it plays.
    await video(page).evaluate((element) => {
      (element as HTMLVideoElement).loop = true;
    });

    await page.clock.runFor((15 * 60 - other + 70) * 1000);
    // The time is up (the app's minute reports say so), and the song still plays, uncovered.
    const reached = await data<ScreenTime>(await page.request.get(`${api}/users/me/screen-time`, { headers }));
    expect(reached.usedSeconds).toBeGreaterThanOrEqual(15 * 60);
    await expect.poll(() => playing(page)).toBe(true);
    await expect(page.getByTestId('stop-screen')).toHaveCount(0);

    // The song ends: it stays the last one, and the stop screen comes.
    await video(page).evaluate((element) => {
      const v = element as HTMLVideoElement;
      v.loop = false;
      v.currentTime = Math.max(0, v.duration - 0.3);
    });
    const stop = page.getByRole('dialog', { name: '学习时间到了' });
    await expect(stop).toBeVisible({ timeout: 15_000 });
    await expect(stop.getByRole('heading')).toHaveText('今天的学习时间到啦');
    await expect(page).toHaveURL(new RegExp(`pages/player/index\\?id=${song.id}&`));
    await expect.poll(() => video(page).evaluate((element) => (element as HTMLVideoElement).paused)).toBe(true);
    // The focus stays on the cover.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(stop.locator(':focus')).toHaveCount(1);
    await scan(page, testInfo, 'stop screen');

    const now = await data<ScreenTime>(await page.request.get(`${api}/users/me/screen-time`, { headers }));
    expect(now.usedSeconds).toBeGreaterThanOrEqual(15 * 60);

    await stop.getByTestId('stop-screen-lift').click();
    // The gate comes over the stop screen and takes the focus from it.
    await expect(parentalGate(page).locator(':focus')).toHaveCount(1);
    await scan(page, testInfo, 'parental gate over the stop screen');
    await answerParentalGate(page);
    await expect(page.getByTestId('stop-screen')).toHaveCount(0);
    const lifted = await data<ScreenTime>(await page.request.get(`${api}/users/me/screen-time`, { headers }));
    expect(lifted.liftedToday).toBe(true);
  });

  test('the settings show the budget and the week after a song and a word, on another device too', async ({
    page,
    service,
    browser,
  }) => {
    const phone = freshPhone();
    const token = await signIn(page, service, phone);
    const headers = { Authorization: `Bearer ${token}` };
    const api = `${service.baseUrl}/api`;

    const category = await firstVideoCategory(page.request, api);
    const song = (await data<Video[]>(await page.request.get(`${api}/videos?categoryId=${category.id}`)))[0]!;
    await go(page, `#/pages/player/index?id=${song.id}&categoryId=${song.categoryId}&index=0`);
    await expect.poll(() => playing(page)).toBe(true);

    // A word spelt in the game: the game tells the service.
    const word = (
      await data<{ words: { id: number; word: string; categoryId: number; enabled?: boolean }[] }>(
        await page.request.get(`${api}/word-game/words`),
      )
    ).words.find((entry) => entry.enabled !== false && entry.word === 'dog')!;
    await go(page, `#/pages/word-dog/index?wordId=${word.id}&categoryId=${word.categoryId}`);
    await spell(page, word.word);

    await page.clock.runFor(65_000);
    await go(page, '#/pages/settings/index?panel=parents');
    await answerParentalGate(page);
    await expect(page.getByTestId('panel-parents')).toBeVisible();
    await expect(page.getByTestId('screen-time-choice-0')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('screen-time-used')).toHaveText(/今天已学习 \d+ 分钟/);

    await page.getByTestId('screen-time-choice-30').click();
    await expect(page.getByTestId('screen-time-choice-30')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('screen-time-status')).toHaveText('已保存');
    const saved = await data<ScreenTime>(await page.request.get(`${api}/users/me/screen-time`, { headers }));
    expect(saved.budgetMinutes).toBe(30);

    const report = page.getByTestId('learning-report');
    await expect(report.getByTestId('report-songs')).toBeVisible();
    await expect(report.getByTestId('report-total-songs')).toHaveText(/^1 首$/);
    await expect(report.getByTestId('report-total-words')).toHaveText(/^1 个$/);
    await expect(report.getByRole('img', { name: /^儿歌（首）：.*今天 1$/ })).toBeVisible();
    const week = await data<{ days: ReportDay[] }>(
      await page.request.get(`${api}/users/me/report?days=7`, { headers }),
    );
    expect(week.days).toHaveLength(7);
    expect(week.days.at(-1)).toMatchObject({ songs: 1, words: 1 });

    // Another device of the account shows the same week: the report is the service's.
    const tablet = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      hasTouch: true,
      locale: 'zh-CN',
    });
    try {
      const other = await tablet.newPage();
      await signInAgain(other, service, phone);
      await go(other, '#/pages/settings/index?panel=parents');
      await answerParentalGate(other);
      await expect(other.getByTestId('report-total-songs')).toHaveText(/^1 首$/);
      await expect(other.getByTestId('report-total-words')).toHaveText(/^1 个$/);
      await expect(other.getByTestId('screen-time-choice-30')).toHaveAttribute('aria-pressed', 'true');
    } finally {
      await tablet.close();
    }
  });
});

const stage = (page: Page) => page.getByTestId('word-stage');
const tiles = (page: Page) => page.getByTestId('word-tile');

async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  expect(box).not.toBeNull();
  return { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 };
}

/** The tile at rest: its moves are CSS transitions, which run in real time. */
async function resting(locator: Locator): Promise<{ x: number; y: number }> {
  let last = await centre(locator);
  await expect
    .poll(async () => {
      const now = await centre(locator);
      const moved = Math.hypot(now.x - last.x, now.y - last.y);
      last = now;
      return moved;
    })
    .toBeLessThan(0.5);
  return last;
}

/** Waits for the letters, drags each into its slot with the mouse, and lets the celebration play out. */
async function spell(page: Page, word: string): Promise<void> {
  await expect(stage(page)).toHaveAttribute('data-word', word);
  await expect(stage(page)).toHaveAttribute('data-phase', 'scattering', { timeout: 15_000 });
  await page.clock.fastForward(8000);
  await expect(stage(page)).toHaveAttribute('data-phase', 'play');
  const count = await tiles(page).count();
  for (let i = 0; i < count; i += 1) {
    const tile = tiles(page).nth(i);
    const from = await resting(tile);
    const to = await centre(page.getByTestId('word-slot').nth(i));
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step += 1) {
      await page.mouse.move(from.x + ((to.x - from.x) * step) / 10, from.y + ((to.y - from.y) * step) / 10);
    }
    await page.mouse.up();
    await expect(tile).toHaveAttribute('data-placed', 'true');
  }
  await page.clock.fastForward(1000);
  await expect(stage(page)).toHaveAttribute('data-complete', 'true');
  await page.clock.fastForward(5000);
  await expect(stage(page)).toHaveAttribute('data-word-done', 'true', { timeout: 15_000 });
}

async function firstVideoCategory(request: APIRequestContext, api: string): Promise<{ id: number }> {
  const categories = await data<{ id: number }[]>(await request.get(`${api}/categories?scope=video`));
  expect(categories.length).toBeGreaterThan(0);
  return categories[0]!;
}
