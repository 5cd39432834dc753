// A throw-away PostgreSQL cluster for tests: initdb + pg_ctl in a temp folder, on a free port, removed after.
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

const PG_BASE = '/usr/lib/postgresql';
const isRoot = process.getuid?.() === 0;

function findBinDir(): string | null {
  if (!existsSync(PG_BASE)) return null;
  const versions = readdirSync(PG_BASE)
    .filter((v) => existsSync(join(PG_BASE, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(PG_BASE, versions[0], 'bin') : null;
}

/** PostgreSQL refuses to run as root, so as root every server command runs as the postgres user. */
function run(bin: string, args: string[], options: SpawnSyncOptions = {}) {
  const [cmd, argv] = isRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  return spawnSync(cmd, argv, { encoding: 'utf8', timeout: 60_000, ...options });
}

function probe(): { binDir: string } | { reason: string } {
  const binDir = findBinDir();
  if (!binDir) return { reason: `no PostgreSQL binaries under ${PG_BASE} (Debian: apt-get install postgresql)` };
  const version = run(join(binDir, 'initdb'), ['--version']);
  if (version.status !== 0) return { reason: `initdb cannot run here: ${version.error?.message ?? version.stderr}` };
  return { binDir };
}

const probed = probe();
/** Why PostgreSQL tests cannot run on this machine, or null when they can. */
export const postgresUnavailable: string | null = 'reason' in probed ? probed.reason : null;

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export interface PostgresCluster {
  /** A fresh, empty database on the cluster; its connection address. */
  createDatabase(name: string): Promise<string>;
  stop(): Promise<void>;
}

export async function startPostgres(): Promise<PostgresCluster> {
  if (!('binDir' in probed)) throw new Error(`PostgreSQL unavailable: ${probed.reason}`);
  const { binDir } = probed;
  const dir = mkdtempSync(join(tmpdir(), 'plim-pg-'));
  if (isRoot) {
    const postgres = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    const groupOf = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
    chownSync(dir, Number(postgres.stdout.trim()), Number(groupOf.stdout.trim()));
  }
  const data = join(dir, 'data');
  const superuser = isRoot ? 'postgres' : userInfo().username;
  const init = run(join(binDir, 'initdb'), ['-D', data, '-A', 'trust', '-U', superuser, '-E', 'UTF8', '--no-sync']);
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr}`);
  const port = await freePort();
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c full_page_writes=off`;
  const start = run(join(binDir, 'pg_ctl'), [
    '-D',
    data,
    '-o',
    options,
    '-l',
    join(dir, 'server.log'),
    '-w',
    '-t',
    '60',
    'start',
  ]);
  if (start.status !== 0) throw new Error(`pg_ctl start failed: ${start.stderr}${start.stdout}`);
  const base = `postgres://${superuser}@127.0.0.1:${port}`;

  return {
    async createDatabase(name) {
      const client = new pg.Client({ connectionString: `${base}/postgres` });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE "${name.replace(/[^a-z0-9_]/gi, '_')}"`);
      } finally {
        await client.end();
      }
      return `${base}/${name.replace(/[^a-z0-9_]/gi, '_')}`;
    },
    async stop() {
      run(join(binDir, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
