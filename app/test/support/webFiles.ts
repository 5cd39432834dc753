import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { expect } from 'vitest';
import { createWebFiles, type WebFilesGroup, type WebFilesOptions } from '../../src/platform/web/files';

// Key ranges are the browser's global there, in a page as in a worker.
(globalThis as { IDBKeyRange?: unknown }).IDBKeyRange ??= IDBKeyRange;

export interface StoreHarness {
  /** One browser profile's databases: stores made from it share their files, as tabs do. */
  factory: IDBFactory;
  open(options?: WebFilesOptions): WebFilesGroup;
  closeAll(): void;
}

export function storeHarness(): StoreHarness {
  const factory = new IDBFactory();
  const opened: WebFilesGroup[] = [];
  return {
    factory,
    open(options = {}) {
      const files = createWebFiles({ indexedDB: () => factory, controlled: () => true, locks: null, ...options });
      opened.push(files);
      return files;
    },
    closeAll() {
      for (const files of opened.splice(0)) files.close();
    },
  };
}

export async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => expect.fail('expected a failure'),
    (error: unknown) => error,
  );
}

export interface ScriptedBody {
  push(text: string): void;
  end(): void;
  /** The connection drops mid-body. */
  drop(): void;
}

export interface ScriptedCall {
  url: string;
  init: RequestInit;
  /** Answers with headers; the body then arrives piece by piece through the returned handle. */
  answer(status: number, headers?: Record<string, string>): ScriptedBody;
  fail(error: unknown): void;
}

/** A fetch answered by the test; like a browser's, it fails with AbortError when its signal fires, also mid-body. */
export function scriptedFetch(): { fetch: typeof fetch; calls: ScriptedCall[] } {
  const calls: ScriptedCall[] = [];
  const fetchStub = (input: RequestInfo | URL, init: RequestInit = {}) =>
    new Promise<Response>((resolve, reject) => {
      const abortError = () => new DOMException('The operation was aborted.', 'AbortError');
      let stream: ReadableStreamDefaultController<Uint8Array> | null = null;
      init.signal?.addEventListener('abort', () => {
        reject(abortError());
        stream?.error(abortError());
      });
      calls.push({
        url: String(input),
        init,
        answer(status, headers = {}) {
          const body = new ReadableStream<Uint8Array>({
            start(controller) {
              stream = controller;
            },
          });
          resolve(new Response(body, { status, headers }));
          return {
            push: (text) => stream!.enqueue(new TextEncoder().encode(text)),
            end: () => stream!.close(),
            drop: () => stream!.error(new TypeError('network error')),
          };
        },
        fail: reject,
      });
    });
  return { fetch: fetchStub as typeof fetch, calls };
}

/** Lets queued promise and database work run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
