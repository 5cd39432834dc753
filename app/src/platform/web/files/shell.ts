// The app shell kept by the service worker, so that the app opens with the network off (a child on a plane
// still reaches the saved videos): the page itself, every script and style sheet of the build (also the pages
// not opened yet, found by following the names the build's files give each other) and the app's own pictures.
// The page is asked from the network first and taken from the cache only when that fails; the build's files
// carry their content hash in their names, so a kept copy is always right. The service's API, its media and
// the stored files are never kept here.

/** The part of the worker's CacheStorage used here. */
export interface ShellCaches {
  open(name: string): Promise<ShellCache>;
}

export interface ShellCache {
  match(request: Request | string): Promise<Response | undefined>;
  put(request: Request | string, response: Response): Promise<void>;
  keys(): Promise<readonly Request[]>;
  delete(request: Request | string): Promise<boolean>;
}

export const SHELL_CACHE = 'plim-shell-v1';
const PAGE_KEY = '/';
/** Paths that belong to the service or to the stored files, never to the shell. */
const NOT_SHELL = /^\/(?:api|media|uploads|qr|plim-files)(?:\/|$)|^\/plim-sw\.js$/;
const BUILD_FILE = /(?:\/assets\/|\bassets\/|\.\/)([\w.-]+\.(?:js|css))\b/g;
const APP_PICTURE = /\/static\/[\w./-]+\.(?:png|svg|jpe?g|webp|gif|mp3)\b/g;
/** A page that does not answer within this time is taken from the cache (a network that hangs). */
const PAGE_WAIT_MS = 4000;

export function isShellRequest(request: Request, origin: string): boolean {
  if (request.method !== 'GET') return false;
  const url = new URL(request.url);
  return url.origin === origin && !NOT_SHELL.test(url.pathname);
}

function isPage(request: Request, url: URL): boolean {
  return request.mode === 'navigate' || url.pathname === '/' || url.pathname === '/index.html';
}

/** The build's files and the app's pictures a text names, as paths. */
export function referencedFiles(text: string): Set<string> {
  const found = new Set<string>();
  for (const match of text.matchAll(BUILD_FILE)) found.add(`/assets/${match[1]!}`);
  for (const match of text.matchAll(APP_PICTURE)) found.add(match[0]);
  return found;
}

function fetchWithin(fetcher: typeof fetch, request: Request | string, ms: number): Promise<Response> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no answer in time')), ms);
    fetcher(request).then(
      (response) => {
        clearTimeout(timer);
        resolve(response);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

export function createShell(caches: ShellCaches, fetcher: typeof fetch) {
  let refreshing: Promise<void> | null = null;

  /** Keeps every file the page names, following the names inside scripts and style sheets; forgets old builds. */
  async function keepBuild(pageText: string): Promise<void> {
    const cache = await caches.open(SHELL_CACHE);
    const wanted = new Set<string>();
    const queue = [...referencedFiles(pageText)];
    while (queue.length > 0) {
      const path = queue.shift()!;
      if (wanted.has(path)) continue;
      wanted.add(path);
      let response = await cache.match(path);
      if (!response) {
        try {
          const fresh = await fetcher(path, { cache: 'no-cache' });
          if (!fresh.ok) continue;
          await cache.put(path, fresh.clone());
          response = fresh;
        } catch {
          continue;
        }
      }
      if (/\.(?:js|css)$/.test(path)) {
        for (const next of referencedFiles(await response.text())) if (!wanted.has(next)) queue.push(next);
      }
    }
    for (const request of await cache.keys()) {
      const path = new URL(request.url).pathname;
      if (path.startsWith('/assets/') && !wanted.has(path)) await cache.delete(request);
    }
  }

  /** Keeps a fresh answer of the page and the build it names. */
  async function keepPage(response: Response): Promise<void> {
    const cache = await caches.open(SHELL_CACHE);
    await cache.put(PAGE_KEY, response.clone());
    await keepBuild(await response.text());
  }

  /** Fetches the page, keeps it and the build it names; failures leave the kept shell as it was. */
  function refresh(answer?: Response): Promise<void> {
    refreshing ??= (async () => {
      try {
        const response = answer ?? (await fetcher(PAGE_KEY, { cache: 'no-cache' }));
        if (response.ok) await keepPage(response);
      } catch {
        // Offline or the service is down: the kept shell serves.
      } finally {
        refreshing = null;
      }
    })();
    return refreshing;
  }

  /** The answer to a shell request (see `isShellRequest`); `keepOn` lets the worker finish keeping files. */
  async function answer(request: Request, keepOn: (work: Promise<unknown>) => void): Promise<Response> {
    const url = new URL(request.url);
    const cache = await caches.open(SHELL_CACHE);
    if (isPage(request, url)) {
      try {
        const response = await fetchWithin(fetcher, request, PAGE_WAIT_MS);
        // The page's own answer is kept (no second request), with the build it names.
        if (response.ok && (url.pathname === '/' || url.pathname === '/index.html')) keepOn(refresh(response.clone()));
        return response;
      } catch (error) {
        const kept = await cache.match(PAGE_KEY);
        if (kept) return kept;
        throw error;
      }
    }
    if (url.pathname.startsWith('/assets/')) {
      const kept = await cache.match(url.pathname);
      if (kept) return kept;
      const response = await fetcher(request);
      if (response.ok) keepOn(cache.put(url.pathname, response.clone()).catch(() => undefined));
      return response;
    }
    try {
      const response = await fetcher(request);
      if (response.ok && url.search === '') keepOn(cache.put(url.pathname, response.clone()).catch(() => undefined));
      return response;
    } catch (error) {
      const kept = await cache.match(url.pathname);
      if (kept) return kept;
      throw error;
    }
  }

  return { refresh, answer };
}
