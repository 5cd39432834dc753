import { createHash, randomBytes } from 'node:crypto';
import { access, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, extname, join, posix } from 'node:path';

/** The folder served at /media/*. */
export function mediaRoot(dataDir: string): string {
  return join(dataDir, 'media');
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
