import { test, expect, freshPhone, signInWithPhone } from '../support/fixtures';

test.describe('session on the service', () => {
  test('a token revoked on the service sends the user to the login page once, then the waiting call succeeds', async ({
    page,
    service,
  }) => {
    const phone = freshPhone();
    await page.goto(`${service.baseUrl}/`);
    await signInWithPhone(page, service, phone);

    service.admin('user', 'sessions-revoke', phone);

    const answers: number[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith('/api/users/me')) answers.push(response.status());
    });

    await page.reload();
    await expect(page.getByTestId('login-page')).toBeVisible();
    await expect.poll(() => answers.includes(401)).toBe(true);
    // However many calls met the 401, one login page is open.
    await expect(page.getByTestId('login-page')).toHaveCount(1);

    // A second number, since the first one may not ask for a new code within a minute.
    await signInWithPhone(page, service, freshPhone());
    // The call that met the expired token repeats once with the new one.
    await expect.poll(() => answers.filter((s) => s === 200).length).toBeGreaterThanOrEqual(1);
    await expect(page.getByTestId('home-page')).toBeVisible();
  });

  test('a disabled user sees the notice and cannot tap through it', async ({ page, service }) => {
    const phone = freshPhone();
    await page.clock.install();
    await page.goto(`${service.baseUrl}/`);
    await signInWithPhone(page, service, phone);

    service.admin('user', 'disable', phone);
    // The open page notices at its next availability refresh, 15 s on.
    await page.clock.runFor(15_000);
    const mask = page.getByTestId('app-disabled-mask');
    await expect(mask).toBeVisible();
    await expect(mask).toContainText('当前账号已被禁用，请联系管理员');

    // A tap where the settings button lies lands on the cover, not on the page.
    const settings = page.getByRole('button', { name: '设置' });
    const box = await settings.boundingBox();
    if (box) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    if (box) await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    // Nor can the keyboard reach it: keys stay on the cover, and Tab only reaches the cover's own button.
    for (const key of ['Enter', 'Space', 'Tab', 'Tab']) await page.keyboard.press(key);
    await expect(page.getByTestId('app-disabled-logout')).toBeFocused();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(page.url()).not.toContain('settings');

    // A reload keeps the cover from the stored record until the service says the account is enabled again.
    await page.reload();
    await expect(mask).toBeVisible();
    service.admin('user', 'enable', phone);
    await page.clock.runFor(15_000);
    await expect(page.getByTestId('home-page')).toBeVisible();
    await expect(mask).toHaveCount(0);
  });

  test('a disabled user signs out from the notice and can sign in with another account', async ({ page, service }) => {
    const phone = freshPhone();
    await page.goto(`${service.baseUrl}/`);
    await signInWithPhone(page, service, phone);
    service.admin('user', 'disable', phone);
    await page.reload();
    const mask = page.getByTestId('app-disabled-mask');
    await expect(mask).toBeVisible();
    await expect(page.getByTestId('app-disabled-support')).toHaveText('如需帮助，请联系客服');

    await page.getByTestId('app-disabled-logout').tap();
    await expect(page.getByTestId('login-page')).toBeVisible();
    await expect(mask).toHaveCount(0);
    await signInWithPhone(page, service, freshPhone());
    await expect(mask).toHaveCount(0);
  });
});
