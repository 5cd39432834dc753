// TV discovery and TV requests in the browser. A web page can neither send an SSDP search nor talk to a TV (no
// CORS, plain HTTP), so both go through the content service's LAN bridge: the `plimDlna` module asks the bridge
// to search and reports the description addresses it found, and every TV request is relayed by the bridge. A
// native shell supplies both itself through the same contracts.
import { describeError, TransportError } from '../contracts/errors';
import type {
  PlimDlnaDiscoveryOptions,
  PlimDlnaModule,
  TvHttpRequest,
  TvHttpResponse,
  TvRequestGroup,
  TvServiceLink,
} from '../contracts/tvDiscovery';

interface Envelope<T> {
  success?: boolean;
  data?: T;
  message?: string;
}

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

export interface WebTv {
  plimDlna: PlimDlnaModule;
  tv: TvRequestGroup;
}

export function createWebTvDiscovery(): WebTv {
  let link: TvServiceLink | null = null;
  /** The service's origin as each TV ("10.0.0.5") reaches it, from the last searches. */
  const serviceOrigins = new Map<string, string>();
  let generation = 0;

  async function call<T>(path: string, body: unknown, timeoutMs: number, signal?: AbortSignal): Promise<T> {
    if (!link) throw new TransportError('network', 'TV bridge not linked');
    const token = link.token();
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    signal?.addEventListener('abort', () => controller.abort());
    let response: Response;
    try {
      response = await fetch(`${link.origin}/api${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
        signal: controller.signal,
      });
    } catch (error) {
      throw new TransportError(controller.signal.aborted ? 'timeout' : 'network', describeError(error));
    } finally {
      clearTimeout(timer);
    }
    let envelope: Envelope<T>;
    try {
      envelope = (await response.json()) as Envelope<T>;
    } catch (error) {
      throw new TransportError('network', describeError(error));
    }
    if (!response.ok || envelope.success !== true || envelope.data === undefined)
      throw new TransportError('network', `bridge ${response.status}: ${envelope.message ?? ''}`);
    return envelope.data;
  }

  /** The host of an address without its port ("10.0.0.5", "[fd00::5]"). */
  const hostOf = (url: string): string | null =>
    /^https?:\/\/([^/?#@\s]+)/i.exec(url)?.[1]?.toLowerCase().replace(/:\d+$/, '') ?? null;

  const plimDlna: PlimDlnaModule = {
    startDiscoveryByJs(options: PlimDlnaDiscoveryOptions): void {
      if (!link) throw new Error('the TV bridge of the content service is not linked');
      generation += 1;
      const mine = generation;
      call<{ devices: { location: string; serviceOrigin: string }[] }>(
        '/casting/discover',
        { timeoutMs: Math.min(6000, Math.max(500, options.timeout)) },
        options.timeout + 8000,
      ).then(
        ({ devices }) => {
          for (const device of devices) {
            const host = hostOf(device.location);
            if (host) serviceOrigins.set(host, device.serviceOrigin);
          }
          if (mine === generation)
            options.onEvent(JSON.stringify({ kind: 'done', locations: devices.map((d) => d.location) }));
        },
        () => {
          if (mine === generation) options.onEvent(JSON.stringify({ kind: 'error', message: '设备搜索失败' }));
        },
      );
    },
    stopDiscoveryByJs(): void {
      generation += 1;
    },
  };

  const tv: TvRequestGroup = {
    async request(req: TvHttpRequest): Promise<TvHttpResponse> {
      return call<TvHttpResponse>(
        '/casting/request',
        { url: req.url, method: req.method, headers: req.headers ?? {}, body: req.body ?? '' },
        req.timeoutMs + 2000,
      );
    },
    async available(): Promise<boolean> {
      if (!link) return false;
      try {
        const response = await fetch(`${link.origin}/api/casting/bridge`);
        const envelope = (await response.json()) as Envelope<{ enabled: boolean }>;
        return envelope.success === true && envelope.data?.enabled === true;
      } catch {
        return false;
      }
    },
    reachableMediaUrl(url: string, tvUrl: string): string {
      const match = /^(https?:\/\/)([^/?#@\s]+)(.*)$/i.exec(url);
      const host = match?.[2]?.replace(/:\d+$/, '') ?? '';
      if (!match || !LOOPBACK_HOST.test(host)) return url;
      const origin = serviceOrigins.get(hostOf(tvUrl) ?? '');
      return origin ? `${origin}${match[3] ?? ''}` : url;
    },
    link(next: TvServiceLink): void {
      link = next;
    },
  };
  return { plimDlna, tv };
}
