import { mkdirSync, realpathSync } from 'node:fs';
import { realpath } from 'node:fs/promises';
import { basename, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { failures } from '../errors';
import { isInside } from '../services/mediaStore';
import { envelopeOf, toFailure } from './envelope';

/** A stored file whose name carries its content hash ("cover.0123456789ab.svg") never changes under that name. */
export const HASHED_NAME = /\.[0-9a-f]{12}\.[a-z0-9]+$/;
/** A stored folder named by the hash of all it holds ("song.0123456789ab/") never changes under that name either. */
export const HASHED_FOLDER = /\.[0-9a-f]{12}$/;
export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
export const SHORT_CACHE = 'public, max-age=300';
/**
 * A stored .svg or .html opened on its own runs nothing on the app's origin: no script, no plugin, no form, and no
 * sniffing it as another type. Pictures shown with <img> and played videos are not affected.
 */
export const MEDIA_CSP = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox";

/**
 * The media store at /media/*: plain files with their type, validators and byte ranges, readable from any origin.
 * Paths that are not canonical (dot segments, doubled or encoded slashes) are refused before the disk is touched,
 * folders are never listed, a link is followed only to a file inside the store, and every failure answers with the
 * envelope.
 */
export function registerMedia(app: FastifyInstance, root: string, prefix = '/media'): void {
  mkdirSync(root, { recursive: true });
  const realRoot = realpathSync(root);
  void app.register(
    async (media) => {
      // Pictures are public, and the app may be served from another origin than the media.
      media.addHook('onSend', async (_request, reply) => {
        void reply.header('access-control-allow-origin', '*');
        void reply.header('x-content-type-options', 'nosniff');
        void reply.header('content-security-policy', MEDIA_CSP);
      });
      media.setNotFoundHandler((_request, reply) => reply.code(404).send(envelopeOf(failures.fileNotFound())));
      media.setErrorHandler((error, request, reply) => {
        const {
          statusCode: status,
          headers,
          code,
        } = error as { statusCode?: unknown; headers?: Record<string, string>; code?: unknown };
        if (status === 416) {
          const range = headers?.['Content-Range'];
          if (range) void reply.header('content-range', range);
          return reply.code(416).send(envelopeOf(failures.rangeNotSatisfiable()));
        }
        if (status === 412) return reply.code(412).send(envelopeOf(failures.preconditionFailed()));
        // A refused path, or links that lead round in a loop, are answered like a missing file: they say nothing
        // about what lies around the store.
        if (status === 403 || status === 404 || code === 'ELOOP')
          return reply.code(404).send(envelopeOf(failures.fileNotFound()));
        const failure = toFailure(error);
        if (failure.statusCode >= 500) request.log.error({ err: error }, 'media request failed');
        return reply.code(failure.statusCode).send(envelopeOf(failure));
      });
      await media.register(fastifyStatic, {
        root,
        prefix: '/',
        decorateReply: false,
        index: false,
        list: false,
        redirect: false,
        dotfiles: 'ignore',
        cacheControl: false,
        // The file about to be sent, after every link on its way is followed, must still be in the store.
        onFile: async (path) => {
          const target = await realpath(path).catch(() => null);
          if (target === null || !isInside(realRoot, target, { allowRoot: true })) throw failures.fileNotFound();
        },
        setHeaders: (reply, path) => {
          const folders = relative(root, path).split(sep).slice(0, -1);
          const immutable = HASHED_NAME.test(basename(path)) || folders.some((folder) => HASHED_FOLDER.test(folder));
          void reply.header('cache-control', immutable ? IMMUTABLE_CACHE : SHORT_CACHE);
        },
      });
    },
    { prefix },
  );
}
