// The files contract (contracts/files.ts), run against the browser's store on IndexedDB (fake-indexeddb,
// with a fetch the test answers) and the fake's in-memory files. Each implementation makes its test files
// its own way; the cases then use the contract only.
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformError, TransportError, type DownloadProgress, type FilesGroup } from '../../../src/platform';
import { FakeFiles } from '../../../src/platform/fake';
import { failure, scriptedFetch, settle, storeHarness, type StoreHarness } from '../../support/webFiles';

interface FilesUnderTest {
  files: FilesGroup;
  /** A new temporary file holding `content` (text as UTF-8), named with this extension. */
  temp(content: string | Uint8Array, extension?: string): Promise<string>;
  /** A file of the documents area at `relativePath` holding `content`. */
  document(relativePath: string, content: string): Promise<string>;
  /** Answers the download started last with `body` and its length, in two halves. */
  answerLastDownload(body: string, status?: number): Promise<void>;
  /** The download started last fails for want of a network. */
  failLastDownload(): Promise<void>;
  /** The clock for the times files are saved at. */
  setNow(ms: number): void;
}

let harness: StoreHarness | null = null;

afterEach(() => {
  harness?.closeAll();
  harness = null;
});

function webFiles(): FilesUnderTest {
  harness = storeHarness();
  const scripted = scriptedFetch();
  let now = 1000;
  const files = harness.open({ fetch: scripted.fetch, now: () => now });
  const lastCall = async () => {
    await settle();
    const call = scripted.calls.at(-1);
    if (!call) throw new Error('no download has fetched');
    return call;
  };
  const answerLastDownload = async (body: string, status = 200) => {
    const bytes = new TextEncoder().encode(body);
    const stream = (await lastCall()).answer(status, { 'Content-Length': String(bytes.length) });
    const half = Math.floor(body.length / 2);
    stream.push(body.slice(0, half));
    await settle();
    stream.push(body.slice(half));
    stream.end();
    await settle();
  };
  return {
    files,
    temp: (content, extension = '') => files.writeTempFile(new Blob([content as BlobPart]), extension),
    async document(relativePath, content) {
      const task = files.download({
        url: `https://cdn.example.com/${relativePath}`,
        filePath: files.documentsPath(relativePath),
      });
      await answerLastDownload(content);
      return (await task.result).filePath;
    },
    answerLastDownload,
    async failLastDownload() {
      (await lastCall()).fail(new TypeError('Failed to fetch'));
      await settle();
    },
    setNow: (ms) => (now = ms),
  };
}

function fakeFiles(): FilesUnderTest {
  const files = new FakeFiles();
  let now = 1000;
  files.now = () => now;
  const answerLastDownload = async (body: string, status = 200) => {
    const download = files.lastDownload();
    download.progress(50, new TextEncoder().encode(body).length);
    download.complete({ statusCode: status, bytes: body });
  };
  return {
    files,
    temp: async (content, extension) => files.putTemp({ bytes: content, ...(extension ? { extension } : {}) }),
    document: async (relativePath, content) => files.put(files.documentsPath(relativePath), { bytes: content }),
    answerLastDownload,
    failLastDownload: async () => files.lastDownload().fail('network'),
    setNow: (ms) => (now = ms),
  };
}

describe.each([
  ['web', webFiles],
  ['fake', fakeFiles],
])('files (%s)', (_name, make) => {
  describe('the store of saved files', () => {
    it('moves a file into the store with its byte size, lists oldest first, and removes it', async () => {
      const h = make();
      const { files } = h;
      const temp = await h.temp('猫', 'png');
      const document = await h.document('plim-image-downloads/a.png', 'ab');

      expect(await files.getFileInfo(temp)).toEqual({ size: 3 });
      h.setNow(2000);
      const first = (await files.saveFile(temp)).savedFilePath;
      h.setNow(1500);
      const second = (await files.saveFile(document)).savedFilePath;

      expect(await failure(files.getFileInfo(temp))).toMatchObject({ code: 'not-found' });
      expect(await failure(files.getFileInfo(document))).toMatchObject({ code: 'not-found' });
      expect(await files.getSavedFileInfo(first)).toEqual({ filePath: first, size: 3, createdAt: 2000 });
      expect(await files.getFileInfo(first)).toEqual({ size: 3 });
      expect((await files.listSavedFiles()).map((f) => f.filePath)).toEqual([second, first]);
      expect(await files.readAsDataUrl(first)).toBe(`data:image/png;base64,${btoa('\xe7\x8c\xab')}`);
      expect(await failure(files.saveFile(files.documentsPath('never/written.jpg')))).toMatchObject({
        code: 'not-found',
      });

      await files.removeSavedFile(first);
      expect(await failure(files.getSavedFileInfo(first))).toMatchObject({ code: 'not-found' });
      expect(await failure(files.removeSavedFile(first))).toMatchObject({ code: 'not-found' });
      expect((await files.listSavedFiles()).map((f) => f.filePath)).toEqual([second]);
    });

    it('keeps each area to its own operations and refuses paths outside the app', async () => {
      const h = make();
      const { files } = h;
      const temp = await h.temp('a');
      const { savedFilePath } = await files.saveFile(await h.temp('b'));
      const documents = files.documentsPath('x').slice(0, -1);

      expect(() => files.documentsPath('../x')).toThrow(PlatformError);
      expect(() => files.documentsPath('/etc/x')).toThrow(PlatformError);
      expect(() => files.documentsPath('')).toThrow(PlatformError);
      expect(files.documentsPath('a/b.jpg')).toBe(`${documents}a/b.jpg`);
      expect(await failure(files.removeFile(savedFilePath))).toMatchObject({ code: 'invalid' });
      expect(await failure(files.removeFile(`${documents}../${savedFilePath}`))).toMatchObject({ code: 'invalid' });
      expect(await failure(files.removeFile(`${documents}never`))).toMatchObject({ code: 'not-found' });
      expect(await failure(files.removeSavedFile(`${savedFilePath}/../../${documents}x`))).toMatchObject({
        code: 'not-found',
      });
      expect(await failure(files.saveFile(savedFilePath))).toMatchObject({ code: 'not-found' });
      expect(await failure(files.getSavedFileInfo(temp))).toMatchObject({ code: 'not-found' });
      expect(await failure(files.removeSavedFile(temp))).toMatchObject({ code: 'not-found' });
      expect(await failure(files.getFileInfo('https://cdn.example.com/a.jpg'))).toMatchObject({ code: 'not-found' });
      expect(await failure(files.readAsDataUrl(`${savedFilePath}-none`))).toMatchObject({ code: 'not-found' });
      expect(await files.getSavedFileInfo(savedFilePath)).toMatchObject({ size: 1 });

      await files.removeFile(temp);
      expect(await failure(files.getFileInfo(temp))).toMatchObject({ code: 'not-found' });
      expect(await files.getFileInfo(savedFilePath)).toEqual({ size: 1 });
    });

    it('reads a file as a Base64 data address of the media type of its name', async () => {
      const h = make();
      expect(await h.files.readAsDataUrl(await h.temp('hi', 'png'))).toBe('data:image/png;base64,aGk=');
      expect(await h.files.readAsDataUrl(await h.temp(new Uint8Array([0, 255]), 'jpg'))).toBe(
        'data:image/jpeg;base64,AP8=',
      );
    });
  });

  describe('downloads', () => {
    it('writes the answer into the requested documents path, with progress on the way', async () => {
      const h = make();
      const target = h.files.documentsPath('plim-image-downloads/1-0-abc.jpg');
      const task = h.files.download({ url: 'https://cdn.example.com/a.jpg', filePath: target, timeoutMs: 15000 });
      const seen: DownloadProgress[] = [];
      task.onProgress((p) => seen.push(p));

      await h.answerLastDownload('abcd');

      expect(await task.result).toEqual({ statusCode: 200, filePath: target });
      expect(seen[0]).toEqual({ percent: 50, bytesWritten: 2, bytesExpected: 4 });
      expect(await h.files.getFileInfo(target)).toEqual({ size: 4 });
    });

    it('answers an error status too, with its body written', async () => {
      const h = make();
      const target = h.files.documentsPath('plim-image-downloads/1-0-a.jpg');
      const task = h.files.download({ url: 'https://cdn.example.com/missing.jpg', filePath: target });
      await h.answerLastDownload('<h1>not found</h1>', 404);
      expect(await task.result).toEqual({ statusCode: 404, filePath: target });
      expect(await h.files.getFileInfo(target)).toEqual({ size: 18 });
    });

    it('fails a cancelled or broken transfer with a TransportError and leaves no file', async () => {
      const h = make();
      const cancelledTarget = h.files.documentsPath('v/1.mp4');
      const brokenTarget = h.files.documentsPath('v/2.mp4');
      const cancelled = h.files.download({ url: 'https://a.example/v.mp4', filePath: cancelledTarget });
      cancelled.cancel();
      const broken = h.files.download({ url: 'https://a.example/w.mp4', filePath: brokenTarget });
      await h.failLastDownload();

      expect(await failure(cancelled.result)).toMatchObject({ name: 'TransportError', reason: 'aborted', message: '' });
      expect(await failure(broken.result)).toBeInstanceOf(TransportError);
      expect(await failure(broken.result)).toMatchObject({ reason: 'network', message: '' });
      expect(await failure(h.files.getFileInfo(cancelledTarget))).toMatchObject({ code: 'not-found' });
      expect(await failure(h.files.getFileInfo(brokenTarget))).toMatchObject({ code: 'not-found' });
      expect(await h.files.listSavedFiles()).toEqual([]);
    });

    it('rejects a target outside the documents area without writing', async () => {
      const h = make();
      const documents = h.files.documentsPath('x').slice(0, -1);
      const temp = await h.temp('t');
      for (const filePath of ['saved/evil.jpg', temp, `${documents}../x`, '/etc/passwd']) {
        const error = await failure(h.files.download({ url: 'https://a.example/x', filePath }).result);
        expect(error).toBeInstanceOf(PlatformError);
        expect(error).toMatchObject({ code: 'invalid' });
      }
      expect(await h.files.getFileInfo(temp)).toEqual({ size: 1 });
      expect(await failure(h.files.getFileInfo('saved/evil.jpg'))).toMatchObject({ code: 'not-found' });
      expect(() => h.files.documentsPath('../saved/x')).toThrow(PlatformError);
    });
  });
});
