// The festival popup claim on both databases (the grant is one conditional insert, raced here across two
// instances), its campaign window and frequency rules, malformed bodies, and the landing HTML cleaning.
import { describe, expect, it } from 'vitest';
import { adminSettingsSet } from '../../src/admin/settings';
import { beijingDay, campaignActive, claimPeriod } from '../../src/services/festival';
import { cleanLandingHtml } from '../../src/services/landingHtml';
import { START, freshPhone, type TestService } from '../support/service';
import { postgresUnavailable } from '../support/postgres';
import { useTwoInstances } from '../support/instances';

const HOUR = 60 * 60 * 1000;

async function set(s: TestService, field: string, value: string): Promise<void> {
  await adminSettingsSet(s.database.db, s.repos, s.clock.now, 'experience', field, value);
}

async function campaign(
  s: TestService,
  id: string,
  frequency: string,
  window: { starts?: string; ends?: string } = {},
) {
  await set(s, 'festivalEnabled', 'true');
  await set(s, 'festivalId', id);
  await set(s, 'festivalImageUrl', '/media/festival/spring.png');
  await set(s, 'festivalFrequency', frequency);
  await set(s, 'festivalStartsAt', window.starts ?? '');
  await set(s, 'festivalEndsAt', window.ends ?? '');
}

async function claim(s: TestService, token: string | undefined, body: unknown) {
  return s.post('/api/experience/festival/claim', body, token ? { token } : {});
}

async function shows(s: TestService, token: string, festivalId: string): Promise<boolean> {
  const answer = await claim(s, token, { festivalId, platform: 'app', os: 'android' });
  expect(answer.statusCode).toBe(200);
  return answer.json<{ data: { show: boolean } }>().data.show;
}

describe('campaign rules', () => {
  const now = START;
  it.each([
    ['on, pictured, no window', {}, true],
    ['switched off', { festivalEnabled: false }, false],
    ['without a picture', { festivalImageUrl: '' }, false],
    ['without an id', { festivalId: '' }, false],
    ['started at this moment', { festivalStartsAt: new Date(now).toISOString() }, true],
    ['not yet started', { festivalStartsAt: new Date(now + 1000).toISOString() }, false],
    ['ending at this moment', { festivalEndsAt: new Date(now).toISOString() }, false],
    [
      'inside its window',
      { festivalStartsAt: '2025-01-01T00:00:00+08:00', festivalEndsAt: '2025-02-01T00:00:00+08:00' },
      true,
    ],
    [
      'an end before its start',
      { festivalStartsAt: '2025-01-20T00:00:00Z', festivalEndsAt: '2025-01-10T00:00:00Z' },
      false,
    ],
    ['an unreadable date', { festivalEndsAt: 'soon' }, false],
  ])('%s', (_name, fields, active) => {
    const base = { festivalEnabled: true, festivalId: 'spring', festivalImageUrl: '/media/a.png' };
    expect(campaignActive({ ...base, ...fields }, now)).toBe(active);
  });

  it('counts daily grants by the Beijing calendar day, and every other frequency once', () => {
    const beforeMidnight = Date.parse('2025-01-31T15:59:59Z');
    expect(beijingDay(beforeMidnight)).toBe('2025-01-31');
    expect(beijingDay(beforeMidnight + 1000)).toBe('2025-02-01');
    expect(claimPeriod('daily', beforeMidnight + 1000)).toBe('2025-02-01');
    expect(claimPeriod('every_visit', now)).toBeNull();
    expect(claimPeriod('once', now)).toBe('');
    expect(claimPeriod('weekly-typo', now)).toBe('');
  });
});

describe('landing HTML cleaning', () => {
  it.each([
    ['<p>你好<script>window.hit=1</script></p>', '<p>你好</p>'],
    ['<img src="https://cdn.example.com/a.png" onerror="window.hit=1">', '<img src="https://cdn.example.com/a.png">'],
    ['<img src="data:image/png;base64,AAAA">', '<img>'],
    ['<a href="javascript:window.hit=1">点我</a>', '<a>点我</a>'],
    [
      '<a href="https://plim.example.com/x">看看</a>',
      '<a href="https://plim.example.com/x" target="_blank" rel="noopener noreferrer">看看</a>',
    ],
    ['<svg onload="window.hit=1"><text>x</text></svg>文字', '文字'],
    ['<iframe src="https://evil.example.com"></iframe><form><input name="a"></form>', ''],
    [
      '<div style="position:fixed;inset:0;color:red;background:url(x)">盖住</div>',
      '<div style="color: red">盖住</div>',
    ],
    ['<style>body{display:none}</style><p>字</p>', '<p>字</p>'],
  ])('%s', (html, cleaned) => {
    expect(cleanLandingHtml(html)).toBe(cleaned);
  });
});

describe.each([
  { dialect: 'sqlite' as const, skip: false },
  { dialect: 'postgres' as const, skip: postgresUnavailable !== null },
])('POST /api/experience/festival/claim on $dialect', ({ dialect, skip }) => {
  const both = useTwoInstances(dialect, 'plim_festival', skip);

  it.skipIf(skip)('grants a "once" campaign one time per user, on whichever instance asks', async () => {
    const { a, b } = both;
    await campaign(a, 'spring-once', 'once');
    const first = (await a.signIn(freshPhone())).token;
    const second = (await a.signIn(freshPhone())).token;
    const answers = await Promise.all([shows(a, first, 'spring-once'), shows(b, first, 'spring-once')]);
    expect(answers.sort()).toEqual([false, true]);
    expect(await shows(b, first, 'spring-once')).toBe(false);
    expect(await shows(b, second, 'spring-once')).toBe(true);
  });

  it.skipIf(skip)('grants "daily" once per Beijing day and "every_visit" each time', async () => {
    const { a } = both;
    const token = (await a.signIn(freshPhone())).token;
    await campaign(a, 'spring-daily', 'daily');
    expect(await shows(a, token, 'spring-daily')).toBe(true);
    expect(await shows(a, token, 'spring-daily')).toBe(false);
    a.clock.advance(24 * HOUR);
    expect(await shows(a, token, 'spring-daily')).toBe(true);

    await campaign(a, 'spring-always', 'every_visit');
    expect(await shows(a, token, 'spring-always')).toBe(true);
    expect(await shows(a, token, 'spring-always')).toBe(true);
  });

  it.skipIf(skip)('answers no for an unknown, ended or switched-off campaign, and grants nothing then', async () => {
    const { a } = both;
    const token = (await a.signIn(freshPhone())).token;
    await campaign(a, 'spring-ended', 'once', { ends: new Date(a.clock.now() - HOUR).toISOString() });
    expect(await shows(a, token, 'spring-ended')).toBe(false);
    expect(await shows(a, token, 'another-campaign')).toBe(false);
    await set(a, 'festivalEndsAt', '');
    await set(a, 'festivalEnabled', 'false');
    expect(await shows(a, token, 'spring-ended')).toBe(false);
    await set(a, 'festivalEnabled', 'true');
    expect(await shows(a, token, 'spring-ended')).toBe(true);
  });

  it.skipIf(skip)('follows the app override of the campaign fields', async () => {
    const { a } = both;
    const token = (await a.signIn(freshPhone())).token;
    await campaign(a, 'spring-base', 'once');
    await set(a, 'appPopup', '{"festivalId":"spring-app","festivalFrequency":"every_visit"}');
    expect(await shows(a, token, 'spring-base')).toBe(false);
    expect(await shows(a, token, 'spring-app')).toBe(true);
    expect(await shows(a, token, 'spring-app')).toBe(true);
    await set(a, 'appPopup', '{}');
  });

  it.skipIf(skip)('refuses a missing or bad token and malformed bodies with the envelope', async () => {
    const { a } = both;
    const token = (await a.signIn(freshPhone())).token;
    expect((await claim(a, undefined, { festivalId: 'x' })).statusCode).toBe(401);
    expect((await claim(a, 'not-a-token', { festivalId: 'x' })).statusCode).toBe(401);
    for (const body of [{}, { festivalId: '' }, { festivalId: 7 }, { festivalId: 'x', os: 'windows' }, [], 'text']) {
      const answer = await claim(a, token, body);
      expect(answer.statusCode, JSON.stringify(body)).toBeGreaterThanOrEqual(400);
      expect(answer.statusCode).toBeLessThan(500);
      expect(answer.json()).toMatchObject({ success: false, data: null });
    }
  });

  it.skipIf(skip)('stores and answers the landing HTML cleaned', async () => {
    const { a } = both;
    await set(a, 'festivalLandingHtml', '<p>新年好<img src="https://cdn.example.com/a.png" onerror="x()"></p>');
    await set(a, 'appPopup', '{"festivalLandingHtml":"<b>早</b><script>x()</script>"}');
    const stored = (await a.repos.settings.find('experience')) as Record<string, unknown>;
    expect(stored.festivalLandingHtml).toBe('<p>新年好<img src="https://cdn.example.com/a.png"></p>');
    expect(stored.appPopup).toEqual({ festivalLandingHtml: '<b>早</b>' });
    // A record written before cleaning existed is answered cleaned.
    await a.repos.settings.put('experience', { ...stored, festivalLandingHtml: '<i onclick="x()">旧</i>' }, 1);
    const answered = (await a.get('/api/experience/settings')).json<{ data: { festivalLandingHtml: string } }>();
    expect(answered.data.festivalLandingHtml).toBe('<i>旧</i>');
    await set(a, 'appPopup', '{}');
  });
});
