import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  PostgresDriver,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type PostgresDialectConfig,
  type SqliteDatabase as KyselySqliteDatabase,
  type SqliteDialectConfig,
} from 'kysely';
import pg from 'pg';
import type { DatabaseConfig } from '../config';
import { CATALOGUE_CHANNEL, SQLITE_CHECK_MS, WriteTracker, type CatalogueChanges } from './changes';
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
  /** The catalogue's revision, moved by this process's writes and, once watched, by other processes'. */
  changes: CatalogueChanges;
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
  readonly #tracker: WriteTracker;
  constructor(config: SqliteDialectConfig, tracker: WriteTracker) {
    super(config);
    this.#tracker = tracker;
  }
  override async acquireConnection(): Promise<DatabaseConnection> {
    return this.#tracker.adopt(await super.acquireConnection());
  }
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
    this.#tracker.began(connection);
  }
  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await super.commitTransaction(connection);
    } finally {
      this.#tracker.ended(connection);
    }
  }
  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await super.rollbackTransaction(connection);
    } finally {
      this.#tracker.ended(connection);
    }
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
  readonly #tracker: WriteTracker;
  constructor(config: SqliteDialectConfig, tracker: WriteTracker) {
    super(config);
    this.#config = config;
    this.#tracker = tracker;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config, this.#tracker);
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

/** Prepared statements kept per SQL text, the most recently used ones, so a repeated query is not prepared again. */
export const KEPT_STATEMENTS = 256;

/**
 * The connection as Kysely sees it, handing out one prepared statement per SQL text instead of preparing each query
 * anew. A statement is used by one query at a time, since the driver runs one query at a time on its one connection.
 */
export function reusingStatements(database: SqliteDatabase.Database): KyselySqliteDatabase {
  const kept = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string) {
      let statement = kept.get(sql);
      if (statement) {
        kept.delete(sql);
      } else {
        statement = database.prepare(sql);
        if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value as string);
      }
      kept.set(sql, statement);
      return statement;
    },
  };
}

/**
 * Other connections' commits to the file are seen through data_version, which moves whenever one lands; it is read
 * at most every SQLITE_CHECK_MS, so a cached answer is at most that much behind another process's write.
 */
function sqliteChanges(database: SqliteDatabase.Database, tracker: WriteTracker): CatalogueChanges {
  const dataVersion = database.prepare('pragma data_version').pluck();
  let watching = false;
  let checkedAt = 0;
  let seen: unknown;
  return {
    current() {
      if (watching) {
        const now = performance.now();
        if (now - checkedAt >= SQLITE_CHECK_MS) {
          checkedAt = now;
          const version = dataVersion.get();
          if (version !== seen) {
            seen = version;
            tracker.move();
          }
        }
      }
      return tracker.revision;
    },
    watch() {
      if (watching) return;
      watching = true;
      checkedAt = performance.now();
      seen = dataVersion.get();
      tracker.move();
    },
    close: async () => {},
  };
}

function openSqlite(file: string): OpenDatabase {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const database = new SqliteDatabase(file);
  switchToWal(database);
  database.pragma('foreign_keys = ON');
  // Admin tasks and other instances may write while the service runs; wait for the other writer instead of failing.
  database.pragma('busy_timeout = 5000');
  const tracker = new WriteTracker();
  const db = new Kysely<Database>({
    dialect: new ServiceSqliteDialect({ database: reusingStatements(database) }, tracker),
  });
  const changes = sqliteChanges(database, tracker);
  return { db, dialect: 'sqlite', reportTo: () => {}, changes, close: () => db.destroy() };
}

/** Tells every process listening on the channel that the catalogue changed; inside a transaction, on its commit. */
async function notifyCatalogue(execute: DatabaseConnection['executeQuery']): Promise<void> {
  await execute(CompiledQuery.raw(`notify ${CATALOGUE_CHANNEL}`));
}

class TrackingPostgresDriver extends PostgresDriver {
  readonly #tracker: WriteTracker;
  constructor(config: PostgresDialectConfig, tracker: WriteTracker) {
    super(config);
    this.#tracker = tracker;
  }
  override async acquireConnection(): Promise<DatabaseConnection> {
    return this.#tracker.adopt(await super.acquireConnection());
  }
  override async beginTransaction(
    connection: DatabaseConnection,
    settings: Parameters<PostgresDriver['beginTransaction']>[1],
  ): Promise<void> {
    await super.beginTransaction(connection, settings);
    this.#tracker.began(connection);
  }
  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await this.#tracker.committing(connection);
      await super.commitTransaction(connection);
    } finally {
      this.#tracker.ended(connection);
    }
  }
  override async rollbackTransaction(connection: Parameters<PostgresDriver['rollbackTransaction']>[0]): Promise<void> {
    try {
      await super.rollbackTransaction(connection);
    } finally {
      this.#tracker.ended(connection);
    }
  }
}

class ServicePostgresDialect extends PostgresDialect {
  readonly #config: PostgresDialectConfig;
  readonly #tracker: WriteTracker;
  constructor(config: PostgresDialectConfig, tracker: WriteTracker) {
    super(config);
    this.#config = config;
    this.#tracker = tracker;
  }
  override createDriver(): Driver {
    return new TrackingPostgresDriver(this.#config, this.#tracker);
  }
}

/** How long a lost listening connection waits before it is opened again. */
const RELISTEN_MS = 1000;

/**
 * Other processes' catalogue writes arrive as notifications on one connection of its own. While it is not
 * listening (before it is up, after it is lost), the revision moves on every look, so nothing is answered from
 * memory that a missed notification could have made stale; opening it again moves it once more.
 */
function postgresChanges(url: string, tracker: WriteTracker, log: () => DatabaseLog): CatalogueChanges {
  let listening = false;
  let closed = false;
  let watching = false;
  let client: pg.Client | null = null;
  let retry: NodeJS.Timeout | null = null;
  const lost = (next: pg.Client, error?: Error & { code?: unknown }) => {
    if (client !== next) return;
    client = null;
    listening = false;
    tracker.move();
    void next.end().catch(() => {});
    if (closed) return;
    if (error)
      log().warn({ code: error.code, reason: error.message }, 'the catalogue listener was lost; it reconnects');
    retry = setTimeout(listen, RELISTEN_MS);
    retry.unref();
  };
  const listen = () => {
    retry = null;
    if (closed) return;
    const next = new pg.Client({ connectionString: url });
    client = next;
    next.on('notification', () => tracker.move());
    next.on('error', (error) => lost(next, error));
    next.on('end', () => lost(next));
    next
      .connect()
      .then(() => next.query(`listen ${CATALOGUE_CHANNEL}`))
      .then(
        () => {
          if (client !== next) return;
          listening = true;
          tracker.move();
        },
        (error: Error) => lost(next, error),
      );
  };
  return {
    current() {
      if (watching && !listening) tracker.move();
      return tracker.revision;
    },
    watch() {
      if (watching || closed) return;
      watching = true;
      listen();
    },
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const open = client;
      client = null;
      listening = false;
      await open?.end().catch(() => {});
    },
  };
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
  const tracker = new WriteTracker(notifyCatalogue);
  const db = new Kysely<Database>({ dialect: new ServicePostgresDialect({ pool }, tracker) });
  const changes = postgresChanges(url, tracker, () => log);
  return {
    db,
    dialect: 'postgres',
    reportTo: (next) => void (log = next),
    changes,
    close: async () => {
      await changes.close();
      await db.destroy();
    },
  };
}

export function openDatabase(config: DatabaseConfig): OpenDatabase {
  return config.kind === 'sqlite' ? openSqlite(config.file) : openPostgres(config.url);
}
