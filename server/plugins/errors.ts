import http from 'node:http';
import type { FastifyError, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { Code, Msg, fail } from '../lib/envelope.ts';

// Errors as the caller reads them: an envelope on the service's paths, a plain HTTP status elsewhere.

export const SERVICE_PREFIX = '/tessavo';

/** Paths whose every answer is an envelope: the operations, the simulated provider and its notifications, the desk's steps. */
export function isServicePath(url: string): boolean {
  return /^\/(tessavo|simpay|payment-notify|desk-api)(\/|\?|$)/.test(url);
}

/**
 * A body over the limit: the answer goes out at once and the rest of the body is read and dropped
 * (within the request time-out), so a kept-alive connection carries the client's next request.
 */
export function dropRestOfBody(request: FastifyRequest, reply: FastifyReply): void {
  // the body parser asks to close; the connection stays usable once the body has been read
  reply.removeHeader('connection');
  request.raw.unpipe();
  request.raw.resume();
}

/** Fastify's `frameworkErrors`: a path it cannot read (bad percent-encoding, ...) is answered like any bad request, never echoed. */
export const frameworkErrors: NonNullable<FastifyServerOptions['frameworkErrors']> = (_error, request, reply) => {
  const raw = reply as unknown as FastifyReply;
  if (isServicePath(request.url)) return raw.code(200).header('Cache-Control', 'no-store').send(fail(Code.BadRequest, Msg.badBody));
  return raw.code(400).type('text/plain; charset=utf-8').send('Bad Request');
};

export const errorsPlugin = fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      const status = error.statusCode ?? 500;
      if (status >= 500) request.log.error({ msg: error.message, code: error.code }, 'request failed');
      if (status === 413) dropRestOfBody(request, reply);
      // outside the service (the client's files) an error is a plain HTTP status
      if (!isServicePath(request.url)) {
        const code = status >= 400 && status < 600 ? status : 500;
        return reply.code(code).type('text/plain; charset=utf-8').send(http.STATUS_CODES[code] ?? 'Error');
      }
      const envelope =
        status === 413
          ? fail(Code.BadRequest, Msg.tooLarge)
          : status === 429
            ? fail(Code.TooMany, Msg.tooMany)
            : status >= 400 && status < 500
              ? fail(Code.BadRequest, Msg.badBody)
              : fail(Code.Busy, Msg.busy);
      return reply.code(200).header('Cache-Control', 'no-store').send(envelope);
    });

    app.setNotFoundHandler((request, reply) => {
      if (request.url.startsWith(`${SERVICE_PREFIX}/`)) {
        return reply.code(200).header('Cache-Control', 'no-store').send(fail(Code.NotFound, Msg.unknownPath));
      }
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    });
  },
  { name: 'tessavo-errors', fastify: '5.x' },
);
