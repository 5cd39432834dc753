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
  dispose(): Promise<void>;
}

export async function createSharedDatabase(dialect: 'sqlite' | 'postgres', name: string): Promise<SharedDatabase> {
  const folder = mkdtempSync(join(tmpdir(), `${name.replace(/_/g, '-')}-`));
  let cluster: PostgresCluster | null = null;
  let open: () => OpenDatabase;
  if (dialect === 'postgres') {
    cluster = await startPostgres();
    const url = await cluster.createDatabase(name);
    open = () => openDatabase({ kind: 'postgres', url });
  } else {
    const file = join(folder, 'plim.sqlite');
    open = () => openDatabase({ kind: 'sqlite', file });
  }
  return {
    folder,
    open,
    async dispose() {
      await cluster?.stop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
