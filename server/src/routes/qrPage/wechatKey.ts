import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

// The WeChat confirmation starts only from the phone page itself: the page sets a random key in a strict cookie and
// carries the same key in its WeChat form, so a bare link to the WeChat step sent to a parent confirms nothing.

export const WECHAT_KEY_COOKIE = 'plim_qr_wechat';
export const WECHAT_KEY_FIELD = 'key';

export function newWechatKey(): string {
  return randomBytes(32).toString('base64url');
}

/** The Set-Cookie value of a key that lives as long as the session it was made for. */
export function wechatKeyCookie(key: string, maxAgeSeconds: number, secure: boolean): string {
  return `${WECHAT_KEY_COOKIE}=${key}; Path=/qr; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

export function cookieValue(header: string | undefined, name: string): string | null {
  for (const part of (header ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=') || null;
  }
  return null;
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Whether the form's key is present and equals the cookie's, compared in constant time. */
export function wechatKeyMatches(cookieHeader: string | undefined, formKey: unknown): boolean {
  const cookie = cookieValue(cookieHeader, WECHAT_KEY_COOKIE);
  if (!cookie || typeof formKey !== 'string' || formKey === '') return false;
  return timingSafeEqual(digest(cookie), digest(formKey));
}
