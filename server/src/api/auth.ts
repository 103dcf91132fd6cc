// Bearer access codes. A reader is looked up by the SHA-256 of the code; failed attempts count per
// client address, and an address over the limit gets 429 for every attempt until its window ends.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.ts';
import { hashCode, looksLikeCode } from '../domain/codes.ts';
import { TooManyAttemptsError, UnauthorizedError } from '../domain/errors.ts';
import type { FailureLimiter } from '../domain/failure_limiter.ts';
import { findReaderByCodeHash, type Reader } from '../repositories/readers.ts';

declare module 'fastify' {
  interface FastifyRequest {
    reader: Reader | null;
  }
}

function bearerCode(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (header === undefined) return undefined;
  const match = /^Bearer (.*)$/i.exec(header);
  return match?.[1];
}

export function authenticate(db: Db, limiter: FailureLimiter) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const code = bearerCode(request);
    // Without a code there is nothing to guess with, so it does not count as a failure.
    if (code === undefined) throw new UnauthorizedError();
    const retryAfter = limiter.retryAfter(request.ip);
    if (retryAfter > 0) throw new TooManyAttemptsError(retryAfter);
    const reader = looksLikeCode(code) ? await findReaderByCodeHash(db, hashCode(code)) : undefined;
    if (!reader) {
      limiter.recordFailure(request.ip);
      throw new UnauthorizedError();
    }
    request.reader = reader;
  };
}

/** The signed-in reader of a route behind `authenticate`. */
export function readerOf(request: FastifyRequest): Reader {
  if (!request.reader) throw new UnauthorizedError();
  return request.reader;
}
