// The web platform's TV groups over the service's LAN bridge: the search reported as the discovery module's
// events, TV requests relayed, bridge refusals as transport failures, and media addresses the TV can reach.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TransportError } from '../../../src/platform';
import { createWebTvDiscovery } from '../../../src/platform/web/tvDiscovery';

const ORIGIN = 'http://127.0.0.1:8080';

function bridge(answers: Record<string, { status: number; body: unknown }>) {
  const calls: { url: string; body: unknown; auth: string }[] = [];
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    const headers = (init?.headers ?? {}) as Record<string, string>;
    calls.push({ url, body: init?.body ? JSON.parse(String(init.body)) : null, auth: headers.Authorization ?? '' });
    const path = url.slice(ORIGIN.length);
    const answer = answers[path];
    if (!answer) throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(answer.body), { status: answer.status });
  });
  return calls;
}

const ok = (data: unknown) => ({ status: 200, body: { success: true, data, message: '', code: '' } });

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the web TV groups', () => {
  it('search through the bridge and give the TV the service address on its network for loopback media', async () => {
    const calls = bridge({
      '/api/casting/discover': ok({
        devices: [{ location: 'http://10.213.1.2:49152/desc.xml', serviceOrigin: 'http://10.213.1.1:8080' }],
      }),
    });
    const { plimDlna, tv } = createWebTvDiscovery();
    tv.link({ origin: ORIGIN, token: () => 'tk' });
    const events: string[] = [];
    plimDlna.startDiscoveryByJs({ timeout: 6000, onEvent: (e) => events.push(e) });
    await vi.waitFor(() => expect(events).toHaveLength(1));
    expect(JSON.parse(events[0]!)).toEqual({ kind: 'done', locations: ['http://10.213.1.2:49152/desc.xml'] });
    expect(calls[0]).toMatchObject({ body: { timeoutMs: 6000 }, auth: 'Bearer tk' });

    const control = 'http://10.213.1.2:49152/upnp/control';
    expect(tv.reachableMediaUrl('http://127.0.0.1:8080/media/a.mp4?x=1', control)).toBe(
      'http://10.213.1.1:8080/media/a.mp4?x=1',
    );
    expect(tv.reachableMediaUrl('http://localhost:8080/media/a.mp4', control)).toBe(
      'http://10.213.1.1:8080/media/a.mp4',
    );
    expect(tv.reachableMediaUrl('https://cdn.example.com/a.mp4', control)).toBe('https://cdn.example.com/a.mp4');
    expect(tv.reachableMediaUrl('http://127.0.0.1:8080/media/a.mp4', 'http://10.9.9.9/ctl')).toBe(
      'http://127.0.0.1:8080/media/a.mp4',
    );
  });

  it('report a failed search as an error event and a refused or failed relay as a transport failure', async () => {
    bridge({
      '/api/casting/discover': { status: 429, body: { success: false, message: '请求过于频繁', code: 'TOO_FREQUENT' } },
      '/api/casting/request': { status: 403, body: { success: false, message: 'x', code: 'TV_ADDRESS_REFUSED' } },
    });
    const { plimDlna, tv } = createWebTvDiscovery();
    expect(() => plimDlna.startDiscoveryByJs({ timeout: 6000, onEvent: () => undefined })).toThrow();
    expect(await tv.available()).toBe(false);
    tv.link({ origin: ORIGIN, token: () => null });
    const events: string[] = [];
    plimDlna.startDiscoveryByJs({ timeout: 6000, onEvent: (e) => events.push(e) });
    await vi.waitFor(() => expect(events).toEqual([JSON.stringify({ kind: 'error', message: '设备搜索失败' })]));
    await expect(
      tv.request({ url: 'http://10.0.0.5/ctl', method: 'POST', body: '<x/>', timeoutMs: 5000 }),
    ).rejects.toBeInstanceOf(TransportError);
    expect(await tv.available()).toBe(false);
  });

  it('drop the answer of a search that was stopped', async () => {
    bridge({ '/api/casting/discover': ok({ devices: [] }) });
    const { plimDlna, tv } = createWebTvDiscovery();
    tv.link({ origin: ORIGIN, token: () => 'tk' });
    const events: string[] = [];
    plimDlna.startDiscoveryByJs({ timeout: 6000, onEvent: (e) => events.push(e) });
    plimDlna.stopDiscoveryByJs();
    await new Promise((r) => setTimeout(r, 20));
    expect(events).toEqual([]);
  });
});
