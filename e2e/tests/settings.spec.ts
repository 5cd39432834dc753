import { test, expect, freshPhone, signInWithPhone, toast } from '../support/fixtures';
import { lastSmsCode, SMS_INTERVAL_SECONDS } from '../support/service';
import { answerParentalGate } from '../support/parentalGate';

interface AccountRecord {
  id: number;
}

test.describe('the settings page', () => {
  test('opens from the home page, and logout returns to the login page', async ({ page, service }) => {
    await page.goto(`${service.baseUrl}/`);
    await signInWithPhone(page, service, freshPhone());

    await page.getByTestId('settings-button').click();
    await answerParentalGate(page);
    await expect(page.getByTestId('settings-page')).toBeVisible();
    await expect(page).toHaveURL(/#\/pages\/settings\/index/);
    await expect(page.getByTestId('panel-about')).toBeVisible();

    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('video_playback_user_token') ?? '""'));
    expect(token).not.toBe('');
    await page.getByTestId('settings-logout').click();
    await answerParentalGate(page);
    await expect(page.getByText('确定退出当前账号吗？')).toBeVisible();
    await page.locator('.plim-button-confirm').click();
    await expect(page.getByTestId('login-page')).toBeVisible();
    await expect(page).toHaveURL(/#\/pages\/login\/index/);
    // The service refuses the old token from then on, wherever it was copied to.
    const me = () =>
      page.request.get(`${service.baseUrl}/api/users/me`, { headers: { Authorization: `Bearer ${token}` } });
    await expect.poll(async () => (await me()).status()).toBe(401);

    // Signed out for good: the page is behind the login gate now.
    await page.goto(`${service.baseUrl}/#/pages/settings/index`);
    await page.reload();
    await expect(page.getByTestId('login-page')).toBeVisible();
  });

  test('deletes the account only for the exact phrase; the same phone then makes a new account', async ({
    page,
    service,
  }) => {
    const phone = freshPhone();
    await page.goto(`${service.baseUrl}/`);
    await signInWithPhone(page, service, phone);
    const firstCode = lastSmsCode(service.logFile, phone);
    const before = JSON.parse(service.admin('user', 'show', phone)) as AccountRecord;

    await page.getByTestId('settings-button').click();
    await answerParentalGate(page);
    await page.getByTestId('tab-account').click();
    await expect(page.getByTestId('deletion-section')).toBeVisible();

    const input = page.getByLabel('输入注销账号以确认');
    const remove = page.getByTestId('delete-button');
    await expect(remove).toBeDisabled();
    await input.fill(' 注销账号');
    await expect(input).toHaveValue(' 注销账');
    await expect(remove).toBeDisabled();
    await input.fill('注销账');
    await expect(remove).toBeDisabled();
    await input.fill('注销账号');
    await expect(remove).toBeEnabled();

    // The dialog's "keep" leaves everything as it was.
    await remove.click();
    await answerParentalGate(page);
    await expect(page.getByText('永久注销账号？')).toBeVisible();
    await page.getByRole('button', { name: '保留账号' }).click();
    await expect(page.getByTestId('deletion-section')).toBeVisible();

    await remove.click();
    await answerParentalGate(page);
    await page.getByRole('button', { name: '确认注销' }).click();
    await expect(page.getByTestId('account-deleted')).toContainText('账号已注销');
    await expect(page.getByTestId('settings-logout')).toHaveCount(0);
    expect(() => service.admin('user', 'show', phone)).toThrow();

    await page.getByTestId('back-to-login').click();
    await expect(page.getByTestId('login-page')).toBeVisible();
    // A phone gets one code per interval, whatever became of its account: until the interval is over, it is refused.
    await page.getByTestId('phone-input').fill(phone);
    await expect(async () => {
      await page.getByTestId('code-button').click();
      await expect(toast(page)).toHaveText('验证码已发送', { timeout: 1_000 });
    }).toPass({ timeout: (SMS_INTERVAL_SECONDS + 10) * 1000 });
    await expect.poll(() => lastSmsCode(service.logFile, phone)).not.toBe(firstCode);
    await page.getByTestId('code-input').fill(lastSmsCode(service.logFile, phone) ?? '');
    await page.getByTestId('phone-submit').click();
    await expect(page.getByTestId('home-page')).toBeVisible();
    const after = JSON.parse(service.admin('user', 'show', phone)) as AccountRecord;
    expect(after.id).not.toBe(before.id);
  });

  test('a phone-bound account on a computer is offered no other binding', async ({ page, service }) => {
    const phone = freshPhone();
    await page.goto(`${service.baseUrl}/`);
    await signInWithPhone(page, service, phone);
    await page.goto(`${service.baseUrl}/#/pages/settings/index?panel=account`);
    await page.reload();
    // Opened from its address, the page asks a parent itself.
    await answerParentalGate(page);
    await expect(page.getByTestId('phone-section')).toContainText(`${phone.slice(0, 3)}****${phone.slice(7)}`);
    await expect(page.getByTestId('bind-button')).toHaveCount(0);
  });
});

test.describe('the settings page on an Android phone', () => {
  test.use({
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
  });

  test('with a phone bound and no WeChat sign-in in this build, no other binding is offered', async ({
    page,
    service,
  }) => {
    // The binding page could offer nothing but a phone number again, so the account panel does not lead there.
    await page.goto(`${service.baseUrl}/`);
    await signInWithPhone(page, service, freshPhone());
    await page.getByTestId('settings-button').click();
    await answerParentalGate(page);
    await page.getByTestId('tab-account').click();
    await expect(page.getByTestId('deletion-section')).toBeVisible();
    await expect(page.getByTestId('phone-section')).toBeVisible();
    await expect(page.getByTestId('bind-button')).toHaveCount(0);
  });
});
