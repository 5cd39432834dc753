import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export type DatabaseConfig = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export const SMS_PROVIDERS = ['log'] as const;
export type SmsProviderName = (typeof SMS_PROVIDERS)[number];

export interface Limits {
  /** Codes one phone number may receive within a day. */
  smsPerPhonePerDay: number;
  /** Codes one client address may ask for within a day. */
  smsPerAddressPerDay: number;
}

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  database: DatabaseConfig;
  smsProvider: SmsProviderName;
  appDist: string;
  trustProxy: boolean;
  limits: Limits;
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

export const DEFAULT_LIMITS: Limits = { smsPerPhonePerDay: 10, smsPerAddressPerDay: 50 };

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

function database(env: Env, dataDir: string): DatabaseConfig {
  const url = value(env, 'DATABASE_URL');
  if (url === undefined) return { kind: 'sqlite', file: join(dataDir, 'plim.sqlite') };
  // The address may hold a password, so the message never repeats it.
  if (!/^postgres(ql)?:\/\//i.test(url)) {
    throw new ConfigError('DATABASE_URL', 'must begin with postgres:// or postgresql://, or be empty to use SQLite in PLIM_DATA_DIR.');
  }
  return { kind: 'postgres', url };
}

function smsProvider(env: Env): SmsProviderName {
  const raw = value(env, 'PLIM_SMS_PROVIDER') ?? 'log';
  const known = SMS_PROVIDERS.find((name) => name === raw);
  if (!known) throw new ConfigError('PLIM_SMS_PROVIDER', `"${raw}" is not allowed; use one of: ${SMS_PROVIDERS.join(', ')}.`);
  if (known === 'log' && env.NODE_ENV === 'production' && !flag(env, 'PLIM_ALLOW_LOG_SMS')) {
    throw new ConfigError(
      'PLIM_SMS_PROVIDER',
      'the log provider writes codes to the log and is refused when NODE_ENV is production; set PLIM_ALLOW_LOG_SMS=1 to allow it.',
    );
  }
  return known;
}

/** Reads and checks the service settings; throws a ConfigError naming the first bad variable. */
export function loadConfig(env: Env, cwd: string = process.cwd()): Config {
  const host = value(env, 'PLIM_HOST') ?? '127.0.0.1';
  if (/\s/.test(host)) throw new ConfigError('PLIM_HOST', `"${host}" is not allowed; use a host name or an IP address.`);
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
    trustProxy: flag(env, 'PLIM_TRUST_PROXY'),
    limits: {
      smsPerPhonePerDay: integer(env, 'PLIM_SMS_DAILY_LIMIT_PHONE', DEFAULT_LIMITS.smsPerPhonePerDay, 1, 100000),
      smsPerAddressPerDay: integer(env, 'PLIM_SMS_DAILY_LIMIT_ADDRESS', DEFAULT_LIMITS.smsPerAddressPerDay, 1, 1000000),
    },
  };
}
