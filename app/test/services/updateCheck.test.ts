import { describe, expect, it, vi } from 'vitest';
import {
  UPDATE_POSTPONE_MS,
  UPDATE_THROTTLE_MS,
  checkUpdateUrl,
  detectPlatform,
  postponementKey,
} from '../../src/services/updateCheck';
import { createFakePlatform } from '../../src/platform/fake';
import { APK, DESKTOP, IOS, START, UPDATE_ROUTE, offered, settle, setupUpdates } from '../support/update';
import { createParentalGate } from '../../src/services/parentalGate';
import { answerGate } from '../support/parentalGate';

const UP_TO_DATE = '当前已是最新版本';
const BAD_URL = '更新地址暂不可用，请稍后重试';

function opened(platform: ReturnType<typeof createFakePlatform>): { url: string; fadeInMs?: number }[] {
  return platform.pages.navigations.flatMap(({ request }) =>
    request.kind === 'open' ? [{ url: request.url, fadeInMs: request.options?.fadeInMs }] : [],
  );
}

describe('the update address rules', () => {
  it.each([
    ['a plain https address', 'https://dl.example.com/plim.apk', true],
    ['the scheme in any case', 'HTTPS://dl.example.com/plim.apk', true],
    ['a port of 65535', 'https://dl.example.com:65535/plim.apk', true],
    ['a bracketed address with a four-digit port', 'https://[2001:db8::1]:8443/plim.apk', true],
    ['a host with a query right after it', 'https://dl.example.com?f=plim.apk', true],
    ['a port one above 65535', 'https://dl.example.com:65536/plim.apk', false],
    ['a port of six digits', 'https://dl.example.com:065535/plim.apk', false],
    ['a user name before the host', 'https://user@dl.example.com/plim.apk', false],
    ['a space', 'https://dl.example.com/plim 1.apk', false],
    ['a tab', 'https://dl.example.com/plim\t.apk', false],
    ['a control character', 'https://dl.example.com/plim\u007f.apk', false],
    ['a backslash', 'https://dl.example.com\\@evil.example/plim.apk', false],
    ['the unencrypted scheme', 'http://dl.example.com/plim.apk', false],
    ['no host', 'https:///plim.apk', false],
    ['an underscore in the host', 'https://dl_1.example.com/plim.apk', false],
    ['letters in a bracketed address', 'https://[2001:db8::zz]/plim.apk', false],
  ])('Android, %s', (_name, url, accepted) => {
    expect(checkUpdateUrl(url, 'android', 'apps.apple.com') !== null).toBe(accepted);
  });

  it.each([
    ['the App Store', 'https://apps.apple.com/cn/app/id1234567890', true],
    ['the App Store host in capitals', 'https://APPS.Apple.COM/cn/app/id1', true],
    ['another host', 'https://dl.example.com/plim.ipa', false],
    ['a host that only begins like the App Store', 'https://apps.apple.com.example.net/app', false],
  ])('iOS, %s', (_name, url, accepted) => {
    expect(checkUpdateUrl(url, 'ios', 'apps.apple.com') !== null).toBe(accepted);
  });

  it.each([
    ['ios', 'ios'],
    ['ipados', 'ios'],
    ['android', 'android'],
    ['windows', null],
  ] as const)('system %s is platform %s', (osName, expected) => {
    expect(detectPlatform(createFakePlatform({ system: { osName } }))).toBe(expected);
  });

  it('gives no platform when the system cannot be read', () => {
    const platform = createFakePlatform();
    platform.system.getInfoError = new Error('unreadable');
    expect(detectPlatform(platform)).toBeNull();
  });
});

describe('what one check offers', () => {
  it('asks for this platform and offers a newer build on the update page, with its texts', async () => {
    const s = await setupUpdates();
    s.answer(offered({ notes: '' }));
    void s.updates.checkForUpdate(false);
    await settle();
    expect(s.updateRequests()).toEqual(['/app-updates?platform=android']);
    expect(opened(s.platform)).toEqual([{ url: '/pages/app-update/index', fadeInMs: 160 }]);
    expect(s.platform.pages.top()?.record.route).toBe(UPDATE_ROUTE);
    expect(s.pages[0]?.state.prompt).toMatchObject({ versionName: '1.0.13', notes: '新版本已就绪，可以前往更新。' });
  });

  it.each([
    ['the same version code', offered({ versionCode: 116 })],
    ['an older version code', offered({ versionCode: 90 })],
    ['nothing published', { enabled: false, versionCode: 0, versionName: '', notes: '', url: '' }],
    ['a version code that is not an integer', offered({ versionCode: 117.5 })],
    ['a version code as text', offered({ versionCode: '117' })],
  ])('%s: nothing offered; only a forced check says so', async (_name, answer) => {
    const s = await setupUpdates();
    s.answer(answer);
    await expect(s.updates.checkForUpdate(false)).resolves.toBe('up-to-date');
    expect(s.toasts()).toEqual([]);
    await expect(s.updates.checkForUpdate(true)).resolves.toBe('up-to-date');
    expect(s.toasts()).toEqual([UP_TO_DATE]);
    expect(opened(s.platform)).toEqual([]);
  });

  it.each([
    ['an Android address over http', {}, offered({ url: 'http://dl.example.com/plim.apk' })],
    ['an iOS address off the App Store', { system: IOS }, offered({ url: APK })],
  ])('%s is refused', async (_name, options, answer) => {
    const s = await setupUpdates(options);
    s.answer(answer);
    await expect(s.updates.checkForUpdate(true)).resolves.toBe('failed');
    expect(s.toasts()).toEqual([BAD_URL]);
    await s.updates.checkForUpdate(false);
    expect(s.toasts()).toEqual([BAD_URL]);
    expect(s.platform.logEntries.map((e) => [e.tag, e.message])).toEqual(
      Array(2).fill(['at services/updateCheck', '[update] check failed']),
    );
    expect(opened(s.platform)).toEqual([]);
  });

  it('asks for iOS on an iPad and sends the user to the App Store', async () => {
    const s = await setupUpdates({ system: { ...IOS, osName: 'ipados' } });
    const store = 'https://apps.apple.com/cn/app/id1234567890';
    s.answer(offered({ url: store }));
    const check = s.updates.checkForUpdate(false);
    await s.choose('update');
    await expect(check).resolves.toBe('update');
    expect(s.updateRequests()).toEqual(['/app-updates?platform=ios']);
    expect(s.platform.openedUrls).toEqual([store]);
  });

  it.each([
    ['a desktop system', { system: DESKTOP }, '当前平台暂不支持版本检查', 0],
    ['no installed version code', { versionCode: 0 }, '暂时无法获取 App 版本，请稍后重试', 0],
    ['a transport failure', { transport: true }, '检查更新失败，请稍后重试', 1],
    ['an error answer', { status: 503 }, '服务维护中', 1],
  ])('%s: a forced check tells why, an automatic one stays silent', async (_name, how, message, requests) => {
    const s = await setupUpdates('system' in how ? { system: how.system } : {});
    if ('versionCode' in how) s.platform.system.versionCode = how.versionCode;
    if ('transport' in how) {
      s.answer(() => {
        throw s.platform.http.failure('network');
      });
    }
    if ('status' in how) s.answer(s.platform.http.json(how.status, { success: false, message: '服务维护中' }));
    await s.updates.checkForUpdate(false);
    expect(s.toasts()).toEqual([]);
    await s.updates.checkForUpdate(true);
    expect(s.toasts()).toEqual([message]);
    expect(s.updateRequests()).toHaveLength(requests * 2);
  });

  it('asks the runtime for the version code when the system has none, and gives up after 5 s', async () => {
    let answerProperties: (value: { versionCode?: unknown }) => void = () => undefined;
    const s = await setupUpdates({
      deps: { readAppProperties: () => new Promise((resolve) => (answerProperties = resolve)) },
    });
    s.platform.system.versionCode = Number.NaN;
    s.answer(offered({ versionCode: 117 }));

    vi.useFakeTimers();
    try {
      const late = s.updates.checkForUpdate(true);
      await vi.advanceTimersByTimeAsync(5000);
      await expect(late).resolves.toBe('failed');
      expect(s.toasts()).toEqual(['获取 App 版本超时，请重试']);

      const answered = s.updates.checkForUpdate(true);
      answerProperties({ versionCode: 117 });
      await vi.advanceTimersByTimeAsync(0);
      await expect(answered).resolves.toBe('up-to-date');
      expect(s.toasts()).toEqual(['获取 App 版本超时，请重试', UP_TO_DATE]);

      const bad = s.updates.checkForUpdate(true);
      answerProperties({ versionCode: '117' });
      await vi.advanceTimersByTimeAsync(0);
      await expect(bad).resolves.toBe('failed');
      expect(s.toasts().at(-1)).toBe('暂时无法获取 App 版本，请稍后重试');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the user choice', () => {
  it('"later" postpones this version for a day; a forced check and a newer version are offered at once', async () => {
    const s = await setupUpdates();
    s.answer(offered());
    const first = s.updates.checkForUpdate(false);
    await s.choose('later');
    await expect(first).resolves.toBe('later');
    expect(s.platform.storage.get(postponementKey('android', 117))).toBe(START);
    expect(s.platform.pages.top()?.record.route).toBe('pages/home/index');

    s.clock.now = START + UPDATE_POSTPONE_MS - 1;
    await expect(s.updates.checkForUpdate(false)).resolves.toBe('postponed');
    expect(s.platform.pages.getCurrentPages()).toHaveLength(1);

    const forced = s.updates.checkForUpdate(true);
    await s.choose('later');
    await expect(forced).resolves.toBe('later');

    s.answer(offered({ versionCode: 118, versionName: '1.0.14' }));
    const newer = s.updates.checkForUpdate(false);
    await s.choose('later');
    await expect(newer).resolves.toBe('later');

    s.answer(offered());
    s.clock.now = START + 2 * UPDATE_POSTPONE_MS;
    const dayLater = s.updates.checkForUpdate(false);
    await s.choose('update');
    await expect(dayLater).resolves.toBe('update');
    expect(s.platform.openedUrls).toEqual([APK]);
  });

  it('the system back key on the update page counts as "later" and is consumed', async () => {
    const s = await setupUpdates();
    s.answer(offered());
    const check = s.updates.checkForUpdate(false);
    await settle();
    expect(s.platform.pages.pressBack()).toBe('consumed');
    await settle();
    await expect(check).resolves.toBe('later');
    expect(s.platform.pages.top()?.record.route).toBe('pages/home/index');
  });

  it('tells the user when the update address cannot be opened', async () => {
    const s = await setupUpdates();
    s.answer(offered());
    s.platform.openUrlError = new Error('blocked');
    const check = s.updates.checkForUpdate(false);
    await s.choose('update');
    await check;
    expect(s.toasts()).toEqual(['更新页面打开失败，请稍后重试']);
  });

  it.each([
    ['confirm', 'update'],
    ['cancel', 'later'],
    [new Error('no dialog'), 'closed'],
  ] as const)('without the update page, a system dialog asks instead (%s → %s)', async (answer, choice) => {
    const s = await setupUpdates();
    s.answer(offered());
    s.platform.pages.failNext('open');
    s.platform.dialogs.answerNextModal(answer);
    await expect(s.updates.checkForUpdate(false)).resolves.toBe(choice);
    expect(s.platform.dialogs.modals).toEqual([
      { title: '发现新版本 1.0.13', content: '修复了一些问题', confirmText: '前往更新', cancelText: '稍后提醒' },
    ]);
    expect(s.updates.pendingPrompt()).toBeNull();
  });

  it('a finish from a prompt that another has replaced is ignored', async () => {
    const s = await setupUpdates();
    s.answer(offered());
    const first = s.updates.checkForUpdate(true);
    await settle();
    const outdated = s.updates.pendingPrompt();
    const second = s.updates.checkForUpdate(true);
    await settle();
    // The replaced offer's check ends without a choice; its page's late finish changes nothing.
    await expect(first).resolves.toBe('closed');
    outdated?.finish('update');
    expect(s.platform.openedUrls).toEqual([]);
    expect(s.updates.pendingPrompt()).not.toBeNull();
    await s.choose('later');
    await expect(second).resolves.toBe('later');
    expect(s.updates.pendingPrompt()).toBeNull();
  });
});

describe('the throttle', () => {
  it('two automatic checks within six hours send one request; a forced one always asks', async () => {
    const s = await setupUpdates();
    await s.updates.runUpdateCheck();
    s.clock.now = START + UPDATE_THROTTLE_MS - 1;
    await s.updates.runUpdateCheck();
    expect(s.updateRequests()).toHaveLength(1);
    await s.updates.runUpdateCheck(true);
    expect(s.updateRequests()).toHaveLength(2);
    expect(s.toasts()).toEqual([UP_TO_DATE]);
    s.clock.now += UPDATE_THROTTLE_MS;
    await s.updates.runUpdateCheck();
    expect(s.updateRequests()).toHaveLength(3);
  });

  it('a check while one runs gets the running one, forced or not', async () => {
    const s = await setupUpdates();
    s.answer(() => s.platform.http.defer());
    const launch = s.updates.runUpdateCheck();
    const show = s.updates.runUpdateCheck();
    const forced = s.updates.runUpdateCheck(true);
    expect(show).toBe(launch);
    expect(forced).toBe(launch);
    await settle();
    expect(s.updateRequests()).toHaveLength(1);
    s.platform.http.pending[0]?.respond(
      s.platform.http.json(200, { success: true, data: offered({ versionCode: 116 }) }),
    );
    await launch;
    // The running check was automatic: it says nothing.
    expect(s.toasts()).toEqual([]);
  });

  it('a check without an answer does not hold the next one back', async () => {
    const s = await setupUpdates();
    s.answer(() => {
      throw s.platform.http.failure('timeout');
    });
    await s.updates.runUpdateCheck();
    await s.updates.runUpdateCheck();
    expect(s.updateRequests()).toHaveLength(2);
  });
});

describe('the store address behind the parental gate', () => {
  it('opens only once a parent has answered', async () => {
    const gate = createParentalGate();
    const s = await setupUpdates({ deps: { parentalGate: gate } });
    s.answer(offered());
    const refused = s.updates.checkForUpdate(true);
    await s.choose('update');
    await settle();
    expect(gate.state.open).toBe(true);
    expect(s.platform.openedUrls).toEqual([]);
    gate.cancel();
    await refused;
    expect(s.platform.openedUrls).toEqual([]);

    const answered = s.updates.checkForUpdate(true);
    await s.choose('update');
    await settle();
    answerGate(gate);
    await answered;
    expect(s.platform.openedUrls).toEqual([APK]);
  });
});
