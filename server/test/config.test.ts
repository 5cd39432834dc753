import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_APP_DIST, loadConfig, type Config } from '../src/config';

const APPLE_KEY = generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
  .privateKey.export({ type: 'pkcs8', format: 'pem' })
  .toString();

const TENCENT = {
  PLIM_SMS_PROVIDER: 'tencent',
  TENCENTCLOUD_SECRET_ID: 'id',
  TENCENTCLOUD_SECRET_KEY: 'key',
  PLIM_TENCENT_SMS_APP_ID: '1400000000',
  PLIM_TENCENT_SMS_SIGN: 'Plim',
  PLIM_TENCENT_SMS_TEMPLATE_ID: '100',
};

type Env = Record<string, string>;

describe('loadConfig', () => {
  // What each variable decides: the value with nothing set, and the value once it is set. Relative paths are taken
  // from the current folder, here /srv.
  it.each<[string, (config: Config) => unknown, unknown, Env, unknown]>([
    ['PLIM_HOST', (c) => c.host, '127.0.0.1', { PLIM_HOST: '0.0.0.0' }, '0.0.0.0'],
    ['PLIM_PORT', (c) => c.port, 8080, { PLIM_PORT: '0' }, 0],
    ['PLIM_DATA_DIR', (c) => c.dataDir, '/srv/data', { PLIM_DATA_DIR: 'var/plim' }, '/srv/var/plim'],
    [
      'DATABASE_URL',
      (c) => c.database,
      { kind: 'sqlite', file: '/srv/data/plim.sqlite' },
      { DATABASE_URL: 'postgresql://plim:pw@db:5432/plim' },
      { kind: 'postgres', url: 'postgresql://plim:pw@db:5432/plim' },
    ],
    ['PLIM_SMS_PROVIDER', (c) => c.smsProvider, 'log', TENCENT, 'tencent'],
    ['PLIM_APP_DIST', (c) => c.appDist, DEFAULT_APP_DIST, { PLIM_APP_DIST: 'app-build' }, '/srv/app-build'],
    ['PLIM_TRUST_PROXY', (c) => c.trustProxy, false, { PLIM_TRUST_PROXY: '1' }, 1],
    [
      'PLIM_PUBLIC_URL',
      (c) => c.publicUrl,
      null,
      { PLIM_PUBLIC_URL: 'https://plim.example.com/' },
      'https://plim.example.com',
    ],
    ['PLIM_SMS_INTERVAL_SECONDS', (c) => c.limits.smsIntervalSeconds, 60, { PLIM_SMS_INTERVAL_SECONDS: '3' }, 3],
    ['PLIM_SMS_DAILY_LIMIT_PHONE', (c) => c.limits.smsPerPhonePerDay, 10, { PLIM_SMS_DAILY_LIMIT_PHONE: '5' }, 5],
    [
      'PLIM_SMS_DAILY_LIMIT_ADDRESS',
      (c) => c.limits.smsPerAddressPerDay,
      50,
      { PLIM_SMS_DAILY_LIMIT_ADDRESS: '20' },
      20,
    ],
    [
      'PLIM_SIGN_IN_STARTS_PER_ADDRESS',
      (c) => c.limits.signInStartsPerAddress,
      30,
      { PLIM_SIGN_IN_STARTS_PER_ADDRESS: '100' },
      100,
    ],
    [
      'PLIM_LIVE_SIGN_IN_STARTS_MAX',
      (c) => c.limits.liveSignInStartsMax,
      10000,
      { PLIM_LIVE_SIGN_IN_STARTS_MAX: '500' },
      500,
    ],
    [
      'PLIM_REQUEST_TIMEOUT_SECONDS',
      (c) => c.timeouts,
      { requestMs: 30000, headersMs: 10000, idleMs: 120000, keepAliveMs: 72000 },
      { PLIM_REQUEST_TIMEOUT_SECONDS: '5' },
      { requestMs: 5000, headersMs: 5000, idleMs: 120000, keepAliveMs: 72000 },
    ],
    [
      'PLIM_KEEP_ALIVE_TIMEOUT_SECONDS',
      (c) => c.timeouts.keepAliveMs,
      72000,
      { PLIM_KEEP_ALIVE_TIMEOUT_SECONDS: '650' },
      650000,
    ],
    [
      'PLIM_ACCOUNT_DELETION_CONFIRMATION',
      (c) => c.accountDeletionConfirmation,
      'PERMANENTLY_DELETE_ACCOUNT',
      { PLIM_ACCOUNT_DELETION_CONFIRMATION: 'DELETE_ME_NOW' },
      'DELETE_ME_NOW',
    ],
    [
      'PLIM_WECHAT_APP_ID and PLIM_WECHAT_APP_SECRET',
      (c) => ({ wechat: c.wechat, offered: c.wechatConfigured }),
      { wechat: null, offered: false },
      { PLIM_WECHAT_APP_ID: 'wx-app', PLIM_WECHAT_APP_SECRET: 'app-secret' },
      {
        wechat: {
          appId: 'wx-app',
          appSecret: 'app-secret',
          apiBase: 'https://api.weixin.qq.com',
          openBase: 'https://open.weixin.qq.com',
        },
        offered: true,
      },
    ],
    [
      'PLIM_WECHAT_WEB_APP_ID and PLIM_WECHAT_WEB_APP_SECRET',
      (c) => c.wechatWeb,
      null,
      { PLIM_WECHAT_WEB_APP_ID: 'wx-web', PLIM_WECHAT_WEB_APP_SECRET: 'web-secret' },
      {
        appId: 'wx-web',
        appSecret: 'web-secret',
        apiBase: 'https://api.weixin.qq.com',
        openBase: 'https://open.weixin.qq.com',
      },
    ],
    [
      'PLIM_APPLE_CLIENT_ID, PLIM_APPLE_TEAM_ID, PLIM_APPLE_KEY_ID and PLIM_APPLE_PRIVATE_KEY',
      (c) => c.apple,
      null,
      {
        PLIM_APPLE_CLIENT_ID: 'com.example.plim',
        PLIM_APPLE_TEAM_ID: 'TEAM',
        PLIM_APPLE_KEY_ID: 'KEY',
        PLIM_APPLE_PRIVATE_KEY: APPLE_KEY,
      },
      {
        clientId: 'com.example.plim',
        teamId: 'TEAM',
        keyId: 'KEY',
        privateKey: APPLE_KEY.trim(),
        base: 'https://appleid.apple.com',
      },
    ],
    [
      'the Tencent Cloud SMS account',
      (c) => c.tencentSms,
      null,
      TENCENT,
      {
        secretId: 'id',
        secretKey: 'key',
        appId: '1400000000',
        sign: 'Plim',
        templateId: '100',
        region: 'ap-guangzhou',
        endpoint: 'https://sms.tencentcloudapi.com',
      },
    ],
  ])('%s: the default, and the value set', (_variable, read, fallback, env, set) => {
    expect(read(loadConfig({}, '/srv'))).toEqual(fallback);
    expect(read(loadConfig(env, '/srv'))).toEqual(set);
  });

  it.each<[string, Env, (config: Config) => unknown, unknown]>([
    [
      'the SQLite file lies in PLIM_DATA_DIR',
      { PLIM_DATA_DIR: '/var/lib/plim' },
      (c) => c.database,
      { kind: 'sqlite', file: '/var/lib/plim/plim.sqlite' },
    ],
    [
      'DATABASE_URL wins over the SQLite file of PLIM_DATA_DIR',
      { PLIM_DATA_DIR: '/var/lib/plim', DATABASE_URL: 'postgres://plim@db/plim' },
      (c) => c.database,
      { kind: 'postgres', url: 'postgres://plim@db/plim' },
    ],
    [
      'the WeChat addresses serve both WeChat accounts',
      {
        PLIM_WECHAT_APP_ID: 'wx',
        PLIM_WECHAT_APP_SECRET: 's',
        PLIM_WECHAT_WEB_APP_ID: 'wx-web',
        PLIM_WECHAT_WEB_APP_SECRET: 'ws',
        PLIM_WECHAT_API_BASE: 'http://127.0.0.1:9/',
        PLIM_WECHAT_OPEN_BASE: 'http://127.0.0.1:10',
      },
      (c) => [c.wechat?.apiBase, c.wechat?.openBase, c.wechatWeb?.apiBase, c.wechatWeb?.openBase],
      ['http://127.0.0.1:9', 'http://127.0.0.1:10', 'http://127.0.0.1:9', 'http://127.0.0.1:10'],
    ],
    [
      'a blank variable is not set',
      { PLIM_PORT: ' ', PLIM_HOST: '', PLIM_SMS_INTERVAL_SECONDS: ' ' },
      (c) => [c.port, c.host, c.limits.smsIntervalSeconds],
      [8080, '127.0.0.1', 60],
    ],
  ])('%s', (_case, env, read, expected) => {
    expect(read(loadConfig(env, '/srv'))).toEqual(expected);
  });

  it('takes the built app from the repository by default', () => {
    expect(DEFAULT_APP_DIST).toMatch(/\/app\/dist$/);
  });

  it.each([
    ['PLIM_PORT', { PLIM_PORT: '65536' }, /0 to 65535/],
    ['PLIM_PORT', { PLIM_PORT: '-1' }, /0 to 65535/],
    ['PLIM_PORT', { PLIM_PORT: '80a' }, /"80a"/],
    ['PLIM_HOST', { PLIM_HOST: 'local host' }, /host name/],
    ['PLIM_HOST', { PLIM_HOST: '0.0.0.0:8080' }, /host name/],
    ['PLIM_HOST', { PLIM_HOST: '[::1]' }, /no brackets/],
    ['PLIM_HOST', { PLIM_HOST: 'http://plim.example' }, /host name/],
    ['PLIM_HOST', { PLIM_HOST: '999.0.0.1' }, /IP address/],
    ['PLIM_HOST', { PLIM_HOST: '-plim.example' }, /host name/],
    ['PLIM_HOST', { PLIM_HOST: `${'a'.repeat(64)}.example` }, /host name/],
    ['DATABASE_URL', { DATABASE_URL: 'mysql://root:hunter2@db/plim' }, /postgres:\/\//],
    ['DATABASE_URL', { DATABASE_URL: 'postgres://plim:hunter2@db:99999/plim' }, /port from 1 to 65535/],
    ['DATABASE_URL', { DATABASE_URL: 'postgres://plim:hunter2@db:0/plim' }, /port from 1 to 65535/],
    ['DATABASE_URL', { DATABASE_URL: 'postgres://plim:hunter2@db:pg/plim' }, /not a valid address/],
    ['DATABASE_URL', { DATABASE_URL: 'postgresql://plim:hunter2@[::zz]/plim' }, /not a valid address/],
    ['DATABASE_URL', { DATABASE_URL: 'postgres://plim:hunter2@%%%/plim' }, /not a valid address/],
    ['DATABASE_URL', { DATABASE_URL: 'postgres://plim:hunter2@db host/plim' }, /not a valid address/],
    ['PLIM_SMS_PROVIDER', { PLIM_SMS_PROVIDER: 'aliyun' }, /one of: log, tencent/],
    ['PLIM_SMS_PROVIDER', { NODE_ENV: 'production' }, /PLIM_ALLOW_LOG_SMS=1/],
    ['PLIM_SMS_PROVIDER', { NODE_ENV: 'Production' }, /PLIM_ALLOW_LOG_SMS=1/],
    ['PLIM_SMS_PROVIDER', { NODE_ENV: ' PRODUCTION ' }, /PLIM_ALLOW_LOG_SMS=1/],
    ['PLIM_ALLOW_LOG_SMS', { PLIM_ALLOW_LOG_SMS: 'yes' }, /1 \(on\)/],
    ['PLIM_TRUST_PROXY', { PLIM_TRUST_PROXY: 'true' }, /number of proxy hops/],
    ['PLIM_TRUST_PROXY', { PLIM_TRUST_PROXY: '-1' }, /"-1"/],
    ['PLIM_TRUST_PROXY', { PLIM_TRUST_PROXY: '10.0.0.0/33' }, /"10\.0\.0\.0\/33".*CIDR ranges/],
    ['PLIM_TRUST_PROXY', { PLIM_TRUST_PROXY: 'fd00::/129' }, /"fd00::\/129"/],
    ['PLIM_TRUST_PROXY', { PLIM_TRUST_PROXY: '10.0.0.1, 10.0.0.300' }, /"10\.0\.0\.300"/],
    ['PLIM_TRUST_PROXY', { PLIM_TRUST_PROXY: '10.0.0.1,,10.0.0.2' }, /""/],
    ['PLIM_TRUST_PROXY', { PLIM_TRUST_PROXY: 'loadbalancer.internal' }, /IP addresses/],
    ['PLIM_PUBLIC_URL', { PLIM_PUBLIC_URL: 'plim.example.com' }, /origin .*https:\/\/plim\.example\.com/],
    ['PLIM_PUBLIC_URL', { PLIM_PUBLIC_URL: 'ftp://plim.example.com' }, /"ftp:\/\/plim\.example\.com"/],
    ['PLIM_PUBLIC_URL', { PLIM_PUBLIC_URL: 'https://plim.example.com/app' }, /no path/],
    ['PLIM_PUBLIC_URL', { PLIM_PUBLIC_URL: 'https://plim.example.com?x=1' }, /no path, query/],
    ['PLIM_PUBLIC_URL', { PLIM_PUBLIC_URL: 'https://admin@plim.example.com' }, /user name/],
    ['PLIM_PUBLIC_URL', { PLIM_PUBLIC_URL: 'https://' }, /origin/],
    ['PLIM_SMS_INTERVAL_SECONDS', { PLIM_SMS_INTERVAL_SECONDS: '0' }, /"0".*1 to 86400/],
    ['PLIM_SMS_INTERVAL_SECONDS', { PLIM_SMS_INTERVAL_SECONDS: '2.5' }, /whole number/],
    ['PLIM_SMS_INTERVAL_SECONDS', { PLIM_SMS_INTERVAL_SECONDS: '86401' }, /1 to 86400/],
    ['PLIM_SMS_INTERVAL_SECONDS', { PLIM_SMS_INTERVAL_SECONDS: '3s' }, /"3s"/],
    ['PLIM_SMS_DAILY_LIMIT_PHONE', { PLIM_SMS_DAILY_LIMIT_PHONE: '0' }, /1 to/],
    ['PLIM_SMS_DAILY_LIMIT_ADDRESS', { PLIM_SMS_DAILY_LIMIT_ADDRESS: '1.5' }, /whole number/],
    ['PLIM_SIGN_IN_STARTS_PER_ADDRESS', { PLIM_SIGN_IN_STARTS_PER_ADDRESS: '0' }, /1 to/],
    ['PLIM_LIVE_SIGN_IN_STARTS_MAX', { PLIM_LIVE_SIGN_IN_STARTS_MAX: 'many' }, /whole number/],
    ['PLIM_REQUEST_TIMEOUT_SECONDS', { PLIM_REQUEST_TIMEOUT_SECONDS: '0' }, /1 to 3600 \(seconds\)/],
    ['PLIM_KEEP_ALIVE_TIMEOUT_SECONDS', { PLIM_KEEP_ALIVE_TIMEOUT_SECONDS: '3601' }, /1 to 3600/],
    [
      'PLIM_WECHAT_WEB_APP_SECRET',
      { PLIM_WECHAT_WEB_APP_ID: 'wx-web' },
      /PLIM_WECHAT_WEB_APP_ID, PLIM_WECHAT_WEB_APP_SECRET together/,
    ],
    ['PLIM_WECHAT_WEB_APP_ID', { PLIM_WECHAT_WEB_APP_SECRET: 'hunter2' }, /QR sign-in/],
  ])('refuses a bad %s, naming it', (variable, env, allowed) => {
    let error: unknown;
    try {
      loadConfig(env, '/srv');
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as ConfigError).variable).toBe(variable);
    expect((error as ConfigError).message).toMatch(new RegExp(`^${variable}: `));
    expect((error as ConfigError).message).toMatch(allowed);
    // A database address may carry a password, so it is never repeated.
    expect((error as ConfigError).message).not.toContain('hunter2');
  });

  it.each([
    ['a host name', { PLIM_HOST: 'plim.example.com' }, { host: 'plim.example.com' }],
    ['localhost', { PLIM_HOST: 'localhost' }, { host: 'localhost' }],
    ['every IPv6 address', { PLIM_HOST: '::' }, { host: '::' }],
    ['an IPv6 address', { PLIM_HOST: 'fe80::1' }, { host: 'fe80::1' }],
    [
      'a PostgreSQL socket folder given as host',
      { DATABASE_URL: 'postgres://plim@/plim?host=/var/run/postgresql' },
      { database: { kind: 'postgres' } },
    ],
    [
      'a PostgreSQL host with an underscore',
      { DATABASE_URL: 'postgres://plim:pw@plim_db:5432/plim' },
      { database: { kind: 'postgres' } },
    ],
    [
      'a PostgreSQL IPv6 host',
      { DATABASE_URL: 'postgres://plim:pw@[::1]:5432/plim' },
      { database: { kind: 'postgres' } },
    ],
    [
      'a production NODE_ENV with the log provider allowed',
      { NODE_ENV: ' Production ', PLIM_ALLOW_LOG_SMS: '1' },
      { smsProvider: 'log' },
    ],
    ['NODE_ENV other than production', { NODE_ENV: 'staging' }, { smsProvider: 'log' }],
    ['no proxy trust as empty', { PLIM_TRUST_PROXY: ' ' }, { trustProxy: false }],
    ['no proxy trust as 0', { PLIM_TRUST_PROXY: '0' }, { trustProxy: false }],
    ['a hop count', { PLIM_TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [
      'a public origin with a port',
      { PLIM_PUBLIC_URL: 'http://192.168.1.20:8080' },
      { publicUrl: 'http://192.168.1.20:8080' },
    ],
    [
      'a public origin in capitals',
      { PLIM_PUBLIC_URL: 'HTTPS://Plim.Example.COM' },
      { publicUrl: 'https://plim.example.com' },
    ],
    [
      'proxy addresses and ranges',
      { PLIM_TRUST_PROXY: '10.0.0.0/8, 192.168.1.7,fd00::/8' },
      { trustProxy: ['10.0.0.0/8', '192.168.1.7', 'fd00::/8'] },
    ],
    ['a wait of one second between codes', { PLIM_SMS_INTERVAL_SECONDS: '1' }, { limits: { smsIntervalSeconds: 1 } }],
    [
      'a wait of a day between codes',
      { PLIM_SMS_INTERVAL_SECONDS: '86400' },
      { limits: { smsIntervalSeconds: 86400 } },
    ],
  ])('accepts %s', (_case, env, expected) => {
    expect(loadConfig(env, '/srv')).toMatchObject(expected);
  });
});
