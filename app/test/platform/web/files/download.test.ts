import { afterEach, describe, expect, it, vi } from 'vitest';
import { IDBObjectStore } from 'fake-indexeddb';
import { PlatformError, TransportError, type DownloadProgress } from '../../../../src/platform';
import { failure, scriptedFetch, settle, storeHarness, type StoreHarness } from '../../../support/webFiles';

let harness: StoreHarness;

afterEach(() => {
  harness?.closeAll();
  vi.restoreAllMocks();
});

function start() {
  harness = storeHarness();
  const scripted = scriptedFetch();
  const files = harness.open({ fetch: scripted.fetch });
  return { files, calls: scripted.calls };
}

describe('web downloads', () => {
  it('streams the body into a temporary file, reporting whole percentages of the announced length', async () => {
    const { files, calls } = start();
    const task = files.download({
      url: 'https://cdn.example.com/v/1.mp4?sign=x',
      headers: { Authorization: 'Bearer t' },
    });
    const seen: DownloadProgress[] = [];
    task.onProgress((progress) => seen.push(progress));
    await settle();
    expect(calls[0]!.init.headers).toEqual({ Authorization: 'Bearer t' });

    const body = calls[0]!.answer(200, { 'Content-Length': '6', 'Content-Type': 'video/mp4' });
    body.push('ab');
    body.push('cde');
    body.push('f');
    body.end();
    const answer = await task.result;

    expect(answer.statusCode).toBe(200);
    expect(answer.filePath).toMatch(/^tmp\/[a-z0-9]+-\d+\.mp4$/);
    expect(seen).toEqual([
      { percent: 33, bytesWritten: 2, bytesExpected: 6 },
      { percent: 83, bytesWritten: 5, bytesExpected: 6 },
      { percent: 100, bytesWritten: 6, bytesExpected: 6 },
    ]);
    expect(await files.getFileInfo(answer.filePath)).toEqual({ size: 6 });
    const { savedFilePath } = await files.saveFile(answer.filePath);
    expect(await files.getSavedFileInfo(savedFilePath)).toMatchObject({ size: 6 });
  });

  it('reports 0 expected bytes without a length and ends at 100', async () => {
    const { files, calls } = start();
    const task = files.download({ url: 'https://cdn.example.com/a' });
    const seen: DownloadProgress[] = [];
    task.onProgress((progress) => seen.push(progress));
    await settle();
    const body = calls[0]!.answer(200);
    body.push('xyz');
    body.end();
    await task.result;
    expect(seen).toEqual([
      { percent: 0, bytesWritten: 3, bytesExpected: 0 },
      { percent: 100, bytesWritten: 3, bytesExpected: 0 },
    ]);
  });

  it('answers every HTTP status with its body stored, into the documents path asked for', async () => {
    const { files, calls } = start();
    const target = files.documentsPath('plim-image-downloads/1-0-a.jpg');
    const task = files.download({ url: 'https://cdn.example.com/missing.jpg', filePath: target });
    await settle();
    const body = calls[0]!.answer(404, { 'Content-Type': 'text/html; charset=utf-8' });
    body.push('<h1>not found</h1>');
    body.end();

    expect(await task.result).toEqual({ statusCode: 404, filePath: target });
    expect(await files.getFileInfo(target)).toEqual({ size: 18 });
    expect(await files.readAsDataUrl(target)).toMatch(/^data:text\/html;base64,/);
  });

  it('keeps the media type the server sent, else the one of the name', async () => {
    const { files, calls } = start();
    const typed = files.download({ url: 'https://cdn.example.com/pic' });
    const generic = files.download({ url: 'https://cdn.example.com/pic.webp' });
    await settle();
    calls[0]!.answer(200, { 'Content-Type': 'image/PNG' }).end();
    calls[1]!.answer(200, { 'Content-Type': 'application/octet-stream' }).end();
    expect(await files.readAsDataUrl((await typed.result).filePath)).toBe('data:image/png;base64,');
    expect(await files.readAsDataUrl((await generic.result).filePath)).toBe('data:image/webp;base64,');
  });

  it.each([
    ['before any answer', 'waiting', 0],
    ['while the body arrives', 'receiving', 1],
    ['while the finished file is written', 'writing', 1],
  ] as const)('a cancel %s rejects with "aborted" and leaves no file', async (_when, stage, reportCount) => {
    const { files, calls } = start();
    const target = files.documentsPath('v/1.mp4');
    const task = files.download({ url: 'https://cdn.example.com/1.mp4', filePath: target });
    let reports = 0;
    task.onProgress(() => reports++);
    const put = IDBObjectStore.prototype.put;
    const writes = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      ...args
    ) {
      if (stage === 'writing') task.cancel();
      return put.apply(this, args);
    });
    await settle();
    if (stage === 'receiving') {
      calls[0]!.answer(200, { 'Content-Length': '10' }).push('12345');
      await settle();
    }
    if (stage === 'writing') {
      const body = calls[0]!.answer(200, { 'Content-Length': '5' });
      body.push('12345');
      body.end();
    } else {
      task.cancel();
    }

    const error = await failure(task.result);
    expect(error).toBeInstanceOf(TransportError);
    expect(error).toMatchObject({ reason: 'aborted', message: '' });
    expect(writes).toHaveBeenCalledTimes(stage === 'writing' ? 1 : 0);
    expect(await failure(files.getFileInfo(target))).toMatchObject({ code: 'not-found' });
    expect(reports).toBe(reportCount);
  });

  it('gives up at its time-out, also while the body is still arriving, and leaves no file', async () => {
    const { files, calls } = start();
    const silent = files.download({ url: 'https://cdn.example.com/a.jpg', timeoutMs: 20, filePath: 'documents/a.jpg' });
    const stalled = files.download({
      url: 'https://cdn.example.com/b.jpg',
      timeoutMs: 20,
      filePath: 'documents/b.jpg',
    });
    await settle();
    calls[1]!.answer(200, { 'Content-Length': '100' }).push('partial');

    expect(await failure(silent.result)).toMatchObject({ name: 'TransportError', reason: 'timeout' });
    expect(await failure(stalled.result)).toMatchObject({ name: 'TransportError', reason: 'timeout' });
    expect(await failure(files.getFileInfo('documents/b.jpg'))).toMatchObject({ code: 'not-found' });
  });

  it('turns a network failure into a TransportError without a message', async () => {
    const { files, calls } = start();
    const task = files.download({ url: 'https://offline.example.com/a.jpg' });
    await settle();
    calls[0]!.fail(new TypeError('Failed to fetch'));
    const error = await failure(task.result);
    expect(error).toBeInstanceOf(TransportError);
    expect(error).toMatchObject({ reason: 'network', message: '' });
    expect(await files.listSavedFiles()).toEqual([]);
  });

  it('refuses a target outside the documents area without fetching, and ignores a cancel once settled', async () => {
    const { files, calls } = start();
    for (const filePath of ['saved/x.mp4', 'tmp/x.mp4', 'documents/../x', '/etc/passwd']) {
      const error = await failure(files.download({ url: 'https://cdn.example.com/x.mp4', filePath }).result);
      expect(error).toBeInstanceOf(PlatformError);
      expect(error).toMatchObject({ code: 'invalid' });
    }
    expect(calls).toHaveLength(0);

    const task = files.download({ url: 'https://cdn.example.com/ok.jpg' });
    await settle();
    calls[0]!.answer(200).end();
    const { filePath } = await task.result;
    task.cancel();
    await settle();
    expect(await files.getFileInfo(filePath)).toEqual({ size: 0 });
  });
});
