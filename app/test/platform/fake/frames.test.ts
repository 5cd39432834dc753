import { describe, expect, it } from 'vitest';
import { FakeFrames } from '../../../src/platform/fake';

describe('fake animation frames', () => {
  it('runs a frame requested during a frame only at the next one, and skips cancelled ones', () => {
    const frames = new FakeFrames();
    const ran: string[] = [];
    frames.request(() => {
      ran.push('a');
      frames.request(() => ran.push('c'));
    });
    const cancel = frames.request(() => ran.push('b'));
    cancel();

    expect(frames.runFrame()).toBe(1);
    expect(ran).toEqual(['a']);
    frames.runFrame();
    expect(ran).toEqual(['a', 'c']);
  });
});
