/*
 * Brings the database schema up to date through Kysely's Migrator. The dialect is turned into a
 * map from migration name to migration, which an inline provider hands to the Migrator. Kysely
 * records applied names in the database and runs the remaining ones in alphabetical order of their
 * keys, so the zero-padded number prefixes set the order.
 */
import { Migrator, type Migration, type MigrationResult } from 'kysely';
import type { Db, Dialect } from '../src/db/tables';
import { accounts } from './001_accounts';
import { catalogue } from './002_catalogue';
import { content } from './003_content';
import { accountServices } from './004_account_services';
import { identities } from './005_identities';
import { player } from './006_player';
import { sweepIndexes } from './007_sweep_indexes';
import { pictureBooks } from './008_picture_books';
import { festival } from './009_festival';
import { casting } from './010_casting';
import { readings } from './012_readings';
import { parents } from './013_parents';

/** Every migration, in order; names never change once released. */
function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '001_accounts': accounts(dialect),
    '002_catalogue': catalogue(dialect),
    '003_content': content(dialect),
    '004_account_services': accountServices(dialect),
    '005_identities': identities(dialect),
    '006_player': player(dialect),
    '007_sweep_indexes': sweepIndexes(dialect),
    '008_picture_books': pictureBooks(dialect),
    '009_festival': festival(dialect),
    '010_casting': casting(dialect),
    '012_readings': readings(dialect),
    '013_parents': parents(dialect),
  };
}

/** Brings the schema up to date; throws when a migration fails. Returns the names it applied. */
export async function migrateToLatest(db: Db, dialect: Dialect): Promise<string[]> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations(dialect) } });
  const { error, results } = await migrator.migrateToLatest();
  // Kysely reports a failed migration in its result instead of rejecting, so without this throw a
  // failure would pass for success. A value that is not an Error is wrapped, so callers catch an
  // Error.
  if (error) throw error instanceof Error ? error : new Error(`migration failed: ${String(error)}`);
  return (results ?? []).filter((r: MigrationResult) => r.status === 'Success').map((r) => r.migrationName);
}
