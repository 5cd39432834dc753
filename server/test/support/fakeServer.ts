import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  method: string;
  /** Path and query as sent. */
  url: URL;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface FakeAnswer {
  status?: number;
  json: unknown;
}

export interface FakeServer {
  /** http://127.0.0.1:<port> */
  base: string;
  received: Received[];
  close(): Promise<void>;
}

/** A stand-in for an outside API on 127.0.0.1: records each request and answers what `answer` returns. */
export async function startFake(answer: (request: Received) => FakeAnswer | Promise<FakeAnswer>): Promise<FakeServer> {
  const received: Received[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: Received = {
        method: req.method ?? '',
        url: new URL(req.url ?? '/', 'http://fake'),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      received.push(request);
      Promise.resolve()
        .then(() => answer(request))
        .then(
          ({ status = 200, json }) => {
            res.writeHead(status, { 'content-type': 'application/json' });
            res.end(JSON.stringify(json));
          },
          (error: unknown) => {
            res.writeHead(500, { 'content-type': 'application/json' });
            res.end(JSON.stringify({ fakeError: String(error) }));
          },
        );
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    received,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/** An address on which nothing listens (the port of a server that was just closed). */
export async function deadAddress(): Promise<string> {
  const fake = await startFake(() => ({ json: {} }));
  await fake.close();
  return fake.base;
}
