/*
 * Follows a new profile picture from the file chooser to the stored file: the test signs in, picks
 * a generated image, then checks the page, the account data and the uploaded file in turn.
 */
import { PNG } from 'pngjs';
import { test, expect, freshPhone, signInWithPhone, toast } from '../support/fixtures';

/** A small real picture, as a photo from the album would be. */
function pngPicture(): Buffer {
  const png = new PNG({ width: 48, height: 48 });
  // Each pixel takes four bytes, red, green, blue and alpha, so 48 by 48 pixels make 9216 bytes in
  // 2304 steps.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([255, 138, 61, 255], i);
  return PNG.sync.write(png);
}

test('a picture chosen through the file chooser becomes the profile picture', async ({ page, service }) => {
  await page.goto(`${service.baseUrl}/`);
  await signInWithPhone(page, service, freshPhone());
  const avatar = page.getByTestId('favorites-avatar');
  // A pill tapped while the categories are still arriving is left to the page's start: tapped again until it shows.
  await expect(async () => {
    await page.locator('[data-testid="home-category"][data-category-id="-1"]').click();
    await expect(avatar).toBeVisible({ timeout: 1000 });
  }).toPass();

  // The wait starts before the click, otherwise the chooser could open unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await avatar.click();
  const picker = await chooser;
  expect(await picker.element().getAttribute('accept')).toBe('image/*');
  expect(picker.isMultiple()).toBe(false);
  await picker.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: pngPicture() });
  await expect(toast(page)).toHaveText('已更新资料');
  await expect(avatar.locator('img')).toHaveAttribute('src', /\/uploads\/avatars\/u\d+-[0-9a-f]{32}\.(?:png|jpg)$/);

  // The app keeps the token as JSON, so it is parsed before it goes into the header.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('video_playback_user_token') ?? '""'));
  const me = await page.request.get(`${service.baseUrl}/api/users/me`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const { avatarUrl } = ((await me.json()) as { data: { user: { avatarUrl: string } } }).data.user;
  expect(avatarUrl).toMatch(/^\/uploads\/avatars\//);
  const stored = await page.request.get(`${service.baseUrl}${avatarUrl}`);
  expect(stored.status()).toBe(200);
  await expect(avatar.locator('img')).toHaveJSProperty('complete', true);
  // A broken image also reports itself complete; only a width above zero shows that it was
  // decoded.
  expect(await avatar.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
});
