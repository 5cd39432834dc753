import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, freshPhone, signInWithPhone, toast } from '../support/fixtures';

interface Video {
  id: number;
  title: string;
  categoryId: number;
}

async function firstCategorySongs(request: APIRequestContext, baseUrl: string): Promise<Video[]> {
  const answer = await request.get(`${baseUrl}/api/categories?scope=video`);
  const [category] = ((await answer.json()) as { data: { id: number }[] }).data;
  const videos = await request.get(`${baseUrl}/api/videos?categoryId=${category!.id}`);
  return ((await videos.json()) as { data: Video[] }).data;
}

async function go(page: Page, route: string): Promise<void> {
  await page.evaluate((hash) => {
    location.hash = hash;
  }, route);
}

const cards = (page: Page) => page.getByTestId('home-card');
const cardIds = async (page: Page) =>
  await cards(page).evaluateAll((list) => list.map((card) => Number(card.getAttribute('data-video-id'))));

async function openFavourites(page: Page): Promise<void> {
  await go(page, '#/pages/home/index');
  // A pill tapped while the categories are still arriving is left to the page's start: tapped again until it shows.
  await expect(async () => {
    await page.locator('[data-testid="home-category"][data-category-id="-1"]').click();
    await expect(page.getByTestId('favorites-add')).toBeVisible({ timeout: 1000 });
  }).toPass();
}

async function favouriteInPlayer(page: Page, video: Video, index: number): Promise<void> {
  await go(page, `#/pages/player/index?id=${video.id}&categoryId=${video.categoryId}&index=${index}`);
  const button = page.locator('[data-action="favorite"]');
  await expect(button).toHaveAttribute('aria-label', '收藏视频');
  await button.click();
  await expect(toast(page)).toHaveText('已收藏');
  await expect(button).toHaveAttribute('aria-label', '取消收藏');
}

/** A long press on a card turns on edit mode. */
async function longPress(page: Page, index: number): Promise<void> {
  const card = cards(page).nth(index);
  await card.dispatchEvent('pointerdown');
  await expect(page.getByTestId('favorites-tools').first()).toBeVisible();
  await card.dispatchEvent('pointerup');
}

test.describe('home favourites', () => {
  test('songs favourited in the player are reordered in edit mode, and the order survives a reload', async ({
    page,
    service,
  }) => {
    await page.goto(`${service.baseUrl}/`);
    await signInWithPhone(page, service, freshPhone());
    const songs = await firstCategorySongs(page.request, service.baseUrl);
    await favouriteInPlayer(page, songs[0]!, 0);
    await favouriteInPlayer(page, songs[1]!, 1);

    await openFavourites(page);
    await expect(cards(page)).toHaveCount(2);
    expect(await cardIds(page)).toEqual([songs[0]!.id, songs[1]!.id]);

    await longPress(page, 0);
    await expect(page.getByTestId('favorites-up').first()).toBeDisabled();
    await expect(page.getByTestId('favorites-down').last()).toBeDisabled();
    await page.getByTestId('favorites-down').first().click();
    expect(await cardIds(page)).toEqual([songs[1]!.id, songs[0]!.id]);

    // Leaving with the order unsaved asks first; "继续调整" stays.
    await page.locator('[data-testid="home-category"]').nth(1).click();
    await expect(page.getByText('收藏排序尚未保存')).toBeVisible();
    await page.getByRole('button', { name: '继续调整' }).click();
    await expect(page.getByTestId('favorites-save')).toBeVisible();

    await page.getByTestId('favorites-save').click();
    await expect(toast(page)).toHaveText('排序已保存');
    await expect(page.getByTestId('favorites-tools')).toHaveCount(0);

    await page.reload();
    await openFavourites(page);
    await expect(cards(page)).toHaveCount(2);
    expect(await cardIds(page)).toEqual([songs[1]!.id, songs[0]!.id]);
    await page.getByTestId('favorites-search').fill(songs[0]!.title.slice(0, 4).toUpperCase());
    await expect(cards(page).first()).toHaveAttribute('data-video-id', String(songs[0]!.id));
  });

  test('the import dialog adds songs from the catalogue after the favourites', async ({ page, service }) => {
    await page.goto(`${service.baseUrl}/`);
    await signInWithPhone(page, service, freshPhone());
    const songs = await firstCategorySongs(page.request, service.baseUrl);
    await openFavourites(page);
    await expect(page.getByTestId('home-status')).toHaveText('还没有收藏的视频');

    await page.getByTestId('favorites-add').click();
    const dialog = page.getByTestId('import-dialog');
    await expect(dialog.getByText('批量导入收藏')).toBeVisible();
    await expect(dialog.getByTestId('import-item').first()).toBeVisible();
    const item = (video: Video) => dialog.locator(`[data-testid="import-item"][data-video-id="${video.id}"]`);
    await item(songs[2]!).click();
    await item(songs[0]!).click();
    await expect(item(songs[2]!)).toHaveAttribute('aria-checked', 'true');
    await dialog.getByTestId('import-save').click();
    await expect(toast(page)).toHaveText('已保存收藏');
    await expect(dialog).toHaveCount(0);
    await expect(cards(page)).toHaveCount(2);
    expect(await cardIds(page)).toEqual([songs[2]!.id, songs[0]!.id]);
  });
});
