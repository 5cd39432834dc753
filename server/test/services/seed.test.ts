import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { adminSettingsSet, adminSettingsShow } from '../../src/admin/settings';
import { AdminError } from '../../src/admin/users';
import { openDatabase } from '../../src/db/open';
import type { Repositories } from '../../src/repositories';
import { mediaRoot } from '../../src/services/mediaStore';
import { seedStarter } from '../../src/services/seed';
import { ABOUT_DEFAULTS } from '../../src/services/settings';
import { sleep } from '../support/async';
import { startTestService, type TestService } from '../support/service';
import { postgresUnavailable } from '../support/postgres';
import { createSharedDatabase, type SharedDatabase } from '../support/sharedDatabase';
import { CATALOGUE_FIXTURE } from '../support/paths';

if (postgresUnavailable) console.warn(`PostgreSQL tests skipped: ${postgresUnavailable}`);

interface Category {
  id: number;
  scope: string;
  isDefault: boolean;
}
interface Video {
  id: number;
  title: string;
  coverUrl: string;
  nextVideoId: number;
  gameCategoryId: number;
}

const counts = async (s: TestService) => [
  await s.repos.categories.count(),
  await s.repos.videos.count(),
  await s.repos.words.count(),
];

describe('first-start content', () => {
  const folder = mkdtempSync(join(tmpdir(), 'plim-seed-'));
  const file = join(folder, 'plim.sqlite');
  /** A service on the shared file and data folder, as `serve` starts it. */
  const start = () =>
    startTestService({ seed: true, database: openDatabase({ kind: 'sqlite', file }), config: { dataDir: folder } });
  let s: TestService;

  beforeAll(async () => {
    s = await start();
  });
  afterAll(async () => {
    await s.app.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('is the demo catalogue with its files in the media store, and the two settings records', async () => {
    const categories: Category[] = (await s.get('/api/categories')).json().data;
    expect(new Set(categories.map((c) => c.scope))).toEqual(new Set(['video', 'word', 'book']));
    for (const scope of ['video', 'word', 'book'])
      expect(categories.filter((c) => c.scope === scope && c.isDefault).length).toBeLessThanOrEqual(1);

    const videos: Video[] = (await s.get('/api/videos')).json().data;
    expect(videos.length).toBeGreaterThan(0);
    const ids = new Set(videos.map((v) => v.id));
    expect(videos.filter((v) => v.nextVideoId !== 0).every((v) => ids.has(v.nextVideoId))).toBe(true);
    const wordCategories = new Set(categories.filter((c) => c.scope === 'word').map((c) => c.id));
    expect(videos.filter((v) => v.gameCategoryId !== 0).every((v) => wordCategories.has(v.gameCategoryId))).toBe(true);
    for (const video of videos) {
      const cover = await s.get(new URL(video.coverUrl).pathname);
      expect(cover.statusCode).toBe(200);
      expect(cover.headers['cache-control']).toContain('immutable');
    }
    // The song itself is served in byte ranges, as players fetch it.
    const [row] = await s.repos.videos.listAll();
    expect(row?.video_url).toMatch(/^\/media\/.+\.[0-9a-f]{12}\.mp4$/);
    const range = await s.app.inject({ method: 'GET', url: row?.video_url ?? '', headers: { range: 'bytes=0-99' } });
    expect(range.statusCode).toBe(206);
    expect(range.rawPayload.length).toBe(100);

    const words = (await s.get('/api/word-game/words')).json().data.words;
    expect(words.length).toBeGreaterThan(0);
    const letters = (await s.get('/api/word-game/letters')).json().data;
    const known = new Set(letters.letters.map((l: { letter: string }) => l.letter));
    expect(words.every((w: { word: string }) => [...w.word.replace(/ /g, '')].every((c) => known.has(c)))).toBe(true);

    expect((await s.get('/api/settings/about')).json().data).toMatchObject({
      title: 'Plim 儿童英语启蒙',
      videoEnabled: true,
      bookEnabled: true,
    });
    expect((await s.get('/api/experience/settings')).json().data).toMatchObject({
      festivalEnabled: false,
      miniProgramOriginalId: '',
      appDownloadUrl: '',
    });
  });

  it('adds nothing at later starts and keeps what an operator changed or removed', async () => {
    await adminSettingsSet(s.database.db, s.repos, s.clock.now, 'about', 'title', 'Plim 英语');
    await adminSettingsSet(s.database.db, s.repos, s.clock.now, 'experience', 'festivalEnabled', 'true');
    const [removed] = await s.repos.categories.list('video');
    await s.database.db
      .deleteFrom('videos')
      .where('category_id', '=', removed?.id ?? 0)
      .execute();
    await s.database.db
      .deleteFrom('categories')
      .where('id', '=', removed?.id ?? 0)
      .execute();
    const [video] = await s.repos.videos.listAll();
    const stored = join(mediaRoot(folder), ...(video?.cover_url ?? '').replace(/^\/media\//, '').split('/'));
    rmSync(stored);
    const before = await counts(s);

    await s.app.close();
    s = await start();
    expect(await counts(s)).toEqual(before);
    expect((await s.get('/api/settings/about')).json().data.title).toBe('Plim 英语');
    expect((await s.get('/api/experience/settings')).json().data.festivalEnabled).toBe(true);
    // A demo file missing from the store is put back, so every instance's store has what the catalogue names.
    expect(existsSync(stored)).toBe(true);
  });
});

describe('first-start content from a catalogue folder', () => {
  let s: TestService;
  const seed = (repos: Repositories = s.repos, folder = CATALOGUE_FIXTURE) =>
    seedStarter({ db: s.database.db, repos, now: s.clock.now, mediaRoot: mediaRoot(s.config.dataDir) }, folder);

  beforeEach(async () => {
    s = await startTestService();
  });
  afterEach(async () => {
    await s.app.close();
  });

  it('is imported once; a catalogue emptied later stays empty', async () => {
    expect((await seed()).catalogue).toEqual({
      categories: 3,
      videos: 3,
      words: 2,
      letters: 6,
      books: 0,
      created: 9,
      updated: 0,
    });
    expect(await seed()).toEqual({ about: false, experience: false, catalogue: null });
    expect(await counts(s)).toEqual([3, 3, 2]);
    await s.database.db.deleteFrom('words').execute();
    await s.database.db.deleteFrom('videos').execute();
    await s.database.db.deleteFrom('categories').execute();
    expect((await seed()).catalogue).toBeNull();
    expect(await counts(s)).toEqual([0, 0, 0]);
  });

  it('is added after settings an operator set before the first start, but not over a catalogue made otherwise', async () => {
    await adminSettingsSet(s.database.db, s.repos, s.clock.now, 'about', 'title', 'Plim 英语');
    expect(await seed()).toMatchObject({ about: false, experience: true, catalogue: { created: 9 } });
    expect((await s.get('/api/settings/about')).json().data.title).toBe('Plim 英语');

    const other = await startTestService();
    try {
      await other.addCategory({ name: '手工' });
      const result = await seedStarter(
        { db: other.database.db, repos: other.repos, now: other.clock.now, mediaRoot: mediaRoot(other.config.dataDir) },
        CATALOGUE_FIXTURE,
      );
      expect(result.catalogue).toBeNull();
      expect(await counts(other)).toEqual([1, 0, 0]);
    } finally {
      await other.app.close();
    }
  });

  it('leaves nothing behind when it fails part way, settings included', async () => {
    const failing = { ...s.repos, words: { ...s.repos.words, create: () => Promise.reject(new Error('disk full')) } };
    await expect(seed(failing)).rejects.toThrow('disk full');
    expect(await s.repos.settings.find('about')).toBeUndefined();
    expect(await counts(s)).toEqual([0, 0, 0]);
  });

  it('refuses a catalogue folder the import refuses, before anything is stored', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'plim-demo-'));
    try {
      cpSync(CATALOGUE_FIXTURE, folder, { recursive: true });
      rmSync(join(folder, 'videos', 'farm.mp4'));
      await expect(seed(s.repos, folder)).rejects.toThrow(
        'videos[2] "old-macdonald": file "videos/farm.mp4" is missing',
      );
      expect(await s.repos.settings.find('about')).toBeUndefined();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('admin settings', () => {
  let s: TestService;
  const set = (key: 'about' | 'experience', field: string, value: string) =>
    adminSettingsSet(s.database.db, s.repos, s.clock.now, key, field, value);

  beforeAll(async () => {
    s = await startTestService();
  });
  afterAll(async () => {
    await s.app.close();
  });

  it('shows the record in force, defaults included, as JSON', async () => {
    expect(JSON.parse(await adminSettingsShow(s.repos, 'about'))).toEqual(ABOUT_DEFAULTS);
    expect(JSON.parse(await adminSettingsShow(s.repos, 'experience'))).toMatchObject({
      downloads: { ios: { appDownloadBuild: 0 } },
    });
  });

  it.each([
    ['about', 'bookEnabled', 'false', { bookEnabled: false }],
    ['about', 'defaultCategoryId', '12', { defaultCategoryId: 12 }],
    ['about', 'tabIndicatorActiveColor', '#FF0000', { tabIndicatorActiveColor: '#ff0000' }],
    ['about', 'miniProgramAppDownloadPlatforms', '["ios"]', { miniProgramAppDownloadPlatforms: ['ios'] }],
    ['about', 'content', '', { content: '' }],
    [
      'experience',
      'downloads.ios.appDownloadVersion',
      '1.0.12',
      { downloads: { ios: { appDownloadVersion: '1.0.12' } } },
    ],
    ['experience', 'appPopup.festivalEnabled', 'true', { appPopup: { festivalEnabled: true } }],
    ['experience', 'miniProgramPopup', '{"festivalTitle":"春节"}', { miniProgramPopup: { festivalTitle: '春节' } }],
  ] as const)('sets %s %s to %j', async (key, field, value, expected) => {
    const before = JSON.parse(await adminSettingsShow(s.repos, key));
    const printed = JSON.parse(await set(key, field, value));
    expect(printed).toMatchObject(expected);
    expect(JSON.parse(await adminSettingsShow(s.repos, key))).toEqual(printed);
    // Nothing else moved.
    const changed = Object.keys(printed).filter(
      (name) => JSON.stringify(printed[name]) !== JSON.stringify(before[name]),
    );
    expect(changed).toEqual(Object.keys(expected));
  });

  it.each([
    ['about', 'nope', 'x', /"nope" is not a field of the about record; its fields are: title, shareTitle/],
    ['experience', 'downloads', '{}', /"downloads" is not a field .*downloads\.android\.appDownloadUrl/],
    ['experience', 'downloads.windows.appDownloadUrl', 'x', /not a field/],
    ['about', 'title.length', '1', /not a field/],
    ['about', 'videoEnabled', 'yes', /"yes" is not allowed for about\.videoEnabled; use true or false/],
    ['about', 'homeBackgroundColor', 'red', /#rrggbb/],
    ['about', 'defaultCategoryId', '-1', /whole number from 0/],
    ['about', 'defaultCategoryId', '1.5', /whole number/],
    ['about', 'imageUrl', 'media/x.png', /path beginning with "\/"/],
    ['about', 'playerQrButtonText', 'x'.repeat(21), /at most 20 characters/],
    ['experience', 'festivalEndsAt', '2025-13-01T00:00:00Z', /ISO date and time/],
    ['experience', 'shareBaseUrl', 'plim.example.com', /matching/],
    ['experience', 'appPopup', '{"festivalEnabled":', /use JSON/],
    ['experience', 'appPopup', '{"unknown":1}', /not allowed/],
  ] as const)('refuses %s %s = %j, saying why, and stores nothing', async (key, field, value, message) => {
    const before = await adminSettingsShow(s.repos, key);
    const error = await set(key, field, value).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AdminError);
    expect((error as Error).message).toMatch(message);
    expect(await adminSettingsShow(s.repos, key)).toBe(before);
  });

  it('a record left invalid by a hand edit answers its defaults for the bad fields only', async () => {
    await s.repos.settings.put(
      'about',
      { ...ABOUT_DEFAULTS, title: 'Hand edited', homeBackgroundColor: 'yellow', videoEnabled: 'no' },
      s.clock.now(),
    );
    expect((await s.get('/api/settings/about')).json().data).toMatchObject({
      title: 'Hand edited',
      homeBackgroundColor: ABOUT_DEFAULTS.homeBackgroundColor,
      videoEnabled: true,
    });
    await s.database.db.updateTable('app_settings').set({ value: '{not json' }).where('key', '=', 'about').execute();
    expect((await s.get('/api/settings/about')).json().data).toEqual(ABOUT_DEFAULTS);
  });
});

describe.skipIf(postgresUnavailable !== null)('admin settings set beside another writer on PostgreSQL', () => {
  let shared: SharedDatabase;
  let s: TestService;

  beforeAll(async () => {
    shared = await createSharedDatabase('postgres', 'plim_settings');
    s = await startTestService({
      seed: true,
      database: shared.open(),
      config: { dataDir: join(shared.folder, 'service') },
    });
  });
  afterAll(async () => {
    await s?.app.close();
    await shared?.dispose();
  });

  it('waits for a change of the same record still in progress, and keeps that change', async () => {
    const other = shared.open();
    try {
      let setting: Promise<string> | undefined;
      await other.db.transaction().execute(async (trx) => {
        const row = await trx
          .selectFrom('app_settings')
          .select('value')
          .where('key', '=', 'about')
          .executeTakeFirstOrThrow();
        const changed = { ...(JSON.parse(row.value) as object), title: 'Written elsewhere' };
        await trx
          .updateTable('app_settings')
          .set({ value: JSON.stringify(changed) })
          .where('key', '=', 'about')
          .execute();
        setting = adminSettingsSet(s.database.db, s.repos, s.clock.now, 'about', 'contact', '客服微信 plim');
        // Commit only once the admin task waits on this transaction's row lock.
        for (let waited = 0; ; waited += 1) {
          const { rows } = await sql<{ waiting: number }>`
            select count(*)::int as waiting from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'
          `.execute(other.db);
          if ((rows[0]?.waiting ?? 0) > 0) break;
          if (waited > 500) throw new Error('the admin task never waited for the other writer');
          await sleep(10);
        }
      });
      await setting;
      expect(JSON.parse(await adminSettingsShow(s.repos, 'about'))).toMatchObject({
        title: 'Written elsewhere',
        contact: '客服微信 plim',
      });
    } finally {
      await other.close();
    }
  });
});
