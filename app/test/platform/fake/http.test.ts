// What only the fake's scripted HTTP does (its shared contract: contracts/http.contract.test.ts): requests
// that wait for the test, and the log of what was sent.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TransportError, type HttpRequest } from '../../../src/platform';
import { createFakePlatform } from '../../../src/platform/fake';

afterEach(() => {
  vi.useRealTimers();
});

describe('fake http', () => {
  it('holds deferred requests until the test answers them, and gives up on time-out or abort', async () => {
    vi.useFakeTimers();
    const fake = createFakePlatform();
    fake.http.handle((req) =>
      req.url.endsWith('/users/me') ? fake.http.defer() : fake.http.json(200, { success: true }),
    );

    const first = fake.http.request({ url: 'https://svc.test/users/me' });
    const second = fake.http.request({ url: 'https://svc.test/users/me' });
    const timed = fake.http.request({ url: 'https://svc.test/users/me', timeoutMs: 5000 }).catch((e: unknown) => e);
    const controller = new AbortController();
    const aborted = fake.http
      .request({ url: 'https://svc.test/users/me', signal: controller.signal })
      .catch((e: unknown) => e);
    await expect(fake.http.request({ url: 'https://svc.test/ok' })).resolves.toMatchObject({
      status: 200,
      text: '{"success":true}',
    });
    expect(fake.http.pending).toHaveLength(4);

    controller.abort();
    await vi.advanceTimersByTimeAsync(5000);
    expect(await timed).toMatchObject({ reason: 'timeout' });
    expect(await aborted).toMatchObject({ reason: 'aborted' });
    expect(fake.http.pending.map((p) => p.request)).toEqual([fake.http.requests[0], fake.http.requests[1]]);

    fake.http.pending[1]!.respond(fake.http.json(401, { success: false }));
    fake.http.pending[0]!.fail('network');
    await expect(second).resolves.toMatchObject({ status: 401 });
    await expect(first).rejects.toBeInstanceOf(TransportError);
    expect(fake.http.pending).toHaveLength(0);
    expect(fake.http.requests).toHaveLength(5);
  });

  it.each(['GET', 'HEAD'] as const)(
    'hands its handler a %s without the body and its type, as the web sends it',
    async (method) => {
      const fake = createFakePlatform();
      const seen: HttpRequest[] = [];
      fake.http.handle((req) => (seen.push(req), fake.http.json(200, {})));
      await expect(
        fake.http.request({ url: 'https://svc.test/videos', method, body: { page: 1 }, bodyType: 'json' }),
      ).resolves.toMatchObject({ status: 200 });
      expect(seen[0]).not.toHaveProperty('body');
      expect(fake.http.requests[0]).toEqual({ url: 'https://svc.test/videos', method });
    },
  );
});
