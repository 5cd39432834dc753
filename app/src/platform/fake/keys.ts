// A fake of the hardware keys: the test presses keys with `press`.
import type { KeyEventsGroup, KeyPress } from '../contracts/keys';

export class FakeKeys implements KeyEventsGroup {
  private readonly handlers: ((key: KeyPress) => void)[] = [];

  get listenerCount(): number {
    return this.handlers.length;
  }

  /** Presses a key; returns whether a handler suppressed the system's handling. */
  press(
    keyCode: number,
    options: { fromTextEntry?: boolean; focusedControl?: boolean } = {},
  ): { defaultPrevented: boolean } {
    const outcome = { defaultPrevented: false };
    const fromTextEntry = options.fromTextEntry ?? false;
    const key: KeyPress = {
      keyCode,
      fromTextEntry,
      // A text field is a focused control too, as in the browser.
      focusedControl: options.focusedControl ?? fromTextEntry,
      preventDefault: () => {
        outcome.defaultPrevented = true;
      },
    };
    for (const handler of [...this.handlers]) handler(key);
    return outcome;
  }

  onKeyDown(handler: (key: KeyPress) => void): () => void {
    const entry = (key: KeyPress) => handler(key);
    this.handlers.push(entry);
    return () => {
      const index = this.handlers.indexOf(entry);
      if (index >= 0) this.handlers.splice(index, 1);
    };
  }
}
