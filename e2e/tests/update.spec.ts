import type { Page } from '@playwright/test';
import { test, expect, freshPhone, signInWithPhone, toast, type ServiceInfo } from '../support/fixtures';
import { answerParentalGate } from '../support/parentalGate';
import { scan } from '../support/axe';

const ANDROID_PHONE =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';
const APK = 'https://dl.example.com/plim-200.apk';

test.use({ userAgent: ANDROID_PHONE });

interface UpdateAnswers {
  taken: number;
}

/** Runs in the page before its scripts: counts the update check's answers the app has acted on. */
function countUpdateAnswers(): void {
  const record: UpdateAnswers = { taken: 0 };
  (window as unknown as { plimUpdateAnswers: UpdateAnswers }).plimUpdateAnswers = record;
  const read = Response.prototype.text;
  Response.prototype.text = function text(this: Response): Promise<string> {
    const body = read.call(this);
    // The app acts on the answer in the microtasks after reading it, so one task later it has acted.
    if (this.url.includes('/api/app-updates?platform=android')) {
      body.then(
        () => setTimeout(() => (record.taken += 1)),
        () => undefined,
      );
    }
    return body;
  };
}

function shareButton(page: Page) {
  return page.locator('[data-overlay-view^="app-share-"]').filter({ visible: true });
}

const updateAnswersTaken = (page: Page) =>
  page.evaluate(() => (window as unknown as { plimUpdateAnswers: UpdateAnswers }).plimUpdateAnswers.taken);

// One service serves every test of the run: nothing published may outlive its test.
function withdraw(service: ServiceInfo): void {
  service.admin('update', 'withdraw', 'android');
}

test.describe('the update check on Android', () => {
  test.afterEach(({ service }) => withdraw(service));

  test('a forced check in settings says the app is up to date when nothing newer exists', async ({ page, service }) => {
    await page.goto(`${service.baseUrl}/`);
    await signInWithPhone(page, service, freshPhone());
    await page.getByTestId('settings-button').click();
    await answerParentalGate(page);

    await page.getByTestId('tab-update').click();
    await expect(toast(page)).toHaveText('当前已是最新版本');

    // A build with the installed version code is not newer either.
    service.admin('update', 'publish', 'android', '116', '1.0.12', APK);
    await page.getByTestId('tab-update').click();
    await expect(toast(page)).toHaveText('当前已是最新版本');
    await expect(page.getByTestId('update-page')).toHaveCount(0);
  });

  test("offered on a first launch, it hides the login page's share button until it is put off", async ({
    page,
    service,
  }, testInfo) => {
    service.admin('update', 'publish', 'android', '200', '2.0.0', APK);
    await page.goto(`${service.baseUrl}/`);
    await expect(page.getByTestId('update-page')).toBeVisible();
    await expect(page.getByTestId('login-page')).toBeVisible();
    await expect(shareButton(page)).toHaveCount(0);
    await scan(page, testInfo, 'update offer');

    await page.getByTestId('update-later').click();
    await expect(page.getByTestId('update-page')).toHaveCount(0);
    await expect(shareButton(page)).toBeVisible();
  });

  test('a newer build is offered over the current page; "later" keeps it away after a reload', async ({
    page,
    service,
  }) => {
    await page.goto(`${service.baseUrl}/`);
    await signInWithPhone(page, service, freshPhone());
    service.admin('update', 'publish', 'android', '200', '2.0.0', APK, '全新的绘本跟读');

    const checked = page.waitForResponse((response) => response.url().includes('/api/app-updates?platform=android'));
    await page.reload();
    await checked;
    const offer = page.getByTestId('update-page');
    await expect(offer).toBeVisible();
    await expect(page.getByTestId('update-version')).toContainText('2.0.0');
    await expect(page.getByTestId('update-notes')).toHaveText('全新的绘本跟读');
    // Transparent: the home page stays drawn below.
    await expect(page.getByTestId('home-page')).toBeVisible();

    await page.getByTestId('update-later').click();
    await expect(offer).toHaveCount(0);
    await expect(page).toHaveURL(/#\/pages\/home\/index/);

    await page.addInitScript(countUpdateAnswers);
    await page.reload();
    await expect(page.getByTestId('home-page')).toBeVisible();
    // Once the launch check has acted on the answer, no offer is shown and no page was opened for one.
    await expect.poll(() => updateAnswersTaken(page)).toBe(1);
    await expect(offer).toHaveCount(0);
    await expect(page).toHaveURL(/#\/pages\/home\/index/);

    // The settings page's forced check offers it all the same.
    await page.getByTestId('settings-button').click();
    await answerParentalGate(page);
    await page.getByTestId('tab-update').click();
    await expect(offer).toBeVisible();
    await expect(page.getByTestId('settings-page')).toBeVisible();
    await page.getByTestId('update-later').click();
    await expect(offer).toHaveCount(0);
  });
});
