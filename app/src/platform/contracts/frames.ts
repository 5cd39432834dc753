// Animation frames inside the web view.

export interface FramesGroup {
  /** Runs `callback` before the next repaint with a time in milliseconds. Returns a function that cancels it. */
  request(callback: (timeMs: number) => void): () => void;
}
