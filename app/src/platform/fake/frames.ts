// A fake of animation frames: the test runs them one at a time.
import type { FramesGroup } from '../contracts/frames';

/** Frames run only when the test calls `runFrame`. */
export class FakeFrames implements FramesGroup {
  /** The time handed to the next frame; each `runFrame` without a time advances it by 16. */
  time = 0;
  private queue: { callback: (timeMs: number) => void; cancelled: boolean }[] = [];

  get pending(): number {
    return this.queue.filter((entry) => !entry.cancelled).length;
  }

  /** Runs the callbacks requested so far; those requested while running wait for the next frame. */
  runFrame(timeMs?: number): number {
    this.time = timeMs ?? this.time + 16;
    const due = this.queue;
    this.queue = [];
    let ran = 0;
    for (const entry of due) {
      if (entry.cancelled) continue;
      ran += 1;
      entry.callback(this.time);
    }
    return ran;
  }

  request(callback: (timeMs: number) => void): () => void {
    const entry = { callback, cancelled: false };
    this.queue.push(entry);
    return () => {
      entry.cancelled = true;
    };
  }
}
