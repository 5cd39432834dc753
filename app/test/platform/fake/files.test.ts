// What only the fake files do (their shared contract: contracts/files.contract.test.ts): files the test puts
// in place, the bytes the store holds and its capacity, failures on the test's word.
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../../../src/platform';
import { FakeFiles } from '../../../src/platform/fake';

async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => expect.fail('expected a failure'),
    (error: unknown) => error,
  );
}

describe('fake store of saved files', () => {
  it('accounts for the bytes of the saved files until they are removed', async () => {
    const files = new FakeFiles();
    const temp = files.putTemp({ size: 300, extension: 'jpg' });
    const other = files.put('doc/plim-image-downloads/a.png', { size: 200 });

    const { savedFilePath } = await files.saveFile(temp);
    await files.saveFile(other);

    expect(files.has(temp)).toBe(false);
    expect(files.has(savedFilePath)).toBe(true);
    expect(files.savedBytes()).toBe(500);
    await files.removeSavedFile(savedFilePath);
    expect(files.savedBytes()).toBe(200);
  });

  it('refuses to save past its capacity and leaves the source in place', async () => {
    const files = new FakeFiles();
    files.capacity = 1000;
    await files.saveFile(files.putTemp({ size: 600 }));
    const big = files.putTemp({ size: 401 });

    expect(await failure(files.saveFile(big))).toMatchObject({ code: 'failed' });
    expect(files.sizeOf(big)).toBe(401);
    await files.saveFile(files.putTemp({ size: 400 }));
    expect(files.savedBytes()).toBe(1000);
  });

  it("fails the next call of an operation on the test's word, then works again", async () => {
    const files = new FakeFiles();
    const path = files.put('tmp/avatar.png', { bytes: 'hi' });
    files.failNext('readAsDataUrl');
    expect(await failure(files.readAsDataUrl(path))).toBeInstanceOf(PlatformError);
    expect(await files.readAsDataUrl(path)).toBe('data:image/png;base64,aGk=');
  });
});

describe('fake downloads', () => {
  it('leaves nothing in its map after a cancelled or failed transfer', async () => {
    const files = new FakeFiles();
    const cancelled = files.download({ url: 'https://a.example/v.mp4' });
    cancelled.cancel();
    files.download({ url: 'https://a.example/w.mp4' });
    files.lastDownload().fail('timeout');
    expect(await failure(cancelled.result)).toMatchObject({ reason: 'aborted' });
    expect(await failure(files.lastDownload().result)).toMatchObject({ reason: 'timeout' });
    expect(files.paths()).toEqual([]);
  });
});
