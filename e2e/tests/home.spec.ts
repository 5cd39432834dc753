import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, freshPhone, signInWithPhone } from '../support/fixtures';

interface Category {
  id: number;
  name: string;
  scope: string;
  sortOrder: number;
}

interface Video {
  id: number;
  categoryId: number;
}

async function data<T>(request: APIRequestContext, url: string): Promise<T> {
  const answer = await request.get(url);
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { data: T }).data;
}

/** The video category with the most videos (the one whose grid can scroll furthest), and its videos. */
async function busiestCategory(
  request: APIRequestContext,
  baseUrl: string,
): Promise<{ category: Category; videos: Video[] }> {
  const categories = await data<Category[]>(request, `${baseUrl}/api/categories?scope=video`);
  expect(categories.length).toBeGreaterThan(1);
  let best: { category: Category; videos: Video[] } | null = null;
  for (const category of categories) {
    const videos = await data<Video[]>(request, `${baseUrl}/api/videos?categoryId=${category.id}`);
    if (!best || videos.length > best.videos.length) best = { category, videos };
  }
  return best!;
}

async function expectCoversLoaded(page: Page): Promise<void> {
  const covers = page.getByTestId('home-cover');
  await expect(covers.first()).toBeVisible();
  await expect
    .poll(() =>
      covers.evaluateAll(
        (images) =>
          images.length > 0 &&
          images.every((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0),
      ),
    )
    .toBe(true);
}

function activePill(page: Page) {
  return page.locator('[data-testid="home-category"][aria-selected="true"]');
}

function content(page: Page) {
  return page.getByTestId('home-content');
}

const scrollTop = (page: Page) => content(page).evaluate((element) => element.scrollTop);

const PLAYER_ADDRESS = /#\/pages\/player\/index\?id=(\d+)&categoryId=(-?\d+)&index=(\d+)$/;

for (const viewport of [
  { width: 844, height: 390 },
  { width: 1280, height: 800 },
]) {
  test.describe(`the home page at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('covers, categories, opening a card and coming back to the same place', async ({ page, service }) => {
      await page.goto(`${service.baseUrl}/`);
      await signInWithPhone(page, service, freshPhone());
      await expectCoversLoaded(page);
      // Favourites come first, then the service's categories.
      await expect(page.getByTestId('home-category').first()).toHaveText('收藏');
      await expect(page.getByTestId('settings-button')).toBeVisible();

      const { category, videos } = await busiestCategory(page.request, service.baseUrl);
      const pill = page.locator(`[data-testid="home-category"][data-category-id="${category.id}"]`);
      // Another category first, so that choosing the busiest one is a real switch.
      const other = page
        .locator('[data-testid="home-category"]:not([data-category-id="-1"])')
        .filter({ hasNotText: category.name })
        .first();
      await other.click();
      await expect(other).toHaveAttribute('aria-selected', 'true');
      await pill.click();
      await expect(pill).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByTestId('home-card')).toHaveCount(videos.length);
      await expectCoversLoaded(page);

      // Scroll as far as the grid allows (up to 120 pixels), then open the last card.
      const room = await content(page).evaluate((element) => element.scrollHeight - element.clientHeight);
      const offset = Math.max(0, Math.min(120, room));
      await content(page).evaluate((element, y) => element.scrollTo({ top: y }), offset);
      await expect.poll(() => scrollTop(page)).toBeCloseTo(offset, -1);
      // The last card lying wholly in sight, so that the tap does not scroll the grid first.
      const last = await content(page).evaluate((element) => {
        const view = element.getBoundingClientRect();
        const cards = [...element.querySelectorAll('[data-testid="home-card"]')];
        const inSight = cards
          .map((card, index) => ({ box: card.getBoundingClientRect(), index }))
          .filter(({ box }) => box.top >= view.top && box.bottom <= view.bottom);
        return inSight.at(-1)?.index ?? 0;
      });
      // A tap where the card is, as a finger would: a locator click would first scroll a card that a late layout
      // change moved partly out of sight, and the grid's place would no longer be the child's.
      const card = await page.getByTestId('home-card').nth(last).boundingBox();
      await page.mouse.click(card!.x + card!.width / 2, card!.y + card!.height / 2);
      await expect(page).toHaveURL(PLAYER_ADDRESS);
      const [, id, categoryId, index] = PLAYER_ADDRESS.exec(page.url())!;
      expect({ id: Number(id), categoryId: Number(categoryId), index: Number(index) }).toEqual({
        id: videos[last]!.id,
        categoryId: videos[last]!.categoryId,
        index: last,
      });

      // The player has loaded its song (and so stored the home state) before we leave it.
      await expect(page.locator('.player-title')).toHaveText(new RegExp(`^第 ${last + 1} 集 `));
      await page.goBack();
      await expect(page.getByTestId('home-page')).toBeVisible();
      await expect(activePill(page)).toHaveAttribute('data-category-id', String(category.id));
      expect(Math.abs((await scrollTop(page)) - offset)).toBeLessThanOrEqual(2);

      // A cold start reads the home state that the player stored last: the category of the song it played,
      // with the grid at the top (the player cannot know where the grid was, so it stores no offset).
      await page.reload();
      await expect(activePill(page)).toHaveAttribute('data-category-id', String(category.id));
      await expect(page.getByTestId('home-card')).toHaveCount(videos.length);
      await expectCoversLoaded(page);
      await expect.poll(() => scrollTop(page)).toBe(0);
    });

    test('arrow keys move the focus and Enter opens the focused card; game mode opens words', async ({
      page,
      service,
    }) => {
      await page.goto(`${service.baseUrl}/`);
      await signInWithPhone(page, service, freshPhone());
      await expectCoversLoaded(page);
      const selected = Number(await activePill(page).getAttribute('data-category-id'));
      const videos = await data<Video[]>(page.request, `${service.baseUrl}/api/videos?categoryId=${selected}`);
      expect(videos.length).toBeGreaterThan(1);

      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      await expect(page.getByTestId('home-card').nth(1)).toHaveClass(/is-focused/);
      const outline = await page
        .getByTestId('home-card')
        .nth(1)
        .evaluate((element) => getComputedStyle(element).outlineWidth);
      expect(outline).toBe('4px');
      await page.keyboard.press('Enter');
      await expect(page).toHaveURL(PLAYER_ADDRESS);
      expect(PLAYER_ADDRESS.exec(page.url())?.slice(1)).toEqual([
        String(videos[1]!.id),
        String(videos[1]!.categoryId),
        '1',
      ]);
      await page.goBack();
      await expect(page.getByTestId('home-page')).toBeVisible();

      const wordCategories = await data<Category[]>(page.request, `${service.baseUrl}/api/categories?scope=word`);
      expect(wordCategories.length).toBeGreaterThan(0);
      await page.getByTestId('home-mode-game').click();
      await expect(page.getByTestId('home-mode-game')).toHaveAttribute('aria-pressed', 'true');
      const words = page.getByTestId('home-word-card');
      await expect(words.first()).toBeVisible();
      const wordId = await words.first().getAttribute('data-word-id');
      await words.first().click();
      await expect(page).toHaveURL(new RegExp(`#/pages/word-dog/index\\?wordId=${wordId}(&categoryId=\\d+)?$`));
    });
  });
}

test.describe('the home page with the keyboard', () => {
  test('Enter on the focused mode button switches the mode and opens no song', async ({ page, service }) => {
    await page.goto(`${service.baseUrl}/`);
    await signInWithPhone(page, service, freshPhone());
    await expectCoversLoaded(page);
    const game = page.getByTestId('home-mode-game');
    await expect(game).toHaveText('自然拼读');
    await expect(game).toHaveAttribute('aria-pressed', 'false');

    // Tab until the focus reaches the button, as a keyboard user gets there.
    const focused = () => game.evaluate((element) => element === document.activeElement);
    for (let presses = 0; presses < 200 && !(await focused()); presses += 1) await page.keyboard.press('Tab');
    await expect(game).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(game).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('home-word-card').first()).toBeVisible();
    await expect(page).toHaveURL(/#\/pages\/home\/index/);
    await expect(page.getByTestId('player-page')).toHaveCount(0);
  });
});
