// What only the browser's store does (its shared contract: contracts/files.contract.test.ts): its names,
// a full disk, tabs sharing one database, data and object addresses, display addresses, the clean-up of
// earlier runs, persistence, a browser without IndexedDB.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBObjectStore } from 'fake-indexeddb';
import { PlatformError } from '../../../../src/platform';
import type { RunLocks } from '../../../../src/platform/web/files';
import { RecentFiles } from '../../../../src/platform/web/files/recentFiles';
import { failure, storeHarness, type StoreHarness } from '../../../support/webFiles';

let harness: StoreHarness;

afterEach(() => {
  harness?.closeAll();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function start() {
  harness = storeHarness();
  return harness;
}

describe('web store of saved files', () => {
  it('names files by their area, a saved one by the time it was saved, keeping its extension', async () => {
    const files = start().open({ now: () => 2000 });
    const temp = await files.writeTempFile(new Blob(['猫'], { type: 'image/png' }), 'png');
    expect(temp).toMatch(/^tmp\/[a-z0-9]+-\d+\.png$/);
    expect(files.documentsPath('a/b.jpg')).toBe('documents/a/b.jpg');
    expect((await files.saveFile(temp)).savedFilePath).toMatch(/^saved\/2000-.*\.png$/);
  });

  /** A write that the database refuses at once. */
  function putThrowsQuota() {
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
  }

  /** What browsers do: the write is taken, then its transaction aborts with a QuotaExceededError. */
  function transactionAbortsQuota() {
    const put = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      const request = put.apply(this, args);
      const transaction = this.transaction;
      request.addEventListener('success', () => {
        Object.defineProperty(transaction, 'error', {
          value: new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
        });
        transaction.abort();
      });
      return request;
    });
  }

  it.each([
    ['the write throws', putThrowsQuota],
    ['the transaction aborts', transactionAbortsQuota],
  ])('reports a full disk (%s) as "failed" and leaves the file where it was', async (_how, fillDisk) => {
    const files = start().open();
    const temp = await files.writeTempFile(new Blob(['video']), 'mp4');
    fillDisk();

    const error = await failure(files.saveFile(temp));
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code: 'failed', message: '手机存储空间不足，请清理后重试' });
    expect(IDBObjectStore.prototype.put).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
    expect(await files.getFileInfo(temp)).toEqual({ size: 5 });
    expect(await files.listSavedFiles()).toEqual([]);
  });

  it('shares its files with every other tab, holding nothing of them in memory', async () => {
    const h = start();
    const one = h.open();
    const other = h.open();
    const { savedFilePath } = await one.saveFile(await one.writeTempFile(new Blob(['abc'])));
    expect(await other.getSavedFileInfo(savedFilePath)).toMatchObject({ size: 3 });
    await other.removeSavedFile(savedFilePath);
    expect(await one.listSavedFiles()).toEqual([]);
  });

  it('reads data and object addresses as they are, and files without a media type by their extension', async () => {
    const files = start().open();
    expect(await files.readAsDataUrl('data:image/jpeg;base64,AAAA')).toBe('data:image/jpeg;base64,AAAA');
    const object = URL.createObjectURL(new Blob(['hi'], { type: 'image/jpeg' }));
    const reader = start().open({ fetch: (input) => globalThis.fetch(input) });
    expect(await reader.readAsDataUrl(object)).toBe('data:image/jpeg;base64,aGk=');
    URL.revokeObjectURL(object);
    expect(await failure(reader.readAsDataUrl(object))).toMatchObject({ code: 'not-found' });
    const temp = await files.writeTempFile(new Blob([new Uint8Array([0, 255])]), 'jpg');
    expect(await files.readAsDataUrl(temp)).toBe('data:image/jpeg;base64,AP8=');
  });
});

describe('data addresses', () => {
  const DATA_URL_LIMIT = 32 * 1024 * 1024;

  /** A browser's FileReader: the media type of the blob (a generic one when it has none), then Base64. */
  class BrowserFileReader {
    result: string | null = null;
    error: DOMException | null = null;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    static failing = false;
    static reads = 0;

    readAsDataURL(blob: Blob) {
      BrowserFileReader.reads++;
      void blob.arrayBuffer().then((buffer) => {
        if (BrowserFileReader.failing) {
          this.error = new DOMException('The file could not be read.', 'NotReadableError');
          this.onerror?.();
          return;
        }
        this.result = `data:${blob.type || 'application/octet-stream'};base64,${Buffer.from(buffer).toString('base64')}`;
        this.onload?.();
      });
    }
  }

  beforeEach(() => {
    BrowserFileReader.failing = false;
    BrowserFileReader.reads = 0;
  });

  function withFileReader(failing = false) {
    BrowserFileReader.failing = failing;
    vi.stubGlobal('FileReader', BrowserFileReader);
  }

  /** Bytes that differ along the whole length, so that a misplaced piece shows. */
  function pattern(size: number): Uint8Array<ArrayBuffer> {
    const bytes = new Uint8Array(size);
    for (let i = 0; i < size; i++) bytes[i] = (i * 7 + (i >> 10)) & 0xff;
    return bytes;
  }

  it('refuses a file above the limit with "failed", a stored one and an object address alike', async () => {
    const big = new Blob([new Uint8Array(DATA_URL_LIMIT + 1)], { type: 'video/mp4' });
    const object = URL.createObjectURL(big);
    const files = start().open({ fetch: (input) => globalThis.fetch(input) });
    const stored = await files.writeTempFile(big, 'mp4');
    const { savedFilePath } = await files.saveFile(await files.writeTempFile(big, 'mp4'));
    try {
      for (const path of [stored, savedFilePath, object]) {
        const error = await failure(files.readAsDataUrl(path));
        expect(error).toBeInstanceOf(PlatformError);
        expect(error).toMatchObject({ code: 'failed', message: '文件过大，无法读取' });
      }
    } finally {
      URL.revokeObjectURL(object);
    }
  });

  it.each([
    ['a file of the limit, through FileReader', true, DATA_URL_LIMIT],
    ['a file of some megabytes, without FileReader', false, 2_500_001],
  ])('reads %s in full, byte for byte', async (_what, reader, size) => {
    if (reader) withFileReader();
    const bytes = pattern(size);
    const files = start().open();
    const path = await files.writeTempFile(new Blob([bytes], { type: 'video/mp4' }), 'mp4');
    const address = await files.readAsDataUrl(path);
    expect(address.length).toBe('data:video/mp4;base64,'.length + Math.ceil(size / 3) * 4);
    expect(address === `data:video/mp4;base64,${Buffer.from(bytes).toString('base64')}`).toBe(true);
    expect(BrowserFileReader.reads).toBe(reader ? 1 : 0);
  });

  it.each([
    ['image/png', 'jpg', 'data:image/png;base64,'],
    ['', 'jpg', 'data:image/jpeg;base64,'],
    ['', '', 'data:application/octet-stream;base64,'],
  ])(
    'through FileReader keeps the media type %s, else the one of the extension "%s"',
    async (type, extension, prefix) => {
      withFileReader();
      const files = start().open();
      const path = await files.writeTempFile(new Blob([new Uint8Array([0, 255, 1])], { type }), extension);
      expect(await files.readAsDataUrl(path)).toBe(`${prefix}AP8B`);
    },
  );

  it('reports a file the browser cannot read as "failed"', async () => {
    withFileReader(true);
    const files = start().open();
    const path = await files.writeTempFile(new Blob(['x']), 'jpg');
    expect(await failure(files.readAsDataUrl(path))).toMatchObject({ code: 'failed', message: '文件读取失败' });
  });
});

describe('display addresses', () => {
  it('names stored files by the service worker address and leaves other addresses alone', async () => {
    const files = start().open();
    const { savedFilePath } = await files.saveFile(await files.writeTempFile(new Blob(['a']), 'jpg'));
    expect(files.displayAddress(savedFilePath)).toBe(`/plim-files/${encodeURIComponent(savedFilePath)}`);
    for (const other of [
      'https://cdn.example.com/a.jpg',
      'data:image/png;base64,aGk=',
      'blob:x',
      '/static/a.png',
      '',
    ]) {
      expect(files.displayAddress(other)).toBe(other);
    }
  });

  it("shows this run's recent files by object addresses while no worker controls the page", async () => {
    let controlled = false;
    const made: Blob[] = [];
    const recentFiles = new RecentFiles(undefined, {
      create: (blob) => `blob:test/${made.push(blob)}`,
      revoke: () => undefined,
    });
    const files = start().open({ controlled: () => controlled, recentFiles });
    const { savedFilePath } = await files.saveFile(await files.writeTempFile(new Blob(['pic'], { type: 'image/png' })));

    expect(files.displayAddress(savedFilePath)).toBe('blob:test/1');
    expect(await made[0]!.text()).toBe('pic');
    // A file of an earlier run has no object address: it keeps the worker's address, which fails to load.
    expect(files.displayAddress('saved/1-old-a.jpg')).toBe('/plim-files/saved%2F1-old-a.jpg');
    controlled = true;
    expect(files.displayAddress(savedFilePath)).toMatch(/^\/plim-files\//);
    controlled = false;
    await files.removeSavedFile(savedFilePath);
    expect(files.displayAddress(savedFilePath)).toMatch(/^\/plim-files\//);
  });
});

describe('temporary files of earlier runs', () => {
  const DAY = 24 * 60 * 60 * 1000;

  function locksHolding(names: () => string[]): RunLocks {
    return {
      request: () => new Promise(() => undefined),
      query: async () => ({ held: names().map((name) => ({ name })) }),
    };
  }

  it('are removed at start unless their run is still open in another tab; other areas stay', async () => {
    const h = start();
    const earlier = h.open({ fetch: async () => new Response('picture') });
    const open = h.open();
    const leftover = await earlier.writeTempFile(new Blob(['old']));
    const inUse = await open.writeTempFile(new Blob(['busy']));
    const document = earlier.documentsPath('plim-image-downloads/a.jpg');
    await earlier.download({ url: 'https://cdn.example.com/a.jpg', filePath: document }).result;
    const { savedFilePath } = await earlier.saveFile(await earlier.writeTempFile(new Blob(['kept'])));
    const runOf = (path: string) => path.slice(4, path.indexOf('-'));

    const next = h.open({ locks: locksHolding(() => [`plim-files-run:${runOf(inUse)}`, 'someone-else']) });
    await next.cleanup;
    const mine = await next.writeTempFile(new Blob(['new']));

    expect(await failure(next.getFileInfo(leftover))).toMatchObject({ code: 'not-found' });
    expect(await next.getFileInfo(inUse)).toEqual({ size: 4 });
    expect(await next.getFileInfo(mine)).toEqual({ size: 3 });
    expect(await next.getSavedFileInfo(savedFilePath)).toMatchObject({ size: 4 });
    expect(await next.getFileInfo(document)).toEqual({ size: 7 });
  });

  it('without Web Locks are removed once a day old', async () => {
    const h = start();
    let clock = 10 * DAY;
    const earlier = h.open({ now: () => clock });
    const old = await earlier.writeTempFile(new Blob(['a']));
    clock += DAY - 1;
    const recent = await earlier.writeTempFile(new Blob(['b']));
    clock += 2;

    const next = h.open({ now: () => clock, locks: null });
    await next.cleanup;
    expect(await failure(next.getFileInfo(old))).toMatchObject({ code: 'not-found' });
    expect(await next.getFileInfo(recent)).toEqual({ size: 1 });
  });
});

describe('keeping the saved files', () => {
  it.each<[string, () => Promise<boolean>]>([
    ['grants it', () => Promise.resolve(true)],
    ['refuses it', () => Promise.resolve(false)],
    ['fails', () => Promise.reject(new DOMException('denied', 'NotAllowedError'))],
    [
      'throws',
      () => {
        throw new TypeError('Illegal invocation');
      },
    ],
    ['never answers', () => new Promise<boolean>(() => undefined)],
  ])(
    'asks the browser once a run, at the first save, to keep its data; one that %s does not hold saving up',
    async (_how, persist) => {
      const asked = vi.fn(persist);
      const h = start();
      const files = h.open({ storage: { persist: asked } });
      const temp = await files.writeTempFile(new Blob(['a']));
      expect(await failure(files.saveFile('tmp/none'))).toMatchObject({ code: 'not-found' });
      expect(asked).not.toHaveBeenCalled();

      const { savedFilePath } = await files.saveFile(temp);
      expect(asked).toHaveBeenCalledTimes(1);
      await Promise.all([
        files.saveFile(await files.writeTempFile(new Blob(['b']))),
        files.saveFile(await files.writeTempFile(new Blob(['c']))),
      ]);
      expect(asked).toHaveBeenCalledTimes(1);
      expect(await files.getSavedFileInfo(savedFilePath)).toMatchObject({ size: 1 });
      expect(await files.listSavedFiles()).toHaveLength(3);

      const nextRun = h.open({ storage: { persist: asked } });
      await nextRun.saveFile(await nextRun.writeTempFile(new Blob(['d'])));
      expect(asked).toHaveBeenCalledTimes(2);
    },
  );

  it.each([
    ['no storage manager', null],
    ['no persist', {}],
  ])('saves where the browser has %s', async (_what, storage) => {
    const files = start().open({ storage });
    const { savedFilePath } = await files.saveFile(await files.writeTempFile(new Blob(['a'])));
    expect(await files.getSavedFileInfo(savedFilePath)).toMatchObject({ size: 1 });
  });
});

describe('a browser without IndexedDB', () => {
  it('answers every file operation with the unsupported message', async () => {
    const files = start().open({ indexedDB: () => undefined });
    await files.cleanup;
    expect(await failure(files.getFileInfo('tmp/a'))).toMatchObject({
      code: 'unsupported',
      message: '当前环境暂不支持该功能',
    });
    expect(await failure(files.listSavedFiles())).toMatchObject({ code: 'unsupported' });
  });
});
