// Registering the service worker that shows stored files, and waiting until it controls the page.
import { CLAIM_MESSAGE } from './worker';

export const SERVICE_WORKER_URL = '/plim-sw.js';
const READY_LIMIT_MS = 3000;

/** The page's service worker container; absent where workers are unavailable (plain http on a LAN address). */
function workers(): ServiceWorkerContainer | null {
  if (typeof navigator === 'undefined') return null;
  return (navigator as { serviceWorker?: ServiceWorkerContainer }).serviceWorker ?? null;
}

/** Whether a service worker answers this page's requests now. */
export function pageIsControlled(): boolean {
  return (workers()?.controller ?? null) !== null;
}

/**
 * Registers "/plim-sw.js" and resolves once it controls the page, after 3 s at the latest, or at once where
 * service workers are unavailable. It never rejects: without a worker, stored files are shown from object
 * addresses of this run's recent files (see `RecentFiles`).
 */
export function prepareWebFiles(): Promise<void> {
  const container = workers();
  if (!container) return Promise.resolve();
  return new Promise<void>((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      container.removeEventListener('controllerchange', finish);
      resolve();
    };
    const timer = setTimeout(finish, READY_LIMIT_MS);
    container.addEventListener('controllerchange', finish);
    // A controlled page still registers, so that a newer worker script is picked up.
    if (container.controller) finish();
    let registering: Promise<ServiceWorkerRegistration>;
    try {
      registering = container.register(SERVICE_WORKER_URL, { scope: '/', updateViaCache: 'none' });
    } catch {
      finish();
      return;
    }
    registering.then(
      (registration) => {
        if (container.controller) {
          finish();
          return;
        }
        // A forced reload leaves the page without a controller although the worker is active: it claims on request.
        registration.active?.postMessage(CLAIM_MESSAGE);
      },
      () => finish(),
    );
  });
}
