// Bearer access codes. A reader is looked up by the SHA-256 of the code; failed attempts count per
// client address, and an address over the limit gets 429 for every attempt until its window ends.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { hashCode, looksLikeCode } from '../domain/codes.ts';
import { TooManyAttemptsError, UnauthorizedError } from '../domain/errors.ts';
import type { FailureLimiter } from '../domain/failure_limiter.ts';
import type { ReaderResponses, SignedInReader, SignInLookup } from '../repositories/readers.ts';

declare module 'fastify' {
  interface FastifyRequest {
    reader: SignedInReader | null;
    /** The content version read with the reader, for the in-memory content. */
    contentVersion: number;
    /** The reader's responses, read with the reader on routes that ask for them. */
    responses: ReaderResponses | null;
  }
  interface FastifyContextConfig {
    /** The route needs the reader's responses: they come with the sign-in, in one round trip. */
    readerResponses?: boolean;
  }
}

function bearerCode(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (header === undefined) return undefined;
  const match = /^Bearer (.*)$/i.exec(header);
  return match?.[1];
}

export function authenticate(signIns: SignInLookup, limiter: FailureLimiter) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const code = bearerCode(request);
    // Without a code there is nothing to guess with, so it does not count as a failure.
    if (code === undefined) throw new UnauthorizedError();
    const retryAfter = limiter.retryAfter(request.ip);
    if (retryAfter > 0) throw new TooManyAttemptsError(retryAfter);
    const withResponses = request.routeOptions.config.readerResponses === true;
    const found = looksLikeCode(code)
      ? await signIns.find(hashCode(code), { withResponses })
      : undefined;
    if (!found) {
      limiter.recordFailure(request.ip);
      throw new UnauthorizedError();
    }
    request.reader = found.reader;
    request.contentVersion = found.contentVersion;
    if (withResponses) request.responses = found.responses;
  };
}

/** The signed-in reader of a route behind `authenticate`. */
export function readerOf(request: FastifyRequest): SignedInReader {
  if (!request.reader) throw new UnauthorizedError();
  return request.reader;
}

/** The signed-in reader's responses, on a route whose config asks for `readerResponses`. */
export function responsesOf(request: FastifyRequest): ReaderResponses {
  if (!request.responses) {
    throw new Error(`${request.routeOptions.url} needs readerResponses in its config`);
  }
  return request.responses;
}
