import { test, expect, freshPhone, signInWithPhone, toast, waitForSmsCode } from '../support/fixtures';
import { answerParentalGate } from '../support/parentalGate';

test.describe('pages and the address', () => {
  test('an opened page is mirrored in the address, and the browser back button returns to home', async ({
    page,
    service,
  }) => {
    await page.goto(`${service.baseUrl}/`);
    await signInWithPhone(page, service, freshPhone());

    await page.getByRole('button', { name: '设置' }).click();
    await answerParentalGate(page);
    await expect(page.getByTestId('settings-page')).toBeVisible();
    await expect(page).toHaveURL(/#\/pages\/settings\/index$/);

    await page.goBack();
    await expect(page.getByTestId('home-page')).toBeVisible();
    await expect(page.getByTestId('settings-page')).toHaveCount(0);
    await expect(page).toHaveURL(/#\/pages\/home\/index/);
  });

  test('a cold start on a page address opens that page behind the login gate', async ({ page, service }) => {
    await page.goto(`${service.baseUrl}/#/pages/settings/index`);
    await expect(page.getByTestId('login-page')).toBeVisible();
    await signInWithPhone(page, service, freshPhone());

    await page.goto(`${service.baseUrl}/#/pages/picture-book/index?id=7`);
    await page.reload();
    await expect(page.getByTestId('picture-book-page')).toBeVisible();
    // With no page below, its way back leads home.
    await page.getByTestId('reader-back').click();
    await expect(page.getByTestId('home-page')).toBeVisible();
  });

  test('the login page in binding mode binds a phone to the signed-in account', async ({ page, service }) => {
    const first = freshPhone();
    await page.goto(`${service.baseUrl}/`);
    await signInWithPhone(page, service, first);
    const account = JSON.parse(service.admin('user', 'show', first)) as { id: number };

    await page.goto(`${service.baseUrl}/#/pages/login/index?bind=1`);
    await page.reload();
    await expect(page.getByText('绑定你的账号')).toBeVisible();
    await expect(page.getByTestId('phone-submit')).toHaveText('绑定手机号');

    const second = freshPhone();
    await page.getByTestId('phone-input').fill(second);
    await page.getByTestId('code-button').click();
    await expect(toast(page)).toHaveText('验证码已发送');
    await page.getByTestId('code-input').fill(await waitForSmsCode(service, second));
    await page.getByTestId('phone-submit').click();
    // Finished binding: back to where the user came from (home, with no page below).
    await expect(page.getByTestId('home-page')).toBeVisible();
    expect((JSON.parse(service.admin('user', 'show', second)) as { id: number }).id).toBe(account.id);
  });

  test('the back button of binding mode leaves without binding', async ({ page, service }) => {
    await page.goto(`${service.baseUrl}/`);
    await signInWithPhone(page, service, freshPhone());
    // An address typed by hand opens the page as a cold start would.
    await page.evaluate(() => {
      location.hash = '#/pages/login/index?bind=1';
    });
    await expect(page.getByText('绑定你的账号')).toBeVisible();
    await page.getByTestId('back-button').click();
    await expect(page.getByTestId('home-page')).toBeVisible();
  });
});
