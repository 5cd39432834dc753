import { networkInterfaces as systemInterfaces, type NetworkInterfaceInfo } from 'node:os';
import type { AppContext } from '../../context';
import { ApiFailure, failures } from '../../errors';
import {
  ownAddresses,
  ownAddressOnSubnetOf,
  parseLanAddress,
  refusalOf,
  type LanAddress,
  type OwnAddress,
} from './addresses';
import { descriptionRefusal, isPlainXml } from './description';
import { lanRequest, LanRequestError, type LanRequest, type LanAnswer } from './lanRequest';
import { searchSsdp, type SsdpAnswer, type SsdpSearch } from './ssdp';

// The LAN bridge: the app in a browser can neither search the home network for TVs nor talk to one, so the service
// does both from its own host for signed-in users. It is a boundary: it fetches a description only from the address
// that answered its own search, relays a request only to a device it found for the same user not long ago, and only
// the requests casting needs, each bounded in size and time.

export const CAST_LIMITS = {
  searchMsMax: 6000,
  locationsPerSearch: 40,
  /** SSDP answers read per search, whatever they hold. */
  answersPerSearch: 400,
  fetchMs: 5000,
  descriptionBytes: 256 * 1024,
  requestBodyBytes: 32 * 1024,
  answerBytes: 256 * 1024,
  /** A device found stays usable this long after its last search or request. */
  deviceTtlMs: 6 * 60 * 60 * 1000,
  devicesPerUser: 40,
  usersKept: 2000,
  /** Descriptions are kept for the app's reading of them just after the search, within this budget. */
  descriptionTtlMs: 5 * 60 * 1000,
  descriptionBytesKept: 32 * 1024 * 1024,
  searchesAtOnce: 4,
} as const;

const SOAP_ACTIONS = new Set([
  'Stop',
  'SetAVTransportURI',
  'Play',
  'Pause',
  'Seek',
  'GetTransportInfo',
  'GetPositionInfo',
]);
const SOAP_ACTION = /^"(urn:schemas-upnp-org:service:AVTransport:\d{1,3})#([A-Za-z]{1,40})"$/;

export const castFailures = {
  off: () => new ApiFailure(403, 'CAST_BRIDGE_OFF', '投屏服务未开启'),
  refused: () => new ApiFailure(403, 'TV_ADDRESS_REFUSED', '该电视地址不可访问，请重新搜索电视'),
  unreachable: () => new ApiFailure(502, 'TV_UNREACHABLE', '无法连接电视，请检查 Wi-Fi 和本地网络权限'),
  busy: () => new ApiFailure(429, 'TOO_FREQUENT', '请求过于频繁，请稍后再试', { retryAfter: 5 }),
};

export interface FoundDevice {
  location: string;
  address: LanAddress;
  description: string;
  /** The service's origin as a TV on that subnet reaches it. */
  serviceOrigin: string;
  foundAt: number;
  usedAt: number;
}

export interface BridgeDeps {
  interfaces?: () => NodeJS.Dict<NetworkInterfaceInfo[]>;
  search?: (search: SsdpSearch) => Promise<SsdpAnswer[]>;
  request?: (req: LanRequest) => Promise<LanAnswer>;
  /** The ports the service listens on. */
  ownPorts?: () => number[];
}

export interface RelayRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body: string;
}

export function lanBridge(ctx: AppContext, deps: BridgeDeps = {}) {
  const interfaces = deps.interfaces ?? systemInterfaces;
  const search = deps.search ?? searchSsdp;
  const send = deps.request ?? lanRequest;
  const ownPorts = () => [...new Set([ctx.config.port, ...(deps.ownPorts?.() ?? [])])].filter((p) => p > 0);
  const devicesByUser = new Map<number, Map<string, FoundDevice>>();
  let descriptionBytes = 0;
  const forgetDescription = (device: FoundDevice) => {
    descriptionBytes -= device.description.length;
    device.description = '';
  };
  const searchingUsers = new Set<number>();

  const own = (): OwnAddress[] => ownAddresses(interfaces(), ctx.config.castInterfaces);

  const log = (reason: string, location: string) =>
    ctx.log.info({ location: location.slice(0, 200), reason }, 'cast bridge: address refused');

  function remember(userId: number, device: FoundDevice): void {
    let devices = devicesByUser.get(userId);
    devicesByUser.delete(userId);
    devices ??= new Map();
    devicesByUser.set(userId, devices);
    const earlier = devices.get(device.location);
    if (earlier) forgetDescription(earlier);
    devices.delete(device.location);
    devices.set(device.location, device);
    descriptionBytes += device.description.length;
    for (const [key, old] of devices) {
      if (devices.size <= CAST_LIMITS.devicesPerUser) break;
      forgetDescription(old);
      devices.delete(key);
    }
    for (const [key, old] of devicesByUser) {
      if (devicesByUser.size <= CAST_LIMITS.usersKept) break;
      for (const gone of old.values()) forgetDescription(gone);
      devicesByUser.delete(key);
    }
    // The oldest users' descriptions go first when the budget is spent; their devices stay usable.
    for (const list of devicesByUser.values()) {
      if (descriptionBytes <= CAST_LIMITS.descriptionBytesKept) break;
      for (const kept of list.values()) forgetDescription(kept);
    }
  }

  function liveDevices(userId: number, now: number): Map<string, FoundDevice> {
    const devices = devicesByUser.get(userId) ?? new Map<string, FoundDevice>();
    for (const [key, device] of devices) {
      if (now - device.foundAt > CAST_LIMITS.descriptionTtlMs) forgetDescription(device);
      if (now - device.usedAt > CAST_LIMITS.deviceTtlMs) devices.delete(key);
    }
    return devices;
  }

  function formatOrigin(own: OwnAddress, port: number): string {
    return own.family === 'IPv6' ? `http://[${own.address}]:${port}` : `http://${own.address}:${port}`;
  }

  async function fetchDescription(answer: SsdpAnswer, addresses: OwnAddress[], servicePort: number) {
    const address = parseLanAddress(answer.location);
    if (!address) return log('not a literal http address', answer.location);
    const refusal = refusalOf(address, addresses, ownPorts());
    if (refusal) return log(refusal, answer.location);
    if (address.ip !== answer.from.toLowerCase().replace(/^::ffff:/, ''))
      return log('not the address that answered', answer.location);
    let reply: LanAnswer;
    try {
      reply = await send({
        address,
        method: 'GET',
        headers: { accept: 'text/xml, application/xml' },
        timeoutMs: CAST_LIMITS.fetchMs,
        maxBytes: CAST_LIMITS.descriptionBytes,
      });
    } catch (error) {
      return log(error instanceof LanRequestError ? error.reason : 'transport', answer.location);
    }
    if (reply.status !== 200) return log(`status ${reply.status}`, answer.location);
    const bad = descriptionRefusal(reply.text);
    if (bad) return log(bad, answer.location);
    const mine = ownAddressOnSubnetOf(address.ip, addresses);
    if (!mine) return undefined;
    return { address, description: reply.text, serviceOrigin: formatOrigin(mine, servicePort) };
  }

  return {
    get enabled(): boolean {
      return ctx.config.castBridge;
    },

    /**
     * Searches the home network for `timeoutMs` (at most 6 s) and answers the descriptions that passed, in the order
     * found. `servicePort` is the port the caller reached the service on.
     */
    async discover(userId: number, timeoutMs: number, servicePort: number) {
      if (!ctx.config.castBridge) throw castFailures.off();
      if (searchingUsers.has(userId) || searchingUsers.size >= CAST_LIMITS.searchesAtOnce) throw castFailures.busy();
      searchingUsers.add(userId);
      try {
        const addresses = own();
        const answers = await search({
          from: addresses,
          timeoutMs: Math.min(CAST_LIMITS.searchMsMax, Math.max(500, timeoutMs)),
          maxLocations: CAST_LIMITS.locationsPerSearch,
          maxAnswers: CAST_LIMITS.answersPerSearch,
        });
        const fetched = await Promise.all(
          answers
            .slice(0, CAST_LIMITS.locationsPerSearch)
            .map(async (answer) => ({ answer, found: await fetchDescription(answer, addresses, servicePort) })),
        );
        const now = ctx.now();
        const devices: { location: string; serviceOrigin: string }[] = [];
        for (const { answer, found } of fetched) {
          if (!found) continue;
          remember(userId, { location: answer.location, ...found, foundAt: now, usedAt: now });
          devices.push({ location: answer.location, serviceOrigin: found.serviceOrigin });
        }
        return devices;
      } finally {
        searchingUsers.delete(userId);
      }
    },

    /**
     * A TV request of the app: a GET of a description found for this user (answered from what the search fetched) or
     * a SOAP POST of an AVTransport action to the host and port of such a description.
     */
    async relay(userId: number, req: RelayRequest): Promise<{ status: number; data: string }> {
      if (!ctx.config.castBridge) throw castFailures.off();
      const now = ctx.now();
      const devices = liveDevices(userId, now);
      if (req.method === 'GET') {
        const device = devices.get(req.url);
        if (!device || device.description === '') throw castFailures.refused();
        device.usedAt = now;
        return { status: 200, data: device.description };
      }
      const address = parseLanAddress(req.url);
      const device = address && [...devices.values()].find((d) => d.address.hostPort === address.hostPort);
      if (!address || !device) {
        log('not the host of a device found', req.url);
        throw castFailures.refused();
      }
      const refusal = refusalOf(address, own(), ownPorts());
      if (refusal) {
        log(refusal, req.url);
        throw castFailures.refused();
      }
      const headers = Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k.toLowerCase(), v]));
      const action = SOAP_ACTION.exec(headers.soapaction ?? '');
      const contentType = headers['content-type'] ?? '';
      if (
        !action ||
        !SOAP_ACTIONS.has(action[2] ?? '') ||
        !/^text\/xml\s*;\s*charset="?utf-8"?$/i.test(contentType) ||
        Object.keys(headers).some((name) => name !== 'soapaction' && name !== 'content-type') ||
        Buffer.byteLength(req.body, 'utf8') > CAST_LIMITS.requestBodyBytes ||
        !isPlainXml(req.body)
      ) {
        throw failures.validation('投屏请求不正确');
      }
      device.usedAt = now;
      try {
        const reply = await send({
          address,
          method: 'POST',
          headers: { 'content-type': contentType, soapaction: headers.soapaction ?? '' },
          body: req.body,
          timeoutMs: CAST_LIMITS.fetchMs,
          maxBytes: CAST_LIMITS.answerBytes,
        });
        return { status: reply.status, data: reply.text };
      } catch {
        throw castFailures.unreachable();
      }
    },
  };
}
export type LanBridge = ReturnType<typeof lanBridge>;
