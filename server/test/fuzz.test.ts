// Whatever a client sends, every endpoint answers with the envelope and a 4xx at worst, never a 5xx.
import * as fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './helpers';

const ENDPOINTS = [
  { method: 'POST', url: '/api/auth/phone/code', bearer: false },
  { method: 'POST', url: '/api/auth/phone/login', bearer: false },
  { method: 'POST', url: '/api/auth/phone/bind', bearer: true },
  { method: 'POST', url: '/api/analytics/activity', bearer: true },
  { method: 'GET', url: '/api/users/me', bearer: true },
  { method: 'POST', url: '/api/auth/wechat', bearer: false },
  { method: 'POST', url: '/api/auth/apple/bind', bearer: false },
] as const;

// Bodies near the real shapes find more than uniformly random JSON does.
const fieldValue = fc.oneof(
  fc.string(),
  fc.stringMatching(/^1[3-9]\d{9}$/),
  fc.stringMatching(/^\d{6}$/),
  fc.constantFrom('login', 'bind', 'ios', 'android', 'tv', 'phone', 'tablet', "' OR 1=1 --", '../../etc/passwd', '\u0000'),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.string(), { maxLength: 3 }),
  fc.dictionary(fc.string(), fc.string(), { maxKeys: 2 }),
);
const body = fc.oneof(
  fc.record(
    { phone: fieldValue, code: fieldValue, purpose: fieldValue, platform: fieldValue, deviceType: fieldValue, model: fieldValue, brand: fieldValue },
    { requiredKeys: [] },
  ),
  fc.jsonValue(),
);
const rawPayload = fc.oneof(
  body.map((value) => JSON.stringify(value) ?? 'null'),
  fc.string(),
  fc.constantFrom('{', '[1,', '{"phone":}', '\uFEFF{}', '{"__proto__":{"admin":true}}'),
);

describe('bad input', () => {
  let service: TestService;
  let token: string;
  beforeAll(async () => {
    service = await startTestService();
    token = (await service.signIn('13900000001')).token;
  });
  afterAll(async () => {
    await service.app.close();
  });

  it('never answers 5xx, and always answers the envelope', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...ENDPOINTS),
        rawPayload,
        fc.constantFrom('application/json', 'text/plain', 'application/json; charset=utf-8'),
        fc.constantFrom('valid', 'none', 'garbage'),
        async (endpoint, payload, contentType, auth) => {
          const headers: Record<string, string> = { 'content-type': contentType };
          if (auth === 'valid') headers.authorization = `Bearer ${token}`;
          if (auth === 'garbage') headers.authorization = `Bearer ${payload.slice(0, 40).replace(/[^\x21-\x7e]/g, '')}x`;
          const answer = await service.app.inject({
            method: endpoint.method,
            url: endpoint.url,
            headers,
            ...(endpoint.method === 'POST' ? { payload } : {}),
          });
          expect(answer.statusCode).toBeLessThan(500);
          const envelope = answer.json();
          expect(typeof envelope.success).toBe('boolean');
          if (!envelope.success) {
            expect(envelope.message).toMatch(/[\u4e00-\u9fff]/);
            expect(envelope.code).toMatch(/^[A-Z_]+$/);
          }
          // Without a valid token nothing succeeds (a body refused before the token is looked at is a 4xx too).
          if (endpoint.bearer && auth !== 'valid') expect(answer.statusCode).toBeGreaterThanOrEqual(400);
          // Time moves on so the code throttle does not turn every later request into the same refusal.
          service.clock.advance(61_000);
        },
      ),
      { numRuns: 300 },
    );
    // Someone else's session was never touched by any of it.
    expect((await service.get('/api/users/me', token)).statusCode).toBe(200);
  });
});
