import { readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Type, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type { Clock } from '../clock';
import type { Db, Executor } from '../db/tables';
import type { Repositories } from '../repositories';
import { CategoryScope } from '../schemas/catalogue';
import { storeMediaFile } from './mediaStore';
import { ABOUT_DEFAULTS, EXPERIENCE_DEFAULTS } from './settings';

/** The starter catalogue that ships with the service: <server>/demo/starter.json and its files under demo/media. */
export const DEMO_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'demo');

const Key = Type.String({ pattern: '^[a-z0-9-]+$' });
/** A file under demo/media, such as "covers/twinkle.svg". */
const DemoFile = Type.String({ pattern: '^[a-z0-9-]+(/[a-z0-9-]+)*\\.[a-z0-9]+$' });

export const StarterManifest = Type.Object({
  categories: Type.Array(
    Type.Object({
      key: Key,
      name: Type.String({ minLength: 1 }),
      scope: CategoryScope,
      isDefault: Type.Optional(Type.Boolean()),
      sortOrder: Type.Integer(),
      cover: Type.Optional(DemoFile),
    }),
  ),
  /** In list order within each category. */
  videos: Type.Array(
    Type.Object({
      key: Key,
      category: Key,
      title: Type.String({ minLength: 1 }),
      subtitle: Type.Optional(Type.String()),
      cover: DemoFile,
      duration: Type.Optional(Type.Integer({ minimum: 0 })),
      next: Type.Optional(Key),
      gameCategory: Type.Optional(Key),
    }),
  ),
});
export type StarterManifest = Static<typeof StarterManifest>;

export async function loadStarterManifest(demoDir: string = DEMO_DIR): Promise<StarterManifest> {
  const parsed: unknown = JSON.parse(await readFile(join(demoDir, 'starter.json'), 'utf8'));
  if (!Value.Check(StarterManifest, parsed)) {
    const first = [...Value.Errors(StarterManifest, parsed)][0];
    throw new Error(`demo/starter.json: ${first?.path ?? ''} ${first?.message ?? 'is not a starter manifest'}`);
  }
  const categories = new Set(parsed.categories.map((c) => c.key));
  const videos = new Set(parsed.videos.map((v) => v.key));
  for (const video of parsed.videos) {
    const unknownCategory = [video.category, video.gameCategory].find((key) => key !== undefined && !categories.has(key));
    const missing = unknownCategory ?? (video.next !== undefined && !videos.has(video.next) ? video.next : undefined);
    if (missing !== undefined) throw new Error(`demo/starter.json: video "${video.key}" names "${missing}", which the manifest does not hold`);
  }
  return parsed;
}

export interface SeedDeps {
  db: Db;
  repos: Repositories;
  now: Clock;
  mediaRoot: string;
}

export interface SeedResult {
  /** Which records this run created; false where one was there already. */
  about: boolean;
  experience: boolean;
  /** What the starter catalogue added, or null when it was not added. */
  catalogue: { categories: number; videos: number } | null;
}

async function insertCatalogue(repos: Repositories, manifest: StarterManifest, media: Map<string, string>, now: number, trx: Executor) {
  const categoryIds = new Map<string, number>();
  for (const category of manifest.categories) {
    const row = await repos.categories.create(
      {
        name: category.name,
        scope: category.scope,
        isDefault: category.isDefault ?? false,
        sortOrder: category.sortOrder,
        coverUrl: category.cover ? media.get(category.cover) : '',
      },
      now,
      trx,
    );
    categoryIds.set(category.key, row.id);
  }
  const videoIds = new Map<string, number>();
  const placed = new Map<string, number>();
  for (const video of manifest.videos) {
    const sortOrder = placed.get(video.category) ?? 0;
    placed.set(video.category, sortOrder + 1);
    const row = await repos.videos.create(
      {
        categoryId: categoryIds.get(video.category) as number,
        title: video.title,
        subtitle: video.subtitle ?? '',
        coverUrl: media.get(video.cover) ?? '',
        duration: video.duration ?? 0,
        gameCategoryId: video.gameCategory ? (categoryIds.get(video.gameCategory) ?? null) : null,
        sortOrder,
      },
      now,
      trx,
    );
    videoIds.set(video.key, row.id);
  }
  // Links may point forward in the list, so they are set once every video has its id.
  for (const video of manifest.videos) {
    if (video.next) await repos.videos.setNext(videoIds.get(video.key) as number, videoIds.get(video.next) ?? null, now, trx);
  }
  return { categories: categoryIds.size, videos: videoIds.size };
}

/**
 * First-start content, safe to run at every start: the about and experience records when they are missing, and the
 * starter catalogue on an empty catalogue the first time seeding runs on this database, which the "starter_seeded"
 * marker remembers (so a record an operator set before the first start does not keep the catalogue out, and a
 * catalogue emptied later stays empty). Nothing stored is ever changed. The starter files are put into the media
 * store every time (under content-hashed names, so that is a no-op once they are there), so each instance's store
 * holds the files the shared catalogue names.
 */
export async function seedStarter(deps: SeedDeps, demoDir: string = DEMO_DIR): Promise<SeedResult> {
  const manifest = await loadStarterManifest(demoDir);
  const files = new Set([...manifest.categories.flatMap((c) => (c.cover ? [c.cover] : [])), ...manifest.videos.map((v) => v.cover)]);
  const media = new Map<string, string>();
  for (const file of files) {
    const folder = file.includes('/') ? file.slice(0, file.lastIndexOf('/')) : '';
    media.set(file, await storeMediaFile(deps.mediaRoot, join(demoDir, 'media', ...file.split('/')), folder));
  }
  const { repos } = deps;
  const now = deps.now();
  return deps.db.transaction().execute(async (trx) => {
    const about = await repos.settings.insertIfMissing('about', ABOUT_DEFAULTS, now, trx);
    const experience = await repos.settings.insertIfMissing('experience', EXPERIENCE_DEFAULTS, now, trx);
    const firstSeed = await repos.settings.insertIfMissing('starter_seeded', { at: now }, now, trx);
    const empty = firstSeed && (await repos.categories.count(trx)) === 0 && (await repos.videos.count(trx)) === 0;
    const catalogue = empty ? await insertCatalogue(repos, manifest, media, now, trx) : null;
    return { about, experience, catalogue };
  });
}
