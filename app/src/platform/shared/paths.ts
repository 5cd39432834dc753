// Path rules shared by the file implementations.

/** A relative path inside one of the app's areas: no leading "/", no "\\", no scheme, no empty, "." or ".." segment. */
export function isSafeRelativePath(relativePath: string): boolean {
  if (relativePath === '' || relativePath.startsWith('/')) return false;
  if (/[\\:\0]/.test(relativePath)) return false;
  return relativePath.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

const MEDIA_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
  m3u8: 'application/vnd.apple.mpegurl',
};

/** The media type for a file name or address by its extension; "application/octet-stream" when unknown. */
export function mediaTypeOf(name: string): string {
  const path = name.split(/[?#]/, 1)[0] ?? '';
  const match = /\.([a-z0-9]+)$/i.exec(path);
  return (match && MEDIA_TYPES[match[1]!.toLowerCase()]) || 'application/octet-stream';
}
