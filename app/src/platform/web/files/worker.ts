// The service worker's behaviour: take control at once, answer the addresses of stored files from the file
// database, and keep the app shell so that the app opens offline (see shell.ts). The service's own requests get
// no answer from here, so the browser handles them as usual.
import { FilesDatabase } from './database';
import { answerFileRequest, isFileRequest } from './respond';
import { createShell, isShellRequest, type ShellCaches } from './shell';

// The page build's libraries describe windows, not workers: these are the parts of a worker scope used here.
export interface ExtendableEventLike {
  waitUntil(work: Promise<unknown>): void;
}

export interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}

export interface MessageEventLike extends ExtendableEventLike {
  readonly data: unknown;
}

export interface ServiceWorkerScopeLike {
  readonly location: { readonly origin: string };
  readonly indexedDB?: IDBFactory;
  /** Absent: no shell is kept (only stored files are answered). */
  readonly caches?: ShellCaches;
  readonly fetch?: typeof fetch;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
}

/** What a page posts when it loaded without a controller although the worker is active (a forced reload). */
export const CLAIM_MESSAGE = 'plim-files:claim';

export function startFileServer(scope: ServiceWorkerScopeLike): FilesDatabase {
  const database = new FilesDatabase(() => scope.indexedDB);
  const shell =
    scope.caches && scope.fetch ? createShell(scope.caches, (input, init) => scope.fetch!(input, init)) : null;
  scope.addEventListener('install', (event) =>
    event.waitUntil(Promise.all([scope.skipWaiting(), shell?.refresh() ?? Promise.resolve()])),
  );
  scope.addEventListener('activate', (event) => event.waitUntil(scope.clients.claim()));
  scope.addEventListener('message', (event) => {
    if (event.data === CLAIM_MESSAGE) event.waitUntil(scope.clients.claim());
  });
  scope.addEventListener('fetch', (event) => {
    if (isFileRequest(event.request, scope.location.origin))
      event.respondWith(answerFileRequest(event.request, database));
    else if (shell && isShellRequest(event.request, scope.location.origin))
      event.respondWith(shell.answer(event.request, (work) => event.waitUntil(work)));
  });
  return database;
}
