// @vitest-environment happy-dom
// The festival campaign in the app: when the popup's campaign runs, when the landing page has nothing to show,
// the pictures-only test, the popup's display check with its claim and generations, and the landing content.
import { describe, expect, it } from 'vitest';
import type { ExperienceSettings } from '../../../src/api/experience';
import type { HttpRequest } from '../../../src/platform';
import { landingPictures, landingUnavailable, popupCampaignActive } from '../../../src/services/festivalCampaign';
import { createFestivalPopup } from '../../../src/pages/home/festival/festivalPopup';
import { createLandingPage, linkAddress } from '../../../src/pages/festival/landing';
import { bearerOf, json, ok, pathOf, settle, setup, user } from '../../support/app';

const NOW = Date.parse('2026-02-10T12:00:00+08:00');
const CAMPAIGN: ExperienceSettings = {
  festivalEnabled: true,
  festivalId: 'spring 2026',
  festivalImageUrl: 'https://img.example.com/spring.png',
  festivalFrequency: 'once',
};

describe('campaign windows', () => {
  it.each([
    ['running', {}, true, false],
    ['switched off', { festivalEnabled: false }, false, true],
    ['without a picture', { festivalImageUrl: '' }, false, false],
    ['ended', { festivalEndsAt: '2026-02-10T12:00:00+08:00' }, false, true],
    ['not started', { festivalStartsAt: '2026-02-11T00:00:00+08:00' }, false, true],
    [
      'inside its window',
      { festivalStartsAt: '2026-02-01T00:00:00Z', festivalEndsAt: '2026-03-01T00:00:00Z' },
      true,
      false,
    ],
    ['with an unreadable end', { festivalEndsAt: 'next spring' }, false, false],
  ])('%s', (_name, fields, popup, landingClosed) => {
    const settings = { ...CAMPAIGN, ...fields };
    expect(popupCampaignActive(settings, NOW)).toBe(popup);
    expect(landingUnavailable(settings, 'spring 2026', NOW)).toBe(landingClosed);
  });

  it('closes the landing page of another campaign', () => {
    expect(landingUnavailable(CAMPAIGN, 'autumn', NOW)).toBe(true);
  });
});

describe('the pictures-only test', () => {
  it.each([
    [
      '<p><img src="https://a.example/1.png"></p>&nbsp;<IMG SRC = \'/media/2.png\'>',
      ['https://a.example/1.png', '/media/2.png'],
    ],
    ['<img src="https://a.example/1.png?a=1&amp;b=2">&#160;&#x00A0;&NBSP;', ['https://a.example/1.png?a=1&b=2']],
    ['<img src="https://a.example/1.png"> 活动', null],
    ['<p>只有文字</p>', null],
    ['<img data-src="https://a.example/x.png" src="data:image/png;base64,AA"><img src="javascript:x">', []],
    ['<img src="HTTP://A.EXAMPLE/1.PNG"><img alt="x">', ['HTTP://A.EXAMPLE/1.PNG']],
  ])('%s', (html, pictures) => {
    expect(landingPictures(html)).toEqual(pictures);
  });
});

type Answer = (request: HttpRequest) => ReturnType<typeof ok> | Promise<ReturnType<typeof ok>>;

async function popupHarness(options: { token?: string; settings?: ExperienceSettings; claim?: Answer } = {}) {
  const h = await setup(options.token ? { token: options.token, user: user(1) } : {});
  let settings: ExperienceSettings = options.settings ?? CAMPAIGN;
  let claim: Answer = options.claim ?? (() => ok({ show: true }));
  let token = options.token ?? '';
  h.platform.http.handle((request) => {
    if (pathOf(request) === '/experience/settings') return ok(settings);
    if (pathOf(request) === '/experience/festival/claim') return claim(request);
    return json(404, {});
  });
  const popup = createFestivalPopup({
    platform: h.platform,
    client: h.app.client,
    session: { getToken: () => token },
    now: () => NOW,
  });
  return {
    ...h,
    popup,
    claims: () => h.platform.http.requests.filter((r) => pathOf(r) === '/experience/festival/claim'),
    setSettings: (next: ExperienceSettings) => void (settings = next),
    setClaim: (next: Answer) => void (claim = next),
    setToken: (next: string) => void (token = next),
  };
}

describe('the festival popup', () => {
  it('shows to a signed-in user when the claim says so, and claims again after a close', async () => {
    const h = await popupHarness({ token: 'tk' });
    await h.popup.refresh();
    expect(h.popup.state.visible).toBe(true);
    const [sent] = h.claims();
    expect(bearerOf(sent!)).toBe('tk');
    expect(sent!.body).toEqual({ festivalId: 'spring 2026', platform: 'app', os: 'android' });

    // A second check while it shows keeps it, without a new claim.
    await h.popup.refresh();
    expect(h.claims()).toHaveLength(1);
    h.popup.close();
    h.setClaim(() => ok({ show: false }));
    await h.popup.refresh();
    expect(h.claims()).toHaveLength(2);
    expect(h.popup.state.visible).toBe(false);
  });

  it.each([
    ['every_visit', true],
    ['once', false],
  ])(
    'shows to a user without a token under "%s" only when every visit shows it, without a claim',
    async (frequency, shown) => {
      const h = await popupHarness({ settings: { ...CAMPAIGN, festivalFrequency: frequency } });
      await h.popup.refresh();
      expect(h.popup.state.visible).toBe(shown);
      expect(h.claims()).toHaveLength(0);
    },
  );

  it('stays hidden for an inactive campaign, a failed claim, or a token changed during the claim', async () => {
    const ended = await popupHarness({
      token: 'tk',
      settings: { ...CAMPAIGN, festivalEndsAt: '2026-01-01T00:00:00Z' },
    });
    await ended.popup.refresh();
    expect(ended.popup.state.visible).toBe(false);
    expect(ended.claims()).toHaveLength(0);

    const failing = await popupHarness({ token: 'tk', claim: () => json(500, { success: false, message: '坏了' }) });
    await failing.popup.refresh();
    expect(failing.popup.state.visible).toBe(false);

    const switching = await popupHarness({ token: 'tk' });
    switching.setClaim(() => {
      switching.setToken('other');
      return ok({ show: true });
    });
    await switching.popup.refresh();
    expect(switching.popup.state.visible).toBe(false);
  });

  it('shares one check between two refreshes, and a close disowns a running check', async () => {
    const h = await popupHarness({ token: 'tk' });
    let release!: () => void;
    h.setClaim(() => new Promise((resolve) => (release = () => resolve(ok({ show: true })))));
    const first = h.popup.refresh();
    const second = h.popup.refresh();
    await settle();
    expect(h.platform.http.requests.filter((r) => pathOf(r) === '/experience/settings')).toHaveLength(1);
    h.popup.close();
    release();
    await Promise.all([first, second]);
    expect(h.popup.state.visible).toBe(false);
  });

  it.each([
    ['landing', '/pages/festival/index?id=spring%202026'],
    ['app_download', '/pages/app-download/index'],
  ])('a tap with the action "%s" closes the popup and opens %s', async (action, url) => {
    const h = await popupHarness({ token: 'tk', settings: { ...CAMPAIGN, festivalClickAction: action } });
    await h.popup.refresh();
    await h.popup.tap();
    expect(h.popup.state.visible).toBe(false);
    expect(h.navigations()).toEqual([{ kind: 'open', url }]);
  });
});

describe('the landing page', () => {
  async function landing(settings: ExperienceSettings | Error, id = 'spring 2026') {
    const h = await setup();
    h.platform.http.handle((request) =>
      pathOf(request) === '/experience/settings'
        ? settings instanceof Error
          ? json(500, { success: false, message: settings.message })
          : ok(settings)
        : json(404, {}),
    );
    const page = createLandingPage({ client: h.app.client, now: () => NOW });
    await page.load(id);
    return page.content.value;
  }

  it('shows the pictures, the cleaned rich text, or the title, picture and text', async () => {
    const pictures = '<img src="https://a.example/1.png">&nbsp;<img src="https://a.example/2.png">';
    expect(await landing({ ...CAMPAIGN, festivalLandingHtml: pictures })).toEqual({
      kind: 'pictures',
      pictures: ['https://a.example/1.png', 'https://a.example/2.png'],
    });
    expect(await landing({ ...CAMPAIGN, festivalLandingHtml: `${pictures}春节` })).toMatchObject({ kind: 'html' });
    const plain = { ...CAMPAIGN, festivalTitle: '新春', festivalContent: '第一行\n第二行', festivalImageUrl: '' };
    expect(await landing(plain)).toEqual({ kind: 'plain', title: '新春', picture: '', text: '第一行\n第二行' });
  });

  it('shows why there is nothing: another or ended campaign, or a failed read', async () => {
    expect(await landing(CAMPAIGN, 'autumn')).toEqual({ kind: 'message', text: '活动未开始或已结束' });
    expect(await landing(new Error('服务维护中'))).toEqual({ kind: 'message', text: '服务维护中' });
  });
});

describe('links of the landing text', () => {
  it.each([
    ['https://plim.example.com/a', 'https://plim.example.com/a'],
    ['//cdn.example.com/a', 'https://cdn.example.com/a'],
    ['/media/rules.pdf', 'https://svc.example.com/media/rules.pdf'],
    ['javascript:alert(1)', ''],
    ['#top', ''],
  ])('%s', (href, address) => {
    expect(linkAddress(href, 'https://svc.example.com')).toBe(address);
  });
});
