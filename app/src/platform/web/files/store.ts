// The file store of the browser build, on IndexedDB. Nothing about the files is kept in memory except the
// fallback object addresses of `RecentFiles`: another tab may change the store at any time, so every
// operation reads the database afresh.
import { describeError, PlatformError } from '../../contracts/errors';
import type { FilesGroup, SavedFileInfo } from '../../contracts/files';
import { toBase64 } from '../../shared/base64';
import { mediaTypeOf } from '../../shared/paths';
import { FilesDatabase, pieceRange, type FileRecord } from './database';
import { startDownload } from './download';
import {
  AREA_ROOTS,
  areaOf,
  displayAddressOf,
  extensionOf,
  newRunId,
  pieceSetName,
  runOfPieceSet,
  runOfTempPath,
  savedPath,
  tempPath,
} from './paths';
import { pageIsControlled } from './prepare';
import { RecentFiles } from './recentFiles';

/** The part of the Web Locks API by which runs tell each other that they are still open. */
export interface RunLocks {
  request(name: string, callback: () => Promise<void>): Promise<unknown>;
  query(): Promise<{ held?: readonly { name?: string }[]; pending?: readonly { name?: string }[] }>;
}

/** The part of the browser's StorageManager by which a site asks that its data not be evicted. */
export interface PersistentStorage {
  persist?(): Promise<boolean>;
}

export interface WebFilesOptions {
  indexedDB?: () => IDBFactory | undefined;
  fetch?: typeof fetch;
  now?: () => number;
  /** Whether the service worker controls the page; without it, recent files are shown by object addresses. */
  controlled?: () => boolean;
  /** null: no Web Locks (then temporary files of other runs are removed only when a day old). */
  locks?: RunLocks | null;
  recentFiles?: RecentFiles;
  /** null: the browser cannot be asked to keep the saved files when space runs short. */
  storage?: PersistentStorage | null;
  /** Bytes of one stored piece of a large download (see `PIECE_BYTES`). */
  pieceBytes?: number;
}

export interface WebFilesGroup extends FilesGroup {
  /** Stores `blob` as a new temporary file (canvas exports, recordings) and resolves with its path. */
  writeTempFile(blob: Blob, extension?: string): Promise<string>;
  /** Settles once the temporary files left by earlier runs are gone (its failures are ignored). */
  readonly cleanup: Promise<void>;
  /** Closes the database connection and forgets the object addresses. */
  close(): void;
}

const RUN_LOCK_PREFIX = 'plim-files-run:';
/** Without Web Locks a run cannot tell whether another is still open; a day-old temporary file is taken as left over. */
const STALE_TEMP_MS = 24 * 60 * 60 * 1000;

function notFound(path: string): PlatformError {
  return new PlatformError('not-found', '文件不存在', path);
}

/** The largest file `readAsDataUrl` turns into text: its Base64 text and the copies around it must fit in memory. */
const DATA_URL_LIMIT = 32 * 1024 * 1024;
/** A multiple of 3, so that the Base64 texts of the pieces join into the text of the whole. */
const BASE64_PIECE = 3 * 256 * 1024;

function tooLarge(path: string): PlatformError {
  return new PlatformError('failed', '文件过大，无法读取', path);
}

/** The browser's own encoder; only the Base64 text after its comma is kept. */
function readWithFileReader(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const text = reader.result;
      const comma = typeof text === 'string' ? text.indexOf(',') : -1;
      if (typeof text !== 'string' || comma < 0 || !/;base64$/i.test(text.slice(0, comma)))
        reject(new Error('no Base64 text'));
      else resolve(text.slice(comma + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
    reader.readAsDataURL(blob);
  });
}

/** Where there is no FileReader: piece by piece, so that only one piece's bytes are held at a time. */
async function readInPieces(blob: Blob): Promise<string> {
  let text = '';
  for (let offset = 0; offset < blob.size; offset += BASE64_PIECE) {
    text += toBase64(new Uint8Array(await blob.slice(offset, offset + BASE64_PIECE).arrayBuffer()));
  }
  return text;
}

async function dataUrlOf(blob: Blob | (() => Promise<Blob>), path: string, size: number): Promise<string> {
  if (size > DATA_URL_LIMIT) throw tooLarge(path);
  if (typeof blob === 'function') blob = await blob();
  let base64: string;
  try {
    base64 = typeof FileReader === 'undefined' ? await readInPieces(blob) : await readWithFileReader(blob);
  } catch (error) {
    throw new PlatformError('failed', '文件读取失败', describeError(error));
  }
  return `data:${blob.type || mediaTypeOf(path)};base64,${base64}`;
}

function browserFactory(): IDBFactory | undefined {
  return typeof indexedDB === 'undefined' ? undefined : indexedDB;
}

function browserStorage(): PersistentStorage | null {
  if (typeof navigator === 'undefined') return null;
  return (navigator as { storage?: PersistentStorage }).storage ?? null;
}

function browserLocks(): RunLocks | null {
  if (typeof navigator === 'undefined') return null;
  return (navigator as { locks?: RunLocks }).locks ?? null;
}

export function createWebFiles(options: WebFilesOptions = {}): WebFilesGroup {
  const database = new FilesDatabase(options.indexedDB ?? browserFactory);
  const fetchFile: typeof fetch = options.fetch ?? ((input, init) => fetch(input, init));
  const now = options.now ?? Date.now;
  const controlled = options.controlled ?? pageIsControlled;
  const locks = options.locks === undefined ? browserLocks() : options.locks;
  const recent = options.recentFiles ?? new RecentFiles();
  const storage = options.storage === undefined ? browserStorage() : options.storage;
  const runId = newRunId();
  let counter = 0;
  let persistAsked = false;

  // Held for the life of the page, so that other runs leave this run's temporary files alone.
  locks?.request(RUN_LOCK_PREFIX + runId, () => new Promise<void>(() => undefined)).catch(() => undefined);

  const write = async (record: FileRecord) => {
    await database.transact<void>('readwrite', ({ store }) => {
      store.put(record);
    });
    // A file in pieces is too large for an object address; it shows through the service worker only.
    if (!controlled() && !record.pieces) recent.remember(record.path, record.blob);
  };

  /** Removes a file with its pieces, in one transaction. */
  const remove = async (path: string) => {
    await database.transact<void>('readwrite', ({ store, pieces, fail, then }) => {
      then(store.get(path), (found) => {
        const record = found as FileRecord | undefined;
        if (!record) {
          fail(notFound(path));
          return;
        }
        store.delete(path);
        if (record.pieces) pieces.delete(pieceRange(record.pieces.set));
      });
    });
    recent.forget(path);
  };

  // The browser may evict a site's data when space runs short; saved files are meant to stay. Asked once a
  // run, after the first save; the answer (or its absence, or a failure) changes nothing here.
  const askToKeepFiles = () => {
    if (persistAsked) return;
    persistAsked = true;
    try {
      void Promise.resolve(storage?.persist?.()).catch(() => undefined);
    } catch {
      // An old or odd StorageManager: the files are then kept as long as the browser likes.
    }
  };

  const savedRecord = async (path: string): Promise<FileRecord> => {
    const record = areaOf(path) === 'saved' ? await database.get(path) : null;
    if (!record) throw notFound(path);
    return record;
  };

  /** The file of a path in any area; not-found for a path outside them as for a missing file. */
  const anyRecord = async (path: string): Promise<FileRecord> => {
    const record = areaOf(path) === null ? null : await database.get(path);
    if (!record) throw notFound(path);
    return record;
  };

  const liveRuns = async (): Promise<Set<string> | null> => {
    if (!locks) return null;
    try {
      const snapshot = await locks.query();
      const names = [...(snapshot.held ?? []), ...(snapshot.pending ?? [])].map((lock) => lock.name ?? '');
      return new Set(
        names.filter((name) => name.startsWith(RUN_LOCK_PREFIX)).map((name) => name.slice(RUN_LOCK_PREFIX.length)),
      );
    } catch {
      return null;
    }
  };

  const removeLeftovers = async () => {
    // Listed before the locks are read: a run that wrote a file had taken its lock before.
    const others = (await database.listArea('tmp')).filter((record) => runOfTempPath(record.path) !== runId);
    if (others.length === 0) return;
    const live = await liveRuns();
    const cutoff = now() - STALE_TEMP_MS;
    const leftovers = others.filter((record) => {
      const run = runOfTempPath(record.path);
      return live ? run === null || !live.has(run) : record.createdAt < cutoff;
    });
    if (leftovers.length > 0) {
      await database.transact<void>('readwrite', ({ store, pieces }) => {
        for (const record of leftovers) {
          store.delete(record.path);
          if (record.pieces) pieces.delete(pieceRange(record.pieces.set));
        }
      });
    }
    await removeStrayPieces(live);
  };

  /** Pieces of downloads that an ended run left unfinished: no file names them and their run is gone. */
  const removeStrayPieces = async (live: Set<string> | null) => {
    if (!live) return;
    const sets = await database.pieceSets();
    if (sets.size === 0) return;
    const records = [
      ...(await database.listArea('tmp')),
      ...(await database.listArea('documents')),
      ...(await database.listArea('saved')),
    ];
    for (const record of records) if (record.pieces) sets.delete(record.pieces.set);
    for (const set of sets) {
      const run = runOfPieceSet(set);
      if (run !== runId && !live.has(run)) await database.removePieces(set);
    }
  };

  return {
    documentsPath(relativePath) {
      const path = AREA_ROOTS.documents + relativePath;
      if (areaOf(path) !== 'documents') throw new PlatformError('invalid', '文件路径无效', relativePath);
      return path;
    },

    download(request) {
      let target: string | PlatformError;
      if (request.filePath === undefined) target = tempPath(runId, ++counter, extensionOf(request.url));
      else if (areaOf(request.filePath) === 'documents') target = request.filePath;
      else target = new PlatformError('invalid', '下载目标路径无效', request.filePath);
      return startDownload(request, target, {
        fetch: fetchFile,
        now,
        write,
        discard: remove,
        newPieceSet: () => pieceSetName(runId, ++counter),
        putPiece: (piece) => database.putPiece(piece),
        removePieces: (set) => database.removePieces(set),
        ...(options.pieceBytes === undefined ? {} : { pieceBytes: options.pieceBytes }),
      });
    },

    async getFileInfo(path) {
      return { size: (await anyRecord(path)).size };
    },

    async removeFile(path) {
      const area = areaOf(path);
      if (area === null || area === 'saved') throw new PlatformError('invalid', '不能删除该文件', path);
      await remove(path);
    },

    async saveFile(filePath) {
      const area = areaOf(filePath);
      if (area === null || area === 'saved') throw notFound(filePath);
      const createdAt = now();
      const target = savedPath(filePath, createdAt, runId, ++counter);
      // One transaction: the file is either in its old place or in the store, never in both or neither.
      await database.transact<void>('readwrite', ({ store, fail, then }) => {
        then(store.get(filePath), (found) => {
          const record = found as FileRecord | undefined;
          if (!record) {
            fail(notFound(filePath));
            return;
          }
          // A file in pieces keeps them: only its record moves.
          const saved: FileRecord = { ...record, path: target, area: 'saved', createdAt };
          store.put(saved);
          store.delete(filePath);
        });
      });
      recent.move(filePath, target);
      askToKeepFiles();
      return { savedFilePath: target };
    },

    async getSavedFileInfo(path) {
      const record = await savedRecord(path);
      return { filePath: record.path, size: record.size, createdAt: record.createdAt };
    },

    async removeSavedFile(path) {
      if (areaOf(path) !== 'saved') throw notFound(path);
      await remove(path);
    },

    async listSavedFiles() {
      const records = await database.listArea('saved');
      records.sort((a, b) => a.createdAt - b.createdAt || (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
      return records.map((record): SavedFileInfo => ({
        filePath: record.path,
        size: record.size,
        createdAt: record.createdAt,
      }));
    },

    async readAsDataUrl(path) {
      // Pictures from the album already are data addresses; canvas exports are object addresses.
      if (/^data:/i.test(path)) return path;
      if (/^blob:/i.test(path)) {
        let blob: Blob;
        try {
          const response = await fetchFile(path);
          // Refused before its bytes are read, where the length is told.
          if (Number(response.headers.get('content-length')) > DATA_URL_LIMIT) throw tooLarge(path);
          blob = await response.blob();
        } catch (error) {
          if (error instanceof PlatformError) throw error;
          throw new PlatformError('not-found', '文件不存在', describeError(error));
        }
        return dataUrlOf(blob, path, blob.size);
      }
      const record = await anyRecord(path);
      return dataUrlOf(() => database.contentOf(record), path, record.size);
    },

    displayAddress(path) {
      if (areaOf(path) === null) return path;
      if (!controlled()) {
        const address = recent.addressOf(path);
        if (address !== null) return address;
      }
      return displayAddressOf(path);
    },

    async writeTempFile(blob, extension = '') {
      const bare = extension.replace(/^\./, '');
      const path = tempPath(runId, ++counter, /^[a-z0-9]{1,8}$/i.test(bare) ? `.${bare.toLowerCase()}` : '');
      await write({ path, area: 'tmp', blob, size: blob.size, createdAt: now() });
      return path;
    },

    cleanup: Promise.resolve()
      .then(removeLeftovers)
      .catch(() => undefined),

    close() {
      database.close();
      recent.clear();
    },
  };
}
