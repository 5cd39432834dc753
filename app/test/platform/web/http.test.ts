// What only the browser's requests do (their shared contract: contracts/http.contract.test.ts): what goes
// into fetch, a body that stalls, a signal aborted before, a fetch that fails.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TransportError } from '../../../src/platform';
import { createWebHttp } from '../../../src/platform/web/http';

/** A fetch that answers when told, and fails with AbortError when its signal fires, as browsers do. */
function controllableFetch() {
  const calls: { url: string; init: RequestInit; answer(response: Response): void; fail(error: unknown): void }[] = [];
  const fetchMock = vi.fn(
    (url: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        init.signal?.addEventListener('abort', () =>
          reject(new DOMException('The operation was aborted.', 'AbortError')),
        );
        calls.push({ url, init, answer: resolve, fail: reject });
      }),
  );
  vi.stubGlobal('fetch', fetchMock);
  return calls;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('web http', () => {
  it('sends JSON and text bodies with their content type and answers with status, lower-case headers and text', async () => {
    const calls = controllableFetch();
    const http = createWebHttp();

    const json = http.request({
      url: 'https://svc.test/auth/phone/code',
      method: 'POST',
      body: { phone: '13800000000' },
    });
    expect(calls[0]!.init.method).toBe('POST');
    expect(calls[0]!.init.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(calls[0]!.init.body).toBe('{"phone":"13800000000"}');
    calls[0]!.answer(new Response('not json', { status: 502, headers: { 'X-Trace': 'a1' } }));
    await expect(json).resolves.toMatchObject({ status: 502, text: 'not json', headers: { 'x-trace': 'a1' } });

    const text = http.request({
      url: 'http://192.168.1.5:49152/ctl',
      method: 'POST',
      headers: { 'content-type': 'text/xml; charset="utf-8"', SOAPAction: '"Play"' },
      body: '<s:Envelope/>',
      bodyType: 'text',
    });
    expect(calls[1]!.init.headers).toEqual({ 'content-type': 'text/xml; charset="utf-8"', SOAPAction: '"Play"' });
    expect(calls[1]!.init.body).toBe('<s:Envelope/>');
    calls[1]!.answer(new Response(''));
    await expect(text).resolves.toMatchObject({ status: 200, text: '' });

    void http.request({ url: 'https://svc.test/videos' });
    expect(calls[2]!.init).toMatchObject({ method: 'GET', body: undefined });
  });

  it('maps its own time-out to "timeout" also while the body is still arriving', async () => {
    vi.useFakeTimers();
    const calls = controllableFetch();
    const http = createWebHttp();
    const stalledBody = http.request({ url: 'https://svc.test/b', timeoutMs: 1000 }).catch((e: unknown) => e);
    const signal = calls[0]!.init.signal!;
    const body = new ReadableStream({
      start(controller) {
        signal.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
      },
    });
    calls[0]!.answer(new Response(body));
    await vi.advanceTimersByTimeAsync(1000);
    expect(await stalledBody).toMatchObject({ reason: 'timeout' });
  });

  it('sends nothing for a signal that was already aborted', async () => {
    const calls = controllableFetch();
    const before = new AbortController();
    before.abort();
    await expect(createWebHttp().request({ url: 'https://svc.test/a', signal: before.signal })).rejects.toMatchObject({
      reason: 'aborted',
    });
    expect(calls).toHaveLength(0);
  });

  it('maps a failed fetch to "network" with the cause as its detail', async () => {
    const calls = controllableFetch();
    const pending = createWebHttp().request({ url: 'https://svc.test/a' });
    calls[0]!.fail(new TypeError('Failed to fetch'));
    const error = await pending.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect(error).toMatchObject({ reason: 'network', message: '', detail: 'TypeError: Failed to fetch' });
  });
});
