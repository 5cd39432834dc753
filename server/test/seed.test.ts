import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminSettingsSet, adminSettingsShow } from '../src/admin/settings';
import { AdminError } from '../src/admin/users';
import { migrateToLatest } from '../migrations';
import { openDatabase } from '../src/db/open';
import { createRepositories } from '../src/repositories';
import { mediaRoot } from '../src/services/mediaStore';
import { DEMO_DIR, seedStarter } from '../src/services/seed';
import { ABOUT_DEFAULTS } from '../src/services/settings';
import { START, startTestService, type TestService } from './helpers';
import { postgresUnavailable } from './pg';
import { createSharedDatabase, type SharedDatabase } from './sharedDatabase';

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

describe('first-start content', () => {
  const folder = mkdtempSync(join(tmpdir(), 'plim-seed-'));
  const file = join(folder, 'plim.sqlite');
  /** A service on the shared file and data folder, as `serve` starts it. */
  const start = () => startTestService({ seed: true, database: openDatabase({ kind: 'sqlite', file }), config: { dataDir: folder } });
  let s: TestService;

  beforeAll(async () => {
    s = await start();
  });
  afterAll(async () => {
    await s.app.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('is a starter catalogue with its covers in the media store, and the two settings records', async () => {
    const categories: Category[] = (await s.get('/api/categories')).json().data;
    expect(categories.map((c) => c.scope)).toEqual(['video', 'video', 'video', 'word']);
    expect(categories.filter((c) => c.isDefault)).toHaveLength(1);

    const videos: Video[] = (await s.get('/api/videos')).json().data;
    expect(videos.length).toBeGreaterThanOrEqual(8);
    expect(videos.length).toBeLessThanOrEqual(10);
    expect(videos[0]?.title).toBe('Twinkle Twinkle Little Star 小星星');
    const ids = new Set(videos.map((v) => v.id));
    // The last song of each video category leads on to another song; some songs lead to the word game.
    expect(videos.filter((v) => v.nextVideoId !== 0).every((v) => ids.has(v.nextVideoId))).toBe(true);
    expect(videos.filter((v) => v.nextVideoId !== 0)).toHaveLength(3);
    const wordCategory = categories.find((c) => c.scope === 'word')?.id;
    expect(videos.some((v) => v.gameCategoryId === wordCategory)).toBe(true);

    for (const video of videos) {
      expect(video.coverUrl).toMatch(/^http:\/\/localhost\/media\/covers\/[a-z-]+\.[0-9a-f]{12}\.svg$/);
      const cover = await s.get(new URL(video.coverUrl).pathname);
      expect(cover.statusCode).toBe(200);
      expect(cover.headers['content-type']).toBe('image/svg+xml');
      expect(cover.headers['cache-control']).toContain('immutable');
      expect(cover.rawPayload.length).toBeLessThan(3 * 1024);
      expect(cover.body).toMatch(/^<svg [^>]*width="320" height="180"/);
    }

    expect((await s.get('/api/settings/about')).json().data).toMatchObject({ title: 'Plim 儿童英语启蒙', videoEnabled: true, bookEnabled: false });
    expect((await s.get('/api/experience/settings')).json().data).toMatchObject({ festivalEnabled: false, miniProgramOriginalId: '', appDownloadUrl: '' });
  });

  it('adds nothing at later starts and keeps what an operator changed or removed', async () => {
    await adminSettingsSet(s.database.db, s.repos, s.clock.now, 'about', 'title', 'Plim 英语');
    await adminSettingsSet(s.database.db, s.repos, s.clock.now, 'experience', 'festivalEnabled', 'true');
    const [removed] = await s.repos.categories.list('video');
    await s.database.db.deleteFrom('videos').where('category_id', '=', removed?.id ?? 0).execute();
    await s.database.db.deleteFrom('categories').where('id', '=', removed?.id ?? 0).execute();
    const cover = join(mediaRoot(folder), 'covers', readdirSync(join(mediaRoot(folder), 'covers'))[0] ?? '');
    rmSync(cover);
    const videos = await s.repos.videos.count();

    await s.app.close();
    s = await start();
    expect(await s.repos.categories.count()).toBe(3);
    expect(await s.repos.videos.count()).toBe(videos);
    expect((await s.get('/api/settings/about')).json().data.title).toBe('Plim 英语');
    expect((await s.get('/api/experience/settings')).json().data.festivalEnabled).toBe(true);
    // A starter file missing from the store is put back, so every instance's store has what the catalogue names.
    expect(existsSync(cover)).toBe(true);

    // Even an emptied catalogue stays empty: the starter set belongs to the first start only.
    await s.database.db.deleteFrom('videos').execute();
    await s.database.db.deleteFrom('categories').execute();
    expect(await seedStarter({ db: s.database.db, repos: s.repos, now: s.clock.now, mediaRoot: mediaRoot(folder) })).toEqual({
      about: false,
      experience: false,
      catalogue: null,
    });
    expect(await s.repos.categories.count()).toBe(0);
  });
});

describe('first-start content on a database where an operator set a record before the first start', () => {
  it('still holds the starter catalogue once, and a catalogue emptied later stays empty', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'plim-seed-early-'));
    const file = join(folder, 'plim.sqlite');
    const early = openDatabase({ kind: 'sqlite', file });
    await migrateToLatest(early.db, early.dialect);
    await adminSettingsSet(early.db, createRepositories(early.db), () => START, 'about', 'title', 'Plim 英语');
    await early.close();
    const start = () => startTestService({ seed: true, database: openDatabase({ kind: 'sqlite', file }), config: { dataDir: folder } });
    const catalogue = async (s: TestService) => [await s.repos.categories.count(), await s.repos.videos.count()];

    let s = await start();
    try {
      expect(await catalogue(s)).toEqual([4, 10]);
      expect((await s.get('/api/settings/about')).json().data.title).toBe('Plim 英语');
      await s.app.close();
      s = await start();
      expect(await catalogue(s)).toEqual([4, 10]);

      await s.database.db.deleteFrom('videos').execute();
      await s.database.db.deleteFrom('categories').execute();
      await s.app.close();
      s = await start();
      expect(await catalogue(s)).toEqual([0, 0]);
    } finally {
      await s.app.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('a seed that fails part way', () => {
  it('leaves nothing behind, settings included', async () => {
    const demo = mkdtempSync(join(tmpdir(), 'plim-demo-'));
    cpSync(DEMO_DIR, demo, { recursive: true });
    const manifest = JSON.parse(readFileSync(join(demo, 'starter.json'), 'utf8'));
    // Two first categories in one scope break a rule of the table once the first is stored.
    manifest.categories[1].isDefault = true;
    writeFileSync(join(demo, 'starter.json'), JSON.stringify(manifest));
    const s = await startTestService();
    try {
      await expect(seedStarter({ db: s.database.db, repos: s.repos, now: s.clock.now, mediaRoot: mediaRoot(s.config.dataDir) }, demo)).rejects.toThrow();
      expect(await s.repos.settings.find('about')).toBeUndefined();
      expect(await s.repos.categories.count()).toBe(0);
    } finally {
      await s.app.close();
      rmSync(demo, { recursive: true, force: true });
    }
  });
});

describe('admin settings', () => {
  let s: TestService;
  const set = (key: 'about' | 'experience', field: string, value: string) => adminSettingsSet(s.database.db, s.repos, s.clock.now, key, field, value);

  beforeAll(async () => {
    s = await startTestService();
  });
  afterAll(async () => {
    await s.app.close();
  });

  it('shows the record in force, defaults included, as JSON', async () => {
    expect(JSON.parse(await adminSettingsShow(s.repos, 'about'))).toEqual(ABOUT_DEFAULTS);
    expect(JSON.parse(await adminSettingsShow(s.repos, 'experience'))).toMatchObject({ downloads: { ios: { appDownloadBuild: 0 } } });
  });

  it.each([
    ['about', 'bookEnabled', 'true', { bookEnabled: true }],
    ['about', 'defaultCategoryId', '12', { defaultCategoryId: 12 }],
    ['about', 'tabIndicatorActiveColor', '#FF0000', { tabIndicatorActiveColor: '#ff0000' }],
    ['about', 'miniProgramAppDownloadPlatforms', '["ios"]', { miniProgramAppDownloadPlatforms: ['ios'] }],
    ['about', 'content', '', { content: '' }],
    ['experience', 'downloads.ios.appDownloadVersion', '1.0.12', { downloads: { ios: { appDownloadVersion: '1.0.12' } } }],
    ['experience', 'appPopup.festivalEnabled', 'true', { appPopup: { festivalEnabled: true } }],
    ['experience', 'miniProgramPopup', '{"festivalTitle":"春节"}', { miniProgramPopup: { festivalTitle: '春节' } }],
  ] as const)('sets %s %s to %j', async (key, field, value, expected) => {
    const before = JSON.parse(await adminSettingsShow(s.repos, key));
    const printed = JSON.parse(await set(key, field, value));
    expect(printed).toMatchObject(expected);
    expect(JSON.parse(await adminSettingsShow(s.repos, key))).toEqual(printed);
    // Nothing else moved.
    const changed = Object.keys(printed).filter((name) => JSON.stringify(printed[name]) !== JSON.stringify(before[name]));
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
    await s.repos.settings.put('about', { ...ABOUT_DEFAULTS, title: 'Hand edited', homeBackgroundColor: 'yellow', videoEnabled: 'no' }, s.clock.now());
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
    s = await startTestService({ seed: true, database: shared.open(), config: { dataDir: join(shared.folder, 'service') } });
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
        const row = await trx.selectFrom('app_settings').select('value').where('key', '=', 'about').executeTakeFirstOrThrow();
        const changed = { ...(JSON.parse(row.value) as object), title: 'Written elsewhere' };
        await trx.updateTable('app_settings').set({ value: JSON.stringify(changed) }).where('key', '=', 'about').execute();
        setting = adminSettingsSet(s.database.db, s.repos, s.clock.now, 'about', 'contact', '客服微信 plim');
        // Commit only once the admin task waits on this transaction's row lock.
        for (let waited = 0; ; waited += 1) {
          const { rows } = await sql<{ waiting: number }>`
            select count(*)::int as waiting from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'
          `.execute(other.db);
          if ((rows[0]?.waiting ?? 0) > 0) break;
          if (waited > 500) throw new Error('the admin task never waited for the other writer');
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      });
      await setting;
      expect(JSON.parse(await adminSettingsShow(s.repos, 'about'))).toMatchObject({ title: 'Written elsewhere', contact: '客服微信 plim' });
    } finally {
      await other.close();
    }
  });
});
