// The pages' view of the image file cache: the pictures a page shows, each turned into the address its
// <img> loads, with a way back to the remote picture when a stored file fails to display.
import {
  getCurrentInstance,
  getCurrentScope,
  onBeforeUnmount,
  onScopeDispose,
  reactive,
  toValue,
  watch,
  type MaybeRefOrGetter,
} from 'vue';
import { isRemoteImageAddress, type ImageFileCache } from './imageFileCache';

export interface ImageResolver {
  /**
   * What the <img> loads: "" for "", other than http(s) addresses as the platform shows them, else the
   * resolved picture; until then the remote address with `renderImmediately`, "" (blank) without.
   */
  displayAddress(address: string): string;
  /**
   * For a picture that failed to load: shows the remote address instead and forgets the stored file.
   * false (and nothing changes) when the picture is already shown from its remote address or not resolved.
   */
  retry(address: string): boolean;
}

/**
 * Call from a component's setup (or inside an effect scope): `addressList` is a ref, getter or reactive array
 * of the remote addresses the page shows now. With `renderImmediately` only pictures already stored are
 * shown from the device and nothing is downloaded; without it every picture is resolved through the cache.
 */
export function createImageResolver(
  cache: ImageFileCache,
  addressList: MaybeRefOrGetter<readonly string[]>,
  renderImmediately: boolean,
): ImageResolver {
  const shown = reactive(new Map<string, string>());
  // A fresh object per request: a result is applied only while its request is still the address's latest.
  const tokens = new Map<string, object>();
  let active = true;

  function stop(): void {
    active = false;
  }
  if (getCurrentInstance()) onBeforeUnmount(stop);
  if (getCurrentScope()) onScopeDispose(stop);

  function track(address: string): void {
    const token = {};
    tokens.set(address, token);
    if (renderImmediately) {
      shown.set(address, cache.lookupImage(address, true) || address);
      return;
    }
    void cache.resolveImage(address).then((result) => {
      if (active && tokens.get(address) === token) shown.set(address, result);
    });
  }

  watch(
    () => [...toValue(addressList)],
    (list) => {
      if (!active) return;
      const wanted = new Set(list);
      for (const address of [...tokens.keys()]) {
        if (wanted.has(address)) continue;
        tokens.delete(address);
        shown.delete(address);
      }
      for (const address of wanted) {
        if (address && isRemoteImageAddress(address) && !tokens.has(address)) track(address);
      }
    },
    { immediate: true },
  );

  function displayAddress(address: string): string {
    if (!address) return '';
    if (!isRemoteImageAddress(address)) return cache.displayPath(address);
    const known = shown.get(address);
    if (known) return cache.displayPath(known);
    return renderImmediately ? address : '';
  }

  function retry(address: string): boolean {
    if (!address || !isRemoteImageAddress(address)) return false;
    const known = shown.get(address);
    if (!known || known === address) return false;
    tokens.set(address, {});
    shown.set(address, address);
    void cache.evictImage(address).catch(() => undefined);
    return true;
  }

  return { displayAddress, retry };
}
