import { describe, expect, it } from 'vitest';
import { parseRange } from '../../../../src/platform/web/files/range';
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
import { RecentFiles } from '../../../../src/platform/web/files/recentFiles';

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

  it.each(['/plim-files/', '/plim-files/%E0%A4%A', '/plim-files/saved%2F..%2Fx', '/plim-files/other%2Fx', '/assets/index.js'])(
    'names no stored file at %s',
    (pathname) => {
      expect(storedPathOfAddress(pathname)).toBeNull();
    },
  );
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

describe('recent files (object addresses where no service worker answers)', () => {
  function addresses() {
    const revoked: string[] = [];
    let n = 0;
    return { revoked, create: () => `blob:test/${++n}`, revoke: (address: string) => void revoked.push(address) };
  }

  it('keeps the newest files within its limits, revoking the addresses it drops', () => {
    const urls = addresses();
    const recent = new RecentFiles({ files: 2, bytes: 10 }, urls);
    recent.remember('tmp/a', new Blob(['aaaa']));
    recent.remember('tmp/b', new Blob(['bbbb']));
    const a = recent.addressOf('tmp/a');
    expect(recent.addressOf('tmp/a')).toBe(a);
    recent.remember('tmp/c', new Blob(['cc']));
    // b was used least recently
    expect(recent.addressOf('tmp/b')).toBeNull();
    recent.remember('tmp/d', new Blob(['dddddddd']));
    expect(recent.addressOf('tmp/a')).toBeNull();
    expect(urls.revoked).toEqual([a]);
    recent.remember('tmp/huge', new Blob(['x'.repeat(11)]));
    expect(recent.addressOf('tmp/huge')).toBeNull();
    expect(recent.addressOf('tmp/d')).not.toBeNull();
  });

  it('moves an address with a saved file and revokes it when the file is removed', () => {
    const urls = addresses();
    const recent = new RecentFiles({ files: 5, bytes: 100 }, urls);
    recent.remember('tmp/a', new Blob(['a']));
    const address = recent.addressOf('tmp/a');
    recent.move('tmp/a', 'saved/1-a');
    expect(recent.addressOf('tmp/a')).toBeNull();
    expect(recent.addressOf('saved/1-a')).toBe(address);
    recent.forget('saved/1-a');
    expect(urls.revoked).toEqual([address]);
  });
});
