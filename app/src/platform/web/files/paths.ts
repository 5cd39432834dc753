// Where files live in the browser's store, how they are named, and the addresses that show them.
//
// A path is a text "<area>/<relative>": "tmp/…" for temporary files, "documents/…" for the app's private
// documents, "saved/…" for the store of saved files. The service worker serves each one at
// "/plim-files/" + encodeURIComponent(path), so that the address stays the same across reloads.
import { isSafeRelativePath } from '../../shared/paths';

export type FileArea = 'tmp' | 'documents' | 'saved';

export const AREA_ROOTS: Readonly<Record<FileArea, string>> = { tmp: 'tmp/', documents: 'documents/', saved: 'saved/' };

export const DISPLAY_PREFIX = '/plim-files/';

/** The area of a well-formed path, or null for anything else (remote, data and blob addresses included). */
export function areaOf(path: string): FileArea | null {
  for (const area of ['tmp', 'documents', 'saved'] as const) {
    const root = AREA_ROOTS[area];
    if (path.startsWith(root)) return isSafeRelativePath(path.slice(root.length)) ? area : null;
  }
  return null;
}

/** The same-origin address the service worker answers for a stored path. */
export function displayAddressOf(path: string): string {
  return DISPLAY_PREFIX + encodeURIComponent(path);
}

/** The stored path an address path ("/plim-files/saved%2F…") names, or null when it names none. */
export function storedPathOfAddress(pathname: string): string | null {
  if (!pathname.startsWith(DISPLAY_PREFIX)) return null;
  let path: string;
  try {
    path = decodeURIComponent(pathname.slice(DISPLAY_PREFIX.length));
  } catch {
    return null;
  }
  return areaOf(path) === null ? null : path;
}

/** A new random identity for this page's run: lower-case base 36, 12 characters. */
export function newRunId(random: () => number = Math.random): string {
  let id = '';
  while (id.length < 12) id += Math.floor(random() * 36).toString(36);
  return id;
}

/** Lower-case extension (with its dot) of an address's or name's last segment, or '' when it has none that fits. */
export function extensionOf(address: string): string {
  const path = address.split(/[?#]/, 1)[0] ?? '';
  const match = /\.([a-z0-9]{1,8})$/i.exec(path.slice(path.lastIndexOf('/') + 1));
  return match ? `.${match[1]!.toLowerCase()}` : '';
}

/** A temporary file of this run: "tmp/<run>-<n><ext>"; the run id tells later runs whose file it is. */
export function tempPath(runId: string, counter: number, extension: string): string {
  return `${AREA_ROOTS.tmp}${runId}-${counter}${extension}`;
}

/** The run that made a temporary file, or null when its name carries none. */
export function runOfTempPath(path: string): string | null {
  const match = /^tmp\/([a-z0-9]+)-/.exec(path);
  return match ? match[1]! : null;
}

const LONGEST_KEPT_NAME = 80;

/**
 * The path a file gets in the store of saved files: "saved/<time>-<run><n>-<name>". The source's own
 * name stays readable at the end (its tail when long, so that the extension survives).
 */
export function savedPath(sourcePath: string, createdAt: number, runId: string, counter: number): string {
  const name = sourcePath.slice(sourcePath.lastIndexOf('/') + 1).slice(-LONGEST_KEPT_NAME);
  // The counter is padded so that two files saved by one run in the same millisecond sort in saving order.
  return `${AREA_ROOTS.saved}${createdAt}-${runId}${counter.toString(36).padStart(6, '0')}-${name}`;
}

/** The name of a download's pieces: "<run>-<n>", so that a later run can tell whose they are. */
export function pieceSetName(runId: string, counter: number): string {
  return `${runId}-${counter}`;
}

export function runOfPieceSet(set: string): string {
  return set.slice(0, Math.max(0, set.indexOf('-')));
}
