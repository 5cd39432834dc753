// How the service worker answers an address of a stored file: the whole file or one byte range, never cached.
import { mediaTypeOf } from '../../shared/paths';
import type { FilesDatabase } from './database';
import { DISPLAY_PREFIX, storedPathOfAddress } from './paths';
import { parseRange } from './range';

/** Whether a request is for a stored file's address (a GET of "/plim-files/…" on this origin); others are left alone. */
export function isFileRequest(request: Request, origin: string): boolean {
  if (request.method !== 'GET') return false;
  const url = new URL(request.url);
  return url.origin === origin && url.pathname.startsWith(DISPLAY_PREFIX);
}

function plain(status: number, text: string, extra: Record<string, string> = {}): Response {
  return new Response(text, {
    status,
    headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...extra },
  });
}

/** The answer to a file request (see `isFileRequest`): the file, or the Range asked for, or 404. */
export async function answerFileRequest(request: Request, database: FilesDatabase): Promise<Response> {
  const path = storedPathOfAddress(new URL(request.url).pathname);
  if (path === null) return plain(404, 'not found');
  let record;
  try {
    record = await database.get(path);
  } catch {
    return plain(503, 'file store unavailable');
  }
  if (!record) return plain(404, 'not found');

  const size = record.size;
  const type = record.blob.type || mediaTypeOf(path);
  const headers: Record<string, string> = {
    'Content-Type': type,
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-store',
    // Stored files are pictures, sounds and videos; one opened as a page (an SVG, say) must not run script here.
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox",
  };
  const range = parseRange(request.headers.get('Range'), size);
  if (range.kind === 'unsatisfiable')
    return plain(416, 'range not satisfiable', { 'Content-Range': `bytes */${size}` });
  let body: Blob;
  try {
    body =
      range.kind === 'whole'
        ? await database.contentOf(record)
        : await database.contentOf(record, range.start, range.end + 1);
  } catch {
    return plain(503, 'file store unavailable');
  }
  if (range.kind === 'whole') {
    return new Response(body, { status: 200, headers: { ...headers, 'Content-Length': String(size) } });
  }
  const part = body;
  return new Response(part, {
    status: 206,
    headers: {
      ...headers,
      'Content-Length': String(part.size),
      'Content-Range': `bytes ${range.start}-${range.end}/${size}`,
    },
  });
}
