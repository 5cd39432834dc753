import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiFailure, failures } from '../errors';
import type { FailureEnvelope } from '../schemas/envelope';
import { FIELD_FAILURES, type FieldError } from './validation';

function fieldErrors(error: unknown): FieldError[] | null {
  if (typeof error !== 'object' || error === null || !('validation' in error)) return null;
  const validation = (error as { validation: unknown }).validation;
  return Array.isArray(validation) ? (validation as FieldError[]) : null;
}

function errorCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error
    ? String((error as { code: unknown }).code)
    : undefined;
}

function statusOf(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null || !('statusCode' in error)) return undefined;
  const status = (error as { statusCode: unknown }).statusCode;
  return typeof status === 'number' ? status : undefined;
}

/** What the caller is told about an error; anything unforeseen becomes the generic 500. */
export function toFailure(error: unknown): ApiFailure {
  if (error instanceof ApiFailure) return error;
  const validation = fieldErrors(error);
  if (validation) {
    const named = validation.find((e) => e.failure)?.failure;
    return named ? FIELD_FAILURES[named]() : failures.validation();
  }
  switch (errorCode(error)) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return failures.badJson();
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return failures.bodyTooLarge();
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return failures.unsupportedMediaType();
  }
  const status = statusOf(error);
  if (status !== undefined && status >= 400 && status < 500) {
    const failure = failures.badRequest();
    return new ApiFailure(status, failure.code, failure.message);
  }
  return failures.internal();
}

export function envelopeOf(failure: ApiFailure): FailureEnvelope {
  return { success: false, data: failure.data, message: failure.message, code: failure.code };
}

/** Every failure, unknown routes included, answers with the envelope; only the log sees internals. */
export function registerEnvelope(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => {
    const failure = toFailure(error);
    if (failure.statusCode >= 500) request.log.error({ err: error }, 'request failed');
    if (failure.statusCode === 401) void reply.header('www-authenticate', 'Bearer');
    return reply.code(failure.statusCode).send(envelopeOf(failure));
  });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const failure = path === '/api' || path.startsWith('/api/') ? failures.notFound() : failures.pageNotFound();
    return reply.code(404).send(envelopeOf(failure));
  });
}

/** Errors Fastify meets before any route or hook runs (a URL that does not decode) answer with the envelope too. */
export function answerFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const failure = toFailure(error);
  if (failure.statusCode >= 500) request.log.error({ err: error }, 'request failed');
  void reply.code(failure.statusCode).send(envelopeOf(failure));
}

/**
 * A request Node cannot parse (say, a bad Content-Length) or that did not arrive in time never reaches a route:
 * answer raw, then hang up.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // An answer already begun on this connection (say, to a body refused as too large) is not broken into.
  const answering = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent === true;
  if (socket.writable && !answering) {
    const failure = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? failures.requestTimeout() : failures.badRequest();
    const body = JSON.stringify(envelopeOf(failure));
    socket.write(
      `HTTP/1.1 ${failure.statusCode} ${STATUS_CODES[failure.statusCode] ?? ''}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
