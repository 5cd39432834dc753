import { describe, expect, it } from 'vitest';
import { RecentFiles } from '../../../../src/platform/web/files/recentFiles';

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
