// Texts the service keeps from a sender it does not control (a tablet, a sign-in provider), made fit to store and show.

/** What no shown text holds: control characters (PostgreSQL refuses a NUL outright). */
const CONTROLS = /[\u0000-\u001f\u007f]/g;
/** Longer addresses are no picture anyone serves. */
const MAX_ADDRESS_LENGTH = 2048;

/** The text without control characters, trimmed, and cut to `max` characters (never inside one). */
export function cleanText(raw: string, max: number): string {
  return Array.from(raw.replace(CONTROLS, '').trim()).slice(0, max).join('').trim();
}

/** The address of a picture the app may show: an https address that parses, as written out again; else empty. */
export function httpsAddress(raw: string): string {
  if (raw.length > MAX_ADDRESS_LENGTH) return '';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return '';
  }
  return url.protocol === 'https:' && url.href.length <= MAX_ADDRESS_LENGTH ? url.href : '';
}
