import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Plim</title></head>
<body><h1>Plim</h1><p>The app is not built yet: run <code>npm start</code> at the repository root (it builds the app and starts this service).</p>
<p>应用尚未构建：请在仓库根目录运行 <code>npm start</code>。</p><p>The API answers under <code>/api</code>.</p></body></html>
`;

/**
 * What the app's pages may load: its own scripts only; inline styles (the app injects style elements); pictures,
 * sounds and calls from this service, from `publicOrigin` and from any https host (the settings may name pictures
 * and sounds anywhere, and the picture cache downloads them); hls.js's worker from a blob; no plugins, no framing.
 */
export function appPagePolicy(publicOrigin: string | null): string {
  const origin = publicOrigin ? ` ${publicOrigin}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: https:${origin}`,
    `media-src 'self' blob: https:${origin}`,
    `connect-src 'self' https:${origin}`,
    "worker-src 'self' blob:",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ].join('; ');
}

function protectPage(reply: FastifyReply, policy: string): void {
  void reply.header('content-security-policy', policy);
  void reply.header('x-content-type-options', 'nosniff');
  void reply.header('referrer-policy', 'strict-origin-when-cross-origin');
}

/** Files under the build's `assets/` carry a hash of their content in their names; a new build gives new names. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (the index page, the service worker, pictures under `static/`) is asked again each time. */
export const REVALIDATE = 'no-cache';

/** The file a (possibly compressed) copy stands for: `index.html.br` is `index.html`. */
function servedAs(path: string): string {
  return path.replace(/\.(?:br|gz)$/, '');
}

/**
 * The built app at "/"; the app routes by hash, so no path needs the index page as a fallback. Every HTML page of it
 * carries the app's policy. The build's Brotli and gzip copies go to clients that accept them (the index page at
 * "/" too); the hashed files under `/assets/` may be kept for a year, the rest is revalidated by its ETag.
 */
export function registerAppStatic(app: FastifyInstance, dist: string, publicOrigin: string | null): void {
  const policy = appPagePolicy(publicOrigin);
  if (existsSync(join(dist, 'index.html'))) {
    void app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      // As a list: the compressed copies of the index page are looked up only then.
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        const file = servedAs(path);
        if (file.endsWith('.html')) protectPage(reply, policy);
        void reply.header('cache-control', relative(dist, file).startsWith(`assets${sep}`) ? IMMUTABLE : REVALIDATE);
      },
    });
    return;
  }
  app.get('/', async (_request, reply) => {
    protectPage(reply, policy);
    return reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
  });
}
