import { describe, expect, it, vi } from 'vitest';
import { createImageDownloader } from '../../../src/caches/imageFiles/downloader';
import { createFakePlatform } from '../../../src/platform/fake';
import { DOWNLOAD_FOLDER } from '../../support/images';

describe('removeDownloaded', () => {
  it('removes a file of the download folder, and ignores one already gone', async () => {
    const { files } = createFakePlatform();
    const path = files.put(`${DOWNLOAD_FOLDER}1-0-a.jpg`, { size: 10 });
    const downloader = createImageDownloader(files);
    await downloader.removeDownloaded(path);
    expect(files.has(path)).toBe(false);
    await expect(downloader.removeDownloaded(path)).resolves.toBeUndefined();
  });

  it.each([
    ['another folder of the documents', 'doc/books/a.jpg'],
    ['a folder whose name only begins like it', 'doc/plim-image-downloads-old/a.jpg'],
    ['a way out of the folder', `${DOWNLOAD_FOLDER}../books/a.jpg`],
    ['a temporary file', 'tmp/1.jpg'],
    ['a saved file', 'saved/1-a.jpg'],
  ])('never touches %s', async (_name, path) => {
    const { files } = createFakePlatform();
    const remove = vi.spyOn(files, 'removeFile');
    await createImageDownloader(files).removeDownloaded(path);
    expect(remove).not.toHaveBeenCalled();
  });
});
