import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminUpdate, isUpdateUrl } from '../../src/admin/updates';
import { startTestService, type TestService } from '../support/service';

describe('app updates', () => {
  let s: TestService;
  const admin = (action: 'publish' | 'show' | 'withdraw', ...args: string[]) =>
    adminUpdate(s.repos, s.clock.now, action, args);
  const offered = async (platform: string) => (await s.get(`/api/app-updates?platform=${platform}`)).json();
  beforeAll(async () => {
    s = await startTestService();
  });
  afterAll(async () => {
    await s.app.close();
  });

  it('offers nothing until a build is published, then that build to its platform only, until withdrawn', async () => {
    const nothing = { enabled: false, versionCode: 0, versionName: '', notes: '', url: '' };
    expect(await offered('android')).toEqual({ success: true, data: nothing, message: '', code: '' });
    expect(await admin('show', 'android')).toBe('no update is published for android');

    await admin('publish', 'android', '117', '1.0.13', 'https://dl.example.com/plim-117.apk', '修复了一些问题\n更流畅');
    expect((await offered('android')).data).toEqual({
      enabled: true,
      versionCode: 117,
      versionName: '1.0.13',
      notes: '修复了一些问题\n更流畅',
      url: 'https://dl.example.com/plim-117.apk',
    });
    expect((await offered('ios')).data).toEqual(nothing);
    expect(JSON.parse(await admin('show', 'android'))).toMatchObject({ versionCode: 117, versionName: '1.0.13' });

    // Publishing again replaces the offer; notes are optional.
    await admin('publish', 'android', '118', '1.0.14', 'https://dl.example.com/plim-118.apk');
    expect((await offered('android')).data).toMatchObject({ versionCode: 118, notes: '' });

    expect(await admin('withdraw', 'android')).toBe('withdrew android 1.0.14 (118)');
    expect((await offered('android')).data).toEqual(nothing);
    expect(await admin('withdraw', 'android')).toBe('no update was published for android');
  });

  it.each(['', 'windows', 'IOS', 'ios&x=1'])('refuses the platform %j with a 400 envelope', async (platform) => {
    const answer = await s.get(`/api/app-updates?platform=${encodeURIComponent(platform)}`);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ success: false, code: 'VALIDATION_FAILED' });
  });

  it.each([
    [['web', '1', '1.0', 'https://a.example.com/'], /not a platform/],
    [['ios', '0', '1.0', 'https://a.example.com/'], /not a version code/],
    [['ios', '1.5', '1.0', 'https://a.example.com/'], /not a version code/],
    [['ios', '-3', '1.0', 'https://a.example.com/'], /not a version code/],
    [['ios', '117', '', 'https://a.example.com/'], /version name/],
    [['android', '117', '1.0.13', 'http://a.example.com/x.apk'], /not an update address/],
    // The app opens an iOS update on the App Store's host only.
    [
      ['ios', '117', '1.0.13', 'https://dl.example.com/plim.ipa'],
      /not an App Store address.*https:\/\/apps\.apple\.com\//,
    ],
    [['ios', '117', '1.0.13', 'https://apps.apple.com.evil.example/app/id1'], /not an App Store address/],
    [['ios', '117', '1.0.13', 'https://evil.example/apps.apple.com/app/id1'], /not an App Store address/],
  ])('publish %j is refused and changes nothing', async (args, message) => {
    await expect(admin('publish', ...args)).rejects.toThrow(message);
    expect((await offered('ios')).data.enabled).toBe(false);
  });

  it.each(['https://apps.apple.com/cn/app/plim/id1234567890', 'HTTPS://Apps.Apple.COM:443/app/id1'])(
    'publishes the App Store address %s for ios',
    async (url) => {
      await admin('publish', 'ios', '117', '1.0.13', url);
      expect((await offered('ios')).data).toMatchObject({ enabled: true, url });
      await admin('withdraw', 'ios');
    },
  );

  it.each([
    ['https://dl.example.com/plim.apk', true],
    ['HTTPS://dl.example.com/plim.apk', true],
    ['https://[2001:db8::1]:8443/plim.apk', true],
    ['https://dl.example.com:65535/x', true],
    ['https://dl.example.com:65536/x', false],
    ['https://user@dl.example.com/x', false],
    ['https://dl.example.com/a b', false],
    ['https://dl.example.com\\@evil.example/x', false],
    ['http://dl.example.com/x', false],
    ['https:///x', false],
  ])('update address %s: %s', (url, accepted) => {
    expect(isUpdateUrl(url)).toBe(accepted);
  });
});
