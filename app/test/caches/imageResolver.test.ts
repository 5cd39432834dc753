import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, effectScope, nextTick, ref, type Ref } from 'vue';
import { createImageResolver, type ImageResolver } from '../../src/caches/imageResolver';
import { flush, imageFixture, NOW, pic, type ImageFixture, type Stored } from '../support/images';

interface Page {
  f: ImageFixture;
  list: Ref<string[]>;
  resolver: ImageResolver;
  /** Unmounts the page. */
  stop(): void;
}

function page(addresses: string[], renderImmediately: boolean, stored: Stored[] = []): Page {
  const f = imageFixture(stored);
  const list = ref<string[]>(addresses);
  const scope = effectScope();
  const resolver = scope.run(() => createImageResolver(f.cache, list, renderImmediately))!;
  return { f, list, resolver, stop: () => scope.stop() };
}

const STORED: Stored = { address: pic('kept'), size: 10, usedAt: NOW - 5 };

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('displayAddress', () => {
  it.each([
    ['', ''],
    ['/static/images/logo.png', '/static/images/logo.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    // A path of the device's store is shown the way the platform serves it.
    ['saved/1-a.jpg', 'fakefile:saved/1-a.jpg'],
  ])('of %j is %j', (address, shown) => {
    const p = page([], false);
    expect(p.resolver.displayAddress(address)).toBe(shown);
  });

  it('without renderImmediately stays blank until the picture is resolved, then shows the stored file', async () => {
    const p = page([pic(1)], false);
    const shown = computed(() => p.resolver.displayAddress(pic(1)));
    expect(shown.value).toBe('');
    (await p.f.download(pic(1))).complete({ size: 10 });
    await flush();
    expect(shown.value).toMatch(/^fakefile:saved\//);
  });

  it('without renderImmediately shows the remote address when caching fails', async () => {
    const p = page([pic(1)], false);
    (await p.f.download(pic(1))).fail();
    await flush();
    expect(p.resolver.displayAddress(pic(1))).toBe(pic(1));
  });

  it('with renderImmediately shows stored files at once, the rest from the network, and downloads nothing', async () => {
    const p = page([pic('kept'), pic('new')], true, [STORED]);
    expect(p.resolver.displayAddress(pic('kept'))).toBe('fakefile:saved/seed-0.jpg');
    expect(p.resolver.displayAddress(pic('new'))).toBe(pic('new'));
    // Not in the list: shown from the network as well.
    expect(p.resolver.displayAddress(pic('other'))).toBe(pic('other'));
    await flush();
    expect(p.f.files.downloads).toEqual([]);
  });

  it('follows the list: an address that leaves is forgotten, and resolved anew when it comes back', async () => {
    const p = page([pic(1), pic(2)], false);
    (await p.f.download(pic(1))).complete({ size: 10 });
    await flush();
    expect(p.resolver.displayAddress(pic(1))).toMatch(/^fakefile:/);

    p.list.value = [pic(2)];
    await nextTick();
    expect(p.resolver.displayAddress(pic(1))).toBe('');
    p.list.value = [pic(2), pic(1)];
    await nextTick();
    await flush();
    // The second resolution finds the stored file; only one download ever ran for it.
    expect(p.resolver.displayAddress(pic(1))).toMatch(/^fakefile:/);
    expect(p.f.files.downloads.filter((d) => d.request.url === pic(1))).toHaveLength(1);
  });

  it('drops the result of an address that left the list while it was resolving', async () => {
    const p = page([pic(1)], false);
    const download = await p.f.download(pic(1));
    p.list.value = [];
    await nextTick();
    download.complete({ size: 10 });
    await flush();
    expect(p.resolver.displayAddress(pic(1))).toBe('');
  });

  it('drops results that arrive after the page is unmounted', async () => {
    const p = page([pic(1)], false);
    const download = await p.f.download(pic(1));
    p.stop();
    download.complete({ size: 10 });
    await flush();
    expect(p.resolver.displayAddress(pic(1))).toBe('');
    // The picture itself was still stored for the next page.
    expect(p.f.cache.lookupImage(pic(1))).toMatch(/^saved\//);
  });
});

describe('retry', () => {
  it('switches a stored picture to its remote address and evicts it, once', async () => {
    const p = page([pic('kept')], true, [STORED]);
    expect(p.resolver.retry(pic('kept'))).toBe(true);
    expect(p.resolver.displayAddress(pic('kept'))).toBe(pic('kept'));
    await flush();
    expect(p.f.cache.lookupImage(pic('kept'), true)).toBe('');
    expect(p.f.files.has('saved/seed-0.jpg')).toBe(false);
    // Already on the remote address: nothing more to do.
    expect(p.resolver.retry(pic('kept'))).toBe(false);
  });

  it.each([
    ['an unresolved picture', pic(1)],
    ['a picture not on the page', pic('elsewhere')],
    ['a local path', '/static/a.png'],
    ['an empty address', ''],
  ])('returns false and changes nothing for %s', async (_name, address) => {
    const p = page([pic(1)], false);
    const before = p.resolver.displayAddress(address);
    expect(p.resolver.retry(address)).toBe(false);
    expect(p.resolver.displayAddress(address)).toBe(before);
    (await p.f.download(pic(1))).complete({ size: 10 });
    await flush();
    expect(p.resolver.displayAddress(pic(1))).toMatch(/^fakefile:/);
  });
});
