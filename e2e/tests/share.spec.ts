import type { Page } from '@playwright/test';
import { test, expect, freshPhone, signInWithPhone, toast } from '../support/fixtures';
import { answerParentalGate } from '../support/parentalGate';

/** The box the share button must take for a window width: right gap, top gap, width, height 44 % of it. */
function expectedShareBox(width: number): { x: number; y: number; width: number; height: number } {
  const buttonWidth = Math.min(240, Math.max(100, 0.1172 * width));
  const right = Math.max(12, 0.015 * width);
  const top = Math.max(5, 0.0055 * width);
  return { x: width - right - buttonWidth, y: top, width: buttonWidth, height: 0.44 * buttonWidth };
}

function shareButton(page: Page) {
  return page.locator('[data-overlay-view^="app-share-"]').filter({ visible: true });
}

test.describe('the floating share button', () => {
  for (const viewport of [
    { width: 844, height: 390 },
    { width: 1280, height: 800 },
  ]) {
    test(`sits at the top right of a ${viewport.width}×${viewport.height} window`, async ({ page, service }) => {
      await page.setViewportSize(viewport);
      await page.goto(`${service.baseUrl}/`);
      await expect(page.getByTestId('login-page')).toBeVisible();
      const box = await shareButton(page).boundingBox();
      const expected = expectedShareBox(viewport.width);
      expect(box).not.toBeNull();
      for (const key of ['x', 'y', 'width', 'height'] as const) expect(box?.[key]).toBeCloseTo(expected[key], 0);
      await expect(shareButton(page)).toContainText('分享');
    });
  }

  test('copies a link of the current page that opens the same page elsewhere', async ({ browser, service }) => {
    const context = await browser.newContext({ permissions: ['clipboard-read', 'clipboard-write'] });
    const page = await context.newPage();
    await page.goto(`${service.baseUrl}/`);
    await signInWithPhone(page, service, freshPhone());

    await page.evaluate(() => {
      location.hash = '#/pages/picture-book/index?id=1&from=home';
    });
    await expect(page.getByTestId('reader-picture').first()).toBeVisible();
    await shareButton(page).click();
    await answerParentalGate(page);
    await expect(toast(page)).toHaveText('分享链接已复制');
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toBe(`${service.baseUrl}/#/pages/picture-book/index?id=1`);

    // Another browser, signed in with its own account, opens the link on the same page.
    const other = await browser.newContext();
    const second = await other.newPage();
    await second.goto(`${service.baseUrl}/`);
    await signInWithPhone(second, service, freshPhone());
    await second.goto(link);
    await second.reload();
    await expect(second.getByTestId('reader-picture').first()).toBeVisible();
    await expect(second).toHaveURL(/#\/pages\/picture-book\/index\?id=1$/);
    await other.close();
    await context.close();
  });

  test('says so when the share settings cannot be reached, and works again afterwards', async ({
    page,
    context,
    service,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.goto(`${service.baseUrl}/`);
    await expect(page.getByTestId('login-page')).toBeVisible();
    await context.route('**/api/experience/settings**', (route) => route.abort('connectionrefused'));
    await shareButton(page).click();
    await answerParentalGate(page);
    await expect(toast(page)).toHaveText('分享未完成，请重试');

    await context.unroute('**/api/experience/settings**');
    await expect(toast(page)).toHaveCount(0);
    await shareButton(page).click();
    await answerParentalGate(page);
    await expect(toast(page)).toHaveText('分享链接已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${service.baseUrl}/#/pages/login/index`);
  });
});
