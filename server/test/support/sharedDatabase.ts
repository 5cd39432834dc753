// One database that several service instances of a test open at once: a SQLite file in a temporary folder, or
// a fresh database of the test PostgreSQL cluster.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type OpenDatabase } from '../../src/db/open';
import { startPostgres, type PostgresCluster } from './postgres';

export interface SharedDatabase {
  /** A temporary folder the test may use for the instances' data; removed by `dispose`. */
  readonly folder: string;
  /** A new connection to the shared database, for one instance. */
  open(): OpenDatabase;
  /** The settings that point the command line at this database (with its own media store under `folder`). */
  readonly env: Record<string, string>;
  dispose(): Promise<void>;
}

export async function createSharedDatabase(dialect: 'sqlite' | 'postgres', name: string): Promise<SharedDatabase> {
  const folder = mkdtempSync(join(tmpdir(), `${name.replace(/_/g, '-')}-`));
  let cluster: PostgresCluster | null = null;
  let open: () => OpenDatabase;
  let env: Record<string, string> = { PLIM_DATA_DIR: folder };
  if (dialect === 'postgres') {
    cluster = await startPostgres();
    const url = await cluster.createDatabase(name);
    open = () => openDatabase({ kind: 'postgres', url });
    env = { PLIM_DATA_DIR: join(folder, 'cli'), DATABASE_URL: url };
  } else {
    // The command line's database is plim.sqlite in its data folder.
    const file = join(folder, 'plim.sqlite');
    open = () => openDatabase({ kind: 'sqlite', file });
  }
  return {
    folder,
    open,
    env,
    async dispose() {
      await cluster?.stop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
