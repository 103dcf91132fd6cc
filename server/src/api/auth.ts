// Bearer access codes. A reader is looked up by the SHA-256 of the code; a code that finds none is
// counted by the sign-in limit, which decides between 401 and 429.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { hashCode, looksLikeCode } from '../domain/codes.ts';
import { CodeReplacedError, TooManyAttemptsError, UnauthorizedError } from '../domain/errors.ts';
import type { ReaderResponses, SignedInReader, SignInLookup } from '../repositories/readers.ts';
import type { SignInLimiter } from '../repositories/sign_in_limit.ts';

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

export function authenticate(signIns: SignInLookup, limiter: SignInLimiter) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const code = bearerCode(request);
    // Without a code, or with a text that cannot be one, there is nothing to guess with and the
    // database is not asked, so neither counts as a failure.
    if (code === undefined || !looksLikeCode(code)) throw new UnauthorizedError();
    const withResponses = request.routeOptions.config.readerResponses === true;
    const codeHash = hashCode(code);
    const found = await signIns.find(codeHash, { withResponses });
    if (!found) {
      const refusal = await limiter.refuse(codeHash, request.ip);
      if (refusal.retryAfter > 0) throw new TooManyAttemptsError(refusal.retryAfter);
      throw refusal.kind === 'replaced' ? new CodeReplacedError() : new UnauthorizedError();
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
