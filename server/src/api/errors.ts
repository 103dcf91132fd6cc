// The one place where errors become replies: JSON with a stable code and a clear message, and no
// detail for server faults.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseStalled, isDatabaseUnavailable } from '../db/database.ts';
import { ERROR_STATUS, type ErrorCode, type ErrorReply } from '@kelvora/api/errors';
import { AppError, TooManyAttemptsError } from '../domain/errors.ts';
import { setSecurityHeaders } from './security.ts';

/** The code of each status the framework refuses a request with. */
const codesByStatus: Partial<Record<number, ErrorCode>> = {
  400: 'invalid_request',
  404: 'not_found',
  405: 'method_not_allowed',
  406: 'not_acceptable',
  413: 'body_too_large',
  414: 'uri_too_long',
  415: 'unsupported_media_type',
};

/** How long a client should wait before it tries again while the database is away. */
const UNAVAILABLE_RETRY_SECONDS = 5;

export const DATABASE_UNAVAILABLE: ErrorReply = {
  code: 'database_unavailable',
  message: 'The database is not available at the moment; try again shortly',
};

/**
 * When a query last found the database stalled (out of time, out of disk), so that readiness
 * reports it for as long as clients are told to wait: a lock held on one table leaves the probe's
 * own query free, and only the requests see it. A database that is away the probe sees itself.
 */
export class UnavailabilityWatch {
  #until = 0;

  seen(): void {
    this.#until = Date.now() + UNAVAILABLE_RETRY_SECONDS * 1000;
  }

  get recent(): boolean {
    return Date.now() < this.#until;
  }
}

function sendError(
  error: FastifyError | AppError,
  request: FastifyRequest,
  reply: FastifyReply,
  watch?: UnavailabilityWatch,
): FastifyReply {
  if (error instanceof AppError) {
    if (error instanceof TooManyAttemptsError) {
      reply.header('retry-after', String(error.retryAfterSeconds));
    }
    return reply
      .status(ERROR_STATUS[error.code])
      .send({ code: error.code, message: error.message });
  }
  if (isDatabaseUnavailable(error)) {
    if (isDatabaseStalled(error)) watch?.seen();
    request.log.warn({ err: error }, 'database unavailable');
    reply.header('retry-after', String(UNAVAILABLE_RETRY_SECONDS));
    return reply.status(503).send(DATABASE_UNAVAILABLE);
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    const code = error.validation ? 'invalid_request' : (codesByStatus[status] ?? 'bad_request');
    return reply.status(status).send({ code, message: error.message } satisfies ErrorReply);
  }
  request.log.error({ err: error }, 'request failed');
  return reply
    .status(500)
    .send({ code: 'internal_error', message: 'Internal server error' } satisfies ErrorReply);
}

export function installErrorHandler(app: FastifyInstance, watch: UnavailabilityWatch): void {
  app.setErrorHandler((error: FastifyError | AppError, request, reply) =>
    sendError(error, request, reply, watch),
  );
}

/**
 * For Fastify's `frameworkErrors`: the router's own refusals (a malformed address, a too long
 * parameter) come before any hook has run, so the security headers are set here.
 */
export function frameworkErrorHandler(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  setSecurityHeaders(reply);
  sendError(error, request, reply);
}

/**
 * For Fastify's `clientErrorHandler`: HTTP that Node cannot parse (a malformed request line or
 * header, headers over the size limit) never becomes a request, so the reply is written raw.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  // A reset connection has no one left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, body]: [number, ErrorReply] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, { code: 'headers_too_large', message: 'The request headers are too large' }]
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, { code: 'request_timeout', message: 'The request took too long to arrive' }]
        : [400, { code: 'malformed_request', message: 'The request is not valid HTTP' }];
  const json = JSON.stringify(body);
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'content-type: application/json; charset=utf-8\r\n' +
        'x-content-type-options: nosniff\r\n' +
        `content-length: ${Buffer.byteLength(json)}\r\n` +
        `connection: close\r\n\r\n${json}`,
    );
  }
  socket.destroy(error);
}
