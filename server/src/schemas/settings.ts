import { Type, type Static } from '@sinclair/typebox';
import { StoredText } from './text';

export const SettingsKey = Type.Union([Type.Literal('about'), Type.Literal('experience')]);
export type SettingsKey = Static<typeof SettingsKey>;

export const Colour = Type.String({ pattern: '^#[0-9a-f]{6}$' });

/**
 * A picture, sound or file: empty, a path on this service ("/media/…", "/static/…") or an http(s) address; no NUL, no
 * spaces. Marked so answers can find the addresses to make absolute.
 */
export const MediaAddress = Type.String({
  maxLength: 2000,
  pattern: '^(|/[^\\s\\u0000]*|https?://[^\\s\\u0000]+)$',
  'x-media': true,
});

export const DownloadPlatform = Type.Union([Type.Literal('android'), Type.Literal('ios')]);
export type DownloadPlatform = Static<typeof DownloadPlatform>;

const Text = (maxLength = 200) => StoredText({ maxLength });
const Switch = Type.Boolean();

/** The display settings every page reads; stored as the "about" record and answered as it is stored. */
export const AboutSettings = Type.Object(
  {
    title: Text(),
    shareTitle: Text(),
    shareImageUrl: MediaAddress,
    content: Text(5000),
    contact: Text(),
    imageUrl: MediaAddress,
    videoEnabled: Switch,
    bookEnabled: Switch,
    /** 0 when no category is preferred. */
    defaultCategoryId: Type.Integer({ minimum: 0, maximum: 2147483647 }),
    homeBackgroundColor: Colour,
    topTabLabelNormalColor: Colour,
    topTabLabelActiveColor: Colour,
    tabIndicatorNormalColor: Colour,
    tabIndicatorActiveColor: Colour,
    cardTitleNormalColor: Colour,
    bookHomeBackgroundColor: Colour,
    bookTopTabLabelNormalColor: Colour,
    bookTopTabLabelActiveColor: Colour,
    bookTabIndicatorNormalColor: Colour,
    bookTabIndicatorActiveColor: Colour,
    bookCardTitleNormalColor: Colour,
    gameHomeBackgroundColor: Colour,
    gameTopTabLabelNormalColor: Colour,
    gameTopTabLabelActiveColor: Colour,
    gameTabIndicatorNormalColor: Colour,
    gameTabIndicatorActiveColor: Colour,
    gameCardTitleNormalColor: Colour,
    playerQrImageUrl: MediaAddress,
    playerQrTitle: Text(),
    playerQrButtonText: Text(20),
    miniProgramAppDownloadButtonsEnabled: Switch,
    miniProgramAppDownloadPlatforms: Type.Array(DownloadPlatform, { uniqueItems: true }),
    gameLogoUrl: MediaAddress,
    bookPageTurnAudioUrl: MediaAddress,
  },
  { additionalProperties: false },
);
export type AboutSettings = Static<typeof AboutSettings>;

/** Empty for "not set", else an ISO 8601 date and time with its offset, such as 2025-02-01T00:00:00+08:00. */
export const DateTimeOrEmpty = Type.String({
  pattern:
    '^(\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])T([01]\\d|2[0-3]):[0-5]\\d(:[0-5]\\d(\\.\\d{1,3})?)?(Z|[+-]([01]\\d|2[0-3]):[0-5]\\d))?$',
});

const festivalFields = {
  festivalEnabled: Switch,
  festivalId: Text(64),
  festivalImageUrl: MediaAddress,
  festivalStartsAt: DateTimeOrEmpty,
  festivalEndsAt: DateTimeOrEmpty,
  festivalFrequency: Text(40),
  festivalClickAction: Text(40),
  festivalTitle: Text(),
  festivalContent: Text(5000),
  festivalLandingImageUrl: MediaAddress,
  festivalLandingHtml: Text(50_000),
};

/** Campaign fields that one kind of client sees differently; laid over the record's own by the client. */
export const PopupOverrides = Type.Partial(Type.Object(festivalFields, { additionalProperties: false }));
export type PopupOverrides = Static<typeof PopupOverrides>;

export const AppDownload = Type.Object(
  {
    appDownloadUrl: MediaAddress,
    appDownloadPath: Text(500),
    appQrImageUrl: MediaAddress,
    appDownloadVersion: Text(40),
    appDownloadBuild: Type.Integer({ minimum: 0, maximum: 2147483647 }),
  },
  { additionalProperties: false },
);
export type AppDownload = Static<typeof AppDownload>;

/** The marketing switches as stored: one set of download fields per platform. */
export const ExperienceSettings = Type.Object(
  {
    /** Empty means the service's own public address. */
    shareBaseUrl: Type.String({ maxLength: 500, pattern: '^(|https?://[^\\s\\u0000]+)$' }),
    miniProgramOriginalId: Text(64),
    appPopup: PopupOverrides,
    miniProgramPopup: PopupOverrides,
    ...festivalFields,
    downloads: Type.Record(DownloadPlatform, AppDownload, { additionalProperties: false }),
  },
  { additionalProperties: false },
);
export type ExperienceSettings = Static<typeof ExperienceSettings>;

const answeredFestival = {
  ...festivalFields,
  // A date the client cannot read ends a campaign, so "not set" is answered as no field at all.
  festivalStartsAt: Type.Optional(Type.String()),
  festivalEndsAt: Type.Optional(Type.String()),
};

/** The experience record as answered: the download fields are those of the platform asked for, else empty. */
export const ExperienceRecord = Type.Object({
  shareBaseUrl: Type.String(),
  miniProgramOriginalId: Type.String(),
  appPopup: Type.Partial(Type.Object(answeredFestival)),
  miniProgramPopup: Type.Partial(Type.Object(answeredFestival)),
  ...answeredFestival,
  ...AppDownload.properties,
});
export type ExperienceRecord = Static<typeof ExperienceRecord>;

export const ExperienceQuery = Type.Object({ downloadPlatform: Type.Optional(DownloadPlatform) });

/** A festival popup claim: which campaign, for which kind of client, on which system. */
export const FestivalClaimBody = Type.Object({
  festivalId: Type.String({ minLength: 1, maxLength: 64, pattern: '^[^\\u0000]*$' }),
  platform: Type.Optional(Type.Union([Type.Literal('app'), Type.Literal('mini_program')])),
  os: Type.Optional(Type.Union([Type.Literal('ios'), Type.Literal('android')])),
});
export type FestivalClaimBody = Static<typeof FestivalClaimBody>;

export const FestivalClaimAnswer = Type.Object({ show: Type.Boolean() });
