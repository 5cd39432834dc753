import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context';
import { failures } from '../../errors';
import { Ok, ok } from '../../schemas/envelope';
import { IdParams, parseId } from '../../schemas/player';
import {
  BookIdParams,
  MAX_RECORDING_BASE64,
  ReadingListEntry,
  ReadingResult,
  ReadingUpload,
  ScorerAnswer,
  SharedReading,
  ShareAnswer,
  ShareTokenParams,
} from '../../schemas/readings';
import { publicBase } from '../../services/publicAddress';
import type { ReadingsService } from '../../services/readings/service';

/** An upload carries its recording as Base64 inside the JSON; room for twice the largest recording. */
const UPLOAD_BODY_LIMIT = 2 * MAX_RECORDING_BASE64 + 4096;

/** The byte range a Range header asks of `size` bytes: null for the whole file, 'invalid' when none fits. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | null | 'invalid' {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges, or another unit, are answered with the whole file.
  if (!match) return null;
  const [, from = '', to = ''] = match;
  if (from === '' && to === '') return 'invalid';
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0 || size === 0) return 'invalid';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(from);
  const end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  if (start >= size || end < start) return 'invalid';
  return { start, end };
}

/** A recording, whole or the asked range of it; never kept by caches between the service and the player. */
function sendRecording(request: FastifyRequest, reply: FastifyReply, bytes: Buffer) {
  void reply.header('content-type', 'audio/mpeg');
  void reply.header('accept-ranges', 'bytes');
  void reply.header('cache-control', 'private, no-store');
  const range = byteRange(request.headers.range, bytes.length);
  if (range === 'invalid') {
    void reply.header('content-range', `bytes */${bytes.length}`);
    throw failures.rangeNotSatisfiable();
  }
  if (range === null) return reply.send(bytes);
  void reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${bytes.length}`);
  return reply.send(bytes.subarray(range.start, range.end + 1));
}

export const readingRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext; readings: ReadingsService }> = async (
  app,
  { ctx, readings },
) => {
  // Public: the consent the parent reads says where the recording goes.
  app.get('/readings/scorer', { schema: { response: { 200: Ok(ScorerAnswer) } } }, async () =>
    ok({ scorer: readings.scorerName }),
  );

  app.post(
    '/readings',
    {
      bodyLimit: UPLOAD_BODY_LIMIT,
      config: { signIn: 'active' },
      schema: { body: ReadingUpload, response: { 200: Ok(ReadingResult) } },
    },
    async (request) => ok(await readings.add(request.signedIn.user.id, request.body, publicBase(ctx.config, request))),
  );

  // A book that does not exist has no readings: an empty list.
  app.get(
    '/readings/books/:bookId',
    {
      config: { signIn: 'required' },
      schema: { params: BookIdParams, response: { 200: Ok(Type.Array(ReadingListEntry)) } },
    },
    async (request) => {
      const bookId = parseId(request.params.bookId);
      return ok(bookId === null ? [] : await readings.latestOfBook(request.signedIn.user.id, bookId));
    },
  );

  app.get(
    '/readings/:id/audio',
    { config: { signIn: 'required' }, schema: { params: IdParams } },
    async (request, reply) => {
      const id = parseId(request.params.id);
      if (id === null) throw failures.readingNotFound();
      return sendRecording(request, reply, await readings.ownRecording(request.signedIn.user.id, id));
    },
  );

  app.post(
    '/readings/:id/share',
    { config: { signIn: 'active' }, schema: { params: IdParams, response: { 200: Ok(ShareAnswer) } } },
    async (request) => {
      const id = parseId(request.params.id);
      if (id === null) throw failures.readingNotFound();
      return ok({ shareToken: await readings.share(request.signedIn.user.id, id) });
    },
  );

  // Anyone with a live link; an empty, unknown or revoked token is the same expired link.
  app.get(
    '/readings/shared/:token',
    { schema: { params: ShareTokenParams, response: { 200: Ok(SharedReading) } } },
    async (request) => ok(await readings.shared(request.params.token, publicBase(ctx.config, request))),
  );

  app.get('/readings/audio/:token', { schema: { params: ShareTokenParams } }, async (request, reply) =>
    sendRecording(request, reply, await readings.sharedRecording(request.params.token)),
  );
};
