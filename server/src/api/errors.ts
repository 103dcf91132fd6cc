// The one place where errors become replies: JSON with a stable code and a clear message, and no
// detail for server faults.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseStalled, isDatabaseUnavailable } from '../db/database.ts';
import { AppError, TooManyAttemptsError, type ErrorCode } from '../domain/errors.ts';
import { setSecurityHeaders } from './security.ts';

const codesByStatus: Record<number, string> = {
  400: 'invalid_request',
  404: 'not_found',
  405: 'method_not_allowed',
  406: 'not_acceptable',
  413: 'body_too_large',
  414: 'uri_too_long',
  415: 'unsupported_media_type',
};

/** The status of each error of the rules, by its code. */
const statusOfCode: Record<ErrorCode, number> = {
  invalid_request: 400,
  unauthorized: 401,
  code_replaced: 401,
  cross_origin: 403,
  all_groups_only: 403,
  not_found: 404,
  already_answered: 409,
  group_exists: 409,
  organiser_lockout: 409,
  duplicate_reader: 409,
  answered: 409,
  codes_exist: 409,
  undo_expired: 409,
  duplicate_reader_name: 409,
  nothing_to_issue: 409,
  codes_would_be_replaced: 409,
  key_taken: 409,
  console_edits: 409,
  challenge_expired: 422,
  answer_not_in_challenge: 422,
  invalid_change: 422,
  invalid_picture: 422,
  too_many_attempts: 429,
  database_tool_failed: 500,
  backup_unavailable: 501,
};

/** How long a client should wait before it tries again while the database is away. */
const UNAVAILABLE_RETRY_SECONDS = 5;

export const DATABASE_UNAVAILABLE = {
  code: 'database_unavailable',
  message: 'The database is not available at the moment; try again shortly',
} as const;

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
      .status(statusOfCode[error.code])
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
    return reply.status(status).send({ code, message: error.message });
  }
  request.log.error({ err: error }, 'request failed');
  return reply.status(500).send({ code: 'internal_error', message: 'Internal server error' });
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
  const [status, body] =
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
