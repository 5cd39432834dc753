import { mkdirSync } from 'node:fs';
import { basename } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { failures } from '../errors';
import { envelopeOf, toFailure } from './envelope';

/** A stored file whose name carries its content hash ("cover.0123456789ab.svg") never changes under that name. */
export const HASHED_NAME = /\.[0-9a-f]{12}\.[a-z0-9]+$/;
export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
export const SHORT_CACHE = 'public, max-age=300';

/**
 * The media store at /media/*: plain files with their type, validators and byte ranges, readable from any origin.
 * Paths that are not canonical (dot segments, doubled or encoded slashes) are refused before the disk is touched,
 * folders are never listed, and every failure answers with the envelope.
 */
export function registerMedia(app: FastifyInstance, root: string): void {
  mkdirSync(root, { recursive: true });
  void app.register(
    async (media) => {
      // Pictures are public, and the app may be served from another origin than the media.
      media.addHook('onSend', async (_request, reply) => {
        void reply.header('access-control-allow-origin', '*');
      });
      media.setNotFoundHandler((_request, reply) => reply.code(404).send(envelopeOf(failures.fileNotFound())));
      media.setErrorHandler((error, request, reply) => {
        const { statusCode: status, headers } = error as { statusCode?: unknown; headers?: Record<string, string> };
        if (status === 416) {
          const range = headers?.['Content-Range'];
          if (range) void reply.header('content-range', range);
          return reply.code(416).send(envelopeOf(failures.rangeNotSatisfiable()));
        }
        // A refused path is answered like a missing file: it says nothing about what lies around the store.
        if (status === 403 || status === 404) return reply.code(404).send(envelopeOf(failures.fileNotFound()));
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
        setHeaders: (reply, path) => {
          void reply.header('cache-control', HASHED_NAME.test(basename(path)) ? IMMUTABLE_CACHE : SHORT_CACHE);
        },
      });
    },
    { prefix: '/media' },
  );
}
