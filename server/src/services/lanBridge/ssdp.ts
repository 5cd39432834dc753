import { createSocket, type Socket } from 'node:dgram';
import type { OwnAddress } from './addresses';

// The SSDP search for media renderers: one M-SEARCH from each of the service's IPv4 addresses to the UPnP multicast
// group, answers collected until the search time is over.

export interface SsdpAnswer {
  /** The LOCATION header as sent. */
  location: string;
  /** The address the answer came from. */
  from: string;
}

export interface SsdpSearch {
  from: readonly OwnAddress[];
  timeoutMs: number;
  /** Distinct locations kept at most; the search ends early once it has them. */
  maxLocations: number;
  /** Answers read at most, whatever they hold. */
  maxAnswers: number;
}

const GROUP = '239.255.255.250';
const PORT = 1900;
const TARGETS = ['urn:schemas-upnp-org:device:MediaRenderer:1', 'urn:schemas-upnp-org:service:AVTransport:1'];

function searchMessage(target: string, waitSeconds: number): Buffer {
  return Buffer.from(
    [
      'M-SEARCH * HTTP/1.1',
      `HOST: ${GROUP}:${PORT}`,
      'MAN: "ssdp:discover"',
      `MX: ${waitSeconds}`,
      `ST: ${target}`,
      '',
      '',
    ].join('\r\n'),
  );
}

/** The LOCATION header of an SSDP answer (an HTTP/1.1 200 response), or null. */
export function locationOf(message: Buffer): string | null {
  if (message.length > 8192) return null;
  const lines = message.toString('latin1').split(/\r?\n/);
  if (!/^HTTP\/1\.[01] 200\b/.test(lines[0] ?? '')) return null;
  for (const line of lines.slice(1)) {
    const match = /^location[ \t]*:[ \t]*(.*?)[ \t]*$/i.exec(line);
    if (match) return match[1] ?? null;
  }
  return null;
}

function closeQuietly(socket: Socket): void {
  try {
    socket.close();
  } catch {
    // Closed already.
  }
}

export function searchSsdp(search: SsdpSearch): Promise<SsdpAnswer[]> {
  const v4 = search.from.filter((own) => own.family === 'IPv4');
  return new Promise((resolve) => {
    const sockets: Socket[] = [];
    const seen = new Set<string>();
    const found: SsdpAnswer[] = [];
    let answers = 0;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      for (const socket of sockets) closeQuietly(socket);
      resolve(found);
    };
    const timer = setTimeout(finish, search.timeoutMs);
    if (v4.length === 0) finish();
    const waitSeconds = Math.max(1, Math.min(5, Math.floor(search.timeoutMs / 1000) - 1));
    for (const own of v4) {
      const socket = createSocket({ type: 'udp4', reuseAddr: false });
      sockets.push(socket);
      socket.on('error', () => closeQuietly(socket));
      socket.on('message', (message, rinfo) => {
        if (done) return;
        answers += 1;
        if (answers > search.maxAnswers) {
          finish();
          return;
        }
        const location = locationOf(message);
        if (location === null || seen.has(location)) return;
        seen.add(location);
        found.push({ location, from: rinfo.address });
        if (found.length >= search.maxLocations) finish();
      });
      socket.bind(0, own.address, () => {
        if (done) return;
        try {
          socket.setMulticastInterface(own.address);
          socket.setMulticastTTL(2);
        } catch {
          // The search still goes out on the default route's interface.
        }
        for (const target of TARGETS) socket.send(searchMessage(target, waitSeconds), PORT, GROUP, () => undefined);
      });
    }
  });
}
