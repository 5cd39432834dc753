// Files on the device: downloads with progress and the store of saved files.
//
// Paths are the platform's own texts. Three areas exist: temporary files (downloads without a target,
// canvas exports, recordings; they may vanish when the app ends), the app's private documents area (paths
// made by `documentsPath`), and the store of saved files (paths handed out by `saveFile`, kept until removed).

export interface DownloadRequest {
  url: string;
  headers?: Record<string, string>;
  /** Milliseconds until the transfer is given up with a `TransportError` of reason "timeout". */
  timeoutMs?: number;
  /** Where to write the file: a path made by `documentsPath`. Absent: a new temporary file. */
  filePath?: string;
}

export interface DownloadAnswer {
  /** The HTTP status; every status resolves, only a failed transfer rejects. */
  statusCode: number;
  /** The written file (also for an error status: its body), empty when nothing was written. */
  filePath: string;
}

export interface DownloadProgress {
  /** 0 to 100, whole numbers. */
  percent: number;
  bytesWritten: number;
  /** 0 when the server sent no length. */
  bytesExpected: number;
}

export interface DownloadTask {
  /** Settles once; a failed, timed-out or cancelled transfer rejects with a `TransportError` and leaves no file; a refused request with `PlatformError`. */
  readonly result: Promise<DownloadAnswer>;
  /** Progress reports while the transfer runs. Returns an unsubscribe function. */
  onProgress(handler: (progress: DownloadProgress) => void): () => void;
  /** Ends the transfer; `result` then rejects with reason "aborted". Does nothing once it has settled. */
  cancel(): void;
}

export interface FileInfo {
  size: number;
}

export interface SavedFileInfo {
  filePath: string;
  size: number;
  /** Milliseconds since the epoch when the file was saved. */
  createdAt: number;
}

export interface FilesGroup {
  /** The path of `relativePath` ("plim-image-downloads/1-0-x.jpg") in the documents area; throws `invalid` for an empty, absolute or ".." path. */
  documentsPath(relativePath: string): string;
  /** Starts a download; a `filePath` outside the documents area makes `result` reject with `invalid`. */
  download(request: DownloadRequest): DownloadTask;
  /** The size of a temporary, documents or saved file; fails with `not-found`. */
  getFileInfo(path: string): Promise<FileInfo>;
  /** Deletes a temporary or documents file; fails with `not-found`, and with `invalid` for a saved file or a path outside the app. */
  removeFile(path: string): Promise<void>;
  /** Moves a temporary or documents file into the store of saved files; fails with `not-found`, or `failed` when there is no room. */
  saveFile(filePath: string): Promise<{ savedFilePath: string }>;
  /** A saved file's record; fails with `not-found` for anything not in the store. */
  getSavedFileInfo(path: string): Promise<SavedFileInfo>;
  /** Removes a saved file; fails with `not-found` for anything not in the store. */
  removeSavedFile(path: string): Promise<void>;
  /** Every saved file, oldest first. */
  listSavedFiles(): Promise<SavedFileInfo[]>;
  /** The whole file as "data:" + media type + ";base64," + its Base64 text; fails with `not-found` or `failed`. */
  readAsDataUrl(path: string): Promise<string>;
  /** A stable address by which `<img>`, `<video>` or an audio player shows or plays the file; other addresses come back unchanged. */
  displayAddress(path: string): string;
}
