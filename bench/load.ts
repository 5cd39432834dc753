// What the benchmarks share: the load generator with its settings from the environment, and the report lines.
import { createServer } from 'node:net';
import autocannon, { type Result } from 'autocannon';

export type { Result };

export const seconds = Number(process.env.BENCH_SECONDS ?? 10);
export const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);

export function addressOf(server: { address(): unknown }): string {
  const address = server.address();
  if (typeof address !== 'object' || address === null || !('port' in address)) throw new Error('not listening');
  return `http://127.0.0.1:${(address as { port: number }).port}`;
}

/** Loads `url`; a single non-2xx answer or error fails the run, since it would make the numbers meaningless. */
export async function load(
  title: string,
  url: string,
  headers: Record<string, string> = {},
  at: number = connections,
): Promise<Result> {
  // The load runs on its own thread, so the server's event loop is all the server's.
  const result = await autocannon({ url, connections: at, duration: seconds, headers, workers: 1 });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${title}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return result;
}

export function line(title: string, r: Result, width = 34): string {
  const perSecond = r.requests.average.toFixed(0).padStart(8);
  return `${title.padEnd(width)} ${perSecond} req/s   latency avg ${r.latency.average.toFixed(2)} ms, p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms`;
}

/** The throughput of `measured` as a share of `baseline`'s. */
export function ratio(title: string, measured: Result, baseline: Result): string {
  return `ratio ${title}: ${(measured.requests.average / baseline.requests.average).toFixed(3)} (throughput)`;
}

/** A loopback port nothing listens on at the moment of asking. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as { port: number }).port;
      server.close(() => resolve(port));
    });
  });
}
