// Where the recordings of readings are kept: a folder of the service's data beside the public media store, never
// served as it is. Each user's recordings lie in a folder of their own, so an account's files go with one removal.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join, posix } from 'node:path';

export function recordingsRoot(dataDir: string): string {
  return join(dataDir, 'recordings');
}

/** Writes a recording whole (or not at all) and answers its path below the root. */
export async function saveRecording(root: string, userId: number, bytes: Uint8Array): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.mp3`;
  const folder = join(root, String(userId));
  await mkdir(folder, { recursive: true });
  const partial = join(folder, `.${name}.partial`);
  try {
    await writeFile(partial, bytes);
    await rename(partial, join(folder, name));
  } finally {
    await rm(partial, { force: true });
  }
  return posix.join(String(userId), name);
}

/** A stored path is only ever one this module wrote: "<user id>/<32 hex digits>.mp3". */
const STORED_PATH = /^\d+\/[0-9a-f]{32}\.mp3$/;

export function readRecording(root: string, path: string): Promise<Buffer> {
  if (!STORED_PATH.test(path)) return Promise.reject(new Error(`not a recording path: ${path}`));
  return readFile(join(root, ...path.split('/')));
}

export async function removeRecording(root: string, path: string): Promise<void> {
  if (STORED_PATH.test(path)) await rm(join(root, ...path.split('/')), { force: true });
}

export async function removeUserRecordings(root: string, userId: number): Promise<void> {
  await rm(join(root, String(userId)), { recursive: true, force: true });
}
