import { createHash, randomBytes } from 'node:crypto';

export const SESSION_TTL_MS = 180 * 24 * 60 * 60 * 1000;

/** 256 random bits; only its hash is ever stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
