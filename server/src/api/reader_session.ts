// The reader's session: a bearer access code, looked up by its SHA-256 with what the route reads
// besides, in one batched query. A code that finds none is counted by the sign-in limit, which
// decides between 401 and 429.
import type { Static } from 'typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashCode, looksLikeCode } from '../domain/codes.ts';
import { CodeReplacedError, TooManyAttemptsError, UnauthorizedError } from '../domain/errors.ts';
import type { Calendar } from '../domain/days.ts';
import { scorePeriod, type ScorePeriod } from '../domain/score.ts';
import type {
  AskOf,
  DataRequest,
  ReaderData,
  ReaderDataKind,
  SignedInReader,
  SignInLookup,
  SignInRequest,
} from '../repositories/sign_in.ts';
import type { SignInLimiter } from '../repositories/sign_in_limit.ts';
import type { PageQuery } from '@kelvora/api/reader';

declare module 'fastify' {
  interface FastifyRequest {
    reader: SignedInReader | null;
    /** The content version read with the reader, for the in-memory content. */
    contentVersion: number;
    /** What the route declared in `config.readerData`, read with the reader. */
    readerData: ReaderData[ReaderDataKind] | null;
  }
  interface FastifyContextConfig {
    /** What the route's handler reads with `readerDataOf`. */
    readerData?: ReaderDataKind;
  }
}

/**
 * The page a challenge-list request asks for, by the route's own query schema (whose validation
 * fills in the defaults), or undefined when the query is bad: then validation refuses the request
 * after the sign-in.
 */
function pageOf(request: FastifyRequest): { limit: number; offset: number } | undefined {
  const query = { ...(request.query as object) };
  const valid = request.getValidationFunction('querystring')?.(query) === true;
  return valid ? (query as Required<Static<typeof PageQuery>>) : undefined;
}

/** What each kind of data asks for, from the request; undefined when it cannot be read. */
const asks: {
  [Kind in ReaderDataKind]: (
    request: FastifyRequest,
    period: ScorePeriod,
  ) => AskOf<Kind> | undefined;
} = {
  challengePage: (request) => pageOf(request),
  score: (_request, period) => period.since,
};

/** What the sign-in reads besides the reader, for the route's kind of data. */
function signInRequest(
  request: FastifyRequest,
  codeHash: string,
  period: ScorePeriod,
): SignInRequest {
  const { today } = period;
  const kind = request.routeOptions.config.readerData;
  const ask = kind && asks[kind](request, period);
  if (kind === undefined || ask === undefined) return { codeHash, today };
  return { codeHash, today, data: { kind, ask } as DataRequest };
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

function bearerCode(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (header === undefined) return undefined;
  const match = /^Bearer (.*)$/i.exec(header);
  return match?.[1];
}

/**
 * Signs the reader of every request to the routes of `app` in: before the route's validation,
 * so that a request without a valid code gets 401 (or 429) whatever else is wrong with it.
 */
export function requireReader(
  app: FastifyInstance,
  {
    signIns,
    limiter,
    calendar,
  }: { signIns: SignInLookup; limiter: SignInLimiter; calendar: Calendar },
): void {
  const period = currentPeriod(calendar);
  app.decorateRequest('reader', null);
  app.decorateRequest('contentVersion', 0);
  app.decorateRequest('readerData', null);
  app.addHook('onRequest', async (request) => {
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
    request.readerData = found.data ?? null;
  });
}

/** The signed-in reader of a route behind `requireReader`. */
export function readerOf(request: FastifyRequest): SignedInReader {
  if (!request.reader) throw new UnauthorizedError();
  return request.reader;
}

/** What the route declared in `config: { readerData: kind }`, read with its reader. */
export function readerDataOf<K extends ReaderDataKind>(
  request: FastifyRequest,
  kind: K,
): ReaderData[K] {
  if (request.routeOptions.config.readerData !== kind || !request.readerData) {
    throw new Error(`The route ${request.routeOptions.url} does not declare readerData '${kind}'.`);
  }
  return request.readerData as ReaderData[K];
}
