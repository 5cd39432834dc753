import { test, expect, toast, freshPhone, signInWithPhone } from '../support/fixtures';
import { answerParentalGate } from '../support/parentalGate';

test.describe('phone sign-in', () => {
  test('a fresh visit lands on the login page', async ({ page, service }) => {
    await page.goto(`${service.baseUrl}/`);
    await expect(page.getByTestId('login-page')).toBeVisible();
    await expect(page).toHaveURL(/#\/pages\/login\/index/);
    await expect(page.getByText('欢迎来到 Plim')).toBeVisible();
  });

  test('an invalid phone number and a short code are refused with their messages', async ({ page, service }) => {
    await page.goto(`${service.baseUrl}/`);
    await page.getByTestId('phone-input').fill('12345678901');
    await page.getByTestId('code-button').click();
    await expect(toast(page)).toHaveText('请输入有效手机号');

    await page.getByTestId('phone-input').fill(freshPhone());
    await page.getByTestId('code-input').fill('123');
    await page.getByTestId('phone-submit').click();
    await expect(toast(page)).toHaveText('请填写手机号和六位验证码');
  });

  test('signing in with the code from the log lands on home, and a reload keeps the session', async ({
    page,
    service,
  }) => {
    const phone = freshPhone();
    await page.goto(`${service.baseUrl}/`);
    await signInWithPhone(page, service, phone);
    await expect(page).toHaveURL(/#\/pages\/home\/index/);
    await expect(page.getByTestId('code-button')).toHaveCount(0);

    await page.reload();
    await expect(page.getByTestId('home-page')).toBeVisible();
    await expect(page.getByTestId('login-page')).toHaveCount(0);
  });

  test('the code button counts down after a code was sent', async ({ page, service }) => {
    await page.goto(`${service.baseUrl}/`);
    await page.getByTestId('phone-input').fill(freshPhone());
    await page.getByTestId('code-button').click();
    await expect(page.getByTestId('code-button')).toHaveText(/^\d+s 后重发$/);
    await expect(page.getByTestId('code-button')).toBeDisabled();
  });
});

test.describe('on an iPhone', () => {
  test.use({
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
  });

  test('a browser has no Apple sign-in, so neither page offers it', async ({ page, service }) => {
    await page.goto(`${service.baseUrl}/`);
    await expect(page.getByTestId('phone-input')).toBeVisible();
    await expect(page.getByTestId('apple-button')).toHaveCount(0);
    await expect(page.getByTestId('login-page')).not.toContainText('Apple');

    await signInWithPhone(page, service, freshPhone());
    await page.getByTestId('settings-button').click();
    await answerParentalGate(page);
    await page.getByTestId('tab-account').click();
    await expect(page.getByTestId('deletion-section')).toBeVisible();
    await expect(page.getByTestId('apple-section')).toHaveCount(0);
    await expect(page.getByTestId('apple-bind-button')).toHaveCount(0);
  });
});
