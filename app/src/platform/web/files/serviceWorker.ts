// Entry of the service worker, built on its own to "/plim-sw.js" at the site root (see app/vite.config.ts).
import { startFileServer, type ServiceWorkerScopeLike } from './worker';

startFileServer(self as unknown as ServiceWorkerScopeLike);
