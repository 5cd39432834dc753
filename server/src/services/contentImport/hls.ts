// HLS playlists in a catalogue: the files each one lists, checked like the manifest's own.
import { readFile } from 'node:fs/promises';
import { join, posix } from 'node:path';
import { fileFault } from './files';
import { fail } from './importError';

export const PLAYLIST = /\.m3u8$/;
/** Far above any real VOD playlist; a larger file is not one. */
const MAX_PLAYLIST_BYTES = 1024 * 1024;
/** A scheme ("https:", "data:", "skd:") makes an address absolute. */
const URL_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** The addresses an HLS playlist names: its URI lines and the URI attributes of its tags, in order. */
export function playlistAddresses(text: string): string[] {
  const addresses: string[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '') continue;
    if (line.startsWith('#')) {
      for (const match of line.matchAll(/URI="([^"]*)"/g)) addresses.push(match[1] ?? '');
    } else {
      addresses.push(line);
    }
  }
  return addresses;
}

/**
 * The files of an HLS playlist (itself first), each checked like a manifest's files and named by its place in the
 * folder. Every address must be a relative name at or below the playlist's own folder, so the playlist and what
 * it lists can be stored together and still find each other.
 */
export async function playlistFiles(root: string, entry: string, playlist: string): Promise<string[]> {
  const found = [playlist];
  const seen = new Set(found);
  for (let next = 0; next < found.length; next++) {
    const current = found[next] as string;
    if (!PLAYLIST.test(current)) continue;
    const bytes = await readFile(join(root, ...current.split('/')));
    if (bytes.length > MAX_PLAYLIST_BYTES)
      fail(`${entry}: playlist "${current}" is larger than ${MAX_PLAYLIST_BYTES} bytes`);
    const text = bytes.toString('utf8').replace(/^\uFEFF/, '');
    if (!/^#EXTM3U[ \t]*\r?(\n|$)/.test(text))
      fail(`${entry}: playlist "${current}" is not an HLS playlist (it must begin with #EXTM3U)`);
    const addresses = playlistAddresses(text);
    if (addresses.length === 0) fail(`${entry}: playlist "${current}" lists no files`);
    for (const address of addresses) {
      if (URL_SCHEME.test(address) || address.startsWith('//')) {
        fail(
          `${entry}: playlist "${current}" lists the address "${address}"; a playlist may list only files beside it or below it`,
        );
      }
      const isDotted = address.split(/[/\\]/).includes('..');
      if (isDotted || address.startsWith('/') || address.includes('\\')) {
        fail(`${entry}: playlist "${current}" lists "${address}", which is not beside it or below it`);
      }
      const file = posix.join(posix.dirname(current), address);
      const fault = await fileFault(root, file);
      if (fault !== null) fail(`${entry}: file "${file}" listed in playlist "${current}" ${fault}`);
      if (!seen.has(file)) {
        seen.add(file);
        found.push(file);
      }
    }
  }
  return found;
}
