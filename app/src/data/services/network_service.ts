import type { ErrorCode } from '@kelvora/api/errors';
import { requestTimeLimitMs, serverBaseUrl } from '../../config';
import type { JsonObject } from '../../models/json';
import {
  AccessCodeRefused,
  AccessCodeReplaced,
  NetworkUnavailable,
  RequestTimedOut,
  retryAfterSeconds,
  StatusFailure,
  TooManyAttempts,
} from './network_failures';
import { SecureStorageService } from './secure_storage_service';
import { signOutRefusedCode } from './sign_out';

/** The credential header for a code; an absent code goes out as the word null. */
export function authorization(code: string | null): string {
  return `Bearer ${code}`;
}

/** An integer for a URL, in plain decimal; anything else would make a different request. */
export function decimal(value: number, name: string): string {
  if (!Number.isSafeInteger(value))
    throw new RangeError(`${name} must be an integer, got ${value}`);
  return String(value);
}

/** Drops a reply's body unread, so the connection is not held open for it. */
export function discardBody(reply: globalThis.Response): void {
  // A failure to cancel changes nothing for the caller, who already has its answer.
  reply.body?.cancel().catch(() => undefined);
}

/**
 * The app's REST client: every request carries the stored access code, checks for exactly the one
 * success status, and decodes the body as strict UTF-8 JSON, whatever charset the reply names.
 * Every request has the time limit of `requestTimeLimitMs`; `signal`, when given, cancels it (the
 * page that asked has gone). A refusal of the stored code signs the reader out (`sign_out`).
 */
export class NetworkService {
  /** GET base/resource/, status 200. */
  static async getResource(resource: string, signal?: AbortSignal): Promise<unknown> {
    return send('GET', `${serverBaseUrl}/${resource}/`, 200, undefined, signal);
  }

  /** GET base/resource/?limit=&offset=, status 200. */
  static async listResource(
    resource: string,
    limit: number,
    offset: number,
    signal?: AbortSignal,
  ): Promise<unknown> {
    const query = `limit=${decimal(limit, 'limit')}&offset=${decimal(offset, 'offset')}`;
    return send('GET', `${serverBaseUrl}/${resource}/?${query}`, 200, undefined, signal);
  }

  /** POST base/resource/ with the map as compact JSON, status 201. */
  static async postResource(
    resource: string,
    body: JsonObject,
    signal?: AbortSignal,
  ): Promise<unknown> {
    return send('POST', `${serverBaseUrl}/${resource}/`, 201, body, signal);
  }
}

async function send(
  method: 'GET' | 'POST',
  url: string,
  status: 200 | 201,
  body: JsonObject | undefined,
  signal: AbortSignal | undefined,
): Promise<unknown> {
  const code = await SecureStorageService.getAccessCode();
  signal?.throwIfAborted();
  const credential = authorization(code);
  try {
    if (method === 'GET') {
      const reply = await sharedGet(url, credential, signal);
      await requireStatus(reply, method, status);
      return await decodeJson(reply);
    }
    // An answer changes the list the start-up fetched.
    forgetAheadReplies();
    const headers = {
      authorization: credential,
      'content-type': 'application/json; charset=utf-8',
    };
    return await exchange(
      url,
      { method, headers, body: JSON.stringify(body) },
      signal,
      async (reply) => {
        await requireStatus(reply, method, status);
        return decodeJson(reply);
      },
    );
  } catch (error) {
    if (error instanceof AccessCodeRefused) await signOutRefusedCode(code, error);
    throw error;
  }
}

/**
 * One request's abort signal: it aborts at the time limit, and when the caller's `signal` does.
 * `done` releases the timer and the caller's signal once the request has settled.
 */
class RequestLimit {
  readonly #controller = new AbortController();
  readonly #caller: AbortSignal | undefined;
  readonly #timer: ReturnType<typeof setTimeout>;
  #timedOut = false;
  readonly #leave = () => this.#controller.abort(this.#caller?.reason);

  constructor(caller?: AbortSignal) {
    this.#caller = caller;
    this.#timer = setTimeout(() => {
      this.#timedOut = true;
      this.#controller.abort(new DOMException('The request timed out', 'TimeoutError'));
    }, requestTimeLimitMs);
    caller?.addEventListener('abort', this.#leave, { once: true });
    if (caller?.aborted) this.#leave();
  }

  get signal(): AbortSignal {
    return this.#controller.signal;
  }

  /**
   * What a failure of the request means: the caller's own reason when he has left, a time-out,
   * else `otherwise` (no network, for the sending itself; the error as it is, for the reply).
   */
  failure(error: unknown, otherwise: unknown): unknown {
    if (this.#caller?.aborted) return this.#caller.reason;
    if (this.#timedOut) return new RequestTimedOut(error, requestTimeLimitMs);
    return otherwise;
  }

  done(): void {
    clearTimeout(this.#timer);
    this.#caller?.removeEventListener('abort', this.#leave);
  }
}

/**
 * Sends a request and reads its reply with `read`, both within the time limit. No answer in time
 * fails with `RequestTimedOut`, no answer at all with `NetworkUnavailable`; a caller who has
 * left (`signal` aborted) gets his signal's reason.
 */
async function exchange<T>(
  url: string,
  init: RequestInit,
  signal: AbortSignal | undefined,
  read: (reply: globalThis.Response) => Promise<T>,
): Promise<T> {
  const limit = new RequestLimit(signal);
  try {
    let reply: globalThis.Response;
    try {
      reply = await fetch(url, { ...init, signal: limit.signal });
    } catch (error) {
      throw limit.failure(error, new NetworkUnavailable(error));
    }
    try {
      return await read(reply);
    } catch (error) {
      throw limit.failure(error, error);
    }
  } finally {
    limit.done();
  }
}

/**
 * Fails unless the reply has exactly the one success status, with the failure of its kind. A
 * client error's body is read for its error code; any other wrong reply's body is dropped unread.
 */
export async function requireStatus(
  reply: globalThis.Response,
  method: 'GET' | 'POST',
  status: 200 | 201,
): Promise<void> {
  if (reply.status === status) return;
  if (reply.status === 401) {
    const code = await errorCode(reply);
    throw new (code === 'code_replaced' ? AccessCodeReplaced : AccessCodeRefused)(
      method,
      status,
      401,
      code,
    );
  }
  if (reply.status === 429) {
    discardBody(reply);
    throw new TooManyAttempts(method, status, retryAfterSeconds(reply.headers.get('retry-after')));
  }
  if (reply.status >= 400 && reply.status < 500) {
    throw new StatusFailure(method, status, reply.status, await errorCode(reply));
  }
  discardBody(reply);
  throw new StatusFailure(method, status, reply.status);
}

/** The stable "code" of a JSON error body (one of the API's list), or null when it carries none. */
async function errorCode(reply: globalThis.Response): Promise<ErrorCode | null> {
  try {
    const body = (await reply.json()) as unknown;
    const code =
      typeof body === 'object' && body !== null ? (body as { code?: unknown }).code : null;
    return typeof code === 'string' ? (code as ErrorCode) : null;
  } catch {
    // A body that is not JSON carries no code.
    return null;
  }
}

/** The body as strict UTF-8 JSON, whatever charset the reply declares. */
export async function decodeJson(reply: globalThis.Response): Promise<unknown> {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(await reply.arrayBuffer());
  return JSON.parse(text) as unknown;
}

/** Statuses whose replies have no body, which a Response cannot be made with. */
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

interface SharedGet {
  readonly reply: Promise<{ status: number; headers: Headers; bytes: ArrayBuffer }>;
  settled: boolean;
  /** Callers waiting for the reply; when the last of them leaves, the request is cancelled. */
  waiting: number;
  readonly cancel: () => void;
}

/** Identical GETs under way, by credential and URL. */
const sharedGets = new Map<string, SharedGet>();

/**
 * A GET the start-up sent ahead. What it fetched holds for this open of the app: the first load
 * of each page (the login page's check, each tab's holder) takes it instead of asking again, while
 * a page's later loads (a reload, a pull, Try again) ask the server.
 */
interface AheadGet {
  readonly request: SharedGet;
  /** The holders (by their signal, or `NO_HOLDER`) that have taken it. */
  readonly takers: WeakSet<object>;
  taken: boolean;
  /** Failed or answered other than 200: then only its first taker gets it, as the answer he asked. */
  failed: boolean;
}

const aheadGets = new Map<string, AheadGet>();
/** The taker of a GET asked without a signal. */
const NO_HOLDER = {};
/** How long the start-up's replies count as fresh once they are in (and a failure waits for its caller). */
const AHEAD_FRESH_MS = 10_000;

/**
 * GET `url` with the credential `authorization`; an identical GET still under way, or one the
 * start-up sent ahead that this caller's holder has not taken yet (`signal` tells the holder),
 * answers this one too. Each caller gets a Response of its own over the shared bytes, so it
 * decodes its own records. A caller whose `signal` aborts stops waiting at once; the request
 * itself goes on for as long as anyone else waits for it.
 */
export async function sharedGet(
  url: string,
  authorization: string,
  signal?: AbortSignal,
): Promise<globalThis.Response> {
  signal?.throwIfAborted();
  const key = `${authorization}\n${url}`;
  const entry =
    takeAhead(key, signal ?? NO_HOLDER) ??
    sharedGets.get(key) ??
    startSharedGet(key, url, authorization);
  const { status, headers, bytes } = await waitForReply(key, entry, signal);
  return new globalThis.Response(NULL_BODY_STATUSES.has(status) ? null : bytes.slice(0), {
    status,
    headers,
  });
}

function takeAhead(key: string, taker: object): SharedGet | undefined {
  const ahead = aheadGets.get(key);
  if (!ahead || ahead.takers.has(taker)) return undefined;
  ahead.takers.add(taker);
  ahead.taken = true;
  if (ahead.failed) aheadGets.delete(key);
  return ahead.request;
}

function waitForReply(key: string, entry: SharedGet, signal: AbortSignal | undefined) {
  entry.waiting += 1;
  if (!signal) return entry.reply;
  return new Promise<Awaited<SharedGet['reply']>>((resolve, reject) => {
    const leave = () => {
      reject(signal.reason);
      entry.waiting -= 1;
      if (entry.waiting > 0 || entry.settled || aheadGets.get(key)?.request === entry) return;
      if (sharedGets.get(key) === entry) sharedGets.delete(key);
      entry.cancel();
    };
    signal.addEventListener('abort', leave, { once: true });
    entry.reply.then(resolve, reject).finally(() => signal.removeEventListener('abort', leave));
  });
}

/** Starts the GET that the app's pages are known to make soon, so its answer is there or on the way. */
export function prefetchGet(url: string, authorization: string): void {
  const key = `${authorization}\n${url}`;
  if (aheadGets.has(key)) return;
  const request = sharedGets.get(key) ?? startSharedGet(key, url, authorization);
  const ahead: AheadGet = { request, takers: new WeakSet(), taken: false, failed: false };
  aheadGets.set(key, ahead);
  const drop = () => {
    if (aheadGets.get(key) === ahead) aheadGets.delete(key);
  };
  const fail = () => {
    ahead.failed = true;
    // Taken already: its taker has the failure, and nobody else is given it.
    if (ahead.taken) drop();
  };
  request.reply.then(({ status }) => (status === 200 ? undefined : fail()), fail);
  void request.reply.catch(() => undefined).finally(() => setTimeout(drop, AHEAD_FRESH_MS));
}

/** What the start-up fetched may no longer hold once the reader has changed something. */
export function forgetAheadReplies(): void {
  aheadGets.clear();
}

function startSharedGet(key: string, url: string, authorization: string): SharedGet {
  const cancelled = new AbortController();
  const init = { method: 'GET', headers: { authorization } };
  const reply = exchange(url, init, cancelled.signal, async (response) => ({
    status: response.status,
    headers: response.headers,
    bytes: await response.arrayBuffer(),
  }));
  const entry: SharedGet = { reply, settled: false, waiting: 0, cancel: () => cancelled.abort() };
  sharedGets.set(key, entry);
  const settle = () => {
    entry.settled = true;
    if (sharedGets.get(key) === entry) sharedGets.delete(key);
  };
  // A prefetch that nobody takes must not leave an unhandled rejection behind.
  reply.then(settle, settle);
  return entry;
}
