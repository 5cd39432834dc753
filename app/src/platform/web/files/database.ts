// The IndexedDB database that holds every file, shared by the page and the service worker.
import { describeError, PlatformError } from '../../contracts/errors';
import { rejectUnsupported } from '../helpers/unsupported';
import type { FileArea } from './paths';

export const DATABASE_NAME = 'plim-files';
const DATABASE_VERSION = 2;
export const FILE_STORE = 'files';
export const PIECE_STORE = 'pieces';
export const AREA_INDEX = 'area';

/**
 * Where a large file's bytes are: pieces of `pieceSize` bytes (the last one shorter), numbered from 0, in the
 * piece store under the set's name. A download writes them as they arrive, so that no page ever holds the
 * whole file; moving the file to another path keeps the set.
 */
export interface PieceSet {
  set: string;
  count: number;
  pieceSize: number;
}

/** One stored piece of a set. */
export interface PieceRecord {
  set: string;
  index: number;
  blob: Blob;
}

/**
 * One file: the blob keeps its media type; `size` is the file's byte size. A file in pieces has an empty blob
 * (still with the media type) and its `pieces`.
 */
export interface FileRecord {
  path: string;
  area: FileArea;
  blob: Blob;
  size: number;
  /** Milliseconds since the epoch when the file was written or saved. */
  createdAt: number;
  pieces?: PieceSet;
}

/** Every key of a set's pieces. */
export function pieceRange(set: string): IDBKeyRange {
  return IDBKeyRange.bound([set, 0], [set, Number.MAX_SAFE_INTEGER]);
}

export const STORAGE_FULL_MESSAGE = '手机存储空间不足，请清理后重试';

/** A failure of the database itself as the `PlatformError` callers expect; a full disk says so. */
export function storageFailure(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'QuotaExceededError') return new PlatformError('failed', STORAGE_FULL_MESSAGE, describeError(error));
  return new PlatformError('failed', '文件存储出错，请重试', describeError(error));
}

function open(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(DATABASE_NAME, DATABASE_VERSION);
    } catch (error) {
      reject(new PlatformError('failed', '文件存储无法打开', describeError(error)));
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(FILE_STORE)) {
        db.createObjectStore(FILE_STORE, { keyPath: 'path' }).createIndex(AREA_INDEX, 'area');
      }
      if (!db.objectStoreNames.contains(PIECE_STORE)) db.createObjectStore(PIECE_STORE, { keyPath: ['set', 'index'] });
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(new PlatformError('failed', '文件存储无法打开', describeError(request.error)));
  });
}

function abort(transaction: IDBTransaction): void {
  try {
    transaction.abort();
  } catch {
    // It has already finished or rolled back on its own.
  }
}

export interface TransactionSteps<T> {
  store: IDBObjectStore;
  /** The pieces of large files (see `PieceSet`). */
  pieces: IDBObjectStore;
  /** The value the transaction resolves with once it has committed. */
  finish(value: T): void;
  /** Rolls the transaction back; it rejects with `error`. */
  fail(error: Error): void;
  /** Runs `next` with the request's result; a throw there rolls the transaction back. */
  then<R>(request: IDBRequest<R>, next: (result: R) => void): void;
}

/** One connection, opened on first use and again after it was closed (another tab upgrading, the browser). */
export class FilesDatabase {
  private opening: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: () => IDBFactory | undefined) {}

  connection(): Promise<IDBDatabase> {
    if (this.opening) return this.opening;
    const factory = this.factory();
    if (!factory) return rejectUnsupported();
    const opening = open(factory).then((db) => {
      const forget = () => {
        if (this.opening === opening) this.opening = null;
      };
      // A newer version elsewhere must not wait for this tab; the next call opens again.
      db.onversionchange = () => {
        db.close();
        forget();
      };
      db.onclose = forget;
      return db;
    });
    this.opening = opening;
    opening.catch(() => {
      if (this.opening === opening) this.opening = null;
    });
    return opening;
  }

  /**
   * Runs `body` in one transaction. The promise settles when the transaction has committed (with the value
   * given to `finish`) or rolled back (with the error given to `fail`, or the database's own).
   */
  async transact<T>(mode: IDBTransactionMode, body: (steps: TransactionSteps<T>) => void): Promise<T> {
    let transaction: IDBTransaction;
    try {
      transaction = (await this.connection()).transaction([FILE_STORE, PIECE_STORE], mode);
    } catch (error) {
      if (error instanceof PlatformError) throw error;
      // The browser closed the connection under us (some do in the background): once more on a fresh one.
      this.opening = null;
      try {
        transaction = (await this.connection()).transaction([FILE_STORE, PIECE_STORE], mode);
      } catch (again) {
        throw storageFailure(again);
      }
    }
    return new Promise<T>((resolve, reject) => {
      let value: T | undefined;
      let failure: Error | null = null;
      transaction.oncomplete = () => (failure ? reject(failure) : resolve(value as T));
      transaction.onabort = () => reject(failure ?? storageFailure(transaction.error));
      const fail = (error: Error) => {
        failure ??= error;
        abort(transaction);
      };
      const guarded = (work: () => void) => {
        try {
          work();
        } catch (error) {
          fail(storageFailure(error));
        }
      };
      guarded(() =>
        body({
          store: transaction.objectStore(FILE_STORE),
          pieces: transaction.objectStore(PIECE_STORE),
          finish: (result) => {
            value = result;
          },
          fail,
          then: (request, next) => {
            request.onsuccess = () => guarded(() => next(request.result));
          },
        }),
      );
    });
  }

  /** The record at `path`, or null. */
  get(path: string): Promise<FileRecord | null> {
    return this.transact<FileRecord | null>('readonly', ({ store, finish, then }) => {
      then(store.get(path), (record) => finish((record as FileRecord | undefined) ?? null));
    });
  }

  /** Every record of an area, in no particular order. */
  listArea(area: FileArea): Promise<FileRecord[]> {
    return this.transact<FileRecord[]>('readonly', ({ store, finish, then }) => {
      then(store.index(AREA_INDEX).getAll(area), (records) => finish(records as FileRecord[]));
    });
  }

  /** Stores one piece of a set. */
  putPiece(piece: PieceRecord): Promise<void> {
    return this.transact<void>('readwrite', ({ pieces }) => {
      pieces.put(piece);
    });
  }

  /** Removes every piece of a set (none there is no failure). */
  removePieces(set: string): Promise<void> {
    return this.transact<void>('readwrite', ({ pieces }) => {
      pieces.delete(pieceRange(set));
    });
  }

  /**
   * The bytes `start` to `end` (exclusive) of a file, or all of them; a file in pieces is put together from the
   * pieces that hold them (blobs the browser keeps on disk, so nothing is read into memory here).
   */
  async contentOf(record: FileRecord, start = 0, end = record.size): Promise<Blob> {
    const type = record.blob.type;
    const set = record.pieces;
    if (!set) return start === 0 && end >= record.blob.size ? record.blob : record.blob.slice(start, end, type);
    if (end <= start) return new Blob([], { type });
    const first = Math.floor(start / set.pieceSize);
    const last = Math.min(set.count - 1, Math.floor((end - 1) / set.pieceSize));
    const found = await this.transact<PieceRecord[]>('readonly', ({ pieces, finish, then }) => {
      then(pieces.getAll(IDBKeyRange.bound([set.set, first], [set.set, last])), (rows) =>
        finish(rows as PieceRecord[]),
      );
    });
    if (found.length !== last - first + 1) throw new PlatformError('not-found', '文件已损坏', record.path);
    const joined = new Blob(
      found.map((piece) => piece.blob),
      { type },
    );
    const offset = first * set.pieceSize;
    return start === offset && end - start === joined.size ? joined : joined.slice(start - offset, end - offset, type);
  }

  /** The names of every piece set that has pieces stored. */
  pieceSets(): Promise<Set<string>> {
    return this.transact<Set<string>>('readonly', ({ pieces, finish, then }) => {
      then(pieces.getAllKeys(), (keys) => finish(new Set(keys.map((key) => String((key as unknown[])[0])))));
    });
  }

  close(): void {
    const opening = this.opening;
    this.opening = null;
    void opening?.then(
      (db) => db.close(),
      () => undefined,
    );
  }
}
