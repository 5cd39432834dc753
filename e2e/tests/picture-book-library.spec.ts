// The home page's book mode against the demo library: the shelves as pills, their covers, a switch of shelf,
// a book opened in the reader, and the way back to the same shelf; a shared link of a shelf on a cold start.
import { test, expect, freshPhone, signInWithPhone } from '../support/fixtures';

test.describe('the book library', () => {
  test.beforeEach(async ({ page, service }) => {
    await page.goto(`${service.baseUrl}/`);
    await signInWithPhone(page, service, freshPhone());
  });

  test('lists a shelf, switches shelf, opens a book and comes back to the same shelf', async ({
    page,
    request,
    service,
  }) => {
    const shelves = (
      (await (await request.get(`${service.baseUrl}/api/categories?scope=book`)).json()) as {
        data: { name: string; isDefault: boolean }[];
      }
    ).data;
    expect(shelves.length).toBeGreaterThanOrEqual(2);
    const other = shelves.find((shelf) => !shelf.isDefault)!;

    await page.getByTestId('home-mode-book').click();
    const pills = page.getByTestId('book-category');
    await expect(pills).toHaveCount(shelves.length);
    await expect(page.getByRole('tab', { selected: true })).toHaveText(shelves.find((s) => s.isDefault)!.name);
    await expect(page.getByTestId('book-card').first()).toBeVisible();
    await expect
      .poll(() =>
        page
          .locator('.book-cover')
          .first()
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      )
      .toBeGreaterThan(0);

    await pills.filter({ hasText: other.name }).click();
    await expect(page.getByRole('tab', { selected: true })).toHaveText(other.name);
    const card = page.getByTestId('book-card').first();
    await expect(card).toBeVisible();
    const id = await card.getAttribute('data-book-id');
    await card.click();
    await expect(page).toHaveURL(new RegExp(`#/pages/picture-book/index\\?id=${id}$`));
    await expect(page.getByTestId('reader-picture')).toBeVisible();

    await page.getByTestId('reader-back').click();
    await expect(page.getByTestId('book-library')).toBeVisible();
    await expect(page.getByRole('tab', { selected: true })).toHaveText(other.name);
  });

  test('a shared link of a shelf opens it on a cold start; an unknown shelf falls back to the default', async ({
    page,
    service,
  }) => {
    await page.goto(`${service.baseUrl}/#/pages/home/index?mode=book&bookCategory=${encodeURIComponent('我的一天')}`);
    await page.reload();
    await expect(page.getByRole('tab', { selected: true })).toHaveText('我的一天');
    await expect(page.getByTestId('book-card')).toHaveCount(3);

    await page.goto(`${service.baseUrl}/#/pages/home/index?mode=book&bookCategory=${encodeURIComponent('没有这个')}`);
    await page.reload();
    await expect(page.getByRole('tab', { selected: true })).toHaveText('童话故事');
  });
});
