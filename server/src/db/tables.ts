import type { Generated, Kysely, Transaction } from 'kysely';
import type { ActivityPlatform, DeviceType } from '../schemas/activity';
import type { SmsPurpose } from '../schemas/auth';
import type { CategoryScope } from '../schemas/catalogue';
import type { LinkedResourceType, VideoViewSource } from '../schemas/player';
import type { SettingsKey } from '../schemas/settings';
import type { UserStatus } from '../schemas/user';

// Times are milliseconds since the epoch in every table, so both databases compare them the same way.

export interface UsersTable {
  id: Generated<number>;
  nickname: string;
  avatar_url: string;
  phone_number: string | null;
  status: UserStatus;
  created_at: number;
  updated_at: number;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  purpose: SmsPurpose;
  code_hash: string;
  code_salt: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  consumed_at: number | null;
  voided_at: number | null;
  client_address: string;
}

export interface RateLimitsTable {
  key: string;
  window_start: number;
  count: number;
}

export interface ActivityReportsTable {
  user_id: number;
  day: string;
  platform: ActivityPlatform;
  device_type: DeviceType;
  model: string;
  brand: string;
  report_count: number;
  created_at: number;
  updated_at: number;
}

// Flags are integers 0/1 in both databases, so rows read back the same from either.

export interface CategoriesTable {
  id: Generated<number>;
  name: string;
  scope: CategoryScope;
  is_default: number;
  sort_order: number;
  cover_url: string;
  /** The key a content import knows the row by; null for rows made otherwise. */
  import_key: string | null;
  enabled: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface VideosTable {
  id: Generated<number>;
  category_id: number;
  title: string;
  subtitle: string;
  cover_url: string;
  video_url: string;
  /** Seconds; 0 while unknown. */
  duration: number;
  next_video_id: number | null;
  game_category_id: number | null;
  sort_order: number;
  import_key: string | null;
  audio_url: Generated<string>;
  /** 0/1: whether the promotional QR card may show over this video. */
  qr_enabled: Generated<number>;
  /** Passed on to the player's diagnostics log; '' when the video has none. */
  vod_file_id: Generated<string>;
  selected_definition: Generated<string>;
  created_at: number;
  updated_at: number;
}

export interface WordsTable {
  id: Generated<number>;
  import_key: string | null;
  category_id: number;
  word: string;
  picture_url: string;
  thumbnail_url: string;
  audio_url: string;
  video_id: number | null;
  video_start_seconds: number | null;
  enabled: number;
  sort_order: number;
  /** JSON text of the word's letter sounds. */
  letter_sounds: string;
  final_scale_percent: number;
  created_at: number;
  updated_at: number;
}

/** One row per user and video: how often and how recently the user started it. */
export interface VideoViewsTable {
  user_id: number;
  video_id: number;
  view_count: number;
  first_viewed_at: number;
  last_viewed_at: number;
  last_position_seconds: number;
  last_duration_seconds: number;
  last_source: VideoViewSource;
}

export interface PictureBooksTable {
  id: Generated<number>;
  title: string;
  cover_url: string;
  import_key: string | null;
  enabled: Generated<number>;
  created_at: number;
  updated_at: number;
  /** A category of scope "book"; null for a book in none. */
  category_id: Generated<number | null>;
  /** CSS colour texts; '' lets the reader take its own. */
  background_color: Generated<string>;
  text_color: Generated<string>;
  video_id: Generated<number | null>;
  game_category_id: Generated<number | null>;
  next_book_id: Generated<number | null>;
  sort_order: Generated<number>;
}

/** One page of a book; `page_index` counts from 0 in reading order. */
export interface PictureBookPagesTable {
  book_id: number;
  page_index: number;
  image_url: string;
  english_text: string;
  chinese_text: string;
  audio_url: string;
  chinese_audio_url: string;
  duration_seconds: number;
  created_at: number;
  updated_at: number;
}

export interface PictureBookLinksTable {
  resource_type: LinkedResourceType;
  resource_id: number;
  book_id: number;
  created_at: number;
}

export interface FavoritesTable {
  user_id: number;
  video_id: number;
  /** 0-based place in the user's own order. */
  position: number;
  created_at: number;
}

/** Keys of app_settings that record that something happened once, such as the starter catalogue being offered. */
export type ServiceMarker = 'starter_seeded';

/** Keys of app_settings that hold imported content, such as the word game's letters record. */
export type ContentRecordKey = 'word_game_letters';

export interface AppSettingsTable {
  key: SettingsKey | ServiceMarker | ContentRecordKey;
  /** The record as JSON text. */
  value: string;
  updated_at: number;
}

export type QrSessionStatus = 'pending' | 'scanned' | 'confirmed' | 'consumed' | 'cancelled';

export interface QrSessionsTable {
  id: Generated<number>;
  poll_token_hash: string;
  scan_token_hash: string;
  device_name: string;
  status: QrSessionStatus;
  user_id: number | null;
  created_at: number;
  expires_at: number;
  confirmed_at: number | null;
  consumed_at: number | null;
  client_address: string;
}

export interface AppUpdatesTable {
  platform: 'ios' | 'android';
  version_code: number;
  version_name: string;
  notes: string;
  url: string;
  published_at: number;
}

export type IdentityProvider = 'wechat' | 'apple';

export interface UserIdentitiesTable {
  id: Generated<number>;
  provider: IdentityProvider;
  /** WeChat: the unionid when WeChat gives one, else the openid; Apple: the token's `sub`. */
  subject: string;
  user_id: number;
  created_at: number;
}

export type AppleStatePurpose = 'sign-in' | 'bind';

export interface AppleStatesTable {
  state_hash: string;
  purpose: AppleStatePurpose;
  /** The account a binding state was handed to; null for sign-in. */
  user_id: number | null;
  nonce: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface WechatQrStatesTable {
  state_hash: string;
  scan_token_hash: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/** A festival popup granted to a user: once per campaign ("" period) or once per Beijing day ("2025-02-01"). */
export interface FestivalClaimsTable {
  user_id: number;
  festival_id: string;
  period: string;
  /** "ios", "android" or "" as the client said. */
  os: string;
  claimed_at: number;
}

export interface CastingLogsTable {
  id: Generated<number>;
  session_id: string;
  video_id: number | null;
  video_title: string;
  vod_file_id: string;
  video_url: string;
  event_name: string;
  casting_state: string;
  message: string;
  detail_json: string | null;
  system_info_json: string | null;
  network_type: string;
  created_at: number;
}

export interface CastingSuccessesTable {
  user_id: number;
  session_id: string;
  video_id: number;
  video_title: string;
  vod_file_id: string;
  protocol: string;
  device: string;
  system_info_json: string | null;
  network_type: string;
  created_at: number;
}

/** A scored reading of a book page, its recording kept in the recordings folder. */
export interface ReadingsTable {
  id: Generated<number>;
  user_id: number;
  book_id: number;
  page_index: number;
  reference_text: string;
  score: number;
  level: number;
  accuracy: number;
  fluency: number;
  completeness: number;
  words_json: string;
  scorer: string;
  platform: string;
  audio_file: string;
  audio_bytes: number;
  duration_ms: number;
  created_at: number;
}

/** A share link of a reading; only the SHA-256 of its token is kept. */
export interface ReadingSharesTable {
  token_hash: string;
  reading_id: number;
  user_id: number;
  created_at: number;
}

/** An account's parental settings: the daily budget (0 = none) and the Beijing day its stop screen was lifted. */
export interface ParentalSettingsTable {
  user_id: number;
  budget_minutes: number;
  lifted_day: string | null;
  updated_at: number;
}

/** Seconds of use one device counted for a user on a Beijing day; only ever raised. */
export interface DeviceUsageTable {
  user_id: number;
  day: string;
  device_id: string;
  seconds: number;
  updated_at: number;
}

/** A word the user completed in the word game on a Beijing day. */
export interface WordCompletionsTable {
  user_id: number;
  day: string;
  word_id: number;
  completed_at: number;
}

/** A video the user started on a Beijing day. */
export interface DailyVideoViewsTable {
  user_id: number;
  day: string;
  video_id: number;
  first_viewed_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  rate_limits: RateLimitsTable;
  activity_reports: ActivityReportsTable;
  categories: CategoriesTable;
  videos: VideosTable;
  favorites: FavoritesTable;
  words: WordsTable;
  app_settings: AppSettingsTable;
  qr_sessions: QrSessionsTable;
  app_updates: AppUpdatesTable;
  user_identities: UserIdentitiesTable;
  apple_states: AppleStatesTable;
  wechat_qr_states: WechatQrStatesTable;
  video_views: VideoViewsTable;
  picture_books: PictureBooksTable;
  picture_book_links: PictureBookLinksTable;
  picture_book_pages: PictureBookPagesTable;
  festival_claims: FestivalClaimsTable;
  casting_logs: CastingLogsTable;
  casting_successes: CastingSuccessesTable;
  readings: ReadingsTable;
  reading_shares: ReadingSharesTable;
  parental_settings: ParentalSettingsTable;
  device_usage: DeviceUsageTable;
  word_completions: WordCompletionsTable;
  daily_video_views: DailyVideoViewsTable;
}

export type Db = Kysely<Database>;
/** What a repository function runs on: the database itself or a transaction of it. */
export type Executor = Kysely<Database> | Transaction<Database>;
export type Dialect = 'sqlite' | 'postgres';
