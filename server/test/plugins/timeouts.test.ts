// A client that is slow to send is let go, with the envelope's 408 when a request was under way.
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../support/service';

/** Short enough for a test; the trickle below would take seconds to finish. */
const TIMEOUTS = { requestMs: 300, headersMs: 200, idleMs: 400, keepAliveMs: 200 };
const BYTE_EVERY_MS = 25;
/** The longest any case may take before the client gives up itself. */
const GIVE_UP_MS = 3000;

/** Writes `text` a byte at a time until it is all sent or the service hangs up. */
function trickle(socket: Socket, text: string): void {
  let sent = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || sent >= text.length) clearInterval(timer);
    else socket.write(text.charAt(sent++));
  }, BYTE_EVERY_MS);
}

/** What the service sent before it hung up; null when it kept the connection open until the client gave up. */
function exchange(port: number, talk: (socket: Socket) => void): Promise<string | null> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => talk(socket));
    let received = '';
    const giveUp = setTimeout(() => {
      socket.destroy();
      resolve(null);
    }, GIVE_UP_MS);
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(giveUp);
      resolve(received);
    });
  });
}

const HEAD = 'POST /api/auth/phone/code HTTP/1.1\r\nHost: plim\r\nContent-Type: application/json\r\n';
const BODY = JSON.stringify({ phone: '13800138000', purpose: 'login', pad: 'x'.repeat(200) });
const TIMED_OUT = { success: false, data: null, message: '请求超时，请检查网络后重试', code: 'REQUEST_TIMEOUT' };

describe('slow clients', () => {
  let s: TestService;
  let port: number;
  beforeAll(async () => {
    s = await startTestService({ config: { timeouts: TIMEOUTS } });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    ({ port } = s.app.server.address() as { port: number });
  });
  afterAll(async () => {
    await s.app.close();
  });

  it.each<[string, (socket: Socket) => void]>([
    [
      'a body sent a byte at a time',
      (socket) => {
        socket.write(`${HEAD}Content-Length: ${Buffer.byteLength(BODY)}\r\n\r\n`);
        trickle(socket, BODY);
      },
    ],
    ['headers sent a byte at a time', (socket) => trickle(socket, `${HEAD}X-Padding: ${'x'.repeat(200)}\r\n\r\n`)],
    ['a connection on which nothing is sent', () => {}],
  ])('%s: answered 408 with the envelope, then closed', async (_case, talk) => {
    const raw = await exchange(port, talk);
    expect(raw).not.toBeNull();
    const [head = '', body = ''] = (raw ?? '').split('\r\n\r\n');
    expect(head.split('\r\n')[0]).toBe('HTTP/1.1 408 Request Timeout');
    expect(head).toContain('Connection: close');
    expect(JSON.parse(body)).toEqual(TIMED_OUT);
  });

  it('closes a kept-alive connection that asks nothing more', async () => {
    const raw = await exchange(port, (socket) => socket.write('GET /api/health HTTP/1.1\r\nHost: plim\r\n\r\n'));
    expect(raw).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    expect(raw).toMatch(/\r\nConnection: keep-alive\r\n/i);
  });
});
