// The parental gate in front of the settings: its dialog, a wrong answer, the lock after three of them with the
// page's clock, the keyboard (focus kept inside, Escape, focus back on the settings button), and the share button
// held until it is answered.
import type { Page } from '@playwright/test';
import { test, expect, freshPhone, signInWithPhone, toast, type ServiceInfo } from '../support/fixtures';
import { answerParentalGate, gateDigits, parentalGate, pressGateDigits } from '../support/parentalGate';
import { scan } from '../support/axe';

/** Digits that are not the answer: the asked ones backwards, the last one changed. */
async function wrongAnswer(page: Page): Promise<void> {
  const [a = 0, b = 0, c = 0] = await gateDigits(page);
  await pressGateDigits(page, [c, b, (a + 1) % 10]);
}

async function signedInHome(page: Page, baseUrl: string, service: ServiceInfo) {
  await page.goto(`${baseUrl}/`);
  await signInWithPhone(page, service, freshPhone());
  await expect(page.getByTestId('home-page')).toBeVisible();
}

test.describe('the parental gate', () => {
  for (const viewport of [
    { width: 844, height: 390 },
    { width: 1280, height: 800 },
  ]) {
    test(`stands in front of the settings at ${viewport.width}×${viewport.height}: a wrong answer keeps it shut`, async ({
      page,
      service,
    }, testInfo) => {
      await page.setViewportSize(viewport);
      await signedInHome(page, service.baseUrl, service);
      await page.getByTestId('settings-button').click();

      const dialog = parentalGate(page);
      await expect(dialog).toBeVisible();
      await expect(dialog).toHaveAttribute('aria-modal', 'true');
      const pad = dialog.getByRole('group', { name: '数字键盘' }).getByRole('button');
      await expect(pad).toHaveCount(10);
      expect((await pad.allTextContents()).map((text) => text.trim()).sort()).toEqual([
        '0',
        '1',
        '2',
        '3',
        '4',
        '5',
        '6',
        '7',
        '8',
        '9',
      ]);
      // Every control is on screen and big enough for a finger.
      for (const button of [...(await pad.all()), dialog.getByRole('button', { name: '取消' })]) {
        const box = (await button.boundingBox())!;
        expect(box.height).toBeGreaterThanOrEqual(44);
        expect(box.width).toBeGreaterThanOrEqual(44);
        expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
        expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
      }

      const asked = await dialog.getByTestId('parental-gate-prompt').textContent();
      await wrongAnswer(page);
      await expect(dialog.getByTestId('parental-gate-message')).toHaveText('输入不正确，请看清数字后重新输入');
      await expect(dialog.getByTestId('parental-gate-prompt')).not.toHaveText(asked ?? '');
      await expect(page.getByTestId('settings-page')).toHaveCount(0);
      await scan(page, testInfo, 'parental gate');
      await expect(page).toHaveURL(/#\/pages\/home\/index/);

      await answerParentalGate(page);
      await expect(page.getByTestId('settings-page')).toBeVisible();
    });
  }

  test('three wrong answers lock it for 30 seconds, through closing and reopening', async ({ page, service }) => {
    await signedInHome(page, service.baseUrl, service);
    await page.clock.install();
    await page.getByTestId('settings-button').click();
    const dialog = parentalGate(page);
    const message = dialog.getByTestId('parental-gate-message');
    const firstKey = dialog.getByRole('group', { name: '数字键盘' }).getByRole('button').first();
    for (let i = 0; i < 3; i += 1) await wrongAnswer(page);

    await expect(message).toHaveText('错误次数过多，请 30 秒后再试');
    await expect(firstKey).toBeDisabled();
    await page.clock.runFor(10_000);
    await expect(message).toHaveText('错误次数过多，请 20 秒后再试');

    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toBeHidden();
    await page.getByTestId('settings-button').click();
    await expect(message).toHaveText(/错误次数过多，请 (20|19) 秒后再试/);
    await expect(firstKey).toBeDisabled();

    await page.clock.runFor(20_000);
    await expect(message).toHaveText('');
    await expect(firstKey).toBeEnabled();
    await answerParentalGate(page);
    await expect(page.getByTestId('settings-page')).toBeVisible();
  });

  test('keeps the focus inside, cancels on Escape and gives the focus back to the settings button', async ({
    page,
    service,
  }) => {
    await signedInHome(page, service.baseUrl, service);
    const settings = page.getByTestId('settings-button');
    await settings.focus();
    await page.keyboard.press('Enter');
    const dialog = parentalGate(page);
    await expect(dialog).toBeVisible();
    await expect(dialog.locator(':focus')).toHaveCount(1);
    // Around the pad, the erase button (disabled while nothing is typed) and the cancel button, and round again.
    for (let i = 0; i < 14; i += 1) {
      await page.keyboard.press('Tab');
      await expect(dialog.locator(':focus')).toHaveCount(1);
    }
    await page.keyboard.press('Shift+Tab');
    await expect(dialog.locator(':focus')).toHaveCount(1);

    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(settings).toBeFocused();
    await expect(page.getByTestId('settings-page')).toHaveCount(0);

    // The cancel button does the same.
    await page.keyboard.press('Enter');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toBeHidden();
    await expect(settings).toBeFocused();
  });

  test('holds the share button until it is answered', async ({ browser, service }) => {
    const context = await browser.newContext({ permissions: ['clipboard-read', 'clipboard-write'] });
    const page = await context.newPage();
    await signedInHome(page, service.baseUrl, service);
    const share = page.locator('[data-overlay-view^="app-share-"]').filter({ visible: true });
    await share.click();
    await expect(parentalGate(page)).toBeVisible();
    await parentalGate(page).getByRole('button', { name: '取消' }).click();
    await expect(parentalGate(page)).toBeHidden();
    await expect(toast(page)).toHaveCount(0);

    await share.click();
    await answerParentalGate(page);
    await expect(toast(page)).toHaveText('分享链接已复制');
    await context.close();
  });

  test.describe('on the festival landing page', () => {
    test.afterEach(({ service }) => service.admin('settings', 'set', 'experience', 'appPopup', '{}'));

    test('a link in its text opens outside the app only once answered', async ({ page, context, service }) => {
      const festivalId = `e2e-gate-${Date.now()}`;
      service.admin(
        'settings',
        'set',
        'experience',
        'appPopup',
        JSON.stringify({
          festivalEnabled: true,
          festivalId,
          festivalFrequency: 'once',
          festivalLandingHtml: '<p>新年活动 <a href="/static/images/festival-demo.svg">看看活动</a></p>',
        }),
      );
      await signedInHome(page, service.baseUrl, service);
      await page.goto(`${service.baseUrl}/#/pages/festival/index?id=${festivalId}`);
      const link = page.getByTestId('festival-rich').getByText('看看活动');
      await link.click();
      await parentalGate(page).getByRole('button', { name: '取消' }).click();
      await expect(parentalGate(page)).toBeHidden();
      expect(context.pages()).toHaveLength(1);

      const opened = context.waitForEvent('page');
      await link.click();
      await answerParentalGate(page);
      expect((await opened).url()).toBe(`${service.baseUrl}/static/images/festival-demo.svg`);
    });
  });
});
