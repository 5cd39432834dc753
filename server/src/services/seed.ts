import { readFile } from 'node:fs/promises';
import { basename, dirname, join, posix, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  planImport,
  storeImportMedia,
  writeImport,
  type ImportCounts,
  type ImportDeps,
  type ImportPlan,
} from './contentImport';
import { hashedName } from './mediaStore';
import { ABOUT_DEFAULTS, EXPERIENCE_DEMO } from './settings';

/** The demo catalogue that ships with the service: a catalogue folder the content import reads. */
export const DEMO_CATALOGUE_DIR = join(
  resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'demo'),
  'catalogue',
);

/**
 * Video files an earlier demo catalogue gave a video that the current one replaces (the file stays in the folder).
 * A database seeded from that demo still names the old file; the next start gives it the new one, unless the row's
 * video was changed since.
 */
export const DEMO_REPLACED_VIDEOS: readonly { key: string; file: string }[] = [
  { key: 'london-bridge', file: 'videos/london-bridge.mp4' },
];

/** The seed works with what the content import does. */
export type SeedDeps = ImportDeps;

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
 * the files the shared catalogue names. The one exception to "never changed": a demo video whose file a later demo
 * replaced (DEMO_REPLACED_VIDEOS) moves to the new file while it still names the old one.
 */
export async function seedStarter(
  deps: SeedDeps,
  catalogueDir: string = DEMO_CATALOGUE_DIR,
  replacedFiles: typeof DEMO_REPLACED_VIDEOS = catalogueDir === DEMO_CATALOGUE_DIR ? DEMO_REPLACED_VIDEOS : [],
): Promise<SeedResult> {
  const plan = await planImport(catalogueDir);
  const media = await storeImportMedia(plan, deps.mediaRoot);
  const replaced = await replacedVideoPaths(plan, media, replacedFiles);
  const { repos } = deps;
  const now = deps.now();
  return deps.db.transaction().execute(async (trx) => {
    const about = await repos.settings.insertIfMissing('about', ABOUT_DEFAULTS, now, trx);
    const experience = await repos.settings.insertIfMissing('experience', EXPERIENCE_DEMO, now, trx);
    const firstSeed = await repos.settings.insertIfMissing('starter_seeded', { at: now }, now, trx);
    const empty =
      firstSeed &&
      (await repos.categories.count(trx)) === 0 &&
      (await repos.videos.count(trx)) === 0 &&
      (await repos.words.count(trx)) === 0;
    const catalogue = empty ? await writeImport(repos, plan, media, now, trx) : null;
    for (const { key, from, to } of replaced) await repos.catalogueImport.replaceVideoUrl(key, from, to, now, trx);
    return { about, experience, catalogue };
  });
}

/** The stored path each replaced video file had and the one its video has now, for the videos of this catalogue. */
async function replacedVideoPaths(
  plan: ImportPlan,
  media: Map<string, string>,
  replacedFiles: typeof DEMO_REPLACED_VIDEOS,
) {
  const out: { key: string; from: string; to: string }[] = [];
  for (const { key, file } of replacedFiles) {
    const current = plan.manifest.videos.find((video) => video.key === key)?.video;
    const to = current === undefined ? undefined : media.get(current);
    if (to === undefined || current === file) continue;
    const bytes = await readFile(join(plan.folder, ...file.split('/'))).catch(() => null);
    if (bytes === null) continue;
    out.push({ key, from: `/media/${posix.join(posix.dirname(file), hashedName(basename(file), bytes))}`, to });
  }
  return out;
}
