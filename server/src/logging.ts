import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

export interface LogStream {
  write(line: string): void;
}

const HIDDEN = '[hidden]';
/** Route parameters that carry a secret (the QR scan token), by name. */
const SECRET_PARAM = /token|secret|state|code|key/i;
/** What may be a token (43 base64url characters) or a state (32 hex digits). */
const TOKEN_LIKE = /[A-Za-z0-9_-]{32,}/g;

/**
 * The path of a request as the log shows it: a segment a secret parameter of its route matched is hidden, and so
 * is anything that looks like a token where no route names it (an unknown address, or one under a wildcard).
 */
export function loggedPath(url: string, route: string | undefined): string {
  const pattern = route?.split('/') ?? [];
  const path = url.split('?')[0] ?? '';
  return path
    .split('/')
    .map((segment, i) => {
      const part = pattern[i];
      if (part?.startsWith(':')) return SECRET_PARAM.test(part) ? HIDDEN : segment;
      return part === segment ? segment : segment.replace(TOKEN_LIKE, HIDDEN);
    })
    .join('/');
}

/** The route pattern a request matched; a request refused before routing (a URL that does not decode) has none. */
function routeOf(request: FastifyRequest): string | undefined {
  try {
    return request.routeOptions.url;
  } catch {
    return undefined;
  }
}

/**
 * Request lines carry method, path and address only: headers (the bearer token), bodies (codes), query strings
 * (a provider's code and state) and tokens in paths stay out of the log. The SMS log provider's line is the one
 * place a code appears.
 */
export function loggerOptions(level: string, stream?: LogStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: loggedPath(request.url, routeOf(request)),
        remoteAddress: request.ip,
      }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
      err: (error: Error & { code?: unknown }) => ({
        type: error.name,
        message: error.message,
        code: error.code,
        stack: error.stack ?? '',
      }),
    },
    redact: { paths: ['req.headers', 'req.body', 'headers', 'body', 'token'], censor: '[hidden]' },
  };
}

/**
 * One line per request, written when its answer is sent: the method, the path as `loggedPath` shows it, the route
 * pattern, the client address, the status, the time taken in milliseconds and the request id (`reqId`). A request
 * that failed while its answer was sent logs the error in that same line.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { req: request, route: routeOf(request), res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }

  // The completed line names the path and its 404.
  override routeNotFound(): void {}
}
