import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../../migrations';
import { openDatabase } from '../../src/db/open';
import { createRepositories } from '../../src/repositories';
import type { Db } from '../../src/db/tables';
import { ImportError, importCatalogue } from '../../src/services/contentImport';
import { mediaRoot } from '../../src/services/mediaStore';
import { startTestService, type TestService } from '../support/service';
import { postgresUnavailable } from '../support/postgres';
import { createSharedDatabase, type SharedDatabase } from '../support/sharedDatabase';
import { CATALOGUE_FIXTURE, SERVER_ROOT } from '../support/paths';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- manifests are edited freely, wrong shapes included
type AnyManifest = any;

/** A copy of the fixture folder with its manifest edited; removed after each test. */
const folders: string[] = [];
function catalogue(edit: (manifest: AnyManifest, folder: string) => void = () => undefined): string {
  const folder = mkdtempSync(join(tmpdir(), 'plim-catalogue-'));
  folders.push(folder);
  cpSync(CATALOGUE_FIXTURE, folder, { recursive: true });
  const manifest: AnyManifest = JSON.parse(readFileSync(join(folder, 'manifest.json'), 'utf8'));
  edit(manifest, folder);
  writeFileSync(join(folder, 'manifest.json'), JSON.stringify(manifest));
  return folder;
}
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/** Everything an import may write, as text, to compare before and after. */
async function snapshot(db: Db): Promise<string> {
  const rows = await Promise.all([
    db.selectFrom('categories').selectAll().orderBy('id').execute(),
    db.selectFrom('videos').selectAll().orderBy('id').execute(),
    db.selectFrom('words').selectAll().orderBy('id').execute(),
    db.selectFrom('app_settings').selectAll().orderBy('key').execute(),
  ]);
  return JSON.stringify(rows);
}

describe('content import', () => {
  let s: TestService;
  const run = (folder: string) =>
    importCatalogue(
      { db: s.database.db, repos: s.repos, now: s.clock.now, mediaRoot: mediaRoot(s.config.dataDir) },
      folder,
    );

  beforeEach(async () => {
    s = await startTestService();
  });
  afterEach(async () => {
    await s.app.close();
  });

  it.each<[string, (m: AnyManifest, folder: string) => void, string | RegExp]>([
    [
      'a missing file',
      (m) => void (m.videos[1].video = 'videos/humpty.mp4'),
      'videos[1] "london-bridge": file "videos/humpty.mp4" is missing',
    ],
    [
      'a folder named as a file',
      (m, f) => (mkdirSync(join(f, 'videos', 'dir.mp4')), (m.videos[0].video = 'videos/dir.mp4')),
      'videos[0] "twinkle": file "videos/dir.mp4" is not a regular file',
    ],
    [
      'a path up and out',
      (m) => void (m.words[0].picture = '../cat.png'),
      'words[0] "cat": file "../cat.png" is not inside the catalogue folder',
    ],
    [
      'an absolute path',
      (m) => void (m.categories[0].cover = '/etc/passwd'),
      'categories[0] "classic": file "/etc/passwd" is not inside the catalogue folder',
    ],
    [
      'a link to a file outside',
      (m, f) => (symlinkSync('/etc/hostname', join(f, 'covers', 'out.png')), (m.videos[2].cover = 'covers/out.png')),
      'videos[2] "old-macdonald": file "covers/out.png" links to a place outside the catalogue folder',
    ],
    [
      'a name in capitals',
      (m) => void (m.videos[0].cover = 'covers/Twinkle.PNG'),
      /^videos\[0\] "twinkle": file "covers\/Twinkle.PNG" must be a relative path/,
    ],
    ['a key used twice', (m) => void (m.words[1].key = 'cat'), 'words[1]: key "cat" is used twice'],
    [
      'a letter listed twice',
      (m) => void (m.letters.entries[2].letter = 'c'),
      'letters.entries[2]: letter "c" is used twice',
    ],
    [
      'a field of the wrong type',
      (m) => void (m.videos[0].durationSeconds = 'ten'),
      'videos[0] "twinkle": "durationSeconds" expected integer',
    ],
    [
      'a number too large for the database',
      (m) => void (m.videos[0].durationSeconds = 3_000_000_000),
      /^videos\[0\] "twinkle": "durationSeconds" /,
    ],
    [
      'a title with a NUL character',
      (m) => void (m.videos[1].title = 'Lon\u0000don'),
      /^videos\[1\] "london-bridge": "title" /,
    ],
    [
      'a field the format does not have',
      (m) => void (m.words[0].colour = 'red'),
      'words[0] "cat": "colour" is not a field the manifest knows',
    ],
    ['a required field left out', (m) => delete m.videos[1].video, 'videos[1] "london-bridge": "video" is required'],
    [
      'an unknown scope',
      (m) => void (m.categories[1].scope = 'audio'),
      'categories[1] "animals": "scope" must be one of ["video","word","book"]',
    ],
    ['an unknown version', (m) => void (m.version = 2), 'manifest.json: "version" must be 1'],
    [
      'an unknown category',
      (m) => void (m.videos[0].category = 'pop'),
      'videos[0] "twinkle": category "pop" is not a key of categories',
    ],
    [
      'an unknown next video',
      (m) => void (m.videos[1].next = 'nope'),
      'videos[1] "london-bridge": next "nope" is not a key of videos',
    ],
    [
      'an unknown song of a word',
      (m) => void (m.words[0].video = 'nope'),
      'words[0] "cat": video "nope" is not a key of videos',
    ],
    [
      'a video in a word category',
      (m) => void (m.videos[0].category = 'animal-words'),
      'videos[0] "twinkle": category "animal-words" is a word category, not a video category',
    ],
    [
      'a game category of videos',
      (m) => void (m.videos[2].gameCategory = 'animals'),
      'videos[2] "old-macdonald": gameCategory "animals" is a video category, not a word category',
    ],
    [
      'a word in a video category',
      (m) => void (m.words[0].category = 'classic'),
      'words[0] "cat": category "classic" is a video category, not a word category',
    ],
    [
      'two defaults in one scope',
      (m) => void (m.categories[1].isDefault = true),
      'categories[1] "animals": only one video category may be the default, and "classic" already is',
    ],
    [
      'a word with other characters',
      (m) => void (m.words[0].word = 'Cat!'),
      'words[0] "cat": word "Cat!" may hold only the letters a-z, with single spaces between words',
    ],
    [
      'a word with a letter that has no entry',
      (m) => void (m.words[1].word = 'dogs'),
      'words[1] "dog": letter "s" of "dogs" has no entry in letters.entries',
    ],
    [
      'more than 26 letters',
      (m) => void (m.letters.entries = Array.from({ length: 27 }, () => m.letters.entries[0])),
      'manifest.json: "letters.entries" may hold at most 26 entries',
    ],
  ])('refuses %s with one message naming the entry, and changes nothing', async (_name, edit, message) => {
    await run(catalogue());
    const before = await snapshot(s.database.db);
    const error = await run(catalogue(edit)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImportError);
    if (typeof message === 'string') expect((error as Error).message).toBe(message);
    else expect((error as Error).message).toMatch(message);
    expect(await snapshot(s.database.db)).toBe(before);
  });

  it('refuses a folder without a manifest or with one that is not JSON', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'plim-catalogue-'));
    folders.push(empty);
    await expect(run(empty)).rejects.toThrow(/manifest\.json cannot be read/);
    writeFileSync(join(empty, 'manifest.json'), '{"version": 1,');
    await expect(run(empty)).rejects.toThrow(/^manifest\.json is not JSON/);
  });

  it('adds everything once; a second run changes nothing, and an edited manifest updates rows in place', async () => {
    const first = await run(catalogue());
    expect(first).toEqual({ categories: 3, videos: 3, words: 2, letters: 6, books: 0, created: 9, updated: 0 });
    const before = await snapshot(s.database.db);
    s.clock.advance(1000);
    expect(await run(catalogue())).toMatchObject({ created: 0, updated: 0 });
    expect(await snapshot(s.database.db)).toBe(before);

    const ids = async () =>
      (await s.database.db.selectFrom('videos').select(['id', 'import_key']).orderBy('id').execute()).map((r) => [
        r.import_key,
        r.id,
      ]);
    const idsBefore = await ids();
    const edited = catalogue((m, folder) => {
      m.videos[0].title = 'Twinkle Twinkle';
      // The default video category moves from one category to another in the same import.
      m.categories[0].isDefault = false;
      m.categories[1].isDefault = true;
      m.words[1].enabled = true;
      writeFileSync(join(folder, 'words', 'cat.png'), 'a new picture');
      m.letters.entries[0].width = 280;
      m.videos.push({
        key: 'bingo',
        category: 'animals',
        title: 'Bingo',
        cover: 'covers/farm.png',
        video: 'videos/farm.mp4',
      });
    });
    expect(await run(edited)).toEqual({
      categories: 3,
      videos: 4,
      words: 2,
      letters: 6,
      books: 0,
      created: 1,
      updated: 6,
    });
    expect((await ids()).slice(0, 3)).toEqual(idsBefore);
    const categories = await s.repos.categories.list('video');
    expect(categories.map((c) => [c.import_key, c.is_default])).toEqual([
      ['classic', 0],
      ['animals', 1],
    ]);
    const [cat] = await s.repos.words.list();
    expect(cat?.picture_url).toMatch(/^\/media\/words\/cat\.[0-9a-f]{12}\.png$/);
    expect((await s.get(cat?.picture_url ?? '')).body).toBe('a new picture');
    // Bingo comes after Old MacDonald in its category.
    expect((await s.repos.videos.listByCategory(categories[1]?.id ?? 0)).map((v) => v.title)).toEqual([
      'Old MacDonald Had a Farm',
      'Bingo',
    ]);
  });

  it('takes the default of a scope from a category made otherwise', async () => {
    await s.addCategory({ name: '手工', isDefault: true });
    await run(catalogue());
    expect((await s.repos.categories.list('video')).filter((c) => c.is_default === 1).map((c) => c.import_key)).toEqual(
      ['classic'],
    );
  });
});

describe('main.ts import', () => {
  it('prints the counts; a bad manifest exits 1 with its message and leaves the database as it was', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'plim-import-'));
    folders.push(dataDir);
    const env = { ...process.env, PLIM_DATA_DIR: dataDir, DATABASE_URL: '', NODE_ENV: '' };
    const main = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
        cwd: SERVER_ROOT,
        env,
        encoding: 'utf8',
        timeout: 60_000,
      });

    const good = main('import', catalogue());
    expect(good.stderr).toBe('');
    expect(good.stdout).toBe('imported 3 categories, 3 videos, 2 words, 6 letters, 0 books: 9 created, 0 updated\n');
    expect(main('import', catalogue()).stdout).toBe(
      'imported 3 categories, 3 videos, 2 words, 6 letters, 0 books: nothing changed\n',
    );

    const file = join(dataDir, 'plim.sqlite');
    const read = async () => {
      const database = openDatabase({ kind: 'sqlite', file });
      try {
        return await snapshot(database.db);
      } finally {
        await database.close();
      }
    };
    const before = await read();
    const bad = main(
      'import',
      catalogue((m) => void (m.videos[1].video = 'videos/humpty.mp4')),
    );
    expect(bad.status).toBe(1);
    expect(bad.stderr).toBe('Plim: videos[1] "london-bridge": file "videos/humpty.mp4" is missing\n');
    expect(await read()).toBe(before);
    expect(main('import').status).toBe(2);
  });
});

if (postgresUnavailable) console.warn(`PostgreSQL tests skipped: ${postgresUnavailable}`);

describe.skipIf(postgresUnavailable !== null)('content import on PostgreSQL', () => {
  let shared: SharedDatabase;
  afterAll(async () => {
    await shared?.dispose();
  });

  it('imports, re-imports without change, and moves a default within one transaction', async () => {
    shared = await createSharedDatabase('postgres', 'plim_import');
    const database = shared.open();
    try {
      await migrateToLatest(database.db, database.dialect);
      const deps = {
        db: database.db,
        repos: createRepositories(database.db),
        now: () => 1,
        mediaRoot: join(shared.folder, 'media'),
      };
      expect(await importCatalogue(deps, catalogue())).toMatchObject({ created: 9, updated: 0 });
      expect(await importCatalogue(deps, catalogue())).toMatchObject({ created: 0, updated: 0 });
      const moved = catalogue((m) => {
        m.categories[0].isDefault = false;
        m.categories[1].isDefault = true;
      });
      expect(await importCatalogue(deps, moved)).toMatchObject({ created: 0, updated: 2 });
      expect(await importCatalogue(deps, moved)).toMatchObject({ created: 0, updated: 0 });
    } finally {
      await database.close();
    }
  });
});
