// A shared song opened by a parent who is not signed in: the login page comes first, and signing in plays that
// same song (not the home page); back then leads home.
import { expect, freshPhone, test, toast, waitForSmsCode } from '../support/fixtures';

interface Envelope<T> {
  data: T;
}
interface Video {
  id: number;
  title: string;
  categoryId: number;
}

test('a shared song link opened signed out plays that song after the sign-in', async ({ page, service }) => {
  const categories = (
    (await (await page.request.get(`${service.baseUrl}/api/categories?scope=video`)).json()) as Envelope<
      { id: number }[]
    >
  ).data;
  const videos = (
    (await (
      await page.request.get(`${service.baseUrl}/api/videos?categoryId=${categories[0]!.id}`)
    ).json()) as Envelope<Video[]>
  ).data;
  const song = videos[1]!;

  await page.goto(
    `${service.baseUrl}/#/pages/player/index?id=${song.id}&categoryId=${song.categoryId}&index=1&fromShare=1`,
  );
  await expect(page.getByTestId('login-page')).toBeVisible();
  const phone = freshPhone();
  await page.getByTestId('phone-input').fill(phone);
  await page.getByTestId('code-button').click();
  await expect(toast(page)).toHaveText('验证码已发送');
  await page.getByTestId('code-input').fill(await waitForSmsCode(service, phone));
  await page.getByTestId('phone-submit').click();

  await expect(page).toHaveURL(new RegExp(`#/pages/player/index\\?id=${song.id}&`));
  await expect(page.getByTestId('player-video-overlay')).toContainText(song.title);
  // The sign-in tap lets the song start by itself.
  const video = page.locator('#course-video-player video');
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 15_000 })
    .toBeGreaterThan(0.5);

  await page.getByRole('button', { name: '返回' }).first().click();
  await expect(page.getByTestId('home-page')).toBeVisible();
});
