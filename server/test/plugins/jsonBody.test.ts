// JSON nested deeper than any call needs is refused as bad JSON before anything walks it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_JSON_DEPTH, nestsDeeperThan } from '../../src/plugins/jsonBody';
import { freshPhone, startTestService, type TestService } from '../support/service';

const nested = (depth: number) => `${'['.repeat(depth)}1${']'.repeat(depth)}`;
const BAD_JSON = { success: false, data: null, message: '请求格式不正确', code: 'BAD_JSON' };

describe('deeply nested JSON bodies', () => {
  let s: TestService;
  let token: string;
  beforeAll(async () => {
    s = await startTestService();
    token = (await s.signIn(freshPhone())).token;
  });
  afterAll(async () => {
    await s.app.close();
  });

  const send = (method: 'POST' | 'PUT', url: string, payload: string, withToken: boolean) =>
    s.app.inject({
      method,
      url,
      payload,
      headers: {
        'content-type': 'application/json',
        ...(withToken ? { authorization: `Bearer ${token}` } : {}),
      },
    });

  it.each([
    ['POST', '/api/users/favorites', false],
    ['POST', '/api/users/favorites', true],
    ['PUT', '/api/users/favorites/order', false],
    ['PUT', '/api/users/favorites/order', true],
    ['POST', '/api/auth/phone/code', false],
  ] as const)('%s %s (token: %s) refuses videoIds nested 5000 deep as bad JSON', async (method, url, withToken) => {
    const before = s.logs.length;
    const answer = await send(method, url, `{"videoIds":${nested(5000)}}`, withToken);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual(BAD_JSON);
    expect(s.logs.slice(before).join('\n')).not.toMatch(/"level":50|Maximum call stack/);
  });

  it('lets a body as deep as allowed through to validation', async () => {
    const answer = await send('POST', '/api/users/favorites', `{"videoIds":${nested(MAX_JSON_DEPTH - 1)}}`, true);
    expect(answer.json()).toMatchObject({ code: 'VALIDATION_FAILED' });
  });

  it.each([
    ['brackets inside strings', `{"a":"${'['.repeat(100)}"}`, false],
    ['an escaped quote before brackets', `{"a":"\\"${'{'.repeat(100)}"}`, false],
    ['one level too deep', nested(MAX_JSON_DEPTH + 1), true],
    ['objects and arrays mixed', `${'{"a":['.repeat(40)}1${']}'.repeat(40)}`, true],
  ])('counts the depth of %s', (_case, text, deeper) => {
    expect(nestsDeeperThan(text, MAX_JSON_DEPTH)).toBe(deeper);
  });
});
