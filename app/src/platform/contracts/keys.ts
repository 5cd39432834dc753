// Hardware keys inside the web view: TV-remote and keyboard keys.

export interface KeyPress {
  /**
   * The key in remote-control numbering: arrows 37 to 40 (or 19 to 22 from a TV remote), OK 13 (or 23 and
   * 66), menu 82; 0 for keys without a navigation meaning (letters, digits).
   */
  keyCode: number;
  /** The key went to a text input or a text area. */
  fromTextEntry: boolean;
  /** The focus is on a control (a button, link, field, list box or editable element): Enter and Space work it. */
  focusedControl: boolean;
  /** Suppresses the system's own handling of the key (scrolling, activating a focused control). */
  preventDefault(): void;
}

export interface KeyEventsGroup {
  /** Every key press while the app is in front. Returns an unsubscribe function. */
  onKeyDown(handler: (key: KeyPress) => void): () => void;
}
