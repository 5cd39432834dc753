// The in-memory clipboard: its text is the test's to read and set.
import type { ClipboardGroup } from '../contracts/clipboard';

export interface FakeClipboard extends ClipboardGroup {
  text: string;
}

export function createFakeClipboard(): FakeClipboard {
  const clipboard: FakeClipboard = {
    text: '',
    setText(text) {
      clipboard.text = text;
      return Promise.resolve();
    },
    getText() {
      return Promise.resolve(clipboard.text);
    },
  };
  return clipboard;
}
