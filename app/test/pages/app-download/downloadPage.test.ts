// The app download page: which address each platform is offered, the version label, a late answer dropped,
// copying reset by a new load, and who may open the page.
import { describe, expect, it } from 'vitest';
import type { ExperienceSettings } from '../../../src/api/experience';
import type { UpdatePlatform } from '../../../src/api/appUpdates';
import { createDownloadPage, downloadAddress, versionLabel } from '../../../src/pages/app-download/downloadPage';
import { appDownloadAllowed, openAppDownload } from '../../../src/services/appDownload';
import { IOS } from '../../support/common';
import { json, ok, pathOf, settle, setup } from '../../support/app';
import { answerGate } from '../../support/parentalGate';

const CONFIG = {
  serviceOrigin: 'https://plim.example.com',
  appStoreHost: 'apps.apple.com',
  appDownloadExcludedHost: 'plim.example.com',
};
const LOCAL = { ...CONFIG, serviceOrigin: 'http://172.20.1.5:8080' };
const PACKAGE = '/api/app-updates/android/package/117-0a1b2c-plim-android.apk';

describe('the offered address', () => {
  it.each<[string, UpdatePlatform, ExperienceSettings, typeof CONFIG, string]>([
    [
      'the App Store page on iOS',
      'ios',
      { appDownloadUrl: 'https://APPS.apple.com/cn/app/id1' },
      CONFIG,
      'https://APPS.apple.com/cn/app/id1',
    ],
    ['no other host on iOS', 'ios', { appDownloadUrl: 'https://dl.example.com/plim.ipa' }, CONFIG, ''],
    ['no App Store look-alike on iOS', 'ios', { appDownloadUrl: 'https://apps.apple.com.evil.example/x' }, CONFIG, ''],
    [
      'an https package on Android',
      'android',
      { appDownloadUrl: 'https://dl.example.com/p.apk' },
      CONFIG,
      'https://dl.example.com/p.apk',
    ],
    ['no plain http package on Android', 'android', { appDownloadUrl: 'http://dl.example.com/p.apk' }, CONFIG, ''],
    ['nothing on the excluded host', 'android', { appDownloadUrl: 'https://plim.example.com/p.apk' }, CONFIG, ''],
    [
      'the service package from a local origin',
      'android',
      { appDownloadPath: PACKAGE },
      LOCAL,
      `http://172.20.1.5:8080${PACKAGE}`,
    ],
    ['no service package from a public origin', 'android', { appDownloadPath: PACKAGE }, CONFIG, ''],
    ['no odd package path', 'android', { appDownloadPath: '/api/app-updates/android/package/../x.apk' }, LOCAL, ''],
    [
      'no local origin outside the private ranges',
      'android',
      { appDownloadPath: PACKAGE },
      { ...CONFIG, serviceOrigin: 'http://172.32.0.1' },
      '',
    ],
  ])('%s', (_name, platform, settings, config, expected) => {
    expect(downloadAddress(settings, platform, config)).toBe(expected);
  });

  it.each([
    [{ appDownloadVersion: '1.0.13', appDownloadBuild: 117 }, '1.0.13（构建 117）'],
    [{ appDownloadVersion: '1.0.13', appDownloadBuild: 0 }, '1.0.13'],
    [{ appDownloadBuild: 117 }, ''],
  ])('labels %j as "%s"', (settings, label) => {
    expect(versionLabel(settings)).toBe(label);
  });
});

describe('the download page', () => {
  it('drops a late answer, and a reload resets the copy button', async () => {
    const h = await setup();
    const answers: ((settings: ExperienceSettings) => void)[] = [];
    h.platform.http.handle((request) => {
      if (!pathOf(request).startsWith('/experience/settings')) return json(404, {});
      return new Promise((resolve) => answers.push((settings) => resolve(ok(settings))));
    });
    const page = createDownloadPage({
      platform: h.platform,
      client: h.app.client,
      config: CONFIG,
      parentalGate: h.app.parentalGate,
    });
    const first = page.load();
    const second = page.load();
    await settle();
    expect(pathOf(h.platform.http.requests.at(-1)!)).toBe('/experience/settings?downloadPlatform=android');
    answers[1]!({ appDownloadUrl: 'https://dl.example.com/new.apk' });
    answers[0]!({ appDownloadUrl: 'https://dl.example.com/old.apk' });
    await Promise.all([first, second]);
    expect(page.state.downloadUrl).toBe('https://dl.example.com/new.apk');

    await page.copy();
    expect(h.platform.clipboard.text).toBe('https://dl.example.com/new.apk');
    expect(page.state.copied).toBe(true);
    const reload = page.load();
    await settle();
    expect(page.state).toMatchObject({ copied: false, loading: true, downloadUrl: '' });
    answers[2]!({ appQrImageUrl: 'https://img.example.com/qr.png' });
    await reload;
    expect(page.state).toMatchObject({ downloadUrl: '', qrImageUrl: 'https://img.example.com/qr.png', loading: false });
  });

  it('says when the settings cannot be read, and toasts a failed open', async () => {
    const h = await setup();
    h.platform.http.handle(() => json(500, { success: false, message: '坏了' }));
    const page = createDownloadPage({
      platform: h.platform,
      client: h.app.client,
      config: CONFIG,
      parentalGate: h.app.parentalGate,
    });
    await page.load();
    expect(page.state).toMatchObject({ error: '下载信息加载失败', loading: false });
    page.state.downloadUrl = 'https://dl.example.com/p.apk';
    h.platform.openUrlError = new Error('refused');
    await page.open();
    expect(h.platform.dialogs.toasts.map((t) => t.title)).toEqual(['打开失败，请复制链接到浏览器']);
  });

  it('opens the download address outside the app only once a parent has answered', async () => {
    const h = await setup({ parentalGate: 'asked' });
    const gate = h.app.parentalGate;
    const page = createDownloadPage({ platform: h.platform, client: h.app.client, config: CONFIG, parentalGate: gate });
    page.state.downloadUrl = 'https://dl.example.com/p.apk';
    const refused = page.open();
    await settle();
    expect(gate.state.open).toBe(true);
    gate.cancel();
    await refused;
    expect(h.platform.openedUrls).toEqual([]);
    const opened = page.open();
    await settle();
    answerGate(gate);
    await opened;
    expect(h.platform.openedUrls).toEqual(['https://dl.example.com/p.apk']);
  });
});

describe('opening the download page', () => {
  it.each<[UpdatePlatform | null, UpdatePlatform[] | undefined, boolean]>([
    ['android', undefined, true],
    ['android', ['ios'], false],
    ['ios', ['ios'], true],
    [null, ['ios'], false],
    [null, ['ios', 'android'], true],
  ])('on %s with %j: %s', (current, platforms, allowed) => {
    expect(appDownloadAllowed(current, platforms)).toBe(allowed);
  });

  it('toasts on a platform not offered, and when the page cannot open', async () => {
    const h = await setup({ fake: { system: IOS } });
    expect(await openAppDownload(h.platform, ['android'])).toBe(false);
    expect(await openAppDownload(h.platform, ['ios'])).toBe(true);
    expect(h.navigations()).toEqual([{ kind: 'open', url: '/pages/app-download/index' }]);
    h.platform.pages.failNext('open');
    expect(await openAppDownload(h.platform)).toBe(false);
    expect(h.platform.dialogs.toasts.map((t) => t.title)).toEqual([
      '当前平台暂未开放此功能',
      '下载页面打开失败，请重试',
    ]);
  });
});
