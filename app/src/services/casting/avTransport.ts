// The TV request and the AVTransport SOAP call, and the TV search over the platform's discovery module.
import { TransportError, type TvRequestGroup } from '../../platform';
import type { PlimDlnaModule } from '../../platform';
import { CastingCancelled, CastingError, escapeXml, parseDeviceDescription, xmlTagText, type TvDevice } from './tvXml';

export const TV_REQUEST_MS = 5000;
export const SEARCH_LIMIT_MS = 14000;
export const NATIVE_SEARCH_MS = 6000;
export const MAX_LOCATIONS = 40;

export type TvRequest = (
  url: string,
  method: 'GET' | 'POST',
  body?: string,
  headers?: Record<string, string>,
) => Promise<{ status: number; data: string }>;

/** An HTTP request to a TV, limited to 5 s; only a request without an answer fails. */
export function createTvRequest(tv: TvRequestGroup): TvRequest {
  return async (url, method, body, headers) => {
    try {
      const answer = await tv.request({ url, method, body, headers, timeoutMs: TV_REQUEST_MS });
      return { status: answer.status, data: answer.data ?? '' };
    } catch (error) {
      if (error instanceof TransportError || !(error instanceof CastingError))
        throw new CastingError('无法连接电视，请检查 Wi-Fi 和本地网络权限');
      throw error;
    }
  };
}

/** Sends one AVTransport action and answers the response body. */
export async function callAvTransport(
  request: TvRequest,
  tv: TvDevice,
  action: string,
  args: [string, string][] = [],
): Promise<string> {
  const inner = [['InstanceID', '0'] as [string, string], ...args]
    .map(([name, value]) => `<${name}>${escapeXml(value)}</${name}>`)
    .join('');
  const body =
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">' +
    `<s:Body><u:${action} xmlns:u="${escapeXml(tv.serviceType)}">${inner}</u:${action}></s:Body></s:Envelope>`;
  const answer = await request(tv.controlUrl, 'POST', body, {
    'Content-Type': 'text/xml; charset="utf-8"',
    SOAPAction: `"${tv.serviceType}#${action}"`,
  });
  const fault = xmlTagText(answer.data, 'errorDescription') || xmlTagText(answer.data, 'faultstring');
  if (answer.status < 200 || answer.status > 299 || fault !== '')
    throw new CastingError(fault || `电视控制失败（${answer.status}）`);
  return answer.data;
}

export interface TvSearch {
  result: Promise<TvDevice[]>;
  cancel(): void;
}

const nameOrder = new Intl.Collator(undefined).compare;

/** Searches the local network for TVs through the discovery module and reads their descriptions. */
export function discoverTvs(module: PlimDlnaModule | null, request: TvRequest): TvSearch {
  const devices = new Map<string, TvDevice>();
  const seen = new Set<string>();
  let finished = false;
  let settle: (outcome: { ok: true; devices: TvDevice[] } | { ok: false; error: Error }) => void = () => undefined;
  const result = new Promise<TvDevice[]>((resolve, reject) => {
    settle = (outcome) => (outcome.ok ? resolve(outcome.devices) : reject(outcome.error));
  });
  const finish = (error: Error | null) => {
    if (finished) return;
    finished = true;
    clearTimeout(timer);
    try {
      module?.stopDiscoveryByJs();
    } catch {
      // A module that cannot stop has stopped.
    }
    if (error) settle({ ok: false, error });
    else settle({ ok: true, devices: [...devices.values()].sort((a, b) => nameOrder(a.name, b.name)) });
  };
  const timer = setTimeout(() => finish(new CastingError('搜索电视超时，请检查本地网络权限后重试')), SEARCH_LIMIT_MS);

  const onEvent = (text: string) => {
    if (finished) return;
    let event: { kind?: unknown; message?: unknown; locations?: unknown };
    try {
      event = JSON.parse(text) as typeof event;
    } catch {
      return;
    }
    if (typeof event !== 'object' || event === null) return;
    if (event.kind === 'error') {
      finish(new CastingError(typeof event.message === 'string' && event.message ? event.message : '设备搜索失败'));
      return;
    }
    if (event.kind !== 'done') return;
    const locations = Array.isArray(event.locations) ? (event.locations as unknown[]).slice(0, MAX_LOCATIONS) : [];
    const fetches: Promise<void>[] = [];
    for (const location of locations) {
      if (typeof location !== 'string' || !/^https?:\/\/\S+$/i.test(location) || seen.has(location)) continue;
      seen.add(location);
      fetches.push(
        request(location, 'GET').then(
          (answer) => {
            if (finished || answer.status !== 200) return;
            try {
              const device = parseDeviceDescription(answer.data, location);
              if (device) devices.set(device.id, device);
            } catch {
              // An unusable control address: the device is skipped.
            }
          },
          () => undefined,
        ),
      );
    }
    void Promise.all(fetches).then(() => finish(null));
  };

  try {
    if (!module) throw new Error('absent');
    module.startDiscoveryByJs({ timeout: NATIVE_SEARCH_MS, onEvent });
  } catch {
    finish(new CastingError('电视搜索模块未加载（Plim 视频投屏设备发现），请使用带原生模块的 App 版本'));
  }
  return { result, cancel: () => finish(new CastingCancelled()) };
}
