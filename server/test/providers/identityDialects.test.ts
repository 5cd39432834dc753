// Provider identities on both databases: a first sign-in racing on two instances, and a refused binding, which on
// PostgreSQL must leave the transaction cleanly.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sleep } from '../support/async';
import { freshPhone, type TestService } from '../support/service';
import { postgresUnavailable } from '../support/postgres';
import { useTwoInstances } from '../support/instances';
import { startFake, type FakeServer } from '../support/fakeServer';

describe.each([
  { dialect: 'sqlite' as const, skip: false },
  { dialect: 'postgres' as const, skip: postgresUnavailable !== null },
])('WeChat identities on $dialect', ({ dialect, skip }) => {
  let fake: FakeServer;
  let a: TestService;
  let b: TestService;

  // Started before the instances, which are told its address, and closed after them.
  beforeAll(async () => {
    if (skip) return;
    // Every code stands for the WeChat user named after it; the profile call answers slowly so both sign-ins overlap.
    fake = await startFake(async (request) => {
      const code = request.url.searchParams.get('code') ?? '';
      if (request.url.pathname === '/sns/userinfo') {
        await sleep(50);
        return { json: { nickname: '小鹿' } };
      }
      return {
        json: { access_token: `at-${code}`, openid: `open-${code}`, unionid: `union-${code.replace(/-\d$/, '')}` },
      };
    });
  });
  afterAll(async () => {
    await fake?.close();
  });
  const instances = useTwoInstances(dialect, 'plim_identities', skip, {
    config: (name, folder) => ({
      dataDir: join(folder, name),
      wechat: { appId: 'wx1', appSecret: 'secret', apiBase: fake.base, openBase: 'https://open.example.test' },
      wechatConfigured: true,
    }),
  });
  beforeAll(() => {
    if (!skip) ({ a, b } = instances);
  });

  it.skipIf(skip)('two first sign-ins of one WeChat user at once reach one account', async () => {
    const [one, two] = await Promise.all([
      a.post('/api/auth/wechat', { code: 'race-1' }),
      b.post('/api/auth/wechat', { code: 'race-2' }),
    ]);
    expect([one.statusCode, two.statusCode]).toEqual([200, 200]);
    expect(one.json().data.user.id).toBe(two.json().data.user.id);
  });

  it.skipIf(skip)('a WeChat of another account is refused and both accounts stay as they were', async () => {
    const owner = await a.signIn(freshPhone());
    expect((await a.post('/api/auth/wechat/bind', { code: 'taken' }, { token: owner.token })).statusCode).toBe(200);
    const other = await b.signIn(freshPhone());
    const refused = await b.post('/api/auth/wechat/bind', { code: 'taken' }, { token: other.token });
    expect(refused.json()).toMatchObject({ code: 'WECHAT_ALREADY_BOUND', message: '该微信已绑定其他账号' });
    expect((await b.post('/api/auth/wechat/bind', { code: 'own' }, { token: other.token })).statusCode).toBe(200);
    expect((await a.repos.identities.findForUser(owner.user.id, 'wechat'))?.subject).toBe('union-taken');
    expect((await a.repos.identities.findForUser(other.user.id, 'wechat'))?.subject).toBe('union-own');
  });
});
