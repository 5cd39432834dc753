// Command line of the content service: serve (default), migrate, seed, import, admin user …, admin settings …, admin update …, admin book ….
import { ADMIN_BOOK_ARITY, adminBook, isAdminBookAction } from './admin/books';
import { adminSettingsSet, adminSettingsShow, isSettingsKey, SETTINGS_KEYS } from './admin/settings';
import { adminUpdate, isAdminUpdateAction } from './admin/updates';
import { ADMIN_USER_ACTIONS, AdminError, adminUser, isAdminUserAction } from './admin/users';
import { buildApp } from './app';
import { systemClock } from './clock';
import { ConfigError, loadConfig, type Config } from './config';
import { openDatabase, type OpenDatabase } from './db/open';
import { migrateToLatest } from '../migrations';
import { createRepositories, type Repositories } from './repositories';
import { mediaRoot } from './services/mediaStore';
import { importCatalogue, ImportError, type ImportCounts, type ImportDeps } from './services/contentImport';
import { seedStarter } from './services/seed';

/** How long a stop waits for open connections to finish before it closes them. */
const SHUTDOWN_GRACE_MS = 10_000;

/**
 * Built from the same list of keys the settings commands use, so a new key shows up in the help
 * text without an edit here.
 */
const SETTINGS_RECORD = `<${SETTINGS_KEYS.join('|')}>`;
const USAGE = [
  'usage: main.ts [serve | migrate | seed]',
  '       main.ts import <catalogue folder>',
  `       main.ts admin user <${ADMIN_USER_ACTIONS.join('|')}> <phone>`,
  `       main.ts admin settings show ${SETTINGS_RECORD}`,
  `       main.ts admin settings set ${SETTINGS_RECORD} <field> <value>`,
  '       main.ts admin update publish <ios|android> <versionCode> <versionName> <https-url> [notes]',
  '       main.ts admin update <show|withdraw> <ios|android>',
  '       main.ts admin book add <title>',
  '       main.ts admin book link <video|word> <resourceId> <bookId>',
  '       main.ts admin book unlink <video|word> <resourceId>',
].join('\n');

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * Resolves once the server listens, not when it stops; from then on the open server keeps the
 * process alive and the signal handlers end it.
 */
async function serve(config: Config): Promise<void> {
  const app = buildApp(config);
  // Shared by the `onSend` hook and `stop`: it makes late answers close their connections and
  // marks a second signal.
  let closing = false;
  // Fastify closes idle connections when it stops; one busy at that moment would otherwise stay open for more.
  app.addHook('onSend', async (_request, reply) => {
    if (closing) void reply.header('connection', 'close');
  });
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  // The bound address is preferred over the configured port because port 0 lets the system choose
  // one; the fallback covers an address that is a string or null.
  const port = typeof address === 'object' && address ? address.port : config.port;
  // The start and test scripts wait for exactly this line.
  console.log(`Plim is running at http://${urlHost(config.host)}:${port}/`);

  const stop = (signal: NodeJS.Signals) => {
    if (closing) process.exit(1); // a second signal: the operator wants out now
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // The timer starts before the close so that it also bounds a close that hangs. `unref` keeps
    // the timer itself from holding the process open.
    setTimeout(() => {
      app.log.warn({ graceMs: SHUTDOWN_GRACE_MS }, 'connections still open after the grace period; closing them');
      app.server.closeAllConnections();
      // Running out of grace still counts as an orderly stop, so the exit code is 0; only a failed
      // close or a second signal gives 1.
      process.exit(0);
    }, SHUTDOWN_GRACE_MS).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** Runs `task` on the configured database, brought up to date first, with its repositories, and closes it. */
async function withDatabase<T>(
  config: Config,
  task: (database: OpenDatabase, repos: Repositories, applied: string[]) => Promise<T>,
): Promise<T> {
  // Opened outside the `try`: if opening throws, there is no database to close.
  const database = openDatabase(config.database);
  try {
    const applied = await migrateToLatest(database.db, database.dialect);
    // The `await` matters: returning the bare promise would run `finally` and close the database
    // while the task is still using it.
    return await task(database, createRepositories(database.db), applied);
  } finally {
    await database.close();
  }
}

/** What the content import and the seed work with, on this database and the configured media store. */
function importDeps(config: Config, database: OpenDatabase, repos: Repositories): ImportDeps {
  return { db: database.db, repos, now: systemClock, mediaRoot: mediaRoot(config.dataDir) };
}

/** Runs one operator task; null when the arguments name none. */
async function admin(config: Config, args: string[]): Promise<string | null> {
  // For "user disable 138…" the area is "user", the action "disable" and the subject the phone;
  // `more` holds whatever follows. Each branch checks its argument count before a database is
  // opened, so a mistyped command migrates nothing.
  const [area, action, subject, ...more] = args;
  if (area === 'user' && action && isAdminUserAction(action) && subject && more.length === 0) {
    return withDatabase(config, (_database, repos) => adminUser(repos, systemClock, action, subject));
  }
  if (area === 'update' && action && isAdminUpdateAction(action) && subject) {
    // Counts the subject as well, since it is handed on as the first argument.
    const count = more.length + 1;
    // Publishing takes platform, version code, version name and URL, which makes 4, or 5 with
    // notes; the other actions take the platform alone.
    if (action === 'publish' ? count === 4 || count === 5 : count === 1) {
      return withDatabase(config, (_database, repos) => adminUpdate(repos, systemClock, action, [subject, ...more]));
    }
  }
  // The 2 stands for the area and the action. "book unlink video 12" has four arguments, which
  // leaves two to compare with the arity of "unlink".
  if (area === 'book' && action && isAdminBookAction(action) && args.length - 2 === ADMIN_BOOK_ARITY[action]) {
    return withDatabase(config, (_database, repos) => adminBook(repos, systemClock, action, args.slice(2)));
  }
  if (area === 'settings' && subject && isSettingsKey(subject)) {
    if (action === 'show' && more.length === 0) {
      return withDatabase(config, (_database, repos) => adminSettingsShow(repos, subject));
    }
    const [field, value] = more;
    // Tested against undefined rather than for truthiness, so an empty string passes as a value. A
    // value with spaces must be quoted in the shell, or it counts as several arguments.
    if (action === 'set' && field !== undefined && value !== undefined && more.length === 2) {
      return withDatabase(config, (database, repos) =>
        adminSettingsSet(database.db, repos, systemClock, subject, field, value),
      );
    }
  }
  // Reached by an unknown area or action and by a wrong number of arguments alike; `main` answers
  // null with the usage text and exit code 2.
  return null;
}

/**
 * The totals say what the catalogue holds, the last part what the run changed: with 0 created and
 * 3 updated it ends in "0 created, 3 updated", and with both at 0 in "nothing changed".
 */
function importSummary(c: ImportCounts): string {
  const held = `${c.categories} categories, ${c.videos} videos, ${c.words} words, ${c.letters} letters, ${c.books} books`;
  return c.created + c.updated === 0
    ? `imported ${held}: nothing changed`
    : `imported ${held}: ${c.created} created, ${c.updated} updated`;
}

/**
 * Resolves to the exit code: 0 for done and 2 for a wrong command line. Failures are thrown and
 * become 1 at the call below.
 */
async function main(args: string[]): Promise<number> {
  const [command = 'serve', ...rest] = args;
  // Loaded before the command is looked at, so a configuration that fails to load stops every
  // command, even an unknown one.
  const config = loadConfig(process.env);
  switch (command) {
    case 'serve':
      await serve(config);
      // This 0 arrives while the server is still running; it must not lead to an exit.
      return 0;
    case 'migrate':
      // The migration itself happens inside `withDatabase`, as it does for every command that uses
      // it; the task here only reports which ones were applied.
      console.log(
        await withDatabase(config, async (_database, _repos, applied) =>
          applied.length ? `applied: ${applied.join(', ')}` : 'the database is up to date',
        ),
      );
      return 0;
    case 'import': {
      const [folder, ...more] = rest;
      if (folder === undefined || more.length > 0) {
        console.error(USAGE);
        return 2;
      }
      const counts = await withDatabase(config, (database, repos) =>
        importCatalogue(importDeps(config, database, repos), folder),
      );
      console.log(importSummary(counts));
      return 0;
    }
    case 'seed': {
      const seeded = await withDatabase(config, (database, repos) => seedStarter(importDeps(config, database, repos)));
      console.log(JSON.stringify(seeded));
      return 0;
    }
    case 'admin': {
      const line = await admin(config, rest);
      if (line === null) {
        console.error(USAGE);
        return 2;
      }
      console.log(line);
      return 0;
    }
    default:
      console.error(USAGE);
      return 2;
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    // Exits only on a non-zero code: calling `process.exit(0)` here would kill the server that
    // `serve` has just started. Finished commands end by themselves.
    if (code !== 0) process.exit(code);
  },
  (error: unknown) => {
    // These three are errors with a message meant for the operator, so the message alone is
    // printed; anything else is printed whole, with its stack.
    if (error instanceof ConfigError || error instanceof AdminError || error instanceof ImportError) {
      console.error(`Plim: ${error.message}`);
    } else {
      console.error('Plim failed:', error);
    }
    process.exit(1);
  },
);
