import { createHash } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest, onSendHookHandler, preHandlerHookHandler } from 'fastify';
import type { CatalogueChanges } from '../db/changes';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route's 200 answers to GET are kept in memory and sent again as they are, with an ETag, until the
     * catalogue changes. Only for answers that depend on nothing but the URL, the public address and the caller.
     */
    catalogueCache?: boolean;
  }
}

export interface CatalogueCacheOptions {
  changes: CatalogueChanges;
  /** The public origin when it is configured; otherwise the request's own protocol and host are part of the key. */
  publicUrl: string | null;
  /** How many answers are kept at most. */
  maxEntries?: number;
  /** About how much memory the kept answers take at most (a string counted at two bytes a character). */
  maxBytes?: number;
}

export const CACHE_MAX_ENTRIES = 2000;
export const CACHE_MAX_BYTES = 32 * 1024 * 1024;

interface Entry {
  payload: string;
  etag: string;
  headers: Record<string, string | number | string[]>;
  bytes: number;
}

interface Pending {
  key: string;
  revision: number;
}

/** Headers Fastify works out for each answer itself, or that the cache sets. */
const NOT_KEPT = new Set(['content-length', 'etag', 'date', 'connection', 'keep-alive', 'transfer-encoding']);

function etagOf(payload: string): string {
  return `"${createHash('sha1').update(payload).digest('base64url')}"`;
}

/** Whether an If-None-Match header names `etag` (weakly compared, as for GET). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

/**
 * Who an answer was made for: nobody on a route without a sign-in rule (it cannot know the caller), else the
 * signed-in user, so one caller's answer is never handed to another.
 */
function callerOf(request: FastifyRequest): string {
  const rule = request.routeOptions.config.signIn;
  if (rule === undefined || (rule === 'optional' && request.headers.authorization === undefined)) return '-';
  return `u${request.signedIn.user.id}`;
}

/**
 * Catalogue answers from memory. A route opts in with `config: { catalogueCache: true }`; its 200 answers to GET are
 * kept per URL, public address and caller, and sent again with an ETag (304 when the client has it) until the
 * catalogue's revision moves. The lookup runs after validation and after the sign-in check, so a bad request or a
 * bad token is refused as before. Memory stays within `maxEntries` and `maxBytes`, the least recently used going first.
 */
const catalogueCache: FastifyPluginAsync<CatalogueCacheOptions> = async (app, options) => {
  const { changes, publicUrl } = options;
  const maxEntries = options.maxEntries ?? CACHE_MAX_ENTRIES;
  const maxBytes = options.maxBytes ?? CACHE_MAX_BYTES;
  const entries = new Map<string, Entry>();
  const pending = new WeakMap<FastifyRequest, Pending>();
  let bytes = 0;
  let revision = -1;

  const forget = (key: string, entry: Entry) => {
    entries.delete(key);
    bytes -= entry.bytes;
  };
  const currentRevision = () => {
    const now = changes.current();
    if (now !== revision) {
      entries.clear();
      bytes = 0;
      revision = now;
    }
    return now;
  };

  app.addHook('onReady', async () => changes.watch());

  const lookup: preHandlerHookHandler = (request, reply, done) => {
    if (request.method !== 'GET') return done();
    const at = currentRevision();
    const origin = publicUrl ?? `${request.protocol}://${request.host}`;
    const key = `${callerOf(request)}\n${origin}\n${request.url}`;
    const entry = entries.get(key);
    if (!entry) {
      pending.set(request, { key, revision: at });
      return done();
    }
    entries.delete(key);
    entries.set(key, entry);
    void reply.headers(entry.headers).header('etag', entry.etag);
    if (matchesEtag(request.headers['if-none-match'], entry.etag)) void reply.code(304).send();
    else void reply.send(entry.payload);
  };

  const keep: onSendHookHandler = (request, reply, payload, done) => {
    const wanted = pending.get(request);
    if (!wanted || reply.statusCode !== 200 || typeof payload !== 'string') return done(null, payload);
    pending.delete(request);
    const etag = etagOf(payload);
    void reply.header('etag', etag);
    // An answer read while the catalogue changed may hold either side of the change; it is sent but not kept.
    const size = 2 * (payload.length + wanted.key.length) + 256;
    if (currentRevision() !== wanted.revision || size > maxBytes / 8) return done(null, payload);
    const headers: Entry['headers'] = {};
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined && !NOT_KEPT.has(name)) headers[name] = value;
    }
    const old = entries.get(wanted.key);
    if (old) forget(wanted.key, old);
    entries.set(wanted.key, { payload, etag, headers, bytes: size });
    bytes += size;
    for (const [key, entry] of entries) {
      if (entries.size <= maxEntries && bytes <= maxBytes) break;
      forget(key, entry);
    }
    done(null, payload);
  };

  // Only the routes that opt in carry the hooks, after their own and after the sign-in check.
  app.addHook('onRoute', (route) => {
    if (route.config?.catalogueCache !== true) return;
    route.preHandler = [...asList(route.preHandler), lookup];
    route.onSend = [...asList(route.onSend), keep];
  });
};

function asList<T>(hooks: T | T[] | undefined): T[] {
  if (hooks === undefined) return [];
  return Array.isArray(hooks) ? hooks : [hooks];
}

// Its hooks belong to the instance that registers it, so every route below may opt in.
export const catalogueCachePlugin = Object.assign(catalogueCache, { [Symbol.for('skip-override')]: true });
