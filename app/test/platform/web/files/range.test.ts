import { describe, expect, it } from 'vitest';
import { parseRange } from '../../../../src/platform/web/files/range';

describe('byte ranges', () => {
  it.each([
    [null, 100, { kind: 'whole' }],
    ['', 100, { kind: 'whole' }],
    ['bytes=0-', 100, { kind: 'part', start: 0, end: 99 }],
    ['bytes=10-19', 100, { kind: 'part', start: 10, end: 19 }],
    ['bytes=10-10', 100, { kind: 'part', start: 10, end: 10 }],
    ['bytes=90-500', 100, { kind: 'part', start: 90, end: 99 }],
    ['BYTES=5-', 100, { kind: 'part', start: 5, end: 99 }],
    ['bytes=-30', 100, { kind: 'part', start: 70, end: 99 }],
    ['bytes=-500', 100, { kind: 'part', start: 0, end: 99 }],
    ['bytes=0-99999999999999999999', 100, { kind: 'part', start: 0, end: 99 }],
    ['bytes=-99999999999999999999', 100, { kind: 'part', start: 0, end: 99 }],
    [' bytes=3-4 ', 100, { kind: 'part', start: 3, end: 4 }],
    // One well-formed range that starts at or past the end
    ['bytes=100-', 100, { kind: 'unsatisfiable' }],
    ['bytes=150-200', 100, { kind: 'unsatisfiable' }],
    ['bytes=99999999999999999999-', 100, { kind: 'unsatisfiable' }],
    ['bytes=-0', 100, { kind: 'unsatisfiable' }],
    ['bytes=0-', 0, { kind: 'unsatisfiable' }],
    // Headers that are ignored: the whole file is sent
    ['bytes=20-10', 100, { kind: 'whole' }],
    ['bytes=200-150', 100, { kind: 'whole' }],
    ['bytes=0-1,5-6', 100, { kind: 'whole' }],
    ['bytes=0-1, 200-300', 100, { kind: 'whole' }],
    ['items=0-1', 100, { kind: 'whole' }],
    ['bytes=-', 100, { kind: 'whole' }],
    ['bytes=a-b', 100, { kind: 'whole' }],
    ['bytes 0-1', 100, { kind: 'whole' }],
    ['bytes=-5', 0, { kind: 'whole' }],
  ])('%s of %i bytes', (header, size, answer) => {
    expect(parseRange(header, size)).toEqual(answer);
  });
});
