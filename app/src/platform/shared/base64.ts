// Base64 text of bytes, for the file implementations' data addresses.

/** In pieces of 32 KiB, so that no single call gets more arguments than the engine allows. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}
