// The catalogue's files: each checked where it lies in the folder, then copied into the media store.
import { realpath, stat } from 'node:fs/promises';
import { isAbsolute, join, posix } from 'node:path';
import { isInside, storeMediaFile, storeMediaFolder } from '../mediaStore';
import type { ImportPlan } from './types';

const FILE_NAME = /^[a-z0-9_-]+(\/[a-z0-9_-]+)*\.[a-z0-9]+$/;

/**
 * Why `file` is not a plain file inside the folder reached by a plain relative name and no link out of it, or null
 * when it is one.
 */
export async function fileFault(root: string, file: string): Promise<string | null> {
  if (isAbsolute(file) || file.split(/[/\\]/).includes('..') || file.includes('\\'))
    return 'is not inside the catalogue folder';
  if (!FILE_NAME.test(file))
    return 'must be a relative path of lower-case letters, digits, "-", "_" and "/" with one extension';
  let real: string;
  try {
    real = await realpath(join(root, ...file.split('/')));
  } catch {
    return 'is missing';
  }
  if (!isInside(root, real)) return 'links to a place outside the catalogue folder';
  if (!(await stat(real)).isFile()) return 'is not a regular file';
  return null;
}

/** Puts the plan's files into the media store (a no-op for files already there); their "/media/…" paths by name. */
export async function storeImportMedia(plan: ImportPlan, mediaRoot: string): Promise<Map<string, string>> {
  const media = new Map<string, string>();
  for (const file of plan.files) {
    const listed = plan.playlists.get(file);
    if (listed) {
      // A playlist finds its segments by relative names, so its folder is stored whole, under a hashed folder name.
      const dir = posix.dirname(file).replace(/^\.$/, '');
      const names = listed.map((name) => (dir === '' ? name : name.slice(dir.length + 1)));
      const stem = dir === '' ? posix.basename(file, '.m3u8') : posix.basename(dir);
      const stored = await storeMediaFolder(
        mediaRoot,
        join(plan.folder, ...dir.split('/').filter(Boolean)),
        names,
        posix.dirname(dir).replace(/^\.$/, ''),
        stem,
      );
      media.set(file, `${stored}/${posix.basename(file)}`);
      continue;
    }
    media.set(
      file,
      await storeMediaFile(mediaRoot, join(plan.folder, ...file.split('/')), posix.dirname(file).replace(/^\.$/, '')),
    );
  }
  return media;
}
