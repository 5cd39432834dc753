import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createInterface } from 'node:readline';

// Network namespaces a test makes for itself: a renderer namespace joined by a veth pair to either the test's own
// namespace or a service namespace of its own, on a /24 of 10.213.0.0/16 no other run on this machine uses. Names
// carry the process id and random letters, so parallel runs never meet; `cleanup` removes everything, also after a
// failure.

/** Why namespaces cannot be made here, or null when they can. */
export function namespaceUnsupportedReason(): string | null {
  if (process.platform !== 'linux') return 'network namespaces need Linux';
  if (process.getuid?.() !== 0) return 'network namespaces need root';
  try {
    execFileSync('ip', ['netns', 'list'], { stdio: 'ignore' });
  } catch {
    return 'the ip command (iproute2) is missing or cannot list namespaces';
  }
  return null;
}

const ip = (...args: string[]) => execFileSync('ip', args, { stdio: ['ignore', 'ignore', 'pipe'] });

export interface TestLan {
  /** The namespace the service runs in; null when it is the test's own. */
  serviceNs: string | null;
  rendererNs: string;
  /** The service side's interface name and address on the LAN. */
  serviceIf: string;
  serviceIp: string;
  /** The renderer namespace's interface on the LAN. */
  rendererIf: string;
  /** Addresses of the renderer namespace on the LAN, all on its one interface. */
  rendererIps: string[];
  /** An address of the renderer namespace off the LAN (the service has no route to it). */
  offLanIp: string;
  /** argv prefix that runs a command in a namespace. */
  inNs(ns: string | null, argv: string[]): string[];
  cleanup(): void;
}

export function createTestLan(options: { serviceNamespace: boolean; rendererAddresses?: number }): TestLan {
  const id = `${process.pid.toString(36)}${randomBytes(2).toString('hex')}`.slice(-7);
  const used = execFileSync('ip', ['-4', '-o', 'addr'], { encoding: 'utf8' });
  let third = 0;
  for (let i = 0; i < 50 && third === 0; i += 1) {
    const candidate = 1 + (randomBytes(1)[0]! % 254);
    if (!used.includes(`10.213.${candidate}.`)) third = candidate;
  }
  if (third === 0) throw new Error('no free 10.213.x.0/24 for the test LAN');
  const prefix = `10.213.${third}`;
  const rendererNs = `plimr-${id}`;
  const serviceNs = options.serviceNamespace ? `plims-${id}` : null;
  const serviceIf = `pls${id}`;
  const rendererIf = `plr${id}`;
  const count = options.rendererAddresses ?? 2;
  const rendererIps = Array.from({ length: count }, (_, i) => `${prefix}.${i + 2}`);
  const offLanIp = `10.215.${third}.2`;
  const inNsArgs = (ns: string | null, argv: string[]) => (ns ? ['ip', 'netns', 'exec', ns, ...argv] : argv);

  const cleanup = () => {
    for (const ns of [rendererNs, serviceNs]) {
      if (!ns) continue;
      try {
        // Processes still in the namespace would keep it: they were started by this test.
        const pids = execFileSync('ip', ['netns', 'pids', ns], { encoding: 'utf8' }).split(/\s+/).filter(Boolean);
        for (const pid of pids) {
          try {
            process.kill(Number(pid), 'SIGKILL');
          } catch {
            // Gone already.
          }
        }
      } catch {
        // The namespace is not there.
      }
      try {
        ip('netns', 'delete', ns);
      } catch {
        // Not there.
      }
    }
    try {
      ip('link', 'delete', serviceIf);
    } catch {
      // Went with its namespace.
    }
  };

  try {
    ip('netns', 'add', rendererNs);
    if (serviceNs) ip('netns', 'add', serviceNs);
    ip('link', 'add', serviceIf, 'type', 'veth', 'peer', 'name', rendererIf);
    ip('link', 'set', rendererIf, 'netns', rendererNs);
    if (serviceNs) ip('link', 'set', serviceIf, 'netns', serviceNs);
    const inService = (...args: string[]) => (serviceNs ? ip('-n', serviceNs, ...args) : ip(...args));
    const inRenderer = (...args: string[]) => ip('-n', rendererNs, ...args);
    inService('addr', 'add', `${prefix}.1/24`, 'dev', serviceIf);
    inService('link', 'set', serviceIf, 'up');
    if (serviceNs) {
      inService('link', 'set', 'lo', 'up');
      inService('route', 'add', '224.0.0.0/4', 'dev', serviceIf);
    }
    for (const address of rendererIps) inRenderer('addr', 'add', `${address}/24`, 'dev', rendererIf);
    inRenderer('link', 'set', rendererIf, 'up');
    inRenderer('link', 'set', 'lo', 'up');
    inRenderer('addr', 'add', `${offLanIp}/32`, 'dev', 'lo');
    inRenderer('route', 'add', '224.0.0.0/4', 'dev', rendererIf);
  } catch (error) {
    cleanup();
    throw error;
  }
  return {
    serviceNs,
    rendererNs,
    serviceIf,
    serviceIp: `${prefix}.1`,
    rendererIf,
    rendererIps,
    offLanIp,
    inNs: inNsArgs,
    cleanup,
  };
}

export interface RunningProcess {
  child: ChildProcess;
  /** Every JSON line the process wrote so far. */
  lines: Record<string, unknown>[];
  /** Resolves with the first line `match` accepts (already written or still to come). */
  waitFor(match: (line: Record<string, unknown>) => boolean, timeoutMs?: number): Promise<Record<string, unknown>>;
  stop(): Promise<void>;
}

/** Starts a process that writes JSON lines (other lines are kept as `{ text }`). */
export function startJsonProcess(argv: string[], env: NodeJS.ProcessEnv = process.env): RunningProcess {
  const [command = '', ...args] = argv;
  const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  const lines: Record<string, unknown>[] = [];
  const waiters = new Set<() => void>();
  const take = (text: string) => {
    let line: Record<string, unknown>;
    try {
      line = JSON.parse(text) as Record<string, unknown>;
    } catch {
      line = { text };
    }
    lines.push(line);
    for (const wake of waiters) wake();
  };
  createInterface({ input: child.stdout! }).on('line', take);
  createInterface({ input: child.stderr! }).on('line', (text) => take(JSON.stringify({ stderr: text })));
  return {
    child,
    lines,
    waitFor(match, timeoutMs = 15_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = lines.find(match);
          if (found) {
            waiters.delete(check);
            clearTimeout(timer);
            resolve(found);
          }
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no matching line within ${timeoutMs} ms; got: ${JSON.stringify(lines.slice(-20))}`));
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    stop() {
      return new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 2000).unref();
      });
    },
  };
}
