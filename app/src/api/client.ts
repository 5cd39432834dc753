import type { Platform } from '../platform';
import type { Logger } from '../utils/logger';

export { TransportError } from '../platform';

/** Announces a development origin once per client, so a build that talks to a local service is obvious. */
function noteDevelopmentOrigin(origin: string, log: Logger): void {
  if (!isLocalDevelopmentOrigin(origin)) return;
  log.write('info', 'api/client', '[api:config]' + JSON.stringify({ origin }));
}

export type ServiceMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface RequestDescription {
  /** Path relative to the API base, beginning with "/", query already encoded. */
  url: string;
  method?: ServiceMethod;
  header?: Record<string, string>;
  data?: unknown;
  /** Milliseconds; 60000 when absent. */
  timeout?: number;
}

export class ApiError extends Error {
  override readonly name = 'ApiError';
  constructor(
    message: string,
    readonly statusCode: number,
    readonly code?: string,
  ) {
    super(message);
  }
}

export interface TokenProvider {
  getToken(): string;
  refreshToken(): Promise<string>;
}

export interface ServiceClient {
  /** Scheme and host of the content service, no trailing slash. */
  readonly origin: string;
  /** origin + "/api" */
  readonly apiBase: string;
  callService<T = unknown>(description: RequestDescription): Promise<T>;
  callServiceAuthorized<T = unknown>(
    description: RequestDescription,
    token: string,
    allowRelogin?: boolean,
  ): Promise<T>;
  setTokenProvider(provider: TokenProvider): void;
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 60000;
export const REQUEST_FAILED_MESSAGE = '请求失败';

/** Plain http to localhost, 127.0.0.1 or a private 10.x / 192.168.x host. */
export function isLocalDevelopmentOrigin(origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:') return false;
  const host = url.hostname.toLowerCase();
  return host === 'localhost' || host === '127.0.0.1' || host.startsWith('10.') || host.startsWith('192.168.');
}

interface Envelope {
  success?: unknown;
  data?: unknown;
  message?: unknown;
  code?: unknown;
}

function parseEnvelope(text: string): Envelope | null {
  try {
    const body: unknown = JSON.parse(text);
    return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Envelope) : null;
  } catch {
    return null;
  }
}

function withBearer(header: Record<string, string> | undefined, bearer: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(header ?? {})) {
    // Our bearer replaces whatever authorization the caller put in, however it is spelled.
    if (name.toLowerCase() !== 'authorization') headers[name] = value;
  }
  headers.Authorization = `Bearer ${bearer}`;
  return headers;
}

export function createServiceClient(platform: Platform, origin: string, log: Logger): ServiceClient {
  const cleanOrigin = origin.replace(/\/+$/, '');
  const apiBase = `${cleanOrigin}/api`;
  let provider: TokenProvider | null = null;
  noteDevelopmentOrigin(cleanOrigin, log);

  async function callService<T>(description: RequestDescription): Promise<T> {
    // A transport failure (no HTTP answer) is the platform's TransportError and goes to the caller as is.
    const response = await platform.http.request({
      url: apiBase + description.url,
      method: description.method ?? 'GET',
      headers: description.header ? { ...description.header } : {},
      body: description.data,
      bodyType: 'json',
      timeoutMs: description.timeout ?? DEFAULT_REQUEST_TIMEOUT_MS,
    });
    // The envelope alone decides success, whatever the HTTP status says.
    const envelope = parseEnvelope(response.text);
    if (envelope?.success === true) return envelope.data as T;
    const message =
      typeof envelope?.message === 'string' && envelope.message.trim() !== ''
        ? envelope.message
        : REQUEST_FAILED_MESSAGE;
    const code = typeof envelope?.code === 'string' && envelope.code !== '' ? envelope.code : undefined;
    throw new ApiError(message, response.status, code);
  }

  async function callServiceAuthorized<T>(
    description: RequestDescription,
    token: string,
    allowRelogin = true,
  ): Promise<T> {
    const bearer = provider?.getToken() || token;
    try {
      return await callService<T>({ ...description, header: withBearer(description.header, bearer) });
    } catch (error) {
      if (!allowRelogin || !provider || !(error instanceof ApiError) || error.statusCode !== 401) throw error;
      // A 401 for a token that has since been replaced by a newer sign-in says nothing about the new one:
      // repeat with the stored token instead of throwing that sign-in away.
      const current = provider.getToken();
      const next = current !== '' && current !== bearer ? current : await provider.refreshToken();
      return callServiceAuthorized<T>(description, next, false);
    }
  }

  return {
    origin: cleanOrigin,
    apiBase,
    callService,
    callServiceAuthorized,
    setTokenProvider(next) {
      provider = next;
    },
  };
}
