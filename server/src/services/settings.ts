import type { TObject } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type { Executor } from '../db/tables';
import type { Repositories } from '../repositories';
import {
  AboutSettings,
  AppDownload,
  ExperienceSettings,
  type DownloadPlatform,
  type ExperienceRecord,
  type PopupOverrides,
  type SettingsKey,
} from '../schemas/settings';
import { cleanLandingHtml } from './landingHtml';
import { withAbsoluteMedia } from './publicAddress';

/** What a new service shows until an operator changes it. */
export const ABOUT_DEFAULTS: AboutSettings = {
  title: 'Plim 儿童英语启蒙',
  shareTitle: 'Plim 儿童英语启蒙',
  shareImageUrl: '/static/images/wechat_share.jpg',
  content: 'Plim 用英文儿歌、绘本和单词小游戏，陪孩子在玩中开启英语启蒙。',
  contact: '',
  imageUrl: '',
  videoEnabled: true,
  // The demo catalogue brings picture books.
  bookEnabled: true,
  defaultCategoryId: 0,
  homeBackgroundColor: '#f7c62f',
  topTabLabelNormalColor: '#111827',
  topTabLabelActiveColor: '#ffffff',
  tabIndicatorNormalColor: '#f9d9c6',
  tabIndicatorActiveColor: '#ffb400',
  cardTitleNormalColor: '#1f2937',
  bookHomeBackgroundColor: '#fff3cf',
  bookTopTabLabelNormalColor: '#111827',
  bookTopTabLabelActiveColor: '#ffffff',
  bookTabIndicatorNormalColor: '#ffffff',
  bookTabIndicatorActiveColor: '#27374d',
  bookCardTitleNormalColor: '#24344d',
  gameHomeBackgroundColor: '#d9f0ff',
  gameTopTabLabelNormalColor: '#111827',
  gameTopTabLabelActiveColor: '#ffffff',
  gameTabIndicatorNormalColor: '#ffffff',
  gameTabIndicatorActiveColor: '#2f80ed',
  gameCardTitleNormalColor: '#1f2937',
  playerQrImageUrl: '',
  playerQrTitle: '',
  playerQrButtonText: '',
  miniProgramAppDownloadButtonsEnabled: false,
  miniProgramAppDownloadPlatforms: ['android', 'ios'],
  gameLogoUrl: '',
  bookPageTurnAudioUrl: '',
};

const NO_DOWNLOAD: AppDownload = {
  appDownloadUrl: '',
  appDownloadPath: '',
  appQrImageUrl: '',
  appDownloadVersion: '',
  appDownloadBuild: 0,
};

export const EXPERIENCE_DEFAULTS: ExperienceSettings = {
  shareBaseUrl: '',
  miniProgramOriginalId: '',
  appPopup: {},
  miniProgramPopup: {},
  festivalEnabled: false,
  festivalId: '',
  festivalImageUrl: '',
  festivalStartsAt: '',
  festivalEndsAt: '',
  festivalFrequency: '',
  festivalClickAction: '',
  festivalTitle: '',
  festivalContent: '',
  festivalLandingImageUrl: '',
  festivalLandingHtml: '',
  downloads: { android: NO_DOWNLOAD, ios: NO_DOWNLOAD },
};

/**
 * What the first start stores: the defaults with a demo campaign that is switched off. `admin settings set
 * experience festivalEnabled true` shows it (to a signed-in user once, as its frequency says).
 */
export const EXPERIENCE_DEMO: ExperienceSettings = {
  ...EXPERIENCE_DEFAULTS,
  festivalEnabled: false,
  festivalId: 'plim-spring-festival',
  festivalImageUrl: '/static/images/festival-demo.svg',
  festivalStartsAt: '',
  festivalEndsAt: '',
  festivalFrequency: 'once',
  festivalClickAction: 'landing',
  festivalTitle: '新春儿歌会',
  festivalContent: '春节快乐！和 Plim 一起唱新年儿歌，听绘本故事。\n每天十分钟，英语启蒙更轻松。',
  festivalLandingImageUrl: '/static/images/festival-demo.svg',
  festivalLandingHtml: '',
};

export interface SettingsRecords {
  about: AboutSettings;
  experience: ExperienceSettings;
}

export const SETTINGS: { [K in SettingsKey]: { schema: TObject; defaults: SettingsRecords[K] } } = {
  about: { schema: AboutSettings, defaults: ABOUT_DEFAULTS },
  experience: { schema: ExperienceSettings, defaults: EXPERIENCE_DEFAULTS },
};

/**
 * The stored record laid over the defaults field by field: a field that is missing, or that a hand edit of the
 * database left invalid, keeps its default, and fields the record no longer has are dropped.
 */
export function effectiveSettings<K extends SettingsKey>(key: K, stored: unknown): SettingsRecords[K] {
  const { schema, defaults } = SETTINGS[key];
  const record: Record<string, unknown> = structuredClone(defaults) as unknown as Record<string, unknown>;
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored))
    return record as unknown as SettingsRecords[K];
  for (const [name, field] of Object.entries(schema.properties)) {
    const value = (stored as Record<string, unknown>)[name];
    if (value !== undefined && Value.Check(field, value)) record[name] = value;
  }
  return record as unknown as SettingsRecords[K];
}

export async function readSettings<K extends SettingsKey>(
  repos: Repositories,
  key: K,
  trx?: Executor,
): Promise<SettingsRecords[K]> {
  return effectiveSettings(key, await repos.settings.find(key, trx));
}

function cleanPopupHtml<T extends PopupOverrides>(fields: T): T {
  return typeof fields.festivalLandingHtml === 'string'
    ? { ...fields, festivalLandingHtml: cleanLandingHtml(fields.festivalLandingHtml) }
    : fields;
}

/** The experience record with every landing HTML cleaned: what is stored and what is answered. */
export function cleanExperience(settings: ExperienceSettings): ExperienceSettings {
  return {
    ...cleanPopupHtml(settings),
    appPopup: cleanPopupHtml(settings.appPopup),
    miniProgramPopup: cleanPopupHtml(settings.miniProgramPopup),
  };
}

// Records stored before cleaning existed are cleaned as they are answered; the last answer is kept, since the
// record changes rarely and every home page visit asks for it.
let lastCleaned: { source: string; cleaned: ExperienceSettings } | null = null;

function cleanedForAnswer(settings: ExperienceSettings): ExperienceSettings {
  const source = JSON.stringify(settings);
  if (lastCleaned?.source !== source) lastCleaned = { source, cleaned: cleanExperience(settings) };
  return structuredClone(lastCleaned.cleaned);
}

export function aboutAnswer(settings: AboutSettings, base: string): AboutSettings {
  return withAbsoluteMedia(AboutSettings, settings, base);
}

/** Campaign dates that are not set are left out, since a client reads an empty date as one it cannot read. */
function withoutUnsetDates<T extends PopupOverrides>(fields: T): T {
  const copy = { ...fields };
  if (!copy.festivalStartsAt) delete copy.festivalStartsAt;
  if (!copy.festivalEndsAt) delete copy.festivalEndsAt;
  return copy;
}

/** The experience record for one platform's download links (none without a platform); empty share base = `base`. */
export function experienceAnswer(
  settings: ExperienceSettings,
  platform: DownloadPlatform | undefined,
  base: string,
): ExperienceRecord {
  const { downloads, appPopup, miniProgramPopup, ...rest } = withAbsoluteMedia(
    ExperienceSettings,
    cleanedForAnswer(settings),
    base,
  );
  return {
    ...withoutUnsetDates(rest),
    shareBaseUrl: rest.shareBaseUrl || base,
    appPopup: withoutUnsetDates(appPopup),
    miniProgramPopup: withoutUnsetDates(miniProgramPopup),
    ...(platform ? downloads[platform] : NO_DOWNLOAD),
  };
}
