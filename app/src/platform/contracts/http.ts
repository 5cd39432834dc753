// HTTP requests. A request that gets no HTTP answer fails with a `TransportError` (errors.ts); every HTTP
// status is an answer.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD' | 'OPTIONS' | 'PATCH';

export interface HttpRequest {
  /** Absolute address (the service client builds it from the configured origin; casting uses LAN hosts). */
  url: string;
  method?: HttpMethod;
  headers?: Record<string, string>;
  /**
   * A JSON value (sent as application/json) or, with `bodyType` "text", a string sent as is. A GET or HEAD
   * carries none: a body given to one is dropped.
   */
  body?: unknown;
  bodyType?: 'json' | 'text';
  /** Milliseconds until the request is given up as a transport failure. */
  timeoutMs?: number;
  /** Cancels the request; it then fails with a `TransportError` of reason "aborted". */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body as text; callers parse JSON themselves, so a body that is not JSON is still an answer. */
  text: string;
}

/** Whether a request of this method (GET when absent) sends its body; GET and HEAD never do. */
export function methodTakesBody(method: HttpMethod | undefined): boolean {
  return method !== undefined && method !== 'GET' && method !== 'HEAD';
}

export interface HttpGroup {
  request(req: HttpRequest): Promise<HttpResponse>;
}
