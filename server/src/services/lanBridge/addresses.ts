import { isIPv4, isIPv6 } from 'node:net';
import type { NetworkInterfaceInfo } from 'node:os';

// The addresses the LAN bridge may talk to. Only literal IP addresses count (a name could resolve anywhere), and
// only those of the home network: private IPv4, link-local and unique-local, on a subnet of one of the service's own
// interfaces, never loopback.

/** An absolute http address split into its literal host, port and path; null for anything else. */
export interface LanAddress {
  /** The IP address without brackets ("10.0.0.5", "fd00::5"). */
  ip: string;
  family: 4 | 6;
  port: number;
  /** Path and query, beginning with "/". */
  path: string;
  /** "10.0.0.5:1400" or "[fd00::5]:1400". */
  hostPort: string;
}

const DOTTED_QUAD = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/**
 * Reads an address written as the bridge accepts it: http, no user part, a dotted-quad IPv4 address in plain decimal
 * or a bracketed IPv6 address without zone, an optional port, a path of printable characters. Other spellings of an
 * address (127.1, 0x7f.0.0.1, 2130706433, names) are refused rather than interpreted.
 */
export function parseLanAddress(raw: string): LanAddress | null {
  if (raw.length > 2048) return null;
  const match = /^http:\/\/([^/?#]*)([/?][\x21-\x22\x24-\x7e]*)?(#[\x21-\x7e]*)?$/i.exec(raw);
  if (!match) return null;
  const authority = match[1] ?? '';
  const rest = match[2] ?? '/';
  const hostMatch = /^(?:(\[[0-9a-f:.]+\])|([0-9.]+))(?::(\d{1,5}))?$/i.exec(authority);
  if (!hostMatch) return null;
  const ip = hostMatch[1] ? hostMatch[1].slice(1, -1).toLowerCase() : (hostMatch[2] ?? '');
  const family = hostMatch[1] ? (isIPv6(ip) ? 6 : 0) : DOTTED_QUAD.test(ip) && isIPv4(ip) ? 4 : 0;
  if (family === 0) return null;
  const port = hostMatch[3] === undefined ? 80 : Number(hostMatch[3]);
  if (port < 1 || port > 65535) return null;
  const path = rest.startsWith('?') ? `/${rest}` : rest;
  const hostPort = family === 6 ? `[${ip}]:${port}` : `${ip}:${port}`;
  return { ip, family, port, path, hostPort };
}

function ipv4Number(ip: string): number {
  return ip.split('.').reduce((n, part) => n * 256 + Number(part), 0);
}

/** The 16 bytes of an IPv6 address (embedded IPv4 in the last 32 bits allowed). */
function ipv6Bytes(ip: string): number[] | null {
  if (!isIPv6(ip) || ip.includes('%')) return null;
  let text = ip;
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  const tail: number[] = [];
  if (v4?.[1]) {
    const n = ipv4Number(v4[1]);
    tail.push((n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255);
    text = text.slice(0, -v4[1].length) + '0:0';
  }
  const [head = '', back] = text.split('::');
  const groups = (part: string) => (part === '' ? [] : part.split(':').map((g) => parseInt(g, 16)));
  const front = groups(head);
  const end = back === undefined ? [] : groups(back);
  const fill = back === undefined ? 0 : 8 - front.length - end.length;
  const words = [...front, ...new Array<number>(fill).fill(0), ...end];
  if (words.length !== 8) return null;
  const bytes = words.flatMap((w) => [(w >> 8) & 255, w & 255]);
  if (tail.length === 4) bytes.splice(12, 4, ...tail);
  return bytes;
}

/** Private IPv4 (10/8, 172.16/12, 192.168/16), IPv4 link-local (169.254/16), IPv6 link-local (fe80::/10) or unique-local (fc00::/7). */
export function isHomeNetworkAddress(ip: string): boolean {
  if (isIPv4(ip)) {
    const n = ipv4Number(ip);
    const inRange = (base: string, bits: number) => n >>> (32 - bits) === ipv4Number(base) >>> (32 - bits);
    return (
      inRange('10.0.0.0', 8) || inRange('172.16.0.0', 12) || inRange('192.168.0.0', 16) || inRange('169.254.0.0', 16)
    );
  }
  const bytes = ipv6Bytes(ip);
  if (!bytes) return false;
  const [b0 = 0, b1 = 0] = bytes;
  // IPv4-mapped addresses (::ffff:127.0.0.1) are never taken: they could carry any IPv4 address.
  return (b0 & 0xfe) === 0xfc || (b0 === 0xfe && (b1 & 0xc0) === 0x80);
}

function sameSubnet(a: string, b: string, netmask: string): boolean {
  if (isIPv4(a) && isIPv4(b) && isIPv4(netmask)) {
    const mask = ipv4Number(netmask);
    return (ipv4Number(a) & mask) >>> 0 === (ipv4Number(b) & mask) >>> 0;
  }
  const x = ipv6Bytes(a);
  const y = ipv6Bytes(b);
  const m = ipv6Bytes(netmask);
  if (!x || !y || !m) return false;
  return x.every((byte, i) => (byte & (m[i] ?? 0)) === ((y[i] ?? 0) & (m[i] ?? 0)));
}

/** One address of the service's host, with the interface it belongs to. */
export interface OwnAddress {
  interfaceName: string;
  address: string;
  netmask: string;
  family: 'IPv4' | 'IPv6';
}

/** The non-internal addresses of the named interfaces (all of them when `names` is empty). */
export function ownAddresses(
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>,
  names: readonly string[] = [],
): OwnAddress[] {
  return Object.entries(interfaces).flatMap(([interfaceName, list]) =>
    names.length > 0 && !names.includes(interfaceName)
      ? []
      : (list ?? [])
          .filter((info) => !info.internal)
          .map((info) => ({ interfaceName, address: info.address, netmask: info.netmask, family: info.family })),
  );
}

/** The service's own address on the subnet of `ip`, or null when `ip` lies on none of them. */
export function ownAddressOnSubnetOf(ip: string, own: readonly OwnAddress[]): OwnAddress | null {
  return own.find((info) => sameSubnet(ip, info.address, info.netmask)) ?? null;
}

/** Whether the bridge may send a request to this address at all (the rules that need no discovery). */
export function refusalOf(address: LanAddress, own: readonly OwnAddress[], ownPorts: readonly number[]): string | null {
  if (!isHomeNetworkAddress(address.ip)) return 'not a home-network address';
  if (!ownAddressOnSubnetOf(address.ip, own)) return 'not on a subnet of this host';
  if (own.some((info) => info.address.toLowerCase() === address.ip) && ownPorts.includes(address.port))
    return "one of the service's own ports";
  return null;
}
