// The app download page's state and actions: the address offered for this device (the App Store's page on iOS,
// a download address or a QR picture on Android), read from the experience settings; copying and opening it.
// Each load has its number, and an answer for an older load is dropped.
import { reactive } from 'vue';
import type { ServiceClient } from '../../api/client';
import { getExperienceSettings, type ExperienceSettings } from '../../api/experience';
import type { UpdatePlatform } from '../../api/appUpdates';
import type { AppConfig } from '../../config';
import type { Platform } from '../../platform';
import { checkUpdateUrl, detectPlatform } from '../../services/updateCheck';
import { showToastSafely } from '../../utils/toast';
import type { ParentalGate } from '../../services/parentalGate';
import { leavePage } from '../pageNames';

export const DOWNLOAD_TEXTS = {
  back: '返回',
  brand: 'Plim · 儿童英语启蒙',
  cardTitle: '下载 Plim App',
  loading: '正在获取下载地址…',
  loadFailed: '下载信息加载失败',
  reload: '重新加载',
  addressLabel: '下载地址',
  copy: '复制下载链接',
  copied: '已复制链接',
  openInBrowser: '在浏览器打开',
  copyFailed: '复制失败，请重试',
  openFailed: '打开失败，请复制链接到浏览器',
  guideTitle: '在浏览器中打开',
  qrHint: '长按识别二维码，查看下载指引',
  iosUnavailable: 'iOS 版暂未开放下载',
  androidUnavailable: 'Android 下载暂不可用',
  buildPrefix: '（构建 ',
  buildSuffix: '）',
} as const;

export function guideSteps(platform: UpdatePlatform): string[] {
  return [
    '点击“复制下载链接”按钮',
    platform === 'ios' ? '打开 iPhone 或 iPad 上的浏览器' : '打开安卓手机上的浏览器',
    '将链接粘贴到浏览器地址栏并打开',
    platform === 'ios' ? '在 App Store 安装' : '下载并安装 App',
  ];
}

export interface DownloadPageState {
  platform: UpdatePlatform;
  downloadUrl: string;
  qrImageUrl: string;
  versionLabel: string;
  loading: boolean;
  error: string;
  copied: boolean;
}

/** Plain http to localhost, 127.0.0.1 or a private network host, with an optional port and nothing after it. */
const LOCAL_DEVELOPMENT_ORIGIN =
  /^http:\/\/(?:localhost|127\.0\.0\.1|192\.168\.\d{1,3}\.\d{1,3}|10\.\d{1,3}\.\d{1,3}\.\d{1,3}|172\.(?:1[6-9]|2\d|3[01])\.\d{1,3}\.\d{1,3})(?::\d{1,5})?$/i;
/** The package the service itself serves during development. */
const SERVICE_PACKAGE_PATH = /^\/api\/app-updates\/android\/package\/\d+-[0-9a-f]+-plim-android\.apk$/;

type DownloadConfig = Pick<AppConfig, 'serviceOrigin' | 'appStoreHost' | 'appDownloadExcludedHost'>;

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The address offered to `platform`, or "" when the settings name none that passes its rules. */
export function downloadAddress(
  settings: ExperienceSettings,
  platform: UpdatePlatform,
  config: DownloadConfig,
): string {
  const url = text(settings.appDownloadUrl);
  if (platform === 'ios') {
    const prefix = `https://${config.appStoreHost}/`.toLowerCase();
    return url.toLowerCase().startsWith(prefix) && checkUpdateUrl(url, 'ios', config.appStoreHost) !== null ? url : '';
  }
  const path = text(settings.appDownloadPath);
  if (LOCAL_DEVELOPMENT_ORIGIN.test(config.serviceOrigin) && SERVICE_PACKAGE_PATH.test(path)) {
    return `${config.serviceOrigin}${path}`;
  }
  const host = checkUpdateUrl(url, 'android', config.appStoreHost);
  if (host === null || host.toLowerCase() === config.appDownloadExcludedHost.toLowerCase()) return '';
  return url;
}

export function versionLabel(settings: ExperienceSettings): string {
  const version = text(settings.appDownloadVersion);
  if (!version) return '';
  const build = settings.appDownloadBuild;
  return typeof build === 'number' && Number.isFinite(build) && build > 0
    ? `${version}${DOWNLOAD_TEXTS.buildPrefix}${build}${DOWNLOAD_TEXTS.buildSuffix}`
    : version;
}

export interface DownloadPage {
  readonly state: DownloadPageState;
  load(): Promise<void>;
  copy(): Promise<void>;
  open(): Promise<void>;
  back(): Promise<void>;
}

export function createDownloadPage(deps: {
  platform: Platform;
  client: ServiceClient;
  config: DownloadConfig;
  /** Asked before the download address opens outside the app. */
  parentalGate: Pick<ParentalGate, 'ask'>;
}): DownloadPage {
  const { platform, client, config } = deps;
  const state = reactive<DownloadPageState>({
    platform: detectPlatform(platform) ?? 'android',
    downloadUrl: '',
    qrImageUrl: '',
    versionLabel: '',
    loading: true,
    error: '',
    copied: false,
  });
  let sequence = 0;

  async function load(): Promise<void> {
    sequence += 1;
    const mine = sequence;
    const target = state.platform;
    state.loading = true;
    state.error = '';
    state.downloadUrl = '';
    state.qrImageUrl = '';
    state.versionLabel = '';
    state.copied = false;
    try {
      const settings = await getExperienceSettings(client, target);
      if (mine !== sequence) return;
      state.downloadUrl = downloadAddress(settings, target, config);
      state.qrImageUrl = target === 'ios' ? '' : text(settings.appQrImageUrl);
      state.versionLabel = versionLabel(settings);
    } catch {
      if (mine === sequence) state.error = DOWNLOAD_TEXTS.loadFailed;
    } finally {
      if (mine === sequence) state.loading = false;
    }
  }

  async function copy(): Promise<void> {
    const address = state.downloadUrl;
    if (!address) return;
    const mine = sequence;
    try {
      await platform.clipboard.setText(address);
      if (mine === sequence) state.copied = true;
    } catch {
      showToastSafely(platform, DOWNLOAD_TEXTS.copyFailed);
    }
  }

  async function open(): Promise<void> {
    if (!state.downloadUrl) return;
    if (!(await deps.parentalGate.ask()) || !state.downloadUrl) return;
    try {
      await platform.openUrl(state.downloadUrl);
    } catch {
      showToastSafely(platform, DOWNLOAD_TEXTS.openFailed);
    }
  }

  return { state, load, copy, open, back: () => leavePage(platform.pages) };
}
