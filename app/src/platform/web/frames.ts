// Animation frames in the browser, with a 16 ms timer where the environment has none.
import type { FramesGroup } from '../contracts/frames';

export function createWebFrames(): FramesGroup {
  return {
    request(callback) {
      if (typeof requestAnimationFrame === 'function') {
        const id = requestAnimationFrame(callback);
        return () => cancelAnimationFrame(id);
      }
      const id = setTimeout(() => callback(performance.now()), 16);
      return () => clearTimeout(id);
    },
  };
}
