// The system clipboard.

export interface ClipboardGroup {
  /**
   * Writes the text. A promised text is written when it arrives, but the write starts at once: a browser that
   * copies only within a tap (Safari) takes it then. Fails when the text fails, or when the copy is refused.
   */
  setText(text: string | Promise<string>): Promise<void>;
  getText(): Promise<string>;
}
