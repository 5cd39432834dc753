// What the user agent tells about the device: a pure function, so that its table of cases can be tested.
import type { SystemInfo } from '../../contracts/system';

/** The part of the system information the user agent decides. */
export type DeviceDescription = Pick<
  SystemInfo,
  'osName' | 'osVersion' | 'platform' | 'brand' | 'model' | 'deviceModel' | 'deviceType'
>;

export interface UserAgentHints {
  /** navigator.maxTouchPoints: tells a tablet asking for desktop pages (iPad, Android) from a computer. */
  maxTouchPoints?: number;
  /** The screen's size in CSS pixels: tells an iPhone asking for desktop pages from an iPad. */
  screenWidth?: number;
  screenHeight?: number;
}

/** Below this shorter screen side an iOS device asking for desktop pages is an iPhone (iPads start at 744). */
const IPHONE_MAX_SHORT_SIDE = 600;

/** The system's own build tag ("Build/HUAWEIELS-AN00"): said by the maker, so it goes before the agent's other words. */
const BUILD_BRANDS: readonly [RegExp, string][] = [
  [/\bBuild\/HONOR/i, 'HONOR'],
  [/\bBuild\/HUAWEI/i, 'HUAWEI'],
];

/** Brands as Android user agents name them, tried on the model first, then on the whole agent. */
const ANDROID_BRANDS: readonly [RegExp, string][] = [
  [/\bHUAWEI\b|\bHWA\w*-|\bHuaweiBrowser\b/i, 'HUAWEI'],
  [/\bHONOR\b/i, 'HONOR'],
  [/\bXiaomi\b|\bRedmi\b|\bMI\s?\d|\bPOCO\b|\bMIX\s?\d|\bMiTV|\bMIBOX/i, 'Xiaomi'],
  [/\bAFT[A-Z]|\bKF[A-Z]{4}\b|\bAmazon\b/, 'Amazon'],
  [/\bOPPO\b|\bCPH\d{4}\b|\bPD[A-Z]M\d{2}\b/i, 'OPPO'],
  [/\bvivo\b|\bV\d{4}[A-Z]{1,2}\b/i, 'vivo'],
  [/\brealme\b|\bRMX\d{4}\b/i, 'realme'],
  [/\bOnePlus\b/i, 'OnePlus'],
  [/\bsamsung\b|\bSM-[A-Z]\d/i, 'samsung'],
  [/\bPixel\b/, 'Google'],
  [/\bLenovo\b/i, 'Lenovo'],
  [/\bMeizu\b/i, 'Meizu'],
  [/\bNokia\b/i, 'Nokia'],
  [/\bSony\b|\bXperia\b|\bBRAVIA\b/i, 'Sony'],
  [/\bmotorola\b|\bmoto\s/i, 'motorola'],
  [/\bZTE\b/i, 'ZTE'],
  [/\bnubia\b/i, 'nubia'],
  [/\bTCL\b/i, 'TCL'],
  [/\bHisense\b/i, 'Hisense'],
  [/\bSkyworth\b/i, 'Skyworth'],
];

/** Television user agents: Android TV boxes and sets, Fire TV, and the smart-TV systems. */
const TV_PATTERN =
  /\bAndroid TV\b|\bGoogle ?TV\b|\bAFT[A-Z]\w*|\bBRAVIA\b|\bSmart-?TV\b|\bSMART-TV\b|\bHbbTV\b|\bTizen\b.*\bTV\b|\bWeb0S\b|\bwebOS\b.*\bTV\b|\bNetCast\b|\bMiTV|\bMIBOX|\bHiTV\b|\bCrKey\b|\bAppleTV\b|\btvOS\b|(?:^|[\s;(])TV(?:[\s;)]|$)/i;

function dotted(version: string | undefined): string {
  return version ? version.replace(/_/g, '.') : '';
}

function androidBrand(model: string, ua: string): string {
  for (const [pattern, brand] of ANDROID_BRANDS) if (pattern.test(model)) return brand;
  for (const [pattern, brand] of BUILD_BRANDS) if (pattern.test(ua)) return brand;
  for (const [pattern, brand] of ANDROID_BRANDS) if (pattern.test(ua)) return brand;
  return '';
}

/** The model of "Linux; Android 13; SM-S918B Build/TP1A…" (or of a reduced agent, "Android 13; SM-S918B)"). */
function androidModel(ua: string): string {
  const build = /;\s*([^;()]+?)\s+Build\//.exec(ua);
  if (build?.[1]) return build[1].trim();
  const group = /\(([^)]*\bAndroid\b[^)]*)\)/.exec(ua)?.[1];
  if (!group) return '';
  const parts = group.split(';').map((part) => part.trim());
  const after = parts.slice(parts.findIndex((part) => /^Android\b/.test(part)) + 1);
  // Chrome's reduced agent says "K" in place of the model, Firefox "Mobile" or "Tablet"; the others are markers.
  const model = after.find(
    (part) => part && !/^(?:K|U|wv|Mobile|Tablet|rv:.*|HarmonyOS|HMSCore\b.*|[a-z]{2}[-_][a-z]{2})$/i.test(part),
  );
  return model ?? '';
}

export function parseUserAgent(ua: string, hints: UserAgentHints = {}): DeviceDescription {
  const base = { brand: '', model: '', deviceModel: '' };
  const isTv = TV_PATTERN.test(ua);
  // A multi-touch screen: what tells a tablet asking for desktop pages from the computer it claims to be.
  const touch = (hints.maxTouchPoints ?? 0) > 1;

  if (/\b(?:iPhone|iPod)\b/.test(ua)) {
    const model = /\biPod\b/.test(ua) ? 'iPod touch' : 'iPhone';
    return {
      osName: 'ios',
      osVersion: dotted(/\bOS (\d+(?:_\d+)*)/.exec(ua)?.[1]),
      platform: 'ios',
      brand: 'Apple',
      model,
      deviceModel: '',
      deviceType: 'phone',
    };
  }
  if (/\biPad\b/.test(ua)) {
    return {
      osName: 'ipados',
      osVersion: dotted(/\bOS (\d+(?:_\d+)*)/.exec(ua)?.[1]),
      platform: 'ios',
      brand: 'Apple',
      model: 'iPad',
      deviceModel: '',
      deviceType: 'pad',
    };
  }
  if (/\bMacintosh\b/.test(ua) && touch) {
    // iOS asks for desktop pages with a Mac agent; Safari's own version follows the system's.
    const osVersion = /\bVersion\/(\d+(?:\.\d+)*)/.exec(ua)?.[1] ?? '';
    const shortSide = Math.min(hints.screenWidth ?? Infinity, hints.screenHeight ?? Infinity);
    if (shortSide < IPHONE_MAX_SHORT_SIDE) {
      return {
        osName: 'ios',
        osVersion,
        platform: 'ios',
        brand: 'Apple',
        model: 'iPhone',
        deviceModel: '',
        deviceType: 'phone',
      };
    }
    return {
      osName: 'ipados',
      osVersion,
      platform: 'ios',
      brand: 'Apple',
      model: 'iPad',
      deviceModel: '',
      deviceType: 'pad',
    };
  }
  if (/\bOpenHarmony\b/.test(ua) && !/\bAndroid\b/.test(ua)) {
    return {
      ...base,
      osName: 'harmonyos',
      osVersion: /\bOpenHarmony\s(\d+(?:\.\d+)*)/.exec(ua)?.[1] ?? '',
      platform: 'web',
      brand: androidBrand('', ua),
      deviceType: isTv ? 'tv' : /\(Tablet\b/.test(ua) ? 'pad' : /\(PC\b/.test(ua) ? 'pc' : 'phone',
    };
  }
  if (/\bAndroid\b/.test(ua)) {
    const model = androidModel(ua);
    // Android tablets leave "Mobile" out of their agent.
    const deviceType = isTv ? 'tv' : /\bMobile\b/.test(ua) && !/\bTablet\b/i.test(ua) ? 'phone' : 'pad';
    return {
      osName: 'android',
      osVersion: /\bAndroid\s(\d+(?:\.\d+)*)/.exec(ua)?.[1] ?? '',
      platform: 'android',
      brand: androidBrand(model, ua),
      model,
      deviceModel: model,
      deviceType,
    };
  }
  if (/\bTizen\b/.test(ua)) {
    return {
      ...base,
      osName: 'tizen',
      osVersion: /\bTizen\s(\d+(?:\.\d+)*)/.exec(ua)?.[1] ?? '',
      platform: 'web',
      brand: 'samsung',
      deviceType: isTv ? 'tv' : '',
    };
  }
  if (/\b(?:Web0S|webOS)\b/.test(ua)) {
    return {
      ...base,
      osName: 'webos',
      osVersion: '',
      platform: 'web',
      brand: isTv ? 'LG' : '',
      deviceType: isTv ? 'tv' : '',
    };
  }
  if (/\bWindows\b/.test(ua)) {
    return {
      ...base,
      osName: 'windows',
      osVersion: /\bWindows NT (\d+(?:\.\d+)*)/.exec(ua)?.[1] ?? '',
      platform: 'web',
      deviceType: 'pc',
    };
  }
  if (/\bMacintosh\b|\bMac OS X\b/.test(ua)) {
    return {
      osName: 'macos',
      osVersion: dotted(/\bMac OS X (\d+(?:[_.]\d+)*)/.exec(ua)?.[1]),
      platform: 'web',
      brand: 'Apple',
      model: 'Mac',
      deviceModel: '',
      deviceType: 'pc',
    };
  }
  if (/\bCrOS\b/.test(ua)) {
    return { ...base, osName: 'chromeos', osVersion: '', platform: 'web', deviceType: 'pc' };
  }
  if (/\bX11; Linux\b/.test(ua) && touch && !isTv) {
    // Chrome on Android tablets asks for desktop pages with a Linux computer's agent (which says nothing
    // more); a Linux computer with a touch screen is rare enough to be taken for one.
    return { ...base, osName: 'android', osVersion: '', platform: 'android', deviceType: 'pad' };
  }
  if (/\bLinux\b|\bX11\b/.test(ua)) {
    return { ...base, osName: 'linux', osVersion: '', platform: 'web', deviceType: isTv ? 'tv' : 'pc' };
  }
  return { ...base, osName: '', osVersion: '', platform: 'web', deviceType: isTv ? 'tv' : '' };
}
