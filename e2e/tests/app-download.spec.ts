/*
 * Checks which download a phone is offered, once with an iPhone user agent and once with an
 * Android one. Each test writes its settings through the service's admin command, signs in, opens
 * the page, and compares the address, version and steps with what it wrote. The written paths
 * gather in one map shared by the whole file, and the hook after each test walks that map to reset
 * them, so a setting written without the helper would stay behind for later tests.
 */
import type { Page } from '@playwright/test';
import { test, expect, freshPhone, signInWithPhone, type ServiceInfo } from '../support/fixtures';

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1';
const ANDROID_PHONE =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';
/**
 * A path without a host: the page is expected to put the service's own base URL in front of it.
 */
const PACKAGE = '/api/app-updates/android/package/117-0a1b2c3d-plim-android.apk';

/** The download fields a test set, each with its empty value. */
const changed = new Map<string, string>();

/**
 * May be called several times in one test, as for two platforms; writing the same path again keeps
 * a single entry in the map.
 */
function setDownload(service: ServiceInfo, platform: 'ios' | 'android', fields: Record<string, string>): void {
  for (const [field, value] of Object.entries(fields)) {
    // For example, 'ios' with 'appDownloadBuild' becomes downloads.ios.appDownloadBuild.
    const path = `downloads.${platform}.${field}`;
    service.admin('settings', 'set', 'experience', path, value);
    // The build is reset to '0' rather than to an empty text, because it holds a number.
    changed.set(path, field === 'appDownloadBuild' ? '0' : '');
  }
}

// One service serves every test of the run: what a test set is emptied again after it.
function clearDownloads(service: ServiceInfo): void {
  // The map is emptied only after the loop, so a reset that throws leaves its paths recorded.
  for (const [path, empty] of changed) service.admin('settings', 'set', 'experience', path, empty);
  changed.clear();
}

/**
 * Call it after the settings are written. Signing in comes first, and the second address then
 * selects the page by its hash route.
 */
async function openDownloadPage(page: Page, service: ServiceInfo): Promise<void> {
  await page.goto(`${service.baseUrl}/`);
  await signInWithPhone(page, service, freshPhone());
  await page.goto(`${service.baseUrl}/#/pages/app-download/index`);
  await expect(page.getByTestId('app-download-page')).toBeVisible();
}

test.describe('the app download page', () => {
  // The hook also runs after a failed test, so half-finished settings do not reach the next one.
  test.afterEach(({ service }) => clearDownloads(service));

  test.describe('on an iPhone', () => {
    // The clipboard permissions let the test read back what the copy button wrote.
    test.use({ userAgent: IPHONE, permissions: ['clipboard-read', 'clipboard-write'] });

    test('offers the App Store page with the iOS steps, and copies it', async ({ page, service }) => {
      setDownload(service, 'ios', {
        appDownloadUrl: 'https://apps.apple.com/cn/app/id1234567890',
        appDownloadVersion: '1.0.13',
        appDownloadBuild: '117',
      });
      // The Android link is not the iPhone's business.
      setDownload(service, 'android', { appDownloadUrl: 'https://dl.example.com/plim.apk' });
      await openDownloadPage(page, service);

      await expect(page.getByTestId('app-download-address')).toHaveText('https://apps.apple.com/cn/app/id1234567890');
      await expect(page.getByTestId('app-download-version')).toHaveText('1.0.13（构建 117）');
      // An array here demands exactly these four items in this order, so an extra step fails too.
      await expect(page.getByTestId('app-download-guide').locator('li')).toHaveText([
        '点击“复制下载链接”按钮',
        '打开 iPhone 或 iPad 上的浏览器',
        '将链接粘贴到浏览器地址栏并打开',
        '在 App Store 安装',
      ]);
      const copy = page.getByTestId('app-download-copy');
      await expect(copy).toHaveText('复制下载链接');
      await copy.click();
      // The changed label is awaited first, because the clipboard is then read once, without
      // retries.
      await expect(copy).toHaveText('已复制链接');
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
        'https://apps.apple.com/cn/app/id1234567890',
      );
    });

    test('offers nothing for an address off the App Store', async ({ page, service }) => {
      setDownload(service, 'ios', { appDownloadUrl: 'https://dl.example.com/plim.ipa' });
      await openDownloadPage(page, service);
      await expect(page.getByTestId('app-download-unavailable')).toHaveText('iOS 版暂未开放下载');
      await expect(page.getByTestId('app-download-guide')).toHaveCount(0);
    });
  });

  test.describe('on an Android phone', () => {
    test.use({ userAgent: ANDROID_PHONE, permissions: ['clipboard-read', 'clipboard-write'] });

    test('offers the service package address, with the Android steps', async ({ page, service }) => {
      setDownload(service, 'android', {
        appDownloadPath: PACKAGE,
        appDownloadVersion: '1.0.13',
        appDownloadBuild: '0',
      });
      await openDownloadPage(page, service);

      const address = `${service.baseUrl}${PACKAGE}`;
      await expect(page.getByTestId('app-download-address')).toHaveText(address);
      // Build '0' counts as no build: only the version shows, where build 117 above added its
      // suffix.
      await expect(page.getByTestId('app-download-version')).toHaveText('1.0.13');
      // Positions start at zero, so these are the second and fourth steps, where the wording
      // differs from the iPhone's.
      await expect(page.getByTestId('app-download-guide').locator('li').nth(1)).toHaveText('打开安卓手机上的浏览器');
      await expect(page.getByTestId('app-download-guide').locator('li').nth(3)).toHaveText('下载并安装 App');
      await page.getByTestId('app-download-copy').click();
      await expect(page.getByTestId('app-download-copy')).toHaveText('已复制链接');
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
    });

    test('shows the QR picture instead of an unencrypted address, and says when the settings cannot be read', async ({
      page,
      context,
      service,
    }) => {
      setDownload(service, 'android', {
        appDownloadUrl: 'http://dl.example.com/plim.apk',
        appQrImageUrl: '/static/icons/qr-code.png',
      });
      // Set before the page opens, so its first settings request fails. The pattern names the
      // platform query, which leaves other requests alone.
      await context.route('**/api/experience/settings?downloadPlatform=android', (route) =>
        route.abort('connectionrefused'),
      );
      await openDownloadPage(page, service);
      await expect(page.getByTestId('app-download-error')).toHaveText('下载信息加载失败');

      // With the route removed, the reload button's request reaches the service, and the same page
      // recovers without a new navigation.
      await context.unroute('**/api/experience/settings?downloadPlatform=android');
      await page.getByTestId('app-download-reload').click();
      await expect(page.getByTestId('app-download-qr').locator('img')).toHaveAttribute('src', /qr-code\.png$/);
      await expect(page.getByTestId('app-download-qr')).toContainText('长按识别二维码，查看下载指引');
      // The address has to be absent from the page, not merely hidden behind the picture.
      await expect(page.getByTestId('app-download-address')).toHaveCount(0);
    });
  });
});
