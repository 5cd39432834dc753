import { describe, expect, it } from 'vitest';
import { TransportError } from '../../src/platform';
import { PlatformError } from '../../src/platform/extended';
import { isSafeRelativePath } from '../../src/platform/groups/paths';
import { createFakeExtendedGroups } from '../../src/platform/fake/extended';

async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => expect.fail('expected a failure'),
    (error: unknown) => error,
  );
}

describe('fake store of saved files', () => {
  it('moves a file into the store, keeps its size and accounts for it until it is removed', async () => {
    const { files } = createFakeExtendedGroups();
    const temp = files.putTemp({ size: 300, extension: 'jpg' });
    const other = files.put('doc/plim-image-downloads/a.png', { size: 200 });

    const { savedFilePath } = await files.saveFile(temp);
    const second = (await files.saveFile(other)).savedFilePath;

    expect(files.has(temp)).toBe(false);
    expect(await files.getSavedFileInfo(savedFilePath)).toMatchObject({ filePath: savedFilePath, size: 300 });
    expect(files.savedBytes()).toBe(500);
    expect((await files.listSavedFiles()).map((f) => f.filePath)).toEqual([savedFilePath, second]);

    await files.removeSavedFile(savedFilePath);
    expect(files.savedBytes()).toBe(200);
    expect(await failure(files.getSavedFileInfo(savedFilePath))).toMatchObject({ code: 'not-found' });
    expect(await failure(files.removeSavedFile(savedFilePath))).toMatchObject({ code: 'not-found' });
  });

  it('refuses to save past its capacity and leaves the source in place', async () => {
    const { files } = createFakeExtendedGroups();
    files.capacity = 1000;
    await files.saveFile(files.putTemp({ size: 600 }));
    const big = files.putTemp({ size: 401 });

    expect(await failure(files.saveFile(big))).toMatchObject({ code: 'failed' });
    expect(files.sizeOf(big)).toBe(401);
    await files.saveFile(files.putTemp({ size: 400 }));
    expect(files.savedBytes()).toBe(1000);
  });

  it('keeps saved files out of reach of removeFile and paths outside the app out of reach of both', async () => {
    const { files } = createFakeExtendedGroups();
    const { savedFilePath } = await files.saveFile(files.putTemp({ size: 1 }));

    expect(await failure(files.removeFile(savedFilePath))).toMatchObject({ code: 'invalid' });
    expect(await failure(files.removeFile('doc/../saved/1-1.tmp'))).toMatchObject({ code: 'invalid' });
    expect(await failure(files.removeSavedFile('saved/../doc/x'))).toMatchObject({ code: 'not-found' });
    expect(files.has(savedFilePath)).toBe(true);
  });

  it('reads a file as a Base64 data address of its media type', async () => {
    const { files } = createFakeExtendedGroups();
    const path = files.put('tmp/avatar.png', { bytes: 'hi' });
    expect(await files.readAsDataUrl(path)).toBe('data:image/png;base64,aGk=');
    files.failNext('readAsDataUrl');
    expect(await failure(files.readAsDataUrl(path))).toBeInstanceOf(PlatformError);
    expect(await files.readAsDataUrl(path)).toBe('data:image/png;base64,aGk=');
  });
});

describe('fake downloads', () => {
  it('writes the answer into the requested documents path, with progress on the way', async () => {
    const { files } = createFakeExtendedGroups();
    const target = files.documentsPath('plim-image-downloads/1-0-abc.jpg');
    const task = files.download({ url: 'https://cdn.example.com/a.jpg', filePath: target, timeoutMs: 15000 });
    const seen: number[] = [];
    task.onProgress((p) => seen.push(p.percent));

    files.lastDownload().progress(40, 1000);
    files.lastDownload().complete({ size: 1000 });

    expect(await task.result).toEqual({ statusCode: 200, filePath: target });
    expect(seen).toEqual([40]);
    expect(files.sizeOf(target)).toBe(1000);
  });

  it('fails a cancelled or broken transfer with a TransportError and leaves no file', async () => {
    const { files } = createFakeExtendedGroups();
    const cancelled = files.download({ url: 'https://a.example/v.mp4' });
    cancelled.cancel();
    const broken = files.download({ url: 'https://a.example/w.mp4' });
    files.lastDownload().fail('timeout');

    expect(await failure(cancelled.result)).toMatchObject({ name: 'TransportError', reason: 'aborted' });
    expect(await failure(broken.result)).toBeInstanceOf(TransportError);
    expect(files.paths()).toEqual([]);
  });

  it('rejects a target outside the documents area without writing', async () => {
    const { files } = createFakeExtendedGroups();
    const task = files.download({ url: 'https://a.example/x', filePath: 'saved/evil.jpg' });
    expect(await failure(task.result)).toMatchObject({ code: 'invalid' });
    expect(() => files.documentsPath('../saved/x')).toThrow(PlatformError);
  });
});

describe('relative paths inside the app', () => {
  it.each([
    ['plim-image-downloads/1-0-a.jpg', true],
    ['a', true],
    ['', false],
    ['/etc/passwd', false],
    ['a/../b', false],
    ['./a', false],
    ['a//b', false],
    ['a\\b', false],
    ['file:///x', false],
  ])('%j is safe: %s', (path, safe) => {
    expect(isSafeRelativePath(path)).toBe(safe);
  });
});
