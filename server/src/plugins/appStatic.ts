import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Plim</title></head>
<body><h1>Plim</h1><p>The app is not built yet: run <code>npm start</code> at the repository root (it builds the app and starts this service).</p>
<p>应用尚未构建：请在仓库根目录运行 <code>npm start</code>。</p><p>The API answers under <code>/api</code>.</p></body></html>
`;

/** The built app at "/"; the app routes by hash, so no path needs the index page as a fallback. */
export function registerAppStatic(app: FastifyInstance, dist: string): void {
  if (existsSync(join(dist, 'index.html'))) {
    void app.register(fastifyStatic, { root: dist, prefix: '/', index: 'index.html' });
    return;
  }
  app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE));
}
