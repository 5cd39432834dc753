import { describe, expect, it } from 'vitest';
import { isSafeRelativePath } from '../../../src/platform';

describe('relative paths inside the app', () => {
  it.each([
    ['plim-image-downloads/1-0-a.jpg', true],
    ['a', true],
    ['', false],
    ['/etc/passwd', false],
    ['a/../b', false],
    ['./a', false],
    ['a//b', false],
    ['a\\b', false],
    ['file:///x', false],
  ])('%j is safe: %s', (path, safe) => {
    expect(isSafeRelativePath(path)).toBe(safe);
  });
});
