// In-memory files for tests: a map of paths with sizes, downloads the test completes or fails, and a store
// of saved files with a capacity.
import { PlatformError, TransportError, type TransportFailureReason } from '../contracts/errors';
import type {
  DownloadAnswer,
  DownloadProgress,
  DownloadRequest,
  DownloadTask,
  FileInfo,
  FilesGroup,
  SavedFileInfo,
} from '../contracts/files';
import { toBase64 } from '../shared/base64';
import { Emitter } from '../shared/emitter';
import { isSafeRelativePath, mediaTypeOf } from '../shared/paths';

export const FAKE_DOCUMENTS_ROOT = 'doc/';
export const FAKE_TEMP_ROOT = 'tmp/';
export const FAKE_SAVED_ROOT = 'saved/';

/** Contents of a fake file: its size, optionally real bytes (text is taken as UTF-8), and its media type. */
export interface FakeFileSpec {
  size?: number;
  bytes?: Uint8Array | string;
  mediaType?: string;
}

interface FakeFile {
  size: number;
  bytes: Uint8Array | null;
  mediaType: string;
  createdAt: number;
}

export type FailableFileOperation =
  | 'getFileInfo'
  | 'removeFile'
  | 'saveFile'
  | 'getSavedFileInfo'
  | 'removeSavedFile'
  | 'listSavedFiles'
  | 'readAsDataUrl';

/** Files without bytes are read as zeros; past this size reading fails instead of filling memory. */
const MAX_SYNTHETIC_READ = 8 * 1024 * 1024;

function notFound(path: string): PlatformError {
  return new PlatformError('not-found', '文件不存在', path);
}

export class FakeFiles implements FilesGroup {
  /** Every download started, oldest first. */
  readonly downloads: FakeDownload[] = [];
  /** Bytes the store of saved files may hold; saving beyond it fails with "failed". */
  capacity = Number.POSITIVE_INFINITY;
  /** The clock for `createdAt`. */
  now: () => number = () => Date.now();
  private readonly entries = new Map<string, FakeFile>();
  private readonly failures = new Map<FailableFileOperation, Error[]>();
  private counter = 0;

  // -- test controls ------------------------------------------------------------------------------------

  /** Creates or replaces a file at a path in one of the three areas ("tmp/a.jpg", "doc/x/y.mp4", "saved/3.mp4"). */
  put(path: string, shape: FakeFileSpec = {}): string {
    if (this.areaOf(path) === null) throw new PlatformError('invalid', '路径不在应用目录中', path);
    const bytes = typeof shape.bytes === 'string' ? new TextEncoder().encode(shape.bytes) : (shape.bytes ?? null);
    const size = bytes ? bytes.length : (shape.size ?? 0);
    if (!Number.isInteger(size) || size < 0) throw new PlatformError('invalid', '文件大小无效', String(size));
    this.entries.set(path, { size, bytes, mediaType: shape.mediaType ?? mediaTypeOf(path), createdAt: this.now() });
    return path;
  }

  /** Creates a new temporary file and returns its path. */
  putTemp(shape: FakeFileSpec & { extension?: string } = {}): string {
    return this.put(`${FAKE_TEMP_ROOT}${++this.counter}.${shape.extension ?? 'tmp'}`, shape);
  }

  has(path: string): boolean {
    return this.entries.has(path);
  }

  sizeOf(path: string): number | undefined {
    return this.entries.get(path)?.size;
  }

  paths(): string[] {
    return [...this.entries.keys()];
  }

  /** The bytes the store of saved files holds. */
  savedBytes(): number {
    let total = 0;
    for (const [path, file] of this.entries) if (path.startsWith(FAKE_SAVED_ROOT)) total += file.size;
    return total;
  }

  /** Makes the next call of `operation` fail (calls queue up, one failure each). */
  failNext(operation: FailableFileOperation, error: Error = new PlatformError('failed', '文件操作失败')): void {
    const queue = this.failures.get(operation) ?? [];
    queue.push(error);
    this.failures.set(operation, queue);
  }

  /** The most recent download; throws when none was started. */
  lastDownload(): FakeDownload {
    const last = this.downloads[this.downloads.length - 1];
    if (!last) throw new Error('no download was started');
    return last;
  }

  /** Writes a finished download's file (used by `FakeDownload`). */
  writeDownloaded(request: DownloadRequest, shape: FakeFileSpec): string {
    const path = request.filePath ?? `${FAKE_TEMP_ROOT}${++this.counter}-download`;
    return this.put(path, { mediaType: mediaTypeOf(request.filePath ?? request.url), ...shape });
  }

  // -- FilesGroup ---------------------------------------------------------------------------------------

  documentsPath(relativePath: string): string {
    if (!isSafeRelativePath(relativePath)) throw new PlatformError('invalid', '文件路径无效', relativePath);
    return FAKE_DOCUMENTS_ROOT + relativePath;
  }

  download(request: DownloadRequest): DownloadTask {
    const task = new FakeDownload(request, this);
    this.downloads.push(task);
    return task;
  }

  async getFileInfo(path: string): Promise<FileInfo> {
    this.takeFailure('getFileInfo');
    const file = this.entries.get(path);
    if (!file) throw notFound(path);
    return { size: file.size };
  }

  async removeFile(path: string): Promise<void> {
    this.takeFailure('removeFile');
    const area = this.areaOf(path);
    if (area === null || area === 'saved') throw new PlatformError('invalid', '不能删除该文件', path);
    if (!this.entries.delete(path)) throw notFound(path);
  }

  async saveFile(filePath: string): Promise<{ savedFilePath: string }> {
    this.takeFailure('saveFile');
    const area = this.areaOf(filePath);
    const file = this.entries.get(filePath);
    if (!file || area === null || area === 'saved') throw notFound(filePath);
    if (this.savedBytes() + file.size > this.capacity) throw new PlatformError('failed', '存储空间不足');
    const name = filePath.slice(filePath.lastIndexOf('/') + 1);
    const savedFilePath = `${FAKE_SAVED_ROOT}${++this.counter}-${name}`;
    this.entries.delete(filePath);
    this.entries.set(savedFilePath, { ...file, createdAt: this.now() });
    return { savedFilePath };
  }

  async getSavedFileInfo(path: string): Promise<SavedFileInfo> {
    this.takeFailure('getSavedFileInfo');
    const file = this.savedEntry(path);
    return { filePath: path, size: file.size, createdAt: file.createdAt };
  }

  async removeSavedFile(path: string): Promise<void> {
    this.takeFailure('removeSavedFile');
    this.savedEntry(path);
    this.entries.delete(path);
  }

  async listSavedFiles(): Promise<SavedFileInfo[]> {
    this.takeFailure('listSavedFiles');
    const list: SavedFileInfo[] = [];
    for (const [filePath, file] of this.entries) {
      if (filePath.startsWith(FAKE_SAVED_ROOT)) list.push({ filePath, size: file.size, createdAt: file.createdAt });
    }
    // Oldest first, as the contract says; files saved at the same moment stay in the order they were saved.
    return list.sort((a, b) => a.createdAt - b.createdAt);
  }

  async readAsDataUrl(path: string): Promise<string> {
    this.takeFailure('readAsDataUrl');
    const file = this.entries.get(path);
    if (!file) throw notFound(path);
    if (!file.bytes && file.size > MAX_SYNTHETIC_READ) throw new PlatformError('failed', '文件过大，无法读取');
    return `data:${file.mediaType};base64,${toBase64(file.bytes ?? new Uint8Array(file.size))}`;
  }

  displayAddress(path: string): string {
    return this.areaOf(path) === null ? path : `fakefile:${path}`;
  }

  // -- internals ----------------------------------------------------------------------------------------

  private areaOf(path: string): 'temp' | 'documents' | 'saved' | null {
    const roots = [
      [FAKE_TEMP_ROOT, 'temp'],
      [FAKE_DOCUMENTS_ROOT, 'documents'],
      [FAKE_SAVED_ROOT, 'saved'],
    ] as const;
    for (const [root, area] of roots) {
      if (path.startsWith(root) && isSafeRelativePath(path.slice(root.length))) return area;
    }
    return null;
  }

  private savedEntry(path: string): FakeFile {
    const file = this.areaOf(path) === 'saved' ? this.entries.get(path) : undefined;
    if (!file) throw notFound(path);
    return file;
  }

  private takeFailure(operation: FailableFileOperation): void {
    const error = this.failures.get(operation)?.shift();
    if (error) throw error;
  }
}

/** A download that waits for the test: `progress`, then `complete` or `fail`. */
export class FakeDownload implements DownloadTask {
  readonly result: Promise<DownloadAnswer>;
  settled = false;
  cancelled = false;
  private readonly progressEvents = new Emitter<{ progress: DownloadProgress }>();
  private resolve!: (answer: DownloadAnswer) => void;
  private reject!: (error: unknown) => void;

  constructor(
    readonly request: DownloadRequest,
    private readonly files: FakeFiles,
  ) {
    this.result = new Promise<DownloadAnswer>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    // A caller that cancels and walks away must not leave an unhandled rejection behind.
    this.result.catch(() => undefined);
    const target = request.filePath;
    if (
      target !== undefined &&
      !(target.startsWith(FAKE_DOCUMENTS_ROOT) && isSafeRelativePath(target.slice(FAKE_DOCUMENTS_ROOT.length)))
    ) {
      this.settle(() => this.reject(new PlatformError('invalid', '下载目标路径无效', target)));
    }
  }

  onProgress(handler: (progress: DownloadProgress) => void): () => void {
    return this.progressEvents.on('progress', handler);
  }

  cancel(): void {
    if (this.settled) return;
    this.cancelled = true;
    this.settle(() => this.reject(new TransportError('aborted')));
  }

  /** Reports progress while the download runs. */
  progress(percent: number, bytesExpected = 0): void {
    if (this.settled) return;
    const bytesWritten = Math.round((bytesExpected * percent) / 100);
    this.progressEvents.emit('progress', { percent: Math.round(percent), bytesWritten, bytesExpected });
  }

  /** Answers with a status (default 200) and writes the file unless `noFile`; returns the file's path. */
  complete(answer: FakeFileSpec & { statusCode?: number; noFile?: boolean } = {}): string {
    if (this.settled) throw new Error('download already settled');
    const { statusCode = 200, noFile = false, ...shape } = answer;
    const filePath = noFile ? '' : this.files.writeDownloaded(this.request, { size: 1024, ...shape });
    this.settle(() => this.resolve({ statusCode, filePath }));
    return filePath;
  }

  /** Fails the transfer; no file is left behind. */
  fail(reason: TransportFailureReason = 'network'): void {
    if (this.settled) throw new Error('download already settled');
    this.settle(() => this.reject(new TransportError(reason)));
  }

  private settle(action: () => void): void {
    this.settled = true;
    action();
    this.progressEvents.clear();
  }
}
