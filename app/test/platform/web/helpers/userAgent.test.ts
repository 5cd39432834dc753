import { describe, expect, it } from 'vitest';
import {
  parseUserAgent,
  type DeviceDescription,
  type UserAgentHints,
} from '../../../../src/platform/web/helpers/userAgent';

type Row =
  | [string, string, number, Partial<DeviceDescription>]
  | [string, string, number, Partial<DeviceDescription>, UserAgentHints];

/** The screens of an iPhone 15 and of an 11-inch iPad, in CSS pixels. */
const IPHONE_SCREEN = { screenWidth: 393, screenHeight: 852 };
const IPAD_SCREEN = { screenWidth: 834, screenHeight: 1194 };
const SAFARI_DESKTOP =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15';
const CHROME_DESKTOP_LINUX =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36';

const rows: Row[] = [
  [
    'iPhone',
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4.1 Mobile/15E148 Safari/604.1',
    5,
    { osName: 'ios', osVersion: '17.4.1', platform: 'ios', brand: 'Apple', model: 'iPhone', deviceType: 'phone' },
  ],
  [
    'iPod',
    'Mozilla/5.0 (iPod touch; CPU iPhone OS 15_7 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
    5,
    { osName: 'ios', osVersion: '15.7', brand: 'Apple', model: 'iPod touch', deviceType: 'phone' },
  ],
  [
    'iPad',
    'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
    5,
    { osName: 'ipados', osVersion: '16.6', platform: 'ios', brand: 'Apple', model: 'iPad', deviceType: 'pad' },
  ],
  [
    'iPad asking for desktop pages',
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
    5,
    { osName: 'ipados', osVersion: '17.4', platform: 'ios', brand: 'Apple', model: 'iPad', deviceType: 'pad' },
  ],
  [
    'Mac',
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
    0,
    { osName: 'macos', osVersion: '10.15.7', platform: 'web', brand: 'Apple', model: 'Mac', deviceType: 'pc' },
  ],
  [
    'Samsung phone web view',
    'Mozilla/5.0 (Linux; Android 13; SM-S918B Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.6099.230 Mobile Safari/537.36',
    5,
    {
      osName: 'android',
      osVersion: '13',
      platform: 'android',
      brand: 'samsung',
      model: 'SM-S918B',
      deviceModel: 'SM-S918B',
      deviceType: 'phone',
    },
  ],
  [
    'Redmi phone',
    'Mozilla/5.0 (Linux; Android 12; Redmi Note 11 Build/SKQ1.211103.001; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/110.0 Mobile Safari/537.36',
    5,
    { osName: 'android', brand: 'Xiaomi', model: 'Redmi Note 11', deviceType: 'phone' },
  ],
  [
    'Chrome reduced agent',
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
    5,
    { osName: 'android', osVersion: '10', brand: '', model: '', deviceType: 'phone' },
  ],
  [
    'HarmonyOS on Android',
    'Mozilla/5.0 (Linux; Android 12; HarmonyOS; ALN-AL00; HMSCore 6.12.0.302) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/99.0.4844.88 HuaweiBrowser/14.0.5.302 Mobile Safari/537.36',
    5,
    { osName: 'android', platform: 'android', model: 'ALN-AL00', deviceType: 'phone' },
  ],
  [
    'Android tablet (no "Mobile")',
    'Mozilla/5.0 (Linux; Android 13; SM-X700 Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0 Safari/537.36',
    5,
    { osName: 'android', brand: 'samsung', model: 'SM-X700', deviceType: 'pad' },
  ],
  [
    'Xiaomi TV',
    'Mozilla/5.0 (Linux; Android 9; MiTV-MSSP1 Build/PQ1A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/80.0 Safari/537.36',
    0,
    { osName: 'android', brand: 'Xiaomi', model: 'MiTV-MSSP1', deviceType: 'tv' },
  ],
  [
    'Fire TV',
    'Mozilla/5.0 (Linux; Android 9; AFTKA Build/PS7233; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/114.0 Mobile Safari/537.36',
    0,
    { osName: 'android', brand: 'Amazon', model: 'AFTKA', deviceType: 'tv' },
  ],
  [
    'Android TV',
    'Mozilla/5.0 (Linux; Android 11; BRAVIA 4K VH2 Build/RTT2.220118.001) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/108.0 Safari/537.36',
    0,
    { osName: 'android', brand: 'Sony', deviceType: 'tv' },
  ],
  [
    'Samsung smart TV',
    'Mozilla/5.0 (SMART-TV; LINUX; Tizen 6.0) AppleWebKit/537.36 (KHTML, like Gecko) 76.0.3809.146/6.0 TV Safari/537.36',
    0,
    { osName: 'tizen', osVersion: '6.0', brand: 'samsung', deviceType: 'tv' },
  ],
  [
    'LG smart TV',
    'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/79.0 Safari/537.36 WebAppManager',
    0,
    { osName: 'webos', brand: 'LG', deviceType: 'tv' },
  ],
  [
    'Windows',
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
    0,
    { osName: 'windows', osVersion: '10.0', platform: 'web', brand: '', model: '', deviceType: 'pc' },
  ],
  [
    'Linux desktop',
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/124.0.0.0 Safari/537.36',
    0,
    { osName: 'linux', platform: 'web', deviceType: 'pc' },
  ],
  [
    'HarmonyOS',
    'Mozilla/5.0 (Phone; OpenHarmony 4.1) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/114.0.0.0 Safari/537.36 ArkWeb/4.1.6.1 Mobile',
    5,
    { osName: 'harmonyos', osVersion: '4.1', deviceType: 'phone' },
  ],
  [
    'something unknown',
    'curl/8.5.0',
    0,
    { osName: '', osVersion: '', platform: 'web', brand: '', model: '', deviceType: '' },
  ],
  [
    'Xiaomi TV box',
    'Mozilla/5.0 (Linux; Android 9; MIBOX4 Build/PI; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/91.0 Safari/537.36',
    0,
    { osName: 'android', brand: 'Xiaomi', model: 'MIBOX4', deviceType: 'tv' },
  ],
  [
    'Xiaomi TV with a numbered model',
    'Mozilla/5.0 (Linux; Android 9; MITV4-ANSM0 Build/PKQ1; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/88.0 Safari/537.36',
    0,
    { osName: 'android', brand: 'Xiaomi', model: 'MITV4-ANSM0', deviceType: 'tv' },
  ],
  [
    'Huawei phone in WeChat',
    'Mozilla/5.0 (Linux; Android 10; ELS-AN00 Build/HUAWEIELS-AN00; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/78.0.3904.62 XWEB/2691 MMWEBSDK/200901 Mobile Safari/537.36 MMWEBID/1234 MicroMessenger/7.0.19.1760(0x27001335) Process/toolsmp WeChat/arm64 NetType/WIFI Language/zh_CN ABI/arm64',
    5,
    { osName: 'android', brand: 'HUAWEI', model: 'ELS-AN00', deviceType: 'phone' },
  ],
  [
    'Honor phone in a web view',
    'Mozilla/5.0 (Linux; Android 10; ANY-AN00 Build/HONORANY-AN00; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/99.0.4844.88 Mobile Safari/537.36 HuaweiBrowser/12.0.4.300',
    5,
    { osName: 'android', brand: 'HONOR', model: 'ANY-AN00', deviceType: 'phone' },
  ],
  [
    'Huawei Browser without a build tag',
    'Mozilla/5.0 (Linux; Android 10; NOH-AN00) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/99.0.4844.88 HuaweiBrowser/13.0.5.303 Mobile Safari/537.36',
    5,
    { osName: 'android', brand: 'HUAWEI', model: 'NOH-AN00', deviceType: 'phone' },
  ],
  [
    'Android tablet on Chrome asking for desktop pages',
    CHROME_DESKTOP_LINUX,
    5,
    { osName: 'android', osVersion: '', platform: 'android', brand: '', model: '', deviceType: 'pad' },
  ],
  ['Linux computer with a mouse', CHROME_DESKTOP_LINUX, 1, { osName: 'linux', platform: 'web', deviceType: 'pc' }],
  [
    'iPhone asking for desktop pages',
    SAFARI_DESKTOP,
    5,
    { osName: 'ios', osVersion: '17.4', platform: 'ios', brand: 'Apple', model: 'iPhone', deviceType: 'phone' },
    IPHONE_SCREEN,
  ],
  [
    'iPad asking for desktop pages, with its screen',
    SAFARI_DESKTOP,
    5,
    { osName: 'ipados', osVersion: '17.4', platform: 'ios', model: 'iPad', deviceType: 'pad' },
    IPAD_SCREEN,
  ],
  [
    'Mac with its screen',
    SAFARI_DESKTOP,
    0,
    { osName: 'macos', model: 'Mac', deviceType: 'pc' },
    { screenWidth: 1512, screenHeight: 982 },
  ],
  [
    'Firefox on an Android phone',
    'Mozilla/5.0 (Android 14; Mobile; rv:125.0) Gecko/125.0 Firefox/125.0',
    5,
    { osName: 'android', osVersion: '14', model: '', deviceModel: '', deviceType: 'phone' },
  ],
  [
    'Firefox on an Android tablet',
    'Mozilla/5.0 (Android 14; Tablet; rv:125.0) Gecko/125.0 Firefox/125.0',
    5,
    { osName: 'android', osVersion: '14', model: '', deviceModel: '', deviceType: 'pad' },
  ],
];

describe('parseUserAgent', () => {
  it.each(rows)('%s', (_name, ua, maxTouchPoints, expected, hints = {}) => {
    expect(parseUserAgent(ua, { maxTouchPoints, ...hints })).toMatchObject(expected);
  });
});
