import type { CompiledQuery, DatabaseConnection } from 'kysely';

/**
 * Tables whose rows belong to one user or to a sign-in in progress. No catalogue answer reads them, so writing them
 * leaves the catalogue as it was. Any other write (a table not named here, a schema change, a statement whose target
 * cannot be read off its text) counts as a catalogue change: a table added later is safe before it is listed.
 */
export const NON_CATALOGUE_TABLES: ReadonlySet<string> = new Set([
  'users',
  'sessions',
  'sms_codes',
  'rate_limits',
  'activity_reports',
  'favorites',
  'video_views',
  'qr_sessions',
  'user_identities',
  'apple_states',
  'wechat_qr_states',
  'festival_claims',
  'casting_logs',
  'casting_successes',
  'readings',
  'reading_shares',
  'parental_settings',
  'device_usage',
  'word_completions',
  'daily_video_views',
]);

const READ_ONLY = /^\s*(?:select|pragma|begin|commit|rollback|savepoint|release|explain|listen|notify)\b/i;
// The target of an insert, an update or a delete; "on conflict do update" names no table.
const WRITE_TARGET =
  /\b(?:insert\s+(?:or\s+\w+\s+)?into|(?<!\bdo\s+)update(?:\s+or\s+\w+)?|delete\s+from)\s+(?:"?\w+"?\.)?"?(\w+)"?/gi;

/** Whether running `sql` may change what a catalogue answer holds. */
export function changesCatalogue(sql: string): boolean {
  if (READ_ONLY.test(sql)) return false;
  const targets = [...sql.matchAll(WRITE_TARGET)].map((match) => match[1] ?? '');
  return targets.length === 0 || targets.some((table) => !NON_CATALOGUE_TABLES.has(table));
}

/**
 * The catalogue's revision as one process sees it: a number that moves whenever the catalogue may have changed.
 * Writes through this process's own connections move it as soon as they are committed; writes by other processes
 * move it within the bound of the dialect's watch (SQLite: its data_version, looked at no more often than every
 * `SQLITE_CHECK_MS`; PostgreSQL: a notification on `CATALOGUE_CHANNEL`, at once), once `watch()` has been called.
 */
export interface CatalogueChanges {
  /** The revision now; may look at the database. While other processes' writes cannot be seen, it moves every time. */
  current(): number;
  /** Starts following other processes' writes; until then only this process's own writes move the revision. */
  watch(): void;
  close(): Promise<void>;
}

/** How stale an answer may be after another process changes a SQLite catalogue. */
export const SQLITE_CHECK_MS = 250;
/** The PostgreSQL channel every writer notifies after a catalogue change is committed. */
export const CATALOGUE_CHANNEL = 'plim_catalogue';
/**
 * How long after another process commits a catalogue change an instance may still answer the old catalogue. On
 * PostgreSQL the notification comes within milliseconds; a second leaves room for a busy instance.
 */
export const OTHER_WRITERS_BOUND_MS = { sqlite: SQLITE_CHECK_MS, postgres: 1000 } as const;

type Execute = DatabaseConnection['executeQuery'];

/**
 * Follows the statements of a driver's connections: a catalogue write moves the revision when it completes and,
 * inside a transaction, again when the transaction ends, so an answer read while it was open is never kept.
 * `announce` tells other processes (it runs inside the transaction, or after a write outside one).
 */
export class WriteTracker {
  revision = 0;
  readonly #announce: ((execute: Execute) => Promise<void>) | null;
  readonly #adopted = new WeakSet<DatabaseConnection>();
  readonly #inTransaction = new WeakSet<DatabaseConnection>();
  readonly #changed = new WeakSet<DatabaseConnection>();
  readonly #plain = new WeakMap<DatabaseConnection, Execute>();

  constructor(announce: ((execute: Execute) => Promise<void>) | null = null) {
    this.#announce = announce;
  }

  move(): void {
    this.revision += 1;
  }

  /** Watches `connection`'s statements from now on (once per connection). */
  adopt(connection: DatabaseConnection): DatabaseConnection {
    if (this.#adopted.has(connection)) return connection;
    this.#adopted.add(connection);
    const plain: Execute = connection.executeQuery.bind(connection);
    this.#plain.set(connection, plain);
    connection.executeQuery = async <R>(query: CompiledQuery) => {
      const result = await plain<R>(query);
      if (changesCatalogue(query.sql)) {
        this.move();
        if (this.#inTransaction.has(connection)) this.#changed.add(connection);
        else await this.#announce?.(plain);
      }
      return result;
    };
    return connection;
  }

  began(connection: DatabaseConnection): void {
    this.#inTransaction.add(connection);
    this.#changed.delete(connection);
  }

  /** Before a commit: a transaction that changed the catalogue says so, delivered with the commit. */
  async committing(connection: DatabaseConnection): Promise<void> {
    const plain = this.#plain.get(connection);
    if (this.#changed.has(connection) && plain) await this.#announce?.(plain);
  }

  ended(connection: DatabaseConnection): void {
    this.#inTransaction.delete(connection);
    if (this.#changed.has(connection)) this.move();
    this.#changed.delete(connection);
  }
}
