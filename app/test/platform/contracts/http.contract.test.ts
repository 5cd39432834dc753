// The HTTP contract (contracts/http.ts), run against the browser's requests over fetch (with a fetch the
// test answers) and the fake's scripted HTTP.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TransportError, type HttpGroup } from '../../../src/platform';
import { createFakePlatform } from '../../../src/platform/fake';
import { createWebHttp } from '../../../src/platform/web/http';

interface HttpUnderTest {
  http: HttpGroup;
  /** The body and headers of the last request as it went out. */
  lastSent(): { body: unknown; headers: Record<string, string> };
  /** Requests from now on get no answer. */
  hang(): void;
}

function webHttp(): HttpUnderTest {
  const calls: RequestInit[] = [];
  let hanging = false;
  // Like a browser's fetch: it fails with AbortError when its signal fires.
  const fetchStub = vi.fn(
    (_url: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        calls.push(init);
        init.signal?.addEventListener('abort', () =>
          reject(new DOMException('The operation was aborted.', 'AbortError')),
        );
        if (!hanging) resolve(new Response('{}', { status: 200 }));
      }),
  );
  vi.stubGlobal('fetch', fetchStub);
  return {
    http: createWebHttp(),
    lastSent: () => ({ body: calls.at(-1)?.body, headers: (calls.at(-1)?.headers ?? {}) as Record<string, string> }),
    hang: () => (hanging = true),
  };
}

function fakeHttp(): HttpUnderTest {
  const fake = createFakePlatform();
  let hanging = false;
  fake.http.handle(() => (hanging ? fake.http.defer() : fake.http.json(200, {})));
  return {
    http: fake.http,
    lastSent: () => ({ body: fake.http.requests.at(-1)?.body, headers: fake.http.requests.at(-1)?.headers ?? {} }),
    hang: () => (hanging = true),
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe.each([
  ['web', webHttp],
  ['fake', fakeHttp],
])('http (%s)', (_name, make) => {
  it.each(['GET', 'HEAD'] as const)('sends a %s without the body it was given', async (method) => {
    const { http, lastSent } = make();
    await expect(
      http.request({ url: 'https://svc.test/videos', method, body: { page: 1 }, bodyType: 'json' }),
    ).resolves.toMatchObject({
      status: 200,
    });
    expect(lastSent().body).toBeUndefined();
    expect(lastSent().headers).toEqual({});
  });

  it('gives up on an unanswered request at its time-out, with reason "timeout" and no message', async () => {
    vi.useFakeTimers();
    const { http, hang } = make();
    hang();
    let settled = false;
    const caught = http
      .request({ url: 'https://svc.test/a', timeoutMs: 15000 })
      .catch((e: unknown) => e)
      .finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(14999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await caught;
    expect(error).toBeInstanceOf(TransportError);
    expect(error).toMatchObject({ reason: 'timeout', message: '' });
  });

  it('fails with reason "aborted" for the caller\'s signal, fired before or during the request', async () => {
    const { http, hang } = make();
    hang();
    const before = new AbortController();
    before.abort();
    await expect(http.request({ url: 'https://svc.test/a', signal: before.signal })).rejects.toMatchObject({
      name: 'TransportError',
      reason: 'aborted',
    });

    const during = new AbortController();
    const pending = http.request({ url: 'https://svc.test/a', signal: during.signal, timeoutMs: 60000 });
    during.abort();
    await expect(pending).rejects.toMatchObject({ name: 'TransportError', reason: 'aborted' });
  });
});
