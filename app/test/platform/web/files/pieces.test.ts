import { afterEach, describe, expect, it, vi } from 'vitest';
import { IDBObjectStore } from 'fake-indexeddb';
import { FilesDatabase, PIECE_STORE } from '../../../../src/platform/web/files/database';
import { answerFileRequest } from '../../../../src/platform/web/files/respond';
import { displayAddressOf } from '../../../../src/platform/web/files/paths';
import { failure, scriptedFetch, settle, storeHarness, type StoreHarness } from '../../../support/webFiles';

const ORIGIN = 'https://app.example.com';
let harness: StoreHarness;
let reader: FilesDatabase | null = null;

afterEach(() => {
  vi.restoreAllMocks();
  harness?.closeAll();
  reader?.close();
});

function start() {
  harness = storeHarness();
  const scripted = scriptedFetch();
  const files = harness.open({ fetch: scripted.fetch, pieceBytes: 4 });
  reader = new FilesDatabase(() => harness.factory);
  return { files, calls: scripted.calls, db: reader };
}

async function pieceCount(db: FilesDatabase): Promise<number> {
  return db.transact<number>('readonly', ({ pieces, finish, then }) => {
    expect(pieces.name).toBe(PIECE_STORE);
    then(pieces.count(), finish);
  });
}

async function fetchStored(db: FilesDatabase, path: string, range?: string) {
  const headers: Record<string, string> = range ? { Range: range } : {};
  const answer = await answerFileRequest(new Request(ORIGIN + displayAddressOf(path), { headers }), db);
  return { status: answer.status, text: await answer.text(), range: answer.headers.get('Content-Range') };
}

describe('downloads stored in pieces', () => {
  it('writes a large body piece by piece and serves it whole and by byte ranges that cross pieces', async () => {
    const { files, calls, db } = start();
    const task = files.download({ url: 'https://cdn.example.com/v.mp4' });
    await settle();
    const body = calls[0]!.answer(200, { 'Content-Length': '10', 'Content-Type': 'video/mp4' });
    body.push('ab');
    body.push('cdefghi');
    body.push('j');
    body.end();
    const { filePath } = await task.result;
    expect(await pieceCount(db)).toBe(3);
    const { savedFilePath } = await files.saveFile(filePath);

    expect(await files.getSavedFileInfo(savedFilePath)).toMatchObject({ size: 10 });
    expect(await files.readAsDataUrl(savedFilePath)).toBe(`data:video/mp4;base64,${btoa('abcdefghij')}`);
    expect(await fetchStored(db, savedFilePath)).toEqual({ status: 200, text: 'abcdefghij', range: null });
    for (const [header, text, range] of [
      ['bytes=3-8', 'defghi', 'bytes 3-8/10'],
      ['bytes=4-7', 'efgh', 'bytes 4-7/10'],
      ['bytes=-2', 'ij', 'bytes 8-9/10'],
      ['bytes=9-', 'j', 'bytes 9-9/10'],
    ] as const) {
      expect(await fetchStored(db, savedFilePath, header)).toEqual({ status: 206, text, range });
    }

    await files.removeSavedFile(savedFilePath);
    expect(await pieceCount(db)).toBe(0);
  });

  it('leaves neither file nor piece when the connection drops halfway or the download is cancelled', async () => {
    const { files, calls, db } = start();
    const dropped = files.download({ url: 'https://cdn.example.com/a.mp4' });
    const cancelled = files.download({ url: 'https://cdn.example.com/b.mp4' });
    await settle();
    const first = calls[0]!.answer(200, { 'Content-Length': '100' });
    const second = calls[1]!.answer(200, { 'Content-Length': '100' });
    first.push('abcdefghij');
    second.push('abcdefghij');
    await settle();
    await settle();
    expect(await pieceCount(db)).toBeGreaterThan(0);
    first.drop();
    cancelled.cancel();
    expect(await failure(dropped.result)).toMatchObject({ reason: 'network' });
    expect(await failure(cancelled.result)).toMatchObject({ reason: 'aborted' });
    expect(await pieceCount(db)).toBe(0);
    expect(await db.listArea('tmp')).toEqual([]);
  });

  it('says the storage is full when a piece cannot be written, and keeps none of the download', async () => {
    const { files, calls, db } = start();
    const task = files.download({ url: 'https://cdn.example.com/big.mp4' });
    await settle();
    const body = calls[0]!.answer(200, { 'Content-Length': '12' });
    body.push('abcd');
    await settle();
    await settle();
    const put = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      if (this.name !== PIECE_STORE) return put.apply(this, args);
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    body.push('efghijkl');
    body.end();
    expect(await failure(task.result)).toMatchObject({ code: 'failed', message: '手机存储空间不足，请清理后重试' });
    vi.restoreAllMocks();
    expect(await pieceCount(db)).toBe(0);
    expect(await db.listArea('tmp')).toEqual([]);
  });
});
