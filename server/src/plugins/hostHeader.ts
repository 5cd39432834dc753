import type { FastifyInstance } from 'fastify';
import { failures } from '../errors';

/**
 * HTTP/1.1 requires a Host header. Node would refuse its absence with an empty answer; the service refuses it here,
 * with the envelope (HTTP/1.0 may leave it out).
 */
export function registerHostCheck(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const { raw } = request;
    if (raw.httpVersion !== '1.1' || raw.headers.host) return;
    // Such a client is broken: the connection ends with the answer, as Node would end it.
    void reply.header('connection', 'close');
    throw failures.badRequest();
  });
}
