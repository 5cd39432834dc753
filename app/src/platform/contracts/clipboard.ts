// The system clipboard.

export interface ClipboardGroup {
  setText(text: string): Promise<void>;
  getText(): Promise<string>;
}
