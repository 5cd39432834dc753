import { describe, expect, it } from 'vitest';
import {
  areaOf,
  displayAddressOf,
  extensionOf,
  newRunId,
  runOfTempPath,
  savedPath,
  storedPathOfAddress,
  tempPath,
} from '../../../../src/platform/web/files/paths';

describe('areas and display addresses', () => {
  it.each([
    ['tmp/abc-1.jpg', 'tmp'],
    ['documents/plim-image-downloads/1-0-x.jpg', 'documents'],
    ['saved/17-a-b.mp4', 'saved'],
    ['saved/', null],
    ['saved/../documents/x', null],
    ['documents/a//b', null],
    ['doc/x.jpg', null],
    ['/saved/x', null],
    ['https://cdn.example.com/a.jpg', null],
    ['data:image/png;base64,aGk=', null],
    ['blob:https://app.example.com/5b1e', null],
  ])('%s is in %s', (path, area) => {
    expect(areaOf(path)).toBe(area);
  });

  it('maps a stored path to one address and back, whatever characters its name holds', () => {
    for (const path of ['saved/1-a-cover.jpg', 'documents/图片/猫 咪#1?.png', 'tmp/a%20b-1']) {
      const address = displayAddressOf(path);
      expect(address.startsWith('/plim-files/')).toBe(true);
      expect(address.slice('/plim-files/'.length)).not.toMatch(/[/?#\s]/);
      expect(storedPathOfAddress(new URL(address, 'https://app.example.com').pathname)).toBe(path);
    }
  });

  it.each([
    '/plim-files/',
    '/plim-files/%E0%A4%A',
    '/plim-files/saved%2F..%2Fx',
    '/plim-files/other%2Fx',
    '/assets/index.js',
  ])('names no stored file at %s', (pathname) => {
    expect(storedPathOfAddress(pathname)).toBeNull();
  });
});

describe('file names', () => {
  it('gives temporary files the run that made them and the address extension', () => {
    const run = newRunId();
    expect(run).toMatch(/^[a-z0-9]{12}$/);
    const path = tempPath(run, 3, extensionOf('https://cdn.example.com/v/Song.MP4?sign=1#t'));
    expect(path).toBe(`tmp/${run}-3.mp4`);
    expect(runOfTempPath(path)).toBe(run);
    expect(runOfTempPath('tmp/odd')).toBeNull();
  });

  it.each([
    ['https://cdn.example.com/a.jpeg?x=1', '.jpeg'],
    ['https://cdn.example.com/play', ''],
    ['https://cdn.example.com/dir.v2/play', ''],
    ['https://cdn.example.com/a.toolongextension', ''],
  ])('extension of %s is "%s"', (address, extension) => {
    expect(extensionOf(address)).toBe(extension);
  });

  it('keeps the source name (its tail when long) and orders saves of one run within a millisecond', () => {
    const first = savedPath('documents/plim-image-downloads/1-0-x.png', 1700000000000, 'r1', 9);
    const second = savedPath('tmp/r1-2.mp4', 1700000000000, 'r1', 10);
    expect(first).toBe('saved/1700000000000-r1000009-1-0-x.png');
    expect(first < second).toBe(true);
    const long = savedPath(`tmp/${'n'.repeat(300)}.jpg`, 1, 'r', 1);
    expect(long.endsWith('.jpg')).toBe(true);
    expect(long.length).toBeLessThan(120);
    expect(areaOf(long)).toBe('saved');
  });
});
