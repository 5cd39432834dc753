// The in-memory clipboard: its text is the test's to read and set.
import type { ClipboardGroup } from '../contracts/clipboard';

export interface FakeClipboard extends ClipboardGroup {
  text: string;
}

export function createFakeClipboard(): FakeClipboard {
  const clipboard: FakeClipboard = {
    text: '',
    setText(text) {
      if (typeof text === 'string') {
        clipboard.text = text;
        return Promise.resolve();
      }
      return text.then((arrived) => {
        clipboard.text = arrived;
      });
    },
    getText() {
      return Promise.resolve(clipboard.text);
    },
  };
  return clipboard;
}
