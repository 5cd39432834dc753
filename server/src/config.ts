import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export type DatabaseConfig = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export const SMS_PROVIDERS = ['log', 'tencent'] as const;
export type SmsProviderName = (typeof SMS_PROVIDERS)[number];

export const READING_SCORERS = ['local', 'tencent'] as const;
export type ReadingScorerName = (typeof READING_SCORERS)[number];

export interface Limits {
  /** The wait between two codes for one phone number, in seconds. */
  smsIntervalSeconds: number;
  /** Codes one phone number may receive within a day. */
  smsPerPhonePerDay: number;
  /** Codes one client address may ask for within a day. */
  smsPerAddressPerDay: number;
  /**
   * QR codes, Apple sign-in challenges and WeChat confirmation steps one client address may start per window of
   * `SIGN_IN_START_WINDOW_MS`, each kind counted apart.
   */
  signInStartsPerAddress: number;
  /** Unexpired rows each table of sign-in starts (QR sessions, Apple and WeChat states, SMS codes) may hold. */
  liveSignInStartsMax: number;
  /** TV searches of the LAN bridge per minute: one user, one client address. */
  castSearchesPerUser: number;
  castSearchesPerAddress: number;
  /** TV requests the LAN bridge relays per minute: one user, one client address. */
  castRequestsPerUser: number;
  castRequestsPerAddress: number;
  /** Casting diagnostics entries one client address may send per minute. */
  castingLogsPerAddress: number;
}

/** How long the service waits for a client, in milliseconds. */
export interface Timeouts {
  /** For a whole request, headers and body, to arrive. */
  requestMs: number;
  /** For the headers of a request to arrive; at most `requestMs`. */
  headersMs: number;
  /** For any byte on a connection in either direction. */
  idleMs: number;
  /** For the next request on a kept-alive connection. */
  keepAliveMs: number;
}

/** Which peers may name the client in X-Forwarded-For: none, the nearest N hops, or proxies at these addresses. */
export type TrustProxy = false | number | string[];

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  database: DatabaseConfig;
  smsProvider: SmsProviderName;
  appDist: string;
  trustProxy: TrustProxy;
  /** Origin that media addresses in answers start with; null derives it from each request's protocol and host. */
  publicUrl: string | null;
  limits: Limits;
  timeouts: Timeouts;
  /** The text DELETE /users/me must carry; the app sends the same fixed value. */
  accountDeletionConfirmation: string;
  /** WeChat sign-in of the mobile app; null while its app id and secret are not set. */
  wechat: WechatConfig | null;
  /** Whether WeChat sign-in is offered to the app. */
  wechatConfigured: boolean;
  /**
   * The Official Account whose web authorization confirms a QR sign-in on the phone; null while its app id and
   * secret are not set, and then the QR page offers the SMS confirmation only.
   */
  wechatWeb: WechatConfig | null;
  /** Sign in with Apple; null while it is not set up. */
  apple: AppleConfig | null;
  /** The Tencent Cloud SMS account; set exactly when `smsProvider` is "tencent". */
  tencentSms: TencentSmsConfig | null;
  /** Whether the LAN bridge searches the home network for TVs and relays the app's requests to them. */
  castBridge: boolean;
  /** The network interfaces the bridge searches on and reaches TVs through; empty: every non-internal one. */
  castInterfaces: string[];
  /** How read-aloud recordings are scored. */
  readingScore: ReadingScoreConfig;
}

export interface ReadingScoreConfig {
  scorer: ReadingScorerName;
  /** How long one scoring may take once it runs (decoding and recognition, or the cloud call), in milliseconds. */
  timeoutMs: number;
  /** Scorings that run at once; later ones wait their turn. */
  concurrency: number;
  /** The pocketsphinx English model folder (acoustic model and pronunciation dictionary) of the local scorer. */
  pocketsphinxModelDir: string;
  /** Tencent Cloud's spoken-English evaluation; set exactly when `scorer` is "tencent". */
  tencent: TencentSoeConfig | null;
}

export interface TencentSoeConfig {
  secretId: string;
  secretKey: string;
  region: string;
  endpoint: string;
  /** Strictness from 1.0 (young children) to 4.0 (adults). */
  scoreCoeff: number;
}

export interface WechatConfig {
  appId: string;
  appSecret: string;
  /** Base of the sns API (access token, user info). */
  apiBase: string;
  /** Base of the web authorization page. */
  openBase: string;
}

export interface AppleConfig {
  clientId: string;
  teamId: string;
  keyId: string;
  /** PKCS#8 PEM of the P-256 key the client secret is signed with. */
  privateKey: string;
  /** Base of the token and key endpoints. */
  base: string;
}

export interface TencentSmsConfig {
  secretId: string;
  secretKey: string;
  appId: string;
  sign: string;
  templateId: string;
  region: string;
  endpoint: string;
}

export class ConfigError extends Error {
  override readonly name = 'ConfigError';
  constructor(
    readonly variable: string,
    message: string,
  ) {
    super(`${variable}: ${message}`);
  }
}

/** The built app sits beside the service in the repository: <repo>/app/dist. */
export const DEFAULT_APP_DIST = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'dist');

export const DEFAULT_ACCOUNT_DELETION_CONFIRMATION = 'PERMANENTLY_DELETE_ACCOUNT';

function accountDeletionConfirmation(env: Env): string {
  const raw = value(env, 'PLIM_ACCOUNT_DELETION_CONFIRMATION') ?? DEFAULT_ACCOUNT_DELETION_CONFIRMATION;
  if (!/^[\x21-\x7e]{1,100}$/.test(raw)) {
    throw new ConfigError(
      'PLIM_ACCOUNT_DELETION_CONFIRMATION',
      'use 1 to 100 printable ASCII characters without spaces, the same text the app sends.',
    );
  }
  return raw;
}

export const DEFAULT_LIMITS: Limits = {
  smsIntervalSeconds: 60,
  smsPerPhonePerDay: 10,
  smsPerAddressPerDay: 50,
  // A sign-in dialog left open asks for a new QR code every two minutes.
  signInStartsPerAddress: 30,
  liveSignInStartsMax: 10_000,
  castSearchesPerUser: 10,
  castSearchesPerAddress: 30,
  // A cast polls its TV twice every 2 seconds, besides the user's own controls.
  castRequestsPerUser: 240,
  castRequestsPerAddress: 600,
  castingLogsPerAddress: 120,
};
/** The window of the LAN bridge's limits and of the casting diagnostics log. */
export const CAST_LIMIT_WINDOW_MS = 60 * 1000;
/** The window of `signInStartsPerAddress`. */
export const SIGN_IN_START_WINDOW_MS = 10 * 60 * 1000;

const SECOND_MS = 1000;
/** Bodies are at most 64 KB: half a minute lets even a poor mobile link send one. */
const DEFAULT_REQUEST_TIMEOUT_S = 30;
/** Longer than the idle time-out of common load balancers (60 s), so they never reuse a connection being closed. */
const DEFAULT_KEEP_ALIVE_TIMEOUT_S = 72;
const HEADERS_TIMEOUT_MS = 10 * SECOND_MS;
/** A paused video stops reading its answer; its player asks again for the rest. */
const IDLE_TIMEOUT_MS = 120 * SECOND_MS;
/** Rate-limit windows are swept a day after they end, so none may be longer than a day. */
const MAX_SMS_INTERVAL_SECONDS = 24 * 60 * 60;

type Env = Readonly<Record<string, string | undefined>>;

function value(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw === undefined || raw === '' ? undefined : raw;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number, hint = ''): number {
  const raw = value(env, name);
  if (raw === undefined) return fallback;
  const parsed = /^\d+$/.test(raw) ? Number(raw) : Number.NaN;
  if (!Number.isSafeInteger(parsed) || parsed < min || parsed > max) {
    throw new ConfigError(name, `"${raw}" is not allowed; use a whole number from ${min} to ${max}${hint}.`);
  }
  return parsed;
}

function flag(env: Env, name: string): boolean {
  const raw = value(env, name);
  if (raw === undefined || raw === '0') return false;
  if (raw === '1') return true;
  throw new ConfigError(name, `"${raw}" is not allowed; use 1 (on) or 0 / empty (off).`);
}

/**
 * What the pg driver can connect with: a parseable URL (pg allows an empty host before the path) whose host is a
 * name, an IP address or an escaped socket folder, and whose port, if any, is usable.
 */
function isPostgresUrl(url: string): boolean {
  let host: string;
  let port: string;
  try {
    const parsed = new URL(url.replace('@/', '@localhost/'));
    host = decodeURIComponent(parsed.hostname.replace(/^\[(.+)\]$/, '$1'));
    port = parsed.port;
  } catch {
    return false;
  }
  // Underscores are allowed here: container service names use them.
  const hostOk = host === '' || host.startsWith('/') || isIP(host) !== 0 || /^[a-z0-9_.-]+$/i.test(host);
  return hostOk && (port === '' || Number(port) >= 1);
}

function database(env: Env, dataDir: string): DatabaseConfig {
  const url = value(env, 'DATABASE_URL');
  if (url === undefined) return { kind: 'sqlite', file: join(dataDir, 'plim.sqlite') };
  // The address may hold a password, so the messages never repeat it.
  if (!/^postgres(ql)?:\/\//i.test(url)) {
    throw new ConfigError(
      'DATABASE_URL',
      'must begin with postgres:// or postgresql://, or be empty to use SQLite in PLIM_DATA_DIR.',
    );
  }
  if (!isPostgresUrl(url)) {
    throw new ConfigError(
      'DATABASE_URL',
      'is not a valid address; use postgres://user:password@host:port/database with a port from 1 to 65535 and special characters percent-escaped.',
    );
  }
  return { kind: 'postgres', url };
}

const HOST_LABEL = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/i;

/** An IP address, or a host name of letters, digits and hyphens whose last label is not all digits (999.0.0.1 is no name). */
function isHost(host: string): boolean {
  if (isIP(host)) return true;
  const labels = host.replace(/\.$/, '').split('.');
  return host.length <= 253 && labels.every((label) => HOST_LABEL.test(label)) && !/^\d+$/.test(labels.at(-1) ?? '');
}

function isAddressOrRange(entry: string): boolean {
  const [address = '', prefix, ...rest] = entry.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (version === 4 ? 32 : 128));
}

function trustProxy(env: Env): TrustProxy {
  const raw = value(env, 'PLIM_TRUST_PROXY');
  if (raw === undefined) return false;
  const hops = /^\d+$/.test(raw) ? Number(raw) : Number.NaN;
  if (Number.isSafeInteger(hops)) return hops > 0 ? hops : false;
  const entries = raw.split(',').map((entry) => entry.trim());
  const bad = entries.find((entry) => !isAddressOrRange(entry));
  if (bad !== undefined) {
    throw new ConfigError(
      'PLIM_TRUST_PROXY',
      `"${bad}" is not allowed; use 0 / empty (off), a number of proxy hops to trust (1 for one load balancer), ` +
        'or a comma-separated list of proxy IP addresses and CIDR ranges.',
    );
  }
  return entries;
}

/** An http(s) origin with nothing after the host and port (one trailing "/" is allowed and dropped). */
function publicUrl(env: Env): string | null {
  const raw = value(env, 'PLIM_PUBLIC_URL');
  if (raw === undefined) return null;
  const refuse = () =>
    new ConfigError(
      'PLIM_PUBLIC_URL',
      `"${raw}" is not allowed; use the origin the app and media are reached at, such as https://plim.example.com ` +
        '(http or https, no path, query or user name), or leave it empty to take it from each request.',
    );
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw refuse();
  }
  const bare = parsed.pathname === '/' && !parsed.search && !parsed.hash && !parsed.username && !parsed.password;
  if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || !bare || !/^https?:\/\/[^/?#]+\/?$/i.test(raw))
    throw refuse();
  return parsed.origin;
}

function castBridge(env: Env): boolean {
  const raw = (value(env, 'PLIM_CAST_BRIDGE') ?? 'on').toLowerCase();
  if (raw !== 'on' && raw !== 'off')
    throw new ConfigError('PLIM_CAST_BRIDGE', `"${raw}" is not allowed; use on or off.`);
  return raw === 'on';
}

function castInterfaces(env: Env): string[] {
  const raw = value(env, 'PLIM_CAST_INTERFACES');
  if (raw === undefined) return [];
  const names = raw.split(',').map((name) => name.trim());
  const bad = names.find((name) => !/^[A-Za-z0-9_.:@-]{1,15}$/.test(name));
  if (bad !== undefined)
    throw new ConfigError(
      'PLIM_CAST_INTERFACES',
      `"${bad}" is not allowed; use a comma-separated list of network interface names (eth0,wlan0), or leave it empty for all.`,
    );
  return names;
}

function smsProvider(env: Env): SmsProviderName {
  const raw = value(env, 'PLIM_SMS_PROVIDER') ?? 'log';
  const known = SMS_PROVIDERS.find((name) => name === raw);
  if (!known)
    throw new ConfigError('PLIM_SMS_PROVIDER', `"${raw}" is not allowed; use one of: ${SMS_PROVIDERS.join(', ')}.`);
  const production = env.NODE_ENV?.trim().toLowerCase() === 'production';
  if (known === 'log' && production && !flag(env, 'PLIM_ALLOW_LOG_SMS')) {
    throw new ConfigError(
      'PLIM_SMS_PROVIDER',
      'the log provider writes codes to the log and is refused when NODE_ENV is production; set PLIM_ALLOW_LOG_SMS=1 to allow it.',
    );
  }
  return known;
}

function timeouts(env: Env): Timeouts {
  const requestMs =
    integer(env, 'PLIM_REQUEST_TIMEOUT_SECONDS', DEFAULT_REQUEST_TIMEOUT_S, 1, 3600, ' (seconds)') * SECOND_MS;
  return {
    requestMs,
    headersMs: Math.min(HEADERS_TIMEOUT_MS, requestMs),
    idleMs: IDLE_TIMEOUT_MS,
    keepAliveMs:
      integer(env, 'PLIM_KEEP_ALIVE_TIMEOUT_SECONDS', DEFAULT_KEEP_ALIVE_TIMEOUT_S, 1, 3600, ' (seconds)') * SECOND_MS,
  };
}

/** Reads and checks the service settings; throws a ConfigError naming the first bad variable. */
export function loadConfig(env: Env, cwd: string = process.cwd()): Config {
  const host = value(env, 'PLIM_HOST') ?? '127.0.0.1';
  if (!isHost(host))
    throw new ConfigError(
      'PLIM_HOST',
      `"${host}" is not allowed; use a host name or an IP address (no brackets or port).`,
    );
  const port = integer(env, 'PLIM_PORT', 8080, 0, 65535, ' (0 picks a free port)');
  const dataDir = resolve(cwd, value(env, 'PLIM_DATA_DIR') ?? './data');
  flag(env, 'PLIM_ALLOW_LOG_SMS');
  return {
    host,
    port,
    dataDir,
    database: database(env, dataDir),
    smsProvider: smsProvider(env),
    appDist: resolve(cwd, value(env, 'PLIM_APP_DIST') ?? DEFAULT_APP_DIST),
    trustProxy: trustProxy(env),
    publicUrl: publicUrl(env),
    limits: {
      smsIntervalSeconds: integer(
        env,
        'PLIM_SMS_INTERVAL_SECONDS',
        DEFAULT_LIMITS.smsIntervalSeconds,
        1,
        MAX_SMS_INTERVAL_SECONDS,
      ),
      smsPerPhonePerDay: integer(env, 'PLIM_SMS_DAILY_LIMIT_PHONE', DEFAULT_LIMITS.smsPerPhonePerDay, 1, 100000),
      smsPerAddressPerDay: integer(env, 'PLIM_SMS_DAILY_LIMIT_ADDRESS', DEFAULT_LIMITS.smsPerAddressPerDay, 1, 1000000),
      signInStartsPerAddress: integer(
        env,
        'PLIM_SIGN_IN_STARTS_PER_ADDRESS',
        DEFAULT_LIMITS.signInStartsPerAddress,
        1,
        1000000,
      ),
      liveSignInStartsMax: integer(
        env,
        'PLIM_LIVE_SIGN_IN_STARTS_MAX',
        DEFAULT_LIMITS.liveSignInStartsMax,
        1,
        10000000,
      ),
      castSearchesPerUser: DEFAULT_LIMITS.castSearchesPerUser,
      castSearchesPerAddress: DEFAULT_LIMITS.castSearchesPerAddress,
      castRequestsPerUser: DEFAULT_LIMITS.castRequestsPerUser,
      castRequestsPerAddress: DEFAULT_LIMITS.castRequestsPerAddress,
      castingLogsPerAddress: DEFAULT_LIMITS.castingLogsPerAddress,
    },
    castBridge: castBridge(env),
    castInterfaces: castInterfaces(env),
    timeouts: timeouts(env),
    accountDeletionConfirmation: accountDeletionConfirmation(env),
    ...providerSettings(env, cwd),
    readingScore: readingScoreSettings(env, cwd),
  };
}

// Sign-in and SMS providers. Their secrets come from the environment only; messages name a variable, never its value.

function baseAddress(env: Env, name: string, fallback: string): string {
  const raw = value(env, name);
  if (raw === undefined) return fallback;
  let parsed: URL | null = null;
  try {
    parsed = new URL(raw);
  } catch {
    parsed = null;
  }
  if (
    !parsed ||
    (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') ||
    parsed.search ||
    parsed.hash ||
    parsed.username ||
    parsed.password
  ) {
    throw new ConfigError(
      name,
      `"${raw}" is not allowed; use an http(s) address such as ${fallback}, without query or user name.`,
    );
  }
  return `${parsed.origin}${parsed.pathname.replace(/\/+$/, '')}`;
}

/** The named variables, all set or all empty; a partial set names the first one missing. */
function allOrNone<K extends string>(env: Env, names: Record<K, string>, what: string): Record<K, string> | null {
  const entries = Object.entries(names) as [K, string][];
  const read = entries.map(([key, name]) => [key, name, value(env, name)] as const);
  if (read.every(([, , v]) => v === undefined)) return null;
  const missing = read.find(([, , v]) => v === undefined);
  if (missing)
    throw new ConfigError(
      missing[1],
      `is empty; ${what} needs ${entries.map(([, n]) => n).join(', ')} together (or none of them).`,
    );
  return Object.fromEntries(read.map(([key, , v]) => [key, v])) as Record<K, string>;
}

function wechatSettings(env: Env): Pick<Config, 'wechat' | 'wechatWeb'> {
  const app = allOrNone(env, { appId: 'PLIM_WECHAT_APP_ID', appSecret: 'PLIM_WECHAT_APP_SECRET' }, 'WeChat sign-in');
  const web = allOrNone(
    env,
    { appId: 'PLIM_WECHAT_WEB_APP_ID', appSecret: 'PLIM_WECHAT_WEB_APP_SECRET' },
    'WeChat confirmation of QR sign-in',
  );
  const apiBase = baseAddress(env, 'PLIM_WECHAT_API_BASE', 'https://api.weixin.qq.com');
  const openBase = baseAddress(env, 'PLIM_WECHAT_OPEN_BASE', 'https://open.weixin.qq.com');
  return { wechat: app && { ...app, apiBase, openBase }, wechatWeb: web && { ...web, apiBase, openBase } };
}

function applePrivateKey(env: Env, cwd: string): string | undefined {
  const text = value(env, 'PLIM_APPLE_PRIVATE_KEY');
  const file = value(env, 'PLIM_APPLE_PRIVATE_KEY_FILE');
  if (text !== undefined && file !== undefined) {
    throw new ConfigError(
      'PLIM_APPLE_PRIVATE_KEY_FILE',
      'is set together with PLIM_APPLE_PRIVATE_KEY; set only one of them.',
    );
  }
  if (file === undefined) return text?.replace(/\\n/g, '\n');
  try {
    return readFileSync(resolve(cwd, file), 'utf8');
  } catch {
    throw new ConfigError(
      'PLIM_APPLE_PRIVATE_KEY_FILE',
      `cannot read "${file}"; name the .p8 key file downloaded from Apple.`,
    );
  }
}

function appleSettings(env: Env, cwd: string): AppleConfig | null {
  const privateKey = applePrivateKey(env, cwd);
  const keyVariable =
    value(env, 'PLIM_APPLE_PRIVATE_KEY_FILE') !== undefined ? 'PLIM_APPLE_PRIVATE_KEY_FILE' : 'PLIM_APPLE_PRIVATE_KEY';
  const ids = allOrNone(
    { ...env, [keyVariable]: privateKey },
    {
      clientId: 'PLIM_APPLE_CLIENT_ID',
      teamId: 'PLIM_APPLE_TEAM_ID',
      keyId: 'PLIM_APPLE_KEY_ID',
      privateKey: keyVariable,
    },
    'Sign in with Apple',
  );
  const base = baseAddress(env, 'PLIM_APPLE_BASE', 'https://appleid.apple.com');
  if (!ids) return null;
  let curve: string | undefined;
  try {
    const key = createPrivateKey({ key: ids.privateKey, format: 'pem' });
    curve = key.asymmetricKeyType === 'ec' ? key.asymmetricKeyDetails?.namedCurve : undefined;
  } catch {
    curve = undefined;
  }
  if (curve !== 'prime256v1')
    throw new ConfigError(keyVariable, 'is not a P-256 private key in PEM form (the .p8 key from Apple).');
  return { ...ids, base };
}

function tencentSmsSettings(env: Env): TencentSmsConfig {
  const names = {
    secretId: 'TENCENTCLOUD_SECRET_ID',
    secretKey: 'TENCENTCLOUD_SECRET_KEY',
    appId: 'PLIM_TENCENT_SMS_APP_ID',
    sign: 'PLIM_TENCENT_SMS_SIGN',
    templateId: 'PLIM_TENCENT_SMS_TEMPLATE_ID',
  };
  const read = {} as Record<keyof typeof names, string>;
  for (const [key, name] of Object.entries(names) as [keyof typeof names, string][]) {
    const found = value(env, name);
    if (found === undefined) throw new ConfigError(name, 'is empty; PLIM_SMS_PROVIDER=tencent needs it.');
    read[key] = found;
  }
  const region = value(env, 'PLIM_TENCENT_SMS_REGION') ?? 'ap-guangzhou';
  if (!/^[a-z]+(-[a-z0-9]+)+$/.test(region))
    throw new ConfigError('PLIM_TENCENT_SMS_REGION', `"${region}" is not a region name such as ap-guangzhou.`);
  return {
    ...read,
    region,
    endpoint: baseAddress(env, 'PLIM_TENCENT_SMS_ENDPOINT', 'https://sms.tencentcloudapi.com'),
  };
}

function providerSettings(
  env: Env,
  cwd: string,
): Pick<Config, 'wechat' | 'wechatConfigured' | 'wechatWeb' | 'apple' | 'tencentSms'> {
  const { wechat, wechatWeb } = wechatSettings(env);
  const tencent = value(env, 'PLIM_SMS_PROVIDER') === 'tencent';
  return {
    wechat,
    wechatConfigured: wechat !== null,
    wechatWeb,
    apple: appleSettings(env, cwd),
    tencentSms: tencent ? tencentSmsSettings(env) : null,
  };
}

// Scoring of read-aloud recordings.

export const DEFAULT_POCKETSPHINX_MODEL_DIR = '/usr/share/pocketsphinx/model/en-us';
const DEFAULT_READING_SCORE_TIMEOUT_S = 20;

/** One core stays free for the service itself; more than eight recognisers at once only queue for memory bandwidth. */
export function defaultReadingScoreConcurrency(cores: number = availableParallelism()): number {
  return Math.max(1, Math.min(8, cores - 1));
}

function region(env: Env, name: string): string {
  const raw = value(env, name) ?? 'ap-guangzhou';
  if (!/^[a-z]+(-[a-z0-9]+)+$/.test(raw))
    throw new ConfigError(name, `"${raw}" is not a region name such as ap-guangzhou.`);
  return raw;
}

function tencentSoeSettings(env: Env): TencentSoeConfig {
  const read: Record<'secretId' | 'secretKey', string> = { secretId: '', secretKey: '' };
  for (const [key, name] of [
    ['secretId', 'TENCENTCLOUD_SECRET_ID'],
    ['secretKey', 'TENCENTCLOUD_SECRET_KEY'],
  ] as const) {
    const found = value(env, name);
    if (found === undefined) throw new ConfigError(name, 'is empty; PLIM_READING_SCORER=tencent needs it.');
    read[key] = found;
  }
  const rawCoeff = value(env, 'PLIM_TENCENT_SOE_SCORE_COEFF') ?? '1.0';
  const scoreCoeff = /^\d+(\.\d+)?$/.test(rawCoeff) ? Number(rawCoeff) : Number.NaN;
  if (!(scoreCoeff >= 1 && scoreCoeff <= 4))
    throw new ConfigError(
      'PLIM_TENCENT_SOE_SCORE_COEFF',
      `"${rawCoeff}" is not allowed; use a number from 1.0 (young children) to 4.0 (adults).`,
    );
  return {
    ...read,
    region: region(env, 'PLIM_TENCENT_SOE_REGION'),
    endpoint: baseAddress(env, 'PLIM_TENCENT_SOE_ENDPOINT', 'https://soe.tencentcloudapi.com'),
    scoreCoeff,
  };
}

function readingScoreSettings(env: Env, cwd: string): ReadingScoreConfig {
  const raw = value(env, 'PLIM_READING_SCORER') ?? 'local';
  const scorer = READING_SCORERS.find((name) => name === raw);
  if (!scorer)
    throw new ConfigError('PLIM_READING_SCORER', `"${raw}" is not allowed; use one of: ${READING_SCORERS.join(', ')}.`);
  return {
    scorer,
    timeoutMs:
      integer(env, 'PLIM_READING_SCORE_TIMEOUT_SECONDS', DEFAULT_READING_SCORE_TIMEOUT_S, 1, 300, ' (seconds)') *
      SECOND_MS,
    concurrency: integer(env, 'PLIM_READING_SCORE_CONCURRENCY', defaultReadingScoreConcurrency(), 1, 64),
    pocketsphinxModelDir: resolve(cwd, value(env, 'PLIM_POCKETSPHINX_MODEL_DIR') ?? DEFAULT_POCKETSPHINX_MODEL_DIR),
    tencent: scorer === 'tencent' ? tencentSoeSettings(env) : null,
  };
}
