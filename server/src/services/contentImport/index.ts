// Imports a catalogue folder (manifest.json and the media it names): checked whole first, then its files copied
// into the media store and its rows written in one transaction, found again by their keys on the next import.
import { realpath } from 'node:fs/promises';
import type { Manifest } from '../../schemas/contentManifest';
import { fileFault, storeImportMedia } from './files';
import { PLAYLIST, playlistFiles } from './hls';
import { fail } from './importError';
import { checkReferences, namedFiles, readManifest } from './manifest';
import { writeImport } from './rows';
import type { ImportCounts, ImportDeps, ImportPlan } from './types';

export { storeImportMedia } from './files';
export { playlistAddresses } from './hls';
export { ImportError } from './importError';
export { letterSoundsOf, writeImport } from './rows';
export type { ImportCounts, ImportDeps, ImportPlan } from './types';

/**
 * Each named file is a plain file inside the folder, reached by a plain relative name and no link out of it; `root` is
 * the folder's real path, which the files were checked against.
 */
async function checkFiles(
  folder: string,
  manifest: Manifest,
): Promise<{ root: string; files: string[]; playlists: Map<string, string[]> }> {
  const root = await realpath(folder);
  const checked = new Set<string>();
  const playlists = new Map<string, string[]>();
  for (const { entry, file } of namedFiles(manifest)) {
    if (checked.has(file)) continue;
    const fault = await fileFault(root, file);
    if (fault !== null) fail(`${entry}: file "${file}" ${fault}`);
    if (PLAYLIST.test(file)) playlists.set(file, await playlistFiles(root, entry, file));
    checked.add(file);
  }
  return { root, files: [...checked], playlists };
}

/** Reads and checks a catalogue folder whole; throws an ImportError naming the first fault and changes nothing. */
export async function planImport(folder: string): Promise<ImportPlan> {
  const manifest = await readManifest(folder);
  checkReferences(manifest);
  const { root, files, playlists } = await checkFiles(folder, manifest);
  return { folder: root, manifest, files, playlists };
}

/**
 * Imports the catalogue folder: refuses it whole with an ImportError when any entry is wrong, else stores its files
 * and writes every row in one transaction. Running it again on the same folder changes nothing.
 */
export async function importCatalogue(deps: ImportDeps, folder: string): Promise<ImportCounts> {
  const plan = await planImport(folder);
  const media = await storeImportMedia(plan, deps.mediaRoot);
  const now = deps.now();
  return deps.db.transaction().execute((trx) => writeImport(deps.repos, plan, media, now, trx));
}
