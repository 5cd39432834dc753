// One download into the file store: fetch under the request's time-out, the body written to the store in pieces
// as it arrives (a small body in one go at its end), so that a large video never sits in the page's memory.
// Every HTTP status is an answer (its body is the file); only a failed transfer rejects, and then no file and
// no piece of it is left.
import { describeError, PlatformError, TransportError } from '../../contracts/errors';
import type { DownloadAnswer, DownloadProgress, DownloadRequest, DownloadTask } from '../../contracts/files';
import { Emitter } from '../../shared/emitter';
import { mediaTypeOf } from '../../shared/paths';
import type { FileRecord, PieceRecord } from './database';
import { areaOf } from './paths';

export interface DownloadContext {
  fetch: typeof fetch;
  now(): number;
  /** Writes (or replaces) the file. */
  write(record: FileRecord): Promise<void>;
  /** Removes a file written by a download that was cancelled meanwhile. */
  discard(path: string): Promise<void>;
  /** A new name for the pieces of one file. */
  newPieceSet(): string;
  putPiece(piece: PieceRecord): Promise<void>;
  removePieces(set: string): Promise<void>;
  /** Bytes of a piece (tests use small ones). */
  pieceBytes?: number;
}

/** Bytes of one stored piece: few enough to keep memory low, many enough that a video is tens of writes. */
export const PIECE_BYTES = 4 * 1024 * 1024;

const OCTET_STREAM = 'application/octet-stream';

function expectedLength(response: Response): number {
  const length = Number(response.headers.get('content-length'));
  return Number.isSafeInteger(length) && length > 0 ? length : 0;
}

/** The server's media type without parameters; guessed from the names when it sent none or a generic one. */
function mediaTypeFor(response: Response, target: string, url: string): string {
  const sent = (response.headers.get('content-type') ?? '').split(';', 1)[0]!.trim().toLowerCase();
  if (sent !== '' && sent !== OCTET_STREAM) return sent;
  const byTarget = mediaTypeOf(target);
  return byTarget !== OCTET_STREAM ? byTarget : mediaTypeOf(url);
}

/** `target` is the file to write, or the error that refuses the request. */
export function startDownload(
  request: DownloadRequest,
  target: string | PlatformError,
  context: DownloadContext,
): DownloadTask {
  const events = new Emitter<{ progress: DownloadProgress }>();
  const controller = new AbortController();
  let settled = false;
  let cancelled = false;
  let timedOut = false;
  let resolveResult!: (answer: DownloadAnswer) => void;
  let rejectResult!: (error: unknown) => void;
  const result = new Promise<DownloadAnswer>((resolve, reject) => {
    resolveResult = resolve;
    rejectResult = reject;
  });
  // A caller that cancels and walks away must not leave an unhandled rejection behind.
  result.catch(() => undefined);

  const settle = (action: () => void) => {
    if (settled) return;
    settled = true;
    events.clear();
    action();
  };

  let lastPercent = -1;
  const report = (bytesWritten: number, bytesExpected: number, percent: number) => {
    lastPercent = percent;
    try {
      events.emit('progress', { percent, bytesWritten, bytesExpected });
    } catch {
      // A listener's own fault does not end the transfer.
    }
  };

  const run = async (path: string) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (request.timeoutMs !== undefined && request.timeoutMs > 0) {
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, request.timeoutMs);
    }
    let written = false;
    // The name of the file's pieces once the first is stored.
    let set: string | null = null;
    try {
      const response = await context.fetch(request.url, { headers: { ...request.headers }, signal: controller.signal });
      const expected = expectedLength(response);
      const type = mediaTypeFor(response, path, request.url);
      const pieceBytes = context.pieceBytes ?? PIECE_BYTES;
      let bytes = 0;
      // The body's parts not yet in a stored piece; the pieces before them are in the store (the last one possibly
      // still being written).
      let parts: Uint8Array<ArrayBuffer>[] = [];
      let filled = 0;
      let count = 0;
      let writing: Promise<void> = Promise.resolve();
      const flush = async (piece: Blob) => {
        set ??= context.newPieceSet();
        const record: PieceRecord = { set, index: count++, blob: piece };
        // One write at a time runs beside the transfer: the next waits for it, so memory stays at two pieces.
        await writing;
        writing = context.putPiece(record);
        // A failed write is seen at the next flush or at the end; it must not go unhandled meanwhile.
        writing.catch(() => undefined);
      };
      const reader = response.body?.getReader();
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          let chunk = value;
          while (filled + chunk.byteLength >= pieceBytes) {
            const take = pieceBytes - filled;
            // The Blob copies the bytes, so the parts can go at once.
            const piece = new Blob([...parts, chunk.subarray(0, take)], { type });
            parts = [];
            filled = 0;
            chunk = chunk.subarray(take);
            await flush(piece);
          }
          if (chunk.byteLength > 0) {
            parts.push(chunk);
            filled += chunk.byteLength;
          }
          bytes += value.byteLength;
          // A compressed body can outgrow its announced length; the percentage stops at 100.
          const percent = expected > 0 ? Math.min(100, Math.floor((bytes * 100) / expected)) : 0;
          report(bytes, expected, percent);
        }
      }
      clearTimeout(timer);
      if (timedOut || cancelled) throw new Error('transfer ended early');
      let record: FileRecord;
      const area = areaOf(path)!;
      if (set === null) {
        const blob = new Blob(parts, { type });
        record = { path, area, blob, size: blob.size, createdAt: context.now() };
      } else {
        if (filled > 0) await flush(new Blob(parts, { type }));
        parts = [];
        await writing;
        record = {
          path,
          area,
          blob: new Blob([], { type }),
          size: bytes,
          createdAt: context.now(),
          pieces: { set, count, pieceSize: pieceBytes },
        };
      }
      if (lastPercent !== 100) report(bytes, expected, 100);
      if (timedOut || cancelled) throw new Error('transfer ended early');
      await context.write(record);
      written = true;
      if (cancelled) throw new Error('cancelled while the file was written');
      settle(() => resolveResult({ statusCode: response.status, filePath: path }));
    } catch (error) {
      clearTimeout(timer);
      if (written) await context.discard(path).catch(() => undefined);
      else if (set !== null) await context.removePieces(set).catch(() => undefined);
      let failure: unknown;
      if (timedOut) failure = new TransportError('timeout', describeError(error));
      else if (cancelled) failure = new TransportError('aborted', describeError(error));
      else if (error instanceof PlatformError) failure = error;
      else failure = new TransportError('network', describeError(error));
      settle(() => rejectResult(failure));
    }
  };

  if (typeof target === 'string') void run(target);
  else settle(() => rejectResult(target));

  return {
    result,
    onProgress(handler) {
      if (settled) return () => undefined;
      return events.on('progress', handler);
    },
    cancel() {
      if (settled || cancelled) return;
      cancelled = true;
      controller.abort();
    },
  };
}
