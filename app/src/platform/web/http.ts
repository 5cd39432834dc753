// HTTP over fetch. Every failure without an HTTP answer becomes a TransportError: the request's own
// time-out is "timeout", the caller's signal is "aborted", anything else (offline, DNS, CORS) is "network".
import { describeError, TransportError } from '../contracts/errors';
import { methodTakesBody, type HttpGroup, type HttpRequest, type HttpResponse } from '../contracts/http';

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((key) => key.toLowerCase() === lower);
}

function encodeBody(req: HttpRequest, headers: Record<string, string>): string | undefined {
  // fetch refuses a GET or HEAD with a body outright; such a body is dropped, as the fake does.
  if (req.body === undefined || !methodTakesBody(req.method)) return undefined;
  if (req.bodyType === 'text') {
    if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'text/plain;charset=UTF-8';
    return String(req.body);
  }
  if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json';
  return JSON.stringify(req.body);
}

export function createWebHttp(): HttpGroup {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const external = req.signal;
      if (external?.aborted) throw new TransportError('aborted');
      const headers = { ...req.headers };
      const body = encodeBody(req, headers);

      const controller = new AbortController();
      let timedOut = false;
      const timer =
        req.timeoutMs !== undefined && req.timeoutMs > 0
          ? setTimeout(() => {
              timedOut = true;
              controller.abort();
            }, req.timeoutMs)
          : undefined;
      const onAbort = () => controller.abort();
      external?.addEventListener('abort', onAbort);
      try {
        const response = await fetch(req.url, {
          method: req.method ?? 'GET',
          headers,
          body,
          signal: controller.signal,
        });
        // The body is read under the same time-out: a stalled body is as much a failure as no answer.
        const text = await response.text();
        const responseHeaders: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          responseHeaders[name.toLowerCase()] = value;
        });
        return { status: response.status, headers: responseHeaders, text };
      } catch (error) {
        if (timedOut) throw new TransportError('timeout', describeError(error));
        if (external?.aborted) throw new TransportError('aborted', describeError(error));
        throw new TransportError('network', describeError(error));
      } finally {
        if (timer !== undefined) clearTimeout(timer);
        external?.removeEventListener('abort', onAbort);
      }
    },
  };
}
