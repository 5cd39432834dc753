import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type SqliteDialectConfig,
} from 'kysely';
import pg from 'pg';
import type { DatabaseConfig } from '../config';
import type { Database, Db, Dialect } from './tables';

/** Where the database reports trouble that no request sees, such as a lost idle connection. */
export interface DatabaseLog {
  warn(details: object, message: string): void;
}

export interface OpenDatabase {
  db: Db;
  dialect: Dialect;
  /** Sends later warnings to `log` (the service passes its own); until then they go to stderr. */
  reportTo(log: DatabaseLog): void;
  close(): Promise<void>;
}

const stderrLog: DatabaseLog = {
  warn: (details, message) => console.warn(`Plim: ${message}`, JSON.stringify(details)),
};

// Times and counts are bigint columns; they stay far below 2^53, so plain numbers are exact.
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * Transactions take the write lock when they begin: a deferred one that reads and then writes fails with
 * SQLITE_BUSY_SNAPSHOT when another process commits in between, while BEGIN IMMEDIATE waits its turn on busy_timeout.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

// SQLite does roll DDL back; saying so makes the migrator run in one (immediate) transaction, so two processes
// migrating one file take turns and the second finds the work done.
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class ServiceSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }
  override createAdapter(): DialectAdapter {
    return new TransactionalDdlSqliteAdapter();
  }
}

/** How long opening waits for another process that is switching the same new file to WAL. */
const WAL_SWITCH_WAIT_MS = 5000;

/**
 * Two processes opening a new file at once both want its exclusive lock to switch it to WAL; SQLite answers one of
 * them SQLITE_BUSY at once, without its busy handler (waiting could deadlock), so the switch is tried again here.
 */
function switchToWal(database: SqliteDatabase.Database): void {
  const deadline = Date.now() + WAL_SWITCH_WAIT_MS;
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (;;) {
    try {
      database.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'SQLITE_BUSY' || Date.now() >= deadline) throw error;
      Atomics.wait(pause, 0, 0, 10);
    }
  }
}

function openSqlite(file: string): OpenDatabase {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const database = new SqliteDatabase(file);
  switchToWal(database);
  database.pragma('foreign_keys = ON');
  // Admin tasks and other instances may write while the service runs; wait for the other writer instead of failing.
  database.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new ServiceSqliteDialect({ database }) });
  return { db, dialect: 'sqlite', reportTo: () => {}, close: () => db.destroy() };
}

function openPostgres(url: string): OpenDatabase {
  let log = stderrLog;
  const pool = new pg.Pool({ connectionString: url, types: pgTypes, max: 10 });
  // An idle connection that drops (a restart, a failover, pg_terminate_backend) is an 'error' event, fatal without a
  // listener; the pool has already discarded it and opens a new one when needed. The message carries no address.
  pool.on('error', (error: Error & { code?: unknown }) => {
    log.warn({ code: error.code, reason: error.message }, 'a database connection was lost; the pool opens a new one');
  });
  // A drop while a connection is checked out fails its query, which is reported there; the event must not crash.
  pool.on('connect', (client) => client.on('error', () => {}));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    dialect: 'postgres',
    reportTo: (next) => void (log = next),
    close: () => db.destroy(),
  };
}

export function openDatabase(config: DatabaseConfig): OpenDatabase {
  return config.kind === 'sqlite' ? openSqlite(config.file) : openPostgres(config.url);
}
