import { afterEach, describe, expect, it, vi } from 'vitest';
import { TransportError } from '../../src/platform';
import type { SystemInfo } from '../../src/platform';
import { describeDevice } from '../../src/services/deviceClass';
import { json, ok, pathOf, requestsTo, settle, setup, user, type Setup } from '../support/app';

const info = (fields: Partial<SystemInfo>): Partial<SystemInfo> => ({
  osName: '',
  platform: '',
  brand: '',
  model: '',
  deviceModel: '',
  deviceType: '',
  ...fields,
});

describe('describeDevice', () => {
  it.each([
    [
      'Android TV box',
      info({ osName: 'android', platform: 'android', model: 'MiBOX4', deviceType: 'tv', brand: 'Xiaomi' }),
      'tv',
      'tv',
      'MiBOX4',
      'Xiaomi',
    ],
    [
      'Android with a TV model',
      info({ osName: 'android', platform: 'android', model: 'Hisense Smart Television' }),
      'tv',
      'tv',
      'Hisense Smart Television',
      '未知',
    ],
    [
      'iPad',
      info({ osName: 'ipados', platform: 'ios', model: 'iPad', deviceType: 'pad' }),
      'ios',
      'tablet',
      'iPad',
      'Apple',
    ],
    [
      'iPhone',
      info({ osName: 'iOS', platform: 'ios', model: 'iPhone', deviceType: 'phone' }),
      'ios',
      'phone',
      'iPhone',
      'Apple',
    ],
    ['Apple TV counts as iOS', info({ osName: 'ios', model: 'AppleTV' }), 'ios', 'tv', 'AppleTV', 'Apple'],
    [
      'Android tablet',
      info({ osName: 'android', platform: 'android', model: 'MatePad 11', brand: 'HUAWEI' }),
      'android',
      'tablet',
      'MatePad 11',
      'HUAWEI',
    ],
    [
      'device model wins over model',
      info({ osName: 'android', platform: 'android', model: 'Mi', deviceModel: '2201123C', deviceType: 'phone' }),
      'android',
      'phone',
      '2201123C',
      '未知',
    ],
    [
      'desktop browser',
      info({ osName: 'windows', platform: 'web', deviceType: 'pc' }),
      'android',
      'desktop',
      '未知',
      '未知',
    ],
    ['mac', info({ osName: 'macos', platform: 'web', deviceType: 'Mac' }), 'android', 'desktop', '未知', '未知'],
    [
      'android without any type',
      info({ osName: 'android', platform: 'android', model: 'X1' }),
      'android',
      'phone',
      'X1',
      '未知',
    ],
    [
      'os name missing: platform name decides',
      info({ platform: 'ios', model: 'iPhone' }),
      'ios',
      'phone',
      'iPhone',
      'Apple',
    ],
    ['nothing known', info({ platform: 'web' }), 'android', 'unknown', '未知', '未知'],
    ['unreadable', null, 'android', 'unknown', '未知', '未知'],
  ])('%s', (_name, system, platform, deviceType, model, brand) => {
    expect(describeDevice(system)).toEqual({ platform, deviceType, model, brand });
  });

  it('cuts model to 120 and brand to 80 characters without splitting a character', () => {
    const report = describeDevice(info({ platform: 'android', model: '😀'.repeat(130), brand: 'b'.repeat(90) }));
    expect(Array.from(report.model)).toHaveLength(120);
    expect(report.model).toBe('😀'.repeat(120));
    expect(report.brand).toBe('b'.repeat(80));
  });
});

describe('reportDailyActivity', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reports once per local day and again after midnight', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 0, 31, 8, 0));
    const { platform, app } = await setup({ token: 't1', user: user(1) });
    platform.system.info = {
      ...platform.system.info,
      osName: 'android',
      platform: 'android',
      model: 'Redmi',
      deviceModel: '',
      deviceType: 'phone',
      brand: 'Xiaomi',
    };
    await app.lifecycle.reportDailyActivity('t1');
    vi.setSystemTime(new Date(2025, 0, 31, 23, 59));
    await app.lifecycle.reportDailyActivity('t1');
    vi.setSystemTime(new Date(2025, 1, 1, 0, 1));
    await app.lifecycle.reportDailyActivity('t1');
    const reports = requestsTo(platform, '/analytics/activity');
    expect(reports).toHaveLength(2);
    expect(reports[0]).toMatchObject({
      method: 'POST',
      headers: { Authorization: 'Bearer t1' },
      body: { platform: 'android', deviceType: 'phone', model: 'Redmi', brand: 'Xiaomi' },
    });
  });

  it('a failed report is sent again on the next call; a changed token reports again', async () => {
    const { platform, app } = await setup({ token: 't1', user: user(1) });
    platform.http.handle(() => {
      throw new TransportError('network');
    });
    await expect(app.lifecycle.reportDailyActivity('t1')).rejects.toBeInstanceOf(TransportError);
    platform.http.handle(() => ok({ recorded: true }));
    await app.lifecycle.reportDailyActivity('t1');
    await app.lifecycle.reportDailyActivity('t1');
    await app.lifecycle.reportDailyActivity('t2');
    expect(requestsTo(platform, '/analytics/activity')).toHaveLength(3);
  });

  it('still reports when the system information cannot be read', async () => {
    const { platform, app } = await setup({ token: 't1', user: user(1) });
    platform.system.getInfoError = new Error('no system info');
    await app.lifecycle.reportDailyActivity('t1');
    expect(requestsTo(platform, '/analytics/activity')[0]?.body).toEqual({
      platform: 'android',
      deviceType: 'unknown',
      model: '未知',
      brand: '未知',
    });
  });
});

function serveMe(s: Setup, answer = () => ok({ user: user(1, { nickname: '刷新后' }) })) {
  s.platform.http.handle((req) => (pathOf(req) === '/users/me' ? answer() : ok({ recorded: true })));
}

describe('launch and show hooks', () => {
  it('launch goes full screen, starts the update check and refreshes the user outside the login page', async () => {
    const s = await setup({ token: 't1', user: user(1), top: 'pages/home/index' });
    serveMe(s);
    const check = vi.spyOn(s.app.updates, 'runUpdateCheck');
    s.app.lifecycle.onLaunch({ path: 'pages/home/index', query: {} });
    await settle();
    expect(s.platform.system.fullscreenCalls).toEqual([true]);
    expect(check).toHaveBeenCalledWith(false);
    expect(s.app.session.getStoredUser()).toMatchObject({ nickname: '刷新后' });
    expect(s.platform.http.requests.map(pathOf)).toEqual(['/users/me', '/analytics/activity']);
  });

  it.each([
    ['launched on the login page', 'launch', 'pages/login/index', undefined],
    ['shown with the login page on top', 'show', 'pages/home/index', 'pages/login/index'],
    ['shown with no page yet, opened on the login page', 'show', 'pages/login/index', undefined],
    ['shown signed out with a shared reading on top', 'show', 'pages/home/index', 'pages/reading-share/index'],
  ] as const)('%s: no gate and no refresh', async (_name, hook, path, top) => {
    const s = await setup({ top });
    serveMe(s);
    const options = { path, query: {} };
    if (hook === 'launch') s.app.lifecycle.onLaunch(options);
    else s.app.lifecycle.onShow(options);
    await settle();
    expect(s.platform.system.fullscreenCalls).toEqual([true]);
    expect(s.platform.http.requests).toEqual([]);
    expect(s.navigations()).toEqual([]);
  });

  it('show without a token sends the user to the login page and refreshes nothing', async () => {
    const s = await setup({ top: 'pages/player/index' });
    serveMe(s);
    s.app.lifecycle.onShow({ path: 'pages/home/index', query: {} });
    await settle();
    expect(s.relaunches()).toEqual(['/pages/login/index']);
    expect(s.platform.http.requests).toEqual([]);
  });

  it('show with a token refreshes the stored user', async () => {
    const s = await setup({ token: 't1', user: user(1), top: 'pages/player/index' });
    serveMe(s);
    s.app.lifecycle.onShow({ path: 'pages/home/index', query: {} });
    await settle();
    expect(s.navigations()).toEqual([]);
    expect(s.app.session.getStoredUser()).toMatchObject({ nickname: '刷新后' });
  });

  it('a refresh that fails is swallowed and keeps the stored user', async () => {
    const s = await setup({ token: 't1', user: user(1), top: 'pages/home/index' });
    serveMe(s, () => json(500, { success: false, message: '服务器开小差了' }));
    await expect(s.app.lifecycle.refreshSignedInUser()).resolves.toBeUndefined();
    expect(s.app.session.getStoredUser()).toMatchObject({ nickname: '用户1' });
    expect(requestsTo(s.platform, '/analytics/activity')).toEqual([]);
  });
});
