import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT, exportJWK, exportPKCS8, generateKeyPair, jwtVerify, type CryptoKey, type JWK } from 'jose';
import { ConfigError, loadConfig, type AppleConfig } from '../../src/config';
import { APPLE_STATE_TTL_MS } from '../../src/services/identitiesApple';
import { freshPhone, startTestService, type TestService } from '../support/service';
import { startFake, type FakeServer } from '../support/fakeServer';

const CLIENT_ID = 'com.example.plim';
const TEAM_ID = 'TEAM123456';
const KEY_ID = 'KEY1234567';
const ISSUER = 'https://appleid.apple.com';
const SIX_MONTHS_S = 15_777_000;

interface Keys {
  apple: CryptoKey;
  stranger: CryptoKey;
  jwk: JWK;
  clientPublic: CryptoKey;
  clientPem: string;
}

async function makeKeys(): Promise<Keys> {
  const apple = await generateKeyPair('ES256', { extractable: true });
  const stranger = await generateKeyPair('ES256');
  const client = await generateKeyPair('ES256', { extractable: true });
  return {
    apple: apple.privateKey,
    stranger: stranger.privateKey,
    jwk: { ...(await exportJWK(apple.publicKey)), kid: 'apple-key-1', alg: 'ES256', use: 'sig' },
    clientPublic: client.publicKey,
    clientPem: await exportPKCS8(client.privateKey),
  };
}

describe('Sign in with Apple', () => {
  let keys: Keys;
  let fake: FakeServer;
  let s: TestService;
  /** Authorization code → identity token the fake Apple hands out for it. */
  const tokens = new Map<string, string>();
  const secretProblems: string[] = [];
  let codeSeq = 0;

  beforeAll(async () => {
    keys = await makeKeys();
    fake = await startFake(async (request) => {
      if (request.url.pathname === '/auth/keys') return { json: { keys: [keys.jwk] } };
      if (request.url.pathname !== '/auth/token' || request.method !== 'POST') return { status: 404, json: {} };
      const form = new URLSearchParams(request.body);
      try {
        const { payload, protectedHeader } = await jwtVerify(form.get('client_secret') ?? '', keys.clientPublic, {
          issuer: TEAM_ID,
          subject: CLIENT_ID,
          audience: ISSUER,
          algorithms: ['ES256'],
          currentDate: new Date(s.clock.now()),
        });
        if (protectedHeader.kid !== KEY_ID) throw new Error(`kid ${protectedHeader.kid}`);
        if ((payload.exp ?? Infinity) - (payload.iat ?? 0) > SIX_MONTHS_S) throw new Error('lives too long');
      } catch (error) {
        secretProblems.push(String(error));
        return { status: 400, json: { error: 'invalid_client' } };
      }
      if (form.get('client_id') !== CLIENT_ID || form.get('grant_type') !== 'authorization_code') {
        return { status: 400, json: { error: 'invalid_request' } };
      }
      const idToken = tokens.get(form.get('code') ?? '');
      return idToken
        ? { json: { access_token: 'a', token_type: 'Bearer', expires_in: 3600, id_token: idToken } }
        : { status: 400, json: { error: 'invalid_grant' } };
    });
    const apple: AppleConfig = {
      clientId: CLIENT_ID,
      teamId: TEAM_ID,
      keyId: KEY_ID,
      privateKey: keys.clientPem,
      base: fake.base,
    };
    s = await startTestService({ config: { apple } });
  });
  afterAll(async () => {
    await s.app.close();
    await fake.close();
    expect(secretProblems).toEqual([]);
  });

  interface TokenChanges {
    sub?: string;
    nonce?: string | null;
    aud?: string;
    iss?: string;
    expiresIn?: number;
    key?: CryptoKey;
  }

  /** A code for which the fake Apple hands out an identity token with these claims. */
  async function appleCode(nonce: string, changes: TokenChanges = {}): Promise<string> {
    const now = Math.floor(s.clock.now() / 1000);
    const claims = changes.nonce === null ? {} : { nonce: changes.nonce ?? nonce };
    const token = await new SignJWT(claims)
      .setProtectedHeader({ alg: 'ES256', kid: 'apple-key-1' })
      .setIssuer(changes.iss ?? ISSUER)
      .setAudience(changes.aud ?? CLIENT_ID)
      .setSubject(changes.sub ?? 'apple-user-1')
      .setIssuedAt(now)
      .setExpirationTime(now + (changes.expiresIn ?? 600))
      .sign(changes.key ?? keys.apple);
    codeSeq += 1;
    const code = `code-${codeSeq}`;
    tokens.set(code, token);
    return code;
  }

  async function challenge(token?: string): Promise<{ state: string; nonce: string }> {
    const answer = await s.post(token ? '/api/auth/apple/bind/challenge' : '/api/auth/apple/challenge', undefined, {
      token,
    });
    expect(answer.statusCode).toBe(200);
    return answer.json().data;
  }

  it('signs in with a challenge and a code, creating the account once', async () => {
    const first = await challenge();
    expect(first.state).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const signIn = await s.post('/api/auth/apple', {
      code: await appleCode(first.nonce, { sub: 'apple-new' }),
      state: first.state,
    });
    expect(signIn.statusCode).toBe(200);
    const { token, user } = signIn.json().data;
    expect(user).toMatchObject({ status: 'active', avatarUrl: '' });
    expect((await s.get('/api/users/me', token)).statusCode).toBe(200);
    expect((await s.get('/api/auth/apple/status', token)).json().data).toEqual({ bound: true });

    const second = await challenge();
    const again = await s.post('/api/auth/apple', {
      code: await appleCode(second.nonce, { sub: 'apple-new', nonce: null }),
      state: second.state,
    });
    expect(again.json().data.user.id).toBe(user.id);
    const sent = fake.received.filter((r) => r.url.pathname === '/auth/token');
    expect(sent.at(-1)?.headers['content-type']).toBe('application/x-www-form-urlencoded');
  });

  it.each<[string, (nonce: string) => TokenChanges]>([
    ['signed by another key', () => ({ key: keys.stranger })],
    ['for another app', () => ({ aud: 'com.example.other' })],
    ['from another issuer', () => ({ iss: 'https://evil.example.com' })],
    ['expired', () => ({ expiresIn: -60 })],
    ['with another nonce', () => ({ nonce: 'someone-elses-nonce' })],
  ])('refuses an identity token %s', async (_name, changes) => {
    const { state, nonce } = await challenge();
    const answer = await s.post('/api/auth/apple', { code: await appleCode(nonce, changes(nonce)), state });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ code: 'APPLE_TOKEN_INVALID', message: 'Apple 身份校验失败，请重试' });
  });

  it('refuses a code Apple does not know', async () => {
    const { state } = await challenge();
    expect((await s.post('/api/auth/apple', { code: 'unknown', state })).json()).toMatchObject({
      code: 'APPLE_CODE_INVALID',
    });
  });

  it('accepts a state once, for ten minutes, and only for the flow it was made for', async () => {
    const stateInvalid = { code: 'APPLE_STATE_INVALID', message: 'Apple 授权已过期，请重试' };
    const used = await challenge();
    expect((await s.post('/api/auth/apple', { code: await appleCode(used.nonce), state: used.state })).statusCode).toBe(
      200,
    );
    expect(
      (await s.post('/api/auth/apple', { code: await appleCode(used.nonce), state: used.state })).json(),
    ).toMatchObject(stateInvalid);

    expect(
      (await s.post('/api/auth/apple', { code: await appleCode('n'), state: 'made-up-state' })).json(),
    ).toMatchObject(stateInvalid);

    const late = await challenge();
    s.clock.advance(APPLE_STATE_TTL_MS);
    expect(
      (await s.post('/api/auth/apple', { code: await appleCode(late.nonce), state: late.state })).json(),
    ).toMatchObject(stateInvalid);

    const owner = await s.signIn(freshPhone());
    const bindState = await challenge(owner.token);
    expect(
      (await s.post('/api/auth/apple', { code: await appleCode(bindState.nonce), state: bindState.state })).json(),
    ).toMatchObject(stateInvalid);
    const other = await s.signIn(freshPhone());
    const stolen = await challenge(owner.token);
    const answer = await s.post(
      '/api/auth/apple/bind',
      { code: await appleCode(stolen.nonce), state: stolen.state },
      { token: other.token },
    );
    expect(answer.json()).toMatchObject(stateInvalid);
  });

  it('binds Apple to the signed-in account; an Apple ID of another account changes neither', async () => {
    const owner = await s.signIn(freshPhone());
    expect((await s.get('/api/auth/apple/status', owner.token)).json().data).toEqual({ bound: false });
    const { state, nonce } = await challenge(owner.token);
    const bound = await s.post(
      '/api/auth/apple/bind',
      { code: await appleCode(nonce, { sub: 'apple-bind' }), state },
      { token: owner.token },
    );
    expect(bound.json().data).toEqual({ token: owner.token, user: owner.user });
    expect((await s.get('/api/auth/apple/status', owner.token)).json().data).toEqual({ bound: true });

    const other = await s.signIn(freshPhone());
    const second = await challenge(other.token);
    const taken = await s.post(
      '/api/auth/apple/bind',
      { code: await appleCode(second.nonce, { sub: 'apple-bind' }), state: second.state },
      { token: other.token },
    );
    expect(taken.statusCode).toBe(409);
    expect(taken.json()).toMatchObject({ code: 'APPLE_ALREADY_BOUND', message: '该 Apple ID 已绑定其他账号' });
    expect((await s.get('/api/auth/apple/status', other.token)).json().data).toEqual({ bound: false });
    expect((await s.repos.identities.find('apple', 'apple-bind'))?.user_id).toBe(owner.user.id);

    // Signing in with that Apple ID reaches the account it is bound to.
    const signIn = await challenge();
    expect(
      (
        await s.post('/api/auth/apple', {
          code: await appleCode(signIn.nonce, { sub: 'apple-bind' }),
          state: signIn.state,
        })
      ).json().data.user.id,
    ).toBe(owner.user.id);
  });

  it('asks for a sign-in to bind and refuses a disabled account', async () => {
    expect((await s.post('/api/auth/apple/bind/challenge', undefined)).statusCode).toBe(401);
    expect((await s.get('/api/auth/apple/status')).statusCode).toBe(401);
    const { token, user } = await s.signIn(freshPhone());
    await s.repos.users.setStatus(user.id, 'disabled', s.clock.now());
    expect((await s.post('/api/auth/apple/bind/challenge', undefined, { token })).json()).toMatchObject({
      code: 'USER_DISABLED',
    });
  });
});

describe('Sign in with Apple switched off', () => {
  it('answers that the method is not open, while the status still reads', async () => {
    const s = await startTestService();
    for (const path of [
      '/api/auth/apple/challenge',
      '/api/auth/apple',
      '/api/auth/apple/bind/challenge',
      '/api/auth/apple/bind',
    ]) {
      expect((await s.post(path, { code: 'c', state: 's' })).json()).toMatchObject({
        code: 'SIGN_IN_METHOD_UNAVAILABLE',
      });
    }
    const { token } = await s.signIn(freshPhone());
    expect((await s.get('/api/auth/apple/status', token)).json().data).toEqual({ bound: false });
    await s.app.close();
  });

  it.each([
    [
      { PLIM_APPLE_CLIENT_ID: CLIENT_ID, PLIM_APPLE_TEAM_ID: TEAM_ID, PLIM_APPLE_KEY_ID: KEY_ID },
      'PLIM_APPLE_PRIVATE_KEY',
    ],
    [
      {
        PLIM_APPLE_CLIENT_ID: CLIENT_ID,
        PLIM_APPLE_TEAM_ID: TEAM_ID,
        PLIM_APPLE_KEY_ID: KEY_ID,
        PLIM_APPLE_PRIVATE_KEY: 'not a key',
      },
      'PLIM_APPLE_PRIVATE_KEY',
    ],
    [{ PLIM_APPLE_PRIVATE_KEY_FILE: '/nonexistent/AuthKey.p8' }, 'PLIM_APPLE_PRIVATE_KEY_FILE'],
  ])('names the variable of a bad configuration, not its value: %o', (env, variable) => {
    let caught: unknown = null;
    try {
      loadConfig(env, '/srv');
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ConfigError);
    expect((caught as ConfigError).variable).toBe(variable);
    expect((caught as ConfigError).message).not.toContain('not a key');
  });

  it('reads a PEM key given with escaped line breaks', async () => {
    const { clientPem } = await makeKeys();
    const env = {
      PLIM_APPLE_CLIENT_ID: CLIENT_ID,
      PLIM_APPLE_TEAM_ID: TEAM_ID,
      PLIM_APPLE_KEY_ID: KEY_ID,
      PLIM_APPLE_PRIVATE_KEY: clientPem.trim().replace(/\n/g, '\\n'),
    };
    expect(loadConfig(env, '/srv').apple).toEqual({
      clientId: CLIENT_ID,
      teamId: TEAM_ID,
      keyId: KEY_ID,
      privateKey: clientPem.trim(),
      base: ISSUER,
    });
  });
});
