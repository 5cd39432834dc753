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
      limits: { smsPerPhonePerDay: 10, smsPerAddressPerDay: 50 },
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
        PLIM_SMS_DAILY_LIMIT_PHONE: '5',
        PLIM_SMS_DAILY_LIMIT_ADDRESS: '20',
        NODE_ENV: 'production',
        PLIM_ALLOW_LOG_SMS: '1',
      },
      '/srv',
    );
    expect(config).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      dataDir: '/srv/var/plim',
      database: { kind: 'postgres', url: 'postgresql://plim:pw@db:5432/plim' },
      appDist: '/opt/app',
      trustProxy: true,
      limits: { smsPerPhonePerDay: 5, smsPerAddressPerDay: 20 },
    });
  });

  it.each([
    ['PLIM_PORT', { PLIM_PORT: '65536' }, /0 to 65535/],
    ['PLIM_PORT', { PLIM_PORT: '-1' }, /0 to 65535/],
    ['PLIM_PORT', { PLIM_PORT: '80a' }, /"80a"/],
    ['PLIM_HOST', { PLIM_HOST: 'local host' }, /host name/],
    ['DATABASE_URL', { DATABASE_URL: 'mysql://root:hunter2@db/plim' }, /postgres:\/\//],
    ['PLIM_SMS_PROVIDER', { PLIM_SMS_PROVIDER: 'tencent' }, /one of: log/],
    ['PLIM_SMS_PROVIDER', { NODE_ENV: 'production' }, /PLIM_ALLOW_LOG_SMS=1/],
    ['PLIM_ALLOW_LOG_SMS', { PLIM_ALLOW_LOG_SMS: 'yes' }, /1 \(on\)/],
    ['PLIM_TRUST_PROXY', { PLIM_TRUST_PROXY: 'true' }, /1 \(on\)/],
    ['PLIM_SMS_DAILY_LIMIT_PHONE', { PLIM_SMS_DAILY_LIMIT_PHONE: '0' }, /1 to/],
    ['PLIM_SMS_DAILY_LIMIT_ADDRESS', { PLIM_SMS_DAILY_LIMIT_ADDRESS: '1.5' }, /whole number/],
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
});
