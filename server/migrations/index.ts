import { Migrator, type Migration, type MigrationResult } from 'kysely';
import type { Db, Dialect } from '../src/db/tables';
import { accounts } from './001_accounts';
import { catalogue } from './002_catalogue';

/** Every migration, in order; names never change once released. */
function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '001_accounts': accounts(dialect),
    '002_catalogue': catalogue(dialect),
  };
}

/** Brings the schema up to date; throws when a migration fails. Returns the names it applied. */
export async function migrateToLatest(db: Db, dialect: Dialect): Promise<string[]> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations(dialect) } });
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(`migration failed: ${String(error)}`);
  return (results ?? []).filter((r: MigrationResult) => r.status === 'Success').map((r) => r.migrationName);
}
