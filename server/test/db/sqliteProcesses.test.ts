// Two processes on one SQLite file, as when a second instance or an admin task runs beside the service.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../../migrations';
import { openDatabase } from '../../src/db/open';
import { DEMO_CATALOGUE_DIR } from '../../src/services/seed';
import { deferred } from '../support/async';
import { SERVER_ROOT } from '../support/paths';

const folder = mkdtempSync(join(tmpdir(), 'plim-processes-'));
let files = 0;
const freshFile = () => join(folder, `plim-${++files}.sqlite`);

afterAll(() => rmSync(folder, { recursive: true, force: true }));

interface Started {
  go(): void;
  result: Promise<Record<string, unknown>>;
}

/** Starts test/support/sqliteProcess.ts and resolves once it is set up and waiting for `go`. */
async function start(file: string, role: string, count = 0): Promise<Started> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'test/support/sqliteProcess.ts', file, role, String(count)],
    {
      cwd: SERVER_ROOT,
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  let out = '';
  const ready = deferred();
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    if (/^ready$/m.test(out)) ready.resolve();
  });
  const result = new Promise<Record<string, unknown>>((resolve, reject) =>
    child.once('exit', (code) => {
      const last = out.trim().split('\n').at(-1) ?? '';
      try {
        resolve(JSON.parse(last) as Record<string, unknown>);
      } catch {
        reject(new Error(`exited ${code}: ${out}`));
      }
    }),
  );
  await Promise.race([ready.promise, result]);
  return { go: () => child.stdin.end('go\n'), result };
}

/** Starts every process, then lets them all go at once. */
async function together(...processes: Promise<Started>[]): Promise<Record<string, unknown>[]> {
  const started = await Promise.all(processes);
  for (const p of started) p.go();
  return Promise.all(started.map((p) => p.result));
}

describe('two processes on one SQLite file', () => {
  it('writers queue for the file instead of failing: no 5xx under concurrent sign-ins and reports', async () => {
    const file = freshFile();
    const database = openDatabase({ kind: 'sqlite', file });
    await migrateToLatest(database.db, database.dialect);
    await database.close();

    const [activity, login] = await together(start(file, 'activity', 400), start(file, 'login', 300));
    expect(activity).toEqual({ statuses: { 200: 400 }, errors: [] });
    expect(login).toEqual({ statuses: { 200: 300 }, errors: [] });
  });

  it('both open a new file at the same moment', async () => {
    for (let round = 0; round < 8; round++) {
      const file = freshFile();
      const results = await together(start(file, 'open'), start(file, 'open'));
      expect(results.map((r) => r.opened ?? r.failed)).toEqual([true, true]);
    }
  });

  it('both migrate a fresh file; one applies the migrations and the other finds them applied', async () => {
    for (let round = 0; round < 3; round++) {
      const file = freshFile();
      const results = await together(start(file, 'migrate'), start(file, 'migrate'));
      expect(results.map((r) => r.applied ?? r.failed).sort()).toEqual([
        [],
        [
          '001_accounts',
          '002_catalogue',
          '003_content',
          '004_account_services',
          '005_identities',
          '006_player',
          '007_sweep_indexes',
          '008_picture_books',
          '009_festival',
          '010_casting',
          '012_readings',
          '013_parents',
        ],
      ]);
    }
  });

  it('both start with first-start content on a fresh file; one adds the demo catalogue, once', async () => {
    for (let round = 0; round < 3; round++) {
      const file = freshFile();
      const results = await together(start(file, 'seed'), start(file, 'seed'));
      expect(results.map((r) => r.addedCatalogue ?? r.failed).sort()).toEqual([false, true]);
      // Each counted after its own start: one catalogue, not two, whichever came first.
      const demo = JSON.parse(readFileSync(join(DEMO_CATALOGUE_DIR, 'manifest.json'), 'utf8')) as {
        categories: unknown[];
        videos: unknown[];
      };
      const once = [demo.categories.length, demo.videos.length];
      expect(results.map((r) => [r.categories, r.videos])).toEqual([once, once]);
    }
  });
});
