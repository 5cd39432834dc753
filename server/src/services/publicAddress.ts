import { isIP } from 'node:net';
import type { TSchema } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import type { Config } from '../config';
import { failures } from '../errors';

/** Media the service stores itself; only these paths are made absolute (app paths such as "/static/…" stay). */
export const MEDIA_PATH_PREFIX = '/media/';

// Underscores are allowed: a proxy in front may pass on a container's service name as the host.
const HOST_LABEL = /^[a-z0-9_](?:[a-z0-9_-]{0,61}[a-z0-9_])?$/i;
const HOST_AND_PORT = /^(?:\[([0-9a-f:.]+)\]|([^:[\]]+))(?::(\d{1,5}))?$/i;

/** A Host header as a client may send it: a host name or an IP address (IPv6 in brackets), and an optional port. */
export function isHostHeader(host: string): boolean {
  const [, v6, name, port] = HOST_AND_PORT.exec(host) ?? [];
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) return false;
  if (v6 !== undefined) return isIP(v6) === 6;
  if (name === undefined || name.length > 253) return false;
  return name
    .replace(/\.$/, '')
    .split('.')
    .every((label) => HOST_LABEL.test(label));
}

/**
 * The origin clients reach this service at: PLIM_PUBLIC_URL when set, else the request's own protocol and host
 * (which follow X-Forwarded-Proto / X-Forwarded-Host only from proxies PLIM_TRUST_PROXY trusts). A host that is no
 * host[:port] is refused as a bad request.
 */
export function publicBase(config: Config, request: FastifyRequest): string {
  if (config.publicUrl) return config.publicUrl;
  const host = request.host;
  if (!isHostHeader(host)) throw failures.badRequest();
  try {
    return new URL(`${request.protocol}://${host}`).origin;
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
