// The service worker's behaviour: take control at once, and answer the addresses of stored files from the
// file database. Every other request gets no answer from here, so the browser handles it as usual.
import { FilesDatabase } from './database';
import { answerFileRequest, isFileRequest } from './respond';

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
  scope.addEventListener('install', (event) => event.waitUntil(scope.skipWaiting()));
  scope.addEventListener('activate', (event) => event.waitUntil(scope.clients.claim()));
  scope.addEventListener('message', (event) => {
    if (event.data === CLAIM_MESSAGE) event.waitUntil(scope.clients.claim());
  });
  scope.addEventListener('fetch', (event) => {
    if (isFileRequest(event.request, scope.location.origin))
      event.respondWith(answerFileRequest(event.request, database));
  });
  return database;
}
