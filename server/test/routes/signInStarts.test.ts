// Every sign-in start without a token stores a row: each kind is limited per client address, and its table holds at
// most PLIM_LIVE_SIGN_IN_STARTS_MAX unexpired rows.
import { generateKeyPairSync } from 'node:crypto';
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { SIGN_IN_START_WINDOW_MS, type AppleConfig, type WechatConfig } from '../../src/config';
import { APPLE_STATE_TTL_MS } from '../../src/services/identitiesApple';
import { CODE_TTL_MS } from '../../src/services/phoneAuth';
import { QR_TTL_MS } from '../../src/services/qrLogin';
import { hashToken, newToken } from '../../src/services/tokens';
import { WECHAT_QR_STATE_TTL_MS } from '../../src/routes/auth/providers';
import { freshPhone, startTestService, type TestConfig, type TestService } from '../support/service';

const apple: AppleConfig = {
  clientId: 'com.example.plim',
  teamId: 'TEAM',
  keyId: 'KEY',
  privateKey: generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString(),
  base: 'http://127.0.0.1:9',
};
const wechatWeb: WechatConfig = {
  appId: 'wx-web',
  appSecret: 'web-secret',
  apiBase: 'http://127.0.0.1:9',
  openBase: 'https://open.example.test',
};

/** A QR session the phone page could start the WeChat step of. */
async function liveScanToken(s: TestService): Promise<string> {
  const scanToken = newToken();
  await s.repos.qrSessions.insert(
    {
      pollTokenHash: hashToken(newToken()),
      scanTokenHash: hashToken(scanToken),
      deviceName: 'Pad',
      expiresAt: s.clock.now() + QR_TTL_MS,
      clientAddress: '10.0.0.1',
    },
    s.clock.now(),
  );
  return scanToken;
}

interface Start {
  name: string;
  start: (s: TestService, address: string) => Promise<LightMyRequestResponse>;
  started: number;
  /** How long its row lives. */
  ttlMs: number;
  /** Whether the address limit applies (SMS codes have their own limits per phone and address). */
  perAddress: boolean;
  expectRefused: (answer: LightMyRequestResponse, retryAfter: number | null) => void;
}

const refusedWith = (code: string, message: string) => (answer: LightMyRequestResponse, retryAfter: number | null) => {
  expect(answer.statusCode).toBe(429);
  expect(answer.json()).toEqual({
    success: false,
    code,
    message,
    data: { retryAfter: retryAfter ?? expect.any(Number) },
  });
};

const STARTS: Start[] = [
  {
    name: 'a QR code',
    start: (s, address) => s.post('/api/auth/wechat/qr/sessions', { deviceName: 'Pad' }, { address }),
    started: 200,
    ttlMs: QR_TTL_MS,
    perAddress: true,
    expectRefused: refusedWith('QR_TOO_FREQUENT', '获取二维码太频繁，请稍后再试'),
  },
  {
    name: 'an Apple sign-in challenge',
    start: (s, address) => s.post('/api/auth/apple/challenge', undefined, { address }),
    started: 200,
    ttlMs: APPLE_STATE_TTL_MS,
    perAddress: true,
    expectRefused: refusedWith('TOO_FREQUENT', '请求过于频繁，请稍后再试'),
  },
  {
    name: 'a WeChat confirmation step of the phone page',
    start: async (s, address) =>
      s.app.inject({
        method: 'POST',
        url: `/qr/${await liveScanToken(s)}/wechat`,
        payload: 'key=same-as-the-cookie',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: 'plim_qr_wechat=same-as-the-cookie' },
        remoteAddress: address,
      }),
    started: 303,
    ttlMs: WECHAT_QR_STATE_TTL_MS,
    perAddress: true,
    expectRefused: (answer) => {
      expect(answer.statusCode).toBe(429);
      expect(answer.headers['content-type']).toMatch(/^text\/html/);
      expect(answer.body).toContain('请求过于频繁，请稍后再试');
    },
  },
  {
    name: 'an SMS code',
    start: (s, address) => s.post('/api/auth/phone/code', { phone: freshPhone(), purpose: 'login' }, { address }),
    started: 200,
    ttlMs: CODE_TTL_MS,
    perAddress: false,
    expectRefused: refusedWith('TOO_FREQUENT', '请求过于频繁，请稍后再试'),
  },
];

async function withService(config: TestConfig, test: (s: TestService) => Promise<void>): Promise<void> {
  const s = await startTestService({ config: { apple, wechatWeb, ...config } });
  try {
    await test(s);
  } finally {
    await s.app.close();
  }
}

describe('sign-in starts without a token', () => {
  it.each(STARTS.filter((kind) => kind.perAddress))(
    '$name: a few per client address in each window',
    async ({ start, started, expectRefused }) => {
      await withService({ limits: { signInStartsPerAddress: 3 } }, async (s) => {
        for (let i = 0; i < 3; i += 1) expect((await start(s, '203.0.113.1')).statusCode).toBe(started);
        expectRefused(await start(s, '203.0.113.1'), SIGN_IN_START_WINDOW_MS / 1000);
        expect((await start(s, '203.0.113.2')).statusCode).toBe(started);
        s.clock.advance(SIGN_IN_START_WINDOW_MS);
        expect((await start(s, '203.0.113.1')).statusCode).toBe(started);
      });
    },
  );

  it.each(STARTS)(
    '$name: refused while its table holds the most unexpired rows, whatever the address',
    async ({ start, started, ttlMs, expectRefused }) => {
      await withService({ limits: { liveSignInStartsMax: 3 } }, async (s) => {
        for (let i = 1; i <= 3; i += 1) expect((await start(s, `198.51.100.${i}`)).statusCode).toBe(started);
        expectRefused(await start(s, '198.51.100.4'), ttlMs / 1000);
        s.clock.advance(ttlMs);
        expect((await start(s, '198.51.100.4')).statusCode).toBe(started);
      });
    },
  );
});
