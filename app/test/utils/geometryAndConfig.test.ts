import { describe, expect, it } from 'vitest';
import type { SystemInfo } from '../../src/platform';
import { computeTopBarGeometry, readTopBarGeometry } from '../../src/utils/topBarGeometry';
import { createAppConfig, resolveServiceOrigin } from '../../src/config';
import { createFakePlatform } from '../../src/platform/fake';

function window(width: number, safe: Partial<SystemInfo> = {}): SystemInfo {
  return {
    ...createFakePlatform().system.info,
    safeArea: undefined,
    safeAreaInsets: undefined,
    windowWidth: width,
    ...safe,
  };
}

describe('computeTopBarGeometry', () => {
  it.each([
    ['no information: 844 wide', null, 12.66, 100 + 12.66 + 12],
    ['a small phone: minimum gap and button', window(600), 12, 100 + 12 + 12],
    ['a 1280 tablet', window(1280), 19.2, 0.1172 * 1280 + 19.2 + 12],
    ['a wide window: button capped at 240', window(2560), 38.4, 240 + 38.4 + 12],
    [
      'a notch on the right',
      window(844, { safeAreaInsets: { top: 0, left: 0, bottom: 0, right: 44 } }),
      44,
      100 + 44 + 12,
    ],
    [
      'only a safe rectangle',
      window(844, { safeArea: { left: 0, right: 810, top: 0, bottom: 390, width: 810, height: 390 } }),
      34,
      100 + 34 + 12,
    ],
    ['a width of zero counts as none', window(0), 12.66, 100 + 12.66 + 12],
  ])('%s', (_name, info, rightGap, reservedRight) => {
    const geometry = computeTopBarGeometry(info);
    expect(geometry.top).toBe(6);
    expect(geometry.height).toBe(32);
    expect(geometry.rightGap).toBeCloseTo(rightGap, 6);
    expect(geometry.reservedRight).toBeCloseTo(reservedRight, 6);
  });

  it('falls back to the 844 window when the system information cannot be read', () => {
    const platform = createFakePlatform();
    platform.system.getInfoError = new Error('no system info');
    expect(readTopBarGeometry(platform)).toEqual(computeTopBarGeometry(null));
  });
});

describe('configuration', () => {
  it.each([
    ['the origin the app came from', 'https://plim.example.com/', undefined, 'https://plim.example.com'],
    ['a build-time origin wins', 'http://127.0.0.1:5173', 'https://api.example.com//', 'https://api.example.com'],
    ['a blank build-time origin is ignored', 'https://plim.example.com', '  ', 'https://plim.example.com'],
  ])('service origin: %s', (_name, selfOrigin, buildOrigin, expected) => {
    expect(resolveServiceOrigin(selfOrigin, buildOrigin)).toBe(expected);
  });

  it('derives the privacy address from the origin and carries the version', () => {
    const config = createAppConfig(createFakePlatform(), { serviceOrigin: 'https://svc.example.com/' });
    expect(config).toEqual({
      serviceOrigin: 'https://svc.example.com',
      privacyPolicyUrl: 'https://svc.example.com/privacy.html',
      wechatAppId: '',
      wechatMiniProgramId: '',
      versionName: '1.0.12',
      versionCode: 116,
      accountDeletionConfirmation: 'PERMANENTLY_DELETE_ACCOUNT',
      appStoreHost: 'apps.apple.com',
      appDownloadExcludedHost: 'svc.example.com',
      appFilingNumber: '',
      appFilingLookupUrl: 'https://beian.miit.gov.cn/',
    });
  });
});
