import { describe, expect, it } from 'vitest';
import { parseUserAgent, type DeviceDescription } from '../../src/platform/web/userAgent';

type Row = [string, string, number, Partial<DeviceDescription>];

const rows: Row[] = [
  ['iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4.1 Mobile/15E148 Safari/604.1', 5,
    { osName: 'ios', osVersion: '17.4.1', platform: 'ios', brand: 'Apple', model: 'iPhone', deviceType: 'phone' }],
  ['iPod', 'Mozilla/5.0 (iPod touch; CPU iPhone OS 15_7 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148', 5,
    { osName: 'ios', osVersion: '15.7', brand: 'Apple', model: 'iPod touch', deviceType: 'phone' }],
  ['iPad', 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1', 5,
    { osName: 'ipados', osVersion: '16.6', platform: 'ios', brand: 'Apple', model: 'iPad', deviceType: 'pad' }],
  ['iPad asking for desktop pages', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15', 5,
    { osName: 'ipados', osVersion: '17.4', platform: 'ios', brand: 'Apple', model: 'iPad', deviceType: 'pad' }],
  ['Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15', 0,
    { osName: 'macos', osVersion: '10.15.7', platform: 'web', brand: 'Apple', model: 'Mac', deviceType: 'pc' }],
  ['Samsung phone web view', 'Mozilla/5.0 (Linux; Android 13; SM-S918B Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.6099.230 Mobile Safari/537.36', 5,
    { osName: 'android', osVersion: '13', platform: 'android', brand: 'samsung', model: 'SM-S918B', deviceModel: 'SM-S918B', deviceType: 'phone' }],
  ['Redmi phone', 'Mozilla/5.0 (Linux; Android 12; Redmi Note 11 Build/SKQ1.211103.001; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/110.0 Mobile Safari/537.36', 5,
    { osName: 'android', brand: 'Xiaomi', model: 'Redmi Note 11', deviceType: 'phone' }],
  ['Chrome reduced agent', 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36', 5,
    { osName: 'android', osVersion: '10', brand: '', model: '', deviceType: 'phone' }],
  ['HarmonyOS on Android', 'Mozilla/5.0 (Linux; Android 12; HarmonyOS; ALN-AL00; HMSCore 6.12.0.302) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/99.0.4844.88 HuaweiBrowser/14.0.5.302 Mobile Safari/537.36', 5,
    { osName: 'android', platform: 'android', model: 'ALN-AL00', deviceType: 'phone' }],
  ['Android tablet (no "Mobile")', 'Mozilla/5.0 (Linux; Android 13; SM-X700 Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0 Safari/537.36', 5,
    { osName: 'android', brand: 'samsung', model: 'SM-X700', deviceType: 'pad' }],
  ['Xiaomi TV', 'Mozilla/5.0 (Linux; Android 9; MiTV-MSSP1 Build/PQ1A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/80.0 Safari/537.36', 0,
    { osName: 'android', brand: 'Xiaomi', model: 'MiTV-MSSP1', deviceType: 'tv' }],
  ['Fire TV', 'Mozilla/5.0 (Linux; Android 9; AFTKA Build/PS7233; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/114.0 Mobile Safari/537.36', 0,
    { osName: 'android', brand: 'Amazon', model: 'AFTKA', deviceType: 'tv' }],
  ['Android TV', 'Mozilla/5.0 (Linux; Android 11; BRAVIA 4K VH2 Build/RTT2.220118.001) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/108.0 Safari/537.36', 0,
    { osName: 'android', brand: 'Sony', deviceType: 'tv' }],
  ['Samsung smart TV', 'Mozilla/5.0 (SMART-TV; LINUX; Tizen 6.0) AppleWebKit/537.36 (KHTML, like Gecko) 76.0.3809.146/6.0 TV Safari/537.36', 0,
    { osName: 'tizen', osVersion: '6.0', brand: 'samsung', deviceType: 'tv' }],
  ['LG smart TV', 'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/79.0 Safari/537.36 WebAppManager', 0,
    { osName: 'webos', brand: 'LG', deviceType: 'tv' }],
  ['Windows', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36', 0,
    { osName: 'windows', osVersion: '10.0', platform: 'web', brand: '', model: '', deviceType: 'pc' }],
  ['Linux desktop', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/124.0.0.0 Safari/537.36', 0,
    { osName: 'linux', platform: 'web', deviceType: 'pc' }],
  ['HarmonyOS', 'Mozilla/5.0 (Phone; OpenHarmony 4.1) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/114.0.0.0 Safari/537.36 ArkWeb/4.1.6.1 Mobile', 5,
    { osName: 'harmonyos', osVersion: '4.1', deviceType: 'phone' }],
  ['something unknown', 'curl/8.5.0', 0, { osName: '', osVersion: '', platform: 'web', brand: '', model: '', deviceType: '' }],
];

describe('parseUserAgent', () => {
  it.each(rows)('%s', (_name, ua, maxTouchPoints, expected) => {
    expect(parseUserAgent(ua, { maxTouchPoints })).toMatchObject(expected);
  });
});
