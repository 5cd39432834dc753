/// <reference types="vitest/config" />
import { build, defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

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
    // The dev server also calls this when it closes; only a build writes the file.
    async closeBundle() {
      if (building) await bundle(true);
    },
  };
}

export default defineConfig({
  plugins: [vue(), serviceWorker()],
  base: '/',
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
  // `npm run dev`: the content service's own paths go to it; the app itself comes from Vite.
  server: {
    proxy: Object.fromEntries(
      ['/api', '/media', '/qr'].map((path) => [path, `http://127.0.0.1:${process.env.PLIM_SERVICE_PORT || 8080}`]),
    ),
  },
});
