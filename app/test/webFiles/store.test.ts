import { afterEach, describe, expect, it, vi } from 'vitest';
import { IDBObjectStore } from 'fake-indexeddb';
import { PlatformError } from '../../src/platform/extended';
import type { RunLocks } from '../../src/platform/web/files';
import { RecentFiles } from '../../src/platform/web/files/recentFiles';
import { failure, storeHarness, type StoreHarness } from './harness';

let harness: StoreHarness;

afterEach(() => {
  harness?.closeAll();
  vi.restoreAllMocks();
});

function start() {
  harness = storeHarness();
  return harness;
}

describe('web store of saved files', () => {
  it('moves a file into the store with its real byte size, lists oldest first, and removes it', async () => {
    let clock = 1000;
    const files = start().open({ now: () => clock });
    const temp = await files.writeTempFile(new Blob(['猫'], { type: 'image/png' }), 'png');
    const document = files.documentsPath('plim-image-downloads/1-0-a.jpg');
    const task = files.writeTempFile(new Blob(['x']));
    await task;

    expect(await files.getFileInfo(temp)).toEqual({ size: 3 });
    clock = 2000;
    const first = (await files.saveFile(temp)).savedFilePath;
    clock = 1500;
    const second = (await files.saveFile(await task)).savedFilePath;
    expect(first).toMatch(/^saved\/2000-.*\.png$/);

    expect(await failure(files.getFileInfo(temp))).toMatchObject({ code: 'not-found' });
    expect(await files.getSavedFileInfo(first)).toEqual({ filePath: first, size: 3, createdAt: 2000 });
    expect(await files.getFileInfo(first)).toEqual({ size: 3 });
    expect((await files.listSavedFiles()).map((f) => f.filePath)).toEqual([second, first]);
    expect(await files.readAsDataUrl(first)).toBe(`data:image/png;base64,${btoa('\xe7\x8c\xab')}`);
    expect(await failure(files.saveFile(document))).toMatchObject({ code: 'not-found' });

    await files.removeSavedFile(first);
    expect(await failure(files.getSavedFileInfo(first))).toMatchObject({ code: 'not-found' });
    expect(await failure(files.removeSavedFile(first))).toMatchObject({ code: 'not-found' });
    expect((await files.listSavedFiles()).map((f) => f.filePath)).toEqual([second]);
  });

  it('keeps each area to its own operations and refuses paths outside the app', async () => {
    const files = start().open();
    const temp = await files.writeTempFile(new Blob(['a']));
    const { savedFilePath } = await files.saveFile(await files.writeTempFile(new Blob(['b'])));

    expect(() => files.documentsPath('../x')).toThrow(PlatformError);
    expect(() => files.documentsPath('/etc/x')).toThrow(PlatformError);
    expect(files.documentsPath('a/b.jpg')).toBe('documents/a/b.jpg');
    expect(await failure(files.removeFile(savedFilePath))).toMatchObject({ code: 'invalid' });
    expect(await failure(files.removeFile('documents/../saved/x'))).toMatchObject({ code: 'invalid' });
    expect(await failure(files.removeFile('documents/never'))).toMatchObject({ code: 'not-found' });
    expect(await failure(files.saveFile(savedFilePath))).toMatchObject({ code: 'not-found' });
    expect(await failure(files.getSavedFileInfo(temp))).toMatchObject({ code: 'not-found' });
    expect(await failure(files.removeSavedFile(temp))).toMatchObject({ code: 'not-found' });
    expect(await failure(files.getFileInfo('https://cdn.example.com/a.jpg'))).toMatchObject({ code: 'not-found' });
    expect(await failure(files.readAsDataUrl('saved/none'))).toMatchObject({ code: 'not-found' });
    expect(await files.getSavedFileInfo(savedFilePath)).toMatchObject({ size: 1 });

    await files.removeFile(temp);
    expect(await failure(files.getFileInfo(temp))).toMatchObject({ code: 'not-found' });
  });

  it('reports a full disk as "failed" and leaves the file where it was', async () => {
    const files = start().open();
    const temp = await files.writeTempFile(new Blob(['video']), 'mp4');
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });

    const error = await failure(files.saveFile(temp));
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code: 'failed', message: '存储空间不足' });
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

describe('display addresses', () => {
  it('names stored files by the service worker address and leaves other addresses alone', async () => {
    const files = start().open();
    const { savedFilePath } = await files.saveFile(await files.writeTempFile(new Blob(['a']), 'jpg'));
    expect(files.displayAddress(savedFilePath)).toBe(`/plim-files/${encodeURIComponent(savedFilePath)}`);
    for (const other of ['https://cdn.example.com/a.jpg', 'data:image/png;base64,aGk=', 'blob:x', '/static/a.png', '']) {
      expect(files.displayAddress(other)).toBe(other);
    }
  });

  it('shows this run\'s recent files by object addresses while no worker controls the page', async () => {
    let controlled = false;
    const made: Blob[] = [];
    const recentFiles = new RecentFiles(undefined, { create: (blob) => `blob:test/${made.push(blob)}`, revoke: () => undefined });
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
    const earlier = h.open();
    const open = h.open();
    const leftover = await earlier.writeTempFile(new Blob(['old']));
    const inUse = await open.writeTempFile(new Blob(['busy']));
    const document = earlier.documentsPath('plim-image-downloads/a.jpg');
    const { savedFilePath } = await earlier.saveFile(await earlier.writeTempFile(new Blob(['kept'])));
    const runOf = (path: string) => path.slice(4, path.indexOf('-'));

    const next = h.open({ locks: locksHolding(() => [`plim-files-run:${runOf(inUse)}`, 'someone-else']) });
    await next.cleanup;
    const mine = await next.writeTempFile(new Blob(['new']));

    expect(await failure(next.getFileInfo(leftover))).toMatchObject({ code: 'not-found' });
    expect(await next.getFileInfo(inUse)).toEqual({ size: 4 });
    expect(await next.getFileInfo(mine)).toEqual({ size: 3 });
    expect(await next.getSavedFileInfo(savedFilePath)).toMatchObject({ size: 4 });
    expect(await failure(next.getFileInfo(document))).toMatchObject({ code: 'not-found' });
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

describe('a browser without IndexedDB', () => {
  it('answers every file operation with the unsupported message', async () => {
    const files = start().open({ indexedDB: () => undefined });
    await files.cleanup;
    expect(await failure(files.getFileInfo('tmp/a'))).toMatchObject({ code: 'unsupported', message: '当前环境暂不支持该功能' });
    expect(await failure(files.listSavedFiles())).toMatchObject({ code: 'unsupported' });
  });
});
