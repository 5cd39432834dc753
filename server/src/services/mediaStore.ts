import { createHash, randomBytes } from 'node:crypto';
import { access, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, extname, isAbsolute, join, posix, relative, sep } from 'node:path';

/** The folder served at /media/*. */
export function mediaRoot(dataDir: string): string {
  return join(dataDir, 'media');
}

/** True when `target` lies below `root`, or is `root` itself with `allowRoot` (both paths already resolved). */
export function isInside(root: string, target: string, { allowRoot = false }: { allowRoot?: boolean } = {}): boolean {
  const rel = relative(root, target);
  if (rel === '') return allowRoot;
  return !isAbsolute(rel) && rel !== '..' && !rel.startsWith(`..${sep}`);
}

/** "<stem>.<first 12 hex digits of the SHA-256 of the bytes><ext>": a name that is only ever given to these bytes. */
export function hashedName(fileName: string, bytes: Uint8Array): string {
  const ext = extname(fileName).toLowerCase();
  const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 12);
  return `${basename(fileName, extname(fileName))}.${hash}${ext}`;
}

async function exists(path: string): Promise<boolean> {
  return access(path).then(
    () => true,
    () => false,
  );
}

/**
 * Copies a file into the store under `folder` with its hashed name and answers its "/media/…" path. A file already
 * stored under that name is the same file and is left alone; a new one appears whole or not at all.
 */
export async function storeMediaFile(root: string, source: string, folder: string): Promise<string> {
  const bytes = await readFile(source);
  const name = hashedName(basename(source), bytes);
  const relative = posix.join(folder, name);
  const target = join(root, ...relative.split('/'));
  if (!(await exists(target))) {
    await mkdir(dirname(target), { recursive: true });
    // A dot name is never served, so a copy cut short is invisible.
    const partial = join(dirname(target), `.${name}.${randomBytes(6).toString('hex')}.partial`);
    try {
      await writeFile(partial, bytes);
      await rename(partial, target);
    } finally {
      await rm(partial, { force: true });
    }
  }
  return `/media/${relative}`;
}

/**
 * Copies the files `names` (relative paths under `sourceDir`) into the store as one folder, "<stem>.<hash>" under
 * `folder`, where the hash covers every name and its bytes; answers the folder's "/media/…" path. Files keep their
 * names inside it, so files that address each other by relative names (an HLS playlist and its segments) still do.
 * A folder already stored under that name holds the same files and is left alone; a new one appears whole or not
 * at all.
 */
export async function storeMediaFolder(
  root: string,
  sourceDir: string,
  names: readonly string[],
  folder: string,
  stem: string,
): Promise<string> {
  const files = await Promise.all(
    [...names].sort().map(async (name) => ({ name, bytes: await readFile(join(sourceDir, ...name.split('/'))) })),
  );
  const digest = createHash('sha256');
  for (const { name, bytes } of files) digest.update(`${name}\0${createHash('sha256').update(bytes).digest('hex')}\n`);
  const folderName = `${stem}.${digest.digest('hex').slice(0, 12)}`;
  const relative = posix.join(folder, folderName);
  const target = join(root, ...relative.split('/'));
  if (!(await exists(target))) {
    const parent = dirname(target);
    await mkdir(parent, { recursive: true });
    // A dot name is never served, so a copy cut short is invisible.
    const partial = join(parent, `.${folderName}.${randomBytes(6).toString('hex')}.partial`);
    try {
      for (const { name, bytes } of files) {
        const path = join(partial, ...name.split('/'));
        await mkdir(dirname(path), { recursive: true });
        await writeFile(path, bytes);
      }
      try {
        await rename(partial, target);
      } catch (error) {
        // Another instance stored the same folder first.
        if (!(await exists(target))) throw error;
      }
    } finally {
      await rm(partial, { recursive: true, force: true });
    }
  }
  return `/media/${relative}`;
}
