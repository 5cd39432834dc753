// Scripted HTTP for tests. Time-outs run on the global timers, so vitest's fake timers drive them.
import { TransportError, type TransportFailureReason } from '../contracts/errors';
import { methodTakesBody, type HttpGroup, type HttpRequest, type HttpResponse } from '../contracts/http';

export type FakeHttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** A request that waits until the test answers it. */
export interface PendingHttpCall {
  readonly request: HttpRequest;
  respond(response: HttpResponse): void;
  /** Fails it as a transport failure of this reason, or with the given error. */
  fail(reasonOrError?: TransportFailureReason | Error): void;
}

export interface FakeHttp extends HttpGroup {
  /** Sets how every following request is answered (the last handler set wins). Without one: "network". */
  handle(handler: FakeHttpHandler): void;
  /**
   * Every request made, in order, the ones still waiting included; as sent (a GET or HEAD without the body
   * it was given).
   */
  readonly requests: HttpRequest[];
  /** The requests waiting for an answer (see `defer`), oldest first. */
  readonly pending: PendingHttpCall[];
  /** Returned by a handler: the request waits in `pending` until the test answers it. */
  defer(): Promise<HttpResponse>;
  /** A response with a JSON body. */
  json(status: number, body: unknown, headers?: Record<string, string>): HttpResponse;
  /** Thrown by a handler: a transport failure. */
  failure(reason: TransportFailureReason): TransportError;
}

/** The request as the web platform sends it: a GET or HEAD drops its body. */
function withoutBody(request: HttpRequest): HttpRequest {
  const copy = { ...request };
  delete copy.body;
  delete copy.bodyType;
  return copy;
}

export function createFakeHttp(): FakeHttp {
  let handler: FakeHttpHandler | null = null;
  let current: { request: HttpRequest; register(call: PendingHttpCall): void } | null = null;
  const requests: HttpRequest[] = [];
  const pending: PendingHttpCall[] = [];

  function answer(request: HttpRequest, deferred: PendingHttpCall[]): Promise<HttpResponse> {
    if (!handler)
      return Promise.reject(
        new TransportError('network', `no fake answer for ${request.method ?? 'GET'} ${request.url}`),
      );
    current = { request, register: (call) => deferred.push(call) };
    try {
      return Promise.resolve(handler(request));
    } catch (error) {
      return Promise.reject(error);
    } finally {
      current = null;
      pending.push(...deferred);
    }
  }

  return {
    handle(next) {
      handler = next;
    },
    requests,
    pending,

    request(asked) {
      const request = asked.body !== undefined && !methodTakesBody(asked.method) ? withoutBody(asked) : asked;
      requests.push(request);
      const { signal, timeoutMs } = request;
      if (signal?.aborted) return Promise.reject(new TransportError('aborted'));
      const deferred: PendingHttpCall[] = [];
      return new Promise<HttpResponse>((resolve, reject) => {
        let settled = false;
        const finish = (action: () => void) => {
          if (settled) return;
          settled = true;
          if (timer !== undefined) clearTimeout(timer);
          signal?.removeEventListener('abort', onAbort);
          // A request given up (time-out, abort) no longer waits for the test.
          for (const call of deferred) {
            const index = pending.indexOf(call);
            if (index >= 0) pending.splice(index, 1);
          }
          action();
        };
        const onAbort = () => finish(() => reject(new TransportError('aborted')));
        signal?.addEventListener('abort', onAbort);
        const timer =
          timeoutMs !== undefined && timeoutMs > 0
            ? setTimeout(() => finish(() => reject(new TransportError('timeout'))), timeoutMs)
            : undefined;
        answer(request, deferred).then(
          (response) => finish(() => resolve(response)),
          (error: unknown) => finish(() => reject(error)),
        );
      });
    },

    defer() {
      if (!current) throw new Error('defer() is returned from inside a handler');
      const { request, register } = current;
      return new Promise<HttpResponse>((resolve, reject) => {
        const call: PendingHttpCall = {
          request,
          respond(response) {
            remove();
            resolve(response);
          },
          fail(reasonOrError = 'network') {
            remove();
            reject(typeof reasonOrError === 'string' ? new TransportError(reasonOrError) : reasonOrError);
          },
        };
        const remove = () => {
          const index = pending.indexOf(call);
          if (index >= 0) pending.splice(index, 1);
        };
        register(call);
      });
    },

    json(status, body, headers = {}) {
      return { status, headers: { 'content-type': 'application/json', ...headers }, text: JSON.stringify(body) };
    },

    failure(reason) {
      return new TransportError(reason);
    },
  };
}
