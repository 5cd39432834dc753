// One download into the file store: fetch under the request's time-out, the body read in pieces for progress,
// the file written once the whole body is there. Every HTTP status is an answer (its body is the file); only
// a failed transfer rejects, and then no file is left.
import { describeError, PlatformError, TransportError } from '../../contracts/errors';
import type { DownloadAnswer, DownloadProgress, DownloadRequest, DownloadTask } from '../../contracts/files';
import { Emitter } from '../../shared/emitter';
import { mediaTypeOf } from '../../shared/paths';
import type { FileRecord } from './database';
import { areaOf } from './paths';

export interface DownloadContext {
  fetch: typeof fetch;
  now(): number;
  /** Writes (or replaces) the file. */
  write(record: FileRecord): Promise<void>;
  /** Removes a file written by a download that was cancelled meanwhile. */
  discard(path: string): Promise<void>;
}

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
    try {
      const response = await context.fetch(request.url, { headers: { ...request.headers }, signal: controller.signal });
      const expected = expectedLength(response);
      const chunks: Uint8Array<ArrayBuffer>[] = [];
      let bytes = 0;
      const reader = response.body?.getReader();
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          bytes += value.byteLength;
          // A compressed body can outgrow its announced length; the percentage stops at 100.
          const percent = expected > 0 ? Math.min(100, Math.floor((bytes * 100) / expected)) : 0;
          report(bytes, expected, percent);
        }
      }
      clearTimeout(timer);
      if (timedOut || cancelled) throw new Error('transfer ended early');
      if (lastPercent !== 100) report(bytes, expected, 100);

      const blob = new Blob(chunks, { type: mediaTypeFor(response, path, request.url) });
      const area = areaOf(path)!;
      await context.write({ path, area, blob, size: blob.size, createdAt: context.now() });
      written = true;
      if (cancelled) throw new Error('cancelled while the file was written');
      settle(() => resolveResult({ statusCode: response.status, filePath: path }));
    } catch (error) {
      clearTimeout(timer);
      if (written) await context.discard(path).catch(() => undefined);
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
