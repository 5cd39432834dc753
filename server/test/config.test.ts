import { describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_APP_DIST, loadConfig } from '../src/config';

describe('loadConfig', () => {
  it('has working defaults, relative to the current folder', () => {
    expect(loadConfig({}, '/srv/plim')).toEqual({
      host: '127.0.0.1',
      port: 8080,
      dataDir: '/srv/plim/data',
      database: { kind: 'sqlite', file: '/srv/plim/data/plim.sqlite' },
      smsProvider: 'log',
      appDist: DEFAULT_APP_DIST,
      trustProxy: false,
      publicUrl: null,
      limits: { smsPerPhonePerDay: 10, smsPerAddressPerDay: 50 },
      accountDeletionConfirmation: 'PERMANENTLY_DELETE_ACCOUNT',
      wechat: null,
      wechatConfigured: false,
      wechatWeb: null,
      apple: null,
      tencentSms: null,
    });
    expect(DEFAULT_APP_DIST).toMatch(/\/app\/dist$/);
  });

  it('reads every setting', () => {
    const config = loadConfig(
      {
        PLIM_PORT: '0',
        PLIM_HOST: '0.0.0.0',
        PLIM_DATA_DIR: 'var/plim',
        DATABASE_URL: 'postgresql://plim:pw@db:5432/plim',
        PLIM_APP_DIST: '/opt/app',
        PLIM_TRUST_PROXY: '1',
        PLIM_PUBLIC_URL: 'https://plim.example.com/',
        PLIM_SMS_DAILY_LIMIT_PHONE: '5',
        PLIM_SMS_DAILY_LIMIT_ADDRESS: '20',
        NODE_ENV: 'production',
        PLIM_ALLOW_LOG_SMS: '1',
        PLIM_WECHAT_WEB_APP_ID: 'wx-web',
        PLIM_WECHAT_WEB_APP_SECRET: 'web-secret',
      },
      '/srv',
    );
    expect(config).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      dataDir: '/srv/var/plim',
      database: { kind: 'postgres', url: 'postgresql://plim:pw@db:5432/plim' },
      appDist: '/opt/app',
      trustProxy: 1,
      publicUrl: 'https://plim.example.com',
      limits: { smsPerPhonePerDay: 5, smsPerAddressPerDay: 20 },
      wechat: null,
      wechatWeb: { appId: 'wx-web', appSecret: 'web-secret', apiBase: 'https://api.weixin.qq.com', openBase: 'https://open.weixin.qq.com' },
    });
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
    ['PLIM_SMS_DAILY_LIMIT_PHONE', { PLIM_SMS_DAILY_LIMIT_PHONE: '0' }, /1 to/],
    ['PLIM_SMS_DAILY_LIMIT_ADDRESS', { PLIM_SMS_DAILY_LIMIT_ADDRESS: '1.5' }, /whole number/],
    ['PLIM_WECHAT_WEB_APP_SECRET', { PLIM_WECHAT_WEB_APP_ID: 'wx-web' }, /PLIM_WECHAT_WEB_APP_ID, PLIM_WECHAT_WEB_APP_SECRET together/],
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
    ['a PostgreSQL socket folder given as host', { DATABASE_URL: 'postgres://plim@/plim?host=/var/run/postgresql' }, { database: { kind: 'postgres' } }],
    ['a PostgreSQL host with an underscore', { DATABASE_URL: 'postgres://plim:pw@plim_db:5432/plim' }, { database: { kind: 'postgres' } }],
    ['a PostgreSQL IPv6 host', { DATABASE_URL: 'postgres://plim:pw@[::1]:5432/plim' }, { database: { kind: 'postgres' } }],
    ['a production NODE_ENV with the log provider allowed', { NODE_ENV: ' Production ', PLIM_ALLOW_LOG_SMS: '1' }, { smsProvider: 'log' }],
    ['NODE_ENV other than production', { NODE_ENV: 'staging' }, { smsProvider: 'log' }],
    ['no proxy trust as empty', { PLIM_TRUST_PROXY: ' ' }, { trustProxy: false }],
    ['no proxy trust as 0', { PLIM_TRUST_PROXY: '0' }, { trustProxy: false }],
    ['a hop count', { PLIM_TRUST_PROXY: '2' }, { trustProxy: 2 }],
    ['a public origin with a port', { PLIM_PUBLIC_URL: 'http://192.168.1.20:8080' }, { publicUrl: 'http://192.168.1.20:8080' }],
    ['a public origin in capitals', { PLIM_PUBLIC_URL: 'HTTPS://Plim.Example.COM' }, { publicUrl: 'https://plim.example.com' }],
    ['proxy addresses and ranges', { PLIM_TRUST_PROXY: '10.0.0.0/8, 192.168.1.7,fd00::/8' }, { trustProxy: ['10.0.0.0/8', '192.168.1.7', 'fd00::/8'] }],
  ])('accepts %s', (_case, env, expected) => {
    expect(loadConfig(env, '/srv')).toMatchObject(expected);
  });
});
