import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, freshPhone, signInWithPhone, toast, type ServiceInfo } from '../support/fixtures';
import { answerParentalGate } from '../support/parentalGate';

interface Video {
  id: number;
  title: string;
  categoryId: number;
}

async function data<T>(request: APIRequestContext, url: string): Promise<T> {
  const answer = await request.get(url);
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { data: T }).data;
}

/** The first song kept as one MP4 file, with its place in its category and its file's address. */
async function mp4Song(request: APIRequestContext, baseUrl: string) {
  const categories = await data<{ id: number }[]>(request, `${baseUrl}/api/categories?scope=video`);
  for (const category of categories) {
    const videos = await data<Video[]>(request, `${baseUrl}/api/videos?categoryId=${category.id}`);
    for (const [index, video] of videos.entries()) {
      const play = await data<{ videoUrl: string }>(request, `${baseUrl}/api/videos/${video.id}/play`);
      if (play.videoUrl.endsWith('.mp4')) return { video, index, file: new URL(play.videoUrl).pathname };
    }
  }
  throw new Error('no MP4 song in the catalogue');
}

const tool = (page: Page, action: string) => page.locator(`[data-action="${action}"]`);

async function go(page: Page, route: string): Promise<void> {
  await page.evaluate((hash) => {
    location.hash = hash;
  }, route);
}

/** Opens the song in the player and shows the overlay's tools. */
async function openInPlayer(page: Page, song: { video: Video; index: number }): Promise<void> {
  await go(page, `#/pages/player/index?id=${song.video.id}&categoryId=${song.video.categoryId}&index=${song.index}`);
  await expect(page.getByTestId('player-video-overlay')).toBeVisible();
  await expect(tool(page, 'download')).toBeVisible();
}

async function signIn(page: Page, service: ServiceInfo): Promise<void> {
  await page.goto(`${service.baseUrl}/`);
  await signInWithPhone(page, service, freshPhone());
}

/** Downloads the song from the player; the transfer is held until the button has shown its percentage. */
async function download(page: Page, song: Awaited<ReturnType<typeof mp4Song>>): Promise<void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => url.pathname === song.file,
    async (route) => {
      // Only the download's own transfer waits; the player's video requests go on.
      if (route.request().resourceType() === 'fetch') await held;
      await route.continue();
    },
  );
  await openInPlayer(page, song);
  await tool(page, 'download').click();
  await expect(tool(page, 'download')).toContainText('%');
  release();
  await expect(toast(page)).toHaveText('已保存到离线视频');
  await expect(tool(page, 'download')).toHaveAttribute('aria-label', '查看已下载视频');
  await page.unroute((url) => url.pathname === song.file);
}

async function mediaState(page: Page) {
  return page.getByTestId('downloads-video').evaluate((element) => {
    const video = element as HTMLVideoElement;
    return { time: video.currentTime, duration: video.duration || 0, paused: video.paused, src: video.currentSrc };
  });
}

test.describe('offline videos', () => {
  test('a song saved in the player plays with the network off after a reload, seeks, and can be deleted', async ({
    page,
    context,
    service,
  }) => {
    await signIn(page, service);
    const song = await mp4Song(page.request, service.baseUrl);
    await download(page, song);

    // The saved song's button now opens the downloads page.
    await tool(page, 'download').click();
    await expect(page.getByTestId('downloads-page')).toBeVisible();
    await expect(page.getByTestId('downloads-row')).toHaveCount(1);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('downloads-page')).toBeVisible();
    const row = page.getByTestId('downloads-row');
    await expect(row).toHaveText(new RegExp(song.video.title));
    await row.getByTestId('downloads-play').click();
    await expect.poll(async () => (await mediaState(page)).time).toBeGreaterThan(0.2);
    const before = await mediaState(page);
    expect(before.src).toContain('/plim-files/');
    const target = before.duration * 0.7;
    await page.getByTestId('downloads-video').evaluate((element, at) => {
      (element as HTMLVideoElement).currentTime = at;
    }, target);
    await expect.poll(async () => (await mediaState(page)).time).toBeGreaterThanOrEqual(target);
    await expect.poll(async () => (await mediaState(page)).paused).toBe(false);

    await row.getByTestId('downloads-remove').click();
    await expect(page.getByText('删除离线视频')).toBeVisible();
    await page.locator('.plim-button-confirm').click();
    await expect(page.getByTestId('downloads-empty')).toHaveText('暂无下载，打开视频页点击“下载”。');
    await expect(page.getByTestId('downloads-video')).toHaveCount(0);
    const stored = await page.evaluate(() => localStorage.getItem('plim_offline_videos'));
    expect(JSON.parse(stored ?? '[]')).toEqual([]);
    const address = before.src;
    expect(await page.evaluate(async (src) => (await fetch(src)).status, address)).toBe(404);
    await context.setOffline(false);
  });

  test('a second account on the device sees nothing of the first, and deleting an account removes only its files', async ({
    page,
    service,
  }) => {
    await signIn(page, service);
    const song = await mp4Song(page.request, service.baseUrl);
    await download(page, song);
    const first = JSON.parse((await page.evaluate(() => localStorage.getItem('plim_offline_videos'))) ?? '[]') as {
      filePath: string;
    }[];
    expect(first).toHaveLength(1);
    const saved = `/plim-files/${encodeURIComponent(first[0]!.filePath)}`;

    // Sign out and in as someone else.
    await go(page, '#/pages/settings/index');
    await answerParentalGate(page);
    await page.getByTestId('settings-logout').click();
    await answerParentalGate(page);
    await page.locator('.plim-button-confirm').click();
    await signInWithPhone(page, service, freshPhone());
    await go(page, '#/pages/downloads/index');
    await expect(page.getByTestId('downloads-empty')).toBeVisible();
    await openInPlayer(page, song);
    await expect(tool(page, 'download')).toHaveAttribute('aria-label', '下载视频');

    // The second account's deletion leaves the first one's file; the first one's deletion removes it.
    await download(page, song);
    const both = JSON.parse((await page.evaluate(() => localStorage.getItem('plim_offline_videos'))) ?? '[]') as {
      filePath: string;
    }[];
    expect(both).toHaveLength(2);
    const second = `/plim-files/${encodeURIComponent(both[1]!.filePath)}`;
    await go(page, '#/pages/settings/index');
    await answerParentalGate(page);
    await page.getByTestId('tab-account').click();
    await page.getByLabel('输入注销账号以确认').fill('注销账号');
    await page.getByTestId('delete-button').click();
    await answerParentalGate(page);
    await page.getByRole('button', { name: '确认注销' }).click();
    await expect(page.getByTestId('account-deleted')).toBeVisible();
    const left = JSON.parse((await page.evaluate(() => localStorage.getItem('plim_offline_videos'))) ?? '[]');
    expect(left).toEqual(first);
    expect(await page.evaluate(async (src) => (await fetch(src)).status, saved)).toBe(200);
    expect(await page.evaluate(async (src) => (await fetch(src)).status, second)).toBe(404);
  });

  test('a download that breaks off says so, keeps nothing, and can be started again', async ({ page, service }) => {
    await signIn(page, service);
    const song = await mp4Song(page.request, service.baseUrl);
    await page.route(
      (url) => url.pathname === song.file,
      (route) => (route.request().resourceType() === 'fetch' ? route.abort('connectionreset') : route.continue()),
    );
    await openInPlayer(page, song);
    await tool(page, 'download').click();
    await expect(toast(page)).toHaveText('网络中断，下载失败，请重试');
    await expect(tool(page, 'download')).toHaveAttribute('aria-label', '下载视频');
    await expect(tool(page, 'download')).not.toContainText('%');
    expect(await page.evaluate(() => localStorage.getItem('plim_offline_videos'))).toBeNull();
    await page.unroute((url) => url.pathname === song.file);

    await download(page, song);
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('plim_offline_videos'))) ?? '[]');
    expect(stored).toHaveLength(1);
  });
});
