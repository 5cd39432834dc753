// The IndexedDB database that holds every file, shared by the page and the service worker.
import { describeError, PlatformError } from '../../contracts/errors';
import { rejectUnsupported } from '../helpers/unsupported';
import type { FileArea } from './paths';

export const DATABASE_NAME = 'plim-files';
const DATABASE_VERSION = 1;
export const FILE_STORE = 'files';
export const AREA_INDEX = 'area';

/** One file: the blob keeps its media type; `size` is the blob's byte size. */
export interface FileRecord {
  path: string;
  area: FileArea;
  blob: Blob;
  size: number;
  /** Milliseconds since the epoch when the file was written or saved. */
  createdAt: number;
}

/** A failure of the database itself as the `PlatformError` callers expect; a full disk says so. */
export function storageFailure(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'QuotaExceededError') return new PlatformError('failed', '存储空间不足', describeError(error));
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
      transaction = (await this.connection()).transaction(FILE_STORE, mode);
    } catch (error) {
      if (error instanceof PlatformError) throw error;
      // The browser closed the connection under us (some do in the background): once more on a fresh one.
      this.opening = null;
      try {
        transaction = (await this.connection()).transaction(FILE_STORE, mode);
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

  close(): void {
    const opening = this.opening;
    this.opening = null;
    void opening?.then(
      (db) => db.close(),
      () => undefined,
    );
  }
}
