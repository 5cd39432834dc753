import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Clock } from '../clock';
import type { Db } from '../db/tables';
import type { Repositories } from '../repositories';
import { planImport, storeImportMedia, writeImport, type ImportCounts } from './contentImport';
import { ABOUT_DEFAULTS, EXPERIENCE_DEFAULTS } from './settings';

/** The demo catalogue that ships with the service: a catalogue folder the content import reads. */
export const DEMO_CATALOGUE_DIR = join(resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'demo'), 'catalogue');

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
  /** What the demo catalogue added, or null when it was not added. */
  catalogue: ImportCounts | null;
}

/**
 * First-start content, safe to run at every start: the about and experience records when they are missing, and the
 * demo catalogue on an empty catalogue the first time seeding runs on this database, which the "starter_seeded"
 * marker remembers (so a record an operator set before the first start does not keep the catalogue out, and a
 * catalogue emptied later stays empty). Nothing stored is ever changed. The demo files are put into the media store
 * every time (under content-hashed names, so that is a no-op once they are there), so each instance's store holds
 * the files the shared catalogue names.
 */
export async function seedStarter(deps: SeedDeps, catalogueDir: string = DEMO_CATALOGUE_DIR): Promise<SeedResult> {
  const plan = await planImport(catalogueDir);
  const media = await storeImportMedia(plan, deps.mediaRoot);
  const { repos } = deps;
  const now = deps.now();
  return deps.db.transaction().execute(async (trx) => {
    const about = await repos.settings.insertIfMissing('about', ABOUT_DEFAULTS, now, trx);
    const experience = await repos.settings.insertIfMissing('experience', EXPERIENCE_DEFAULTS, now, trx);
    const firstSeed = await repos.settings.insertIfMissing('starter_seeded', { at: now }, now, trx);
    const empty =
      firstSeed && (await repos.categories.count(trx)) === 0 && (await repos.videos.count(trx)) === 0 && (await repos.words.count(trx)) === 0;
    const catalogue = empty ? await writeImport(repos, plan, media, now, trx) : null;
    return { about, experience, catalogue };
  });
}
