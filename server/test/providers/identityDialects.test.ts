// Provider identities on both databases: a first sign-in racing on two instances, and a refused binding, which on
// PostgreSQL must leave the transaction cleanly.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sleep } from '../support/async';
import { defaultNickname } from '../../src/services/userRecord';
import { freshPhone, type TestService } from '../support/service';
import { postgresUnavailable } from '../support/postgres';
import { useTwoInstances } from '../support/instances';
import { startFake, type FakeServer } from '../support/fakeServer';

/** Profiles the fake WeChat sends for a code, and what the new account keeps of them. */
const PROFILES: Record<string, { sent: object; kept: { nickname: string; avatarUrl: string } }> = {
  controls: {
    sent: { nickname: ' 小\u0000熊\u001b妈妈\u007f\n', headimgurl: 'https://thirdwx.qlogo.cn/mmopen/132' },
    kept: { nickname: '小熊妈妈', avatarUrl: 'https://thirdwx.qlogo.cn/mmopen/132' },
  },
  long: {
    sent: { nickname: '🐻'.repeat(50), headimgurl: 'http://thirdwx.qlogo.cn/mmopen/132' },
    kept: { nickname: '🐻'.repeat(40), avatarUrl: '' },
  },
  nothing: {
    sent: { nickname: '\u0000\u0001', headimgurl: 'javascript:alert(1)' },
    kept: { nickname: defaultNickname('union-nothing'), avatarUrl: '' },
  },
  unparsable: {
    sent: { nickname: '小鹿', headimgurl: 'https://thirdwx qlogo.cn/a' },
    kept: { nickname: '小鹿', avatarUrl: '' },
  },
  endless: {
    sent: { nickname: '小鹿', headimgurl: `https://thirdwx.qlogo.cn/${'a'.repeat(3000)}` },
    kept: { nickname: '小鹿', avatarUrl: '' },
  },
  'not-text': {
    sent: { nickname: 42, headimgurl: ['https://x.example/a'] },
    kept: { nickname: defaultNickname('union-not-text'), avatarUrl: '' },
  },
};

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
        const profile = PROFILES[(request.url.searchParams.get('access_token') ?? '').replace(/^at-/, '')];
        return { json: profile ? profile.sent : { nickname: '小鹿' } };
      }
      if (code === 'not-an-id') return { json: { access_token: 'at-x', openid: 'open\u0000id', unionid: 'union-x' } };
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

  it.skipIf(skip).each(Object.entries(PROFILES))(
    'a first sign-in keeps the %s profile cleaned',
    async (code, { kept }) => {
      const answer = await a.post('/api/auth/wechat', { code });
      expect(answer.statusCode).toBe(200);
      expect(answer.json().data.user).toMatchObject(kept);
      expect(await a.repos.users.findById(answer.json().data.user.id)).toMatchObject({
        nickname: kept.nickname,
        avatar_url: kept.avatarUrl,
      });
    },
  );

  it.skipIf(skip)('refuses an answer whose openid is no id as WeChat failing', async () => {
    const answer = await a.post('/api/auth/wechat', { code: 'not-an-id' });
    expect(answer.statusCode).toBe(502);
    expect(answer.json()).toMatchObject({ code: 'WECHAT_FAILED' });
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
