// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebClipboard } from '../../../src/platform/web/clipboard';
import { deferred } from '../../support/common';

const LINK = 'https://h5.example.com/#/pages/player/index?id=3';

/** The items handed to the Clipboard API, as the browser would keep them. */
class RecordedItem {
  static made: RecordedItem[] = [];
  constructor(readonly parts: Record<string, Promise<Blob>>) {
    RecordedItem.made.push(this);
  }
}

let api: { write: ReturnType<typeof vi.fn>; writeText: ReturnType<typeof vi.fn> };

beforeEach(() => {
  RecordedItem.made = [];
  api = { write: vi.fn(() => Promise.resolve()), writeText: vi.fn(() => Promise.resolve()) };
  vi.stubGlobal('navigator', { clipboard: api });
  vi.stubGlobal('ClipboardItem', RecordedItem);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the web clipboard', () => {
  it('starts the write of a promised text at once, and writes the text that arrives', async () => {
    const text = deferred<string>();
    const writing = createWebClipboard().setText(text.promise);
    expect(api.write).toHaveBeenCalledTimes(1);
    text.resolve(LINK);
    await writing;
    const blob = await RecordedItem.made[0]!.parts['text/plain']!;
    expect([blob.type, await blob.text()]).toEqual(['text/plain', LINK]);
    expect(api.writeText).not.toHaveBeenCalled();
  });

  it.each([
    ['no promised items', () => vi.stubGlobal('ClipboardItem', undefined)],
    ['a refused promised write', () => api.write.mockRejectedValue(new Error('NotAllowedError'))],
  ])('with %s writes the text once it arrives', async (_name, arrange) => {
    arrange();
    await createWebClipboard().setText(Promise.resolve(LINK));
    expect(api.writeText).toHaveBeenCalledWith(LINK);
  });

  it('fails with the error of a text that never comes, and tries no other way', async () => {
    api.write.mockImplementation(([item]: RecordedItem[]) => item!.parts['text/plain']!.then(() => undefined));
    await expect(createWebClipboard().setText(Promise.reject(new Error('分享链接暂未配置')))).rejects.toThrow(
      '分享链接暂未配置',
    );
    expect(api.writeText).not.toHaveBeenCalled();
  });
});
