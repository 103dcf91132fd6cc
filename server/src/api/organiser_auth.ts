// The console's credentials: an organiser signs in with the code of their link and gets a session
// cookie (HttpOnly, SameSite=Strict, for /admin only). Every request that changes something must
// come from the server's own origin, so another site cannot make a signed-in browser act.
import type {} from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { looksLikeCode } from '../domain/codes.ts';
import { TooManyAttemptsError, UnauthorizedError } from '../domain/errors.ts';
import {
  CrossOriginError,
  newSessionId,
  organiserCodeHash,
  sessionIdHash,
  SignInRequiredError,
  type Organiser,
} from '../domain/organisers.ts';
import {
  endSession,
  findLiveSession,
  findOrganiserByCode,
  pruneSessions,
  startSession,
} from '../repositories/organisers.ts';
import type { SignInLimiter } from '../repositories/sign_in_limit.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in organiser, on the console's routes behind authenticateOrganiser. */
    organiser: Organiser | null;
    /** The content version read with the session, for the in-memory content. */
    organiserContentVersion: number;
  }
}

const SESSION_COOKIE = 'kelvora_session';
const COOKIE_PATH = '/admin';
/** What newSessionId makes: 32 bytes in base64url. */
const SESSION_ID_PATTERN = /^[A-Za-z0-9_-]{43}$/;
/** Ended and expired sessions are kept this long after they expire, then dropped. */
const SESSION_KEEP_MS = 24 * 3600 * 1000;

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** An onRequest hook: a change must carry an Origin header naming the server itself. */
export function sameOriginOnly(config: Config) {
  const own = new URL(config.publicUrl).origin;
  const consoleAddress = `${own}/admin`;
  return async (request: FastifyRequest): Promise<void> => {
    if (SAFE_METHODS.has(request.method)) return;
    if (request.headers.origin !== own) throw new CrossOriginError(consoleAddress);
  };
}

function sessionIdOf(request: FastifyRequest): string | undefined {
  const id = request.cookies[SESSION_COOKIE];
  return id !== undefined && SESSION_ID_PATTERN.test(id) ? id : undefined;
}

/** The stored form of the request's session id, on a route behind authenticateOrganiser. */
export function sessionHashOf(request: FastifyRequest): string {
  const id = sessionIdOf(request);
  if (id === undefined) throw new SignInRequiredError();
  return sessionIdHash(id);
}

/** An onRequest hook: the request's session must be live and its organiser enabled. */
export function authenticateOrganiser(db: Db) {
  return async (request: FastifyRequest): Promise<void> => {
    const id = sessionIdOf(request);
    if (id === undefined) throw new SignInRequiredError();
    const session = await findLiveSession(db, sessionIdHash(id), new Date());
    if (!session) throw new SignInRequiredError();
    request.organiser = session.organiser;
    request.organiserContentVersion = session.contentVersion;
  };
}

/** The signed-in organiser of a route behind authenticateOrganiser. */
export function organiserOf(request: FastifyRequest): Organiser {
  if (!request.organiser) throw new SignInRequiredError();
  return request.organiser;
}

function cookieOptions(config: Config) {
  return {
    httpOnly: true,
    sameSite: 'strict' as const,
    path: COOKIE_PATH,
    secure: new URL(config.publicUrl).protocol === 'https:',
  };
}

/**
 * Signs an organiser in by code and sets the session cookie. A code that finds no organiser counts
 * against the same failed-sign-in limit as readers' codes.
 */
export async function signIn(
  request: FastifyRequest,
  reply: FastifyReply,
  code: string,
  { db, config, limiter }: { db: Db; config: Config; limiter: SignInLimiter },
): Promise<Organiser> {
  if (!looksLikeCode(code)) throw new UnauthorizedError();
  const codeHash = organiserCodeHash(code);
  const organiser = await findOrganiserByCode(db, codeHash);
  if (!organiser) {
    const refusal = await limiter.refuse(codeHash, request.ip);
    if (refusal.retryAfter > 0) throw new TooManyAttemptsError(refusal.retryAfter);
    throw new UnauthorizedError();
  }
  const now = Date.now();
  const id = newSessionId();
  const maxAge = config.sessionHours * 3600;
  await pruneSessions(db, new Date(now - SESSION_KEEP_MS));
  await startSession(db, {
    idHash: sessionIdHash(id),
    organiserId: organiser.id,
    expiresAt: new Date(now + maxAge * 1000),
  });
  reply.setCookie(SESSION_COOKIE, id, { ...cookieOptions(config), maxAge });
  return organiser;
}

/** Ends the request's session, if it has one, and clears the cookie. */
export async function signOut(
  request: FastifyRequest,
  reply: FastifyReply,
  { db, config }: { db: Db; config: Config },
): Promise<void> {
  const id = sessionIdOf(request);
  if (id !== undefined) await endSession(db, sessionIdHash(id));
  reply.clearCookie(SESSION_COOKIE, cookieOptions(config));
}
