import { request as httpRequest } from 'node:http';
import type { LanAddress } from './addresses';

export interface LanRequest {
  address: LanAddress;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
  maxBytes: number;
}

export interface LanAnswer {
  status: number;
  /** The body as UTF-8 text. */
  text: string;
}

/** Why a request to a TV got no usable answer. */
export class LanRequestError extends Error {
  override readonly name = 'LanRequestError';
  constructor(readonly reason: 'timeout' | 'too-large' | 'transport') {
    super(`LAN request failed: ${reason}`);
  }
}

/**
 * One plain HTTP request to a literal address: no name lookup, no proxy, no redirect followed (a 3xx is just an
 * answer), no kept-alive connection; the whole exchange within `timeoutMs` and the body within `maxBytes`, else it
 * is given up and the connection destroyed.
 */
export function lanRequest(req: LanRequest): Promise<LanAnswer> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const chunks: Buffer[] = [];
    let size = 0;
    const body = req.body === undefined ? undefined : Buffer.from(req.body, 'utf8');
    const outgoing = httpRequest({
      host: req.address.ip,
      family: req.address.family,
      port: req.address.port,
      path: req.address.path,
      method: req.method,
      agent: false,
      headers: {
        ...req.headers,
        host: req.address.hostPort,
        connection: 'close',
        ...(body ? { 'content-length': String(body.length) } : {}),
      },
      // The host is an IP literal already; a lookup would only be a way around the address rules.
      lookup: (_hostname, _options, callback) => callback(null, req.address.ip, req.address.family),
      maxHeaderSize: 16 * 1024,
    });
    const finish = (error: LanRequestError | null, answer?: LanAnswer) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) {
        outgoing.destroy();
        reject(error);
      } else if (answer) resolve(answer);
    };
    const timer = setTimeout(() => finish(new LanRequestError('timeout')), req.timeoutMs);
    outgoing.on('error', () => finish(new LanRequestError('transport')));
    outgoing.on('close', () => finish(new LanRequestError('transport')));
    outgoing.on('response', (response) => {
      const declared = Number(response.headers['content-length'] ?? '0');
      if (declared > req.maxBytes) {
        finish(new LanRequestError('too-large'));
        return;
      }
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > req.maxBytes) finish(new LanRequestError('too-large'));
        else chunks.push(chunk);
      });
      response.on('error', () => finish(new LanRequestError('transport')));
      response.on('close', () => {
        if (!response.complete) finish(new LanRequestError('transport'));
      });
      response.on('end', () =>
        finish(null, { status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
      );
    });
    outgoing.end(body);
  });
}
