import type { Page } from '@playwright/test';
import { test, expect, freshPhone, signInWithPhone, type ServiceInfo } from '../support/fixtures';

// One service serves every test of the run: each test runs its own campaign through the app's overrides, and
// the overrides are emptied afterwards so that no popup covers another test's home page.
function runCampaign(service: ServiceInfo, fields: Record<string, unknown>): string {
  const festivalId = `e2e-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
  service.admin(
    'settings',
    'set',
    'experience',
    'appPopup',
    JSON.stringify({
      festivalEnabled: true,
      festivalId,
      festivalImageUrl: '/static/images/festival-demo.svg',
      festivalFrequency: 'once',
      ...fields,
    }),
  );
  return festivalId;
}

const popup = (page: Page) => page.getByTestId('festival-popup');

/** Waits for the home page's next claim and gives what it sent and the answer. */
function nextClaim(page: Page): Promise<{ sent: unknown; show: boolean }> {
  return page
    .waitForResponse((response) => response.url().endsWith('/api/experience/festival/claim'))
    .then(async (response) => ({
      sent: response.request().postDataJSON() as unknown,
      show: ((await response.json()) as { data: { show: boolean } }).data.show,
    }));
}

test.describe('the festival campaign', () => {
  test.afterEach(({ service }) => {
    service.admin('settings', 'set', 'experience', 'appPopup', '{}');
  });

  test('a "once" campaign shows its popup to a signed-in user once, and the close button hides it', async ({
    page,
    service,
  }) => {
    const festivalId = runCampaign(service, { festivalFrequency: 'once' });
    await page.goto(`${service.baseUrl}/`);
    const claimed = nextClaim(page);
    await signInWithPhone(page, service, freshPhone());
    expect(await claimed).toEqual({ sent: { festivalId, platform: 'app' }, show: true });
    await expect(popup(page)).toBeVisible();
    await expect(popup(page).getByRole('img')).toHaveAttribute('src', /festival-demo\.svg$/);

    await page.getByRole('button', { name: '关闭活动弹窗' }).click();
    await expect(popup(page)).toHaveCount(0);

    // The next visit asks again, and the service says the user has seen it.
    const again = nextClaim(page);
    await page.reload();
    await expect(page.getByTestId('home-page')).toBeVisible();
    expect((await again).show).toBe(false);
    await expect(popup(page)).toHaveCount(0);
  });

  test('a tap on the picture opens the landing page, which goes back home', async ({ page, service }) => {
    const festivalId = runCampaign(service, {
      festivalFrequency: 'every_visit',
      festivalTitle: '新春儿歌会',
      festivalContent: '第一行\n第二行',
      festivalLandingImageUrl: '/static/images/plim-cat.svg',
      festivalLandingHtml: '',
    });
    await page.goto(`${service.baseUrl}/`);
    await signInWithPhone(page, service, freshPhone());
    await popup(page).getByTestId('festival-popup-picture').click();

    await expect(page).toHaveURL(new RegExp(`#/pages/festival/index\\?id=${festivalId}$`));
    const plain = page.getByTestId('festival-plain');
    await expect(plain.getByRole('heading')).toHaveText('新春儿歌会');
    await expect(plain.locator('.festival-text')).toHaveText('第一行\n第二行');
    await expect(plain.locator('img')).toHaveAttribute('src', /plim-cat\.svg$/);

    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('home-page')).toBeVisible();
    // Every visit shows it again.
    await expect(popup(page)).toBeVisible();
    await popup(page).click({ position: { x: 5, y: 5 } });
    await expect(popup(page)).toHaveCount(0);
  });

  test('landing HTML with scripts, handlers, javascript: links, svg and frames runs nothing and keeps its text', async ({
    page,
    service,
  }) => {
    const festivalId = runCampaign(service, { festivalFrequency: 'once' });
    // The answer as it would be had the service stored it uncleaned: the app cleans it again before display.
    const hostile = [
      '<h2>新年快乐</h2><p>和 Plim 一起<b>唱儿歌</b></p>',
      '<script>window.festivalHit = "script"</script>',
      '<img src="/static/images/plim-cat.svg" onload="window.festivalHit = \'onload\'">',
      '<img src="/no-such-picture.png" onerror="window.festivalHit = \'onerror\'">',
      '<a href="javascript:window.festivalHit = \'link\'">点这里</a>',
      '<svg onload="window.festivalHit = \'svg\'"><circle r="4"></circle></svg>',
      '<iframe src="javascript:parent.festivalHit = \'frame\'"></iframe>',
      '<iframe srcdoc="<script>parent.festivalHit = \'srcdoc\'</script>"></iframe>',
      '<div style="position:fixed;inset:0;z-index:99;background:red">盖住页面</div>',
      '<form action="https://evil.example/"><input name="q"></form>',
    ].join('');
    await page.route('**/api/experience/settings', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data: Record<string, unknown> };
      body.data.appPopup = { ...(body.data.appPopup as object), festivalLandingHtml: hostile };
      await route.fulfill({ response, json: body });
    });
    await page.goto(`${service.baseUrl}/`);
    await signInWithPhone(page, service, freshPhone());
    await page.getByRole('button', { name: '关闭活动弹窗' }).click();
    await page.goto(`${service.baseUrl}/#/pages/festival/index?id=${festivalId}`);

    const rich = page.getByTestId('festival-rich');
    await expect(rich.getByRole('heading')).toHaveText('新年快乐');
    await expect(rich).toContainText('和 Plim 一起唱儿歌');
    await expect(rich).toContainText('盖住页面');
    await expect(rich.locator('img[src$="plim-cat.svg"]')).toHaveJSProperty('complete', true);
    await expect(rich.locator('img[src="/no-such-picture.png"]')).toHaveCount(1);
    await rich.getByText('点这里').click();
    await expect(page).toHaveURL(/#\/pages\/festival\/index/);

    for (const selector of ['script', 'iframe', 'svg', 'form', 'input', '[onload]', '[onerror]', '[style*="fixed"]'])
      await expect(rich.locator(selector), selector).toHaveCount(0);
    expect(await rich.locator('a').getAttribute('href')).toBeNull();
    // The picture that fails to load has fired its error event by now; nothing set the flag.
    await expect
      .poll(() =>
        page.evaluate(() => (document.querySelector('img[src="/no-such-picture.png"]') as HTMLImageElement).complete),
      )
      .toBe(true);
    expect(await page.evaluate(() => (window as unknown as { festivalHit?: string }).festivalHit)).toBeUndefined();
    // The fixed box is not laid over the page: the back button is still what a tap there reaches.
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('home-page')).toBeVisible();
  });

  test('an ended campaign shows no popup and its landing page says so', async ({ page, service }) => {
    const festivalId = runCampaign(service, {
      festivalFrequency: 'every_visit',
      festivalEndsAt: '2020-01-01T00:00:00+08:00',
    });
    await page.goto(`${service.baseUrl}/`);
    await signInWithPhone(page, service, freshPhone());
    await page.goto(`${service.baseUrl}/#/pages/festival/index?id=${festivalId}`);
    await expect(page.getByTestId('festival-message')).toHaveText('活动未开始或已结束');
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('home-page')).toBeVisible();
    await expect(popup(page)).toHaveCount(0);
  });
});
