import type { Page } from '@playwright/test';
import { test, expect, freshPhone, signInWithPhone } from '../support/fixtures';

/** Every cover on the home page has loaded a picture from the device's store. */
async function expectCoversFromDevice(page: Page): Promise<number> {
  const covers = page.getByTestId('home-cover');
  await expect(covers.first()).toBeVisible();
  // A cover is drawn once its picture is resolved, so wait until every card has one.
  const cards = await page.getByTestId('home-card').count();
  await expect
    .poll(() =>
      covers.evaluateAll(
        (images, count) =>
          images.length === count &&
          images.every((image) => {
            const img = image as HTMLImageElement;
            return img.complete && img.naturalWidth > 0 && new URL(img.src).pathname.startsWith('/plim-files/');
          }),
        cards,
      ),
    )
    .toBe(true);
  return covers.count();
}

test.describe('catalogue answers and pictures on the device', () => {
  test('a reload shows every seen cover with the picture host unreachable, and categories before the network', async ({
    page,
    context,
    service,
  }) => {
    await page.goto(`${service.baseUrl}/`);
    await signInWithPhone(page, service, freshPhone());
    const seen = await expectCoversFromDevice(page);
    expect(seen).toBeGreaterThan(0);

    const pictureRequests: string[] = [];
    await context.route('**/media/**', async (route) => {
      pictureRequests.push(route.request().url());
      await route.abort('connectionrefused');
    });
    // The category list must come from the device: its network answer never arrives.
    await context.route('**/api/categories**', () => undefined);

    await page.reload();
    await expect(page.getByTestId('home-category').first()).toBeVisible();
    expect(await expectCoversFromDevice(page)).toBe(seen);
    expect(pictureRequests).toEqual([]);
  });
});
