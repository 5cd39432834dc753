import type { Browser, BrowserContext, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import jsQR from 'jsqr';
import { test, expect, freshPhone, waitForSmsCode, type ServiceInfo } from '../support/fixtures';

// A tablet without WeChat shows the code; a phone plays the parent who scans it and confirms with an SMS code.
const ANDROID_TABLET =
  'Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36';
const PHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

test.use({ userAgent: ANDROID_TABLET, viewport: { width: 1280, height: 800 } });

/** The address a QR picture (a PNG data address) carries. */
function decodeQr(dataAddress: string): string {
  const match = /^data:image\/png;base64,(.+)$/.exec(dataAddress);
  if (!match?.[1]) throw new Error(`not a PNG data address: ${dataAddress.slice(0, 40)}`);
  const png = PNG.sync.read(Buffer.from(match[1], 'base64'));
  const code = jsQR(
    new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length),
    png.width,
    png.height,
  );
  if (!code) throw new Error('the QR picture could not be read');
  return code.data;
}

/** Opens the QR dialog on the login page and reads the address out of its picture. */
async function openQrDialog(page: Page, service: ServiceInfo): Promise<string> {
  await page.goto(`${service.baseUrl}/`);
  await page.getByTestId('mode-wechat').click();
  await page.getByTestId('qr-button').click();
  const image = page.getByTestId('qr-image');
  await expect(image).toBeVisible();
  await expect(page.getByTestId('qr-status')).toHaveText('请用手机微信扫一扫');
  await expect(page.getByTestId('qr-countdown')).toHaveText(/^1[01]\d 秒内有效$|^120 秒内有效$/);
  const address = decodeQr((await image.getAttribute('src')) ?? '');
  expect(address).toMatch(new RegExp(`^${service.baseUrl.replace(/[.]/g, '\\.')}/qr/[A-Za-z0-9_-]+$`));
  return address;
}

async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    userAgent: PHONE,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
}

/** On the phone's confirmation page: asks for a code, enters it and confirms. */
async function confirmOnPhone(phonePage: Page, service: ServiceInfo): Promise<void> {
  const phone = freshPhone();
  await phonePage.locator('#phone').fill(phone);
  await phonePage.locator('#send').click();
  const code = await waitForSmsCode(service, phone);
  await phonePage.locator('#code').fill(code);
  await phonePage.locator('#confirm').click();
}

test.describe('WeChat QR sign-in on a tablet', () => {
  test('a phone scans and confirms: the dialog sees the scan, and the tablet lands signed in on home', async ({
    page,
    browser,
    service,
  }) => {
    const address = await openQrDialog(page, service);
    const phone = await phoneContext(browser);
    try {
      const phonePage = await phone.newPage();
      await phonePage.goto(address);
      await expect(page.getByTestId('qr-status')).toHaveText('已扫码，请在手机上确认登录');

      await confirmOnPhone(phonePage, service);
      await expect(phonePage.locator('#done')).toBeVisible();

      await expect(page.getByTestId('home-page')).toBeVisible();
      await expect(page).toHaveURL(/#\/pages\/home\/index/);
      await page.reload();
      await expect(page.getByTestId('home-page')).toBeVisible();
    } finally {
      await phone.close();
    }
  });

  test('closing the dialog cancels the code: a later confirmation on the phone fails', async ({
    page,
    browser,
    service,
  }) => {
    const address = await openQrDialog(page, service);
    const phone = await phoneContext(browser);
    try {
      const phonePage = await phone.newPage();
      await phonePage.goto(address);
      await expect(page.getByTestId('qr-status')).toHaveText('已扫码，请在手机上确认登录');

      await page.getByTestId('qr-close').click();
      await expect(page.getByTestId('qr-dialog')).toHaveCount(0);

      await confirmOnPhone(phonePage, service);
      await expect(phonePage.locator('#cancelled')).toBeVisible();
      await expect(phonePage.locator('#done')).toBeHidden();
      await expect(page.getByTestId('login-page')).toBeVisible();
      await expect(page.getByTestId('home-page')).toHaveCount(0);
    } finally {
      await phone.close();
    }
  });

  for (const viewport of [
    { width: 1280, height: 800 },
    { width: 844, height: 390 },
  ]) {
    test(`the dialog fits a ${viewport.width}×${viewport.height} window with a code large enough to scan`, async ({
      page,
      service,
    }) => {
      await page.setViewportSize(viewport);
      await openQrDialog(page, service);
      const card = await page.locator('.qr-dialog').boundingBox();
      const image = await page.getByTestId('qr-image').boundingBox();
      if (!card || !image) throw new Error('the dialog is not laid out');
      expect(card.x).toBeGreaterThanOrEqual(0);
      expect(card.y).toBeGreaterThanOrEqual(0);
      expect(card.x + card.width).toBeLessThanOrEqual(viewport.width);
      expect(card.y + card.height).toBeLessThanOrEqual(viewport.height);
      // Centred, and every control reachable without scrolling.
      expect(Math.abs(card.x + card.width / 2 - viewport.width / 2)).toBeLessThan(2);
      expect(Math.abs(card.y + card.height / 2 - viewport.height / 2)).toBeLessThan(2);
      expect(Math.min(image.width, image.height)).toBeGreaterThanOrEqual(180);
      await expect(page.getByTestId('qr-refresh')).toBeInViewport({ ratio: 1 });
      await page.screenshot({ path: test.info().outputPath(`qr-dialog-${viewport.width}x${viewport.height}.png`) });
    });
  }
});
