import { describe, expect, it } from 'vitest';
import { Emitter } from '../../../src/platform/shared/emitter';

describe('event hub', () => {
  it('still calls every handler when one throws, then throws the first error', () => {
    const hub = new Emitter<{ play: undefined }>();
    const calls: number[] = [];
    hub.on('play', () => {
      calls.push(1);
      throw new Error('first');
    });
    hub.on('play', () => calls.push(2));
    const off = hub.on('play', () => calls.push(3));
    off();

    expect(() => hub.emit('play', undefined)).toThrow('first');
    expect(calls).toEqual([1, 2]);
  });
});
