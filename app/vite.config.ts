/// <reference types="vitest/config" />
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { build, defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Files worth compressing: text; pictures, sounds and videos are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|txt|webmanifest|map|xml|ico)$/;
/** Below this the compressed copy saves less than a packet. */
const COMPRESS_FROM_BYTES = 1024;

/**
 * Writes a Brotli (`.br`) and a gzip (`.gz`) copy beside each text file of the build, both at their strongest
 * setting, so the service sends them as they are to clients that accept them; a copy that is not smaller is left out.
 */
async function precompress(folder: string): Promise<void> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  await Promise.all(
    entries
      .filter((entry) => entry.isFile() && COMPRESSIBLE.test(entry.name))
      .map(async (entry) => {
        const path = join(entry.parentPath, entry.name);
        const content = await readFile(path);
        if (content.length < COMPRESS_FROM_BYTES) return;
        const copies = await Promise.all([
          brotli(content, {
            params: {
              [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
              [zlib.BROTLI_PARAM_SIZE_HINT]: content.length,
            },
          }),
          gzipped(content, { level: zlib.Z_BEST_COMPRESSION }),
        ]);
        await Promise.all(
          (['.br', '.gz'] as const).map((extension, i) => {
            const copy = copies[i];
            return copy && copy.length < content.length ? writeFile(path + extension, copy) : undefined;
          }),
        );
      }),
  );
}

const SERVICE_WORKER_ENTRY = 'src/platform/web/files/serviceWorker.ts';
const SERVICE_WORKER_FILE = 'plim-sw.js';

/**
 * The service worker that shows stored files, bundled on its own into one classic script at the site root
 * ("/plim-sw.js", unhashed, so that its address and scope stay the same): written beside the app by
 * `vite build`, and built on request by the dev server.
 */
function serviceWorker(): Plugin {
  let root = '';
  let outDir = 'dist';
  let building = false;
  const bundle = async (write: boolean): Promise<string> => {
    const output = await build({
      configFile: false,
      root,
      logLevel: write ? 'info' : 'warn',
      build: {
        write,
        outDir,
        emptyOutDir: false,
        copyPublicDir: false,
        target: 'es2022',
        lib: {
          entry: SERVICE_WORKER_ENTRY,
          formats: ['iife'],
          name: 'plimServiceWorker',
          fileName: () => SERVICE_WORKER_FILE,
        },
      },
    });
    const first = Array.isArray(output) ? output[0] : output;
    const chunk = first && 'output' in first ? first.output[0] : undefined;
    return chunk && 'code' in chunk ? chunk.code : '';
  };
  return {
    name: 'plim-service-worker',
    configResolved(config) {
      root = config.root;
      outDir = config.build.outDir;
      building = config.command === 'build';
    },
    configureServer(server) {
      server.middlewares.use(`/${SERVICE_WORKER_FILE}`, (_request, response, next) => {
        bundle(false).then((code) => {
          response.setHeader('Content-Type', 'text/javascript; charset=utf-8');
          response.setHeader('Cache-Control', 'no-cache');
          response.end(code);
        }, next);
      });
    },
    // The dev server also calls this when it closes; only a build writes the file, and then compresses the whole
    // build, the service worker included.
    async closeBundle() {
      if (!building) return;
      await bundle(true);
      await precompress(outDir);
    },
  };
}

export default defineConfig({
  plugins: [vue(), serviceWorker()],
  base: '/',
  // hls.js without what our streams do not use (alternate audio, subtitles, DRM, CMCD, content steering,
  // interstitials): a single fMP4 or TS rendition plays the same on its light build.
  resolve: { alias: [{ find: /^hls\.js$/, replacement: 'hls.js/light' }] },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
  // `npm run dev`: the content service's own paths go to it; the app itself comes from Vite.
  server: {
    proxy: Object.fromEntries(
      ['/api', '/media', '/qr'].map((path) => [path, `http://127.0.0.1:${process.env.PLIM_SERVICE_PORT || 8080}`]),
    ),
  },
});
