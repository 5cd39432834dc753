import { afterEach, describe, expect, it } from 'vitest';
import {
  CLAIM_MESSAGE,
  startFileServer,
  type ExtendableEventLike,
  type FetchEventLike,
  type MessageEventLike,
  type ServiceWorkerScopeLike,
} from '../../../../src/platform/web/files/worker';
import type { FilesDatabase } from '../../../../src/platform/web/files/database';
import { storeHarness, type StoreHarness } from '../../../support/webFiles';

const ORIGIN = 'https://app.example.com';

let harness: StoreHarness;
let workerDatabase: FilesDatabase | null = null;

afterEach(() => {
  harness?.closeAll();
  workerDatabase?.close();
});

/** A worker scope that records what the worker does with each event. */
function fakeScope(factory: IDBFactory | undefined) {
  const listeners = new Map<string, (event: never) => void>();
  const log: string[] = [];
  const scope: ServiceWorkerScopeLike = {
    location: { origin: ORIGIN },
    indexedDB: factory,
    clients: { claim: async () => void log.push('claim') },
    skipWaiting: async () => void log.push('skipWaiting'),
    addEventListener: (type: string, listener: (event: never) => void) => void listeners.set(type, listener),
  };
  const lifecycle = (type: 'install' | 'activate' | 'message', data?: unknown) => {
    const waited: Promise<unknown>[] = [];
    const event: ExtendableEventLike & MessageEventLike = { data, waitUntil: (work) => void waited.push(work) };
    (listeners.get(type) as (event: ExtendableEventLike) => void)(event);
    return Promise.all(waited);
  };
  /** The worker's answer, or null when it left the request to the browser. */
  const request = async (path: string, init: RequestInit = {}): Promise<Response | null> => {
    let answer: Promise<Response> | null = null;
    const event: FetchEventLike = {
      request: new Request(new URL(path, ORIGIN), init),
      waitUntil: () => undefined,
      respondWith: (response) => {
        answer = response;
      },
    };
    (listeners.get('fetch') as (event: FetchEventLike) => void)(event);
    return answer;
  };
  workerDatabase = startFileServer(scope);
  return { log, lifecycle, request };
}

async function withStoredFile(text: string, type: string) {
  harness = storeHarness();
  const files = harness.open();
  const { savedFilePath } = await files.saveFile(await files.writeTempFile(new Blob([text], { type }), 'mp4'));
  return { files, worker: fakeScope(harness.factory), address: files.displayAddress(savedFilePath) };
}

describe('service worker', () => {
  it('answers a stored file in full, uncached, with its media type and length', async () => {
    const { worker, address } = await withStoredFile('0123456789', 'video/mp4');
    const response = (await worker.request(address))!;
    expect(response.status).toBe(200);
    expect(Object.fromEntries(response.headers)).toMatchObject({
      'content-type': 'video/mp4',
      'content-length': '10',
      'accept-ranges': 'bytes',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    expect(response.headers.get('content-security-policy')).toContain('sandbox');
    expect(await response.text()).toBe('0123456789');
  });

  it.each([
    ['bytes=2-5', 206, '2345', 'bytes 2-5/10'],
    ['bytes=7-', 206, '789', 'bytes 7-9/10'],
    ['bytes=-4', 206, '6789', 'bytes 6-9/10'],
    ['bytes=0-99', 206, '0123456789', 'bytes 0-9/10'],
    ['bytes=10-', 416, null, 'bytes */10'],
    ['bytes=0-1,4-5', 200, '0123456789', null],
    ['items=0-1', 200, '0123456789', null],
    ['bytes=20-10', 200, '0123456789', null],
  ])('answers Range %s with %i', async (range, status, body, contentRange) => {
    const { worker, address } = await withStoredFile('0123456789', 'video/mp4');
    const response = (await worker.request(address, { headers: { Range: range } }))!;
    expect(response.status).toBe(status);
    expect(response.headers.get('content-range')).toBe(contentRange);
    expect(response.headers.get('cache-control')).toBe('no-store');
    if (body !== null) {
      expect(await response.text()).toBe(body);
      expect(response.headers.get('content-length')).toBe(String(body.length));
      expect(response.headers.get('content-type')).toBe('video/mp4');
    }
  });

  it('answers 404 for a file that is not (or no longer) stored', async () => {
    const { files, worker, address } = await withStoredFile('a', 'image/png');
    await files.removeSavedFile(decodeURIComponent(address.slice('/plim-files/'.length)));
    for (const path of [address, '/plim-files/saved%2Fnever.jpg', '/plim-files/nonsense']) {
      const response = await worker.request(path);
      expect(response?.status).toBe(404);
      expect(response?.headers.get('cache-control')).toBe('no-store');
    }
  });

  it('leaves every other request to the browser', async () => {
    const { worker, address } = await withStoredFile('a', 'image/png');
    expect(await worker.request('/')).toBeNull();
    expect(await worker.request('/assets/index-abc.js')).toBeNull();
    expect(await worker.request('/api/videos?categoryId=1')).toBeNull();
    expect(await worker.request('/api/auth/phone/login', { method: 'POST', body: '{}' })).toBeNull();
    expect(await worker.request(address, { method: 'HEAD' })).toBeNull();
    expect(await worker.request(`https://cdn.example.com${address}`)).toBeNull();
  });

  it('takes control at once, and again when a page asks after a forced reload', async () => {
    harness = storeHarness();
    const worker = fakeScope(harness.factory);
    await worker.lifecycle('install');
    await worker.lifecycle('activate');
    await worker.lifecycle('message', 'something else');
    await worker.lifecycle('message', CLAIM_MESSAGE);
    expect(worker.log).toEqual(['skipWaiting', 'claim', 'claim']);
  });

  it('answers 503 where the file database cannot be opened', async () => {
    const worker = fakeScope(undefined);
    expect((await worker.request('/plim-files/saved%2F1.jpg'))?.status).toBe(503);
  });
});
