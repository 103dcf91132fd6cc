// Bearer access codes. A reader is looked up by the SHA-256 of the code; a code that finds none is
// counted by the sign-in limit, which decides between 401 and 429.
import type { FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { hashCode, looksLikeCode } from '../domain/codes.ts';
import { CodeReplacedError, TooManyAttemptsError, UnauthorizedError } from '../domain/errors.ts';
import type { Calendar, PlainDate } from '../domain/days.ts';
import type { StoredRun } from '../domain/runs.ts';
import { scorePeriod, type ScoreFacts, type ScorePeriod } from '../domain/score.ts';
import type {
  ResponseOnPage,
  SignedInReader,
  SignIn,
  SignInLookup,
  SignInRequest,
} from '../repositories/readers.ts';
import type { SignInLimiter } from '../repositories/sign_in_limit.ts';

declare module 'fastify' {
  interface FastifyRequest {
    reader: SignedInReader | null;
    /** The content version read with the reader, for the in-memory content. */
    contentVersion: number;
    /** What the route's handler needs read with the reader (see withReaderData). */
    readerData: ReaderData[ReaderDataKind] | null;
  }
  interface FastifyContextConfig {
    /** Set from the handler by declareReaderData, never by hand. */
    readerData?: ReaderDataKind;
  }
}

/** What a handler can be handed besides the request, read with the sign-in in one round trip. */
export interface ReaderData {
  /** A page of the challenge list (from the route's query) and the reader's responses on it. */
  challengePage: {
    today: PlainDate;
    page: { limit: number; offset: number };
    responses: ResponseOnPage[];
  };
  score: { period: ScorePeriod; facts: ScoreFacts; run: StoredRun | undefined };
}

export type ReaderDataKind = keyof ReaderData;

const readerDataKind = Symbol('readerDataKind');

/**
 * A route handler that needs the reader's data of `kind`: the wrapped handler gets it as its third
 * argument, and declareReaderData makes the sign-in read it. The data exists only for handlers
 * made here, so a route cannot ask for it without declaring it.
 */
export function withReaderData<
  K extends ReaderDataKind,
  R,
  Req extends FastifyRequest = FastifyRequest,
  Rep extends FastifyReply = FastifyReply,
>(
  kind: K,
  handler: (request: Req, reply: Rep, data: ReaderData[K]) => R,
): (request: Req, reply: Rep) => R {
  const wrapped = (request: Req, reply: Rep) =>
    handler(request, reply, request.readerData as ReaderData[K]);
  return Object.assign(wrapped, { [readerDataKind]: kind });
}

/**
 * The page a challenge-list request asks for, by the route's own query schema (with its defaults),
 * or undefined when the query is bad: then validation refuses the request after the sign-in.
 */
function pageOf(request: FastifyRequest): { limit: number; offset: number } | undefined {
  const query = { ...(request.query as object) } as { limit?: number; offset?: number };
  const valid = request.getValidationFunction('querystring')?.(query) === true;
  return valid ? { limit: query.limit ?? 20, offset: query.offset ?? 0 } : undefined;
}

/** What the sign-in reads besides the reader, for the route's kind of data. */
function signInRequest(
  request: FastifyRequest,
  codeHash: string,
  period: ScorePeriod,
): SignInRequest {
  const { today } = period;
  switch (request.routeOptions.config.readerData) {
    case 'challengePage':
      return { codeHash, today, page: pageOf(request) };
    case 'score':
      return { codeHash, today, scoreSince: period.since };
    case undefined:
      return { codeHash, today };
  }
}

/** The score period of today, worked out again only when the day changes. */
function currentPeriod(calendar: Calendar): () => ScorePeriod {
  let period: ScorePeriod | undefined;
  return () => {
    const today = calendar.today();
    if (period?.today !== today) period = scorePeriod(today);
    return period;
  };
}

function readerDataOf(request: SignInRequest, found: SignIn): ReaderData[ReaderDataKind] | null {
  const { today, page, scoreSince } = request;
  if (page) return { today, page, responses: found.pageResponses };
  if (scoreSince !== undefined && found.score) {
    return { period: { today, since: scoreSince }, facts: found.score, run: found.run };
  }
  return null;
}

/** An onRoute hook: a handler made by withReaderData tells the sign-in what to read. */
export function declareReaderData(route: RouteOptions): void {
  const kind = (route.handler as { [readerDataKind]?: ReaderDataKind })[readerDataKind];
  if (kind !== undefined) route.config = { ...route.config, readerData: kind };
}

function bearerCode(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (header === undefined) return undefined;
  const match = /^Bearer (.*)$/i.exec(header);
  return match?.[1];
}

export function authenticate(signIns: SignInLookup, limiter: SignInLimiter, calendar: Calendar) {
  const period = currentPeriod(calendar);
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const code = bearerCode(request);
    // Without a code, or with a text that cannot be one, there is nothing to guess with and the
    // database is not asked, so neither counts as a failure.
    if (code === undefined || !looksLikeCode(code)) throw new UnauthorizedError();
    const codeHash = hashCode(code);
    const wanted = signInRequest(request, codeHash, period());
    const found = await signIns.find(wanted);
    if (!found) {
      const refusal = await limiter.refuse(codeHash, request.ip);
      if (refusal.retryAfter > 0) throw new TooManyAttemptsError(refusal.retryAfter);
      throw refusal.kind === 'replaced' ? new CodeReplacedError() : new UnauthorizedError();
    }
    request.reader = found.reader;
    request.contentVersion = found.contentVersion;
    request.readerData = readerDataOf(wanted, found);
  };
}

/** The signed-in reader of a route behind `authenticate`. */
export function readerOf(request: FastifyRequest): SignedInReader {
  if (!request.reader) throw new UnauthorizedError();
  return request.reader;
}
