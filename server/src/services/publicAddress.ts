import type { TSchema } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import type { Config } from '../config';
import { failures } from '../errors';

/** Media the service stores itself; only these paths are made absolute (app paths such as "/static/…" stay). */
export const MEDIA_PATH_PREFIX = '/media/';

/**
 * The origin clients reach this service at: PLIM_PUBLIC_URL when set, else the request's own protocol and host
 * (which follow X-Forwarded-Proto / X-Forwarded-Host only from proxies PLIM_TRUST_PROXY trusts).
 */
export function publicBase(config: Config, request: FastifyRequest): string {
  if (config.publicUrl) return config.publicUrl;
  try {
    const url = new URL(`${request.protocol}://${request.host}`);
    if (url.host === '' || url.pathname !== '/' || url.username || url.search) throw new Error('not a bare host');
    return url.origin;
  } catch {
    throw failures.badRequest();
  }
}

/** A stored "/media/…" path as an address on `base`; other addresses, absolute ones included, stay as they are. */
export function absoluteMedia(base: string, address: string): string {
  return address.startsWith(MEDIA_PATH_PREFIX) ? `${base}${address}` : address;
}

/** A copy of `value` in which every field its schema marks `'x-media'`, in arrays too, holds an absolute address. */
export function withAbsoluteMedia<T>(schema: TSchema, value: T, base: string): T {
  if (schema['x-media'] === true) return (typeof value === 'string' ? absoluteMedia(base, value) : value) as T;
  const items = schema.items as TSchema | undefined;
  if (items && Array.isArray(value)) return value.map((item: unknown) => withAbsoluteMedia(items, item, base)) as T;
  const properties = schema.properties as Record<string, TSchema> | undefined;
  if (!properties || typeof value !== 'object' || value === null || Array.isArray(value)) return value;
  const copy: Record<string, unknown> = { ...(value as Record<string, unknown>) };
  for (const [name, property] of Object.entries(properties)) {
    if (name in copy) copy[name] = withAbsoluteMedia(property, copy[name], base);
  }
  return copy as T;
}
